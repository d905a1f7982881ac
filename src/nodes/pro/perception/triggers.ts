import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";
import type { PointResults } from "../../../runtime/perception.js";
import { actionEventKey, type Enumeration, FaceAction, GestureAction } from "../../../services/perception/actions.js";

/**
 * Base of the perception triggers. `Run` enables the node's features and adds one
 * per-frame poll; a further `Run` adds another poll and nothing ever removes them. A poll:
 *
 *   present:  on,  then detected when it was absent (or on the first poll)  -> triggered
 *   absent:   off, then lost when it was present                            -> not triggered
 *
 * A node run twice therefore fires on/off twice per frame but each edge once, because
 * the second poll of the frame already finds `triggered` updated.
 */
export class AITriggerNode extends EventNode {
  static slots: NodeSlots = { outputs: ["triggered"], internal: ["features", "shouldTrigger", "update"] };
  features: readonly string[] = [];
  triggered = false;

  Run(): void {
    this.env.perception.openAIFeature(this.features, this.entityManager, this.eventManager);
    this.subscribeFrame(this.update);
  }

  update(): void {
    if (this.shouldTrigger() === true) {
      this.on();
      if (!this.triggered) this.detected();
      this.triggered = true;
    } else {
      this.off();
      if (this.triggered) this.lost();
      this.triggered = false;
    }
  }

  on(): void {}
  off(): void {}
  detected(): void {}
  lost(): void {}

  /** The presence test; anything but true counts as absent. */
  shouldTrigger(): boolean | undefined {
    return undefined;
  }
}

const FACE = ["Face_Point"] as const;
const HAND = ["Hand_Point"] as const;
const BODY = ["Body_Point"] as const;
const CAT = ["Cat_Point"] as const;
// The expression trigger reads the three class features in this order, so a key that
// "Pout" or "Smile" reports replaces the same key from "Expression".
const EXPRESSION_CLASSES = ["Expression", "Pout", "Smile"] as const;
const EXPRESSION = ["Face_Point", ...EXPRESSION_CLASSES] as const;
const GESTURE_CLASSES = ["Hand_Gesture"] as const;
const GESTURE = ["Hand_Point", ...GESTURE_CLASSES] as const;

/** Counting only: which face or hand is the N-th one does not matter here. */
function enoughTracked(count: number, index: unknown): boolean {
  return count > 0 && (index as number) <= count;
}

/** Present while at least `faceIndex` faces are tracked (0 and 1: any face). */
export class FaceTriggerNode extends AITriggerNode {
  static nodeType = "pro/FaceTrigger";
  static slots: NodeSlots = {};
  features = FACE;
  faceIndex: unknown = 0;

  shouldTrigger(): boolean {
    return enoughTracked(this.env.perception.points("Face_Point", this.entityManager).count, this.faceIndex);
  }
}

/** Present while at least `handIndex` hands are tracked (0 and 1: any hand). */
export class HandTriggerNode extends AITriggerNode {
  static nodeType = "pro/HandTrigger";
  static slots: NodeSlots = {};
  features = HAND;
  handIndex: unknown = 0;

  shouldTrigger(): boolean {
    return enoughTracked(this.env.perception.points("Hand_Point", this.entityManager).count, this.handIndex);
  }
}

/** Present while a body is tracked. */
export class BodyTriggerNode extends AITriggerNode {
  static nodeType = "pro/BodyTrigger";
  static slots: NodeSlots = {};
  features = BODY;

  shouldTrigger(): boolean {
    return this.env.perception.points("Body_Point", this.entityManager).count > 0;
  }
}

/** Present while a cat face is tracked. */
export class CatTriggerNode extends AITriggerNode {
  static nodeType = "pro/CatTrigger";
  static slots: NodeSlots = {};
  features = CAT;

  shouldTrigger(): boolean {
    return this.env.perception.points("Cat_Point", this.entityManager).count > 0;
  }
}

/**
 * Whether the face or hand with number `index` (from 1, by ascending trace id) is in the
 * id list reported under an action's key; number 0 accepts any listed id.
 */
function chosenShows(tracked: PointResults, index: unknown, listed: unknown): boolean {
  // Nothing listed shows nothing: the trace ids are read only when they decide.
  if (!Array.isArray(listed) || listed.length === 0) return false;
  if (index === 0) return true;
  const id = tracked.traceIds()[(index as number) - 1];
  return id !== undefined && listed.includes(id);
}

/** No action value yet: the first poll always resolves its key. */
const UNRESOLVED: unique symbol = Symbol("unresolved");

/**
 * Shared by the expression and gesture triggers. Each poll takes the key of the action the
 * node holds then; the key is kept with the value it came from, so polling builds no text
 * until the value changes.
 */
abstract class ActionTriggerNode extends AITriggerNode {
  static slots: NodeSlots = { internal: ["keyAction", "eventKey", "index", "action", "actionKey"] };
  private keyAction: unknown = UNRESOLVED;
  private eventKey: string | undefined = undefined;

  protected abstract readonly points: string;
  protected abstract readonly classes: readonly string[];
  protected abstract readonly actions: Enumeration;
  protected abstract index(): unknown;
  protected abstract action(): unknown;

  shouldTrigger(): boolean {
    const p = this.env.perception;
    const tracked = p.points(this.points, this.entityManager);
    const index = this.index();
    if ((index as number) > tracked.count) return false;
    const key = this.actionKey();
    // An action number outside its enumeration has no event key, so nothing can show it.
    if (key === undefined) return false;
    return chosenShows(tracked, index, p.classValue(this.classes, key, this.entityManager));
  }

  private actionKey(): string | undefined {
    const action = this.action();
    if (action !== this.keyAction) {
      this.keyAction = action;
      this.eventKey = actionEventKey(this.actions, action);
    }
    return this.eventKey;
  }
}

/** Present while face number `faceIndex` (0: any face) shows the face action `expression`. */
export class ExpressionTriggerNode extends ActionTriggerNode {
  static nodeType = "pro/ExpressionTrigger";
  static slots: NodeSlots = { internal: ["points", "classes", "actions", "index", "action"], enums: { expression: FaceAction } };
  features = EXPRESSION;
  faceIndex: unknown = 0;
  /** A `FaceAction` value; `OpenMouth` as in the legacy face-event node. */
  expression: unknown = 1;
  protected readonly points = "Face_Point";
  protected readonly classes = EXPRESSION_CLASSES;
  protected readonly actions = FaceAction;

  protected index(): unknown {
    return this.faceIndex;
  }

  protected action(): unknown {
    return this.expression;
  }
}

/** Present while hand number `handIndex` (0: any hand) shows the gesture `gesture`. */
export class GestureTriggerNode extends ActionTriggerNode {
  static nodeType = "pro/GestureTrigger";
  static slots: NodeSlots = { internal: ["points", "classes", "actions", "index", "action"], enums: { gesture: GestureAction } };
  features = GESTURE;
  handIndex: unknown = 0;
  /** A `GestureAction` value; `HEART` as in the legacy gesture node. */
  gesture: unknown = 0;
  protected readonly points = "Hand_Point";
  protected readonly classes = GESTURE_CLASSES;
  protected readonly actions = GestureAction;

  protected index(): unknown {
    return this.handIndex;
  }

  protected action(): unknown {
    return this.gesture;
  }
}
