import type { Component, EntityManager } from "../../../host/index.js";
import { EventNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { isUnsafeKey } from "../../../runtime/guard.js";
import { componentOf, listItem, listSize, listToArray } from "../../../runtime/host-values.js";
import { errorText } from "../../../runtime/log.js";
import { greaterEqual, toNumber } from "../../../services/values/rules.js";

/**
 * An entity id as the legacy editor stores it: absent and 0 both mean "none chosen". Any
 * other value is looked up, so one that is not a number names no entity and `Next` fires.
 */
function chosen(id: unknown): boolean {
  return id !== undefined && id !== null && id !== 0;
}

/** The first value that is a number: unset members are skipped, 0 counts. */
function firstNumber(a: unknown, b: unknown, c: unknown, fallback: number): number {
  if (typeof a === "number") return a;
  if (typeof b === "number") return b;
  if (typeof c === "number") return c;
  return fallback;
}

type PreloadCall = "SetPreloadPolicy" | "PreloadEntity" | "FreeEntityMemory";

/** Calls one `PreloadUtils` operation for each numeric id of a list. */
function preload(node: Node, call: PreloadCall, ids: unknown, skipZero: boolean): void {
  const utils = node.env.ns.PreloadUtils;
  if (utils == null) return;
  for (const id of listToArray(ids as readonly unknown[])) {
    // A value that is not a number names no entity; the host takes ids only.
    if (typeof id !== "number" || (skipZero && id === 0)) continue;
    utils[call](node.entityManager as EntityManager, id);
  }
}

/**
 * Fires on the beats of the playing music. Each "RhythmEvent" payload carries the
 * music's elapsed time and its rhythm lists; an entry fires when its time (plus the
 * output's offset) lies within one payload interval of the elapsed time. Times and
 * offsets are in whatever unit the host's rhythm data uses for `elapseTime`.
 */
export class MusicNode extends EventNode {
  static nodeType = "code/music";
  static slots: NodeSlots = { internal: ["fireNear"] };
  highlightOffset = 0;
  slowRhythmOffset = 0;
  drumOffset = 0;
  startValueOffset = 0;
  endValueOffset = 0;

  Run(): void {
    // Each run adds a listener with its own previous time, so two runs fire twice.
    let previous = -1;
    this.addListener("RhythmEvent", (payload: unknown) => {
      const elapse = (payload as { elapseTime?: unknown } | null)?.elapseTime;
      // Without a time there is no window to test against; wait for a payload that has one.
      if (typeof elapse !== "number" || !Number.isFinite(elapse)) return;
      const window = elapse - previous;
      previous = elapse;
      const infos = (payload as { rhythmInfos?: Record<string, unknown> | null }).rhythmInfos;
      if (infos == null || typeof infos !== "object") return;
      this.fireNear(infos.HighlightValueTrail, this.highlightOffset, elapse, window, "onHighlightValueTrail");
      this.fireNear(infos.SlowRhythmTrail, this.slowRhythmOffset, elapse, window, "onSlowRhythmTrail");
      this.fireNear(infos.DrumTrail, this.drumOffset, elapse, window, "onDrumTrail");
      const marks = infos.StartValueTrail;
      const n = listSize(marks);
      for (let i = 0; i < n; i++) {
        const entry = listItem(marks, i) as { time?: unknown; index?: unknown } | null;
        if (entry == null) continue;
        if (entry.index === 0) {
          if (near(entry.time, this.startValueOffset, elapse, window)) this.onStartValueTrail();
        } else if (near(entry.time, this.endValueOffset, elapse, window)) this.onEndValueTrail();
      }
    });
  }

  private fireNear(list: unknown, offset: unknown, elapse: number, window: number, output: string): void {
    const n = listSize(list);
    for (let i = 0; i < n; i++) {
      const entry = listItem(list, i) as { time?: unknown } | null;
      if (entry != null && near(entry.time, offset, elapse, window)) this.fireMember(output);
    }
  }

  onHighlightValueTrail(): void {}
  onSlowRhythmTrail(): void {}
  onDrumTrail(): void {}
  onStartValueTrail(): void {}
  onEndValueTrail(): void {}
}

function near(time: unknown, offset: unknown, elapse: number, window: number): boolean {
  if (typeof time !== "number") return false;
  return Math.abs(time + (typeof offset === "number" ? offset : 0) - elapse) <= window;
}

/** Asks the host to keep entities' resources loaded: the policy once the flow is built, the load at each run. */
export class PreloadNode extends Node {
  static nodeType = "code/Preload";
  static slots: NodeSlots = {};
  preloadEntity: unknown[] = [];

  setup(): void {
    preload(this, "SetPreloadPolicy", this.preloadEntity, true);
  }

  Run(): void {
    preload(this, "PreloadEntity", this.preloadEntity, true);
    this.Next();
  }

  Next(): void {}
}

/** Asks the host to free entities' resources. Id 0 is passed on as it is. */
export class FreeMemoryNode extends Node {
  static nodeType = "code/FreeMemory";
  static slots: NodeSlots = {};
  freeMemoryEntity: unknown[] = [];

  Run(): void {
    preload(this, "FreeEntityMemory", this.freeMemoryEntity, false);
    this.Next();
  }

  Next(): void {}
}

/** Shows a colour lookup filter at a strength: the input when it is 0 or more, else the stored one. */
export class LutNode extends Node {
  static nodeType = "code/Lut";
  static slots: NodeSlots = { inputs: ["strengthInput"] };
  lutEntityId: unknown = undefined;
  strength: unknown = undefined;
  strengthInput: unknown = -1;

  Run(): void {
    this.show([this.lutEntityId]);
    const filter = componentOf(this.env.ns, this.getEntityById(this.lutEntityId), "LUTFilter");
    if (filter !== undefined) {
      // A linked input may come as a numeric text; the filter's float takes only its number.
      const input = this.strengthInput;
      const value = greaterEqual(input, 0) ? toNumber(input) : this.strength;
      // An unset strength is left out rather than written as absent into the engine.
      if (typeof value === "number") filter.intensity = value;
    }
    this.Next();
  }

  Next(): void {}
}

/** Shows an entity for one frame: it is hidden again at the next "update". */
export class SnapshotNode extends Node {
  static nodeType = "code/Snapshot";
  static slots: NodeSlots = {};
  entityId: unknown = undefined;

  Run(): void {
    const ids = [this.entityId];
    this.show(ids);
    this.env.ns.once("update", () => {
      try {
        this.hide(ids);
      } catch (error) {
        this.env.nodeFailed(this, '"update" listener', error);
      }
    });
    this.Next();
  }

  Next(): void {}
}

/** Post-effect inputs and the effect member each overrides, before `switchEnvironment`. */
const POST_EFFECT_FIRST: readonly (readonly [string, string])[] = [
  ["strengthInput", "effectStrength"],
  ["starMaxScaleInput", "starMaxScale"],
  ["starMinScaleInput", "starMinScale"],
  ["starScalePeriodInput", "starScalePeriod"],
  ["highLightThresholdInput", "highLightThreshold"],
  ["fastNumPercentageInput", "fastNumPercentage"],
  ["seedNumInput", "seedNum"],
  ["clusterDistanceInput", "clusterDistance"],
  ["clusterMaxSizeInput", "clusterMaxSize"],
  ["shakeDisPlacementInput", "shakeDisPlacement"],
  ["sleepTimeInput", "sleepTime"],
];

/** The same, after `switchEnvironment` (`filePathsInput` follows them). */
const POST_EFFECT_THEN: readonly (readonly [string, string])[] = [
  ["maxCornersInput", "maxCorners"],
  ["minDistanceInput", "minDistance"],
  ["brightnessInput", "brightness"],
  ["contrastInput", "contrast"],
  ["hueInput", "hue"],
  ["highlightsInput", "highlights"],
  ["sharpnessInput", "sharpness"],
  ["shadowsInput", "shadows"],
  ["saturationInput", "saturation"],
  ["temperatureInput", "temperature"],
];

/**
 * Shows a post effect and overrides members of its effect description: each numeric
 * input above 0 replaces its member, a non-empty path list replaces `filePaths`, and
 * `switchEnvironment` is always switched off.
 */
export class PostEffectNode extends Node {
  static nodeType = "code/PostEffect";
  static slots: NodeSlots = {
    inputs: [
      "strengthInput",
      "starMaxScaleInput",
      "starMinScaleInput",
      "starScalePeriodInput",
      "highLightThresholdInput",
      "fastNumPercentageInput",
      "seedNumInput",
      "clusterDistanceInput",
      "clusterMaxSizeInput",
      "shakeDisPlacementInput",
      "sleepTimeInput",
      "maxCornersInput",
      "minDistanceInput",
      "brightnessInput",
      "contrastInput",
      "hueInput",
      "highlightsInput",
      "sharpnessInput",
      "shadowsInput",
      "saturationInput",
      "temperatureInput",
      "filePathsInput",
    ],
    internal: ["override", "apply"],
  };
  entityId: unknown = undefined;
  strengthInput: unknown = 0;
  starMaxScaleInput: unknown = 0;
  starMinScaleInput: unknown = 0;
  starScalePeriodInput: unknown = 0;
  highLightThresholdInput: unknown = 0;
  fastNumPercentageInput: unknown = 0;
  seedNumInput: unknown = 0;
  clusterDistanceInput: unknown = 0;
  clusterMaxSizeInput: unknown = 0;
  shakeDisPlacementInput: unknown = 0;
  sleepTimeInput: unknown = 0;
  maxCornersInput: unknown = 0;
  minDistanceInput: unknown = 0;
  brightnessInput: unknown = 0;
  contrastInput: unknown = 0;
  hueInput: unknown = 0;
  highlightsInput: unknown = 0;
  sharpnessInput: unknown = 0;
  shadowsInput: unknown = 0;
  saturationInput: unknown = 0;
  temperatureInput: unknown = 0;
  filePathsInput: unknown = [];

  Run(): void {
    this.show([this.entityId]);
    const effect = componentOf(this.env.ns, this.getEntityById(this.entityId), "PostEffect");
    if (effect !== undefined) this.override(effect);
    this.Next();
  }

  private override(effect: Component): void {
    const text = (effect.getEffectJson as (() => unknown) | undefined)?.call(effect);
    if (typeof text !== "string" || text === "") return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      this.env.log.error(`PostEffect json parse error: ${errorText(error)}`);
      return;
    }
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      this.env.log.error("PostEffect json parse error: the effect description is not a record");
      return;
    }
    // The parsed record is only read and written under the fixed member names above, so
    // whatever names the stored text holds stay plain members of it.
    const members = json as Record<string, unknown>;
    this.apply(members, POST_EFFECT_FIRST);
    members.switchEnvironment = false;
    this.apply(members, POST_EFFECT_THEN);
    const paths = listToArray(this.filePathsInput as readonly unknown[]);
    if (paths.length > 0) members.filePaths = paths;
    (effect.setEffectJson as (text: string) => void).call(effect, JSON.stringify(members));
  }

  private apply(members: Record<string, unknown>, table: readonly (readonly [string, string])[]): void {
    for (const [input, member] of table) {
      const v = this.member(input);
      // Infinity would be written as null: only finite values above 0 override.
      if (typeof v === "number" && Number.isFinite(v) && v > 0) members[member] = v;
    }
  }

  Next(): void {}
}

/**
 * Shows a particle emitter and sets its shape, direction, speed and count: each from
 * its input, else its property, else the emitter's current value, else a default.
 */
export class ParticleNode extends Node {
  static nodeType = "code/Particle";
  static slots: NodeSlots = {
    inputs: ["xInput", "yInput", "zInput", "directionXInput", "directionYInput", "directionZInput", "speedInput", "maxInput"],
    internal: ["vec3"],
  };
  entityId: unknown = undefined;
  x: unknown = undefined;
  y: unknown = undefined;
  z: unknown = undefined;
  directionX: unknown = undefined;
  directionY: unknown = undefined;
  directionZ: unknown = undefined;
  speed: unknown = undefined;
  max: unknown = undefined;
  xInput: unknown = undefined;
  yInput: unknown = undefined;
  zInput: unknown = undefined;
  directionXInput: unknown = undefined;
  directionYInput: unknown = undefined;
  directionZInput: unknown = undefined;
  speedInput: unknown = undefined;
  maxInput: unknown = undefined;

  Run(): void {
    if (!chosen(this.entityId)) return;
    const entity = this.getEntityById(this.entityId);
    this.show([this.entityId]);
    const emitter = componentOf(this.env.ns, entity, "ParticleEffect");
    if (emitter !== undefined) {
      const length = emitter.emitterLength as { x?: unknown; y?: unknown; z?: unknown } | undefined | null;
      const vector = emitter.emissionVector as { x?: unknown; y?: unknown; z?: unknown } | undefined | null;
      emitter.emitterLength = this.vec3(
        firstNumber(this.xInput, this.x, length?.x, 0),
        firstNumber(this.yInput, this.y, length?.y, 0),
        firstNumber(this.zInput, this.z, length?.z, 0),
      );
      emitter.emissionVector = this.vec3(
        firstNumber(this.directionXInput, this.directionX, vector?.x, 0),
        firstNumber(this.directionYInput, this.directionY, vector?.y, 0),
        firstNumber(this.directionZInput, this.directionZ, vector?.z, 0),
      );
      emitter.speed = firstNumber(this.speedInput, this.speed, emitter.speed, 0.1);
      emitter.maxParticles = firstNumber(this.maxInput, this.max, emitter.maxParticles, 0);
      emitter.speedRandom = false;
      emitter.emissionVectorRandom = false;
      emitter.updateComponentData = true;
    }
    this.Next();
  }

  private vec3(x: number, y: number, z: number): unknown {
    const Vec3 = this.env.ns.Vec3;
    return Vec3 ? new Vec3(x, y, z) : { x, y, z };
  }

  Next(): void {}
}

/**
 * Watches the clips a user picked for a user material: `Next` when the first clips
 * arrive, `Change` whenever they change after that.
 */
export class UserMaterialNode extends EventNode {
  static nodeType = "code/userMaterial";
  static slots: NodeSlots = {};
  entityId: unknown = undefined;

  Run(): void {
    // Each run adds a frame listener with its own memory, so two runs fire twice.
    let last: unknown[] = [];
    this.subscribeFrame(() => {
      const material = componentOf(this.env.ns, this.getEntityById(this.entityId), "UserMaterial");
      if (material === undefined || typeof material.getClipDataPaths !== "function") return;
      const paths = (material.getClipDataPaths as () => unknown).call(material);
      const n = listSize(paths);
      if (n === 0 || !changed(last, paths, n)) return;
      const first = last.length === 0;
      const next: unknown[] = new Array(n);
      for (let i = 0; i < n; i++) next[i] = listItem(paths, i);
      last = next;
      if (first) this.Next();
      else this.Change();
    });
  }

  Next(): void {}
  Change(): void {}
}

function changed(last: unknown[], paths: unknown, n: number): boolean {
  if (last.length !== n) return true;
  for (let i = 0; i < n; i++) if (last[i] !== listItem(paths, i)) return true;
  return false;
}

/**
 * Sets listed properties of any component from the node's members of the same names.
 * A property whose current value is absent, 0, false or empty text is left alone: the
 * editor lists properties that the engine names differently, and they read as missing.
 */
export class CommonComponent extends Node {
  static nodeType = "code/commonComponent";
  // Writes the members that `componentProps` names, which may be any component property: any name is its own.
  static slots: NodeSlots = { open: true };
  entityId: unknown = undefined;
  componentType: unknown = undefined;
  componentProps: unknown = [];

  Run(): void {
    if (!chosen(this.entityId)) return;
    const type = this.componentType;
    const entity = this.getEntityById(this.entityId);
    const component = typeof type === "string" && !isUnsafeKey(type) ? componentOf(this.env.ns, entity, type) : undefined;
    if (component !== undefined) {
      for (const name of listToArray(this.componentProps as readonly unknown[])) {
        if (typeof name !== "string" || isUnsafeKey(name)) continue;
        const value = this.member(name);
        if (value !== undefined && value !== null) assign(component, name, value);
      }
    }
    this.Next();
  }

  Next(): void {}
}

type Parts = Record<string, unknown>;

function has(v: Parts, ...names: string[]): boolean {
  for (const n of names) if (v[n] === undefined) return false;
  return true;
}

function assign(component: Component, name: string, value: unknown): void {
  const current = component[name];
  if (!current) return;
  if (value !== null && typeof value === "object") {
    const v = value as Parts;
    const parts = has(v, "x", "y", "z")
      ? ["x", "y", "z"]
      : has(v, "x", "y")
        ? ["x", "y"]
        : has(v, "top", "left", "right", "bottom")
          ? ["top", "left", "right", "bottom"]
          : undefined;
    if (parts !== undefined) {
      // A single number or text has no parts to take the copy: leave it as it is.
      if (typeof current !== "object") return;
      for (const p of parts) (current as Parts)[p] = v[p];
      return;
    }
  }
  component[name] = value;
}
