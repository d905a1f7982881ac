import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";
import { actionEventKey, FaceAction, featureOfFaceAction } from "../../../services/perception/actions.js";

/** Fires while a face shows an action: `onDetected` when it starts (or another face leads), `Lost` when it stops. */
export class FaceEventNode extends EventNode {
  static nodeType = "code/FaceEvent";
  static slots: NodeSlots = {
    outputs: ["faceOutput", "times"],
    internal: ["lastId", "wasDetected", "check"],
    enums: { faceAction: FaceAction },
  };
  faceAction: unknown = 1;
  faceOutput: unknown = undefined;
  /** Counts the detections: 1, then one more at each `onDetected`. */
  times = 1;
  private lastId = -1;
  private wasDetected = false;

  Run(): void {
    const key = actionEventKey(FaceAction, this.faceAction);
    // An action number outside the enumeration has no event key: nothing to watch.
    if (key === undefined) return;
    const feature = featureOfFaceAction(key);
    this.env.perception.openAIFeature([feature], this.entityManager, this.eventManager);
    this.subscribeFrame(() => this.check(key, feature));
  }

  private check(key: string, feature: string): void {
    const ids = this.env.perception.classes(feature, this.entityManager).get(key);
    const detected = Array.isArray(ids) && ids.length > 0;
    if (detected) {
      const id = (ids as unknown[])[0];
      this.faceOutput = { trackID: id, expression: [this.faceAction] };
      if (id !== this.lastId || !this.wasDetected) {
        this.env.log.info(`FaceEventNode: onDetected: ${String(id)}`);
        this.onDetected();
        this.times += 1;
      }
      this.lastId = id as number;
    } else if (this.wasDetected) {
      this.lastId = -1;
      this.env.log.info("FaceEventNode: Lost");
      this.Lost();
    }
    this.wasDetected = detected;
  }

  onDetected(): void {}
  Lost(): void {}
}
