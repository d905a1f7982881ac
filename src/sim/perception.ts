// The scriptable perception source of the in-memory host: faces, hands, bodies and cats
// that a session file lets appear and leave at given frames, turned each frame into the
// containers a real host's data centre hands out.

import type { HostPointRecord, HostScoredRecord } from "../host/index.js";
import { cos as dCos, sin as dSin } from "../runtime/math.js";
import { actionNameToEvent, FaceAction, GestureAction, namesOf } from "../services/perception/actions.js";
import { readSlot, tally } from "./calls.js";
import { type Checker, join } from "./errors.js";
import { containerSlots, hide, SimList, SimMap } from "./lists.js";

/** A box on the detection canvas, in detection pixels from the top left corner. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A value that holds over the frames [from, to). */
export interface Span<T> {
  from: number;
  to: number;
  value: T;
}

export type SubjectKind = "face" | "hand" | "body" | "cat";

/** One tracked face, hand, body or cat. */
export interface Subject {
  kind: SubjectKind;
  /** Trace id. */
  id: number;
  from: number;
  to: number;
  pose: { roll: number; pitch: number; yaw: number };
  box?: Box;
  /** Landmarks given by the author, x0, y0, x1, y1, ...; they replace the generated ones. */
  points?: number[];
  /** Face actions shown, as event keys ("onOpenmouth"). */
  expressions: Span<string>[];
  /** Hand gestures shown, as event keys ("onOk"). */
  gestures: Span<string>[];
  age: Span<number>[];
  gender: Span<"male" | "female">[];
  /** Score lists by emotion name. */
  emotions: Span<Record<string, number[]>>[];
  /** Where the subject is written in the session file. */
  path: string;
}

/** Everything the session lets the host detect. */
export interface PerceptionSource {
  canvas: { width: number; height: number };
  faces: Subject[];
  hands: Subject[];
  bodies: Subject[];
  cats: Subject[];
  /** Where the user looks, in surface pixels, over ranges of frames. */
  gaze: Span<[number, number]>[];
}

/** Session members read by `readPerceptionSource`. */
export const SOURCE_KEYS = ["detectionCanvas", "faces", "hands", "bodies", "cats", "gaze"] as const;

export function emptySource(): PerceptionSource {
  return { canvas: { width: 720, height: 1280 }, faces: [], hands: [], bodies: [], cats: [], gaze: [] };
}

// Members each kind accepts; the rest are rejected so that a typo is not silently ignored.
const COMMON = ["id", "from", "to", "box", "points", "pose"];
const KEYS: Record<SubjectKind, string[]> = {
  face: [...COMMON, "expressions", "age", "gender", "emotions"],
  hand: [...COMMON, "gestures"],
  body: COMMON,
  cat: COMMON,
};
type SubjectList = "faces" | "hands" | "bodies" | "cats";
const LISTS: [SubjectList, SubjectKind][] = [
  ["faces", "face"],
  ["hands", "hand"],
  ["bodies", "body"],
  ["cats", "cat"],
];

// Every face present is reported under "onFacedetected"; smiles and pouts come from their
// own features ("Smile", "Pout"), as the runtime's feature map expects.
const OWN_FEATURE = new Map([
  ["onSmile", "Smile"],
  ["onKiss", "Pout"],
]);
const FACE_ACTIONS = namesOf(FaceAction).filter((n) => n !== "FaceDetected");
const GESTURES = namesOf(GestureAction);
const EXPRESSION_KEYS = FACE_ACTIONS.map(actionNameToEvent).filter((k) => !OWN_FEATURE.has(k));
const GESTURE_KEYS = GESTURES.map(actionNameToEvent);

/** Reads the perception source members of a parsed session file. */
export function readPerceptionSource(c: Checker, root: Record<string, unknown>): PerceptionSource {
  const source = emptySource();
  if (root.detectionCanvas !== undefined) {
    const r = c.record(root.detectionCanvas, "detectionCanvas");
    c.only(r, "detectionCanvas", ["width", "height"]);
    for (const side of ["width", "height"] as const) {
      if (r[side] === undefined) continue;
      source.canvas[side] = c.number(r[side], join("detectionCanvas", side));
      if (source.canvas[side] <= 0) c.fail(join("detectionCanvas", side), "expected a number above 0");
    }
  }
  for (const [member, kind] of LISTS) {
    const list = c.list(root[member] ?? [], member).map((raw, i) => readSubject(c, kind, raw, join(member, i), source.canvas));
    checkIds(c, list);
    source[member] = list;
  }
  source.gaze = c.list(root.gaze ?? [], "gaze").map((raw, i) => readGaze(c, raw, join("gaze", i)));
  return source;
}

/** A gaze span: `{ "x", "y", "from", "to" }`, x and y in surface pixels. */
function readGaze(c: Checker, raw: unknown, path: string): Span<[number, number]> {
  const r = c.record(raw, path);
  c.only(r, path, ["x", "y", "from", "to"]);
  const value: [number, number] = [c.number(r.x, join(path, "x")), c.number(r.y, join(path, "y"))];
  return { ...readRange(c, r, path, 0, Number.POSITIVE_INFINITY), value };
}

function readSubject(c: Checker, kind: SubjectKind, raw: unknown, path: string, canvas: PerceptionSource["canvas"]): Subject {
  const r = c.record(raw, path);
  c.only(r, path, KEYS[kind]);
  const id = c.integer(r.id, join(path, "id"), 0);
  const { from, to } = readRange(c, r, path, 0, Number.POSITIVE_INFINITY);
  const subject: Subject = {
    kind,
    id,
    from,
    to,
    pose: { roll: 0, pitch: 0, yaw: 0 },
    expressions: [],
    gestures: [],
    age: [],
    gender: [],
    emotions: [],
    path,
  };
  if (r.pose !== undefined) {
    const ppath = join(path, "pose");
    const p = c.record(r.pose, ppath);
    c.only(p, ppath, ["roll", "pitch", "yaw"]);
    for (const angle of ["roll", "pitch", "yaw"] as const) {
      if (p[angle] !== undefined) subject.pose[angle] = c.number(p[angle], join(ppath, angle));
    }
  }
  if (r.box !== undefined && r.points !== undefined) c.fail(join(path, "points"), "give either box or points, not both");
  if (r.box !== undefined) subject.box = readBox(c, r.box, join(path, "box"), canvas);
  else if (r.points !== undefined) subject.points = readPoints(c, r.points, join(path, "points"));
  else c.fail(path, `a ${kind} needs a box (its landmarks are generated inside it) or its points`);
  if (r.expressions !== undefined) {
    subject.expressions = readSpans(c, r.expressions, join(path, "expressions"), subject, "action", (v, p) =>
      actionKey(c, v, p, FACE_ACTIONS, "face action"),
    );
  }
  if (r.gestures !== undefined) {
    subject.gestures = readSpans(c, r.gestures, join(path, "gestures"), subject, "gesture", (v, p) =>
      actionKey(c, v, p, GESTURES, "gesture"),
    );
  }
  if (r.age !== undefined) subject.age = readTimed(c, r.age, join(path, "age"), subject, (v, p) => c.number(v, p));
  if (r.gender !== undefined) subject.gender = readTimed(c, r.gender, join(path, "gender"), subject, (v, p) => gender(c, v, p));
  if (r.emotions !== undefined) subject.emotions = readTimed(c, r.emotions, join(path, "emotions"), subject, (v, p) => scores(c, v, p));
  return subject;
}

function readRange(c: Checker, r: Record<string, unknown>, path: string, from: number, to: number): { from: number; to: number } {
  const f = r.from === undefined ? from : c.integer(r.from, join(path, "from"), 0);
  const t = r.to === undefined ? to : c.integer(r.to, join(path, "to"), 0);
  if (t < f) c.fail(join(path, "to"), `ends (frame ${t}) before it starts (frame ${f})`);
  return { from: f, to: t };
}

function readBox(c: Checker, raw: unknown, path: string, canvas: PerceptionSource["canvas"]): Box {
  const r = c.record(raw, path);
  c.only(r, path, ["x", "y", "width", "height"]);
  const box = {
    x: c.number(r.x, join(path, "x")),
    y: c.number(r.y, join(path, "y")),
    width: c.number(r.width, join(path, "width")),
    height: c.number(r.height, join(path, "height")),
  };
  if (box.width <= 0) c.fail(join(path, "width"), "expected a number above 0");
  if (box.height <= 0) c.fail(join(path, "height"), "expected a number above 0");
  if (box.x < 0 || box.y < 0 || box.x + box.width > canvas.width || box.y + box.height > canvas.height) {
    c.fail(path, `reaches beyond the detection canvas (${canvas.width} by ${canvas.height}, set by detectionCanvas)`);
  }
  return box;
}

function readPoints(c: Checker, raw: unknown, path: string): number[] {
  const list = c.list(raw, path);
  if (list.length % 2 !== 0) c.fail(path, `expected x, y pairs, found ${list.length} numbers`);
  return list.map((n, i) => c.number(n, join(path, i)));
}

function actionKey(c: Checker, value: unknown, path: string, names: readonly string[], what: string): string {
  const name = c.text(value, path);
  if (name === "FaceDetected") c.fail(path, "every face present is reported as detected; leave FaceDetected out");
  if (!names.includes(name)) c.fail(path, `${JSON.stringify(name)} is not a ${what}; expected one of ${names.join(", ")}`);
  return actionNameToEvent(name);
}

function gender(c: Checker, value: unknown, path: string): "male" | "female" {
  const g = c.text(value, path);
  if (g !== "male" && g !== "female") c.fail(path, `expected "male" or "female", found ${JSON.stringify(g)}`);
  return g;
}

function scores(c: Checker, value: unknown, path: string): Record<string, number[]> {
  const r = c.record(value, path);
  // Null prototype: emotion names are the author's text.
  const out: Record<string, number[]> = Object.create(null);
  for (const name of Object.keys(r)) {
    const v = r[name];
    const p = join(path, name);
    out[name] = Array.isArray(v) ? v.map((n, i) => c.number(n, join(p, i))) : [c.number(v, p)];
    if (out[name].length === 0) c.fail(p, "expected a score or a list of scores");
  }
  return out;
}

/** A list of spans, each naming its value under `member`, within the subject's frames by default. */
function readSpans<T>(
  c: Checker,
  raw: unknown,
  path: string,
  subject: Subject,
  member: string,
  read: (value: unknown, path: string) => T,
): Span<T>[] {
  return c.list(raw, path).map((item, i) => {
    const ipath = join(path, i);
    const r = c.record(item, ipath);
    c.only(r, ipath, [member, "from", "to"]);
    return { ...readRange(c, r, ipath, subject.from, subject.to), value: read(r[member], join(ipath, member)) };
  });
}

/** A value for the subject's whole presence, or a list of spans of `{ value, from, to }`. */
function readTimed<T>(c: Checker, raw: unknown, path: string, subject: Subject, read: (value: unknown, path: string) => T): Span<T>[] {
  if (!Array.isArray(raw)) return [{ from: subject.from, to: subject.to, value: read(raw, path) }];
  return readSpans(c, raw, path, subject, "value", read);
}

/** Two subjects of one kind cannot carry the same trace id while both are present. */
function checkIds(c: Checker, list: Subject[]): void {
  for (let i = 0; i < list.length; i++) {
    for (let j = 0; j < i; j++) {
      const a = list[j];
      const b = list[i];
      if (a.id === b.id && a.from < b.to && b.from < a.to) {
        c.fail(join(b.path, "id"), `trace id ${b.id} is also used by ${a.path} while both are present`);
      }
    }
  }
}

// Landmarks, generated inside the box from fractions (u, v) of its width and height.

function put(out: number[], box: Box, u: number, v: number): void {
  out.push(box.x + u * box.width, box.y + v * box.height);
}

/** A point on the ellipse of centre (cu, cv) and radii (ru, rv) at angle a (v grows downwards). */
function arc(out: number[], box: Box, cu: number, cv: number, ru: number, rv: number, a: number): void {
  put(out, box, cu + ru * dCos(a), cv + rv * dSin(a));
}

function eye(out: number[], box: Box, cu: number): void {
  for (let k = 0; k < 10; k++) arc(out, box, cu, 0.4, 0.1, 0.04, Math.PI + (k * 2 * Math.PI) / 10);
}

/**
 * The 90 face landmarks: 0-24 contour (left temple, chin at 12, right temple), 25-29 and
 * 30-34 brows, 35-44 left eye, 45-54 right eye (left and right as seen in the image),
 * 55 and 63 nose bridge, 56-62 nose base, 64 nose tip, 65-73 lower lip from the left corner
 * (69 its lowest point), 74-80 upper lip from the right, 81 and 82 inner lips, 83 and 84
 * pupils, 85 upper lip reference, 86 forehead, 87 and 88 cheeks, 89 chin. An open mouth
 * lowers the lower lip.
 */
export function faceLandmarks(box: Box, mouthOpen: boolean): number[] {
  const out: number[] = [];
  for (let k = 0; k <= 24; k++) arc(out, box, 0.5, 0.35, 0.5, 0.65, Math.PI - (k * Math.PI) / 24);
  for (let k = 0; k < 5; k++) put(out, box, 0.18 + k * 0.06, 0.29 - 0.02 * dSin((k * Math.PI) / 4));
  for (let k = 0; k < 5; k++) put(out, box, 0.58 + k * 0.06, 0.29 - 0.02 * dSin((k * Math.PI) / 4));
  eye(out, box, 0.3);
  eye(out, box, 0.7);
  put(out, box, 0.5, 0.42); // 55
  for (let k = 0; k < 7; k++) arc(out, box, 0.5, 0.6, 0.1, 0.04, Math.PI - (k * Math.PI) / 6); // 56-62
  put(out, box, 0.5, 0.5); // 63
  put(out, box, 0.5, 0.6); // 64
  const mouth = 0.78;
  const lower = mouthOpen ? 0.14 : 0.05;
  for (let k = 0; k <= 8; k++) arc(out, box, 0.5, mouth, 0.16, lower, Math.PI - (k * Math.PI) / 8); // 65-73
  for (let k = 1; k <= 7; k++) arc(out, box, 0.5, mouth, 0.16, 0.05, -(k * Math.PI) / 8); // 74-80
  put(out, box, 0.5, mouth - 0.01); // 81
  put(out, box, 0.5, mouth + (mouthOpen ? 0.1 : 0.01)); // 82
  put(out, box, 0.3, 0.4); // 83
  put(out, box, 0.7, 0.4); // 84
  put(out, box, 0.5, mouth - 0.03); // 85
  put(out, box, 0.5, 0.12); // 86
  put(out, box, 0.2, 0.62); // 87
  put(out, box, 0.8, 0.62); // 88
  put(out, box, 0.5, 0.94); // 89
  return out;
}

/** A finger from base to tip, n points. */
function finger(out: number[], box: Box, u0: number, v0: number, u1: number, v1: number, n: number): void {
  for (let k = 0; k < n; k++) put(out, box, u0 + ((u1 - u0) * k) / (n - 1), v0 + ((v1 - v0) * k) / (n - 1));
}

/**
 * The 32 hand landmarks of an open hand, fingers up: 0 wrist, 1-3 palm, 4-8 thumb,
 * 9-17 index finger with its tip at 15, 16, 17, 18-22 middle, 23-27 ring, 28-31 little finger.
 */
export function handLandmarks(box: Box): number[] {
  const out: number[] = [];
  put(out, box, 0.5, 1);
  put(out, box, 0.3, 0.72);
  put(out, box, 0.5, 0.68);
  put(out, box, 0.7, 0.72);
  finger(out, box, 0.22, 0.78, 0, 0.45, 5);
  finger(out, box, 0.33, 0.55, 0.33, 0.1, 6);
  put(out, box, 0.3, 0.06);
  put(out, box, 0.33, 0);
  put(out, box, 0.36, 0.06);
  finger(out, box, 0.5, 0.52, 0.5, 0, 5);
  finger(out, box, 0.66, 0.55, 0.68, 0.05, 5);
  finger(out, box, 0.8, 0.6, 1, 0.22, 4);
  return out;
}

/**
 * The 14 body landmarks of a person standing: 0 nose, 1 neck, 2-4 right shoulder, elbow,
 * wrist, 5-7 left, 8-10 right hip, knee, ankle, 11-13 left.
 */
export function bodyLandmarks(box: Box): number[] {
  return fromLayout(box, BODY_LAYOUT);
}

/**
 * The 10 cat-face landmarks: 0 and 1 ear tips, 2 and 3 eyes, 4 nose, 5 mouth, 6 and 7
 * cheeks, 8 chin, 9 forehead.
 */
export function catLandmarks(box: Box): number[] {
  return fromLayout(box, CAT_LAYOUT);
}

/** Landmarks at fixed fractions (u, v) of the box. */
function fromLayout(box: Box, layout: readonly (readonly [number, number])[]): number[] {
  const out: number[] = [];
  for (const [u, v] of layout) put(out, box, u, v);
  return out;
}

const BODY_LAYOUT: readonly (readonly [number, number])[] = [
  [0.5, 0],
  [0.5, 0.15],
  [0.3, 0.17],
  [0.15, 0.33],
  [0, 0.48],
  [0.7, 0.17],
  [0.85, 0.33],
  [1, 0.48],
  [0.38, 0.52],
  [0.36, 0.76],
  [0.34, 1],
  [0.62, 0.52],
  [0.64, 0.76],
  [0.66, 1],
];

const CAT_LAYOUT: readonly (readonly [number, number])[] = [
  [0.12, 0],
  [0.88, 0],
  [0.33, 0.45],
  [0.67, 0.45],
  [0.5, 0.62],
  [0.5, 0.75],
  [0, 0.65],
  [1, 0.65],
  [0.5, 1],
  [0.5, 0.2],
];

// The reads of perception records and the containers they hand out, in the counts of host calls.
const POINT_READS = {
  id_: readSlot("point record.id_"),
  roll_: readSlot("point record.roll_"),
  pitch_: readSlot("point record.pitch_"),
  yaw_: readSlot("point record.yaw_"),
  canvas_width_: readSlot("point record.canvas_width_"),
  canvas_height_: readSlot("point record.canvas_height_"),
  point_array_: readSlot("point record.point_array_"),
};
const SCORED_READS = {
  ai_type_: readSlot("scored record.ai_type_"),
  trace_id_: readSlot("scored record.trace_id_"),
  detect_params_: readSlot("scored record.detect_params_"),
};
const LANDMARKS = containerSlots("landmark list");
const SCORE_MAP = containerSlots("score map", "getKeys");
const SCORES = containerSlots("score list");

const POINT_RECORD: unique symbol = Symbol("point record");
const SCORED_RECORD: unique symbol = Symbol("scored record");

/**
 * A point record as an engine's binding hands it out: its fields are accessors, not own
 * members, so spreading it or listing its keys finds nothing; its JSON form carries its
 * fields (the landmarks only through `point_array_`, a fresh host list at each read).
 */
export class SimPointRecord {
  declare readonly [POINT_RECORD]: { fields: Record<string, unknown>; points: readonly number[] };

  constructor(fields: Record<string, unknown>, points: readonly number[]) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(fields)) {
      if (key === "point_array_") continue;
      // Also a key named "__proto__" stays a field.
      if (key === "__proto__") Object.defineProperty(copy, key, { value: fields[key], enumerable: true, writable: true });
      else copy[key] = fields[key];
    }
    hide(this, POINT_RECORD, { fields: copy, points });
  }
  get id_() {
    tally[POINT_READS.id_]++;
    return this[POINT_RECORD].fields.id_;
  }
  get roll_() {
    tally[POINT_READS.roll_]++;
    return this[POINT_RECORD].fields.roll_;
  }
  get pitch_() {
    tally[POINT_READS.pitch_]++;
    return this[POINT_RECORD].fields.pitch_;
  }
  get yaw_() {
    tally[POINT_READS.yaw_]++;
    return this[POINT_RECORD].fields.yaw_;
  }
  get canvas_width_() {
    tally[POINT_READS.canvas_width_]++;
    return this[POINT_RECORD].fields.canvas_width_;
  }
  get canvas_height_() {
    tally[POINT_READS.canvas_height_]++;
    return this[POINT_RECORD].fields.canvas_height_;
  }
  get point_array_(): SimList<number> {
    tally[POINT_READS.point_array_]++;
    return new SimList(this[POINT_RECORD].points, LANDMARKS);
  }
  toJSON(): Record<string, unknown> {
    return { ...this[POINT_RECORD].fields };
  }
}

/** A scored record as a binding hands it out: `ai_type_`, `trace_id_`, `detect_params_` are accessors. */
export class SimScoredRecord {
  declare readonly [SCORED_RECORD]: { type: unknown; traceId: number; params: ReadonlyMap<string, readonly number[]> };

  constructor(type: unknown, traceId: number, params: ReadonlyMap<string, readonly number[]>) {
    hide(this, SCORED_RECORD, { type, traceId, params });
  }
  get ai_type_() {
    tally[SCORED_READS.ai_type_]++;
    return this[SCORED_RECORD].type;
  }
  get trace_id_() {
    tally[SCORED_READS.trace_id_]++;
    return this[SCORED_RECORD].traceId;
  }
  get detect_params_(): SimMap<SimList<number>> {
    tally[SCORED_READS.detect_params_]++;
    const lists = new Map<string, SimList<number>>();
    for (const [name, scores] of this[SCORED_RECORD].params) lists.set(name, new SimList(scores, SCORES));
    return new SimMap(lists, SCORE_MAP);
  }
}

function present(s: { from: number; to: number }, frame: number): boolean {
  return s.from <= frame && frame < s.to;
}

/** The value of the first span that holds at the frame. */
function valueAt<T>(spans: readonly Span<T>[], frame: number): T | undefined {
  for (const s of spans) if (present(s, frame)) return s.value;
  return undefined;
}

function shows(spans: readonly Span<string>[], key: string, frame: number): boolean {
  for (const s of spans) if (s.value === key && present(s, frame)) return true;
  return false;
}

const POINT_FEATURES = new Map<string, SubjectList>([
  ["Face_Point", "faces"],
  ["Hand_Point", "hands"],
  ["Body_Point", "bodies"],
  ["Cat_Point", "cats"],
]);

/**
 * Answers the data centre's questions from a perception source, frame by frame. Generated
 * landmarks are made once per subject (and mouth state) and copied into every answer.
 */
export class SimPerception {
  private readonly landmarks = new Map<Subject, number[]>();
  private readonly openMouths = new Map<Subject, number[]>();

  constructor(readonly source: PerceptionSource) {}

  /** Class results of a feature at a frame, added to `into` as JSON texts. */
  classes(feature: string, frame: number, into: Map<string, string>): void {
    const faces = this.present(this.source.faces, frame);
    const set = (key: string, ids: unknown[]) => {
      if (ids.length > 0) into.set(key, JSON.stringify(ids));
    };
    const showing = (subjects: Subject[], key: string, spans: (s: Subject) => Span<string>[]) =>
      subjects.filter((s) => shows(spans(s), key, frame)).map((s) => s.id);
    switch (feature) {
      case "Expression":
        set(
          "onFacedetected",
          faces.map((s) => s.id),
        );
        for (const key of EXPRESSION_KEYS)
          set(
            key,
            showing(faces, key, (s) => s.expressions),
          );
        break;
      case "Smile":
      case "Pout":
        for (const [key, own] of OWN_FEATURE)
          if (own === feature)
            set(
              key,
              showing(faces, key, (s) => s.expressions),
            );
        break;
      case "Hand_Gesture": {
        const hands = this.present(this.source.hands, frame);
        for (const key of GESTURE_KEYS)
          set(
            key,
            showing(hands, key, (s) => s.gestures),
          );
        break;
      }
      case "Age":
        set(
          "onAge",
          faces.flatMap((s) => {
            const age = valueAt(s.age, frame);
            return age === undefined ? [] : [[s.id, age]];
          }),
        );
        break;
      case "Gender":
        set(
          "onMale",
          faces.filter((s) => valueAt(s.gender, frame) === "male").map((s) => s.id),
        );
        set(
          "onFemale",
          faces.filter((s) => valueAt(s.gender, frame) === "female").map((s) => s.id),
        );
        break;
    }
  }

  /** Point records of a feature at a frame, in the order the session lists the subjects. */
  points(feature: string, frame: number, out: HostPointRecord[]): void {
    const member = POINT_FEATURES.get(feature);
    if (member === undefined) return;
    const { width, height } = this.source.canvas;
    for (const s of this.present(this.source[member], frame)) {
      const fields = {
        id_: s.id,
        roll_: s.pose.roll,
        pitch_: s.pose.pitch,
        yaw_: s.pose.yaw,
        canvas_width_: width,
        canvas_height_: height,
      };
      out.push(new SimPointRecord(fields, this.landmarksOf(s, frame)) as unknown as HostPointRecord);
    }
  }

  /** Scored records of a feature at a frame. */
  scores(feature: string, frame: number, out: HostScoredRecord[]): void {
    if (feature !== "Emotion_Score") return;
    for (const s of this.present(this.source.faces, frame)) {
      const emotions = valueAt(s.emotions, frame);
      if (emotions === undefined) continue;
      out.push(new SimScoredRecord(feature, s.id, new Map(Object.entries(emotions))) as unknown as HostScoredRecord);
    }
  }

  /** The gaze point at a frame (the first span that holds), or undefined. */
  viewPoint(frame: number): [number, number] | undefined {
    return valueAt(this.source.gaze, frame);
  }

  private present(subjects: Subject[], frame: number): Subject[] {
    return subjects.filter((s) => present(s, frame));
  }

  private landmarksOf(s: Subject, frame: number): number[] {
    if (s.points !== undefined) return s.points;
    const open = s.kind === "face" && shows(s.expressions, "onOpenmouth", frame);
    const cache = open ? this.openMouths : this.landmarks;
    let points = cache.get(s);
    if (points === undefined) {
      const box = s.box as Box;
      points =
        s.kind === "face"
          ? faceLandmarks(box, open)
          : s.kind === "hand"
            ? handLandmarks(box)
            : s.kind === "body"
              ? bodyLandmarks(box)
              : catLandmarks(box);
      cache.set(s, points);
    }
    return points;
  }
}
