import { EventNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { hasOwn } from "../../../runtime/guard.js";
import { ascending } from "../../../services/perception/numbering.js";
import type { FaceRecord } from "./face.js";

/** Upper end of the last age range: bounds 18 and 30 name the outputs 0_18, 18_30 and 30_66. */
export const MAX_AGE = 66;

const AGE = ["Age"] as const;
const GENDER = ["Gender"] as const;

/**
 * Fires the age-range output `name` when a link made it: linked outputs are members of the
 * node itself, so a range name can never reach a method the node inherits.
 */
function fireRange(node: Node, name: string): void {
  if (hasOwn(node, name)) node.fireMember(name);
}

/** The face record on `faceInput`, or undefined when there is none. */
function faceOf(value: unknown): FaceRecord | undefined {
  return value !== null && typeof value === "object" ? (value as FaceRecord) : undefined;
}

/**
 * Passes on the face record of `faceInput` when its age is new for the face, and fires the
 * output of its age range (or `Next` without ranges). The bounds are sorted first; a bound
 * equal to the one before it is skipped, and an age of 66 or more past the last bound
 * fires nothing.
 */
export class AgeNode extends Node {
  static nodeType = "code/Age";
  static slots: NodeSlots = { inputs: ["faceInput"], outputs: ["ageOutput"], internal: ["ages"] };
  ageRange: unknown = [];
  faceInput: unknown = undefined;
  ageOutput: unknown = undefined;
  private readonly ages = new Map<unknown, unknown>();

  Run(): void {
    const face = faceOf(this.faceInput);
    if (face === undefined || face.age === undefined || face.age === 0) return;
    const age = face.age as number;
    if (this.ages.get(face.trackID) === age) return;
    this.ages.set(face.trackID, age);
    this.ageOutput = face;
    const bounds = this.ageRange;
    if (!Array.isArray(bounds) || bounds.length === 0) {
      this.Next();
      return;
    }
    bounds.sort(ascending);
    let start = 0;
    for (const b of bounds as number[]) {
      if (b === start) continue;
      if (age < b) {
        fireRange(this, `${start}_${b}`);
        return;
      }
      start = b;
    }
    if (start < MAX_AGE && start <= age && age < MAX_AGE) fireRange(this, `${start}_${MAX_AGE}`);
  }

  Next(): void {}
}

/**
 * Polls the "Age" results and reports each face whose age changed, numbering the faces of a
 * frame from 0 by subtracting the smallest trace id. The bounds are walked as given, and the
 * last range includes 66.
 */
export class AgeEventNode extends EventNode {
  static nodeType = "code/AgeEvent";
  static slots: NodeSlots = { outputs: ["ageOutput", "ageNumberOutput", "trackIndexOutput"], internal: ["ages", "check", "report"] };
  ageRange: unknown = undefined;
  ageOutput: unknown = undefined;
  ageNumberOutput: unknown = undefined;
  trackIndexOutput: unknown = undefined;
  private readonly ages = new Map<number, unknown>();

  Run(): void {
    this.env.perception.openAIFeature(AGE, this.entityManager, this.eventManager);
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const pairs = this.env.perception.classes("Age", this.entityManager).get("onAge");
    if (!Array.isArray(pairs) || pairs.length === 0) return;
    let m = Number.POSITIVE_INFINITY;
    for (const pair of pairs) if (Array.isArray(pair) && pair[0] < m) m = pair[0];
    for (const pair of pairs) {
      if (!Array.isArray(pair)) continue;
      const index = pair[0] - m;
      const age = pair[1];
      const known = this.ages.get(index);
      this.ages.set(index, age);
      if (known && known === age) continue;
      this.ageOutput = { trackID: index, age };
      this.ageNumberOutput = age;
      this.trackIndexOutput = index;
      this.report(age);
    }
  }

  private report(age: number): void {
    const bounds = this.ageRange;
    if (!Array.isArray(bounds) || bounds.length === 0) {
      this.Next();
      return;
    }
    let start = 0;
    for (const b of bounds as number[]) {
      if (age < b) {
        fireRange(this, `${start}_${b}`);
        return;
      }
      start = b;
    }
    if (age <= MAX_AGE) fireRange(this, `${start}_${MAX_AGE}`);
  }

  Next(): void {}
}

/** Passes on the face record of `faceInput` and fires its gender, once per face. */
export class GenderNode extends Node {
  static nodeType = "code/Gender";
  static slots: NodeSlots = { inputs: ["faceInput"], outputs: ["faceOutput"], internal: ["genders"] };
  faceInput: unknown = undefined;
  faceOutput: unknown = undefined;
  private readonly genders = new Map<unknown, unknown>();

  Run(): void {
    const face = faceOf(this.faceInput);
    if (face === undefined) return;
    this.faceOutput = face;
    const known = this.genders.has(face.trackID);
    if (face.gender === 0) {
      this.env.log.info("GenderNode: male");
      if (!known) this.onMale();
    } else if (face.gender === 1) {
      this.env.log.info("GenderNode: female");
      if (!known) this.onFemale();
    }
    if (face.gender !== undefined) this.genders.set(face.trackID, face.gender);
  }

  onMale(): void {}
  onFemale(): void {}
}

/** The id lists of one gender announced so far (by their text key), and the last list seen. */
interface Announced {
  seen: Set<string>;
  last: readonly unknown[];
}

function sameIds(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Polls the "Gender" results and announces every face of a list of ids not seen before.
 * Seen lists are kept for good, so faces that come back with the same ids stay silent.
 */
export class GenderEventNode extends EventNode {
  static nodeType = "code/GenderEvent";
  static slots: NodeSlots = { outputs: ["genderOutput", "times"], internal: ["male", "female", "check", "announce"] };
  genderOutput: unknown = undefined;
  /** Counts the faces announced, from 1. */
  times = 1;
  private readonly male: Announced = { seen: new Set(), last: [] };
  private readonly female: Announced = { seen: new Set(), last: [] };

  Run(): void {
    this.env.perception.openAIFeature(GENDER, this.entityManager, this.eventManager);
    this.subscribeFrame(this.check);
  }

  private check(): void {
    const classes = this.env.perception.classes("Gender", this.entityManager);
    // Both lists are taken before the first announcement runs the flow on.
    const male = classes.get("onMale");
    const female = classes.get("onFemale");
    this.announce(male, 0, this.male);
    this.announce(female, 1, this.female);
  }

  private announce(ids: unknown, gender: 0 | 1, memory: Announced): void {
    if (!Array.isArray(ids)) return;
    // The list of the frame before was marked seen then: no key to build while it stays.
    if (sameIds(ids, memory.last)) return;
    memory.last = ids;
    const key = ids.join(",");
    if (memory.seen.has(key)) return;
    memory.seen.add(key);
    for (const id of ids) {
      this.genderOutput = { trackID: id, gender };
      if (gender === 0) this.onMale();
      else this.onFemale();
      this.times += 1;
    }
  }

  onMale(): void {}
  onFemale(): void {}
}
