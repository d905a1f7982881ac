/**
 * The host interface: what an engine integrator implements so that the runtime can
 * drive a template. The runtime reaches the host only through these shapes, all of
 * them published as members of the namespace object (`velto`). It calls every
 * operation on its own object (`velto.log.info(text)`, never a detached copy) with
 * exactly the arguments listed here, as a native binding requires; it reads no member
 * that is not listed (an entity's id comes from its `EntityIdentifier` component).
 */

/** An ordered host container. Not a JavaScript array: only `size` and `get` are used. */
export interface HostList<T = unknown> {
  /** Number of items. */
  size(): number;
  /** Item at an index from 0. */
  get(index: number): T;
}

/** A host container keyed by text. */
export interface HostMap<V = unknown> {
  /** Number of entries. */
  size(): number;
  /** Value under a key. */
  get(key: string): V;
  /** The keys, in the host's order. */
  getKeys(): HostList<string>;
}

/** A vector the runtime makes and fills for the host (`VectorInt`, `VectorString`): `add` and `size` only. */
export interface HostVector<T> {
  /** Appends one item. */
  add(value: T): void;
  /** Number of items. */
  size(): number;
}

/** A component type as published on the namespace (`ns.Image`, `ns.ScreenTransform`, ...). */
export interface ComponentType {
  /** The type's key, passed to `getComponent` and `entitiesWithComponents`. */
  readonly componentType: string;
}

/** A component: properties read and written by name; operations are methods. */
export interface Component {
  /** Present on every component; false switches it off. */
  enabled?: boolean;
  [property: string]: unknown;
}

/** A position, scale or rotation record as components hold them. */
export interface VectorRecord {
  x: number;
  y: number;
  z?: number;
  w?: number;
}

/** Transform components (`BasicTransform`, `ScreenTransform`). */
export interface TransformComponent extends Component {
  objectEnabled: boolean;
  visible: boolean;
  /** Handle of the parent, checked with `valid` and resolved with `get`. */
  parent?: unknown;
}

/** The host's value types as the runtime constructs them (`new ns.Vec2(x, y)`, ...). */
export interface HostVec2 {
  x: number;
  y: number;
}
export interface HostVec3 extends HostVec2 {
  z: number;
}
export interface HostQuat extends HostVec3 {
  w: number;
}

/** An editor command made from one text (`new ns.VeltoCommand(text)`). */
export type HostCommand = object;

/** The editor connection component (`ClientProxy`). */
export interface ClientProxyComponent extends Component {
  commandQueue?: { sendClientCommand(command: HostCommand): void };
}

/** Operations of transform components, each taking the host's own value type. */
export interface TransformOperations {
  SetPosition(position: HostVec3): void;
  SetScale(scale: HostVec3): void;
  SetRotation(rotation: HostQuat): void;
}

/** `TimeControl`: the media clock of a component. */
export interface TimeControlComponent extends Component {
  reset(): void;
  setCurrentTime(time: number): void;
}

/** `PostEffect`: its effect description as JSON text. */
export interface PostEffectComponent extends Component {
  getEffectJson(): string;
  setEffectJson(json: string): void;
}

/** `UserMaterial`: the media the user picked, read afresh at each call. */
export interface UserMaterialComponent extends Component {
  getClipDataPaths(): HostList<string>;
}

/** The mesh renderer: a primitive's material, whose PBR view holds the material's properties. */
export interface MeshRendererComponent extends Component {
  getPrimitiveMaterial(index: number): { asPbrMaterial(): Component } | null | undefined;
}

/** A scene entity. */
export interface Entity {
  /** The component of a type (a type name is accepted too), or absent. */
  getComponent(type: ComponentType | string): Component | undefined | null;
  /** The entity's `BasicTransform`, or absent. */
  readonly transform?: TransformComponent | null;
  /** The entity's `ScreenTransform`, or absent. */
  readonly screenTransform?: TransformComponent | null;
  /** The editor connection component. */
  getClientProxyComponent(): ClientProxyComponent | undefined | null;
}

/** The scene's entity manager. */
export interface EntityManager {
  /** The entity with this id, or absent. */
  getEntityById(id: number): Entity | undefined | null;
  /** Same as `getEntityById`. */
  getEntity(id: number): Entity | undefined | null;
  /** The entity with this name. */
  getEntityByName(name: string): Entity | undefined | null;
  /** Every entity that has a component of the type (a type key or a type name), in order. */
  entitiesWithComponents(type: string): HostList<Entity>;
  /** Whether a transform's parent handle is valid. */
  valid(handle: unknown): boolean;
  /** The entity a parent handle stands for. */
  get(handle: unknown): Entity | undefined | null;
}

/** Delivers events from the runtime to the host. */
export interface EventManager {
  emit(event: unknown): void;
}

/** An event given to `receive`. */
export interface HostEvent {
  /** The event's type name, for example "TouchEvent". */
  type(): string;
  [member: string]: unknown;
}

/** "CustomDataEvent": a named JSON payload. */
export interface CustomDataEvent extends HostEvent {
  event_type: string;
  json_data: string;
}

/** "TouchEvent". Coordinates are canvas pixels; times are milliseconds. */
export interface TouchEvent extends HostEvent {
  getPointerCount(): number;
  /** 0 down, 1 up, 2 move, 3 another pointer down, 4 another pointer up. */
  getAction(): number;
  getX(pointer?: number): number;
  getY(pointer?: number): number;
  getEventTime(): number;
  getDownTime(): number;
  _entityManager: EntityManager;
}

/** "VeltoAssetFragmentStartEvent": the entity whose asset fragment starts. */
export interface AssetFragmentStartEvent extends HostEvent {
  entity: Entity | undefined | null;
}

/** A listener on the host bus. */
export type Listener = (...args: any[]) => void;

/**
 * The host's event bus. Listeners present when an emission begins run in order of
 * registration; one added during it waits for the next emission; one removed during it
 * does not run in it; `once` is removed before its first run.
 */
export interface HostBus {
  on(name: string, listener: Listener): void;
  once(name: string, listener: Listener): void;
  emit(name: string, ...args: unknown[]): void;
  removeListener(name: string, listener: Listener): void;
}

/** A host perception record with landmarks. */
export interface HostPointRecord {
  id_?: number;
  roll_?: number;
  pitch_?: number;
  yaw_?: number;
  canvas_width_?: number;
  canvas_height_?: number;
  point_array_?: HostList<number>;
  [field: string]: unknown;
}

/** A host scored perception record. */
export interface HostScoredRecord {
  ai_type_: unknown;
  trace_id_: number;
  detect_params_: HostMap<HostList<number>>;
}

/** Perception data centre. */
export interface AIDataUtils {
  GetAIDataFromAIDataCenter(em: EntityManager, feature: string): HostList<HostScoredRecord>;
  GetJsEventListFromAIDataCenter(em: EntityManager, feature: string): HostMap<string>;
  GetAIPointDataFromAIDataCenter(em: EntityManager, feature: string): HostList<HostPointRecord>;
  /** JSON text of a data-centre entry, for example "inputSources". */
  GetDataFromDataCenter(em: EntityManager, key: string): string;
  /** The gaze point: x and y in surface pixels. */
  GetViewPoint(em: EntityManager): HostList<number>;
}

/** Render surface. */
export interface DeviceUtils {
  GetSurfaceWidth(em: EntityManager): number;
  GetSurfaceHeight(em: EntityManager): number;
}

/** Camera projections. */
export interface CameraUtils {
  Project(em: EntityManager, camera: Entity, point: HostVec3, a: boolean, b: boolean): { x: number; y: number };
  UnProject(em: EntityManager, camera: Entity, point: HostVec2, depth: number): { x: number; y: number; z: number };
}

/** Resource preloading. */
export interface PreloadUtils {
  SetPreloadPolicy(em: EntityManager, entityId: number): void;
  PreloadEntity(em: EntityManager, entityId: number): void;
  FreeEntityMemory(em: EntityManager, entityId: number): void;
}

/** Makeup strength chosen by the user. */
export interface MakeupUtils {
  GetMakeupExternStrength(em: EntityManager): number;
}

/** Template resources. */
export interface FileSystem {
  readTextFromResource(em: EntityManager, key: string): string;
}

/** The host's log; one text per line. */
export interface HostLog {
  info(text: string): void;
  error(text: string): void;
}

/** Value and event types that the runtime constructs. */
export interface HostConstructors {
  Vec2: new (x: number, y: number) => HostVec2;
  Vec3: new (x: number, y: number, z: number) => HostVec3;
  Quat: new (w: number, x: number, y: number, z: number) => HostQuat;
  float3: { create(a: number, b: number, c: number): unknown };
  VectorInt: new () => HostVector<number>;
  VectorString: new () => HostVector<string>;
  /** Answers `set` only. */
  MapStringString: new () => { set(key: string, value: string): void };
  ScriptOpenAIEvent: new (em: EntityManager, features: HostVector<string>) => unknown;
  TipsEvent: new (text: string, assetKey: string, flag: boolean, iconType: number, durationMs: number, em: EntityManager) => unknown;
  VeltoAssetStatusEvent: new (em: EntityManager, status: string, map: { set(key: string, value: string): void }) => unknown;
  VeltoCommand: new (text: string) => HostCommand;
}

/** Everything the host puts on the namespace before the runtime loads. */
export interface HostNamespace extends HostBus, Partial<HostConstructors> {
  AIDataUtils?: AIDataUtils;
  DeviceUtils?: DeviceUtils;
  CameraUtils?: CameraUtils;
  PreloadUtils?: PreloadUtils;
  MakeupUtils?: MakeupUtils;
  FileSystem?: FileSystem;
  /** Loads a host-provided template support module. */
  execute?(address: string): void;
  /** Finds a component of an entity by type name. */
  getComponent?(entity: Entity, typeName: string): Component | undefined | null;
  /** The host's own configure hook, republished as the global `configure`. */
  configure?: (...args: unknown[]) => unknown;
  /** Behavior classes appended by template-carried code. */
  BehaviorClasses?: unknown[];
  /** Node classes appended by template-carried code. */
  FlowNodeClasses?: unknown[];
  /** Uniform random numbers in [0, 1). */
  random?(): number;
  log?: HostLog;
  [member: string]: unknown;
}

/** A behavior object as the runtime drives it; every operation is optional. */
export interface RuntimeBehavior {
  enabled?: boolean;
  destroyed?: boolean;
  configure?(): void;
  update?(time: number): void;
  destroy?(): void;
  [member: string]: unknown;
}

/** One editable member of a behavior class, as `Property(descriptor)` records it. */
export interface BehaviorPropertyDescriptor {
  name?: string;
  type?: string;
  label?: string;
  editable?: boolean;
  [field: string]: unknown;
}

/** A behavior class's metadata, as `Behavior(definition)` sets it; `type` is what behavior texts name. */
export interface BehaviorDefinition {
  type: string;
  label?: string;
  properties?: BehaviorPropertyDescriptor[];
  [field: string]: unknown;
}

/** A behavior class: made once per behavior text that names its `definition.type`. */
export interface RuntimeBehaviorClass {
  new (entityId: number, entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): RuntimeBehavior;
  definition?: BehaviorDefinition;
}

/** The behavior runtime (`runtime`, an instance of `SDKRuntime`). */
export interface BehaviorRuntime {
  /** The time of the latest frame in microseconds, 0 before the first. */
  currentTime: number;
  /** The behaviors, in order of creation. */
  behaviors: RuntimeBehavior[];
  initialize(entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): void;
  update(time: number, entityManager: EntityManager, eventManager: EventManager): void;
  addBehavior(behavior: RuntimeBehavior): void;
  removeBehavior(behavior: RuntimeBehavior): void;
  /** Calls `destroy` of every behavior; for a host that discards the template. */
  destroy(): void;
}

/** A flow node class, as template code appends it to `FlowNodeClasses` (keyed by `definition.meta.nodeType`). */
export interface RuntimeNodeClass {
  new (): object;
  nodeType?: string;
  definition?: { meta?: { nodeType?: string } };
}

/** `NodeContext`: the flows' node factory and linker, with the registry of node classes by type key. */
export interface NodeContextType {
  new (
    entityManager: EntityManager,
    eventManager: EventManager,
    scriptSystem: unknown,
  ): {
    /** A new node of a registered type, or undefined (with a log line) for an unknown one. */
    create(nodeType: string): object | undefined;
    connectData(source: object, property: string, target: object, targetProperty: string): void;
    connectEvent(source: object, property: string, target: object, targetProperty: string): void;
  };
  registerNode(cls: RuntimeNodeClass): void;
  unregisterNode(nodeType: string): void;
  /** The registry itself. */
  getAllNodesMap(): Map<string, RuntimeNodeClass>;
}

/** The editor probe that links call once `attachEditorProbe` has set it. */
export type EditorProbe = (source: unknown, property: string, target: unknown, targetProperty: string, value?: string) => void;

/** An enumeration readable both ways: value to name and name to value. */
export type ActionEnumeration = Readonly<Record<string | number, string | number>>;

/**
 * What loading the runtime adds to the namespace: the entry points a host calls and the
 * classes template code uses. `loadRuntime(ns)` returns the namespace with these.
 */
export interface VeltoRuntime {
  /** Set by the first load; a later load into the same namespace does nothing. */
  studioLibLoaded: true;
  /** Starts the template, once, after the host has built its scene. */
  afterconfigure(entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): void;
  /** One frame; `time` in microseconds. */
  update(time: number, entityManager: EntityManager, eventManager: EventManager): void;
  /** Relays one host event onto the bus. */
  receive(event: HostEvent): void;
  /** The time passed to the latest `update`, 0 before the first. */
  getCurrentTime(): number;
  /** Switches the editor's link reports on: sets `sendVeltoCommand`. */
  attachEditorProbe(): void;
  /** Switches them off again. */
  detachEditorProbe(): void;
  sendVeltoCommand?: EditorProbe;
  SDKRuntime: { new (): BehaviorRuntime; BehaviorClasses: Map<string, RuntimeBehaviorClass> };
  runtime: BehaviorRuntime;
  BaseBehavior: RuntimeBehaviorClass;
  /** Class metadata without decorator syntax: `Behavior(definition)(Cls)`. */
  Behavior(definition: BehaviorDefinition): <C extends RuntimeBehaviorClass>(cls: C) => C;
  /** Member metadata without decorator syntax: `Property(descriptor)(Cls.prototype, "member")`. */
  Property(descriptor: BehaviorPropertyDescriptor): (prototype: object, member: string) => void;
  GestureAction: ActionEnumeration;
  FaceAction: ActionEnumeration;
  NodeContext: NodeContextType;
  /** Node classes declared by template code; kept when the host made it, else created empty. */
  FlowNodeClasses: unknown[];
  /** The runtime's own behavior class; a template that uses it appends it to `BehaviorClasses`. */
  LutMakeupBehavior: RuntimeBehaviorClass;
  /** Values shared by legacy nodes; created by the first write. */
  globalValueMap?: Record<string, unknown>;
}

/** A namespace the runtime has been loaded into. */
export type LoadedNamespace<N extends HostNamespace = HostNamespace> = N & VeltoRuntime;

/** A base for host lists: an integrator implements `size` and `get`. */
export abstract class AbstractHostList<T = unknown> implements HostList<T> {
  /** Number of items. */
  abstract size(): number;
  /** Item at an index from 0. */
  abstract get(index: number): T;
}

/** A base for host maps: an integrator implements `size`, `get` and `getKeys`. */
export abstract class AbstractHostMap<V = unknown> implements HostMap<V> {
  /** Number of entries. */
  abstract size(): number;
  /** Value under a key. */
  abstract get(key: string): V;
  /** The keys, in the host's order. */
  abstract getKeys(): HostList<string>;
}

/** A base for the host bus; an integrator keeps the emission contract of `HostBus`. */
export abstract class AbstractHostBus implements HostBus {
  abstract on(name: string, listener: Listener): void;
  abstract once(name: string, listener: Listener): void;
  abstract emit(name: string, ...args: unknown[]): void;
  abstract removeListener(name: string, listener: Listener): void;
}

/** A base for the entity manager. */
export abstract class AbstractEntityManager implements EntityManager {
  abstract getEntityById(id: number): Entity | undefined | null;
  abstract getEntity(id: number): Entity | undefined | null;
  abstract getEntityByName(name: string): Entity | undefined | null;
  abstract entitiesWithComponents(type: string): HostList<Entity>;
  abstract valid(handle: unknown): boolean;
  abstract get(handle: unknown): Entity | undefined | null;
}

/** A base for entities. */
export abstract class AbstractEntity implements Entity {
  abstract getComponent(type: ComponentType | string): Component | undefined | null;
  abstract getClientProxyComponent(): ClientProxyComponent | undefined | null;
  abstract readonly transform?: TransformComponent | null;
  abstract readonly screenTransform?: TransformComponent | null;
}

/** The host's template bridge module, published as `TemplateBridge` once `execute("TemplateBridge")` has loaded it. */
export interface TemplateBridgeModule {
  /** A host resource made from a file of the template. */
  createResource(fileName: string): unknown;
}

/** An input-event record: input-event key to its value, present when that input occurred. */
export type InputEventRecord = Record<string, unknown>;

/** The callbacks of a template handler, which the bridge calls as methods of `template`. */
export interface TemplateHandler {
  /** Once, in the host's configure phase. */
  onTemplateInit(entityManager: EntityManager, eventManager: EventManager): void;
  /** Once per frame, in the host's update phase. */
  onFrameUpdate(time: number, entityManager: EntityManager, eventManager: EventManager): void;
  /** Once per input event delivery; input events between two frames count for the later frame. */
  onInputEvent(record: InputEventRecord): void;
  [member: string]: unknown;
}

/** The global scope a handler script runs in: the host's namespace and what the script publishes. */
export interface ScriptScope {
  velto?: HostNamespace;
  template?: unknown;
  resourcePool?: unknown;
  [member: string]: unknown;
}
