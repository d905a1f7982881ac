// The session a playground user plays: what they do, written in the session file format as
// they do it, so that saving it gives a file `velto run` replays with the same trace.
// No DOM here: the page and the tests share it.

import type { NodeRecord } from "../../runtime/flow/graph.js";
import { TouchAction } from "../../services/geometry/screen.js";
import { FaceAction, GestureAction, namesOf } from "../../services/perception/actions.js";
import type { Box } from "../../sim/perception.js";
import type { Scene } from "../../sim/scene.js";
import { storedGraph } from "../editor.js";

type Json = Record<string, unknown>;

export type { Box };

/** The session lists of things the camera sees, and those of them that show actions. */
export type SubjectList = "faces" | "hands" | "bodies" | "cats";
export type ActingList = "faces" | "hands";

/** A face, hand, body or cat the user holds in view; its box moves by ending one subject and starting the next. */
interface Held {
  list: SubjectList;
  id: number;
  /** Index of the subject now in view in the session's list, or -1 when out of view. */
  current: number;
  box: Box;
  /** Actions held down now, by name, for the member `expressions` or `gestures`. */
  actions: Set<string>;
}

const ACTION_MEMBER: Record<ActingList, readonly [string, string]> = { faces: ["expressions", "action"], hands: ["gestures", "gesture"] };
const acting = (list: SubjectList): list is ActingList => list === "faces" || list === "hands";

/** Every face action a session can show, and every gesture. */
export const FACE_ACTIONS = namesOf(FaceAction).filter((n) => n !== "FaceDetected");
export const GESTURES = namesOf(GestureAction);

/** The face actions and gestures the template's flows listen for, by name. */
export function listenedActions(scene: Scene): { expressions: string[]; gestures: string[] } {
  const expressions = new Set<string>();
  const gestures = new Set<string>();
  for (const e of scene.entities) {
    const graph = storedGraph(e.components);
    const nodes: NodeRecord[] = Array.isArray(graph?.nodes) ? (graph?.nodes ?? []) : [];
    for (const n of nodes) {
      const p = (n?.properties ?? {}) as Json;
      const name = (actions: Record<string | number, string | number>, value: unknown) =>
        typeof value === "number" || typeof value === "string" ? actions[value] : undefined;
      let face: string | number | undefined;
      let hand: string | number | undefined;
      if (n?.type === "code/FaceEvent") face = name(FaceAction, p.faceAction ?? 1);
      if (n?.type === "code/FaceAction") face = name(FaceAction, p.faceAction);
      if (n?.type === "pro/ExpressionTrigger") face = name(FaceAction, p.expression ?? 1);
      if (n?.type === "code/Gesture") hand = name(GestureAction, p.currentGesture ?? 0);
      if (n?.type === "pro/GestureTrigger") hand = name(GestureAction, p.gesture ?? 0);
      if (typeof face === "string" && face !== "FaceDetected") expressions.add(face);
      if (typeof hand === "string") gestures.add(hand);
    }
  }
  return { expressions: [...expressions], gestures: [...gestures] };
}

/** What the user can play in front of the camera: the session's subject lists, and the gaze. */
export type SubjectKind = SubjectList | "gaze";

// What each detection feature looks at. The host answers only the features the template
// asked for, so a subject no feature looks at would change nothing.
const FEATURE_SUBJECTS = new Map<string, SubjectKind>([
  ["Face_Point", "faces"],
  ["Expression", "faces"],
  ["Smile", "faces"],
  ["Pout", "faces"],
  ["Age", "faces"],
  ["Gender", "faces"],
  ["Emotion_Score", "faces"],
  ["Hand_Point", "hands"],
  ["Hand_Gesture", "hands"],
  ["Body_Point", "bodies"],
  ["Cat_Point", "cats"],
  ["View_Point", "gaze"],
]);

/** The subjects that the detection features the template enabled look at. */
export function perceivedSubjects(features: Iterable<string>): Record<SubjectKind, boolean> {
  const found: Record<SubjectKind, boolean> = { faces: false, hands: false, bodies: false, cats: false, gaze: false };
  for (const f of features) {
    const kind = FEATURE_SUBJECTS.get(f);
    if (kind !== undefined) found[kind] = true;
  }
  return found;
}

export interface Canvas {
  width: number;
  height: number;
}

/**
 * The session as a file record that grows while it is played. Everything the user does is
 * placed at the next frame to run, so the frames already run are never changed.
 */
export class LiveSession {
  readonly record: Json;
  readonly canvas: Canvas;
  private readonly held: Record<SubjectList, Held | undefined> = { faces: undefined, hands: undefined, bodies: undefined, cats: undefined };
  /** Bumped on every change, so the host takes the new session before its next frame. */
  version = 0;

  constructor(file: Json | null) {
    this.record = file === null ? {} : (JSON.parse(JSON.stringify(file)) as Json);
    const c = this.record.detectionCanvas as Partial<Canvas> | undefined;
    this.canvas = { width: c?.width ?? 720, height: c?.height ?? 1280 };
  }

  private list(name: string): Json[] {
    if (!Array.isArray(this.record[name])) this.record[name] = [];
    return this.record[name] as Json[];
  }

  private changed(): void {
    this.version++;
  }

  /** A host event at a frame, in the file's form (`TouchEvent`, `CustomDataEvent`, …). */
  addEvent(frame: number, event: Json): void {
    this.list("events").push({ frame, ...event });
    this.changed();
  }

  /**
   * A touch in canvas pixels: action 0 down, 1 up, 2 move, 3 and 4 a further finger down and
   * up; one point, or two for a two-finger touch. A move replaces a move of the same frame.
   */
  touch(frame: number, action: number, ...points: { x: number; y: number }[]): void {
    const events = this.list("events");
    const last = events[events.length - 1];
    const at = points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }));
    const fields: Json = at.length === 1 ? { ...at[0] } : { pointers: at };
    const samePointers = (e: Json) =>
      at.length === 1 ? e.pointers === undefined : Array.isArray(e.pointers) && e.pointers.length === at.length;
    if (action === 2 && last?.frame === frame && last.type === "TouchEvent" && last.action === 2 && samePointers(last))
      Object.assign(last, fields);
    else events.push({ frame, type: "TouchEvent", action, ...fields });
    this.changed();
  }

  private looking: Json | undefined = undefined;

  /** Where the user looks now, in surface pixels, or undefined when the user looks nowhere. */
  gaze(): Point | undefined {
    const g = this.looking;
    return g && { x: g.x as number, y: g.y as number };
  }

  /**
   * Where the user looks from a frame on, in surface pixels (undefined: nowhere). The user's
   * gaze goes first in the list, so it holds over the session's own while it lasts.
   */
  look(frame: number, at: Point | undefined): void {
    const list = this.list("gaze");
    const g = this.looking;
    if (g !== undefined) {
      // Moved before a frame ran: that place was never looked at.
      if (g.from === frame) list.splice(list.indexOf(g), 1);
      else g.to = frame;
      this.looking = undefined;
    }
    if (at !== undefined) {
      this.looking = { x: Math.round(at.x), y: Math.round(at.y), from: frame };
      list.unshift(this.looking);
    }
    if (list.length === 0) delete this.record.gaze;
    this.changed();
  }

  /** The user's makeup strength from a frame on (0 to 1). */
  makeup(frame: number, value: number): void {
    const stored = this.record.makeupStrength;
    const steps: Json[] = Array.isArray(stored) ? (stored as Json[]) : [{ frame: 0, value: typeof stored === "number" ? stored : 1 }];
    const last = steps[steps.length - 1];
    if (last !== undefined && last.frame === frame) last.value = value;
    else steps.push({ frame, value });
    this.record.makeupStrength = steps;
    this.changed();
  }

  /** A box kept on the detection canvas, in whole pixels. */
  clampBox(box: Box): Box {
    const width = Math.max(1, Math.min(this.canvas.width, Math.round(box.width)));
    const height = Math.max(1, Math.min(this.canvas.height, Math.round(box.height)));
    return {
      x: Math.max(0, Math.min(this.canvas.width - width, Math.round(box.x))),
      y: Math.max(0, Math.min(this.canvas.height - height, Math.round(box.y))),
      width,
      height,
    };
  }

  /** The user's face or hand: its box, and whether it is in view. */
  subject(list: SubjectList): { box: Box; inView: boolean; actions: string[] } | undefined {
    const h = this.held[list];
    return h && { box: h.box, inView: h.current >= 0, actions: [...h.actions] };
  }

  /** Brings the user's face or hand into view at a frame, with a trace id no subject of the session uses. */
  enter(list: SubjectList, frame: number, box: Box): void {
    let h = this.held[list];
    if (h === undefined) {
      const used = this.list(list).map((s) => (typeof s.id === "number" ? s.id : 0));
      h = { list, id: used.length ? Math.max(...used) + 1 : 1, current: -1, box: this.clampBox(box), actions: new Set() };
      this.held[list] = h;
    }
    if (h.current >= 0) return;
    h.box = this.clampBox(box);
    this.startSubject(h, frame);
    this.changed();
  }

  /** Takes the user's face or hand out of view from a frame on. */
  leave(list: SubjectList, frame: number): void {
    const h = this.held[list];
    if (h === undefined || h.current < 0) return;
    this.endSubject(h, frame);
    h.current = -1;
    this.changed();
  }

  /** Moves the user's face or hand: the subject in view ends and one with the new box starts at the frame. */
  move(list: SubjectList, frame: number, box: Box): void {
    const h = this.held[list];
    if (h === undefined) return;
    h.box = this.clampBox(box);
    if (h.current >= 0) {
      this.endSubject(h, frame);
      this.startSubject(h, frame);
    }
    this.changed();
  }

  /** Starts showing a face action or gesture at a frame; it lasts until `release`. */
  press(list: ActingList, frame: number, action: string): void {
    const h = this.held[list];
    if (h === undefined || h.actions.has(action)) return;
    h.actions.add(action);
    if (h.current >= 0) this.spans(h, list).push({ [ACTION_MEMBER[list][1]]: action, from: frame });
    this.changed();
  }

  /** Stops showing a face action or gesture from a frame on. */
  release(list: ActingList, frame: number, action: string): void {
    const h = this.held[list];
    if (h === undefined || !h.actions.delete(action)) return;
    if (h.current >= 0) this.closeSpan(h, list, action, frame);
    this.changed();
  }

  private spans(h: Held, list: ActingList): Json[] {
    const subject = this.list(list)[h.current];
    const member = ACTION_MEMBER[list][0];
    if (!Array.isArray(subject[member])) subject[member] = [];
    return subject[member] as Json[];
  }

  private closeSpan(h: Held, list: ActingList, action: string, frame: number): void {
    const spans = this.spans(h, list);
    const key = ACTION_MEMBER[list][1];
    const i = spans.findIndex((s) => s[key] === action && s.to === undefined);
    if (i < 0) return;
    // Pressed and released before a frame ran: nothing was shown.
    if (spans[i].from === frame) {
      spans.splice(i, 1);
      if (spans.length === 0) delete this.list(list)[h.current][ACTION_MEMBER[list][0]];
    } else spans[i].to = frame;
  }

  private startSubject(h: Held, frame: number): void {
    const subjects = this.list(h.list);
    const subject: Json = { id: h.id, from: frame, box: { ...h.box } };
    if (h.actions.size && acting(h.list)) {
      const [member, key] = ACTION_MEMBER[h.list];
      subject[member] = [...h.actions].map((a) => ({ [key]: a, from: frame }));
    }
    subjects.push(subject);
    h.current = subjects.length - 1;
  }

  private endSubject(h: Held, frame: number): void {
    const subjects = this.list(h.list);
    const subject = subjects[h.current];
    if (subject.from === frame) {
      // It never was in view: drop it rather than leave a subject of no frames.
      subjects.splice(h.current, 1);
      return;
    }
    const list = h.list;
    if (acting(list)) for (const action of h.actions) this.closeSpan(h, list, action, frame);
    subject.to = frame;
  }

  /** The session file of what was played: the given session with the user's doing, over the frames played. */
  toFile(framesPlayed: number): string {
    return `${JSON.stringify({ ...this.record, frames: framesPlayed }, null, 2)}\n`;
  }
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The user's fingers on the view, in canvas pixels. The pointer is the first finger; a second
 * one joins it either placed beforehand (`place`), where it holds still until `lift`, or
 * mirrored about the view's centre. A two-finger touch goes as a phone sends it: the first
 * finger down, the second down with both, moves with both, the second up with both, then
 * the first up alone.
 */
export class Fingers {
  /** The placed second finger, while there is one. */
  held: Point | undefined = undefined;
  /** How the touch in progress has its second finger, or undefined when there is no touch. */
  private touching: "one" | "held" | "mirror" | undefined = undefined;

  constructor(
    private readonly live: LiveSession,
    private readonly size: Canvas,
  ) {}

  get active(): boolean {
    return this.touching !== undefined;
  }

  /** Places the second finger; it does not touch until the first one does. Not during a touch. */
  place(at: Point): void {
    if (this.touching === undefined) this.held = { x: at.x, y: at.y };
  }

  lift(): void {
    if (this.touching === undefined) this.held = undefined;
  }

  /** Where the fingers are with the first one at `at`: pointer 0 first. */
  points(at: Point): Point[] {
    if (this.touching === "held" && this.held) return [at, this.held];
    if (this.touching === "mirror") return [at, { x: this.size.width - at.x, y: this.size.height - at.y }];
    return [at];
  }

  down(frame: number, at: Point, mirror = false): void {
    if (this.touching !== undefined) return;
    this.touching = this.held ? "held" : mirror ? "mirror" : "one";
    const points = this.points(at);
    this.live.touch(frame, TouchAction.DOWN, points[0]);
    if (points.length > 1) this.live.touch(frame, TouchAction.POINTER_DOWN, ...points);
  }

  move(frame: number, at: Point): void {
    if (this.touching !== undefined) this.live.touch(frame, TouchAction.MOVE, ...this.points(at));
  }

  up(frame: number, at: Point): void {
    if (this.touching === undefined) return;
    const points = this.points(at);
    if (points.length > 1) this.live.touch(frame, TouchAction.POINTER_UP, ...points);
    this.live.touch(frame, TouchAction.UP, points[0]);
    this.touching = undefined;
  }
}
