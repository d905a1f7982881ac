import { type EnumInfo, type NodeShape, namesInclude, shapeOf } from "../nodes/describe.js";
import type { NodeRecord, ResolvedLink } from "../runtime/flow/graph.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { isUnsafeKey } from "../runtime/guard.js";
import { join } from "../sim/errors.js";
import { didYouMean, nearestNames } from "../sim/nearest.js";
import type { Scene } from "../sim/scene.js";
import { checkSceneReferences } from "./check-components.js";
import type { Problem } from "./problem.js";

/** What the node checks of one graph need to know. */
export interface GraphContext {
  entity: number;
  /** JSON path of the graph record. */
  path: string;
  records: readonly NodeRecord[];
  registry: Map<string, NodeClass>;
  /** Ids of the scene's entities. */
  sceneIds: ReadonlySet<number>;
  /** The scene the graph is part of. */
  scene: Scene;
  out: Problem[];
}

const shapes = new WeakMap<NodeClass, NodeShape>();
function shape(cls: NodeClass): NodeShape {
  let s = shapes.get(cls);
  if (s === undefined) {
    s = shapeOf(cls);
    shapes.set(cls, s);
  }
  return s;
}

/** " (did you mean …?)", or else " (its outputs: …)" when the type has only a few. */
function hint(name: string, known: string[], what: string): string {
  const near = didYouMean(name, known);
  if (near !== "" || known.length === 0 || known.length > 8) return near;
  return ` (its ${what}: ${known.join(", ")})`;
}

/** A pattern name as an author would type it: `Next*` as `Next1`. */
const example = (name: string) => (name.endsWith("*") ? `${name.slice(0, -1)}1` : name);

/** The numbers an entity-id property holds: a number, or the numbers of a list. */
function idsIn(value: unknown): number[] {
  if (typeof value === "number") return [value];
  if (Array.isArray(value)) return value.filter((v): v is number => typeof v === "number");
  return [];
}

function enumText(values: readonly { value: string | number }[]): string {
  const numbers = values.map((v) => v.value).filter((v): v is number => typeof v === "number");
  if (numbers.length === values.length && numbers.every((n, i) => n === numbers[0] + i))
    return `${numbers[0]} to ${numbers[numbers.length - 1]}`;
  return values.map((v) => JSON.stringify(v.value)).join(", ");
}

/**
 * The value an enumeration stores under a name, for a name written where its number
 * belongs: the name itself, or the one it is a typo of.
 */
function valueNamed(values: EnumInfo["values"], text: string): EnumInfo["values"][number] | undefined {
  // A numbered value is named by its meaning, a text value by itself.
  const nameOf = (v: EnumInfo["values"][number]) => (typeof v.value === "number" ? v.meaning : v.value);
  const exact = values.find((v) => nameOf(v).toLowerCase() === text.toLowerCase());
  if (exact !== undefined) return exact;
  const [near, ...others] = nearestNames(text, values.map(nameOf));
  return near === undefined || others.length > 0 ? undefined : values.find((v) => nameOf(v) === near);
}

/** Stored properties: names the type has, enumeration values it knows, entity ids the scene has. */
function checkProperties(record: NodeRecord, npath: string, s: NodeShape, ctx: GraphContext, fed: ReadonlySet<string>): void {
  const stored = record.properties;
  const props = stored !== null && typeof stored === "object" ? stored : {};
  const type = record.type;
  for (const name of s.info.required) {
    if ((props[name] === undefined || props[name] === null) && !fed.has(name)) {
      const e = s.info.enums.find((x) => x.member === name);
      ctx.out.push({
        path: join(npath, "properties"),
        entity: ctx.entity,
        node: record.id,
        message: `property "${name}" is not set: ${type} does nothing without it${e === undefined ? "" : ` (${enumText(e.values)})`}`,
      });
    }
  }
  const settable = [...s.info.properties.map((m) => m.name), ...s.info.dataInputs.map((m) => example(m.name))];
  for (const key of Object.keys(props)) {
    if (isUnsafeKey(key)) continue;
    const ppath = join(join(npath, "properties"), key);
    const problem = (message: string) => ctx.out.push({ path: ppath, entity: ctx.entity, node: record.id, message });
    if (!s.open && !namesInclude(s.members, key)) {
      problem(`property "${key}" is not one of ${type}'s: the node never reads it${didYouMean(key, settable)}`);
      continue;
    }
    const value = props[key];
    const e = s.info.enums.find((x) => x.member === key);
    if (e !== undefined && value !== undefined && value !== null && !e.values.some((v) => String(v.value) === String(value))) {
      const named = typeof value === "string" ? valueNamed(e.values, value) : undefined;
      problem(
        named === undefined
          ? `property "${key}" is ${JSON.stringify(value)}, which is none of its values (${enumText(e.values)}; "velto nodes ${type}" says what each means)`
          : typeof named.value === "number"
            ? `property "${key}" is ${JSON.stringify(value)}, a name the node does not read: write ${named.value} (${named.meaning})`
            : `property "${key}" is ${JSON.stringify(value)}, which is none of its values: write ${JSON.stringify(named.value)} (${named.meaning})`,
      );
    }
    if (namesInclude(s.entityIds, key)) {
      for (const id of idsIn(value)) {
        if (Number.isInteger(id) && id >= 0 && !ctx.sceneIds.has(id))
          problem(`property "${key}" names entity ${id}, which the scene does not have`);
      }
      // Entities are found by number: a quoted id silently finds none.
      for (const text of Array.isArray(value) ? value : [value]) {
        if (typeof text === "string" && /^\d+$/.test(text))
          problem(`property "${key}" names entity ${JSON.stringify(text)} as a text, so it finds none: write it as the number ${text}`);
      }
    }
    // A setting whose default is a number, stored as a text that is none, is read as not-a-number.
    const setting = s.info.properties.find((m) => m.name === key);
    if (
      e === undefined &&
      setting !== undefined &&
      typeof setting.default === "number" &&
      typeof value === "string" &&
      !namesInclude(
        s.info.dataInputs.map((m) => m.name),
        key,
      ) &&
      (value.trim() === "" || !Number.isFinite(Number(value)))
    ) {
      problem(`property "${key}" is the text ${JSON.stringify(value)}, which is no number (its default is ${setting.default})`);
    }
  }
}

/** Both ends of each link: the origin's output and a data link's input must be members of their types. */
function checkLinkEnds(links: readonly ResolvedLink[], byId: Map<unknown, NodeRecord>, ctx: GraphContext): void {
  for (const link of links) {
    const lpath = join(join(ctx.path, "links"), link.index);
    const from = byId.get(link.origin);
    const fromCls = from && typeof from.type === "string" ? ctx.registry.get(from.type) : undefined;
    if (fromCls !== undefined && !isUnsafeKey(link.outputName)) {
      const s = shape(fromCls);
      if (!namesInclude(s.members, link.outputName)) {
        const outputs = (link.event ? s.info.eventOutputs : s.info.dataOutputs).map(example);
        ctx.out.push({
          path: lpath,
          entity: ctx.entity,
          node: link.origin,
          link: link.id,
          message: `${link.event ? "event" : "data"} output "${link.outputName}" does not exist on ${from?.type}${hint(link.outputName, outputs, link.event ? "event outputs" : "data outputs")}`,
        });
      } else if (link.event !== namesInclude(s.callable, link.outputName)) {
        // An event link would replace a data member with its firing, a data link would watch a method.
        ctx.out.push({
          path: lpath,
          entity: ctx.entity,
          node: link.origin,
          link: link.id,
          message: link.event
            ? `"${link.outputName}" of ${from?.type} is a data output, but the link is an event link (type -1): give it the data type`
            : `"${link.outputName}" of ${from?.type} is an event output, but the link is a data link: make its type -1`,
        });
      }
    }
    // Event inputs are judged by the event-link check, which samples a node.
    if (link.event) continue;
    const to = byId.get(link.target);
    const toCls = to && typeof to.type === "string" ? ctx.registry.get(to.type) : undefined;
    if (toCls !== undefined && !isUnsafeKey(link.inputName)) {
      const s = shape(toCls);
      if (!s.open && !namesInclude(s.members, link.inputName)) {
        const inputs = [...s.info.dataInputs, ...s.info.properties].map((m) => example(m.name));
        ctx.out.push({
          path: lpath,
          entity: ctx.entity,
          node: link.target,
          link: link.id,
          message: `data input "${link.inputName}" does not exist on ${to?.type}${hint(link.inputName, inputs, "data inputs and properties")}`,
        });
      }
    }
  }
}

/** The checks that need to know each built-in type's members. */
export function checkNodeMembers(links: readonly ResolvedLink[], byId: Map<unknown, NodeRecord>, ctx: GraphContext): void {
  // A data link into a member sets it as the flow runs.
  const fedInputs = new Map<unknown, Set<string>>();
  for (const l of links) {
    if (l.event) continue;
    let fed = fedInputs.get(l.target);
    if (fed === undefined) {
      fed = new Set();
      fedInputs.set(l.target, fed);
    }
    fed.add(l.inputName);
  }
  const none: ReadonlySet<string> = new Set();
  ctx.records.forEach((record, i) => {
    if (record === null || typeof record !== "object" || typeof record.type !== "string") return;
    const cls = ctx.registry.get(record.type);
    if (cls === undefined) return;
    const npath = join(join(ctx.path, "nodes"), i);
    const fed = fedInputs.get(record.id) ?? none;
    const s = shape(cls);
    checkProperties(record, npath, s, ctx, fed);
    const shaped = [...s.info.properties, ...s.info.dataInputs].filter((m) => m.shape !== undefined).map((m) => m.name);
    checkSceneReferences({ record, path: npath, entity: ctx.entity, scene: ctx.scene, fed, shaped, out: ctx.out }, cls);
  });
  checkLinkEnds(links, byId, ctx);
}

/** Names close to an event input that a type lacks. */
export function nearestEventInputs(cls: NodeClass, name: string): string {
  return hint(name, shape(cls).info.eventInputs.map(example), "event inputs");
}
