import { Node, type NodeSlots } from "../../../runtime/flow/node.js";

/**
 * Base of the nodes that read one value out of the newest results when `getData` fires:
 * `setup` enables their features once, after the flow has assigned their properties.
 * They never poll and keep nothing between calls.
 */
export abstract class PerceptionReaderNode extends Node {
  static slots: NodeSlots = { internal: ["features"] };
  /** The features `setup` enables; the first one is the one read. */
  protected readonly features: readonly string[] = [];

  setup(): void {
    this.env.perception.openAIFeature(this.features, this.entityManager, this.eventManager);
  }

  abstract getData(): void;
}
