import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";

/** Fires `Next` on every touch event, whatever its action or pointers; the event is not passed on. */
export class TouchEventNode extends EventNode {
  static nodeType = "code/touchEvent";
  static slots: NodeSlots = { internal: ["listening", "touched"] };
  private listening = false;

  Run(): void {
    if (this.listening) return;
    this.listening = true;
    this.addListener("TouchEvent", this.touched);
  }

  private touched(): void {
    this.Next();
  }

  Next(): void {}
}
