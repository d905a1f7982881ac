import type { Component, Entity, Listener } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf, itemAt, listToArray } from "../../../runtime/host-values.js";
import { finiteOr, toNumber, truthy } from "../../../services/values/rules.js";

/** `loopType` of an endless play, as the editor stores it. */
const ENDLESS = "无限循环";

/** Restarts an entity's media: its time controls from 0, or, without any, its time offset from now. */
function restartTime(node: Node, entity: Entity, offset: Component): void {
  const ns = node.env.ns;
  const list = componentOf(ns, entity, "TimeControlList");
  const controls = list !== undefined ? listToArray<Component>(list.timeControlArray as never) : [componentOf(ns, entity, "TimeControl")];
  if (list === undefined && controls[0] === undefined) offset.startOffset = node.now();
  for (const c of controls) {
    if (c == null) continue;
    if (typeof c.reset === "function") (c.reset as () => void)();
    c.currentTime = 0;
  }
}

/**
 * Plays an entity's timed media (an animated sticker, a sequence) `playtimes` times:
 * shows it, restarts its time, and fires `Finish` once the plays are over.
 */
export class play extends Node {
  static nodeType = "code/play";
  static slots: NodeSlots = { internal: ["armEnd"] };
  entityId: unknown = undefined;
  playtimes: unknown = 1;
  keepLastFrame: unknown = false;
  loopType: unknown = undefined;

  Run(): void {
    const entity = this.getEntityById(this.entityId);
    if (entity !== undefined) {
      this.show([this.entityId]);
      // An endless play runs on by itself: nothing to count, nothing follows.
      if (this.loopType === ENDLESS) return;
      const offset = componentOf(this.env.ns, entity, "TimeOffset");
      if (offset !== undefined) {
        restartTime(this, entity, offset);
        const times = finiteOr(this.playtimes, 1);
        offset.loopCount = times - 1;
        const keep = this.keepLastFrame;
        // A flag as given, but a non-finite number (from a computing link) goes in as its truth.
        offset.visibleWhileOverTime = typeof keep === "number" && !Number.isFinite(keep) ? truthy(keep) : keep;
        this.armEnd(this.now() + finiteOr(offset.duration, 0) * times);
      }
    }
    this.Next();
  }

  Pause(): void {
    const entity = this.getEntityById(this.entityId);
    if (entity === undefined) return;
    const control = componentOf(this.env.ns, entity, "TimeControl");
    if (control !== undefined) {
      control.pause = true;
      control.loopCount = 0;
      control.visibleWhileOverTime = true;
    }
    const offset = componentOf(this.env.ns, entity, "TimeOffset");
    if (offset !== undefined) {
      offset.loopCount = 0;
      offset.visibleWhileOverTime = true;
    }
  }

  /**
   * Each run arms its own end check, so a restart before the end still fires the earlier
   * run's `Finish` at its own time. A check leaves the bus once it has fired.
   */
  private armEnd(end: number): void {
    let callback: Listener | undefined;
    callback = this.onHost("update", (time: number) => {
      if (!(time > end) || callback === undefined) return;
      this.offHost("update", callback);
      callback = undefined;
      this.Finish();
    });
  }

  Next(): void {}
  Finish(): void {}
}

const Stopped = 0;
const Playing = 1;
const Paused = 2;

/**
 * Plays one keyframe clip of an entity's animation controller: `loopCount` passes after
 * the first (a negative count plays without end), then `Finish`, holding the last frame.
 */
export class AnimationNode extends Node {
  static nodeType = "code/AnimationNode";
  static slots: NodeSlots = { internal: ["endCheck", "target", "checkEnd", "clip", "control", "dropEndCheck"] };
  entityId: unknown = undefined;
  clipIndex: unknown = undefined;
  loopCount: unknown = 0;
  progress: unknown = 0;
  isPlayTogether: unknown = false;
  private endCheck: Listener | undefined = undefined;

  /** The controller's clips and, when the entity has them, its time controls (same index). */
  private target(): { clips: Record<string, unknown>[]; controls: Component[] | undefined } | undefined {
    const entity = this.getEntityById(this.entityId);
    const controller = componentOf(this.env.ns, entity, "AnimationController");
    if (controller === undefined) return undefined;
    const list = componentOf(this.env.ns, entity, "TimeControlList");
    return {
      clips: listToArray(controller.clips as never),
      controls: list === undefined ? undefined : listToArray(list.timeControlArray as never),
    };
  }

  Play(): void {
    const t = this.target();
    if (t === undefined) return;
    const progress = finiteOr(this.progress, 0);
    t.clips.forEach((clip, i) => {
      if (clip == null) return;
      const control = t.controls?.[i];
      if (i === this.clipIndex) {
        clip.state = Playing;
        if (t.controls !== undefined) {
          if (control != null) {
            control.pause = false;
            control.loopCount = finiteOr(this.loopCount, 0);
            control.currentTime = progress;
          }
          // Differs from the time control's time, so the host refreshes the clip.
          clip.progress = 1;
        } else {
          clip.progress = progress;
          clip.startTime = this.now() - progress;
        }
      } else if (!truthy(this.isPlayTogether)) {
        clip.state = Stopped;
        if (control != null) control.pause = true;
      }
    });
    this.dropEndCheck();
    this.endCheck = this.onHost("update", this.checkEnd);
    this.Next();
  }

  Pause(): void {
    const t = this.target();
    if (t === undefined) return;
    const clip = this.clip(t);
    if (clip !== undefined) clip.state = Paused;
    const control = this.control(t);
    if (control != null) control.pause = true;
    this.dropEndCheck();
    this.Next();
  }

  Stop(): void {
    const t = this.target();
    if (t === undefined) return;
    const clip = this.clip(t);
    if (clip !== undefined) clip.state = Stopped;
    const control = this.control(t);
    if (control != null) {
      control.pause = true;
      control.currentTime = 0;
    }
    if (clip !== undefined && t.controls !== undefined) clip.progress = 1;
    this.dropEndCheck();
    this.Next();
  }

  private checkEnd(time: number): void {
    const passes = toNumber(this.loopCount);
    if (passes < 0) return;
    // Runs every frame: reads its one clip and time control in place, copying no list.
    const ns = this.env.ns;
    const entity = this.getEntityById(this.entityId);
    const controller = componentOf(ns, entity, "AnimationController");
    if (controller === undefined) {
      if (entity === undefined) this.dropEndCheck();
      return;
    }
    const clip = itemAt(controller.clips, this.clipIndex);
    if (clip === undefined || clip.state !== Playing) return;
    const duration = finiteOr(clip.duration, 0);
    const list = componentOf(ns, entity, "TimeControlList");
    const control = list === undefined ? undefined : itemAt(list.timeControlArray, this.clipIndex);
    const elapsed = list !== undefined ? toNumber(control?.currentTime) : time - toNumber(clip.startTime);
    if (!(elapsed >= (passes + 1) * duration)) return;
    clip.state = Paused;
    clip.progress = duration;
    this.dropEndCheck();
    this.Finish();
  }

  private clip(t: { clips: Record<string, unknown>[] }): Record<string, unknown> | undefined {
    const clip = typeof this.clipIndex === "number" ? t.clips[this.clipIndex] : undefined;
    return clip == null ? undefined : clip;
  }

  private control(t: { controls: Component[] | undefined }): Component | undefined {
    return typeof this.clipIndex === "number" ? t.controls?.[this.clipIndex] : undefined;
  }

  private dropEndCheck(): void {
    if (this.endCheck === undefined) return;
    this.offHost("update", this.endCheck);
    this.endCheck = undefined;
  }

  Next(): void {}
  Finish(): void {}
}
