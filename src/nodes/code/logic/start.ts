import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";

/** Entry of a legacy flow: the flow core fires `Next` once the flow is built. */
export class StartNode extends EventNode {
  static nodeType = "code/Start";
  static slots: NodeSlots = { events: ["Run"], internal: ["started"] };
  started = false;
  Run(): void {}
  Next(): void {}
}
