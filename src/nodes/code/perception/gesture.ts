import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";
import { actionEventKey, GestureAction } from "../../../services/perception/actions.js";

const FEATURES = ["Hand_Gesture"] as const;

/** Fires `Detected` when a hand starts showing `currentGesture` and `Lost` when none shows it any more. */
export class GestureNode extends EventNode {
  static nodeType = "code/Gesture";
  static slots: NodeSlots = { outputs: ["times"], internal: ["shown", "check"], enums: { currentGesture: GestureAction } };
  /** A `GestureAction` value. */
  currentGesture: unknown = 0;
  /** Counts the detections: 1, then one more at each `Detected`. */
  times = 1;
  private shown = false;

  Run(): void {
    const key = actionEventKey(GestureAction, this.currentGesture);
    // A gesture number outside the enumeration has no event key: nothing to watch.
    if (key === undefined) return;
    this.env.perception.openAIFeature(FEATURES, this.entityManager, this.eventManager);
    this.subscribeFrame(() => this.check(key));
  }

  private check(key: string): void {
    const ids = this.env.perception.classes(FEATURES[0], this.entityManager).get(key);
    const shown = Array.isArray(ids) && ids.length > 0;
    // A second run polls twice per frame; the second poll finds `shown` already updated.
    if (shown && !this.shown) {
      this.shown = true;
      this.Detected();
      this.times += 1;
    } else if (!shown && this.shown) {
      this.shown = false;
      this.Lost();
    }
  }

  Detected(): void {}
  Lost(): void {}
}
