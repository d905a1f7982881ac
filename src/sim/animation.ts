// The host's side of keyframe animation: mesh-renderer materials, and the player that
// moves the `progress` of `AnimationController` clips from frame to frame.
import { type Checker, join } from "./errors.js";
import { type Args, hostObject, listItems, rawRecord, SimList } from "./lists.js";
import { checkArgs, ONE_WHOLE } from "./values.js";

/** `getPrimitiveMaterial(index)` of a mesh renderer over its stored `materials` list. */
export function pbrMaterialMethods(state: Record<string, unknown>): Record<string, (args: Args) => unknown> {
  return {
    getPrimitiveMaterial: (args) => {
      checkArgs("MeshRenderer3DComponent.getPrimitiveMaterial", args, ONE_WHOLE);
      const materials = state.materials as SimList<Record<string, unknown>> | undefined;
      const i = args[0] as number;
      const items = materials instanceof SimList ? listItems(materials) : undefined;
      if (items === undefined || i < 0 || i >= items.length) return null;
      // The material record traces its writes; its vectors trace `set`.
      const pbr = items[i];
      return hostObject("primitive material", {
        asPbrMaterial: (rest: Args) => {
          checkArgs("asPbrMaterial", rest, []);
          return pbr;
        },
      });
    },
  };
}

/** A scripted change of a clip's fields at a frame (the session's `clips`). */
export interface ClipStep {
  frame: number;
  entity: number;
  clip: number;
  fields: Record<string, unknown>;
  path: string;
}

const CLIP_FIELDS = ["progress", "state", "startTime", "speed", "loop", "resourceVersion", "resourceKey", "clipIndex", "duration", "type"];

/** Reads the session's `clips` list. */
export function readClipSteps(c: Checker, value: unknown): ClipStep[] {
  return c.list(value as never, "clips").map((raw, i) => {
    const path = join("clips", i);
    const r = c.record(raw, path);
    c.only(r, path, ["frame", "entity", "clip", ...CLIP_FIELDS]);
    const fields: Record<string, unknown> = {};
    for (const key of CLIP_FIELDS) {
      if (r[key] === undefined) continue;
      if (key === "loop") c.boolean(r[key], join(path, key));
      else if (key === "resourceKey") c.text(r[key], join(path, key));
      else if (key !== "resourceVersion") c.number(r[key], join(path, key));
      fields[key] = r[key];
    }
    return {
      frame: c.integer(r.frame, join(path, "frame"), 0),
      entity: c.integer(r.entity, join(path, "entity")),
      clip: r.clip === undefined ? 0 : c.integer(r.clip, join(path, "clip"), 0),
      fields,
      path,
    };
  });
}

/** What the player reads and writes of a clip record (the raw record: the host's writes are not traced). */
interface PlayedClip {
  state?: number;
  progress?: number;
  startTime?: number;
  duration?: number;
  speed?: number;
  loop?: boolean;
}

const PLAYING = 1;

/**
 * Moves a playing clip on to frame time `time`, as the engine's own player does: the
 * clip's time is (time − `startTime`) × `speed` (default 1); a looping clip (`loop`,
 * default true) wraps at its `duration`, any other holds there.
 */
export function advanceClip(clip: PlayedClip, time: number): void {
  if (clip.state !== PLAYING) return;
  const speed = typeof clip.speed === "number" ? clip.speed : 1;
  if (typeof clip.startTime !== "number") clip.startTime = time - (typeof clip.progress === "number" ? clip.progress : 0) / (speed || 1);
  const elapsed = (time - clip.startTime) * speed;
  const duration = clip.duration;
  if (typeof duration !== "number" || !(duration > 0)) {
    clip.progress = elapsed;
    return;
  }
  if (clip.loop === false) clip.progress = Math.max(0, Math.min(elapsed, duration));
  else clip.progress = elapsed < 0 ? 0 : elapsed % duration;
}

/** Applies a scripted step: its fields are set as given; a new `progress` of a playing clip moves its start. */
export function applyClipStep(clip: PlayedClip & Record<string, unknown>, step: ClipStep, time: number): void {
  for (const key of Object.keys(step.fields)) clip[key] = step.fields[key];
  if (typeof step.fields.progress === "number" && step.fields.startTime === undefined) {
    const speed = typeof clip.speed === "number" && clip.speed !== 0 ? clip.speed : 1;
    clip.startTime = time - step.fields.progress / speed;
  }
}

/** A component property as the host reads it: from the record behind the traced one, not counted as the runtime's read. */
export function hostRead(entity: { getComponent(type: string): Record<string, unknown> | undefined }, type: string, name: string): unknown {
  const component = entity.getComponent(type);
  return component === undefined ? undefined : rawRecord(component)[name];
}

/** Each frame, before the runtime's update: the frame's scripted steps, then every playing clip moves on. */
export function moveClips(
  entities: Iterable<{ id: number; getComponent(type: string): Record<string, unknown> | undefined }>,
  steps: readonly ClipStep[],
  frame: number,
  time: number,
): void {
  for (const entity of entities) {
    const clips = hostRead(entity, "AnimationController", "clips");
    // A scene can store anything under a component property, null too.
    if (!(clips instanceof SimList)) continue;
    const played = listItems(clips as SimList<PlayedClip & Record<string, unknown>>);
    const listed = hostRead(entity, "TimeControlList", "timeControlArray");
    const controls = listed instanceof SimList ? listItems(listed as SimList<Record<string, unknown>>) : undefined;
    for (let i = 0; i < played.length; i++) {
      const clip = rawRecord(played[i]);
      if (clip == null || typeof clip !== "object") continue;
      for (const step of steps) if (step.frame === frame && step.entity === entity.id && step.clip === i) applyClipStep(clip, step, time);
      // A clip with a time control of its own shows that control's time.
      const control = controls !== undefined && i < controls.length ? rawRecord(controls[i]) : undefined;
      if (control != null && typeof control === "object") {
        if (typeof control.currentTime === "number") clip.progress = control.currentTime;
      } else {
        advanceClip(clip, time);
      }
    }
  }
}
