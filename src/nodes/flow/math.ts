import { Node } from "../../runtime/flow/node.js";
import { add, less, remainder, round, toNumber } from "./values.js";

/** A field of a vector input; an input that is not a record has every field absent. */
function field(v: unknown, key: "x" | "y" | "z" | "w"): unknown {
  return typeof v === "object" && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/**
 * Arithmetic by `supportedDataType`: numbers for "integer" and "float", a new record
 * computed field by field for "v2", "v3" and "v4Rect"; any other kind leaves the output
 * as it was. A subclass gives the operation and the output it writes.
 */
export abstract class KindArithmeticNode extends Node {
  supportedDataType: unknown = undefined;
  A: unknown = undefined;
  B: unknown = undefined;

  /** The operation on one pair of numbers or fields; `whole` only for "integer" numbers. */
  protected abstract apply(a: unknown, b: unknown, whole: boolean): unknown;
  protected abstract write(result: unknown): void;

  Process(): void {
    const a = this.A;
    const b = this.B;
    switch (this.supportedDataType) {
      case "integer":
        this.write(this.apply(a, b, true));
        return;
      case "float":
        this.write(this.apply(a, b, false));
        return;
      case "v2":
        this.write({ x: this.apply(field(a, "x"), field(b, "x"), false), y: this.apply(field(a, "y"), field(b, "y"), false) });
        return;
      case "v3":
        this.write({
          x: this.apply(field(a, "x"), field(b, "x"), false),
          y: this.apply(field(a, "y"), field(b, "y"), false),
          z: this.apply(field(a, "z"), field(b, "z"), false),
        });
        return;
      case "v4Rect":
        this.write({
          x: this.apply(field(a, "x"), field(b, "x"), false),
          y: this.apply(field(a, "y"), field(b, "y"), false),
          z: this.apply(field(a, "z"), field(b, "z"), false),
          w: this.apply(field(a, "w"), field(b, "w"), false),
        });
        return;
    }
  }
}

/** `Sum` = A + B; a text operand joins texts. */
export class AddNode extends KindArithmeticNode {
  static nodeType = "pro/add";
  Sum: unknown = undefined;

  protected apply(a: unknown, b: unknown): unknown {
    return add(a, b);
  }
  protected write(result: unknown): void {
    this.Sum = result;
  }
}

/** `Res` = A − B. */
export class SubtractNode extends KindArithmeticNode {
  static nodeType = "pro/subtract";
  Res: unknown = undefined;

  protected apply(a: unknown, b: unknown): number {
    return toNumber(a) - toNumber(b);
  }
  protected write(result: unknown): void {
    this.Res = result;
  }
}

/** `Res` = A × B. */
export class MultiplyNode extends KindArithmeticNode {
  static nodeType = "pro/multiply";
  Res: unknown = undefined;

  protected apply(a: unknown, b: unknown): number {
    return toNumber(a) * toNumber(b);
  }
  protected write(result: unknown): void {
    this.Res = result;
  }
}

/** `Res` = A / B, floored for "integer" (−7 / 2 gives −4); division by zero as floating point. */
export class DivideNode extends KindArithmeticNode {
  static nodeType = "pro/divide";
  Res: unknown = undefined;

  protected apply(a: unknown, b: unknown, whole: boolean): number {
    const q = toNumber(a) / toNumber(b);
    return whole ? Math.floor(q) : q;
  }
  protected write(result: unknown): void {
    this.Res = result;
  }
}

/** `Result` = |A|. */
export class AbsNode extends KindArithmeticNode {
  static nodeType = "pro/abs";
  Result: unknown = undefined;

  protected apply(a: unknown): number {
    return Math.abs(toNumber(a));
  }
  protected write(result: unknown): void {
    this.Result = result;
  }
}

/** Base of the one-number functions: `Result` from `A`. */
export abstract class NumberFunctionNode extends Node {
  A: unknown = 0;
  Result: unknown = undefined;
}

export class SinNode extends NumberFunctionNode {
  static nodeType = "pro/sin";
  Process(): void {
    this.Result = Math.sin(toNumber(this.A));
  }
}

export class CosNode extends NumberFunctionNode {
  static nodeType = "pro/cos";
  Process(): void {
    this.Result = Math.cos(toNumber(this.A));
  }
}

export class ArcSinNode extends NumberFunctionNode {
  static nodeType = "pro/arcSin";
  Process(): void {
    this.Result = Math.asin(toNumber(this.A));
  }
}

export class ArcCosNode extends NumberFunctionNode {
  static nodeType = "pro/arcCos";
  Process(): void {
    this.Result = Math.acos(toNumber(this.A));
  }
}

export class ArcTanNode extends NumberFunctionNode {
  static nodeType = "pro/arcTan";
  Process(): void {
    this.Result = Math.atan(toNumber(this.A));
  }
}

/** e to the power A. */
export class ExponentiationNode extends NumberFunctionNode {
  static nodeType = "pro/exponentiation";
  Process(): void {
    this.Result = Math.exp(toNumber(this.A));
  }
}

/** A to the power B; a not-a-number exponent, or ±1 to an infinite one, gives not-a-number. */
export class PowerNode extends NumberFunctionNode {
  static nodeType = "pro/power";
  B: unknown = 0;
  Process(): void {
    this.Result = toNumber(this.A) ** toNumber(this.B);
  }
}

/** A mod B, with the sign of A. */
export class ModNode extends NumberFunctionNode {
  static nodeType = "pro/mod";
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
  A: unknown = 1;
  Process(): void {
    if (less(this.A, 0)) return;
    this.Result = Math.sqrt(toNumber(this.A));
  }
}
