import {
  AbstractEntity,
  type EntityManager,
  type EventManager,
  type HostEvent,
  type HostNamespace,
  type HostPointRecord,
  type HostScoredRecord,
  type HostVector,
} from "../host/index.js";
import { moveClips } from "./animation.js";
import { SimBus } from "./bus.js";
import { pinholeCamera } from "./camera.js";
import { createComponent } from "./components.js";
import { plain, SimList, SimMap } from "./lists.js";
import { emptySource, SimPerception } from "./perception.js";
import { seededRandom } from "./random.js";
import type { Scene } from "./scene.js";
import { defaultSession, type PerceptionEntry, type Session, type SessionEvent } from "./session.js";
import { Trace } from "./trace.js";

/** A handle the host gives out for a transform's parent. */
class ParentHandle {
  constructor(readonly entityId: number) {}
  toJSON() {
    return { entity: this.entityId };
  }
}

/** A scene entity with its components, keyed by type name. */
export class SimEntity extends AbstractEntity {
  readonly components = new Map<string, Record<string, unknown>>();

  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    super();
  }

  getComponent(type: unknown): Record<string, unknown> | undefined {
    const name = typeof type === "string" ? type : (type as { componentType?: string } | null)?.componentType;
    return name === undefined ? undefined : this.components.get(name);
  }

  get transform() {
    return this.components.get("BasicTransform") as never;
  }

  get screenTransform() {
    return this.components.get("ScreenTransform") as never;
  }

  getClientProxyComponent() {
    return this.components.get("ClientProxy") as never;
  }

  toJSON() {
    return { entity: this.id };
  }
}

/** Component type names the host always publishes, besides those the scene uses. */
const KNOWN_TYPES = [
  "EntityIdentifier",
  "ScriptBehaviors",
  "FlowGraph",
  "BasicTransform",
  "ScreenTransform",
  "FaceTracking",
  "TimeOffset",
  "TimeControl",
  "ClientProxy",
  "AnimationController",
  "MeshRenderer3DComponent",
  "Camera",
  "Image",
  "LUTFilter",
];

/** A host event as `receive` gets it. */
class SimEvent implements HostEvent {
  [member: string]: unknown;
  constructor(
    private readonly typeName: string,
    members: Record<string, unknown>,
  ) {
    Object.assign(this, members);
  }
  type(): string {
    return this.typeName;
  }
}

export interface SimHostOptions {
  session?: Session;
  seed?: number;
}

/**
 * The in-memory host: builds a scene, publishes the host interface on a namespace,
 * drives the runtime frame by frame from a session, and traces every effect.
 */
export class SimHost {
  readonly trace = new Trace();
  readonly bus = new SimBus();
  readonly ns: HostNamespace;
  readonly entities = new Map<number, SimEntity>();
  readonly session: Session;
  readonly entityManager: EntityManager;
  readonly eventManager: EventManager;
  readonly scriptSystem = { toJSON: () => "scriptSystem" };
  /** Features the template has asked the host to detect. */
  readonly enabledFeatures = new Set<string>();
  private surface: { width: number; height: number };
  private frameIndex = -1;
  private readonly perception: SimPerception;
  private lastDownTime = 0;

  constructor(
    readonly scene: Scene,
    options: SimHostOptions = {},
  ) {
    this.session = options.session ?? defaultSession();
    this.perception = new SimPerception(this.session.subjects ?? emptySource());
    this.surface = { ...scene.surface };
    const random = seededRandom(options.seed ?? 1);
    const order: SimEntity[] = [];
    for (const e of scene.entities) {
      const entity = new SimEntity(e.id, e.name);
      const comps = { EntityIdentifier: { id: e.id, name: e.name }, ...e.components };
      for (const type of Object.keys(comps)) {
        const props = { ...(comps as Record<string, Record<string, unknown>>)[type] };
        if ((type === "BasicTransform" || type === "ScreenTransform") && e.parent !== undefined && props.parent === undefined) {
          props.parent = new ParentHandle(e.parent);
        }
        if (type === "BasicTransform" || type === "ScreenTransform") {
          props.entityId ??= e.id;
          props.objectEnabled ??= true;
          props.visible ??= true;
        }
        entity.components.set(type, createComponent({ trace: this.trace, entityId: e.id, type }, props));
      }
      this.entities.set(e.id, entity);
      order.push(entity);
    }
    this.entityManager = {
      getEntityById: (id) => this.entities.get(id),
      getEntity: (id) => this.entities.get(id),
      getEntityByName: (name) => order.find((e) => e.name === name),
      entitiesWithComponents: (type) => new SimList(order.filter((e) => e.components.has(type))),
      valid: (handle) => handle instanceof ParentHandle && this.entities.has(handle.entityId),
      get: (handle) => (handle instanceof ParentHandle ? this.entities.get(handle.entityId) : undefined),
      toJSON: () => "entityManager",
    } as EntityManager;
    this.eventManager = {
      emit: (event: unknown) => this.deliverToHost(event),
      toJSON: () => "eventManager",
    } as EventManager;
    this.ns = this.buildNamespace(random, order);
  }

  private buildNamespace(random: () => number, order: SimEntity[]): HostNamespace {
    const trace = this.trace;
    const types = new Set(KNOWN_TYPES);
    for (const e of order) for (const t of e.components.keys()) types.add(t);
    const ns: HostNamespace = {
      on: (name, fn) => this.bus.on(name, fn),
      once: (name, fn) => this.bus.once(name, fn),
      emit: (name, ...args) => this.bus.emit(name, ...args),
      removeListener: (name, fn) => this.bus.removeListener(name, fn),
      log: {
        info: (text) => trace.add({ kind: "log", level: "info", text }),
        error: (text) => trace.add({ kind: "log", level: "error", text }),
      },
      random,
      configure: () => {},
      BehaviorClasses: [],
      getComponent: (entity, typeName) => (entity as SimEntity).getComponent(typeName),
      execute: (address) => trace.add({ kind: "call", entity: null, target: "velto", method: "execute", args: [address] }),
      AIDataUtils: {
        GetAIDataFromAIDataCenter: (_em, feature) => new SimList(this.scoresFor(feature)),
        GetJsEventListFromAIDataCenter: (_em, feature) => this.classesFor(feature),
        GetAIPointDataFromAIDataCenter: (_em, feature) => new SimList(this.pointsFor(feature)),
        GetDataFromDataCenter: (_em, key) => (key in this.scene.dataCentre ? JSON.stringify(this.scene.dataCentre[key]) : ""),
        GetViewPoint: () => new SimList(this.viewPoint()),
      },
      DeviceUtils: {
        GetSurfaceWidth: () => this.surface.width,
        GetSurfaceHeight: () => this.surface.height,
      },
      PreloadUtils: {
        SetPreloadPolicy: (_em, id) =>
          trace.add({ kind: "call", entity: id, target: "PreloadUtils", method: "SetPreloadPolicy", args: [] }),
        PreloadEntity: (_em, id) => trace.add({ kind: "call", entity: id, target: "PreloadUtils", method: "PreloadEntity", args: [] }),
        FreeEntityMemory: (_em, id) =>
          trace.add({ kind: "call", entity: id, target: "PreloadUtils", method: "FreeEntityMemory", args: [] }),
      },
      MakeupUtils: { GetMakeupExternStrength: () => this.makeupStrength() },
      FileSystem: {
        readTextFromResource: (_em, key) => {
          if (!(key in this.scene.resources)) throw new Error(`no resource named ${JSON.stringify(key)}`);
          return this.scene.resources[key];
        },
      },
      Vec2: class Vec2 {
        constructor(
          public x: number,
          public y: number,
        ) {}
      },
      Vec3: class Vec3 {
        constructor(
          public x: number,
          public y: number,
          public z: number,
        ) {}
      },
      Quat: class Quat {
        constructor(
          public w: number,
          public x: number,
          public y: number,
          public z: number,
        ) {}
      },
      float3: { create: (a: number, b: number, c: number) => ({ x: a, y: b, z: c }) },
      VectorInt: class VectorInt extends SimList<number> {},
      VectorString: class VectorString extends SimList<string> {},
      MapStringString: class MapStringString extends SimMap<string> {},
      ScriptOpenAIEvent: class ScriptOpenAIEvent {
        constructor(
          public em: EntityManager,
          public features: HostVector<string>,
        ) {}
        type() {
          return "ScriptOpenAIEvent";
        }
        toJSON() {
          return { features: plain(this.features) };
        }
      },
      TipsEvent: class TipsEvent {
        constructor(
          public text: string,
          public assetKey: string,
          public flag: boolean,
          public iconType: number,
          public duration: number,
          public em: EntityManager,
        ) {}
        type() {
          return "TipsEvent";
        }
        toJSON() {
          return { text: this.text, assetKey: this.assetKey, flag: this.flag, iconType: this.iconType, duration: this.duration };
        }
      },
      VeltoAssetStatusEvent: class VeltoAssetStatusEvent {
        constructor(
          public em: EntityManager,
          public status: string,
          public map: { set(key: string, value: string): void },
        ) {}
        type() {
          return "VeltoAssetStatusEvent";
        }
        toJSON() {
          return { status: this.status, map: plain(this.map) };
        }
      },
      VeltoCommand: class VeltoCommand {
        constructor(public text: string) {}
      },
    } as HostNamespace;
    for (const t of types) ns[t] = { componentType: t };
    ns.CameraUtils = pinholeCamera(ns);
    return ns;
  }

  /** An event the runtime sent to the host. */
  private deliverToHost(event: unknown): void {
    const e = event as { type?: () => string; constructor?: { name?: string } };
    const name = typeof e?.type === "function" ? e.type() : (e?.constructor?.name ?? "event");
    if (name === "ScriptOpenAIEvent") {
      const features = (event as { features: HostVector<string> }).features;
      for (let i = 0; i < features.size(); i++) this.enabledFeatures.add(features.get(i));
    }
    this.trace.add({ kind: "event", event: name, data: plain(event) });
  }

  /** The time of a frame in microseconds. */
  timeOf(frame: number): number {
    return Math.round((frame * 1_000_000) / this.session.fps);
  }

  private makeupStrength(): number {
    let value = 1;
    for (const step of this.session.makeupStrength) if (step.frame <= Math.max(0, this.frameIndex)) value = step.value;
    return value;
  }

  /** The frame perception answers for; before the first frame, frame 0. */
  private perceptionFrame(): number {
    return Math.max(0, this.frameIndex);
  }

  private entriesFor(feature: string): PerceptionEntry[] {
    if (!this.enabledFeatures.has(feature)) return [];
    const f = this.perceptionFrame();
    return this.session.perception.filter((p) => p.feature === feature && p.from <= f && f < p.to);
  }

  // The session's subjects answer first; raw entries add to them (and replace class keys).
  private classesFor(feature: string): SimMap<string> {
    const map = new SimMap<string>();
    if (this.enabledFeatures.has(feature)) this.perception.classes(feature, this.perceptionFrame(), map);
    for (const entry of this.entriesFor(feature)) {
      const classes = entry.classes ?? {};
      for (const key of Object.keys(classes)) map.set(key, JSON.stringify(classes[key]));
    }
    return map;
  }

  private pointsFor(feature: string): HostPointRecord[] {
    const out: HostPointRecord[] = [];
    if (this.enabledFeatures.has(feature)) this.perception.points(feature, this.perceptionFrame(), out);
    for (const entry of this.entriesFor(feature)) {
      for (const p of entry.points ?? []) {
        const record: HostPointRecord = { ...(p as HostPointRecord) };
        record.point_array_ = new SimList((p.point_array_ as number[] | undefined) ?? []);
        out.push(record);
      }
    }
    return out;
  }

  private scoresFor(feature: string): HostScoredRecord[] {
    const out: HostScoredRecord[] = [];
    if (this.enabledFeatures.has(feature)) this.perception.scores(feature, this.perceptionFrame(), out);
    for (const entry of this.entriesFor(feature)) {
      for (const s of entry.scores ?? []) {
        const params = new SimMap<SimList<number>>();
        for (const name of Object.keys(s.detect_params_)) params.set(name, new SimList(s.detect_params_[name]));
        out.push({ ai_type_: s.ai_type_, trace_id_: s.trace_id_, detect_params_: params });
      }
    }
    return out;
  }

  private viewPoint(): number[] {
    const entries = this.entriesFor("View_Point");
    const last = entries[entries.length - 1];
    return last?.point ? [...last.point] : [];
  }

  /** Starts the template: appends the scene's behavior classes, then `afterconfigure`. */
  start(): void {
    const ns = this.ns;
    if (typeof ns.afterconfigure !== "function") throw new Error("the runtime is not loaded into this host");
    for (const name of this.scene.behaviorClasses) {
      const cls = ns[name];
      if (typeof cls !== "function") throw new Error(`the scene appends behavior class ${name}, which the runtime does not publish`);
      (ns.BehaviorClasses as unknown[]).push(cls);
    }
    this.trace.frame = null;
    this.trace.time = 0;
    (ns.afterconfigure as (em: EntityManager, evm: EventManager, ss: unknown) => void)(
      this.entityManager,
      this.eventManager,
      this.scriptSystem,
    );
  }

  /** Runs one frame: that frame's events, then `update`, then the render notification if asked for. */
  frame(index: number): void {
    this.frameIndex = index;
    const time = this.timeOf(index);
    this.trace.frame = index;
    this.trace.time = time;
    for (const ev of this.session.events) if (ev.frame === index) this.receive(this.makeEvent(ev, time));
    moveClips(this.entities.values(), this.session.clips ?? [], index, time);
    (this.ns.update as (t: number, em: EntityManager, evm: EventManager) => void)(time, this.entityManager, this.eventManager);
    if (this.session.renderWillStart) this.receive(new SimEvent("RenderWillStartEvent", {}));
  }

  /** Runs the session's frames (or a given number). */
  run(frames = this.session.frames): void {
    for (let i = 0; i < frames; i++) this.frame(i);
  }

  /** Gives one host event to the runtime. */
  receive(event: HostEvent): void {
    (this.ns.receive as (e: HostEvent) => void)(event);
  }

  private makeEvent(ev: SessionEvent, time: number): HostEvent {
    const f = ev.fields;
    switch (ev.type) {
      case "CustomDataEvent":
        return new SimEvent("CustomDataEvent", {
          event_type: f.event_type,
          json_data: typeof f.json_data === "string" ? f.json_data : JSON.stringify(f.data ?? null),
        });
      case "UpdateInputEvent":
        return new SimEvent("CustomDataEvent", { event_type: "UpdateInputEvent", json_data: JSON.stringify(f.data ?? {}) });
      case "TouchEvent":
        return this.touchEvent(f, time);
      case "VeltoAssetFragmentStartEvent":
        return new SimEvent(ev.type, { entity: typeof f.entity === "number" ? this.entities.get(f.entity) : undefined });
      default:
        return new SimEvent(ev.type, f);
    }
  }

  private touchEvent(f: Record<string, unknown>, time: number): HostEvent {
    const pointers = (f.pointers as { x: number; y: number }[] | undefined)?.length
      ? (f.pointers as { x: number; y: number }[])
      : [{ x: f.x as number, y: f.y as number }];
    const action = (f.action as number | undefined) ?? 0;
    const eventTime = typeof f.eventTime === "number" ? f.eventTime : time / 1000;
    if (action === 0) this.lastDownTime = eventTime;
    const downTime = typeof f.downTime === "number" ? f.downTime : this.lastDownTime;
    const em = this.entityManager;
    return new SimEvent("TouchEvent", {
      _entityManager: em,
      getPointerCount: () => pointers.length,
      getAction: () => action,
      getX: (i = 0) => pointers[i]?.x ?? 0,
      getY: (i = 0) => pointers[i]?.y ?? 0,
      getEventTime: () => eventTime,
      getDownTime: () => downTime,
    });
  }
}
