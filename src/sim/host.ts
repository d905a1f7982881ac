import {
  AbstractEntity,
  type EntityManager,
  type EventManager,
  type HostEvent,
  type HostNamespace,
  type HostPointRecord,
  type HostScoredRecord,
} from "../host/index.js";
import { moveClips } from "./animation.js";
import { SimBus } from "./bus.js";
import { pinholeCamera } from "./camera.js";
import { createComponent, setByHost } from "./components.js";
import { InputError } from "./errors.js";
import { argument, describe, plain, SimList, SimMap, TRACE_DATA } from "./lists.js";
import { advanceMedia } from "./media.js";
import { emptySource, SimPerception } from "./perception.js";
import { seededRandom } from "./random.js";
import type { Scene } from "./scene.js";
import { defaultSession, type PerceptionEntry, type Session, type SessionEvent } from "./session.js";
import { Trace } from "./trace.js";
import {
  checkArgs,
  float3,
  HostEventObject,
  type Kind,
  MapStringString,
  Quat,
  registerEntityManager,
  ScriptOpenAIEvent,
  TipsEvent,
  Vec2,
  Vec3,
  VectorInt,
  VectorString,
  VeltoAssetStatusEvent,
  VeltoCommand,
} from "./values.js";

/** A handle the host gives out for a transform's parent. */
class ParentHandle {
  constructor(readonly entityId: number) {}
  [TRACE_DATA]() {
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

  /** The component of a component type (or a type name), or undefined. */
  getComponent(type: unknown): Record<string, unknown> | undefined {
    const name = typeof type === "string" ? type : (type as { componentType?: unknown } | null)?.componentType;
    argument(typeof name === "string", `getComponent: argument 1 must be a component type or a type name, got ${describe(type)}`);
    return this.components.get(name as string);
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

  [TRACE_DATA]() {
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
  readonly scriptSystem = { [TRACE_DATA]: () => "scriptSystem" };
  /** Features the template has asked the host to detect. */
  readonly enabledFeatures = new Set<string>();
  private surface: { width: number; height: number };
  private frameIndex = -1;
  /** The frame time media clocks last moved to. */
  private mediaClock: number | undefined = undefined;
  private perception: SimPerception;
  private lastDownTime = 0;
  /** The entities with clips to play, found once: a frame walks only these. */
  private readonly animated: SimEntity[];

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
    this.animated = order.filter((e) => e.components.has("AnimationController"));
    this.entityManager = {
      getEntityById: (...args: unknown[]) => {
        checkArgs("getEntityById", args, ["number"]);
        return this.entities.get(args[0] as number);
      },
      getEntity: (...args: unknown[]) => {
        checkArgs("getEntity", args, ["number"]);
        return this.entities.get(args[0] as number);
      },
      getEntityByName: (...args: unknown[]) => {
        checkArgs("getEntityByName", args, ["text"]);
        return order.find((e) => e.name === args[0]);
      },
      entitiesWithComponents: (...args: unknown[]) => {
        checkArgs("entitiesWithComponents", args, ["text"]);
        return new SimList(order.filter((e) => e.components.has(args[0] as string)));
      },
      valid: (handle: unknown) => handle instanceof ParentHandle && this.entities.has(handle.entityId),
      get: (handle: unknown) => (handle instanceof ParentHandle ? this.entities.get(handle.entityId) : undefined),
      [TRACE_DATA]: () => "entityManager",
    } as EntityManager;
    registerEntityManager(this.entityManager);
    this.eventManager = {
      emit: (...args: unknown[]) => {
        argument(args[0] instanceof HostEventObject, `eventManager.emit: argument 1 must be a host event, got ${describe(args[0])}`);
        this.deliverToHost(args[0] as HostEventObject);
      },
      [TRACE_DATA]: () => "eventManager",
    } as EventManager;
    this.ns = this.buildNamespace(random, order);
    for (const pick of this.session.userClips ?? []) {
      if (this.entities.get(pick.entity)?.components.has("UserMaterial") !== true)
        throw new InputError(this.session.file ?? "session", pick.path, `entity ${pick.entity} has no UserMaterial component in the scene`);
    }
  }

  private buildNamespace(random: () => number, order: SimEntity[]): HostNamespace {
    const trace = this.trace;
    const types = new Set(KNOWN_TYPES);
    for (const e of order) for (const t of e.components.keys()) types.add(t);
    const em = this.entityManager;
    // Every service call takes this host's entity manager first, and arguments of the
    // declared kinds, as the engine's binding checks them.
    const service = (call: string, args: unknown[], kinds: readonly Kind[]) => {
      argument(args[0] === em, `${call}: argument 1 must be the entity manager, got ${describe(args[0])}`);
      checkArgs(call, args, kinds);
    };
    const isEntity = (call: string, v: unknown) =>
      argument(v instanceof SimEntity, `${call}: argument 2 must be an entity, got ${describe(v)}`);
    const preload =
      (method: string) =>
      (...args: unknown[]) => {
        service(`PreloadUtils.${method}`, args, ["any", "number"]);
        trace.add({ kind: "call", entity: args[1] as number, target: "PreloadUtils", method, args: [] });
      };
    const bus = this.bus;
    const ns: HostNamespace = {
      on: (name, fn) => {
        checkArgs("on", [name, fn], ["text", "function"]);
        this.bus.on(name, fn);
      },
      once: (name, fn) => {
        checkArgs("once", [name, fn], ["text", "function"]);
        this.bus.once(name, fn);
      },
      emit: function (name: string) {
        if (typeof name !== "string") checkArgs("emit", [name], ["text"]);
        // biome-ignore lint/complexity/noArguments: the emission's values go on exactly as given
        bus.emit.apply(bus, arguments as unknown as [string, ...unknown[]]);
      },
      removeListener: (name, fn) => {
        checkArgs("removeListener", [name, fn], ["text", "function"]);
        this.bus.removeListener(name, fn);
      },
      log: {
        info: (...args: unknown[]) => {
          checkArgs("log.info", args, ["text"]);
          trace.add({ kind: "log", level: "info", text: args[0] as string });
        },
        error: (...args: unknown[]) => {
          checkArgs("log.error", args, ["text"]);
          trace.add({ kind: "log", level: "error", text: args[0] as string });
        },
      },
      random,
      configure: () => {},
      BehaviorClasses: [],
      getComponent: (...args: unknown[]) => {
        argument(args[0] instanceof SimEntity, `getComponent: argument 1 must be an entity, got ${describe(args[0])}`);
        checkArgs("getComponent", args, ["any", "text"]);
        return (args[0] as SimEntity).getComponent(args[1]);
      },
      execute: (...args: unknown[]) => {
        checkArgs("execute", args, ["text"]);
        trace.add({ kind: "call", entity: null, target: "velto", method: "execute", args: [args[0]] });
      },
      AIDataUtils: {
        GetAIDataFromAIDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetAIDataFromAIDataCenter", args, ["any", "text"]);
          return new SimList(this.scoresFor(args[1] as string));
        },
        GetJsEventListFromAIDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetJsEventListFromAIDataCenter", args, ["any", "text"]);
          return this.classesFor(args[1] as string);
        },
        GetAIPointDataFromAIDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetAIPointDataFromAIDataCenter", args, ["any", "text"]);
          return new SimList(this.pointsFor(args[1] as string));
        },
        GetDataFromDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetDataFromDataCenter", args, ["any", "text"]);
          return this.dataCentreText(args[1] as string);
        },
        GetViewPoint: (...args: unknown[]) => {
          service("AIDataUtils.GetViewPoint", args, []);
          return new SimList(this.viewPoint());
        },
      },
      DeviceUtils: {
        GetSurfaceWidth: (...args: unknown[]) => {
          service("DeviceUtils.GetSurfaceWidth", args, []);
          return this.surface.width;
        },
        GetSurfaceHeight: (...args: unknown[]) => {
          service("DeviceUtils.GetSurfaceHeight", args, []);
          return this.surface.height;
        },
      },
      PreloadUtils: {
        SetPreloadPolicy: preload("SetPreloadPolicy"),
        PreloadEntity: preload("PreloadEntity"),
        FreeEntityMemory: preload("FreeEntityMemory"),
      },
      MakeupUtils: {
        GetMakeupExternStrength: (...args: unknown[]) => {
          service("MakeupUtils.GetMakeupExternStrength", args, []);
          return this.makeupStrength();
        },
      },
      FileSystem: {
        readTextFromResource: (...args: unknown[]) => {
          service("FileSystem.readTextFromResource", args, ["any", "text"]);
          const key = args[1] as string;
          if (!Object.prototype.hasOwnProperty.call(this.scene.resources, key)) throw new Error(`no resource named ${JSON.stringify(key)}`);
          return this.scene.resources[key];
        },
      },
      Vec2,
      Vec3,
      Quat,
      float3,
      VectorInt,
      VectorString,
      MapStringString,
      ScriptOpenAIEvent,
      TipsEvent,
      VeltoAssetStatusEvent,
      VeltoCommand,
    } as HostNamespace;
    for (const t of types) ns[t] = { componentType: t };
    const camera = pinholeCamera(ns);
    ns.CameraUtils = {
      Project: (...args: unknown[]) => {
        service("CameraUtils.Project", args, ["any", "any", "vec3", "boolean", "boolean"]);
        isEntity("CameraUtils.Project", args[1]);
        return camera.Project(em, args[1] as SimEntity, args[2], args[3] as boolean, args[4] as boolean);
      },
      UnProject: (...args: unknown[]) => {
        service("CameraUtils.UnProject", args, ["any", "any", "vec2", "number"]);
        isEntity("CameraUtils.UnProject", args[1]);
        return camera.UnProject(em, args[1] as SimEntity, args[2], args[3] as number);
      },
    };
    return ns;
  }

  /** An event the runtime sent to the host. */
  private deliverToHost(event: HostEventObject): void {
    const name = event.type();
    if (event instanceof ScriptOpenAIEvent) {
      const features = event.features;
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
    const map = new Map<string, string>();
    if (this.enabledFeatures.has(feature)) this.perception.classes(feature, this.perceptionFrame(), map);
    for (const entry of this.entriesFor(feature)) {
      const classes = entry.classes ?? {};
      for (const key of Object.keys(classes)) map.set(key, JSON.stringify(classes[key]));
    }
    return new SimMap(map);
  }

  /** A data-centre entry as the engine keeps it: a text as it is, other values as their JSON text. */
  private dataCentreText(key: string): string {
    if (!Object.prototype.hasOwnProperty.call(this.scene.dataCentre, key)) return "";
    const value = this.scene.dataCentre[key];
    return typeof value === "string" ? value : JSON.stringify(value);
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
        const params = new Map<string, SimList<number>>();
        for (const name of Object.keys(s.detect_params_)) params.set(name, new SimList(s.detect_params_[name]));
        out.push({ ai_type_: s.ai_type_, trace_id_: s.trace_id_, detect_params_: new SimMap(params) });
      }
    }
    return out;
  }

  // A raw "View_Point" entry replaces the session's gaze, as raw class keys replace the subjects'.
  private viewPoint(): number[] {
    const entries = this.entriesFor("View_Point");
    const last = entries[entries.length - 1];
    if (last?.point) return [...last.point];
    const gaze = this.enabledFeatures.has("View_Point") ? this.perception.viewPoint(this.perceptionFrame()) : undefined;
    return gaze === undefined ? [] : [...gaze];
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
    const time = this.enterFrame(index);
    for (const ev of this.session.events) if (ev.frame === index) this.receive(this.makeEvent(ev, time));
    const rhythm = this.session.rhythm;
    if (rhythm !== undefined && rhythm.from <= index && index < rhythm.to) {
      // The music's elapsed time, in the milliseconds its rhythm data is given in.
      const elapseTime = (time - this.timeOf(rhythm.from)) / 1000;
      const json_data = JSON.stringify({ elapseTime, rhythmInfos: rhythm.rhythmInfos });
      this.receive(new SimEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data }));
    }
    this.mediaClock = advanceMedia(this.entities.values(), time, this.mediaClock);
    moveClips(this.animated, this.session.clips ?? [], index, time);
    (this.ns.update as (t: number, em: EntityManager, evm: EventManager) => void)(time, this.entityManager, this.eventManager);
    if (this.session.renderWillStart) this.receive(new SimEvent("RenderWillStartEvent", {}));
  }

  /**
   * Takes a session that grew while the template runs, as in the playground: what it adds
   * must lie at or after the next frame, so the frames already run stay as they were.
   */
  replaceSession(session: Session): void {
    Object.assign(this.session, session);
    this.perception = new SimPerception(session.subjects ?? emptySource());
  }

  /** Makes a frame the current one (its time, its surface size) without driving anything; returns its time. */
  enterFrame(index: number): number {
    this.frameIndex = index;
    const time = this.timeOf(index);
    this.trace.frame = index;
    this.trace.time = time;
    for (const step of this.session.surface ?? []) if (step.frame === index) this.surface = { width: step.width, height: step.height };
    for (const pick of this.session.userClips ?? []) {
      if (pick.frame !== index) continue;
      setByHost(this.entities.get(pick.entity)?.components.get("UserMaterial") as object, "clipDataPaths", pick.paths);
    }
    return time;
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
    // A phone's touch times are whole milliseconds.
    const eventTime = typeof f.eventTime === "number" ? f.eventTime : Math.floor(time / 1000);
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
