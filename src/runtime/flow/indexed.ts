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

// Up to this many positions a loop over numbered members runs as asked; past it, first
// find how far the node's own members reach.
const FEW = 64;

/**
 * How many of `count` numbered positions (`prefix1` … `prefix{count}`) a loop must visit:
 * positions past the node's last member of any of these prefixes hold nothing, so a
 * stored count of a billion does not stall the frame. One more than the last member is
 * kept, so that a loop still sees one empty position when the count reaches past them.
 */
export function positionsToVisit(node: object, count: number, prefixes: readonly string[]): number {
  if (!(count > FEW)) return count;
  let last = 0;
  for (const key of Object.keys(node)) {
    for (const prefix of prefixes) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (/^[1-9]\d*$/.test(rest)) last = Math.max(last, Number(rest));
    }
  }
  return Math.min(count, last + 1);
}

const NEXT = new IndexedNames("Next");
const INDEXED = /^Next([1-9][0-9]*)$/;
// Beyond this, a cached highest output index is not trusted (see `lastLiveOutput`).
const MAX_INDEXED = 100_000;

/**
 * Base of the sequencers: outputs `Next1` … `Next`num, fired by index. Ten are declared;
 * a higher one exists only once the flow links it, and an index that names neither does
 * nothing.
 */
export class IndexedOutputsNode extends Node {
  static slots: NodeSlots = { internal: ["lastLive", "fireNext", "lastLiveOutput"] };
  num = 2;
  /** The highest index that can fire anything, found when first needed (links are made by then). */
  private lastLive = 0;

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

  /** The highest index whose output is declared or linked; firing above it does nothing. */
  protected lastLiveOutput(): number {
    // A stored template can assign any member by name, this one too: only a value found
    // here is trusted, so a huge one cannot make a run loop through a billion outputs.
    const cached = this.lastLive;
    if (!(cached >= 10 && cached <= MAX_INDEXED && cached === Math.floor(cached))) {
      let last = 10;
      for (const key of Object.keys(this)) {
        const m = INDEXED.exec(key);
        if (m !== null && typeof this.member(key) === "function") last = Math.max(last, Number(m[1]));
      }
      this.lastLive = last;
    }
    return this.lastLive;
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
