import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { type RgbaRecord, transformHexToRgbaObj } from "../../../services/animation/colour.js";
import { getGradientValue } from "../../../services/animation/easing.js";
import { toNumber } from "../../../services/values/rules.js";

const VECTOR_MEMBERS: Record<string, readonly string[]> = {
  v2: ["x", "y"],
  v3: ["x", "y", "z"],
  v4Rect: ["x", "y", "z", "w"],
};

function hexByte(v: number): string {
  // Half up; the channel stays a byte even where an easing overshoots.
  const n = Math.min(255, Math.max(0, Math.floor(v + 0.5)));
  return n.toString(16).padStart(2, "0");
}

/** A colour text parsed once and kept while the text stays the same: the ease runs every frame. */
interface ParsedColor {
  text: unknown;
  rgba: RgbaRecord | undefined;
}

function colorOf(cache: ParsedColor, value: unknown): RgbaRecord {
  // Anything but a text parses to the same zero colour, so the value itself is key enough.
  if (cache.rgba === undefined || cache.text !== value) {
    cache.text = value;
    cache.rgba = transformHexToRgbaObj(value);
  }
  return cache.rgba;
}

// The eased value at `elapsed` of `d`; a plain function rather than a closure, as it runs every frame.
function eased(type: unknown, elapsed: number, d: number, start: number, range: number): number {
  return getGradientValue(type, elapsed, start, range, d);
}

/**
 * Eases `CurrentValue` from `from` to `to` over `duration` seconds, `loopTimes` passes,
 * as a number, a colour text or a vector record. Pauses push the end back by their
 * length.
 *
 *   idle --Run--> running --Pause--> paused --Continue--> running
 *   running --last pass over--> finished (CurrentValue = to, Finish); any --Stop--> idle (CurrentValue = from)
 */
export class GradientNode extends Node {
  static nodeType = "pro/Gradient";
  static slots: NodeSlots = {
    outputs: ["CurrentValue"],
    internal: [
      "currentTime",
      "timeStart",
      "pauseTime",
      "pauseDuration",
      "currentLoopTime",
      "isUpdating",
      "isFinished",
      "isNeedReset",
      "reset",
      "step",
      "assign",
      "fromColor",
      "toColor",
    ],
    enums: {
      gradientType: { 1: "linear", 2: "ease in (quadratic)", 3: "ease out (quadratic)", 4: "ease in and out (quadratic)" },
      supportedDataType: {
        integer: "a number",
        float: "a number",
        color: "a colour text #rrggbbaa",
        v2: "a record x, y",
        v3: "a record x, y, z",
        v4Rect: "a record x, y, z, w",
      },
    },
  };
  from: unknown = undefined;
  to: unknown = undefined;
  duration: unknown = undefined;
  gradientType: unknown = undefined;
  supportedDataType: unknown = undefined;
  loopTimes: unknown = 1;
  CurrentValue: unknown = undefined;
  currentTime = 0;
  timeStart = -1;
  pauseTime = 0;
  pauseDuration = 0;
  currentLoopTime = 0;
  isUpdating = true;
  isFinished = false;
  isNeedReset = false;
  private readonly fromColor: ParsedColor = { text: undefined, rgba: undefined };
  private readonly toColor: ParsedColor = { text: undefined, rgba: undefined };

  Run(): void {
    this.reset();
    if (this.to === this.from || toNumber(this.duration) === 0) return;
    this.Start();
    this.step(this.now());
    this.subscribeFrame(this.step);
  }

  Pause(): void {
    this.unsubscribeFrames();
    this.isUpdating = false;
    this.pauseTime = this.now();
  }

  Continue(): void {
    this.isUpdating = true;
    const now = this.now();
    if (this.pauseTime > 0) this.pauseDuration += now - this.pauseTime;
    this.step(now);
    this.subscribeFrame(this.step);
  }

  Stop(): void {
    this.unsubscribeFrames();
    this.reset();
  }

  private reset(): void {
    this.isNeedReset = true;
    this.isUpdating = true;
    this.isFinished = false;
    this.pauseTime = 0;
    this.pauseDuration = 0;
    this.currentLoopTime = 0;
    this.CurrentValue = this.from;
  }

  private step(time: number): void {
    if (!this.isUpdating) return;
    if (this.isNeedReset) {
      this.timeStart = time;
      this.isNeedReset = false;
    }
    this.currentTime = time;
    const duration = toNumber(this.duration);
    if (this.isFinished && time >= this.timeStart + duration * 1_000_000) return;
    this.isFinished = false;
    const elapsed = (time - this.timeStart - this.pauseDuration) / 1000;
    const d = duration * 1000;
    if (elapsed <= d) {
      if (elapsed < 0) return;
      this.assign(elapsed, d);
      this.Next();
    } else if (elapsed > d) {
      this.currentLoopTime += 1;
      if (this.currentLoopTime >= toNumber(this.loopTimes)) {
        this.CurrentValue = this.to;
        this.unsubscribeFrames();
        this.isFinished = true;
        this.Finish();
      } else {
        this.timeStart = time;
        this.pauseTime = 0;
        this.pauseDuration = 0;
        this.CurrentValue = this.from;
      }
      this.Next();
    }
  }

  /** Sets `CurrentValue` at `elapsed` of `d` milliseconds, by the value kind. */
  private assign(elapsed: number, d: number): void {
    const type = this.gradientType;
    const kind = this.supportedDataType;
    if (kind === "integer" || kind === "float") {
      const from = toNumber(this.from);
      this.CurrentValue = eased(type, elapsed, d, from, toNumber(this.to) - from);
    } else if (kind === "color") {
      const a = colorOf(this.fromColor, this.from);
      const b = colorOf(this.toColor, this.to);
      const alpha = (eased(type, elapsed, d, a.a, b.a - a.a) / 100) * 255;
      this.CurrentValue = `#${hexByte(eased(type, elapsed, d, a.r, b.r - a.r))}${hexByte(eased(type, elapsed, d, a.g, b.g - a.g))}${hexByte(eased(type, elapsed, d, a.b, b.b - a.b))}${hexByte(alpha)}`;
    } else if (typeof kind === "string" && Object.prototype.hasOwnProperty.call(VECTOR_MEMBERS, kind)) {
      const from = (this.from ?? {}) as Record<string, unknown>;
      const to = (this.to ?? {}) as Record<string, unknown>;
      const out: Record<string, number> = {};
      for (const m of VECTOR_MEMBERS[kind]) {
        const start = toNumber(from[m]);
        out[m] = eased(type, elapsed, d, start, toNumber(to[m]) - start);
      }
      this.CurrentValue = out;
    }
  }

  Start(): void {}
  Next(): void {}
  Finish(): void {}
}
