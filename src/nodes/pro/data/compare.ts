import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { greater, greaterEqual, less, lessEqual, strictEqual, toNumber } from "../../../services/values/rules.js";

/** Base of the comparisons: `Res`, a boolean, from `A` and `B`. */
export abstract class ComparisonNode extends Node {
  static slots: NodeSlots = { inputs: ["A", "B"], outputs: ["Res"] };
  A: unknown = 0;
  B: unknown = 0;
  declare Res: unknown;
}

/** Strict equality: 1 and "1" differ, and two records are equal only when they are one. */
export class EqualNode extends ComparisonNode {
  static nodeType = "pro/equal";
  Process(): void {
    this.Res = strictEqual(this.A, this.B);
  }
}

/** Texts compare as texts ("10" < "9"), anything else as numbers. */
export class GreaterNode extends ComparisonNode {
  static nodeType = "pro/greater";
  Process(): void {
    this.Res = greater(this.A, this.B);
  }
}

export class GreaterEqualNode extends ComparisonNode {
  static nodeType = "pro/greaterEqual";
  Process(): void {
    this.Res = greaterEqual(this.A, this.B);
  }
}

export class LessNode extends ComparisonNode {
  static nodeType = "pro/less";
  Process(): void {
    this.Res = less(this.A, this.B);
  }
}

export class LessEqualNode extends ComparisonNode {
  static nodeType = "pro/lessEqual";
  Process(): void {
    this.Res = lessEqual(this.A, this.B);
  }
}

/** |A − B| < C, strictly: with the default C of 0 never true. */
export class ApproximatelyEqualNode extends ComparisonNode {
  static nodeType = "pro/approximatelyEqual";
  static slots: NodeSlots = { inputs: ["C"] };
  C: unknown = 0;
  Process(): void {
    this.Res = less(Math.abs(toNumber(this.A) - toNumber(this.B)), this.C);
  }
}
