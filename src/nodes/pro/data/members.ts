import { DataProcessNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";

// Member variables travel over the node event bus under "globalValue" as (name, value).
// The bus keeps no values: a getter hears only the sets made after it was created.
const MEMBER_EVENT = "globalValue";

/** Sends `inValue` under `propertyName` to every getter, then fires `Next`. */
export class SetMemberVar extends Node {
  static nodeType = "pro/setMemberVar";
  static slots: NodeSlots = { outputs: ["outValue"] };
  propertyName: unknown = undefined;
  inValue: unknown = undefined;
  declare outValue: unknown;

  Run(): void {
    this.outValue = this.inValue;
    this.env.eventBus.emitEvent(MEMBER_EVENT, this.propertyName, this.inValue);
    this.Next();
  }

  Next(): void {}
}

/** Holds the latest value set under `propertyName`; a write to its inputs shows `defaultValue` instead. */
export class GetMemberVar extends DataProcessNode {
  static nodeType = "pro/getMemberVar";
  static slots: NodeSlots = { outputs: ["outValue"] };
  propertyName: unknown = undefined;
  defaultValue: unknown = undefined;
  declare outValue: unknown;

  created(): void {
    // Submitted before properties are assigned: the callback reads `propertyName` when called.
    this.env.eventBus.submitEvent(MEMBER_EVENT, (name: unknown, value: unknown) => {
      if (name === this.propertyName) this.outValue = value;
    });
  }

  Process(): void {
    this.outValue = this.defaultValue;
  }

  /** Declared for the editor's slot; it never fires. */
  Next(): void {}
}
