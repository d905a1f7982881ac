import {
  AbstractEntity,
  type EntityManager,
  type EventManager,
  type HostEvent,
  type HostNamespace,
  type HostPointRecord,
  type HostScoredRecord,
  type Listener,
} from "../host/index.js";
import { moveClips } from "./animation.js";
import { SimBus } from "./bus.js";
import { pinholeCamera } from "./camera.js";
import { createComponent, setByHost } from "./components.js";
import { InputError } from "./errors.js";
import { argument, describe, hostObject, plain, SimList, SimMap, TRACE_DATA, type Traced } from "./lists.js";
import { advanceMedia } from "./media.js";
import { emptySource, SimPerception, SimPointRecord, SimScoredRecord } from "./perception.js";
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
  ONE_ANY,
  ONE_NUMBER,
  ONE_TEXT,
  Quat,
  registerEntityManager,
  requestedFeatures,
  ScriptOpenAIEvent,
  TipsEvent,
  Vec2,
  Vec3,
  VectorInt,
  VectorString,
  VeltoAssetStatusEvent,
  VeltoCommand,
} from "./values.js";

let parentEntityId: (handle: ParentHandle) => number;

/** A handle the host gives out for a transform's parent; what it holds is for the host. */
class ParentHandle implements Traced {
  readonly #entityId: number;
  constructor(entityId: number) {
    this.#entityId = entityId;
  }
  static {
    parentEntityId = (handle) => handle.#entityId;
  }
  [TRACE_DATA]() {
    return { entity: this.#entityId };
  }
}

let readId: (entity: SimEntity) => number;
let readName: (entity: SimEntity) => string;
let readComponents: (entity: SimEntity) => Map<string, Record<string, unknown>>;

/** An entity's id, for the host's own use. */
export function entityId(entity: SimEntity): number {
  return readId(entity);
}

/** An entity's name, for the host's own use. */
export function entityName(entity: SimEntity): string {
  return readName(entity);
}

/** An entity's components by type name, for the host's own use. */
export function entityComponents(entity: SimEntity): Map<string, Record<string, unknown>> {
  return readComponents(entity);
}

/** Component type objects this host publishes: `getComponent` takes these or a type name. */
const componentTypes = new WeakMap<object, string>();

/**
 * The key a component type publishes as its `componentType`: not the type's name, so
 * that passing a key where a type or a name belongs shows up, as on an engine whose keys
 * are its own.
 */
export function componentKey(name: string): string {
  return `component:${name}`;
}

/**
 * A scene entity. It answers only what an engine's entity does (`getComponent`,
 * `transform`, `screenTransform`, `getClientProxyComponent`); its id, name and
 * components are for the host, through the static readers.
 */
export class SimEntity extends AbstractEntity implements Traced {
  readonly #id: number;
  readonly #name: string;
  readonly #components = new Map<string, Record<string, unknown>>();

  constructor(id: number, name: string) {
    super();
    this.#id = id;
    this.#name = name;
  }

  static {
    readId = (entity) => entity.#id;
    readName = (entity) => entity.#name;
    readComponents = (entity) => entity.#components;
  }

  /** The component of a component type this host publishes (or a type name), or undefined. */
  getComponent(...args: [type: unknown]): Record<string, unknown> | undefined {
    checkArgs("getComponent", args, ONE_ANY);
    const type = args[0];
    const name = typeof type === "string" ? type : type !== null && typeof type === "object" ? componentTypes.get(type) : undefined;
    argument(name !== undefined, `getComponent: argument 1 must be a component type or a type name, got ${describe(type)}`);
    return this.#components.get(name as string);
  }

  get transform() {
    return this.#components.get("BasicTransform") as never;
  }

  get screenTransform() {
    return this.#components.get("ScreenTransform") as never;
  }

  getClientProxyComponent(...args: []) {
    checkArgs("getClientProxyComponent", args, []);
    return this.#components.get("ClientProxy") as never;
  }

  [TRACE_DATA]() {
    return { entity: this.#id };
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

/**
 * A "TouchEvent" as `receive` gets it: accessor methods over pointers the host keeps. A
 * pointer index, when given, is a whole number below the pointer count: the engine has
 * no pointers beyond those it reports.
 */
class SimTouchEvent implements HostEvent {
  [member: string]: unknown;
  readonly _entityManager: EntityManager;
  readonly #pointers: readonly { x: number; y: number }[];
  readonly #action: number;
  readonly #eventTime: number;
  readonly #downTime: number;

  constructor(em: EntityManager, pointers: readonly { x: number; y: number }[], action: number, eventTime: number, downTime: number) {
    this._entityManager = em;
    this.#pointers = pointers;
    this.#action = action;
    this.#eventTime = eventTime;
    this.#downTime = downTime;
  }
  type(): string {
    return "TouchEvent";
  }
  getPointerCount(...args: []): number {
    checkArgs("TouchEvent.getPointerCount", args, []);
    return this.#pointers.length;
  }
  getAction(...args: []): number {
    checkArgs("TouchEvent.getAction", args, []);
    return this.#action;
  }
  getX(...args: [pointer?: number]): number {
    return this.#pointer("getX", args).x;
  }
  getY(...args: [pointer?: number]): number {
    return this.#pointer("getY", args).y;
  }
  getEventTime(...args: []): number {
    checkArgs("TouchEvent.getEventTime", args, []);
    return this.#eventTime;
  }
  getDownTime(...args: []): number {
    checkArgs("TouchEvent.getDownTime", args, []);
    return this.#downTime;
  }
  #pointer(call: string, args: unknown[]): { x: number; y: number } {
    if (args.length === 0) return this.#pointers[0] ?? { x: 0, y: 0 };
    checkArgs(`TouchEvent.${call}`, args, ["whole"]);
    const i = args[0] as number;
    argument(i >= 0 && i < this.#pointers.length, `TouchEvent.${call}: pointer ${i} is not one of the event's ${this.#pointers.length}`);
    return this.#pointers[i];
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
  private readonly animated: { id: number; getComponent(type: string): Record<string, unknown> | undefined }[];
  /** The entities with media clocks, found once. */
  private readonly timed: { id: number; getComponent(type: string): Record<string, unknown> | undefined }[];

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
      const components = entityComponents(entity);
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
        components.set(type, createComponent({ trace: this.trace, entityId: e.id, type }, props));
      }
      this.entities.set(e.id, entity);
      order.push(entity);
    }
    // The host's own view of an entity, for its per-frame work: no call checks.
    const own = (e: SimEntity) => ({ id: entityId(e), getComponent: (type: string) => entityComponents(e).get(type) });
    this.animated = order.filter((e) => entityComponents(e).has("AnimationController")).map(own);
    this.timed = order.filter((e) => entityComponents(e).has("TimeControl") || entityComponents(e).has("TimeControlList")).map(own);
    // An absent parent reads as not valid; anything else must be a handle this host gave out.
    const handle = (call: string, args: unknown[]) => {
      checkArgs(call, args, ONE_ANY);
      const h = args[0];
      if (h === undefined || h === null) return undefined;
      argument(h instanceof ParentHandle, `${call}: argument 1 must be a parent handle, got ${describe(h)}`);
      return parentEntityId(h as ParentHandle);
    };
    // A component type's key names it as well as its name does.
    const typeNameOf = (key: string) => (key.startsWith(componentKey("")) ? key.slice(componentKey("").length) : key);
    this.entityManager = hostObject("entityManager", {
      getEntityById: (...args: unknown[]) => {
        checkArgs("getEntityById", args, ONE_NUMBER);
        return this.entities.get(args[0] as number);
      },
      getEntity: (...args: unknown[]) => {
        checkArgs("getEntity", args, ONE_NUMBER);
        return this.entities.get(args[0] as number);
      },
      getEntityByName: (...args: unknown[]) => {
        checkArgs("getEntityByName", args, ONE_TEXT);
        return order.find((e) => entityName(e) === args[0]);
      },
      entitiesWithComponents: (...args: unknown[]) => {
        checkArgs("entitiesWithComponents", args, ONE_TEXT);
        const name = typeNameOf(args[0] as string);
        return new SimList(order.filter((e) => entityComponents(e).has(name)));
      },
      valid: (...args: unknown[]) => {
        const id = handle("valid", args);
        return id !== undefined && this.entities.has(id);
      },
      get: (...args: unknown[]) => {
        const id = handle("get", args);
        return id === undefined ? undefined : this.entities.get(id);
      },
      [TRACE_DATA]: () => "entityManager",
    }) as EntityManager;
    registerEntityManager(this.entityManager);
    this.eventManager = hostObject("eventManager", {
      emit: (...args: unknown[]) => {
        checkArgs("eventManager.emit", args, ["any"]);
        argument(args[0] instanceof HostEventObject, `eventManager.emit: argument 1 must be a host event, got ${describe(args[0])}`);
        this.deliverToHost(args[0] as HostEventObject);
      },
      [TRACE_DATA]: () => "eventManager",
    }) as EventManager;
    this.ns = this.buildNamespace(random, order);
    for (const pick of this.session.userClips ?? []) {
      const entity = this.entities.get(pick.entity);
      if (entity === undefined || !entityComponents(entity).has("UserMaterial"))
        throw new InputError(this.session.file ?? "session", pick.path, `entity ${pick.entity} has no UserMaterial component in the scene`);
    }
  }

  private buildNamespace(random: () => number, order: SimEntity[]): HostNamespace {
    const trace = this.trace;
    const types = new Set(KNOWN_TYPES);
    for (const e of order) for (const t of entityComponents(e).keys()) types.add(t);
    const em = this.entityManager;
    // Every service call takes this host's entity manager first, and arguments of the
    // declared kinds, as the engine's binding checks them.
    // Kinds after the entity manager; each list is made once, not per call.
    const EM: readonly Kind[] = ["any"];
    const EM_TEXT: readonly Kind[] = ["any", "text"];
    const EM_NUMBER: readonly Kind[] = ["any", "number"];
    const PROJECT: readonly Kind[] = ["any", "any", "vec3", "boolean", "boolean"];
    const UNPROJECT: readonly Kind[] = ["any", "any", "vec2", "number"];
    const service = (call: string, args: unknown[], kinds: readonly Kind[]) => {
      argument(args[0] === em, `${call}: argument 1 must be the entity manager, got ${describe(args[0])}`);
      checkArgs(call, args, kinds);
    };
    // An entity of this host's scene: another host's is not one of this engine's.
    const ownEntity = (v: unknown) => v instanceof SimEntity && this.entities.get(entityId(v)) === v;
    const isEntity = (call: string, v: unknown) => argument(ownEntity(v), `${call}: argument 2 must be an entity, got ${describe(v)}`);
    const preload =
      (method: string) =>
      (...args: unknown[]) => {
        service(`PreloadUtils.${method}`, args, EM_NUMBER);
        trace.add({ kind: "call", entity: args[1] as number, target: "PreloadUtils", method, args: [] });
      };
    const bus = this.bus;
    // The namespace's own operations are called on it, as `velto.on(...)`.
    const onNs = (self: unknown, call: string) => {
      if (self !== ns) argument(false, `${call}: called without velto as its receiver`);
    };
    const ns: HostNamespace = {
      on: function (this: unknown, ...args: unknown[]) {
        onNs(this, "on");
        checkArgs("on", args, ["text", "function"]);
        bus.on(args[0] as string, args[1] as Listener);
      },
      once: function (this: unknown, ...args: unknown[]) {
        onNs(this, "once");
        checkArgs("once", args, ["text", "function"]);
        bus.once(args[0] as string, args[1] as Listener);
      },
      // Every frame's path: the check allocates nothing.
      emit: function (this: unknown, name: string) {
        onNs(this, "emit");
        if (typeof name !== "string") checkArgs("emit", [name], ["text"]);
        // biome-ignore lint/complexity/noArguments: the emission's values go on exactly as given
        bus.emit.apply(bus, arguments as unknown as [string, ...unknown[]]);
      },
      removeListener: function (this: unknown, ...args: unknown[]) {
        onNs(this, "removeListener");
        checkArgs("removeListener", args, ["text", "function"]);
        bus.removeListener(args[0] as string, args[1] as Listener);
      },
      log: hostObject("log", {
        info: (...args: unknown[]) => {
          checkArgs("log.info", args, ONE_TEXT);
          trace.add({ kind: "log", level: "info", text: args[0] as string });
        },
        error: (...args: unknown[]) => {
          checkArgs("log.error", args, ONE_TEXT);
          trace.add({ kind: "log", level: "error", text: args[0] as string });
        },
      }),
      random,
      configure: () => {},
      BehaviorClasses: [],
      getComponent: function (this: unknown, ...args: unknown[]) {
        onNs(this, "getComponent");
        checkArgs("getComponent", args, ["any", "text"]);
        argument(ownEntity(args[0]), `getComponent: argument 1 must be an entity, got ${describe(args[0])}`);
        return (args[0] as SimEntity).getComponent(args[1]);
      },
      execute: function (this: unknown, ...args: unknown[]) {
        onNs(this, "execute");
        checkArgs("execute", args, ONE_TEXT);
        trace.add({ kind: "call", entity: null, target: "velto", method: "execute", args: [args[0]] });
      },
      AIDataUtils: hostObject("AIDataUtils", {
        GetAIDataFromAIDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetAIDataFromAIDataCenter", args, EM_TEXT);
          return new SimList(this.scoresFor(args[1] as string));
        },
        GetJsEventListFromAIDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetJsEventListFromAIDataCenter", args, EM_TEXT);
          return this.classesFor(args[1] as string);
        },
        GetAIPointDataFromAIDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetAIPointDataFromAIDataCenter", args, EM_TEXT);
          return new SimList(this.pointsFor(args[1] as string));
        },
        GetDataFromDataCenter: (...args: unknown[]) => {
          service("AIDataUtils.GetDataFromDataCenter", args, EM_TEXT);
          return this.dataCentreText(args[1] as string);
        },
        GetViewPoint: (...args: unknown[]) => {
          service("AIDataUtils.GetViewPoint", args, EM);
          return new SimList(this.viewPoint());
        },
      }),
      DeviceUtils: hostObject("DeviceUtils", {
        GetSurfaceWidth: (...args: unknown[]) => {
          service("DeviceUtils.GetSurfaceWidth", args, EM);
          return this.surface.width;
        },
        GetSurfaceHeight: (...args: unknown[]) => {
          service("DeviceUtils.GetSurfaceHeight", args, EM);
          return this.surface.height;
        },
      }),
      PreloadUtils: hostObject("PreloadUtils", {
        SetPreloadPolicy: preload("SetPreloadPolicy"),
        PreloadEntity: preload("PreloadEntity"),
        FreeEntityMemory: preload("FreeEntityMemory"),
      }),
      MakeupUtils: hostObject("MakeupUtils", {
        GetMakeupExternStrength: (...args: unknown[]) => {
          service("MakeupUtils.GetMakeupExternStrength", args, EM);
          return this.makeupStrength();
        },
      }),
      FileSystem: hostObject("FileSystem", {
        readTextFromResource: (...args: unknown[]) => {
          service("FileSystem.readTextFromResource", args, EM_TEXT);
          const key = args[1] as string;
          if (!Object.prototype.hasOwnProperty.call(this.scene.resources, key)) throw new Error(`no resource named ${JSON.stringify(key)}`);
          return this.scene.resources[key];
        },
      }),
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
    for (const t of types) {
      // The engine's own object: the runtime reads it and passes it on, never changes it.
      const type = Object.freeze({ componentType: componentKey(t) });
      componentTypes.set(type, t);
      ns[t] = type;
    }
    const camera = pinholeCamera(ns);
    ns.CameraUtils = hostObject("CameraUtils", {
      Project: (...args: unknown[]) => {
        service("CameraUtils.Project", args, PROJECT);
        isEntity("CameraUtils.Project", args[1]);
        return camera.Project(em, args[1] as SimEntity, args[2], args[3] as boolean, args[4] as boolean);
      },
      UnProject: (...args: unknown[]) => {
        service("CameraUtils.UnProject", args, UNPROJECT);
        isEntity("CameraUtils.UnProject", args[1]);
        return camera.UnProject(em, args[1] as SimEntity, args[2], args[3] as number);
      },
    });
    return ns;
  }

  /** An event the runtime sent to the host. */
  private deliverToHost(event: HostEventObject): void {
    const name = event.type();
    if (event instanceof ScriptOpenAIEvent) {
      for (const feature of requestedFeatures(event)) this.enabledFeatures.add(feature);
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
      for (const p of entry.points ?? [])
        out.push(new SimPointRecord(p, (p.point_array_ as number[] | undefined) ?? []) as unknown as HostPointRecord);
    }
    return out;
  }

  private scoresFor(feature: string): HostScoredRecord[] {
    const out: HostScoredRecord[] = [];
    if (this.enabledFeatures.has(feature)) this.perception.scores(feature, this.perceptionFrame(), out);
    for (const entry of this.entriesFor(feature)) {
      for (const s of entry.scores ?? [])
        out.push(new SimScoredRecord(s.ai_type_, s.trace_id_, new Map(Object.entries(s.detect_params_))) as unknown as HostScoredRecord);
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
    this.mediaClock = advanceMedia(this.timed, time, this.mediaClock);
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
      const entity = this.entities.get(pick.entity) as SimEntity;
      setByHost(entityComponents(entity).get("UserMaterial") as object, "clipDataPaths", pick.paths);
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
      : [{ x: (f.x as number | undefined) ?? 0, y: (f.y as number | undefined) ?? 0 }];
    const action = (f.action as number | undefined) ?? 0;
    // A phone's touch times are whole milliseconds.
    const eventTime = typeof f.eventTime === "number" ? f.eventTime : Math.floor(time / 1000);
    if (action === 0) this.lastDownTime = eventTime;
    const downTime = typeof f.downTime === "number" ? f.downTime : this.lastDownTime;
    const em = this.entityManager;
    return new SimTouchEvent(em, pointers, action, eventTime, downTime);
  }
}
