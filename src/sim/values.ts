// The value and event types the host publishes for the runtime to construct. Each checks
// its arguments as a native binding does and throws a TypeError on the wrong kind, so a
// template that passes a number where the engine wants a text fails here, not on a phone.

import type { EntityManager, HostVector } from "../host/index.js";
import { callSlot, tally } from "./calls.js";
import { type Args, argument, describe, hide, hostObject, TRACE_DATA, type Traced } from "./lists.js";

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

/**
 * Checks a call's arguments: as many as it declares (a binding refuses a call with more or
 * fewer), each of its kind.
 */
export function checkArgs(call: string, args: ArrayLike<unknown>, kinds: readonly Kind[]): void {
  if (args.length !== kinds.length) {
    const wanted = kinds.length === 1 ? "1 argument" : `${kinds.length} arguments`;
    argument(false, `${call}: takes ${wanted}, got ${args.length}`);
  }
  for (let i = 0; i < kinds.length; i++) {
    const kind = KINDS[kinds[i]];
    if (!kind[0](args[i])) argument(false, `${call}: argument ${i + 1} must be ${kind[1]}, got ${describe(args[i])}`);
  }
}

/** Kind lists of one argument, made once for the calls every frame makes. */
export const ONE_ANY: readonly Kind[] = ["any"];
export const ONE_TEXT: readonly Kind[] = ["text"];
export const ONE_NUMBER: readonly Kind[] = ["number"];
export const ONE_WHOLE: readonly Kind[] = ["whole"];
const TWO_NUMBERS: readonly Kind[] = ["number", "number"];
const THREE_NUMBERS: readonly Kind[] = ["number", "number", "number"];
const FOUR_NUMBERS: readonly Kind[] = ["number", "number", "number", "number"];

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

// Each constructor and method counts its calls in a slot of its own.
const NEW_VEC2 = callSlot("new Vec2");
const NEW_VEC3 = callSlot("new Vec3");
const NEW_QUAT = callSlot("new Quat");
const NEW_VECTORINT = callSlot("new VectorInt");
const NEW_VECTORSTRING = callSlot("new VectorString");
const NEW_MAPSTRINGSTRING = callSlot("new MapStringString");
const NEW_VELTOCOMMAND = callSlot("new VeltoCommand");
const NEW_SCRIPTOPENAIEVENT = callSlot("new ScriptOpenAIEvent");
const NEW_TIPSEVENT = callSlot("new TipsEvent");
const NEW_VELTOASSETSTATUSEVENT = callSlot("new VeltoAssetStatusEvent");
const VECTORINT_ADD = callSlot("VectorInt.add");
const VECTORINT_SIZE = callSlot("VectorInt.size");
const VECTORSTRING_ADD = callSlot("VectorString.add");
const VECTORSTRING_SIZE = callSlot("VectorString.size");
const MAP_SET = callSlot("MapStringString.set");

export class Vec2 {
  x: number;
  y: number;
  constructor(...args: [x: number, y: number]) {
    tally[NEW_VEC2]++;
    checkArgs("Vec2", args, TWO_NUMBERS);
    this.x = args[0];
    this.y = args[1];
  }
}

export class Vec3 {
  x: number;
  y: number;
  z: number;
  constructor(...args: [x: number, y: number, z: number]) {
    tally[NEW_VEC3]++;
    checkArgs("Vec3", args, THREE_NUMBERS);
    this.x = args[0];
    this.y = args[1];
    this.z = args[2];
  }
}

export class Quat {
  w: number;
  x: number;
  y: number;
  z: number;
  constructor(...args: [w: number, x: number, y: number, z: number]) {
    tally[NEW_QUAT]++;
    checkArgs("Quat", args, FOUR_NUMBERS);
    this.w = args[0];
    this.x = args[1];
    this.y = args[2];
    this.z = args[3];
  }
}

export const float3 = hostObject("float3", {
  create: (args: Args): { x: number; y: number; z: number } => {
    checkArgs("float3.create", args, THREE_NUMBERS);
    return { x: args[0] as number, y: args[1] as number, z: args[2] as number };
  },
});

// What host objects hold is read by the host through these functions, set by each class's
// static block (or from a hidden member, for the vectors a frame may fill), so that neither
// the objects nor their classes answer more than a binding's.
const ITEMS: unique symbol = Symbol("vector items");
let readCommand: (command: VeltoCommand) => string;
let readFeatures: (event: ScriptOpenAIEvent) => readonly string[];

/** The items of a vector the runtime filled. */
export function vectorItems(vector: VectorInt): readonly number[];
export function vectorItems(vector: VectorString): readonly string[];
export function vectorItems(vector: VectorInt | VectorString): readonly (number | string)[] {
  return vector[ITEMS];
}

/** A command's text. */
export function commandText(command: VeltoCommand): string {
  return readCommand(command);
}

/** The feature names a detection request asks for. */
export function requestedFeatures(event: ScriptOpenAIEvent): readonly string[] {
  return readFeatures(event);
}

// The vectors and the map the runtime fills answer only what the engine's do: `add` and
// `size`, and `set`. Their items are for the host, through the readers above; a method
// called away from its object fails on the member it lacks, as a binding's does.

export class VectorInt implements Traced {
  declare readonly [ITEMS]: number[];
  // Made empty, as the engine makes it.
  constructor(...args: []) {
    tally[NEW_VECTORINT]++;
    checkArgs("VectorInt", args, []);
    hide(this, ITEMS, []);
  }
  add(...args: [value: number]): void {
    tally[VECTORINT_ADD]++;
    checkArgs("VectorInt.add", args, ONE_WHOLE);
    this[ITEMS].push(args[0]);
  }
  size(): number {
    tally[VECTORINT_SIZE]++;
    return this[ITEMS].length;
  }
  [TRACE_DATA](): unknown {
    return this[ITEMS].slice();
  }
}

export class VectorString implements Traced {
  declare readonly [ITEMS]: string[];
  // Made empty, as the engine makes it.
  constructor(...args: []) {
    tally[NEW_VECTORSTRING]++;
    checkArgs("VectorString", args, []);
    hide(this, ITEMS, []);
  }
  add(...args: [value: string]): void {
    tally[VECTORSTRING_ADD]++;
    checkArgs("VectorString.add", args, ONE_TEXT);
    this[ITEMS].push(args[0]);
  }
  size(): number {
    tally[VECTORSTRING_SIZE]++;
    return this[ITEMS].length;
  }
  [TRACE_DATA](): unknown {
    return this[ITEMS].slice();
  }
}

export class MapStringString implements Traced {
  readonly #entries = new Map<string, string>();
  // Made empty, as the engine makes it.
  constructor(...args: []) {
    tally[NEW_MAPSTRINGSTRING]++;
    checkArgs("MapStringString", args, []);
  }
  set(...args: [key: string, value: string]): void {
    tally[MAP_SET]++;
    checkArgs("MapStringString.set", args, ["text", "text"]);
    this.#entries.set(args[0], args[1]);
  }
  [TRACE_DATA](): unknown {
    const out: Record<string, string> = {};
    // Also a key named "__proto__" stays a member.
    for (const [key, value] of this.#entries)
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    return out;
  }
}

/** An editor command: one text. */
export class VeltoCommand implements Traced {
  readonly #text: string;
  constructor(...args: [text: string]) {
    tally[NEW_VELTOCOMMAND]++;
    checkArgs("VeltoCommand", args, ["text"]);
    this.#text = args[0];
  }
  static {
    readCommand = (command) => command.#text;
  }
  [TRACE_DATA](): unknown {
    return this.#text;
  }
}

/** Events the runtime sends to the host: each answers `type()`; what they carry is for the host. */
export abstract class HostEventObject implements Traced {
  abstract type(): string;
  abstract [TRACE_DATA](): unknown;
}

export class ScriptOpenAIEvent extends HostEventObject {
  readonly #features: VectorString;
  constructor(...args: [em: EntityManager, features: HostVector<string>]) {
    super();
    tally[NEW_SCRIPTOPENAIEVENT]++;
    checkArgs("ScriptOpenAIEvent", args, ["em", "vectorString"]);
    this.#features = args[1] as VectorString;
  }
  type(): string {
    return "ScriptOpenAIEvent";
  }
  static {
    readFeatures = (event) => vectorItems(event.#features);
  }
  [TRACE_DATA](): unknown {
    return { features: vectorItems(this.#features).slice() };
  }
}

export class TipsEvent extends HostEventObject {
  readonly #data: { text: string; assetKey: string; flag: boolean; iconType: number; duration: number };
  constructor(...args: [text: string, assetKey: string, flag: boolean, iconType: number, durationMs: number, em: EntityManager]) {
    super();
    tally[NEW_TIPSEVENT]++;
    checkArgs("TipsEvent", args, ["text", "text", "boolean", "number", "number", "em"]);
    const [text, assetKey, flag, iconType, duration] = args;
    this.#data = { text, assetKey, flag, iconType, duration };
  }
  type(): string {
    return "TipsEvent";
  }
  [TRACE_DATA](): unknown {
    return { ...this.#data };
  }
}

export class VeltoAssetStatusEvent extends HostEventObject {
  readonly #status: string;
  readonly #map: MapStringString;
  constructor(...args: [em: EntityManager, status: string, map: { set(key: string, value: string): void }]) {
    super();
    tally[NEW_VELTOASSETSTATUSEVENT]++;
    checkArgs("VeltoAssetStatusEvent", args, ["em", "text", "mapStringString"]);
    this.#status = args[1];
    this.#map = args[2] as MapStringString;
  }
  type(): string {
    return "VeltoAssetStatusEvent";
  }
  [TRACE_DATA](): unknown {
    return { status: this.#status, map: this.#map[TRACE_DATA]() };
  }
}
