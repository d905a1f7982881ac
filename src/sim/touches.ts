import { cos as dCos, sin as dSin, hypot2 } from "../runtime/math.js";
import { TouchAction } from "../services/geometry/screen.js";
import { type Checker, join } from "./errors.js";
import type { SessionEvent } from "./session-event.js";

/**
 * Scripted touches: gestures as a template author thinks of them, expanded into the
 * "TouchEvent" stream a phone sends. Positions are canvas pixels (720 wide on a 9:16
 * surface, 1280 high, origin top left); times and durations are milliseconds. A gesture
 * begins at the time of its `frame`; each later event is delivered before the update of
 * the first frame at or after its time, and moves are sampled once per frame.
 *
 *   { "frame": 10, "gesture": "tap", "at": [360, 640], "hold": 100 }
 *   { "frame": 10, "gesture": "doubleTap", "at": [360, 640], "hold": 100, "gap": 150 }
 *   { "frame": 10, "gesture": "longPress", "at": [360, 640], "hold": 800 }
 *   { "frame": 10, "gesture": "drag", "path": [[100, 100], [300, 500]], "duration": 500 }
 *   { "frame": 10, "gesture": "pinch", "center": [360, 640], "from": 200, "to": 300, "angle": 0, "duration": 500 }
 *   { "frame": 10, "gesture": "rotate", "center": [360, 640], "distance": 200, "from": 0, "to": 90, "duration": 500 }
 *
 * Two-finger gestures place pointer 0 at the centre plus half the distance in the
 * direction `angle` (degrees, clockwise on screen from the x axis) and pointer 1 opposite;
 * `release` is "oneByOne" (a further pointer's up, then the up: what a phone sends) or
 * "together" (one up with both pointers).
 */
export const TOUCH_DEFAULTS = { tapHold: 100, doubleTapGap: 150, longPressHold: 800, duration: 300 };

export const GESTURES = ["tap", "doubleTap", "longPress", "drag", "pinch", "rotate"] as const;

interface P {
  x: number;
  y: number;
}

/** One event of the expanded stream, before it is placed on a frame. */
interface Touch {
  time: number;
  action: number;
  pointers: P[];
  downTime: number;
}

/** Frame times in integer milliseconds, as the in-memory host runs them. */
class Clock {
  constructor(readonly fps: number) {}
  /** The time of a frame, in whole milliseconds, not after the frame itself. */
  ms(frame: number): number {
    return Math.floor(Math.round((frame * 1_000_000) / this.fps) / 1000);
  }
  /** The first frame whose time is at or after t. */
  frameAt(t: number): number {
    let i = Math.max(0, Math.floor((t * this.fps) / 1000));
    while (this.ms(i) < t) i++;
    while (i > 0 && this.ms(i - 1) >= t) i--;
    return i;
  }
}

function readPoint(c: Checker, v: unknown, path: string): P {
  if (v === undefined || (v !== null && typeof v !== "object"))
    c.fail(path, `${v === undefined ? "missing; " : ""}expected a point: [x, y] or { x, y }`);
  if (Array.isArray(v)) {
    if (v.length !== 2) c.fail(path, "expected a point: [x, y] or { x, y }");
    return { x: c.number(v[0], join(path, 0)), y: c.number(v[1], join(path, 1)) };
  }
  const r = c.record(v, path);
  c.only(r, path, ["x", "y"]);
  return { x: c.number(r.x, join(path, "x")), y: c.number(r.y, join(path, "y")) };
}

function nonNegative(c: Checker, v: unknown, path: string, fallback: number): number {
  if (v === undefined) return fallback;
  const n = c.number(v, path);
  if (n < 0) c.fail(path, `expected 0 or more, found ${n}`);
  // A gesture is sampled once a frame: a gesture of years would never finish expanding.
  if (n > MAX_GESTURE_MS) c.fail(path, `expected at most ${MAX_GESTURE_MS} ms (ten minutes), found ${n}`);
  return n;
}

const MAX_GESTURE_MS = 600_000;

/** A time span in milliseconds: whole, as a phone's event times are. */
function millis(c: Checker, v: unknown, path: string, fallback: number): number {
  const n = nonNegative(c, v, path, fallback);
  if (!Number.isInteger(n)) c.fail(path, `expected whole milliseconds, found ${n}`);
  return n;
}

const COMMON = ["frame", "gesture", "description"];
const KEYS: Record<(typeof GESTURES)[number], string[]> = {
  tap: ["at", "hold"],
  doubleTap: ["at", "hold", "gap"],
  longPress: ["at", "hold"],
  drag: ["path", "duration"],
  pinch: ["center", "from", "to", "angle", "duration", "release"],
  rotate: ["center", "distance", "from", "to", "duration", "release"],
};

/** A press and release at one point. */
function press(out: Touch[], at: P, start: number, hold: number): void {
  out.push({ time: start, action: TouchAction.DOWN, pointers: [at], downTime: start });
  out.push({ time: start + hold, action: TouchAction.UP, pointers: [at], downTime: start });
}

/** Times of the moves of a gesture from `start` to `end`: one per frame between, and one at the end. */
function moveTimes(clock: Clock, start: number, end: number): number[] {
  const times: number[] = [];
  for (let f = clock.frameAt(start) + 1; clock.ms(f) < end; f++) if (clock.ms(f) > start) times.push(clock.ms(f));
  times.push(end);
  return times;
}

/** The point a fraction f of the way along a polyline, by length. */
function along(path: P[], f: number): P {
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    const l = hypot2(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
    lengths.push(l);
    total += l;
  }
  if (total === 0) return { ...path[path.length - 1] };
  let left = f * total;
  for (let i = 1; i < path.length; i++) {
    const l = lengths[i - 1];
    if (left <= l || i === path.length - 1) {
      const k = l === 0 ? 1 : Math.min(1, left / l);
      return { x: path[i - 1].x + (path[i].x - path[i - 1].x) * k, y: path[i - 1].y + (path[i].y - path[i - 1].y) * k };
    }
    left -= l;
  }
  return { ...path[path.length - 1] };
}

function pair(center: P, distance: number, angle: number): P[] {
  const a = (angle * Math.PI) / 180;
  const dx = (dCos(a) * distance) / 2;
  const dy = (dSin(a) * distance) / 2;
  return [
    { x: center.x + dx, y: center.y + dy },
    { x: center.x - dx, y: center.y - dy },
  ];
}

function twoFingers(
  out: Touch[],
  clock: Clock,
  start: number,
  duration: number,
  center: P,
  d: [number, number],
  a: [number, number],
  together: boolean,
): void {
  const end = start + duration;
  const at = (t: number) => {
    const f = duration === 0 ? 1 : (t - start) / duration;
    return pair(center, d[0] + (d[1] - d[0]) * f, a[0] + (a[1] - a[0]) * f);
  };
  const first = at(start);
  out.push({ time: start, action: TouchAction.DOWN, pointers: [first[0]], downTime: start });
  out.push({ time: start, action: TouchAction.POINTER_DOWN, pointers: first, downTime: start });
  for (const t of moveTimes(clock, start, end)) out.push({ time: t, action: TouchAction.MOVE, pointers: at(t), downTime: start });
  const last = at(end);
  if (together) out.push({ time: end, action: TouchAction.UP, pointers: last, downTime: start });
  else {
    out.push({ time: end, action: TouchAction.POINTER_UP, pointers: last, downTime: start });
    out.push({ time: end, action: TouchAction.UP, pointers: [last[0]], downTime: start });
  }
}

function readRelease(c: Checker, v: unknown, path: string): boolean {
  if (v === undefined) return false;
  const t = c.text(v, path);
  if (t !== "oneByOne" && t !== "together") c.fail(path, `expected "oneByOne" or "together", found ${JSON.stringify(t)}`);
  return t === "together";
}

/** Expands one gesture of the session's `touches` into its touch events. */
function expand(c: Checker, clock: Clock, raw: unknown, path: string): { frame: number; touches: Touch[] } {
  const r = c.record(raw, path);
  const frame = c.integer(r.frame, join(path, "frame"), 0);
  const kind = c.text(r.gesture, join(path, "gesture"));
  if (!(GESTURES as readonly string[]).includes(kind))
    c.fail(join(path, "gesture"), `unknown gesture; expected one of ${GESTURES.join(", ")}`);
  const g = kind as (typeof GESTURES)[number];
  c.only(r, path, [...COMMON, ...KEYS[g]]);
  const start = clock.ms(frame);
  const out: Touch[] = [];
  const p = (k: string) => join(path, k);
  switch (g) {
    case "tap":
      press(out, readPoint(c, r.at, p("at")), start, millis(c, r.hold, p("hold"), TOUCH_DEFAULTS.tapHold));
      break;
    case "doubleTap": {
      const at = readPoint(c, r.at, p("at"));
      const hold = millis(c, r.hold, p("hold"), TOUCH_DEFAULTS.tapHold);
      const gap = millis(c, r.gap, p("gap"), TOUCH_DEFAULTS.doubleTapGap);
      press(out, at, start, hold);
      press(out, at, start + hold + gap, hold);
      break;
    }
    case "longPress":
      press(out, readPoint(c, r.at, p("at")), start, millis(c, r.hold, p("hold"), TOUCH_DEFAULTS.longPressHold));
      break;
    case "drag": {
      const points = c.list(r.path, p("path")).map((v, i) => readPoint(c, v, join(p("path"), i)));
      if (points.length < 2) c.fail(p("path"), "a drag needs at least two points");
      const duration = millis(c, r.duration, p("duration"), TOUCH_DEFAULTS.duration);
      const end = start + duration;
      out.push({ time: start, action: TouchAction.DOWN, pointers: [points[0]], downTime: start });
      for (const t of moveTimes(clock, start, end)) {
        out.push({
          time: t,
          action: TouchAction.MOVE,
          pointers: [along(points, duration === 0 ? 1 : (t - start) / duration)],
          downTime: start,
        });
      }
      out.push({ time: end, action: TouchAction.UP, pointers: [points[points.length - 1]], downTime: start });
      break;
    }
    case "pinch": {
      const center = readPoint(c, r.center, p("center"));
      const from = nonNegative(c, r.from, p("from"), Number.NaN);
      const to = nonNegative(c, r.to, p("to"), Number.NaN);
      if (Number.isNaN(from)) c.fail(p("from"), "a pinch needs the finger distance it starts from");
      if (Number.isNaN(to)) c.fail(p("to"), "a pinch needs the finger distance it ends at");
      const angle = r.angle === undefined ? 0 : c.number(r.angle, p("angle"));
      const duration = millis(c, r.duration, p("duration"), TOUCH_DEFAULTS.duration);
      twoFingers(out, clock, start, duration, center, [from, to], [angle, angle], readRelease(c, r.release, p("release")));
      break;
    }
    case "rotate": {
      const center = readPoint(c, r.center, p("center"));
      const distance = nonNegative(c, r.distance, p("distance"), 200);
      const from = r.from === undefined ? 0 : c.number(r.from, p("from"));
      if (r.to === undefined) c.fail(p("to"), "a rotation needs the angle it ends at, in degrees");
      const to = c.number(r.to, p("to"));
      const duration = millis(c, r.duration, p("duration"), TOUCH_DEFAULTS.duration);
      twoFingers(out, clock, start, duration, center, [distance, distance], [from, to], readRelease(c, r.release, p("release")));
      break;
    }
  }
  return { frame, touches: out };
}

/**
 * Reads the session's `touches` and merges their events into the raw events, ordered by
 * frame and, within a frame, by time (a raw event counts as at its frame's time; ties keep
 * the file's order, raw events first).
 */
export function mergeTouches(c: Checker, raw: unknown, fps: number, events: SessionEvent[]): SessionEvent[] {
  if (raw === undefined) return events;
  const clock = new Clock(fps);
  const keyed: { frame: number; time: number; order: number; event: SessionEvent }[] = events.map((event, order) => ({
    frame: event.frame,
    time: clock.ms(event.frame),
    order,
    event,
  }));
  let order = events.length;
  c.list(raw, "touches").forEach((g, i) => {
    const path = join("touches", i);
    for (const t of expand(c, clock, g, path).touches) {
      const frame = clock.frameAt(t.time);
      const fields = { action: t.action, pointers: t.pointers, eventTime: t.time, downTime: t.downTime };
      keyed.push({ frame, time: t.time, order: order++, event: { frame, type: "TouchEvent", fields, path } });
    }
  });
  keyed.sort((a, b) => a.frame - b.frame || a.time - b.time || a.order - b.order);
  return keyed.map((k) => k.event);
}
