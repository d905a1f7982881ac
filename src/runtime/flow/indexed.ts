import { Node, type NodeSlots } from "./node.js";

const CACHED = 1024;

/** Member names `prefix1`, `prefix2`, … made once, so reading members by index builds no text. */
export class IndexedNames {
  private readonly names: string[] = [];

  constructor(private readonly prefix: string) {}

  name(k: number): string {
    if (!(k >= 1 && k < CACHED && k === Math.floor(k))) return `${this.prefix}${k}`;
    let name = this.names[k];
    if (name === undefined) {
      name = `${this.prefix}${k}`;
      this.names[k] = name;
    }
    return name;
  }
}

/** Up to this many positions a loop over numbered members visits every one; past it, only what the node holds. */
export const FEW_POSITIONS = 64;

/** `[1, 2, … k]` for each k up to `FEW_POSITIONS`, made once: the common loop allocates nothing. */
const FIRST: number[][] = [];
function firstPositions(k: number): readonly number[] {
  let list = FIRST[k];
  if (list === undefined) {
    list = [];
    for (let i = 1; i <= k; i++) list.push(i);
    FIRST[k] = list;
  }
  return list;
}

/** The safe whole number a numbered member name ends in after `prefix`, or 0. */
function positionOf(key: string, prefix: string): number {
  if (!key.startsWith(prefix)) return 0;
  const rest = key.slice(prefix.length);
  if (!/^[1-9][0-9]*$/.test(rest)) return 0;
  const k = Number(rest);
  return Number.isSafeInteger(k) ? k : 0;
}

/**
 * The positions of `prefix1` … `prefix{count}` a loop over numbered members visits, in
 * order. Up to a few dozen, every one, as a loop counting to `count` would (a count that
 * is no whole number compares as it would there). Past that, the positions where the node
 * holds a member of one of these prefixes, and the first of each run of empty positions
 * between and after them: empty positions all read alike, so one stands for its run, and
 * a stored count of a billion costs what the node's own members cost.
 */
export function positionsToVisit(node: object, count: unknown, prefixes: readonly string[]): readonly number[] {
  const c = typeof count === "number" ? count : Number(count);
  if (!(c >= 1)) return firstPositions(0);
  if (c <= FEW_POSITIONS) return firstPositions(Math.floor(c));
  const held: number[] = [];
  for (const key of Object.keys(node)) {
    for (const prefix of prefixes) {
      const k = positionOf(key, prefix);
      if (k >= 1 && k <= c) held.push(k);
    }
  }
  held.sort((a, b) => a - b);
  const out: number[] = [];
  let expected = 1;
  for (const k of held) {
    if (k < expected) continue;
    if (k > expected) out.push(expected);
    out.push(k);
    expected = k + 1;
  }
  if (expected <= c) out.push(expected);
  return out;
}

/** The highest position of a `prefix`k member the node holds, 0 when it holds none. */
export function lastHeldPosition(node: object, prefix: string): number {
  let last = 0;
  for (const key of Object.keys(node)) last = Math.max(last, positionOf(key, prefix));
  return last;
}

const NEXT = new IndexedNames("Next");
/** Per node, the linked outputs above the declared ten, in order; found when first needed. */
const liveAbove10 = new WeakMap<object, readonly number[]>();

/**
 * Base of the sequencers: outputs `Next1` … `Next`num, fired by index. Ten are declared;
 * a higher one exists only once the flow links it, and an index that names neither does
 * nothing.
 */
export class IndexedOutputsNode extends Node {
  static slots: NodeSlots = { fires: ["Next*"], internal: ["fireNext", "liveOutputsAbove10"] };
  num = 2;

  protected fireNext(k: number): void {
    // The declared outputs by their own names, called as methods: a named member load is
    // much cheaper than one by a computed name, and a method call than one through
    // `call`. The member is still read at each firing.
    switch (k) {
      case 1:
        if (typeof this.Next1 === "function") this.Next1();
        return;
      case 2:
        if (typeof this.Next2 === "function") this.Next2();
        return;
      case 3:
        if (typeof this.Next3 === "function") this.Next3();
        return;
      case 4:
        if (typeof this.Next4 === "function") this.Next4();
        return;
      case 5:
        if (typeof this.Next5 === "function") this.Next5();
        return;
      case 6:
        if (typeof this.Next6 === "function") this.Next6();
        return;
      case 7:
        if (typeof this.Next7 === "function") this.Next7();
        return;
      case 8:
        if (typeof this.Next8 === "function") this.Next8();
        return;
      case 9:
        if (typeof this.Next9 === "function") this.Next9();
        return;
      case 10:
        if (typeof this.Next10 === "function") this.Next10();
        return;
      default: {
        // A stored property may have put a value that is not an operation under the name.
        this.fireMember(NEXT.name(k));
      }
    }
  }

  /**
   * The indexes above 10 whose output is linked, in order: the only ones there that fire
   * anything. Found when first needed (links are made by then), from the members the node
   * holds, so a stored `num` of a billion costs no more than its links.
   */
  protected liveOutputsAbove10(): readonly number[] {
    let live = liveAbove10.get(this);
    if (live === undefined) {
      const found: number[] = [];
      for (const key of Object.keys(this)) {
        const k = positionOf(key, "Next");
        if (k > 10 && typeof this.member(key) === "function") found.push(k);
      }
      live = found.sort((a, b) => a - b);
      liveAbove10.set(this, live);
    }
    return live;
  }

  Next1(): void {}
  Next2(): void {}
  Next3(): void {}
  Next4(): void {}
  Next5(): void {}
  Next6(): void {}
  Next7(): void {}
  Next8(): void {}
  Next9(): void {}
  Next10(): void {}
}
