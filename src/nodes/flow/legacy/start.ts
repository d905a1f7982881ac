import { EventNode } from "../../../runtime/flow/node.js";

/** Entry of a legacy flow: the flow core fires `Next` once the flow is built. */
export class StartNode extends EventNode {
  static nodeType = "code/Start";
  started = false;
  Run(): void {}
  Next(): void {}
}
