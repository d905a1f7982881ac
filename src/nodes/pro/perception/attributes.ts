import type { NodeSlots } from "../../../runtime/flow/node.js";
import type { AIDetectData } from "../../../runtime/perception.js";
import { ascending } from "../../../services/perception/numbering.js";
import { PerceptionReaderNode } from "./reader.js";

const NO_IDS: readonly unknown[] = [];

function idsOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : NO_IDS;
}

function byPairId(a: unknown, b: unknown): number {
  return (a as number[])[0] - (b as number[])[0];
}

function byTraceID(a: AIDetectData, b: AIDetectData): number {
  return a.traceID - b.traceID;
}

/** Whether a face number counts from 1 and names one of `count` faces. */
function names(n: unknown, count: number): n is number {
  return typeof n === "number" && n >= 1 && n <= count;
}

/** The estimated age of face number `faceIndex`, from the "onAge" pairs of trace id and age. */
export class AgeDetectNode extends PerceptionReaderNode {
  static nodeType = "pro/Age";
  static slots: NodeSlots = { outputs: ["age"], internal: ["features"] };
  protected readonly features = ["Age"];
  faceIndex: unknown = 1;
  age: unknown = undefined;

  getData(): void {
    const pairs = this.env.perception.getAIClassData(this.features, this.entityManager).get("onAge");
    if (!Array.isArray(pairs) || !names(this.faceIndex, pairs.length)) return;
    const pair = pairs.sort(byPairId)[this.faceIndex - 1];
    if (!Array.isArray(pair)) return;
    this.age = pair[1];
    this.next();
  }

  next(): void {}
}

/** Fires the gender of face number `faceIndex`; with 0, of any face (male first, then female). */
export class GenderDetectNode extends PerceptionReaderNode {
  static nodeType = "pro/Gender";
  static slots: NodeSlots = { internal: ["features", "ids"] };
  protected readonly features = ["Gender"];
  faceIndex: unknown = 0;
  private readonly ids: number[] = [];

  getData(): void {
    const classes = this.env.perception.getAIClassData(this.features, this.entityManager);
    const male = idsOf(classes.get("onMale"));
    const female = idsOf(classes.get("onFemale"));
    if (this.faceIndex === 0) {
      if (male.length > 0) this.maleDetected();
      if (female.length > 0) this.femaleDetected();
      return;
    }
    const ids = this.ids;
    ids.length = 0;
    for (const id of male) ids.push(id as number);
    for (const id of female) ids.push(id as number);
    if (!names(this.faceIndex, ids.length)) return;
    const id = ids.sort(ascending)[this.faceIndex - 1];
    if (male.includes(id)) this.maleDetected();
    else if (female.includes(id)) this.femaleDetected();
  }

  maleDetected(): void {}
  femaleDetected(): void {}
}

/** The score `emotionType` of face number `faceIndex`, read each time `getData` fires. */
export class EmotionScoreEventNode extends PerceptionReaderNode {
  static nodeType = "pro/EmotionScoreEvent";
  static slots: NodeSlots = { outputs: ["emotionDegreeValue"], internal: ["features"] };
  protected readonly features = ["Emotion_Score"];
  faceIndex: unknown = 1;
  emotionType: unknown = "";
  emotionDegreeValue: unknown = undefined;

  getData(): void {
    const records = this.env.perception.getAIDataFromAIDataCenter(this.features, this.entityManager)[0];
    if (records === undefined || !names(this.faceIndex, records.length) || typeof this.emotionType !== "string") return;
    const record = records.sort(byTraceID)[this.faceIndex - 1];
    const scores = record?.detectParams[this.emotionType];
    // A score the face does not report gives nothing, like a face that is not there.
    if (!Array.isArray(scores) || scores.length === 0) return;
    this.emotionDegreeValue = scores[0];
    this.next();
  }

  next(): void {}
}
