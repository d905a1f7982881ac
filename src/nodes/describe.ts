import { Node, type NodeClass, type NodeSlots } from "../runtime/flow/node.js";

/** A member with its default, as a fresh node holds it. */
export interface Member {
  name: string;
  default: unknown;
  /** The shape of the record the member takes, for one that takes a record of a fixed shape. */
  shape?: string;
}

/**
 * Members that take a record of one fixed shape, the same on every type that has them:
 * the editor's component references and property descriptors. A node reads only these
 * members of them.
 */
export const RECORD_SHAPES: Readonly<Record<string, string>> = {
  propertyDef: "{name: text}",
  component: "{entityId: number}",
  cameraComponent: "{entityId: number}",
  extraPropDef: "[text or number, …]",
};

/** One enumeration a member reads: each stored value and what it means. */
export interface EnumInfo {
  member: string;
  values: { value: string | number; meaning: string }[];
}

/** What a node type offers a template author, read from its class and its `slots`. */
export interface NodeInfo {
  type: string;
  eventInputs: string[];
  eventOutputs: string[];
  dataInputs: Member[];
  dataOutputs: string[];
  properties: Member[];
  enums: EnumInfo[];
  /** Properties the node does nothing without. */
  required: string[];
  /** Whether it reads members named by its own data, so that any name may be one of its members. */
  open: boolean;
}

// Called by the flow core, not by links.
const LIFECYCLE = new Set(["constructor", "setup", "Process", "created"]);
const BASE_FIELDS = new Set(Object.keys(new Node()));

type Slots = { [K in Exclude<keyof NodeSlots, "open">]-?: NonNullable<NodeSlots[K]> };

/** The classes from `cls` up to (not including) `Node`, most derived first. */
function chainOf(cls: NodeClass): NodeClass[] {
  const chain: NodeClass[] = [];
  for (let c: unknown = cls; typeof c === "function" && c !== Node && c !== Function.prototype; c = Object.getPrototypeOf(c)) {
    chain.push(c as NodeClass);
  }
  return chain;
}

/** The `slots` of the class and its ancestors, merged. */
function slotsOf(cls: NodeClass): Slots {
  const all: Slots = { inputs: [], outputs: [], events: [], fires: [], internal: [], required: [], enums: {} };
  for (const c of chainOf(cls).reverse()) {
    if (!Object.prototype.hasOwnProperty.call(c, "slots")) continue;
    const s = c.slots ?? {};
    all.inputs = [...all.inputs, ...(s.inputs ?? [])];
    all.outputs = [...all.outputs, ...(s.outputs ?? [])];
    all.events = [...all.events, ...(s.events ?? [])];
    all.fires = [...all.fires, ...(s.fires ?? [])];
    all.internal = [...all.internal, ...(s.internal ?? [])];
    all.required = [...all.required, ...(s.required ?? [])];
    all.enums = { ...all.enums, ...(s.enums ?? {}) };
  }
  return all;
}

/** A fresh node's own fields, without the base node's, and its values. */
function fieldsOf(cls: { new (): unknown }): Record<string, unknown> {
  const node = new cls() as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(node)) if (!BASE_FIELDS.has(key)) out[key] = node[key];
  return out;
}

interface Methods {
  full: string[];
  empty: string[];
  getters: string[];
}

function methodsOf(cls: NodeClass): Methods {
  const seen = new Set<string>();
  const m: Methods = { full: [], empty: [], getters: [] };
  for (let p = cls.prototype as object | null; p !== null && p !== Node.prototype && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const key of Object.getOwnPropertyNames(p)) {
      if (seen.has(key) || LIFECYCLE.has(key)) continue;
      seen.add(key);
      const d = Object.getOwnPropertyDescriptor(p, key) as PropertyDescriptor;
      if (d.get !== undefined) m.getters.push(key);
      else if (typeof d.value === "function") (/^[^{]*\{\s*\}$/.test(String(d.value)) ? m.empty : m.full).push(key);
    }
  }
  return m;
}

const without = (names: string[], drop: Set<string>) => names.filter((n) => !drop.has(n));

/** Everything `velto nodes` and `velto check` know of a node type. */
export function describeNode(cls: NodeClass): NodeInfo {
  const slots = slotsOf(cls);
  const fields = fieldsOf(cls);
  const methods = methodsOf(cls);
  const internal = new Set(slots.internal);
  const taken = new Set([...slots.internal, ...slots.inputs, ...slots.outputs, ...slots.events, ...slots.fires]);
  const events = new Set(slots.events);
  const member = (name: string): Member =>
    Object.prototype.hasOwnProperty.call(RECORD_SHAPES, name) && fields[name] === undefined
      ? { name, default: undefined, shape: RECORD_SHAPES[name] }
      : { name, default: fields[name] };
  const enums: EnumInfo[] = Object.entries(slots.enums).map(([name, e]) => ({
    member: name,
    values: Object.keys(e)
      .filter((k) => typeof e[k] === "string")
      .map((k) => ({ value: /^\d+$/.test(k) ? Number(k) : k, meaning: String(e[k]) })),
  }));
  return {
    type: cls.nodeType ?? "",
    eventInputs: unique([...without(methods.full, new Set([...internal, ...slots.outputs])), ...slots.events]),
    eventOutputs: unique([...without(methods.empty, new Set([...internal, ...events])), ...slots.fires]),
    dataInputs: slots.inputs.map(member),
    dataOutputs: unique([...without(methods.getters, internal), ...slots.outputs]),
    properties: Object.keys(fields)
      .filter((k) => !taken.has(k) && !k.startsWith("_studio_"))
      .map(member),
    enums,
    required: unique([...slots.required]),
    open: chainOf(cls).some((c) => Object.prototype.hasOwnProperty.call(c, "slots") && c.slots?.open === true),
  };
}

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

/** What `velto check` needs to judge a node record of one type. */
export interface NodeShape {
  info: NodeInfo;
  /** Every name a link or a stored property may use: fields, methods, getters and declared names. */
  members: string[];
  /** The members an event link may leave or enter: methods and declared event names. */
  callable: string[];
  /** Whether the type reads members named by its own data, so that any name may be one of its members. */
  open: boolean;
  /** Stored properties and data inputs that hold entity ids, by the editor's naming (`entityId`, `entityToDisplay`, `entity1`, …). */
  entityIds: string[];
}

/** The type as `velto check` sees it. */
export function shapeOf(cls: NodeClass): NodeShape {
  const info = describeNode(cls);
  const slots = slotsOf(cls);
  const methods = methodsOf(cls);
  const fields = Object.keys(fieldsOf(cls));
  const members = unique([
    ...fields,
    ...methods.full,
    ...methods.empty,
    ...methods.getters,
    ...slots.inputs,
    ...slots.outputs,
    ...slots.events,
    ...slots.fires,
    // Called by the flow core, but a link may name them too.
    ...["setup", "Process"].filter((m) => typeof (cls.prototype as Record<string, unknown>)[m] === "function"),
  ]);
  const held = [...info.properties.map((m) => m.name), ...info.dataInputs.map((m) => m.name)];
  const callable = unique([...methods.full, ...methods.empty, ...slots.events, ...slots.fires]);
  return { info, members, callable, open: info.open, entityIds: held.filter((n) => /entit(y|ies)/i.test(n)) };
}

/** Whether a slot name is one of the listed names, where `Next*` stands for Next0, Next1, … */
export function namesInclude(names: readonly string[], name: string): boolean {
  for (const n of names) {
    if (n === name) return true;
    if (n.endsWith("*") && name.startsWith(n.slice(0, -1)) && /^\d+$/.test(name.slice(n.length - 1))) return true;
  }
  return false;
}

/**
 * What a class lacks for `velto nodes` and `velto check`, each as what to add: a class
 * that adds fields must say what they are, and every name it lists must be a member.
 */
export function slotGaps(cls: NodeClass): string[] {
  const gaps: string[] = [];
  const chain = chainOf(cls);
  const fields = fieldsOf(cls);
  const methods = methodsOf(cls);
  const members = new Set([...Object.keys(fields), ...methods.full, ...methods.empty, ...methods.getters]);
  chain.forEach((c, i) => {
    const parent = chain[i + 1];
    const own = Object.keys(fieldsOf(c)).filter((k) => parent === undefined || !(k in fieldsOf(parent)));
    if (own.length > 0 && !Object.prototype.hasOwnProperty.call(c, "slots")) {
      gaps.push(
        `${c.name} adds the fields ${own.join(", ")}: give it \`static slots: NodeSlots = { inputs: [...], outputs: [...], internal: [...] }\` ` +
          "naming its data inputs, data outputs and working state (fields listed nowhere are stored properties; `{}` if all are)",
      );
    }
  });
  const slots = slotsOf(cls);
  for (const [kind, names] of [
    ["inputs", slots.inputs],
    ["internal", slots.internal],
    ["events", slots.events],
    ["required", slots.required],
  ] as const) {
    for (const name of names) {
      if (!name.endsWith("*") && !members.has(name)) gaps.push(`slots.${kind} names "${name}", which is no field or method of ${cls.name}`);
    }
  }
  for (const name of Object.keys(slots.enums)) {
    if (!(name in fields)) gaps.push(`slots.enums names "${name}", which is no field of ${cls.name}`);
  }
  return gaps;
}
