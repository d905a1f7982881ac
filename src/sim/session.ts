import { type ClipStep, readClipSteps } from "./animation.js";
import { Checker, join } from "./errors.js";
import { nearestNames } from "./nearest.js";
import { type PerceptionSource, readPerceptionSource, SOURCE_KEYS } from "./perception.js";
import type { SessionEvent } from "./session-event.js";
import { mergeTouches } from "./touches.js";

export type { SessionEvent } from "./session-event.js";

/** Perception results reported for a range of frames [from, to). */
export interface PerceptionEntry {
  from: number;
  to: number;
  feature: string;
  /** Class results: event key to a JSON value (the host hands out its JSON text). */
  classes?: Record<string, unknown>;
  /** Point records, in the host's field names. */
  points?: Record<string, unknown>[];
  /** Scored records: `ai_type_`, `trace_id_`, `detect_params_` (name to score list). */
  scores?: { ai_type_: unknown; trace_id_: number; detect_params_: Record<string, number[]> }[];
  /** The gaze point, for "View_Point". */
  point?: [number, number];
}

/** Music that plays while the template runs, and the rhythm data the host has for it. */
export interface Rhythm {
  /** First and last frame (exclusive) of the music. */
  from: number;
  to: number;
  /** The rhythm lists, with entry times in milliseconds of music time. */
  rhythmInfos: Record<string, unknown>;
}

/** Clips the user picks for a user material at a frame; they stay until the next pick. */
export interface ClipPick {
  frame: number;
  entity: number;
  paths: string[];
  /** JSON path of the pick in the session file. */
  path: string;
}

/** What happens over time while a template runs. */
export interface Session {
  fps: number;
  frames: number;
  /** The user's makeup strength per frame: a constant or steps that hold from their frame on. */
  makeupStrength: { frame: number; value: number }[];
  /** Send "RenderWillStartEvent" after every frame's update. */
  renderWillStart: boolean;
  events: SessionEvent[];
  perception: PerceptionEntry[];
  /** Faces, hands, bodies and cats that appear and leave (absent: none). */
  subjects?: PerceptionSource;
  /** Sizes the render surface takes, each from its frame on (absent: the scene's size throughout). */
  surface?: { frame: number; width: number; height: number }[];
  /** Music whose rhythm the host reports at every frame it plays (absent: none). */
  rhythm?: Rhythm;
  /** User material clips picked over time, in frame order. */
  userClips?: ClipPick[];
  /** The file the session was read from, for messages about it. */
  file?: string;
  /** Scripted changes of animation clips (absent: none). */
  clips?: ClipStep[];
}

const SESSION_KEYS = [
  "fps",
  "frames",
  "makeupStrength",
  "renderWillStart",
  "events",
  "perception",
  "rhythm",
  "surface",
  "userClips",
  "touches",
  "clips",
  ...SOURCE_KEYS,
  "description",
];
const MIN_FPS = 0.01;
const MAX_FPS = 1000;
const RHYTHM_LISTS = ["HighlightValueTrail", "SlowRhythmTrail", "DrumTrail", "StartValueTrail"];
const ENTRY_KEYS = ["from", "to", "feature", "classes", "points", "scores", "point"];

/** An empty session: 30 frames per second, 60 frames, nothing happening. */
export function defaultSession(): Session {
  return { fps: 30, frames: 60, makeupStrength: [{ frame: 0, value: 1 }], renderWillStart: false, events: [], perception: [] };
}

/**
 * Checks a parsed session file and returns the session. The reading goes on past a
 * problem to the next member, event or entry, so the error it throws names them all.
 */
export function readSession(value: unknown, file = "session.json"): Session {
  const c = new Checker(file, true);
  const root = c.record(value, "");
  c.only(root, "", SESSION_KEYS);
  const s = defaultSession();
  c.part(() => {
    if (root.fps === undefined) return;
    const fps = c.number(root.fps, "fps");
    // Frame times are whole microseconds; beyond this, frames would share their times.
    if (fps < MIN_FPS || fps > MAX_FPS) c.fail("fps", `expected a number from ${MIN_FPS} to ${MAX_FPS}, found ${fps}`);
    s.fps = fps;
  });
  c.part(() => {
    if (root.frames !== undefined) s.frames = c.integer(root.frames, "frames", 0);
  });
  c.part(() => {
    if (root.renderWillStart !== undefined) s.renderWillStart = c.boolean(root.renderWillStart, "renderWillStart");
  });
  if (typeof root.makeupStrength === "number") s.makeupStrength = [{ frame: 0, value: root.makeupStrength }];
  else if (root.makeupStrength !== undefined) {
    const steps: Session["makeupStrength"] = [];
    c.part(() => {
      for (const [i, raw] of c.list(root.makeupStrength, "makeupStrength").entries()) {
        c.part(() => {
          const path = join("makeupStrength", i);
          const r = c.record(raw, path);
          c.only(r, path, ["frame", "value"]);
          steps.push({ frame: c.integer(r.frame, join(path, "frame"), 0), value: c.number(r.value, join(path, "value")) });
        });
      }
    });
    s.makeupStrength = steps.sort((a, b) => a.frame - b.frame);
  }
  const events: SessionEvent[] = [];
  c.part(() => {
    for (const [i, raw] of c.list(root.events ?? [], "events").entries()) {
      c.part(() => {
        const path = join("events", i);
        const r = c.record(raw, path);
        const frame = c.integer(r.frame, join(path, "frame"), 0);
        const type = c.text(r.type, join(path, "type"));
        const fields = { ...r };
        delete fields.frame;
        delete fields.type;
        checkEvent(c, type, fields, path);
        events.push({ frame, type, fields, path });
      });
    }
  });
  s.events = events;
  c.part(() => {
    s.events = mergeTouches(c, root.touches, s.fps, events);
  });
  c.part(() => {
    for (const [i, raw] of c.list(root.perception ?? [], "perception").entries()) {
      c.part(() => {
        s.perception.push(readEntry(c, raw, join("perception", i)));
      });
    }
  });
  c.part(() => {
    s.subjects = readPerceptionSource(c, root);
  });
  c.part(() => {
    if (root.clips !== undefined) s.clips = readClipSteps(c, root.clips);
  });
  if (root.surface !== undefined) {
    const sizes: NonNullable<Session["surface"]> = [];
    c.part(() => {
      for (const [i, raw] of c.list(root.surface, "surface").entries()) {
        c.part(() => {
          const path = join("surface", i);
          const r = c.record(raw, path);
          c.only(r, path, ["frame", "width", "height"]);
          const size = (key: string) => {
            const n = c.number(r[key], join(path, key));
            if (n <= 0) c.fail(join(path, key), "expected a number above 0");
            return n;
          };
          sizes.push({ frame: c.integer(r.frame, join(path, "frame"), 0), width: size("width"), height: size("height") });
        });
      }
    });
    s.surface = sizes;
  }
  c.part(() => {
    if (root.rhythm !== undefined) s.rhythm = readRhythm(c, root.rhythm);
  });
  if (root.userClips !== undefined) {
    const picks: ClipPick[] = [];
    c.part(() => {
      for (const [i, raw] of c.list(root.userClips, "userClips").entries()) {
        c.part(() => {
          const path = join("userClips", i);
          const r = c.record(raw, path);
          c.only(r, path, ["frame", "entity", "paths"]);
          const paths = c.list(r.paths, join(path, "paths")).map((p, k) => c.text(p, join(join(path, "paths"), k)));
          picks.push({ frame: c.integer(r.frame, join(path, "frame"), 0), entity: c.integer(r.entity, join(path, "entity")), paths, path });
        });
      }
    });
    s.userClips = picks.sort((a, b) => a.frame - b.frame);
  }
  c.finish();
  s.file = file;
  return s;
}

function readRhythm(c: Checker, raw: unknown): Rhythm {
  const r = c.record(raw, "rhythm");
  c.only(r, "rhythm", ["from", "to", "rhythmInfos"]);
  const from = r.from === undefined ? 0 : c.integer(r.from, "rhythm.from", 0);
  const to = r.to === undefined ? Number.POSITIVE_INFINITY : c.integer(r.to, "rhythm.to", 0);
  if (to < from) c.fail("rhythm.to", `ends (${to}) before it starts (${from})`);
  const infos = c.record(r.rhythmInfos ?? {}, "rhythm.rhythmInfos");
  c.only(infos, "rhythm.rhythmInfos", RHYTHM_LISTS);
  for (const name of Object.keys(infos)) {
    const lpath = join("rhythm.rhythmInfos", name);
    c.list(infos[name], lpath).forEach((entry, i) => {
      const epath = join(lpath, i);
      const e = c.record(entry, epath);
      c.only(e, epath, name === "StartValueTrail" ? ["time", "index"] : ["time"]);
      c.number(e.time, join(epath, "time"));
      if (name === "StartValueTrail") c.number(e.index ?? 0, join(epath, "index"));
    });
  }
  return { from, to, rhythmInfos: infos };
}

/** The members of each host event the host builds itself; a typo among them would go unread. */
const EVENT_MEMBERS: Record<string, readonly string[]> = {
  TouchEvent: ["action", "x", "y", "pointers", "eventTime", "downTime"],
  CustomDataEvent: ["event_type", "json_data", "data"],
  UpdateInputEvent: ["data"],
  VeltoAssetFragmentStartEvent: ["entity"],
};

/** Host event types the host builds from a session, and the ones it sends by itself. */
export const HOST_EVENT_TYPES: readonly string[] = [...Object.keys(EVENT_MEMBERS), "RenderWillStartEvent"];

function checkEvent(c: Checker, type: string, f: Record<string, unknown>, path: string): void {
  const members = Object.prototype.hasOwnProperty.call(EVENT_MEMBERS, type) ? EVENT_MEMBERS[type] : undefined;
  if (members !== undefined) c.only(f, path, [...members, "description"]);
  else {
    // Any type may be sent, but one a letter away from a host event's is a typo that nothing would hear.
    const near = HOST_EVENT_TYPES.includes(type) ? [] : nearestNames(type, HOST_EVENT_TYPES);
    if (near.length > 0)
      c.fail(
        join(path, "type"),
        `unknown event type ${JSON.stringify(type)}; did you mean ${near.map((n) => JSON.stringify(n)).join(", ")}? (a type of your own is sent as given)`,
      );
  }
  if (type === "CustomDataEvent") {
    c.text(f.event_type, join(path, "event_type"));
    if (f.json_data !== undefined) c.text(f.json_data, join(path, "json_data"));
  } else if (type === "TouchEvent") {
    c.integer(f.action ?? 0, join(path, "action"), 0);
    const pointers = c.list(f.pointers ?? [], join(path, "pointers"));
    if (pointers.length === 0 && f.x === undefined) c.fail(path, "a touch needs x and y, or a list of pointers");
    if (pointers.length === 0) {
      c.number(f.x, join(path, "x"));
      c.number(f.y, join(path, "y"));
    }
    if (f.eventTime !== undefined) c.number(f.eventTime, join(path, "eventTime"));
    if (f.downTime !== undefined) c.number(f.downTime, join(path, "downTime"));
    pointers.forEach((p, k) => {
      const ppath = join(join(path, "pointers"), k);
      const pr = c.record(p, ppath);
      c.only(pr, ppath, ["x", "y"]);
      c.number(pr.x, join(ppath, "x"));
      c.number(pr.y, join(ppath, "y"));
    });
  } else if (type === "VeltoAssetFragmentStartEvent") {
    if (f.entity !== undefined && f.entity !== null) c.integer(f.entity, join(path, "entity"));
  }
}

function readEntry(c: Checker, raw: unknown, path: string): PerceptionEntry {
  const r = c.record(raw, path);
  c.only(r, path, ENTRY_KEYS);
  const from = r.from === undefined ? 0 : c.integer(r.from, join(path, "from"), 0);
  const to = r.to === undefined ? Number.POSITIVE_INFINITY : c.integer(r.to, join(path, "to"), 0);
  if (to < from) c.fail(join(path, "to"), `ends (${to}) before it starts (${from})`);
  const entry: PerceptionEntry = { from, to, feature: c.text(r.feature, join(path, "feature")) };
  if (r.classes !== undefined) entry.classes = c.record(r.classes, join(path, "classes"));
  if (r.points !== undefined) {
    entry.points = c.list(r.points, join(path, "points")).map((p, k) => {
      const ppath = join(join(path, "points"), k);
      const pr = c.record(p, ppath);
      if (pr.point_array_ !== undefined) {
        const numbers = c.list(pr.point_array_, join(ppath, "point_array_"));
        numbers.forEach((n, j) => {
          c.number(n, join(join(ppath, "point_array_"), j));
        });
      }
      return pr;
    });
  }
  if (r.scores !== undefined) {
    entry.scores = c.list(r.scores, join(path, "scores")).map((p, k) => {
      const spath = join(join(path, "scores"), k);
      const sr = c.record(p, spath);
      const params = c.record(sr.detect_params_ ?? {}, join(spath, "detect_params_"));
      const detect: Record<string, number[]> = {};
      for (const name of Object.keys(params)) {
        detect[name] = c
          .list(params[name], join(join(spath, "detect_params_"), name))
          .map((n, j) => c.number(n, join(join(join(spath, "detect_params_"), name), j)));
      }
      return { ai_type_: sr.ai_type_, trace_id_: c.integer(sr.trace_id_, join(spath, "trace_id_")), detect_params_: detect };
    });
  }
  if (r.point !== undefined) {
    const p = c.list(r.point, join(path, "point"));
    if (p.length !== 2) c.fail(join(path, "point"), "expected two numbers, x and y");
    entry.point = [c.number(p[0], join(join(path, "point"), 0)), c.number(p[1], join(join(path, "point"), 1))];
  }
  return entry;
}
