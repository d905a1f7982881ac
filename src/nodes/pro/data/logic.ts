import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { and, not, or, truthy } from "../../../services/values/rules.js";

// And and or pass one of their inputs through (5 and 3 gives 3), not a boolean.

export class AndNode extends Node {
  static nodeType = "pro/and";
  static slots: NodeSlots = { inputs: ["A", "B"], outputs: ["andValue"] };
  A: unknown = false;
  B: unknown = false;
  declare andValue: unknown;
  Process(): void {
    this.andValue = and(this.A, this.B);
  }
}

export class OrNode extends Node {
  static nodeType = "pro/or";
  static slots: NodeSlots = { inputs: ["A", "B"], outputs: ["orValue"] };
  A: unknown = false;
  B: unknown = false;
  declare orValue: unknown;
  Process(): void {
    this.orValue = or(this.A, this.B);
  }
}

export class NotNode extends Node {
  static nodeType = "pro/not";
  static slots: NodeSlots = { inputs: ["A"], outputs: ["notValue"] };
  A: unknown = false;
  declare notValue: unknown;
  Process(): void {
    this.notValue = not(this.A);
  }
}

/** All three at once; each assignment is pushed, so linked targets compute three times. */
export class AndOrNotNode extends Node {
  static nodeType = "pro/andOrNot";
  static slots: NodeSlots = { inputs: ["A", "B"], outputs: ["andValue", "orValue", "notAValue"] };
  A: unknown = false;
  B: unknown = false;
  declare andValue: unknown;
  declare orValue: unknown;
  declare notAValue: unknown;
  Process(): void {
    this.andValue = and(this.A, this.B);
    this.orValue = or(this.A, this.B);
    this.notAValue = not(this.A);
  }
}

/** `Res` = `TrueInput` when A counts as true, else `FalseInput`. */
export class SelectNode extends Node {
  static nodeType = "pro/select";
  static slots: NodeSlots = { inputs: ["A", "TrueInput", "FalseInput"], outputs: ["Res"] };
  A: unknown = false;
  TrueInput: unknown = undefined;
  FalseInput: unknown = undefined;
  declare Res: unknown;
  Process(): void {
    this.Res = truthy(this.A) ? this.TrueInput : this.FalseInput;
  }
}
