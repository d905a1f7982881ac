import { IndexedNames, IndexedOutputsNode, positionsToVisit } from "../../../runtime/flow/indexed.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { greater, greaterEqual, less, lessEqual, sameJson, strictEqual, truthy } from "../../../services/values/rules.js";

/** Fires `True` when `Dep` counts as true, else `False`. */
export class IfNode extends Node {
  static nodeType = "pro/if";
  static slots: NodeSlots = { inputs: ["Dep"] };
  Dep: unknown = false;

  Run(): void {
    if (truthy(this.Dep)) this.True();
    else this.False();
  }

  True(): void {}
  False(): void {}
}

/**
 * Fires every output whose test holds, in this order; equal numbers fire `GreaterEqual`,
 * `Equal` and `LessEqual`. Each test reads the inputs afresh, since an earlier output may
 * have written them.
 */
export class NumberCompareNode extends Node {
  static nodeType = "pro/numberCompare";
  static slots: NodeSlots = { inputs: ["A", "B"] };
  A: unknown = 0;
  B: unknown = 0;

  Run(): void {
    if (greater(this.A, this.B)) this.Greater();
    if (greaterEqual(this.A, this.B)) this.GreaterEqual();
    if (strictEqual(this.A, this.B)) this.Equal();
    if (lessEqual(this.A, this.B)) this.LessEqual();
    if (less(this.A, this.B)) this.Less();
  }

  Greater(): void {}
  GreaterEqual(): void {}
  Equal(): void {}
  LessEqual(): void {}
  Less(): void {}
}

const caseValues = new IndexedNames("value");

/**
 * Fires `Next`i for every case `value`i whose JSON text is that of `InputValue` (so 2 and
 * 2.0 match, 2 and "2" do not), then `Contained` or `NotContained`, then `Next`.
 */
export class SwitchCaseNode extends IndexedOutputsNode {
  static nodeType = "pro/switchCase";
  static slots: NodeSlots = { inputs: ["InputValue", "value*"], outputs: ["isContained"] };
  InputValue: unknown = 0;
  num = 1;
  isContained: unknown = false;

  Run(): void {
    this.isContained = false;
    const cases = positionsToVisit(this, this.num, ["value", "Next"]);
    for (let j = 0; j < cases.length; j++) {
      const i = cases[j];
      if (sameJson(this.member(caseValues.name(i)), this.InputValue)) {
        this.isContained = true;
        this.fireNext(i);
      }
    }
    if (this.isContained === true) this.Contained();
    else this.NotContained();
    this.Next();
  }

  Contained(): void {}
  NotContained(): void {}
  Next(): void {}
}

/**
 * Fires `Same` or `Different`. Unless case-sensitive it compares upper-case forms and
 * keeps them in `A` and `B`; an input that is not a text is compared as it is.
 */
export class StringCompareNode extends Node {
  static nodeType = "pro/stringCompare";
  static slots: NodeSlots = { inputs: ["A", "B"] };
  A: unknown = undefined;
  B: unknown = undefined;
  isCaseSensitive: unknown = false;

  Run(): void {
    if (this.isCaseSensitive !== true) {
      if (typeof this.A === "string") this.A = this.A.toUpperCase();
      if (typeof this.B === "string") this.B = this.B.toUpperCase();
    }
    if (strictEqual(this.A, this.B)) this.Same();
    else this.Different();
  }

  Same(): void {}
  Different(): void {}
}
