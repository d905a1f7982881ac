import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { acos as dAcos, asin as dAsin, atan as dAtan, cos as dCos, exp as dExp, sin as dSin } from "../../../runtime/math.js";
import { add, less, remainder, round, toNumber } from "../../../services/values/rules.js";

/** A field of a vector input; an input that is not a record has every field absent. */
function field(v: unknown, key: "x" | "y" | "z" | "w"): unknown {
  return typeof v === "object" && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/** What `result` gives for a kind the node leaves alone. */
const UNCHANGED: unique symbol = Symbol("unchanged");

// Outputs with no default are declared, not initialised: a member that the node does not
// hold yet becomes a linked output without changing the node's hidden shape in place,
// which would put the node on the engine's slow path for every member.

/** The kinds, as `velto nodes` shows them; any other kind (none is the default) leaves the output as it was. */
const ARITHMETIC_KINDS = {
  integer: "numbers; a division is floored",
  float: "numbers",
  v2: "records { x, y }, field by field",
  v3: "records { x, y, z }, field by field",
  v4Rect: "records { x, y, z, w }, field by field",
};

/**
 * Arithmetic by `supportedDataType`: numbers for "integer" and "float", a new record
 * computed field by field for "v2", "v3" and "v4Rect"; any other kind leaves the output
 * as it was. A subclass gives the operation and writes its own output.
 */
export abstract class KindArithmeticNode extends Node {
  static slots: NodeSlots = {
    inputs: ["A"],
    internal: ["apply", "result", "recordResult"],
    required: ["supportedDataType"],
    enums: { supportedDataType: ARITHMETIC_KINDS },
  };
  supportedDataType: unknown = undefined;
  A: unknown = undefined;
  /** The second operand: a data input of the two-operand kinds, absent for the others. */
  declare B: unknown;

  /** The operation on one pair of numbers or fields; `whole` only for "integer" numbers. */
  protected abstract apply(a: unknown, b: unknown, whole: boolean): unknown;

  /** The result for the current inputs, or `UNCHANGED` for a kind this node does not handle. */
  protected result(): unknown {
    const kind = this.supportedDataType;
    // Numbers first and apart: the per-frame case stays small enough to inline.
    if (kind === "float") return this.apply(this.A, this.B, false);
    if (kind === "integer") return this.apply(this.A, this.B, true);
    return this.recordResult(kind);
  }

  private recordResult(kind: unknown): unknown {
    const a = this.A;
    const b = this.B;
    switch (kind) {
      case "v2":
        return { x: this.apply(field(a, "x"), field(b, "x"), false), y: this.apply(field(a, "y"), field(b, "y"), false) };
      case "v3":
        return {
          x: this.apply(field(a, "x"), field(b, "x"), false),
          y: this.apply(field(a, "y"), field(b, "y"), false),
          z: this.apply(field(a, "z"), field(b, "z"), false),
        };
      case "v4Rect":
        return {
          x: this.apply(field(a, "x"), field(b, "x"), false),
          y: this.apply(field(a, "y"), field(b, "y"), false),
          z: this.apply(field(a, "z"), field(b, "z"), false),
          w: this.apply(field(a, "w"), field(b, "w"), false),
        };
      default:
        return UNCHANGED;
    }
  }
}

/** Arithmetic of two inputs, `A` and `B`. */
export abstract class BinaryArithmeticNode extends KindArithmeticNode {
  static slots: NodeSlots = { inputs: ["B"] };
  B: unknown = undefined;
}

/** `Sum` = A + B; a text operand joins texts. */
export class AddNode extends BinaryArithmeticNode {
  static nodeType = "pro/add";
  static slots: NodeSlots = { outputs: ["Sum"], internal: ["apply"] };
  declare Sum: unknown;

  protected apply(a: unknown, b: unknown): unknown {
    return add(a, b);
  }
  Process(): void {
    const r = this.result();
    if (r !== UNCHANGED) this.Sum = r;
  }
}

/** `Res` = A − B. */
export class SubtractNode extends BinaryArithmeticNode {
  static nodeType = "pro/subtract";
  static slots: NodeSlots = { outputs: ["Res"], internal: ["apply"] };
  declare Res: unknown;

  protected apply(a: unknown, b: unknown): number {
    return toNumber(a) - toNumber(b);
  }
  Process(): void {
    const r = this.result();
    if (r !== UNCHANGED) this.Res = r;
  }
}

/** `Res` = A × B. */
export class MultiplyNode extends BinaryArithmeticNode {
  static nodeType = "pro/multiply";
  static slots: NodeSlots = { outputs: ["Res"], internal: ["apply"] };
  declare Res: unknown;

  protected apply(a: unknown, b: unknown): number {
    return toNumber(a) * toNumber(b);
  }
  Process(): void {
    const r = this.result();
    if (r !== UNCHANGED) this.Res = r;
  }
}

/** `Res` = A / B, floored for "integer" (−7 / 2 gives −4); division by zero as floating point. */
export class DivideNode extends BinaryArithmeticNode {
  static nodeType = "pro/divide";
  static slots: NodeSlots = { outputs: ["Res"], internal: ["apply"] };
  declare Res: unknown;

  protected apply(a: unknown, b: unknown, whole: boolean): number {
    const q = toNumber(a) / toNumber(b);
    return whole ? Math.floor(q) : q;
  }
  Process(): void {
    const r = this.result();
    if (r !== UNCHANGED) this.Res = r;
  }
}

/** `Result` = |A|. */
export class AbsNode extends KindArithmeticNode {
  static nodeType = "pro/abs";
  static slots: NodeSlots = { outputs: ["Result"], internal: ["apply"] };
  declare Result: unknown;

  protected apply(a: unknown): number {
    return Math.abs(toNumber(a));
  }
  Process(): void {
    const r = this.result();
    if (r !== UNCHANGED) this.Result = r;
  }
}

/** Base of the one-number functions: `Result` from `A`. */
export abstract class NumberFunctionNode extends Node {
  static slots: NodeSlots = { inputs: ["A"], outputs: ["Result"] };
  A: unknown = 0;
  declare Result: unknown;
}

export class SinNode extends NumberFunctionNode {
  static nodeType = "pro/sin";
  Process(): void {
    this.Result = dSin(toNumber(this.A));
  }
}

export class CosNode extends NumberFunctionNode {
  static nodeType = "pro/cos";
  Process(): void {
    this.Result = dCos(toNumber(this.A));
  }
}

export class ArcSinNode extends NumberFunctionNode {
  static nodeType = "pro/arcSin";
  Process(): void {
    this.Result = dAsin(toNumber(this.A));
  }
}

export class ArcCosNode extends NumberFunctionNode {
  static nodeType = "pro/arcCos";
  Process(): void {
    this.Result = dAcos(toNumber(this.A));
  }
}

export class ArcTanNode extends NumberFunctionNode {
  static nodeType = "pro/arcTan";
  Process(): void {
    this.Result = dAtan(toNumber(this.A));
  }
}

/** e to the power A. */
export class ExponentiationNode extends NumberFunctionNode {
  static nodeType = "pro/exponentiation";
  Process(): void {
    this.Result = dExp(toNumber(this.A));
  }
}

/** A to the power B; a not-a-number exponent, or ±1 to an infinite one, gives not-a-number. */
export class PowerNode extends NumberFunctionNode {
  static nodeType = "pro/power";
  static slots: NodeSlots = { inputs: ["B"] };
  B: unknown = 0;
  Process(): void {
    // The engine's own power, not the runtime's: no exactly rounded algorithm gives V8's
    // results, and templates were made against them; other engines may differ in the last place.
    this.Result = toNumber(this.A) ** toNumber(this.B);
  }
}

/** A mod B, with the sign of A. */
export class ModNode extends NumberFunctionNode {
  static nodeType = "pro/mod";
  static slots: NodeSlots = { inputs: ["B"] };
  B: unknown = 0;
  Process(): void {
    this.Result = remainder(this.A, this.B);
  }
}

export class CeilNode extends NumberFunctionNode {
  static nodeType = "pro/ceil";
  Process(): void {
    this.Result = Math.ceil(toNumber(this.A));
  }
}

export class FloorNode extends NumberFunctionNode {
  static nodeType = "pro/floor";
  Process(): void {
    this.Result = Math.floor(toNumber(this.A));
  }
}

/** A rounded, halves towards positive infinity. */
export class RoundNode extends NumberFunctionNode {
  static nodeType = "pro/round";
  Process(): void {
    this.Result = round(this.A);
  }
}

/** The square root of A (the editor calls it "square"); a negative A leaves `Result` as it was. */
export class SquareNode extends NumberFunctionNode {
  static nodeType = "pro/square";
  static slots: NodeSlots = {};
  A: unknown = 1;
  Process(): void {
    if (less(this.A, 0)) return;
    this.Result = Math.sqrt(toNumber(this.A));
  }
}
