// What the built nodes of a flow hold in their data outputs, for the playground's flow view.
// The page runs the runtime in its own realm, so it can look at the nodes the runtime keeps
// per flow; it only looks. Nothing here calls into a node: an event output (a method) is left
// out, and an output read through a getter is marked computed rather than read, since a
// getter may do anything (draw a random number, log) and so change the run. No DOM here.
import type { NodeRecord } from "../../runtime/flow/graph.js";

/** Shown for an output the node computes when it is read. */
export const COMPUTED = "(computed when read)";
const MAX_TEXT = 120;
const MAX_ITEMS = 8;

type Members = Record<string, unknown>;

/** One data output of one node, with what was last shown for it. */
export interface WatchedOutput {
  readonly nodeId: unknown;
  readonly slot: number;
  readonly name: string;
  /** The member read for it, or null when it is not read (computed, or no node was built). */
  key: string | null;
  node: Members | undefined;
  /** The text last made, and the value it was made from. */
  text: string;
  last: unknown;
  /** A record's or list's members when the text was made, to see changes made in place. */
  keys: string[];
  values: unknown[];
  /** Whether `values` holds a list's items (a long list, or one with getters, is compared as itself). */
  items: boolean;
}

/** Never a value: what was last shown before the first read. */
const UNREAD = Symbol("unread");

const isEventSlot = (type: unknown) => type === -1 || type === "-1";

/**
 * The data outputs of a flow's stored nodes, read from the nodes the runtime built for it.
 * `read` takes the flow's node map after the frames ran; it allocates nothing unless a
 * value changed, and formats only the values that did.
 */
export class OutputReader {
  readonly outputs: WatchedOutput[] = [];
  private bound: unknown = undefined;

  constructor(records: readonly NodeRecord[]) {
    for (const r of records) {
      const outs = Array.isArray(r?.outputs) ? r.outputs : [];
      outs.forEach((o, slot) => {
        const name = (o as { name?: unknown } | null)?.name;
        if (typeof name !== "string" || isEventSlot((o as { type?: unknown }).type)) return;
        this.outputs.push({
          nodeId: r.id,
          slot,
          name,
          key: null,
          node: undefined,
          text: "",
          last: UNREAD,
          keys: [],
          values: [],
          items: false,
        });
      });
    }
  }

  /** Reads every output and returns how many changed; each changed one is passed to `changed`. */
  read(nodes: ReadonlyMap<unknown, unknown> | undefined, changed: (output: WatchedOutput) => void): number {
    let n = 0;
    if (nodes !== this.bound) {
      this.bind(nodes);
      // What is not read is shown once, as not read.
      for (const w of this.outputs) {
        if (w.key !== null) continue;
        changed(w);
        n++;
      }
    }
    for (const w of this.outputs) {
      if (w.key === null) continue;
      const v = (w.node as Members)[w.key];
      if (unchanged(w, v)) continue;
      w.last = v;
      snapshot(w, v);
      // A new record of the same content (made each frame by some nodes) changes nothing shown.
      const text = formatValue(v);
      if (text === w.text) continue;
      w.text = text;
      changed(w);
      n++;
    }
    return n;
  }

  // The members are looked up once per built flow: the runtime makes its accessors when it links.
  private bind(nodes: ReadonlyMap<unknown, unknown> | undefined): void {
    this.bound = nodes;
    for (const w of this.outputs) {
      const node = nodes?.get(w.nodeId);
      w.node = node !== null && typeof node === "object" ? (node as Members) : undefined;
      w.key = w.node === undefined ? null : memberOf(w.node, w.name);
      w.last = UNREAD;
      w.keys = [];
      w.values = [];
      w.items = false;
      w.text = w.node === undefined ? "" : w.key === null ? COMPUTED : "";
    }
  }
}

function inheritedGetter(node: object, name: string): boolean {
  for (let p = Object.getPrototypeOf(node); p !== null; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d !== undefined) return d.get !== undefined;
  }
  return false;
}

/** The member that holds an output's value without calling anything, or null when none does. */
function memberOf(node: Members, name: string): string | null {
  const own = Object.getOwnPropertyDescriptor(node, name);
  if (own === undefined) {
    // Not yet written, a class's default, or a method or getter of the class.
    for (let p = Object.getPrototypeOf(node); p !== null; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (d !== undefined) return "value" in d && typeof d.value !== "function" ? name : null;
    }
    return name;
  }
  if ("value" in own) return typeof own.value === "function" ? null : name;
  // A linked output: the runtime keeps its value in the stored member beside the accessor,
  // unless the node computes it in a getter of its own.
  const store = `_studio_${name}`;
  const stored = Object.getOwnPropertyDescriptor(node, store);
  return stored !== undefined && "value" in stored && !inheritedGetter(node, name) ? store : null;
}

function isPlain(v: object): boolean {
  const p = Object.getPrototypeOf(v);
  return p === null || p === Object.prototype;
}

function unchanged(w: WatchedOutput, v: unknown): boolean {
  if (!Object.is(v, w.last)) return false;
  if (v === null || typeof v !== "object") return true;
  const m = v as Members;
  if (Array.isArray(v)) {
    if (!w.items) return true;
    if (v.length !== w.values.length) return false;
    for (let i = 0; i < v.length; i++) if (!Object.is(v[i], w.values[i])) return false;
    return true;
  }
  for (let i = 0; i < w.keys.length; i++) if (!Object.is(m[w.keys[i]], w.values[i])) return false;
  return true;
}

// Only members that are plain data are kept, so that comparing never runs a getter.
function snapshot(w: WatchedOutput, v: unknown): void {
  w.keys = [];
  w.values = [];
  w.items = false;
  if (v === null || typeof v !== "object") return;
  if (Array.isArray(v)) {
    w.items = v.length <= 64 && dataItems(v);
    if (w.items) w.values = v.slice();
    return;
  }
  if (!isPlain(v)) return;
  for (const k of Object.keys(v)) {
    const d = Object.getOwnPropertyDescriptor(v, k);
    if (d !== undefined && "value" in d) {
      w.keys.push(k);
      w.values.push(d.value);
    }
  }
}

function dataItems(v: unknown[]): boolean {
  for (let i = 0; i < v.length; i++) {
    const d = Object.getOwnPropertyDescriptor(v, i);
    if (d !== undefined && !("value" in d)) return false;
  }
  return true;
}

// Six significant digits: enough to follow a value, short enough for a node's slot.
const number = (n: number) => (Number.isInteger(n) || !Number.isFinite(n) ? String(n) : String(Number(n.toPrecision(6))));

/** A short, one-line text of a value; reads plain data members only and calls nothing. */
export function formatValue(v: unknown, depth = 0): string {
  const text = format(v, depth);
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT - 1)}…` : text;
}

function format(v: unknown, depth: number): string {
  switch (typeof v) {
    case "undefined":
      return "undefined";
    case "number":
      return number(v);
    case "string":
      return JSON.stringify(v.length > MAX_TEXT ? `${v.slice(0, MAX_TEXT)}…` : v);
    case "boolean":
      return String(v);
    case "bigint":
      return `${v}n`;
    case "symbol":
      return v.toString();
    case "function":
      return "function";
  }
  if (v === null) return "null";
  const o = v as Members;
  if (Array.isArray(v)) {
    if (depth >= 2) return `[…${v.length}]`;
    const items: string[] = [];
    for (let i = 0; i < Math.min(v.length, MAX_ITEMS); i++) items.push(member(v, String(i), depth));
    if (v.length > MAX_ITEMS) items.push(`… ${v.length} items`);
    return `[${items.join(", ")}]`;
  }
  if (!isPlain(o)) {
    // A host object or a class instance: its class, and its id when it has one as plain data.
    const proto = Object.getPrototypeOf(o) as object;
    const ctor = Object.getOwnPropertyDescriptor(proto, "constructor")?.value as { name?: unknown } | undefined;
    const name = typeof ctor === "function" && typeof ctor.name === "string" && ctor.name !== "" ? ctor.name : "object";
    const id = Object.getOwnPropertyDescriptor(o, "id");
    return id !== undefined && "value" in id && (typeof id.value === "number" || typeof id.value === "string")
      ? `${name} #${id.value}`
      : name;
  }
  if (depth >= 2) return "{…}";
  const keys = Object.keys(o);
  const items = keys.slice(0, MAX_ITEMS).map((k) => `${k}: ${member(o, k, depth)}`);
  if (keys.length > MAX_ITEMS) items.push("…");
  return `{${items.join(", ")}}`;
}

function member(o: object, key: string, depth: number): string {
  const d = Object.getOwnPropertyDescriptor(o, key);
  if (d === undefined) return "undefined";
  return "value" in d ? format(d.value, depth + 1) : "(get)";
}
