// The value and event types the host publishes for the runtime to construct. Each checks
// its arguments as a native binding does and throws a TypeError on the wrong kind, so a
// template that passes a number where the engine wants a text fails here, not on a phone.

import type { EntityManager, HostVector } from "../host/index.js";
import { argument, describe, SimList, SimMap, TRACE_DATA, type Traced } from "./lists.js";

const managers = new WeakSet<object>();

/** Marks an object as an entity manager that host types accept. */
export function registerEntityManager(em: object): void {
  managers.add(em);
}

function isText(v: unknown): v is string {
  return typeof v === "string";
}

function isNumber(v: unknown): v is number {
  return typeof v === "number";
}

/** Checks each argument of a call against its kind. */
export function checkArgs(call: string, args: ArrayLike<unknown>, kinds: readonly Kind[]): void {
  for (let i = 0; i < kinds.length; i++) {
    const [ok, name] = KINDS[kinds[i]];
    argument(ok(args[i]), `${call}: argument ${i + 1} must be ${name}, got ${describe(args[i])}`);
  }
}

export type Kind =
  "any" | "function" | "text" | "number" | "whole" | "boolean" | "em" | "vec2" | "vec3" | "quat" | "vectorString" | "mapStringString";

const KINDS: Record<Kind, [(v: unknown) => boolean, string]> = {
  any: [() => true, "anything"],
  function: [(v) => typeof v === "function", "a function"],
  text: [isText, "a text"],
  number: [isNumber, "a number"],
  whole: [(v) => Number.isInteger(v), "a whole number"],
  boolean: [(v) => typeof v === "boolean", "a boolean"],
  em: [(v) => v !== null && typeof v === "object" && managers.has(v), "the entity manager"],
  vec2: [(v) => v instanceof Vec2, "a Vec2"],
  vec3: [(v) => v instanceof Vec3, "a Vec3"],
  quat: [(v) => v instanceof Quat, "a Quat"],
  vectorString: [(v) => v instanceof VectorString, "a VectorString"],
  mapStringString: [(v) => v instanceof MapStringString, "a MapStringString"],
};

export class Vec2 {
  x: number;
  y: number;
  constructor(x: number, y: number) {
    checkArgs("Vec2", [x, y], ["number", "number"]);
    this.x = x;
    this.y = y;
  }
}

export class Vec3 {
  x: number;
  y: number;
  z: number;
  constructor(x: number, y: number, z: number) {
    checkArgs("Vec3", [x, y, z], ["number", "number", "number"]);
    this.x = x;
    this.y = y;
    this.z = z;
  }
}

export class Quat {
  w: number;
  x: number;
  y: number;
  z: number;
  constructor(w: number, x: number, y: number, z: number) {
    checkArgs("Quat", [w, x, y, z], ["number", "number", "number", "number"]);
    this.w = w;
    this.x = x;
    this.y = y;
    this.z = z;
  }
}

export const float3 = {
  create(a: number, b: number, c: number): { x: number; y: number; z: number } {
    checkArgs("float3.create", [a, b, c], ["number", "number", "number"]);
    return { x: a, y: b, z: c };
  },
};

export class VectorInt extends SimList<number> {
  // Made empty, as the engine makes it.
  constructor() {
    super([]);
  }
  add(value: number): void {
    checkArgs("VectorInt.add", [value], ["whole"]);
    SimList.itemsOf(this).push(value);
  }
}

export class VectorString extends SimList<string> {
  // Made empty, as the engine makes it.
  constructor() {
    super([]);
  }
  add(value: string): void {
    checkArgs("VectorString.add", [value], ["text"]);
    SimList.itemsOf(this).push(value);
  }
}

export class MapStringString extends SimMap<string> {
  // Made empty, as the engine makes it.
  constructor() {
    super([]);
  }
  set(key: string, value: string): void {
    checkArgs("MapStringString.set", [key, value], ["text", "text"]);
    SimMap.entriesOf(this).set(key, value);
  }
}

/** An editor command: one text. */
export class VeltoCommand implements Traced {
  readonly #text: string;
  constructor(text: string) {
    checkArgs("VeltoCommand", [text], ["text"]);
    this.#text = text;
  }
  /** The command's text, for the host. */
  static textOf(command: VeltoCommand): string {
    return command.#text;
  }
  [TRACE_DATA](): unknown {
    return this.#text;
  }
}

/** Events the runtime sends to the host: each answers `type()`. */
export abstract class HostEventObject implements Traced {
  abstract type(): string;
  abstract [TRACE_DATA](): unknown;
}

export class ScriptOpenAIEvent extends HostEventObject {
  readonly features: VectorString;
  constructor(em: EntityManager, features: HostVector<string>) {
    super();
    checkArgs("ScriptOpenAIEvent", [em, features], ["em", "vectorString"]);
    this.features = features as VectorString;
  }
  type(): string {
    return "ScriptOpenAIEvent";
  }
  [TRACE_DATA](): unknown {
    return { features: SimList.itemsOf(this.features).slice() };
  }
}

export class TipsEvent extends HostEventObject {
  constructor(
    readonly text: string,
    readonly assetKey: string,
    readonly flag: boolean,
    readonly iconType: number,
    readonly duration: number,
    em: EntityManager,
  ) {
    super();
    checkArgs("TipsEvent", [text, assetKey, flag, iconType, duration, em], ["text", "text", "boolean", "number", "number", "em"]);
  }
  type(): string {
    return "TipsEvent";
  }
  [TRACE_DATA](): unknown {
    return { text: this.text, assetKey: this.assetKey, flag: this.flag, iconType: this.iconType, duration: this.duration };
  }
}

export class VeltoAssetStatusEvent extends HostEventObject {
  constructor(
    em: EntityManager,
    readonly status: string,
    readonly map: { set(key: string, value: string): void },
  ) {
    super();
    checkArgs("VeltoAssetStatusEvent", [em, status, map], ["em", "text", "mapStringString"]);
  }
  type(): string {
    return "VeltoAssetStatusEvent";
  }
  [TRACE_DATA](): unknown {
    return { status: this.status, map: Object.fromEntries(SimMap.entriesOf(this.map as MapStringString)) };
  }
}
