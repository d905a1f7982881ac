import type { RuntimeEnv } from "../../../runtime/env.js";
import { FEW_POSITIONS, IndexedNames, lastHeldPosition } from "../../../runtime/flow/indexed.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { getGlobalValue, setGlobalValue } from "../../../services/values/global-values.js";
import { add, remainder, round, textOf, toNumber } from "../../../services/values/rules.js";

const NUMBER = new IndexedNames("number");

/**
 * The most numbers one run of "code/Lottery" draws, whatever its `n`: far more outputs
 * than a flow links, and few enough that a run stays quick, though each write delivers
 * every linked output. Distinct draws cannot skip ahead (each depends on all before it),
 * so without a cap a huge `n` takes as long as `n`.
 */
export const MOST_DRAWN = 1000;
/** Per node, the highest `number` output it held at its first run (its links are made by then). */
const reachOf = new WeakMap<object, number>();

/** A random number from `from` to `to`; whole numbers are rounded, so the ends come up half as often. */
function draw(env: RuntimeEnv, from: number, to: number, isInteger: boolean): number {
  const r = env.random();
  return isInteger ? round(round(from) + r * (to - from)) : from + r * (to - from);
}

/** Holds `Value` as stored; linked inputs read it. */
export class ConstNumberNode extends Node {
  static nodeType = "code/constNumber";
  static slots: NodeSlots = { inputs: ["Value"] };
  Value: unknown = undefined;
}

/** Draws `Value` from `from` to `to` at each run. */
export class RandomNumberNode extends Node {
  static nodeType = "code/randomNumber";
  static slots: NodeSlots = { outputs: ["Value"] };
  from: unknown = undefined;
  to: unknown = undefined;
  isInteger: unknown = false;
  Value: unknown = undefined;

  Run(): void {
    this.Value = draw(this.env, toNumber(this.from), toNumber(this.to), this.isInteger === true);
    this.Next();
  }

  Next(): void {}
}

/**
 * Draws `n` numbers into `number1` … `number`n: distinct ones unless `repeat` is set or
 * the range is too small to give `n` of them.
 */
export class LotteryNode extends Node {
  static nodeType = "code/Lottery";
  static slots: NodeSlots = { outputs: ["number*"], internal: ["drawCount"] };
  from: unknown = 0;
  to: unknown = 1;
  n: unknown = 2;
  repeat: unknown = false;
  isInteger: unknown = false;

  Run(): void {
    const n = toNumber(this.n);
    if (!(Number.isInteger(n) && n >= 0)) {
      this.env.log.error(`code/Lottery #${String(this.id)}: n is ${textOf(this.n)}, not a whole number of 0 or more; nothing drawn`);
      this.Next();
      return;
    }
    const from = toNumber(this.from);
    const to = toNumber(this.to);
    const isInteger = this.isInteger === true;
    const count = this.drawCount(n);
    const values: number[] = [];
    if (to - from + 1 >= n && this.repeat !== true) {
      // A range can look wide enough and still not give n distinct values (an infinite
      // end, rounding to whole numbers): the draws stop after a bound far beyond what a
      // range that can give them needs, and the rest are drawn with repeats.
      const seen = new Set<number>();
      let tries = 1000 + 100 * count;
      while (values.length < count && tries > 0) {
        tries--;
        const v = draw(this.env, from, to, isInteger);
        // As equal numbers compare: not-a-number is never one seen before.
        if (Number.isNaN(v) || !seen.has(v)) {
          seen.add(v);
          values.push(v);
        }
      }
      if (values.length < count) {
        this.env.log.error(
          `code/Lottery #${String(this.id)}: the range ${textOf(this.from)} to ${textOf(this.to)} gave only ${values.length} distinct values of ${n}; the rest may repeat`,
        );
      }
    }
    while (values.length < count) values.push(draw(this.env, from, to, isInteger));
    for (let i = 0; i < count; i++) this.setMember(NUMBER.name(i + 1), values[i]);
    this.Next();
  }

  /**
   * How many of the n outputs a run fills. All of them up to a few dozen; past that, up to
   * the highest output the node held at its first run (what lies beyond reaches nothing),
   * and never past `MOST_DRAWN`.
   */
  private drawCount(n: number): number {
    if (n <= FEW_POSITIONS) return n;
    let reach = reachOf.get(this);
    if (reach === undefined) {
      reach = lastHeldPosition(this, "number");
      reachOf.set(this, reach);
    }
    if (Math.min(n, reach) <= MOST_DRAWN) return Math.min(n, reach);
    this.env.log.error(
      `code/Lottery #${String(this.id)}: n is ${n}, more than the ${MOST_DRAWN} numbers a run draws; number${MOST_DRAWN + 1} and later are not set`,
    );
    return MOST_DRAWN;
  }

  Next(): void {}
}

/** The four operations and the remainder of `A` and `B`. */
export class SumNode extends Node {
  static nodeType = "code/Sum";
  static slots: NodeSlots = { inputs: ["A", "B"], outputs: ["Sum", "Diff", "Multiply", "Divide", "Complement"] };
  A: unknown = 0;
  B: unknown = 0;
  Sum: unknown = undefined;
  Diff: unknown = undefined;
  Multiply: unknown = undefined;
  Divide: unknown = undefined;
  Complement: unknown = undefined;

  Run(): void {
    const { A, B } = this;
    const a = toNumber(A);
    const b = toNumber(B);
    this.Sum = add(A, B);
    this.Diff = a - b;
    this.Multiply = a * b;
    // Dividing by zero gives 0, not an infinity, as stored templates expect.
    this.Divide = B === 0 ? 0 : a / b;
    this.Complement = remainder(A, B);
    this.Next();
  }

  Next(): void {}
}

/** Counts from `from` by `step` at each run, while the count stays at most `to`. */
export class AccumulationNumberNode extends Node {
  static nodeType = "code/accumulationNumber";
  static slots: NodeSlots = { outputs: ["Value"], internal: ["counter", "counting"] };
  from: unknown = undefined;
  to: unknown = undefined;
  step: unknown = undefined;
  Value: unknown = 0;
  private counter = 0;
  private counting = false;

  Run(): void {
    if (!this.counting) {
      this.counting = true;
      this.counter = toNumber(this.from);
    } else {
      const next = this.counter + toNumber(this.step);
      if (next > toNumber(this.to)) return;
      this.counter = next;
    }
    this.Value = this.counter;
    this.Next();
  }

  Next(): void {}
}

/** Holds one constant of each kind; `valueType` names the one in use. */
export class ValueNode extends Node {
  static nodeType = "code/value";
  static slots: NodeSlots = {};
  valueType: unknown = "number";
  numberValue: unknown = 2;
  stringValue: unknown = "";
  colorValue: unknown = "#00000000";
  boolValue: unknown = true;
  fileValue: unknown = "";
  vector2Value: unknown = { x: 0, y: 0 };
  vector3Value: unknown = { x: 1, y: 1, z: 0 };
  vector4Value: unknown = { top: 0, right: 0, bottom: 0, left: 0 };
}

/** Sets a named global value shared by every flow; `outValue` reads it at the moment of reading. */
export class GlobalValue extends Node {
  static nodeType = "code/globalValue";
  static slots: NodeSlots = {};
  _propName: unknown = undefined;
  inValue: unknown = undefined;

  get outValue(): unknown {
    return getGlobalValue(this.env, this._propName);
  }

  // Read-only: a stored or linked value is ignored.
  set outValue(_value: unknown) {}

  Run(): void {
    const value = this.inValue;
    if (value !== undefined && value !== null) setGlobalValue(this.env, this._propName, value);
    this.Next();
  }

  Next(): void {}
}
