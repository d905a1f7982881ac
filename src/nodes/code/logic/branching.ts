import { IndexedNames } from "../../../runtime/flow/indexed.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { hasOwn } from "../../../runtime/guard.js";
import { greater, looseEqual, toNumber, truthy } from "../../../services/values/rules.js";
import { INFINITE } from "./timing.js";

const NEXT = new IndexedNames("Next");

/** Fires `True` when `dep` counts as true, else `False`. */
export class IfNode extends Node {
  static nodeType = "code/if";
  static slots: NodeSlots = {};
  dep: unknown = false;

  Run(): void {
    if (truthy(this.dep)) this.True();
    else this.False();
  }

  True(): void {}
  False(): void {}
}

/** Fires `True` when both `A` and `B` count as true, else `False`. */
export class AndNode extends Node {
  static nodeType = "code/And";
  static slots: NodeSlots = { inputs: ["A", "B"] };
  A: unknown = undefined;
  B: unknown = undefined;

  Run(): void {
    if (truthy(this.A) && truthy(this.B)) this.True();
    else this.False();
  }

  True(): void {}
  False(): void {}
}

/** Fires `True` when `A` or `B` counts as true, else `False`. */
export class OrNode extends Node {
  static nodeType = "code/Or";
  static slots: NodeSlots = { inputs: ["A", "B"] };
  A: unknown = undefined;
  B: unknown = undefined;

  Run(): void {
    if (truthy(this.A) || truthy(this.B)) this.True();
    else this.False();
  }

  True(): void {}
  False(): void {}
}

/** Fires `True` when `A` counts as false, else `False`. */
export class InvertNode extends Node {
  static nodeType = "code/Invert";
  static slots: NodeSlots = { inputs: ["A"] };
  A: unknown = undefined;

  Run(): void {
    if (!truthy(this.A)) this.True();
    else this.False();
  }

  True(): void {}
  False(): void {}
}

/** Three-way comparison: `Equal` (loosely), else `Bigger`, else `Smaller` (also for not-a-number). */
export class CompareNode extends Node {
  static nodeType = "code/compare";
  static slots: NodeSlots = { inputs: ["A", "B"] };
  A: unknown = 0;
  B: unknown = 0;

  Run(): void {
    if (looseEqual(this.A, this.B)) this.Equal();
    else if (greater(this.A, this.B)) this.Bigger();
    else this.Smaller();
  }

  Equal(): void {}
  Bigger(): void {}
  Smaller(): void {}
}

/** Fires `Next1` … `Next`total in turn, `total` × `repeat` runs in all (or without end). */
export class TimesNode extends Node {
  static nodeType = "code/times";
  static slots: NodeSlots = { fires: ["Next*"], internal: ["times"] };
  total: unknown = 2;
  repeat: unknown = 1;
  loopType: unknown = undefined;
  times = 1;

  Run(): void {
    const total = toNumber(this.total);
    const limit = this.loopType === INFINITE ? Number.POSITIVE_INFINITY : total * toNumber(this.repeat);
    if (this.times > limit) return;
    const k = ((this.times - 1) % total) + 1;
    // Counted after firing: a run re-entered from the output picks the same output again.
    this.fireMember(NEXT.name(k));
    this.times += 1;
  }
}

/** Branch modes of "code/queueBranch". */
export const BranchMode = { Queue: 1, Random: 2 } as const;

const BRANCHES = ["Next0", "Next1", "Next2", "Next3", "Next4"];

/** Fires one of `Next0` … `Next4`, in turn or at random, among the linked ones. */
export class QueueBranchNode extends Node {
  static nodeType = "code/queueBranch";
  static slots: NodeSlots = {
    fires: ["Next*"],
    outputs: ["currentIndex"],
    internal: ["chosen", "linkedCount"],
    enums: { branchMode: { 1: "queue: the next linked output in turn", 2: "random: a linked output drawn at random" } },
  };
  branchMode: unknown = BranchMode.Queue;
  randomStart: unknown = false;
  currentIndex = 0;
  private chosen = false;

  Run(): void {
    const queue = toNumber(this.branchMode) === BranchMode.Queue;
    if (!this.chosen) {
      this.chosen = true;
      if (this.randomStart === true && queue) this.currentIndex = Math.floor(this.env.random() * 10);
    }
    const m = this.linkedCount();
    // With `Next0` unlinked there is no output to choose from: the run does nothing.
    if (m === 0) return;
    if (queue) {
      const at = this.currentIndex % m;
      this.fireMember(BRANCHES[at]);
      this.currentIndex += 1;
    } else {
      this.fireMember(BRANCHES[Math.floor(this.env.random() * m)]);
    }
  }

  /** Linked outputs from `Next0` up to the first unlinked one; a link makes the output the node's own member. */
  private linkedCount(): number {
    let m = 0;
    while (m < BRANCHES.length && hasOwn(this, BRANCHES[m]) && typeof this.member(BRANCHES[m]) === "function") m++;
    return m;
  }
}
