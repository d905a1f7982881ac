import { AbstractEntity, type EntityManager, type EventManager, type HostEvent, type HostNamespace } from "../host/index.js";
import { moveClips } from "./animation.js";
import { SimBus } from "./bus.js";
import { beginPeriod, callSlot, tally } from "./calls.js";
import { createComponent, setByHost } from "./components.js";
import { InputError } from "./errors.js";
import { type Args, argument, containerSlots, describe, hide, hostObject, plain, SimList, TRACE_DATA, type Traced } from "./lists.js";
import { advanceMedia } from "./media.js";
import { emptySource, SimPerception } from "./perception.js";
import { seededRandom } from "./random.js";
import type { Scene } from "./scene.js";
import { cameraUtils } from "./services/camera-utils.js";
import { executeCall } from "./services/commands.js";
import { componentKey, componentTypeName, namespaceGetComponent, publishComponentTypes } from "./services/component-types.js";
import { type HostState, ServiceContext } from "./services/context.js";
import { aiDataUtils } from "./services/data-centre.js";
import { deviceUtils } from "./services/device.js";
import { busCalls } from "./services/events.js";
import { fileSystem } from "./services/files.js";
import { hostLog } from "./services/log.js";
import { makeupUtils } from "./services/makeup.js";
import { preloadUtils } from "./services/preload.js";
import { valueTypes } from "./services/value-types.js";
import { defaultSession, type Session, type SessionEvent } from "./session.js";
import { Trace } from "./trace.js";
import {
  checkArgs,
  HostEventObject,
  ONE_ANY,
  ONE_NUMBER,
  ONE_TEXT,
  ONE_WHOLE,
  registerEntityManager,
  requestedFeatures,
  ScriptOpenAIEvent,
} from "./values.js";

const PARENT: unique symbol = Symbol("parent entity");

/** A handle the host gives out for a transform's parent; what it holds is for the host. */
class ParentHandle implements Traced {
  declare readonly [PARENT]: number;
  constructor(entityId: number) {
    hide(this, PARENT, entityId);
  }
  [TRACE_DATA]() {
    return { entity: this[PARENT] };
  }
}

// The calls the runtime makes on entities and events, each counted in a slot of its own.
const GET_COMPONENT = callSlot("Entity.getComponent");
const TRANSFORM = callSlot("Entity.transform");
const SCREEN_TRANSFORM = callSlot("Entity.screenTransform");
const CLIENT_PROXY = callSlot("Entity.getClientProxyComponent");
const EVENT_TYPE = callSlot("event.type");
const RANDOM = callSlot("velto.random");
const ENTITY_LIST = containerSlots("entity list");
const CONFIGURE = callSlot("velto.configure");
const TOUCH_CALLS = {
  getPointerCount: callSlot("TouchEvent.getPointerCount"),
  getAction: callSlot("TouchEvent.getAction"),
  getX: callSlot("TouchEvent.getX"),
  getY: callSlot("TouchEvent.getY"),
  getEventTime: callSlot("TouchEvent.getEventTime"),
  getDownTime: callSlot("TouchEvent.getDownTime"),
};

/** What an entity holds for the host, hidden on it. */
interface EntityState {
  readonly id: number;
  readonly name: string;
  readonly components: Map<string, Record<string, unknown>>;
}

const ENTITY: unique symbol = Symbol("entity");

/** An entity's id, for the host's own use. */
export function entityId(entity: SimEntity): number {
  return entity[ENTITY].id;
}

/** An entity's name, for the host's own use. */
export function entityName(entity: SimEntity): string {
  return entity[ENTITY].name;
}

/** An entity's components by type name, for the host's own use. */
export function entityComponents(entity: SimEntity): Map<string, Record<string, unknown>> {
  return entity[ENTITY].components;
}

/**
 * A scene entity. It answers only what an engine's entity does (`getComponent`,
 * `transform`, `screenTransform`, `getClientProxyComponent`); its id, name and
 * components are for the host, through the readers above.
 */
export class SimEntity extends AbstractEntity implements Traced {
  declare readonly [ENTITY]: EntityState;

  constructor(id: number, name: string) {
    super();
    hide(this, ENTITY, { id, name, components: new Map() } satisfies EntityState);
  }

  /** The component of a component type this host publishes (or a type name), or undefined. */
  getComponent(...args: [type: unknown]): Record<string, unknown> | undefined {
    tally[GET_COMPONENT]++;
    checkArgs("getComponent", args, ONE_ANY);
    const type = args[0];
    const name = typeof type === "string" ? type : type !== null && typeof type === "object" ? componentTypeName(type) : undefined;
    if (name === undefined) argument(false, `getComponent: argument 1 must be a component type or a type name, got ${describe(type)}`);
    return this[ENTITY].components.get(name as string);
  }

  get transform() {
    tally[TRANSFORM]++;
    return this[ENTITY].components.get("BasicTransform") as never;
  }

  get screenTransform() {
    tally[SCREEN_TRANSFORM]++;
    return this[ENTITY].components.get("ScreenTransform") as never;
  }

  getClientProxyComponent(...args: []) {
    tally[CLIENT_PROXY]++;
    checkArgs("getClientProxyComponent", args, []);
    return this[ENTITY].components.get("ClientProxy") as never;
  }

  [TRACE_DATA]() {
    return { entity: this[ENTITY].id };
  }
}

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
    tally[EVENT_TYPE]++;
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
    tally[EVENT_TYPE]++;
    return "TouchEvent";
  }
  getPointerCount(...args: []): number {
    tally[TOUCH_CALLS.getPointerCount]++;
    checkArgs("TouchEvent.getPointerCount", args, []);
    return this.#pointers.length;
  }
  getAction(...args: []): number {
    tally[TOUCH_CALLS.getAction]++;
    checkArgs("TouchEvent.getAction", args, []);
    return this.#action;
  }
  getX(...args: [pointer?: number]): number {
    tally[TOUCH_CALLS.getX]++;
    return this.#pointer("TouchEvent.getX", args).x;
  }
  getY(...args: [pointer?: number]): number {
    tally[TOUCH_CALLS.getY]++;
    return this.#pointer("TouchEvent.getY", args).y;
  }
  getEventTime(...args: []): number {
    tally[TOUCH_CALLS.getEventTime]++;
    checkArgs("TouchEvent.getEventTime", args, []);
    return this.#eventTime;
  }
  getDownTime(...args: []): number {
    tally[TOUCH_CALLS.getDownTime]++;
    checkArgs("TouchEvent.getDownTime", args, []);
    return this.#downTime;
  }
  #pointer(call: string, args: unknown[]): { x: number; y: number } {
    if (args.length === 0) return this.#pointers[0] ?? { x: 0, y: 0 };
    checkArgs(call, args, ONE_WHOLE);
    const i = args[0] as number;
    if (i < 0 || i >= this.#pointers.length) argument(false, `${call}: pointer ${i} is not one of the event's ${this.#pointers.length}`);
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
    // Entities, their names and components are fixed once made: each lookup by type or by
    // name (the editor probe makes one per link delivery) costs no more than its answer.
    const byType = new Map<string, SimEntity[]>();
    const byName = new Map<string, SimEntity>();
    for (const e of scene.entities) {
      const entity = new SimEntity(e.id, e.name);
      if (!byName.has(e.name)) byName.set(e.name, entity);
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
      for (const type of components.keys()) {
        const list = byType.get(type);
        if (list === undefined) byType.set(type, [entity]);
        else list.push(entity);
      }
    }
    // The host's own view of an entity, for its per-frame work: no call checks.
    const own = (e: SimEntity) => ({ id: entityId(e), getComponent: (type: string) => entityComponents(e).get(type) });
    this.animated = order.filter((e) => entityComponents(e).has("AnimationController")).map(own);
    this.timed = order.filter((e) => entityComponents(e).has("TimeControl") || entityComponents(e).has("TimeControlList")).map(own);
    // An absent parent reads as not valid; anything else must be a handle this host gave out.
    const handle = (call: string, args: Args) => {
      checkArgs(call, args, ONE_ANY);
      const h = args[0];
      if (h === undefined || h === null) return undefined;
      if (!(h instanceof ParentHandle)) argument(false, `${call}: argument 1 must be a parent handle, got ${describe(h)}`);
      return (h as ParentHandle)[PARENT];
    };
    // A component type's key names it as well as its name does.
    const typeNameOf = (key: string) => (key.startsWith(componentKey("")) ? key.slice(componentKey("").length) : key);
    this.entityManager = hostObject("entityManager", {
      getEntityById: (args: Args) => {
        checkArgs("getEntityById", args, ONE_NUMBER);
        return this.entities.get(args[0] as number);
      },
      getEntity: (args: Args) => {
        checkArgs("getEntity", args, ONE_NUMBER);
        return this.entities.get(args[0] as number);
      },
      getEntityByName: (args: Args) => {
        checkArgs("getEntityByName", args, ONE_TEXT);
        return byName.get(args[0] as string);
      },
      entitiesWithComponents: (args: Args) => {
        checkArgs("entitiesWithComponents", args, ONE_TEXT);
        const name = typeNameOf(args[0] as string);
        return new SimList(byType.get(name) ?? [], ENTITY_LIST);
      },
      valid: (args: Args) => {
        const id = handle("valid", args);
        return id !== undefined && this.entities.has(id);
      },
      get: (args: Args) => {
        const id = handle("get", args);
        return id === undefined ? undefined : this.entities.get(id);
      },
      [TRACE_DATA]: () => "entityManager",
    }) as EntityManager;
    registerEntityManager(this.entityManager);
    this.eventManager = hostObject("eventManager", {
      emit: (args: Args) => {
        checkArgs("eventManager.emit", args, ONE_ANY);
        if (!(args[0] instanceof HostEventObject))
          argument(false, `eventManager.emit: argument 1 must be a host event, got ${describe(args[0])}`);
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
    // The services check their receiver against the namespace, so it exists before they do.
    const ns = {} as HostNamespace;
    // An entity of this host's scene: another host's is not one of this engine's.
    const ownEntity = (v: unknown) => v instanceof SimEntity && this.entities.get(entityId(v)) === v;
    const componentOf = (entity: unknown, type: string) => entityComponents(entity as SimEntity).get(type);
    const ctx = new ServiceContext(ns, this.entityManager, this.trace, this.state(), ownEntity, componentOf);
    Object.assign(
      ns,
      busCalls(ctx, this.bus),
      {
        log: hostLog(this.trace),
        random: () => {
          tally[RANDOM]++;
          return random();
        },
        configure: () => {
          tally[CONFIGURE]++;
        },
        BehaviorClasses: [],
      },
      namespaceGetComponent(ctx),
      executeCall(ctx),
      {
        AIDataUtils: aiDataUtils(ctx),
        DeviceUtils: deviceUtils(ctx),
        PreloadUtils: preloadUtils(ctx),
        MakeupUtils: makeupUtils(ctx),
        FileSystem: fileSystem(ctx),
      },
      valueTypes(),
    );
    const sceneTypes = order.flatMap((e) => [...entityComponents(e).keys()]);
    publishComponentTypes(ns, sceneTypes);
    ns.CameraUtils = cameraUtils(ctx);
    return ns;
  }

  /** The host's state as the services read it: live, so later frames and sessions show. */
  private state(): HostState {
    return {
      scene: this.scene,
      session: this.session,
      enabledFeatures: this.enabledFeatures,
      perception: () => this.perception,
      frame: () => Math.max(0, this.frameIndex),
      surface: () => this.surface,
    };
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
    beginPeriod(null);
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
    beginPeriod(index);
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
