import { IndexedNames, positionsToVisit } from "../../../runtime/flow/indexed.js";
import { DataProcessNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { add, greater, less, remainder, round, textOf, toNumber, truthy } from "../../../services/values/rules.js";

/** The number kinds, as `velto nodes` shows them; with any other kind the node computes nothing. */
const NUMBER_KINDS = { integer: "whole numbers", float: "numbers" };

/** `int`, `float` and `string` of `value`; a value that is no number still sets `string`. */
export class DataConvertNode extends Node {
  static nodeType = "pro/DataConvert";
  static slots: NodeSlots = { outputs: ["int", "float", "string"] };
  value: unknown = 0;
  declare int: unknown;
  declare float: unknown;
  declare string: unknown;

  Process(): void {
    const n = toNumber(this.value);
    if (!Number.isNaN(n)) {
      this.int = Math.round(n);
      this.float = n;
    }
    this.string = textOf(this.value);
  }
}

/**
 * All five results of A and B, assigned in this order (each assignment is pushed).
 * Unlike "pro/divide" and "pro/mod", a B of exactly 0 gives 0 for `Divide` and `Complement`.
 */
export class ValueCalculateNode extends Node {
  static nodeType = "pro/valueCalculate";
  static slots: NodeSlots = {
    inputs: ["A", "B"],
    outputs: ["Sum", "Diff", "Multiply", "Divide", "Complement"],
    required: ["supportedDataType"],
    enums: { supportedDataType: NUMBER_KINDS },
  };
  A: unknown = 0;
  B: unknown = 0;
  supportedDataType: unknown = undefined;
  declare Sum: unknown;
  declare Diff: unknown;
  declare Multiply: unknown;
  declare Divide: unknown;
  declare Complement: unknown;

  Process(): void {
    const kind = this.supportedDataType;
    if (kind !== "integer" && kind !== "float") return;
    const a = toNumber(this.A);
    const b = toNumber(this.B);
    const byZero = this.B === 0;
    this.Sum = add(this.A, this.B);
    this.Diff = a - b;
    this.Multiply = a * b;
    this.Divide = byZero ? 0 : kind === "integer" ? Math.floor(a / b) : a / b;
    this.Complement = byZero ? 0 : remainder(a, b);
  }
}

/** Passes `inValue` on; `valueType` is only for the editor. */
export class ValueObserveNode extends DataProcessNode {
  static nodeType = "pro/valueObserve";
  static slots: NodeSlots = { outputs: ["outValue"] };
  inValue: unknown = 2;
  valueType: unknown = "number";
  outValue: unknown = 2;

  Process(): void {
    this.outValue = this.inValue;
  }
}

/** Clamps `inputValue` to [`min`, `max`], testing `min` first. */
export class ValueScopeNode extends Node {
  static nodeType = "pro/valueScope";
  static slots: NodeSlots = { outputs: ["resValue"] };
  inputValue: unknown = undefined;
  min: unknown = undefined;
  max: unknown = undefined;
  declare resValue: unknown;

  Process(): void {
    const v = this.inputValue;
    if (less(v, this.min)) this.resValue = this.min;
    else if (greater(v, this.max)) this.resValue = this.max;
    else this.resValue = v;
  }
}

const spliceParts = new IndexedNames("string");

/** Joins the texts of `string1` … `string`num; a part that counts as false (0, false, "") adds nothing. */
export class StringSpliceNode extends Node {
  static nodeType = "pro/stringSplice";
  static slots: NodeSlots = { inputs: ["string*"], outputs: ["Res"] };
  string1: unknown = "";
  string2: unknown = "";
  num: unknown = 2;
  Res: unknown = "";

  Process(): void {
    let s = "";
    const parts = positionsToVisit(this, toNumber(this.num), ["string"]);
    for (let j = 0; j < parts.length; j++) {
      const part = this.member(spliceParts.name(parts[j]));
      if (truthy(part)) s += textOf(part);
    }
    this.Res = s;
  }
}

/** Fires `Next` at once and `Continuous` `duration` seconds later, with `value` as it is then. */
export class ValueDelayNode extends Node {
  static nodeType = "pro/ValueDelay";
  static slots: NodeSlots = { outputs: ["delayValue"], internal: ["startTime", "check"] };
  value: unknown = 1;
  duration: unknown = 1;
  declare delayValue: unknown;
  private startTime = 0;

  Run(): void {
    this.startTime = this.now();
    if (!this.check(this.startTime)) this.subscribeFrame(this.check);
    this.Next();
  }

  /** Whether it fired; a firing drops every subscription, earlier runs' included. */
  private check(time: number): boolean {
    if (time - this.startTime >= toNumber(this.duration) * 1_000_000) {
      this.delayValue = this.value;
      this.unsubscribeFrames();
      this.Continuous();
      return true;
    }
    return false;
  }

  Next(): void {}
  Continuous(): void {}
}

/** Attempts to find a value not drawn before, before giving up on `notRepeat`. */
const DRAW_BUDGET = 100;

/**
 * Draws a random number from `from` to `to` ("integer": whole, the two ends half as
 * likely as the inner values). With `notRepeat` it avoids every value it has drawn
 * before; once an integer range is used up it repeats the last new value.
 */
export class RandomValueNode extends Node {
  static nodeType = "pro/randomValue";
  static slots: NodeSlots = {
    outputs: ["outValue"],
    internal: ["drawn", "lastDrawn", "next", "draw"],
    required: ["supportedDataType"],
    enums: { supportedDataType: NUMBER_KINDS },
  };
  from: unknown = 0;
  to: unknown = 1;
  notRepeat: unknown = false;
  supportedDataType: unknown = undefined;
  outValue: unknown = 0;
  /** Every value drawn under `notRepeat`, never cleared. */
  private readonly drawn: unknown[] = [];
  private lastDrawn: unknown = undefined;

  Run(): void {
    // A range of one value draws that value (see the draw): a flow waiting on `Next` goes on.
    const kind = this.supportedDataType;
    if (kind === "integer" || kind === "float") this.outValue = this.next(kind === "integer");
    this.Next();
  }

  private next(whole: boolean): unknown {
    for (let budget = DRAW_BUDGET; budget >= 0; budget--) {
      const value = this.draw(whole);
      if (this.notRepeat !== true) return value;
      // Strict equality, as indexOf compares (includes would find a not-a-number).
      if (this.drawn.indexOf(value) < 0) {
        this.lastDrawn = value;
        this.drawn.push(value);
        return value;
      }
      if (whole && this.drawn.length > Math.abs(toNumber(this.to) - toNumber(this.from))) break;
    }
    return truthy(this.lastDrawn) ? this.lastDrawn : this.to;
  }

  private draw(whole: boolean): unknown {
    const span = this.env.random() * (toNumber(this.to) - toNumber(this.from));
    return whole ? round(round(this.from) + span) : add(this.from, span);
  }

  Next(): void {}
}

/**
 * A counter moved by steps of 1 within [`min`, `max`], starting at `from` on first use.
 * `reset` moves it back to `from` without showing it in `Value` until the next step.
 */
export class RangeCounterNode extends Node {
  static nodeType = "pro/rangeNumber";
  static slots: NodeSlots = { outputs: ["Value"], internal: ["counter"] };
  from: unknown = undefined;
  min: unknown = undefined;
  max: unknown = undefined;
  Value: unknown = 0;
  private counter: unknown = undefined;

  add(): void {
    if (this.counter === undefined) this.counter = this.from;
    if (less(this.counter, this.max)) this.counter = toNumber(this.counter) + 1;
    this.Value = this.counter;
    this.Next();
  }

  minus(): void {
    if (this.counter === undefined) this.counter = this.from;
    if (greater(this.counter, this.min)) this.counter = toNumber(this.counter) - 1;
    this.Value = this.counter;
    this.Next();
  }

  reset(): void {
    this.counter = this.from;
    this.Next();
  }

  Next(): void {}
}
