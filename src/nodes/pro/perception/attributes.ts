import type { NodeSlots } from "../../../runtime/flow/node.js";
import { listItem, listSize } from "../../../runtime/host-values.js";
import { ascending } from "../../../services/perception/numbering.js";
import { PerceptionReaderNode } from "./reader.js";

const NO_IDS: readonly unknown[] = [];

function idsOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : NO_IDS;
}

function byPairId(a: unknown, b: unknown): number {
  return (a as number[])[0] - (b as number[])[0];
}

/** Whether a face number counts from 1 and names one of `count` faces. */
function names(n: unknown, count: number): n is number {
  return typeof n === "number" && n >= 1 && n <= count;
}

/** The estimated age of face number `faceIndex`, from the "onAge" pairs of trace id and age. */
export class AgeDetectNode extends PerceptionReaderNode {
  static nodeType = "pro/Age";
  static slots: NodeSlots = { outputs: ["age"], internal: ["features", "pairs"] };
  protected readonly features = ["Age"];
  faceIndex: unknown = 1;
  age: unknown = undefined;
  /** Scratch copy of the frame's pairs: the list itself is shared by every reader of the frame. */
  private readonly pairs: unknown[] = [];

  getData(): void {
    const listed = this.env.perception.classes(this.features[0], this.entityManager).get("onAge");
    if (!Array.isArray(listed) || !names(this.faceIndex, listed.length)) return;
    const pairs = this.pairs;
    pairs.length = 0;
    for (let i = 0; i < listed.length; i++) pairs.push(listed[i]);
    const pair = pairs.sort(byPairId)[this.faceIndex - 1];
    pairs.length = 0;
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
    const classes = this.env.perception.classes(this.features[0], this.entityManager);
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
    const records = this.env.perception.scores(this.features[0], this.entityManager);
    if (!names(this.faceIndex, records.count) || typeof this.emotionType !== "string") return;
    const i = records.byNumber(this.faceIndex);
    // A score the face does not report gives nothing, like a face that is not there.
    const scores = i === undefined ? undefined : records.scoreList(i, this.emotionType);
    if (listSize(scores) === 0) return;
    this.emotionDegreeValue = listItem(scores, 0);
    this.next();
  }

  next(): void {}
}
