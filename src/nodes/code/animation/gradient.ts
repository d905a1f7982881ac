import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { getLegacyGradientValue } from "../../../services/animation/easing.js";
import { strictEqual, toNumber } from "../../../services/values/rules.js";

/**
 * Eases `CurrentValue` from `from` to `to` over `duration` microseconds, firing `Next`
 * with each frame's value and `Finish` on the first frame after the end. `SIN` and `COS`
 * swing one full period around `from` instead.
 *
 *   idle (timeStart -1) --Run--> running (from the next frame) --past the end--> idle (Finish)
 */
export class GradientNode extends Node {
  static nodeType = "code/Gradient";
  static slots: NodeSlots = {
    outputs: ["CurrentValue"],
    internal: ["currentTime", "timeStart", "listened", "frame"],
    enums: { gradientType: { 1: "linear", 2: "ease in", 3: "ease out", 4: "ease in and out", 5: "sine", 6: "cosine" } },
  };
  from: unknown = undefined;
  to: unknown = undefined;
  duration: unknown = undefined;
  gradientType: unknown = undefined;
  CurrentValue: unknown = undefined;
  /** The time of the last frame this node has seen; 0 before its first. */
  currentTime = 0;
  timeStart = -1;
  listened = false;

  Run(): void {
    // Ends of different kinds differ (0 and "" run); two ends without a number are equal
    // too: there is nothing to ease (and no not-a-number to pass on).
    const same = strictEqual(this.to, this.from) || (Number.isNaN(toNumber(this.to)) && Number.isNaN(toNumber(this.from)));
    if (same || toNumber(this.duration) === 0) return;
    // A later run starts at the last frame already seen: its first value is one frame in.
    this.timeStart = this.currentTime;
    if (this.listened) return;
    this.listened = true;
    this.onHost("update", this.frame);
  }

  private frame(time: number): void {
    if (this.currentTime === 0) this.timeStart = time;
    this.currentTime = time;
    if (this.timeStart === -1) return;
    const elapsed = (time - this.timeStart) / 1000;
    const duration = toNumber(this.duration) / 1000;
    if (elapsed <= duration) {
      const from = toNumber(this.from);
      this.CurrentValue = getLegacyGradientValue(this.gradientType, elapsed, from, toNumber(this.to) - from, duration);
      this.Next();
    } else {
      // Idle before `Finish` fires, so that a run linked to it starts a new pass.
      this.timeStart = -1;
      this.Finish();
    }
  }

  Next(): void {}
  Finish(): void {}
}
