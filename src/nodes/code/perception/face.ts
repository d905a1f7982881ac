import { EventNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import type { RuntimeLog } from "../../../runtime/log.js";
import type { AIClassData } from "../../../runtime/perception.js";
import { actionEventKey, actionNameToEvent, FaceAction, featureOfFaceAction } from "../../../services/perception/actions.js";

/** What `code/Face` hands to the filters for each face of a frame. */
export interface FaceRecord {
  trackID: unknown;
  age?: unknown;
  gender?: 0 | 1;
  /** Where the record was made in the frame's list; records made from the age list have none. */
  faceIndex?: number;
  expression?: string[];
}

/** The event keys of the fourteen face actions. */
const FACE_ACTION_KEYS: ReadonlySet<string> = (() => {
  const keys = new Set<string>();
  for (let i = 0; typeof FaceAction[i] === "string"; i++) keys.add(actionNameToEvent(FaceAction[i] as string));
  return keys;
})();

const FACE_FEATURES = ["Expression", "Age", "Gender", "Smile"] as const;

function recordOf(records: FaceRecord[], id: unknown): FaceRecord | undefined {
  for (let i = 0; i < records.length; i++) if (records[i].trackID === id) return records[i];
  return undefined;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * One record per face of the frame, from the merged class results, in the order the keys
 * come: the first key that names a face creates its record.
 */
export function getAllFaceInfo(classes: AIClassData, log: RuntimeLog): FaceRecord[] {
  const records: FaceRecord[] = [];
  for (const [key, value] of classes) {
    log.info(`expression_Key:::${key}`);
    if (key === "onAge") {
      for (const pair of listOf(value)) {
        if (!Array.isArray(pair)) continue;
        const record = recordOf(records, pair[0]);
        if (record !== undefined) record.age = pair[1];
        else records.push({ trackID: pair[0], age: pair[1] });
      }
    } else if (key === "onMale" || key === "onFemale") {
      const gender = key === "onMale" ? 0 : 1;
      for (const id of listOf(value)) {
        const record = recordOf(records, id);
        if (record !== undefined) record.gender = gender;
        else records.push({ trackID: id, gender, faceIndex: records.length });
      }
    } else if (FACE_ACTION_KEYS.has(key)) {
      for (const id of listOf(value)) {
        const record = recordOf(records, id);
        if (record === undefined) records.push({ trackID: id, faceIndex: records.length, expression: [key] });
        else if (record.expression === undefined) record.expression = [key];
        else record.expression.push(key);
      }
    }
  }
  return records;
}

/**
 * Every frame with a face: `faceOutput` and `onNext` once per face, then `onDetected` when
 * the previous frame had none. Every frame without: `onNoFace`, then `Lost` when it had one.
 */
export class FaceNode extends EventNode {
  static nodeType = "code/Face";
  static slots: NodeSlots = { outputs: ["faceOutput", "times"], internal: ["hadFace", "check"] };
  faceOutput: unknown = undefined;
  /** Counts the frames with a face, from 1. */
  times = 1;
  private hadFace = false;

  Run(): void {
    this.env.perception.openAIFeature(FACE_FEATURES, this.entityManager, this.eventManager);
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const classes = this.env.perception.getAIClassData(FACE_FEATURES, this.entityManager);
    const detected = classes.get("onFacedetected");
    const present = Array.isArray(detected) && detected.length > 0;
    const hadFace = this.hadFace;
    this.hadFace = present;
    if (present) {
      for (const record of getAllFaceInfo(classes, this.env.log)) {
        this.faceOutput = record;
        this.onNext();
      }
      this.times += 1;
      if (!hadFace) {
        this.env.log.info(`FaceNode: onDetected: ${String(detected[0])}`);
        this.onDetected();
      }
    } else {
      this.onNoFace();
      if (hadFace) {
        this.env.log.info("FaceNode: Lost");
        this.Lost();
      }
    }
  }

  onNext(): void {}
  onDetected(): void {}
  onNoFace(): void {}
  Lost(): void {}
}

/**
 * Passes on the face record of `faceInput` when it shows `faceAction`; fires `Lost` on the
 * first frame in which no face shows the action any more. It reads that action's feature
 * but leaves enabling it to the face node that feeds it.
 */
export class FaceActionNode extends Node {
  static nodeType = "code/FaceAction";
  static slots: NodeSlots = {
    inputs: ["faceInput"],
    outputs: ["faceOutput"],
    internal: ["key", "features", "polling", "found", "check"],
    required: ["faceAction"],
    enums: { faceAction: FaceAction },
  };
  /** A `FaceAction` value. */
  faceAction: unknown = undefined;
  faceInput: unknown = undefined;
  faceOutput: unknown = undefined;
  private key: string | undefined = undefined;
  private features: string[] = [];
  private polling = false;
  private found = false;

  Run(): void {
    const key = actionEventKey(FaceAction, this.faceAction);
    if (key !== this.key) {
      this.key = key;
      this.features = key === undefined ? [] : [featureOfFaceAction(key)];
    }
    const face = this.faceInput as FaceRecord | null | undefined;
    if (key !== undefined && face != null && Array.isArray(face.expression) && face.expression.includes(key)) {
      this.faceOutput = face;
      this.onDetected();
    }
    if (!this.polling) {
      this.polling = true;
      this.subscribeFrame(this.check);
    }
  }

  private check(): void {
    const key = this.key;
    // An action number outside the enumeration names nothing that could be lost.
    if (key === undefined) return;
    const ids = this.env.perception.classValue(this.features, key, this.entityManager);
    const found = Array.isArray(ids) && ids.length > 0;
    if (!found && this.found) {
      this.found = false;
      this.Lost();
    }
    this.found = found;
  }

  onDetected(): void {}
  Lost(): void {}
}
