/*
 * Drives keyframe clips and particle emitters by writing fields on host components, which are
 * looked up again from `entityId` at each call, so no component is held between calls. In the
 * animation node the inputs set a clip's state and, where a time control shares its index, that
 * control too. Playing or continuing subscribes a per-frame check that ends the clip after its
 * passes; pausing or stopping drops it. The particle node has no frame work: one run merges inputs
 * with the emitter's current values and writes them.
 */
import type { Component, Entity, HostList } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf, isHostList, itemAt } from "../../../runtime/host-values.js";
import { AnimationClipState } from "../../../services/animation/clip.js";
import { toNumber, truthy } from "../../../services/values/rules.js";

type Record_ = Record<string, unknown>;

/**
 * Lets callers index arrays and host lists alike: an array is returned as it is, a host list is
 * read into a new array, and any other value gives an empty one. Entries may still be null, so
 * callers check each.
 */
function itemsOf(list: unknown): Record_[] {
  if (Array.isArray(list)) return list as Record_[];
  if (!isHostList(list)) return [];
  const out: Record_[] = [];
  const n = list.size();
  for (let i = 0; i < n; i++) out.push((list as HostList<Record_>).get(i));
  return out;
}

interface Clips {
  entity: Entity;
  clips: Record_[];
  /** The entity's time controls, one per clip (same index); undefined without a `TimeControlList`. */
  controls: Record_[] | undefined;
}

/**
 * Plays, pauses, resumes and stops a keyframe clip of an entity's `AnimationController`
 * by writing the host clip's fields (and its time control's, when the entity has a
 * `TimeControlList`); fires `Finish` once the clip has played `loopCount` times.
 */
export class AnimationControlNode extends Node {
  static nodeType = "pro/AnimationControl";
  static slots: NodeSlots = { internal: ["clips", "endCheck", "target"] };
  entityId: unknown = undefined;
  clipIndex: unknown = undefined;
  loopCount: unknown = 1;
  progress: unknown = 0;
  isPlayTogether: unknown = false;

  /**
   * Undefined when the entity or its `AnimationController` is missing, which makes each calling
   * input end without effect and without firing an output.
   */
  private clips(): Clips | undefined {
    const entity = this.getEntityById(this.entityId);
    const controller = componentOf(this.env.ns, entity, "AnimationController");
    if (entity === undefined || controller === undefined) return undefined;
    const list = componentOf(this.env.ns, entity, "TimeControlList");
    return { entity, clips: itemsOf(controller.clips), controls: list === undefined ? undefined : itemsOf(list.timeControlArray) };
  }

  /**
   * Walks all clips rather than just the chosen one, because the others must be stopped unless
   * `isPlayTogether` is set. The index is compared strictly, so a text "1" selects no clip.
   */
  Play(): void {
    const c = this.clips();
    if (c === undefined) return;
    const progress = toNumber(this.progress);
    for (let i = 0; i < c.clips.length; i++) {
      const clip = c.clips[i];
      if (clip == null) continue;
      const control = c.controls?.[i];
      if (i === this.clipIndex) {
        clip.state = AnimationClipState.Playing;
        if (control != null) {
          control.pause = false;
          // The control takes one less than the passes asked for: a `loopCount` of 3 is stored as
          // 2.
          control.loopCount = toNumber(this.loopCount) - 1;
          control.currentTime = progress;
          // Differs from the time control's time, so the host refreshes the clip.
          clip.progress = 1;
        } else {
          clip.progress = progress;
          // Backdated so that `endCheck` counts the skipped part as already played: at time 5000
          // with progress 200 the start is 4800, and elapsed begins at 200.
          clip.startTime = this.now() - progress;
        }
      } else if (!truthy(this.isPlayTogether)) {
        clip.state = AnimationClipState.Stopped;
        if (control != null) control.pause = true;
      }
    }
    // Dropping the earlier subscription first keeps a repeated `Play` from leaving two end checks
    // running.
    this.unsubscribeFrames();
    this.subscribeFrame(this.endCheck);
    this.Next();
  }

  /**
   * Runs each frame and reads `loopCount` afresh. At zero or below it never ends the clip but
   * stays subscribed, so a later positive count still takes effect.
   */
  private endCheck(time: number): void {
    const loops = toNumber(this.loopCount);
    if (loops <= 0) return;
    const ns = this.env.ns;
    const entity = this.getEntityById(this.entityId);
    const controller = componentOf(ns, entity, "AnimationController");
    if (entity === undefined || controller === undefined) {
      this.unsubscribeFrames();
      return;
    }
    const clip = itemAt(controller.clips, this.clipIndex);
    if (clip === undefined || clip.state !== AnimationClipState.Playing) return;
    const list = componentOf(ns, entity, "TimeControlList");
    const control = list === undefined ? undefined : itemAt(list.timeControlArray, this.clipIndex);
    // The time control's own clock wins when there is one; otherwise elapsed time comes from the
    // start that `Play` recorded.
    const elapsed = control !== undefined ? toNumber(control.currentTime) : time - toNumber(clip.startTime);
    const duration = toNumber(clip.duration);
    // With `loopCount` 2 and a duration of 3, the clip ends once elapsed reaches 6.
    if (elapsed >= loops * duration) {
      clip.state = AnimationClipState.Paused;
      // Held on its last frame.
      clip.progress = duration;
      // Must come before `Finish`: if that leads to another `Play`, unsubscribing afterwards would
      // drop the new end check.
      this.unsubscribeFrames();
      this.Finish();
    }
  }

  /** The clip `clipIndex` and its time control, for the inputs that act on it alone. */
  private target(): { clip: Record_; control: Record_ | undefined } | undefined {
    const c = this.clips();
    if (c === undefined) return undefined;
    const index = this.clipIndex as number;
    // Only a whole number is accepted, in line with the strict match in `Play`; a negative or too
    // large index finds no entry and gives undefined.
    const clip = Number.isInteger(index) ? c.clips[index] : undefined;
    if (clip == null) return undefined;
    const control = c.controls?.[index];
    return { clip, control: control == null ? undefined : control };
  }

  Pause(): void {
    const t = this.target();
    if (t === undefined) return;
    t.clip.state = AnimationClipState.Paused;
    if (t.control !== undefined) t.control.pause = true;
    this.unsubscribeFrames();
    this.Next();
  }

  Continue(): void {
    const t = this.target();
    if (t === undefined) return;
    t.clip.state = AnimationClipState.Playing;
    if (t.control !== undefined) t.control.pause = false;
    // Puts back the end check that `Pause` removed, clearing first so that a second `Continue`
    // does not double it.
    this.unsubscribeFrames();
    this.subscribeFrame(this.endCheck);
  }

  Stop(): void {
    const t = this.target();
    if (t === undefined) return;
    t.clip.state = AnimationClipState.Stopped;
    if (t.control !== undefined) {
      t.control.pause = true;
      t.control.currentTime = 0;
      // Set apart from the control's time of 0, for the same host refresh that `Play` relies on.
      t.clip.progress = 1;
    }
    this.unsubscribeFrames();
    this.Next();
  }

  Next(): void {}
  Finish(): void {}
}

/**
 * Zero, false and empty text count as set, so an input of 0 overrides the current value instead of
 * falling through.
 */
const unset = (v: unknown) => v === undefined || v === null;

/** The first set value of a data input, the component's current value, a default. */
function pick(input: unknown, current: unknown, fallback: number): number {
  if (!unset(input)) return toNumber(input);
  if (!unset(current)) return toNumber(current);
  return fallback;
}

/** Shows a particle emitter's entity and sets its emitter from the data inputs; `StopInput` switches it off. */
export class ParticleControlNode extends Node {
  static nodeType = "pro/Particle";
  static slots: NodeSlots = {
    inputs: ["xInput", "yInput", "zInput", "directionXInput", "directionYInput", "directionZInput", "speedInput", "maxInput"],
    events: ["Pause", "Continue"],
    internal: ["effect"],
  };
  entityId: unknown = undefined;
  xInput: unknown = undefined;
  yInput: unknown = undefined;
  zInput: unknown = undefined;
  directionXInput: unknown = undefined;
  directionYInput: unknown = undefined;
  directionZInput: unknown = undefined;
  speedInput: unknown = undefined;
  maxInput: unknown = undefined;

  private effect(): Component | undefined {
    return componentOf(this.env.ns, this.getEntityById(this.entityId), "ParticleEffect");
  }

  Run(): void {
    // Without an entity id nothing is shown and `Next` does not fire; an entity lacking a
    // `ParticleEffect` is still shown and does reach `Next`.
    if (unset(this.entityId) || this.entityId === 0) return;
    this.show([this.entityId]);
    const effect = this.effect();
    const ns = this.env.ns;
    if (effect !== undefined && ns.Vec3 !== undefined) {
      const length = (effect.emitterLength ?? {}) as Record_;
      // Each axis is chosen separately: with only `yInput` set to 2, a current length of 1, 5, 3
      // becomes 1, 2, 3.
      effect.emitterLength = new ns.Vec3(pick(this.xInput, length.x, 0), pick(this.yInput, length.y, 0), pick(this.zInput, length.z, 0));
      const vector = (effect.emissionVector ?? {}) as Record_;
      effect.emissionVector = new ns.Vec3(
        pick(this.directionXInput, vector.x, 0),
        pick(this.directionYInput, vector.y, 0),
        pick(this.directionZInput, vector.z, 0),
      );
      // The 0.1 applies only when both the input and the emitter's speed are unset; an input of 0
      // gives 0.
      effect.speed = pick(this.speedInput, effect.speed, 0.1);
      effect.maxParticles = pick(this.maxInput, effect.maxParticles, 0);
      effect.speedRandom = false;
      effect.emissionVectorRandom = false;
      effect.updateComponentData = true;
    }
    this.Next();
  }

  /**
   * `AfterStop` fires only if an emitter was found and switched off.
   */
  StopInput(): void {
    const effect = this.effect();
    if (effect === undefined) return;
    effect.enabled = false;
    this.AfterStop();
  }

  Pause(): void {}
  Continue(): void {}
  Next(): void {}
  AfterStop(): void {}
}
