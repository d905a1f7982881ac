/**
 * A host written as an engine integrator writes one, driving the classic script
 * `dist/runtime.js` the way an engine would: one fresh global scope per template,
 * holding nothing but the namespace `velto`. The host is strict on purpose: its
 * lists are not arrays, component types are looked up only as documented, and
 * every use outside the published host interface is recorded as a violation that
 * fails the test.
 */
import { readFileSync } from "node:fs";
import vm from "node:vm";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Read once for the whole module; each host evaluates the same text again in its own context. The
 * built script must exist, or loading this module fails before a test runs.
 */
const runtimeText = readFileSync(new URL("../../dist/runtime.js", import.meta.url), "utf8");
const stickerFlowText = readFileSync(new URL("./fixtures/mouth-sticker-flow.json", import.meta.url), "utf8");

type Fn = (...args: any[]) => any;
type Ns = Record<string, any>;

// ---------------------------------------------------------------- host values

let violations: string[] = [];

/** Host list: no length, no indexing, no iterator, so array use by the runtime shows up. */
class HostList<T = unknown> {
  /**
   * Private storage keeps the elements out of reach: indexing a list or reading `length` gives
   * undefined, and spreading one throws. Its JSON text is `{}`, which is why a test that expects
   * list contents in JSON writes them out by hand.
   */
  readonly #items: T[];
  constructor(items: Iterable<T> = []) {
    this.#items = [...items];
  }
  size(): number {
    return this.#items.length;
  }
  get(index: number): T {
    // A bad index is recorded and still answered with undefined, so the run goes on and the test
    // fails in `afterEach`. For three items 0 to 2 are accepted; 3, -1, 0.5 or the text "1" are
    // not.
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) violations.push(`list get(${String(index)})`);
    return this.#items[index];
  }
}

/**
 * A key that is not there gives undefined without being recorded, unlike a bad list index.
 * Property access such as `map.onKiss` finds nothing; callers must use `get` or walk `getKeys()`.
 */
class HostMap<V = unknown> {
  readonly #entries: Map<string, V>;
  constructor(entries: Record<string, V>) {
    this.#entries = new Map(Object.entries(entries));
  }
  size(): number {
    return this.#entries.size;
  }
  get(key: string): V | undefined {
    return this.#entries.get(key);
  }
  getKeys(): HostList<string> {
    return new HostList(this.#entries.keys());
  }
}

/**
 * Filled by the runtime through `add` and read back by tests through `items`, for example to see
 * which features were asked for. Unlike `HostList` it keeps a plain public array.
 */
class VectorString {
  readonly items: string[] = [];
  add(value: string): void {
    this.items.push(value);
  }
  size(): number {
    return this.items.length;
  }
}
/**
 * Setting a key twice keeps the last value. `entries` is public so that a test can compare the
 * whole map at once.
 */
class MapStringString {
  readonly entries: Record<string, string> = {};
  set(key: string, value: string): void {
    this.entries[key] = value;
  }
}

// ---------------------------------------------------------------- bus

interface Registration {
  /**
   * One record is made per registration, not per function, so a function registered twice has two
   * records and removing it takes out the first.
   */
  fn: Fn;
  once: boolean;
  removed: boolean;
}

/**
 * Listeners are kept per name and run in the order of registration. What happens to registrations
 * made or dropped during an emission matters to the runtime, and the first test below pins it
 * down.
 */
class Bus {
  readonly #lists = new Map<string, Registration[]>();
  /** Names being emitted, innermost last. */
  readonly active: string[] = [];

  on(name: string, fn: Fn): void {
    this.#listOf(name).push({ fn, once: false, removed: false });
  }
  once(name: string, fn: Fn): void {
    this.#listOf(name).push({ fn, once: true, removed: false });
  }
  emit(name: string, ...args: unknown[]): void {
    const list = this.#lists.get(name);
    if (list === undefined) return;
    // Nested emissions stack up here. The `finally` takes the name off even when a listener
    // throws, so a failed start leaves no stale entry for `ProbeNode.note`, which looks for
    // "start" in this list.
    this.active.push(name);
    try {
      // The snapshot keeps late registrations out of this emission; the removed
      // flag keeps registrations dropped during it from running.
      for (const reg of list.slice()) {
        if (reg.removed) continue;
        // Dropping a once registration before the call lets its function register itself again for
        // the next emission, and keeps a nested emission of the same name from running the same
        // registration twice.
        if (reg.once) this.#drop(name, reg);
        // An exception from a listener leaves `emit` at once: the listeners after it do not run,
        // and the caller sees the exception.
        reg.fn(...args);
      }
    } finally {
      this.active.pop();
    }
  }
  removeListener(name: string, fn: Fn): void {
    const list = this.#lists.get(name) ?? [];
    // The first live registration of the function goes, whether made with `on` or `once`. An
    // unknown name or function is ignored.
    const reg = list.find((r) => r.fn === fn);
    if (reg !== undefined) this.#drop(name, reg);
  }
  count(name: string): number {
    return this.#lists.get(name)?.length ?? 0;
  }
  #listOf(name: string): Registration[] {
    let list = this.#lists.get(name);
    if (list === undefined) {
      list = [];
      this.#lists.set(name, list);
    }
    return list;
  }
  #drop(name: string, reg: Registration): void {
    reg.removed = true;
    // The record must still be in the list, else `indexOf` gives -1 and `splice` takes out the
    // last listener instead. Both callers see to it: `emit` skips removed records, and
    // `removeListener` finds its record in the live list.
    const list = this.#lists.get(name)!;
    list.splice(list.indexOf(reg), 1);
  }
}

// ---------------------------------------------------------------- scene

const QUEUE_TYPES = [
  "Image",
  "VimoAsset",
  "HairColor",
  "PinchFace",
  "Liquefaction",
  "LiquefactionV6",
  "MakeupFaceV6",
  "MakeupLipsV6",
  "MakeupIrisV6",
  "Stretch",
  "LUTFilter",
  "GAN",
  "PostEffect",
  "MakeupFace",
  "MakeupLips",
  "MakeupIris",
  "MakeupEyeV6",
  "MakeupEyebrowV6",
  "Smooth",
  "Beauty",
  "BeautyBody",
  "CustomShader",
  "CustomGraph",
  "Tips",
  "CrazyFace",
  "Sticker3D",
  "Snapshot",
  "Particle",
  "ExpressionTransfer",
];
/**
 * Each name gets a type object on the namespace, and lookups by name accept just these. An entity
 * may hold a component under another name, but a lookup by that name is recorded as a violation.
 */
const COMPONENT_TYPES = [
  ...QUEUE_TYPES,
  "BasicTransform",
  "ScreenTransform",
  "EntityIdentifier",
  "ScriptBehaviors",
  "FlowGraph",
  "FaceTracking",
  "TimeOffset",
  "TimeControl",
  "ClientProxy",
  "AnimationController",
  "MeshRenderer3DComponent",
  "ParticleEffect",
  "UserMaterial",
];
// Keys deliberately differ from the names, so a key passed where a type belongs shows up.
const keyOf = (name: string) => `ct:${name}`;

/**
 * Components are stored under their plain names and returned by reference, so what the runtime
 * writes is what a test reads back. The getters below go straight to the map; `getComponent` first
 * has the host turn the given type into a name.
 */
class Entity {
  readonly components = new Map<string, Record<string, any>>();
  constructor(
    readonly host: Host,
    readonly id: number,
    readonly name: string,
  ) {}
  /**
   * Absent components give null, and so does a type the host does not accept, which is recorded as
   * well.
   */
  getComponent(type: unknown): Record<string, any> | null {
    const name = this.host.typeName(type, "getComponent");
    return (name !== undefined && this.components.get(name)) || null;
  }
  get transform(): Record<string, any> | null {
    return this.components.get("BasicTransform") ?? null;
  }
  get screenTransform(): Record<string, any> | null {
    return this.components.get("ScreenTransform") ?? null;
  }
  getClientProxyComponent(): Record<string, any> | null {
    return this.components.get("ClientProxy") ?? null;
  }
}

class EntityManager {
  constructor(readonly host: Host) {}
  getEntityById(id: unknown): Entity | null {
    // Like a native binding, the host converts what it is given to a number.
    return this.host.entities.find((e) => e.id === Number(id)) ?? null;
  }
  getEntity(id: unknown): Entity | null {
    return this.getEntityById(id);
  }
  getEntityByName(name: string): Entity | null {
    // Several entities may share a name; the one added first is returned.
    return this.host.entities.find((e) => e.name === name) ?? null;
  }
  entitiesWithComponents(type: unknown): HostList<Entity> {
    // Takes the key text or the plain name: both `ct:Image` and `Image` lead to `Image`. Passing
    // the type object is recorded here, while `typeName` is the other way round and accepts the
    // object but not its bare key.
    const name = typeof type === "string" ? (type.startsWith("ct:") ? type.slice(3) : type) : undefined;
    if (name === undefined || !COMPONENT_TYPES.includes(name)) violations.push(`entitiesWithComponents(${String(type)})`);
    // Entities come in the order they were added, not by id. The behavior and flow tests add
    // higher ids first, which tells the two orders apart.
    return new HostList(this.host.entities.filter((e) => name !== undefined && e.components.has(name)));
  }
  /**
   * An entity serves as its own handle, so a valid handle is just an instance of `Entity`;
   * anything else, ids included, gives false here and null from `get`.
   */
  valid(handle: unknown): boolean {
    return handle instanceof Entity;
  }
  get(handle: unknown): Entity | null {
    return handle instanceof Entity ? handle : null;
  }
}

/**
 * Test-side shape of one tracked face or hand. `points` is flat, x and y in turn, in pixels of the
 * canvas: landmark n is at indexes 2n and 2n + 1, so landmark 1 of [0, 0, 360, 320] is 360, 320.
 */
interface PointRecord {
  id_: number;
  roll_?: number;
  pitch_?: number;
  yaw_?: number;
  canvas_width_: number;
  canvas_height_: number;
  points: number[];
}
/**
 * A point record as a native binding exposes one: fields are accessors on the
 * prototype, not own properties; `toJSON` makes it convertible to JSON.
 */
class BoundPointRecord {
  readonly #r: PointRecord;
  constructor(record: PointRecord) {
    this.#r = record;
  }
  get id_() {
    return this.#r.id_;
  }
  get roll_() {
    return this.#r.roll_;
  }
  get pitch_() {
    return this.#r.pitch_;
  }
  get yaw_() {
    return this.#r.yaw_;
  }
  get canvas_width_() {
    return this.#r.canvas_width_;
  }
  get canvas_height_() {
    return this.#r.canvas_height_;
  }
  get point_array_() {
    return new HostList(this.#r.points);
  }
  toJSON() {
    // The numbers are left out: `point_array_` becomes `{}`, the same text a `HostList` gives.
    // Landmarks therefore have to be read through the accessor, not from a JSON copy.
    const { points, ...fields } = this.#r;
    return { ...fields, point_array_: {} };
  }
}

interface ScoredRecord {
  trace: number;
  params: Record<string, number[]>;
}

/** A scored record, its fields again prototype accessors. */
class BoundScoredRecord {
  readonly #feature: string;
  readonly #r: ScoredRecord;
  constructor(feature: string, record: ScoredRecord) {
    this.#feature = feature;
    this.#r = record;
  }
  get ai_type_() {
    return this.#feature;
  }
  get trace_id_() {
    return this.#r.trace;
  }
  get detect_params_() {
    // Both levels are wrapped, a map of names to lists, so a score is reached with two calls:
    // `get("happy").get(0)`. New wrappers are built on every read.
    return new HostMap(Object.fromEntries(Object.entries(this.#r.params).map(([k, v]) => [k, new HostList(v)])));
  }
}

/**
 * The options have two kinds of default. `log`, `behaviorClasses` and `veltoCommand` are present
 * unless set to false; `random`, `flowNodeClasses` and `mathRandom` take effect only when given,
 * so a bare `new Host()` offers no random source and no node class list.
 */
interface HostOptions {
  log?: boolean;
  random?: number[];
  behaviorClasses?: boolean;
  flowNodeClasses?: unknown[];
  veltoCommand?: boolean;
  /** Replaces Math.random of the template's global scope. */
  mathRandom?: number;
}

/**
 * Engine side of the tests, one per template. A test sets `entities`, `perception`,
 * `makeupStrength` and the like as input; `journal`, `logs`, `sent` and `nodes` collect what
 * happens. `journal` mixes node calls, host emissions and test notes in the order they occur,
 * which the order checks compare.
 */
class Host {
  readonly bus = new Bus();
  readonly entities: Entity[] = [];
  readonly em = new EntityManager(this);
  readonly sent: any[] = [];
  readonly evm = new EventManager(this);
  readonly scriptSystem: object;
  readonly logs: string[] = [];
  readonly journal: string[] = [];
  readonly nodes: any[] = [];
  readonly randoms: number[];
  readonly perception = {
    classes: {} as Record<string, Record<string, string>>,
    points: {} as Record<string, PointRecord[]>,
    scored: {} as Record<string, ScoredRecord[]>,
  };
  makeupStrength = 1;
  /**
   * Chooses between plain objects and `BoundPointRecord` for point data. It is read at each
   * request, so a test can switch it after the start.
   */
  boundPointRecords = false;
  /**
   * True only while `start()` runs. Together with the bus's `active` list it lets a probe notice a
   * call that comes before or after the "start" emission.
   */
  configuring = false;
  readonly ns: Ns;
  readonly context: vm.Context;

  constructor(options: HostOptions = {}) {
    // The list is shared by the module, so each new host begins with an empty one and `afterEach`
    // sees what was recorded since the latest host was made.
    violations = [];
    this.randoms = [...(options.random ?? [])];
    this.scriptSystem = new Proxy(
      {},
      {
        // The script system may be passed on and compared, but reading a named property of it is
        // recorded. Symbol reads are let through without a record.
        get: (_target, prop) => {
          if (typeof prop === "string") violations.push(`scriptSystem.${prop} read`);
          return undefined;
        },
      },
    );
    const bus = this.bus;
    // Members of the namespace are called on it; a detached call shows up.
    const busOf = (receiver: unknown, op: string) => {
      // The call is carried out even when the receiver is wrong, so one slip gives one clear
      // violation rather than a chain of failures. The operations below use method syntax because
      // an arrow function would not see the receiver.
      if (receiver !== ns) violations.push(`${op} called without velto as receiver`);
      return bus;
    };
    const ns: Ns = {
      on(name: string, fn: Fn) {
        busOf(this, "on").on(name, fn);
      },
      once(name: string, fn: Fn) {
        busOf(this, "once").once(name, fn);
      },
      emit(name: string, ...args: unknown[]) {
        busOf(this, "emit").emit(name, ...args);
      },
      removeListener(name: string, fn: Fn) {
        busOf(this, "removeListener").removeListener(name, fn);
      },
      // The namespace has a `configure` before the script is loaded. Afterwards the global
      // `configure` and this member must be the same function, which the loading test checks.
      configure: function hostConfigure() {},
      getComponent: (entity: Entity, typeName: string) => entity.getComponent(typeName),
      VectorString,
      MapStringString,
      ScriptOpenAIEvent: class ScriptOpenAIEvent {
        /**
         * Keeps its arguments as they are, so tests can check that the entity manager was passed
         * and read the feature names.
         */
        constructor(
          readonly em: unknown,
          readonly features: VectorString,
        ) {}
      },
      VeltoAssetStatusEvent: class VeltoAssetStatusEvent {
        constructor(
          readonly em: unknown,
          readonly status: string,
          readonly map: MapStringString,
        ) {}
      },
      AIDataUtils: new AIDataUtils(this),
      MakeupUtils: new MakeupUtils(this),
    };
    // For `Image` this gives `velto.Image` with the key `ct:Image`.
    for (const name of COMPONENT_TYPES) ns[name] = { componentType: keyOf(name) };
    if (options.log !== false) ns.log = new HostLog(this.logs);
    // Draws come off the front of the list; once it is used up the function gives undefined, so a
    // test must supply one number per expected draw.
    if (options.random !== undefined) ns.random = () => this.randoms.shift();
    if (options.behaviorClasses !== false) ns.BehaviorClasses = [];
    if (options.flowNodeClasses !== undefined) ns.FlowNodeClasses = options.flowNodeClasses;
    if (options.veltoCommand !== false) {
      ns.VeltoCommand = class VeltoCommand {
        constructor(readonly text: string) {}
      };
    }
    this.ns = ns;
    // A new context brings its own `Math`, `JSON` and other built-ins, so changing `Math.random`
    // below affects this template alone. The change is made before `load`, so it is in place when
    // the script is evaluated.
    this.context = vm.createContext({ velto: ns });
    if (options.mathRandom !== undefined) vm.runInContext(`Math.random = () => ${options.mathRandom}`, this.context);
  }

  load(): this {
    // Can be called twice on one host; the second call evaluates the text again in the same global
    // scope. Returning the host allows `new Host().load()`.
    vm.runInContext(runtimeText, this.context);
    return this;
  }

  /** The name behind a component type or a type name, the two forms a host accepts. */
  typeName(type: unknown, caller: string): string | undefined {
    // `Image` and `{ componentType: "ct:Image" }` both give `Image`. Null, an unknown name or the
    // bare key text is recorded and gives undefined, which `getComponent` turns into null.
    if (typeof type === "string" && COMPONENT_TYPES.includes(type)) return type;
    const key = (type as { componentType?: unknown } | null)?.componentType;
    if (typeof key === "string" && key.startsWith("ct:")) return key.slice(3);
    violations.push(`${caller}(${String(type)})`);
    return undefined;
  }

  add(id: number, components: Record<string, Record<string, any>>, options: { identifier?: boolean; name?: string } = {}): Entity {
    const entity = new Entity(this, id, options.name ?? `entity${id}`);
    // The runtime learns an entity's id from this component, so leaving it out makes an entity
    // whose behaviors and animations are skipped.
    if (options.identifier !== false) entity.components.set("EntityIdentifier", { enabled: true, id });
    // The component is a shallow copy with `enabled` true unless given. A test that needs the very
    // object stored, for identity or for operations that check their receiver, has to put it into
    // `components` itself. Nested objects are still shared with the test.
    for (const [name, component] of Object.entries(components)) entity.components.set(name, { enabled: true, ...component });
    this.entities.push(entity);
    return entity;
  }

  addFlow(id: number, graph: object | string, enabled?: boolean): Entity {
    // `graph` may be an object or its JSON text; the runtime has to take both.
    const flow: Record<string, any> = { entityId: id, componentID: 1, customNodes: new HostList(), version: 1, eGraphData: { graph } };
    const entity = this.add(id, { FlowGraph: flow });
    // `add` fills in `enabled`, so it has to be deleted to get the third case, a flow without that
    // member. `flowHost` builds its flow this way, and such a flow must run.
    if (enabled === undefined) delete entity.components.get("FlowGraph")!.enabled;
    else entity.components.get("FlowGraph")!.enabled = enabled;
    return entity;
  }

  /** Template start; returns what was journaled during it. */
  start(): string[] {
    // The journal runs on for the host's whole life; the mark limits the result to this call, also
    // when a test has journaled something before.
    const mark = this.journal.length;
    this.configuring = true;
    try {
      this.ns.afterconfigure(this.em, this.evm, this.scriptSystem);
    } finally {
      // Reset even when the start throws, so that later probe calls on the same host are not
      // marked as outside start.
      this.configuring = false;
    }
    return this.journal.slice(mark);
  }

  /**
   * One frame per step (time in seconds); a step may name outputs of probe nodes
   * ("9.Next") to fire after the frame. Returns the journal of each step.
   */
  frames(steps: (number | [number, ...string[]])[]): string[][] {
    return steps.map((step) => {
      // A bare number is a frame with nothing to fire; `[1, "9.Next"]` is the frame at 1 s
      // followed by output `Next` of node 9.
      const [t, ...fires] = typeof step === "number" ? [step] : step;
      const mark = this.journal.length;
      // The clock is in microseconds: a step of 2.5 becomes 2500000.
      this.ns.update(t * 1e6, this.em, this.evm);
      for (const fire of fires) {
        const [id, output] = fire.split(".");
        // The output is called on the probe object itself, so it goes along whatever links the
        // runtime attached to that name. It runs after the update, still under this frame's clock.
        this.node(Number(id))[output]();
      }
      return this.journal.slice(mark);
    });
  }

  /**
   * Looks among probes, which enter themselves in `nodes` when constructed; built-in nodes cannot
   * be found here. With several flows that reuse an id, the probe built first is returned.
   */
  node(id: number): any {
    const found = this.nodes.find((n) => n.id === id);
    if (found === undefined) throw new Error(`no probe node ${id}`);
    return found;
  }

  /**
   * Asks the runtime for its registry of node classes by type key, so tests can see which class
   * won a key.
   */
  nodeClasses(): Map<string, unknown> {
    return this.ns.NodeContext.getAllNodesMap();
  }
}

// Services, log and event manager use their receiver, as native objects do.

const checkEm = (em: unknown, caller: string) => {
  // Recorded, not thrown, so the service still answers and the run goes on.
  if (!(em instanceof EntityManager)) violations.push(`${caller} without entity manager`);
};

class AIDataUtils {
  constructor(readonly host: Host) {}
  /**
   * Per feature, class names map to JSON text such as `[3]`, the trace ids of the faces that show
   * it. A feature without data gives an empty map, not null.
   */
  GetJsEventListFromAIDataCenter(em: unknown, feature: string): HostMap<string> {
    checkEm(em, "GetJsEventListFromAIDataCenter");
    return new HostMap(this.host.perception.classes[feature] ?? {});
  }
  GetAIPointDataFromAIDataCenter(em: unknown, feature: string): HostList<object> {
    checkEm(em, "GetAIPointDataFromAIDataCenter");
    const records = this.host.perception.points[feature] ?? [];
    return new HostList(
      records.map((r) => {
        // Either form carries a host list for the points. The plain form copies the remaining
        // fields, so writes to a record do not reach the test's own data.
        if (this.host.boundPointRecords) return new BoundPointRecord(r);
        const { points, ...fields } = r;
        return { ...fields, point_array_: new HostList(points) };
      }),
    );
  }
  GetAIDataFromAIDataCenter(em: unknown, feature: string): HostList<BoundScoredRecord> {
    checkEm(em, "GetAIDataFromAIDataCenter");
    return new HostList((this.host.perception.scored[feature] ?? []).map((r) => new BoundScoredRecord(feature, r)));
  }
}

class MakeupUtils {
  constructor(readonly host: Host) {}
  GetMakeupExternStrength(em: unknown): number {
    checkEm(em, "GetMakeupExternStrength");
    // Read anew for each call, so a test can change the strength between frames.
    return this.host.makeupStrength;
  }
}

class HostLog {
  constructor(readonly lines: string[]) {}
  info(text: string): void {
    // The level goes in front of the text, and expectations and filters on `logs` use it.
    this.lines.push(`info ${text}`);
  }
  error(text: string): void {
    this.lines.push(`error ${text}`);
  }
}

class EventManager {
  constructor(readonly host: Host) {}
  emit(event: any): void {
    this.host.sent.push(event);
    // Host emissions go into the same journal as node calls, so a test can check that an event
    // left before the node's next output fired.
    this.host.journal.push(`emit ${event?.constructor?.name}`);
  }
}

afterEach(() => {
  // A test whose own checks pass still fails here when the runtime used the host in a way it does
  // not accept. The list is emptied by the next host, not by this hook.
  expect(violations).toEqual([]);
});

// ---------------------------------------------------------------- template-carried node classes

/**
 * Probe nodes journal every input call as "id.Input" (with arguments, if any) and
 * every Process as "id.Process <input as JSON>". `fire` names an output to call
 * from input A; `relay` copies `in` to the data output `out` in Process.
 */
function probeClasses(host: Host) {
  // Both classes are made per host because they close over it: nodes write to that host's journal
  // and list.
  class ProbeNode {
    /**
     * The runtime takes the type key from here; nodes with this `type` in a graph become instances
     * of the class.
     */
    static definition = { meta: { nodeType: "test/probe" } };
    id: unknown;
    in: unknown;
    in2: unknown;
    out: unknown;
    /**
     * The zeros are visible in the link tests: an output that was not written yet is delivered as
     * 0, as in `2.Process 0`.
     */
    x: unknown = 0;
    y: unknown = 0;
    z: unknown = 0;
    fire?: string;
    relay?: boolean;
    constructor() {
      // The constructor is given no id; the member is filled in afterwards, so `node(id)` works
      // once the flow is built.
      host.nodes.push(this);
    }
    note(slot: string, args: unknown[] = []): void {
      const shown = args.length > 0 ? `(${args.join(",")})` : "";
      // During `start()`, a call that arrives while no "start" emission is running gets a suffix,
      // which makes the exact comparison fail. Setup and start nodes must therefore run inside the
      // emission.
      const outside = host.configuring && !host.bus.active.includes("start") ? " outside start" : "";
      host.journal.push(`${this.id}.${slot}${shown}${outside}`);
    }
    A(...args: unknown[]): void {
      this.note("A", args);
      // Journaled first, then fired, so whatever the output reaches appears after this entry and
      // before the caller's next target.
      if (this.fire !== undefined) (this as any)[this.fire]();
    }
    B(...args: unknown[]): void {
      this.note("B", args);
    }
    C(...args: unknown[]): void {
      this.note("C", args);
    }
    D(...args: unknown[]): void {
      this.note("D", args);
    }
    Process(): void {
      // A value that is undefined has no JSON text and shows as `Process undefined`; a text value
      // shows with quotes.
      this.note(`Process ${JSON.stringify(this.in)}`);
      // Writing `out` here passes the value on before `Process` returns, which gives the
      // depth-first order the data link tests expect.
      if (this.relay) this.out = this.in;
    }
    // Output placeholders; journaled so a call that reaches the class's own operation shows.
    Next(): void {
      this.note("own Next");
    }
    Out(): void {
      this.note("own Out");
    }
  }
  class StagedNode extends ProbeNode {
    static definition = { meta: { nodeType: "test/staged" } };
    label?: string;
    setup(): void {
      this.note(`setup ${this.label}`);
      // Setup writes an output, so a linked target is processed during the build, before a start
      // node runs.
      this.x = this.label;
    }
  }
  return { ProbeNode, StagedNode };
}

// ---------------------------------------------------------------- graphs in the editor's stored format

interface GraphNode {
  id: number;
  type: string;
  properties?: Record<string, unknown>;
  /** Slots declared ahead of those the links add, to check that slot indexes are honoured. */
  outputs?: string[];
}
/** [origin id, output, target id, input], event link; a fifth member "data" makes a data link. */
type GraphLink = [number, string, number, string, "data"?];

/**
 * Turns a short description into the stored form, where links refer to slots by index and slots
 * refer to links by id. Slots come from the links in order of first use, after those a node
 * declares. Link ids start at 1 and follow the order of `links`, which is the order deliveries are
 * expected in.
 */
function graph(nodes: GraphNode[], links: GraphLink[] = []) {
  const records = nodes.map((n, order) => ({
    id: n.id,
    type: n.type,
    pos: { 0: 100 * order, 1: 100 },
    size: { 0: 140, 1: 26 },
    flags: {},
    order,
    mode: 0,
    inputs: [] as { name: string; type: unknown; link: number | null }[],
    outputs: (n.outputs ?? []).map((name) => ({ name, type: "number" as unknown, links: [] as number[] })),
    properties: n.properties ?? {},
  }));
  const tuples = links.map(([from, output, to, input, kind], i) => {
    const id = i + 1;
    // The type is how the stored form tells an event link, -1, from a data link, which carries a
    // type name.
    const type = kind === "data" ? "number" : -1;
    // Both ends must be in `nodes`; an unknown id makes the slot lookup below throw.
    const origin = records.find((r) => r.id === from)!;
    const target = records.find((r) => r.id === to)!;
    let outSlot = origin.outputs.findIndex((s) => s.name === output);
    // `push` gives the new length, so one less is the new slot's index. With declared outputs z,
    // y, x a link from y finds index 1 and adds no slot.
    if (outSlot < 0) outSlot = origin.outputs.push({ name: output, type, links: [] }) - 1;
    origin.outputs[outSlot].links.push(id);
    let inSlot = target.inputs.findIndex((s) => s.name === input);
    // Several links may enter one input, as when two outputs fire the same probe input. They share
    // the slot, whose `link` keeps the first id; the tuples list them all.
    if (inSlot < 0) inSlot = target.inputs.push({ name: input, type, link: id }) - 1;
    return [id, from, outSlot, to, inSlot, type];
  });
  // The leading 0 in the maximum keeps it a finite number when there are no nodes.
  return {
    last_node_id: Math.max(0, ...nodes.map((n) => n.id)),
    last_link_id: tuples.length,
    nodes: records,
    links: tuples,
    groups: [],
    config: {},
    version: 0.4,
  };
}

/** A loaded host with the probe classes declared and one flow on entity 100. */
function flowHost(nodes: GraphNode[], links: GraphLink[], options: HostOptions = {}): Host {
  const host = new Host(options);
  const { ProbeNode, StagedNode } = probeClasses(host);
  // Loading first lets the runtime create `FlowNodeClasses` when the options give none, so there
  // is a list to append to.
  host.load();
  // Template-carried code runs after the runtime and appends to the runtime's list.
  host.ns.FlowNodeClasses.push(ProbeNode, StagedNode);
  host.addFlow(100, graph(nodes, links));
  return host;
}

/**
 * `fields` come last and override the defaults, so `entityId` or `enabled` can be set per test.
 * The defaults matter too: a test looks for component id 7 and version 1 on the created behavior.
 */
const behaviorJson = (type: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ componentID: 7, enabled: true, entityId: 0, level: 0, type, version: 1, ...fields });

/**
 * The type is a method to call, not a field, and the other members are placed directly on the
 * event.
 */
const hostEvent = (type: string, members: Record<string, unknown> = {}) => ({ type: () => type, ...members });

// ================================================================= tests

describe("the host's own bus", () => {
  it("keeps the emission rules the runtime relies on", () => {
    const bus = new Bus();
    const seen: string[] = [];
    const again = () => {
      seen.push("again");
      bus.once("update", again);
    };
    const late = () => seen.push("late");
    const removed = () => seen.push("removed");
    // First emission: `again` runs and registers itself anew, the second listener adds `late` and
    // removes `removed`, which is then skipped though it is in the snapshot. Second emission: the
    // second listener adds another `late`, which waits, then `again` and the first `late` run.
    // That gives again, again, late.
    bus.once("update", again);
    bus.on("update", () => {
      bus.on("update", late);
      bus.removeListener("update", removed);
    });
    bus.on("update", removed);
    bus.emit("update");
    bus.emit("update");
    expect(seen).toEqual(["again", "again", "late"]);
  });
});

describe("loading the classic script", () => {
  it("publishes the entry points and the globals configure and update, and declares nothing else at the top level", () => {
    // An empty array of the test's own: the runtime must use this very list instead of making a
    // new one.
    const mine: unknown[] = [];
    const host = new Host({ flowNodeClasses: mine }).load();
    const { ns } = host;
    // Top-level `var` and function declarations of a classic script become properties of the
    // context object, so a helper declared outside a function would appear in this list.
    expect(Object.keys(host.context).sort()).toEqual(["configure", "update", "velto"]);
    expect(host.context.configure).toBe(ns.configure);
    expect(host.context.update).toBe(ns.update);
    expect(ns.studioLibLoaded).toBe(true);
    expect(ns.FlowNodeClasses).toBe(mine);
    for (const member of [
      "SDKRuntime",
      "BaseBehavior",
      "Behavior",
      "Property",
      "NodeContext",
      "afterconfigure",
      "receive",
      "getCurrentTime",
    ]) {
      expect(ns[member], member).toBeTypeOf("function");
    }
    expect(ns.runtime).toBeInstanceOf(ns.SDKRuntime);
    // The action tables work both ways, from name to number and from number to name.
    expect(ns.FaceAction.OpenMouth).toBe(1);
    expect(ns.FaceAction[1]).toBe("OpenMouth");
    expect(ns.GestureAction.CONGRATULATE).toBe(12);
    expect(ns.GestureAction[0]).toBe("HEART");
    expect(ns.getCurrentTime()).toBe(0);
    // This member exists only while the editor probe is attached.
    expect(ns.sendVeltoCommand).toBeUndefined();
    // The clock moves with the global `update` even though the template was not started.
    host.context.update(2_000_000, host.em, host.evm);
    expect(ns.getCurrentTime()).toBe(2_000_000);
  });

  it("uses no syntax beyond ES2020 and no module loading", () => {
    // The text is parsed, not searched, so words in strings and comments do not count.
    const source = ts.createSourceFile("runtime.js", runtimeText, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
    const K = ts.SyntaxKind;
    const later: string[] = [];
    const visit = (n: ts.Node): void => {
      // Class fields, private names and static blocks came with ES2022, logical assignment and
      // digit separators with ES2021. A hit is listed with its kind or text, so a failure names
      // the construct.
      if (ts.isPropertyDeclaration(n) || ts.isPrivateIdentifier(n) || ts.isClassStaticBlockDeclaration(n)) later.push(K[n.kind]);
      if (
        ts.isBinaryExpression(n) &&
        [K.QuestionQuestionEqualsToken, K.BarBarEqualsToken, K.AmpersandAmpersandEqualsToken].includes(n.operatorToken.kind)
      ) {
        later.push(n.getText(source));
      }
      // The source text is checked because the parsed literal's `text` no longer contains the
      // separators.
      if (ts.isNumericLiteral(n) && n.getText(source).includes("_")) later.push(n.getText(source));
      if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n) || ts.isExportAssignment(n) || ts.isMetaProperty(n)) later.push(K[n.kind]);
      // A dynamic `import()` or a `require` call would need a module loader, and the template's
      // scope is given nothing but `velto`.
      if (ts.isCallExpression(n) && (n.expression.kind === K.ImportKeyword || n.expression.getText(source) === "require"))
        later.push(n.getText(source));
      ts.forEachChild(n, visit);
    };
    visit(source);
    expect(later).toEqual([]);
  });

  it("creates FlowNodeClasses when the host has none", () => {
    const host = new Host().load();
    expect(host.ns.FlowNodeClasses).toEqual([]);
  });

  it("does nothing on a second evaluation, in the same global scope or in another one", () => {
    const host = new Host().load();
    const { ns } = host;
    // The number of "start" listeners is the telling part: a second set of them would build each
    // flow twice.
    const before = { runtime: ns.runtime, update: ns.update, NodeContext: ns.NodeContext, starts: host.bus.count("start") };
    const size = host.nodeClasses().size;
    host.load();
    // The second scope shares the namespace but has its own globals. The script must notice the
    // loaded runtime through `velto` and leave this scope without `configure` and `update`.
    const other = vm.createContext({ velto: ns });
    vm.runInContext(runtimeText, other);
    expect({ runtime: ns.runtime, update: ns.update, NodeContext: ns.NodeContext, starts: host.bus.count("start") }).toEqual(before);
    expect(host.nodeClasses().size).toBe(size);
    expect(host.context.update).toBe(before.update);
    expect(Object.keys(other)).toEqual(["velto"]);
  });

  it("logs through the global console without a host log, and drops lines when there is neither", () => {
    const lines: string[] = [];
    const withConsole = new Host({ log: false });
    // Set on the context before the script is evaluated. There is no `velto.log` on this host, so
    // the runtime must turn to the global console, which offers the same two operations.
    withConsole.context.console = { info: (t: string) => lines.push(`info ${t}`), error: (t: string) => lines.push(`error ${t}`) };
    withConsole.load();
    withConsole.ns.receive(hostEvent("RenderWillStartEvent"));
    expect(lines).toEqual(["info RenderWillStartEvent"]);

    const silent = new Host({ log: false }).load();
    expect(() => silent.ns.receive(hostEvent("RenderWillStartEvent"))).not.toThrow();
  });
});

describe("behaviors", () => {
  // Builds a host with three entities, of which one has no identifier, and a behavior class that
  // journals its construction, configure and update. The returned `log` is the host's journal
  // itself, so emptying one empties the other.
  function behaviorHost() {
    const host = new Host().load();
    const { ns } = host;
    const log = host.journal;
    const updateArgs: unknown[][] = [];
    // The base class comes from the loaded namespace, so the class can be declared only after
    // `load()`.
    class Recorder extends (ns.BaseBehavior as new (...args: any[]) => any) {
      label?: string;
      hook?: () => void;
      constructor(...args: any[]) {
        super(...args);
        // Records whether the three handles are the very objects the host passed to
        // `afterconfigure`.
        log.push(`new ${args[0]} ${args[1] === host.em} ${args[2] === host.evm} ${args[3] === host.scriptSystem}`);
      }
      configure(): void {
        log.push(`configure ${this.label}`);
      }
      update(time: number): void {
        log.push(`update ${this.label} ${time} ${ns.getCurrentTime()}`);
        // Lets a test change the set of behaviors from inside an update pass.
        this.hook?.();
      }
    }
    // Called as a plain function, the decorator gives the class back. It also makes the class
    // known to the runtime: `Recorder` is not put into `BehaviorClasses`, yet it is created.
    expect(ns.Behavior({ type: "Recorder", label: "Recorder" })(Recorder)).toBe(Recorder);
    // Insertion order 3, 2, 1: the runtime must follow the host's order, not ids.
    const textC = behaviorJson("Recorder", { entityId: 3, label: "c" });
    const third = host.add(3, { ScriptBehaviors: { behaviorProperties: new HostList([textC]) } });
    const noId = host.add(
      2,
      { ScriptBehaviors: { behaviorProperties: new HostList([behaviorJson("Recorder", { label: "never" })]) } },
      { identifier: false },
    );
    // Three cases on one entity: a stored `entityId` that differs from the entity's own id, a type
    // no class is known for, and a disabled behavior.
    const texts = [
      behaviorJson("Recorder", { entityId: 9, label: "a", level: 4 }),
      behaviorJson("NoSuchBehavior"),
      behaviorJson("Recorder", { entityId: 1, label: "b", enabled: false }),
    ];
    const first = host.add(1, { ScriptBehaviors: { behaviorProperties: new HostList(texts) } });
    // Extra arguments are collected too, so the check on `updateArgs` also fails if the runtime
    // passes more than three.
    ns.on("update", (time: number, em: unknown, evm: unknown, ...more: unknown[]) => {
      log.push(`update listener ${ns.getCurrentTime()}`);
      updateArgs.push([time, em, evm, ...more]);
    });
    // Taken from the entities, since `add` stored copies.
    const components = [third, noId, first].map((e) => e.components.get("ScriptBehaviors"));
    return { host, ns, log, texts: [textC, ...texts], components, Recorder, updateArgs };
  }

  it("creates every behavior, then configures all of them in order, disabled ones too, and logs the stored texts", () => {
    const { host, ns, log, texts, components } = behaviorHost();
    host.start();
    // Construction is finished for both entities before the first `configure`. Entity 3 comes
    // first as it was added first; the unknown type leaves no entry.
    expect(log).toEqual([
      "new 3 true true true",
      "new 1 true true true",
      "new 1 true true true",
      "configure c",
      "configure a",
      "configure b",
    ]);
    const [c, a, b] = ns.runtime.behaviors;
    expect(ns.runtime.behaviors).toHaveLength(3);
    // The constructor was given entity 1, but the stored text says 9, and the stored field wins.
    // The other fields of the text are copied as well, `type` included.
    expect(a).toMatchObject({ label: "a", entityId: 9, level: 4, componentID: 7, version: 1, enabled: true, type: "Recorder" });
    expect(b.enabled).toBe(false);
    expect(c.definition).toMatchObject({ type: "Recorder", label: "Recorder", properties: [] });
    // The entity without an EntityIdentifier has its component logged, then is skipped.
    const [textC, ...textsOfFirst] = texts.map((t) => `info ${t}`);
    // The component's JSON text, with its host list of texts written out as a list.
    const listed = (c: any) => Array.from({ length: c.behaviorProperties.size() }, (_, i) => c.behaviorProperties.get(i));
    // The logged JSON is compared as text, so member order counts: `enabled` comes first because
    // `add` puts it ahead of the component's own members.
    const [ofThird, ofNoId, ofFirst] = components.map(
      (c: any) => `info ${JSON.stringify({ enabled: c.enabled, behaviorProperties: listed(c) })}`,
    );
    expect(host.logs).toEqual([ofThird, textC, ofNoId, ofFirst, ...textsOfFirst]);
  });

  it("updates the enabled behaviors in order before the update listeners, with this frame's handles and time", () => {
    const { host, ns, log, updateArgs } = behaviorHost();
    host.start();
    // Emptied in place, because this array is the host's journal and a new one would no longer
    // receive entries.
    log.length = 0;
    // New manager objects show that the runtime uses the handles of the current frame and not
    // those from the start. `toEqual` would accept equal copies, so the last two checks of this
    // frame compare identity.
    const em2 = new EntityManager(host);
    const evm2 = new EventManager(host);
    ns.update(1_500_000, em2, evm2);
    expect(log).toEqual(["update c 1500000 1500000", "update a 1500000 1500000", "update listener 1500000"]);
    expect(updateArgs).toEqual([[1_500_000, em2, evm2]]);
    expect(ns.runtime.behaviors[0].entityManager).toBe(em2);
    expect(ns.runtime.behaviors[0].eventManager).toBe(evm2);

    log.length = 0;
    ns.runtime.behaviors[2].enabled = true;
    host.frames([2]);
    expect(log).toEqual(["update c 2000000 2000000", "update a 2000000 2000000", "update b 2000000 2000000", "update listener 2000000"]);
  });

  it("walks the behaviors present when the pass starts, skipping one destroyed before its turn", () => {
    const { host, ns, Recorder } = behaviorHost();
    host.start();
    const [c, a] = ns.runtime.behaviors;
    // In the first frame `c` destroys `a` before its turn and constructs a new behavior.
    // Construction alone puts it on the runtime's list, but the pass under way does not reach it:
    // `late` updates from frame 2. The hook clears itself so this happens once.
    c.hook = () => {
      c.hook = undefined;
      a.destroy();
      new Recorder(4, host.em, host.evm, host.scriptSystem).label = "late";
    };
    expect(host.frames([1, 2])).toEqual([
      ["update c 1000000 1000000", "new 4 true true true", "update listener 1000000"],
      ["update c 2000000 2000000", "update late 2000000 2000000", "update listener 2000000"],
    ]);
  });

  it("destroys every behavior and empties the list", () => {
    const { host, ns } = behaviorHost();
    host.start();
    // Copied first, because `destroy` empties the runtime's own list and the objects are still
    // needed for the check.
    const behaviors = [...ns.runtime.behaviors];
    ns.runtime.destroy();
    expect(ns.runtime.behaviors).toHaveLength(0);
    expect(behaviors.map((b: any) => [b.destroyed, b.enabled])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });

  it("merges metadata given in call form along the class chain", () => {
    const host = new Host().load();
    const { Behavior, Property, BaseBehavior } = host.ns;
    class Base extends (BaseBehavior as new (...args: any[]) => any) {}
    // Applied by hand in the order decorators run, members before the class.
    Property({ type: "number", label: "Speed" })(Base.prototype, "speed");
    Behavior({ type: "Base", label: "Base", properties: [{ name: "own", type: "text", label: "Own" }] })(Base);
    class Sub extends Base {}
    Property({ type: "entity", label: "Target", editable: false, extra: 1 })(Sub.prototype, "target");
    Behavior({ type: "Sub", label: "Sub", properties: [{ name: "subOwn", type: "text", label: "Sub own" }] })(Sub);
    const sub = (Sub as any).definition;
    // The order is the subclass's listed properties, then those of the base class, listed before
    // decorated, then the subclass's decorated ones.
    expect(sub.properties.map((p: any) => p.name)).toEqual(["subOwn", "own", "speed", "target"]);
    expect(sub.properties[2]).toMatchObject({ name: "speed", editable: true });
    expect(sub.properties[3]).toMatchObject({ name: "target", editable: false, extra: 1 });
    // The base class must not pick up what the subclass added.
    expect((Base as any).definition.properties.map((p: any) => p.name)).toEqual(["own", "speed"]);
  });

  it("runs LutMakeupBehavior appended to BehaviorClasses; a later class of the same type replaces an earlier one", () => {
    const host = new Host().load();
    const { ns } = host;
    const made: string[] = [];
    class DupFirst {
      static definition = { type: "Dup", label: "first" };
      constructor() {
        made.push("first");
      }
    }
    class DupSecond {
      static definition = { type: "Dup", label: "second" };
      constructor() {
        made.push("second");
      }
    }
    // Both `Dup` classes have the same type and the later one is used, so the constructor of the
    // first does not run. `LutMakeupBehavior` comes from the runtime and is listed here like a
    // template's own class.
    ns.BehaviorClasses.push(DupFirst, ns.LutMakeupBehavior, DupSecond);
    const lut = host.add(5, { LUTFilter: { intensity: 0.8 } });
    host.add(1, {
      ScriptBehaviors: {
        behaviorProperties: new HostList([behaviorJson("LutMakeupBehavior", { targetEntityId: 5 }), behaviorJson("Dup")]),
      },
    });
    host.makeupStrength = 0.5;
    host.start();
    expect(made).toEqual(["second"]);
    expect(ns.LutMakeupBehavior.definition).toMatchObject({
      label: "风格妆属性",
      type: "LutMakeupBehavior",
      properties: [{ label: "关联对象", type: "entity", name: "targetEntityId" }],
    });
    host.frames([1]);
    // 0.8 from the component times the makeup strength 0.5 is 0.4; the tolerance is for floating
    // point.
    expect(lut.components.get("LUTFilter")!.intensity).toBeCloseTo(0.4, 12);
    // Looked up again every frame; the base strength is the one read at configure.
    const replaced = { enabled: true, intensity: 1 };
    lut.components.set("LUTFilter", replaced);
    host.frames([2]);
    // Had the base been read again from the new component, 1 × 0.5 would give 0.5.
    expect(replaced.intensity).toBeCloseTo(0.4, 12);
    host.makeupStrength = 0.25;
    host.frames([3]);
    // 0.8 × 0.25 is 0.2. A result of 0.1 would mean that the product of the last frame was scaled
    // again.
    expect(replaced.intensity).toBeCloseTo(0.2, 12);
  });

  it("fails afterconfigure on a behavior text that is not JSON, after logging it", () => {
    const host = new Host().load();
    host.add(1, { ScriptBehaviors: { behaviorProperties: new HostList(["{oops"]) } });
    const starts: unknown[] = [];
    host.ns.on("start", () => starts.push("start"));
    expect(() => host.start()).toThrow();
    // The bad text is the last line logged, which points to the text that failed; the exception
    // leaves `afterconfigure` before "start" is emitted.
    expect(host.logs.at(-1)).toBe("info {oops");
    expect(starts).toEqual([]);
  });

  it("starts without a BehaviorClasses list", () => {
    const host = new Host({ behaviorClasses: false }).load();
    const starts: unknown[][] = [];
    host.ns.on("start", (...args: unknown[]) => starts.push(args));
    host.start();
    expect(starts).toHaveLength(1);
    expect(starts[0][0]).toBe(host.em);
    expect(starts[0][1]).toBe(host.evm);
    expect(starts[0][2]).toBe(host.scriptSystem);
  });
});

describe("receive", () => {
  it("logs the type name and relays host events with the event, custom data events with their parsed payload", () => {
    const host = new Host().load();
    host.start();
    const got: unknown[][] = [];
    host.ns.on("TouchEvent", (...args: unknown[]) => got.push(args));
    host.ns.on("RhythmEvent", (...args: unknown[]) => got.push(args));
    // Catches a custom data event relayed under its own type name; its entry would break the
    // comparison.
    host.ns.on("CustomDataEvent", (...args: unknown[]) => got.push(["wrongly as CustomDataEvent", ...args]));
    const touch = hostEvent("TouchEvent", { getPointerCount: () => 1 });
    // Drops what the start may have logged, so the list holds just the two events received next.
    host.logs.length = 0;
    host.ns.receive(touch);
    // `event_type` names the bus event, and the parsed `json_data` is its one argument.
    host.ns.receive(hostEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data: '{"beat":2,"bars":[1,2]}' }));
    expect(got).toEqual([[touch], [{ beat: 2, bars: [1, 2] }]]);
    expect(got[0][0]).toBe(touch);
    expect(host.logs).toEqual(["info TouchEvent", "info CustomDataEvent"]);

    expect(() => host.ns.receive(hostEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data: "{beat" }))).toThrow();
    // Still two: the malformed payload failed before a listener was called.
    expect(got).toHaveLength(2);
  });

  it("reaches the recording and asset-fragment nodes", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/RecordStartEvent" },
        { id: 3, type: "pro/AssetFragmentStart", properties: { fragmentRootEntityId: 40 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "StartRecording", 9, "A"],
        [3, "next", 9, "B"],
      ],
    );
    const root = host.add(40, {});
    const other = host.add(41, {});
    host.start();
    // Returns what one received event adds to the journal.
    const relay = (event: object) => {
      const mark = host.journal.length;
      host.ns.receive(event);
      return host.journal.slice(mark);
    };
    const custom = (payload: object) =>
      hostEvent("CustomDataEvent", { event_type: "UpdateInputEvent", json_data: JSON.stringify(payload) });
    // The key with a value fires node 2; the same key with null, or the key for the end of
    // recording, does not.
    expect(relay(custom({ "event.script.veltosdk.CameraStartRecord": 1 }))).toEqual(["9.A"]);
    expect(relay(custom({ "event.script.veltosdk.CameraStartRecord": null }))).toEqual([]);
    expect(relay(custom({ "event.script.veltosdk.CameraEndRecord": 1 }))).toEqual([]);
    // Node 3 compares the event's entity with the one its `fragmentRootEntityId` names, 40. Entity
    // 41 and a null entity must fire nothing, and null must not throw.
    expect(relay(hostEvent("VeltoAssetFragmentStartEvent", { entity: root }))).toEqual(["9.B"]);
    expect(relay(hostEvent("VeltoAssetFragmentStartEvent", { entity: other }))).toEqual([]);
    expect(relay(hostEvent("VeltoAssetFragmentStartEvent", { entity: null }))).toEqual([]);
  });
});

describe("flows", () => {
  it("builds one flow per enabled FlowGraph in the host's order: setup in node order, then the start nodes in node order, inside start", () => {
    const host = new Host();
    const { ProbeNode, StagedNode } = probeClasses(host);
    // Here the list is in place before the runtime loads, unlike in `flowHost`; both ways must
    // work.
    host.ns.FlowNodeClasses = [ProbeNode, StagedNode];
    host.load();
    // The list order is 1, 2, 4, 6, 5, 3, so working by list and working by id give different
    // results for 5 and 6, and probe 3 comes last. The three start nodes each fire a different
    // input, which makes their order visible.
    const flowA = graph(
      [
        { id: 1, type: "test/staged", properties: { label: "A1" } },
        { id: 2, type: "code/Start", properties: { started: false } },
        { id: 4, type: "pro/Start" },
        { id: 6, type: "code/Start" },
        { id: 5, type: "test/staged", properties: { label: "A5" } },
        { id: 3, type: "test/probe" },
      ],
      [
        [2, "Next", 3, "A"],
        [4, "Next", 3, "B"],
        [6, "Next", 3, "C"],
        [5, "x", 3, "in", "data"],
      ],
    );
    // Were this flow built, its setup would appear as `1.setup disabled`.
    const disabled = graph(
      [
        { id: 1, type: "test/staged", properties: { label: "disabled" } },
        { id: 2, type: "pro/Start" },
        { id: 3, type: "test/probe" },
      ],
      [[2, "Next", 3, "A"]],
    );
    const flowB = graph(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "test/probe" },
        { id: 3, type: "test/staged", properties: { label: "B3" } },
      ],
      [[1, "Next", 2, "A"]],
    );
    // Added first and with the highest id, so its entries must come first. This graph is passed as
    // JSON text, the next two as objects.
    host.addFlow(12, JSON.stringify(flowB));
    host.addFlow(11, disabled, false);
    host.addFlow(10, flowA, true);
    host.ns.on("start", () =>
      host.journal.push(`template listener sees test/probe: ${host.nodeClasses().get("test/probe") === ProbeNode}`),
    );
    // A listener added while behaviors are configured still precedes the flow builders.
    class Greeter {
      static definition = { type: "Greeter" };
      configure() {
        host.ns.on("start", () => host.journal.push("behavior's listener"));
      }
    }
    host.ns.BehaviorClasses.push(Greeter);
    host.add(1, { ScriptBehaviors: { behaviorProperties: new HostList([behaviorJson("Greeter")]) } });
    // Within flow 12 the setup of node 3 comes before the start node fires. In flow 10 the setup
    // of node 5 writes `x`, so probe 3 processes "A5" before its inputs A, B and C are called.
    expect(host.start()).toEqual([
      "template listener sees test/probe: true",
      "behavior's listener",
      "3.setup B3",
      "2.A",
      "1.setup A1",
      "5.setup A5",
      '3.Process "A5"',
      "3.A",
      "3.B",
      "3.C",
    ]);
    // Registering a class also puts its type key on the class itself.
    expect(ProbeNode).toHaveProperty("nodeType", "test/probe");
    const node = host.nodes[0];
    expect([node.entityManager === host.em, node.eventManager === host.evm, node.scriptSystem === host.scriptSystem]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("keeps built-in and earlier keys against template classes, and logs a missing node type", () => {
    const host = new Host();
    const { ProbeNode } = probeClasses(host);
    class FakeStart {
      static definition = { meta: { nodeType: "pro/Start" } };
      Run() {
        host.journal.push("fake start");
      }
    }
    class LaterProbe {
      static definition = { meta: { nodeType: "test/probe" } };
      A() {
        host.journal.push("later probe");
      }
    }
    // `FakeStart` claims a built-in key and `LaterProbe` one that an earlier class has. Neither
    // may win: the journal would show `fake start` or `later probe`.
    host.ns.FlowNodeClasses = [ProbeNode, FakeStart, LaterProbe];
    host.load();
    host.addFlow(
      100,
      graph(
        [
          { id: 1, type: "pro/Start" },
          { id: 2, type: "test/missing" },
          { id: 3, type: "test/probe" },
        ],
        [[1, "Next", 3, "A"]],
      ),
    );
    // The node of unknown type is left out and logged, and the rest of the graph still runs.
    expect(host.start()).toEqual(["3.A"]);
    expect(host.nodeClasses().get("test/probe")).toBe(ProbeNode);
    expect(host.nodeClasses().get("pro/Start")).not.toBe(FakeStart);
    expect(host.logs).toContain("info Cannot find node: test/missing");
  });
});

describe("data links", () => {
  const nodes: GraphNode[] = [
    // Outputs declared z, y, x: the links must be resolved by slot index.
    { id: 1, type: "test/probe", properties: { x: 3 }, outputs: ["z", "y", "x"] },
    { id: 2, type: "test/probe", properties: { relay: true } },
    { id: 3, type: "test/probe" },
    { id: 4, type: "test/probe" },
    { id: 5, type: "test/probe" },
  ];
  // Link ids follow this order. Node 1 has three links, and the fourth starts at node 2, so it is
  // reached when node 2 relays.
  const links: GraphLink[] = [
    [1, "y", 2, "in", "data"],
    [1, "x", 3, "in", "data"],
    [1, "x", 4, "in", "data"],
    [2, "out", 5, "in", "data"],
  ];

  it("delivers nothing when linking, then on every write runs all of the source's links in link order, depth-first", () => {
    const host = flowHost(nodes, links);
    // Node 1 has x 3 from its properties, yet nothing is delivered until an output is written.
    expect(host.start()).toEqual([]);
    const source = host.node(1);
    expect(source.x).toBe(3);
    const write = (member: string, value: unknown) => {
      const mark = host.journal.length;
      // A plain assignment is enough to deliver, so the runtime has to intercept writes to linked
      // members.
      source[member] = value;
      return host.journal.slice(mark);
    };
    // One pass in link order: y to node 2, which relays it to node 5 at once, then x to nodes 3
    // and 4. Writing x still sends y, and the reverse.
    const pass = (y: unknown, x: unknown) => [`2.Process ${y}`, `5.Process ${y}`, `3.Process ${x}`, `4.Process ${x}`];
    expect(write("x", 5)).toEqual(pass(0, 5));
    // The same value again is delivered again; a write counts even when it changes nothing.
    expect(write("x", 5)).toEqual(pass(0, 5));
    expect(write("y", 7)).toEqual(pass(7, 5));
    expect(source.x).toBe(5);
    expect(write("z", 1)).toEqual([]);
  });

  it("delivers every linked output of a built-in node on each write of a linked one", () => {
    // pro/DisPatch writes x, y, z, w in turn; z is not linked, so its write delivers nothing.
    const host = flowHost(
      [
        { id: 1, type: "test/probe" },
        { id: 2, type: "pro/DisPatch", properties: { supportedDataType: "area" } },
        { id: 3, type: "test/probe" },
        { id: 4, type: "test/probe" },
        { id: 5, type: "test/probe" },
      ],
      [
        [1, "x", 2, "vector", "data"],
        [2, "x", 3, "in", "data"],
        [2, "y", 5, "in", "data"],
        [2, "w", 4, "in", "data"],
      ],
    );
    host.start();
    host.node(1).x = { x: 1, y: 2, w: 3, h: 4 };
    const pass = (y: number, w: number) => ["3.Process 1", `5.Process ${y}`, `4.Process ${w}`];
    // The area 1, 2, 3, 4 is written as x, y, z, w one after the other. After x the linked outputs
    // are 1, 0, 0; after y 1, 2, 0; after w 1, 2, 4. Three linked writes give three full passes.
    expect(host.journal).toEqual([...pass(0, 0), ...pass(2, 0), ...pass(2, 4)]);
  });
});

describe("event links", () => {
  it("drop the arguments, run each output's own targets in link order, depth-first, and leave unlinked outputs alone", () => {
    const host = flowHost(
      [
        { id: 1, type: "test/probe" },
        { id: 2, type: "test/probe", properties: { fire: "Next" } },
        { id: 3, type: "test/probe" },
        { id: 4, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "A"],
        [1, "Next", 3, "A"],
        [1, "Out", 2, "B"],
        [2, "Next", 4, "A"],
      ],
    );
    host.start();
    const fire = (id: number, output: string, ...args: unknown[]) => {
      const mark = host.journal.length;
      host.node(id)[output](...args);
      return host.journal.slice(mark);
    };
    // Node 1 reaches node 2, whose A fires its own `Next` to node 4, before node 3 gets its turn.
    // The arguments 1 and "two" would show in brackets if they were passed on.
    expect(fire(1, "Next", 1, "two")).toEqual(["2.A", "4.A", "3.A"]);
    expect(fire(1, "Out", 3)).toEqual(["2.B"]);
    // An output without links keeps the class's own method.
    expect(fire(3, "Next")).toEqual(["3.own Next"]);
  });
});

describe("editor probe", () => {
  const nodes: GraphNode[] = [
    { id: 1, type: "pro/Start" },
    { id: 2, type: "test/probe" },
    { id: 3, type: "test/probe" },
    { id: 0, type: "test/probe" },
    { id: 4, type: "test/probe" },
  ];
  const links: GraphLink[] = [
    [1, "Next", 2, "A"],
    [3, "x", 0, "in", "data"],
    [3, "out", 4, "in", "data"],
  ];
  // A command is the word `LiteGraphEvent`, a line break and the record as JSON; the journal puts
  // `command` in front. Member order counts, since texts are compared.
  const command = (record: object) => `command LiteGraphEvent\n${JSON.stringify(record)}`;

  function probedHost(options: HostOptions = {}, queue = true) {
    const host = flowHost(nodes, links, options);
    const proxy: Record<string, any> = {};
    if (queue) {
      proxy.commandQueue = {
        journal: host.journal,
        // Uses its receiver, so calling the function detached from the queue would throw.
        sendClientCommand(cmd: { text: string }) {
          this.journal.push(`command ${cmd.text}`);
        },
      };
    }
    host.add(50, { ClientProxy: proxy });
    return host;
  }

  it("sends one LiteGraphEvent command per link task, before the delivery, only while attached", () => {
    const host = probedHost();
    host.ns.attachEditorProbe();
    expect(host.ns.sendVeltoCommand).toBeTypeOf("function");
    expect(host.start()).toEqual([command({ type: "LiteGraphEvent", targetNodeId: 2, targetSlotName: "A" }), "2.A"]);
    host.journal.length = 0;
    host.node(3).x = { a: 1, b: "q" };
    // Writing x runs both data links of node 3. Target node 0 is reported as the text "-1", node 4
    // by its number, and a value travels as JSON text within the record.
    expect(host.journal).toEqual([
      command({ type: "LiteGraphEvent", targetNodeId: "-1", targetSlotName: "in", value: '{"a":1,"b":"q"}' }),
      '0.Process {"a":1,"b":"q"}',
      // An absent value has no JSON text, so the record has no value member.
      command({ type: "LiteGraphEvent", targetNodeId: 4, targetSlotName: "in" }),
      "4.Process undefined",
    ]);
    host.ns.detachEditorProbe();
    expect(host.ns.sendVeltoCommand).toBeUndefined();
    host.journal.length = 0;
    host.node(3).x = 2;
    // Deliveries go on after detaching; only the commands stop.
    expect(host.journal).toEqual(["0.Process 2", "4.Process undefined"]);
  });

  // Each row takes away one thing the command needs. The links must still deliver and nothing may
  // throw.
  it.each([
    ["no client proxy entity", () => flowHost(nodes, links)],
    ["no command queue", () => probedHost({}, false)],
    ["no VeltoCommand type", () => probedHost({ veltoCommand: false })],
  ])("ends silently with %s", (_name, make) => {
    const host = make();
    host.ns.attachEditorProbe();
    expect(host.start()).toEqual(["2.A"]);
    host.node(3).x = 1;
    // The first entry is left over from the start.
    expect(host.journal.slice(1)).toEqual(["0.Process 1", "4.Process undefined"]);
  });
});

describe("perception data", () => {
  // Each row starts with whether the host's own entity manager was passed, followed by the names
  // of one request.
  const features = (host: Host) =>
    host.sent.filter((e) => e.constructor.name === "ScriptOpenAIEvent").map((e) => [e.em === host.em, ...e.features.items]);

  it("asks the host once per feature: setup, then runs, send only the names not asked for before", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/FacePoint", properties: { faceIndex: 1, pointIndex: 0 } },
        { id: 3, type: "pro/FaceTrigger", properties: { faceIndex: 1 } },
        { id: 4, type: "pro/ExpressionTrigger", properties: { faceIndex: 0, expression: 1 } },
        { id: 5, type: "code/FaceEvent", properties: { faceAction: 5 } },
        { id: 6, type: "pro/EmotionScoreEvent", properties: { faceIndex: 1, emotionType: "happy" } },
      ],
      [
        [1, "Next", 5, "Run"],
        [1, "Next", 3, "Run"],
        [1, "Next", 4, "Run"],
      ],
    );
    // Setup requests come first, in node order, then those made by runs, in link order. Five
    // perception nodes make four requests, and no name occurs twice.
    host.start();
    // code/FaceEvent for Kiss asks for "Pout" alone.
    expect(features(host)).toEqual([
      [true, "Face_Point"],
      [true, "Emotion_Score"],
      [true, "Pout"],
      [true, "Expression", "Smile"],
    ]);
  });

  it("reads class results of several features in order, a later feature's key replacing an earlier one's", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/ExpressionTrigger", properties: { faceIndex: 0, expression: 5 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "on", 9, "A"],
        [2, "off", 9, "B"],
        [2, "detected", 9, "C"],
        [2, "lost", 9, "D"],
      ],
    );
    host.start();
    const { classes } = host.perception;
    // Frame 1: `Pout` has `onKiss` empty and, being read later, replaces the 4 from `Expression`,
    // so the node is off. Frame 2: now `Pout` holds 4, so on and detected. Frame 3: still on,
    // without detected. Frame 4: no results, so off and lost.
    const steps: [Record<string, Record<string, string>>, string[]][] = [
      [{ Expression: { onKiss: "[4]" }, Pout: { onKiss: "[]" } }, ["9.B"]],
      [{ Expression: { onKiss: "[]" }, Pout: { onKiss: "[4]" } }, ["9.A", "9.C"]],
      [{ Pout: { onKiss: "[4]" } }, ["9.A"]],
      [{}, ["9.B", "9.D"]],
    ];
    steps.forEach(([results, expected], i) => {
      // The host reads this same table, so it is emptied and refilled in place.
      for (const key of Object.keys(classes)) delete classes[key];
      Object.assign(classes, results);
      expect(host.frames([i + 1])[0], `frame ${i + 1}`).toEqual(expected);
    });
  });

  it("takes face number N in ascending numeric order of trace id", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/ExpressionTrigger", properties: { faceIndex: 1, expression: 9 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "on", 9, "A"],
        [2, "off", 9, "B"],
      ],
    );
    host.start();
    // Both the host's order and a text sort would put 10 first; by number 9 is first. So a smile
    // of 9 turns the node on and a smile of 10 turns it off.
    host.perception.points.Face_Point = [10, 9].map((id_) => ({ id_, canvas_width_: 720, canvas_height_: 1280, points: [] }));
    host.perception.classes.Smile = { onSmile: "[9]" };
    expect(host.frames([1])[0]).toEqual(["9.A"]);
    host.perception.classes.Smile = { onSmile: "[10]" };
    expect(host.frames([2])[0]).toEqual(["9.B"]);
  });

  function readPoints(bound: boolean) {
    const host = flowHost(
      [
        { id: 2, type: "pro/FacePoint", properties: { faceIndex: 1, pointIndex: 1 } },
        { id: 3, type: "pro/FacePose", properties: { faceIndex: 2 } },
        { id: 7, type: "test/probe" },
        { id: 8, type: "test/probe" },
        { id: 9, type: "test/probe" },
      ],
      [
        [9, "Next", 2, "getData"],
        [9, "Out", 3, "getData"],
        [2, "location", 8, "in", "data"],
        [2, "next", 9, "A"],
        [3, "rotation", 7, "in", "data"],
        [3, "boundingBox", 8, "in", "data"],
        [3, "next", 9, "B"],
      ],
    );
    host.start();
    host.boundPointRecords = bound;
    // Trace id 3 is face 1 and 12 is face 2, against the order given. Landmark 1 of face 1 is 360,
    // 320 on a canvas of 720 by 1280; scaled to -1 to 1 with y upwards, x is 360 / 720 × 2 - 1 = 0
    // and y is 1 - 320 / 1280 × 2 = 0.5.
    host.perception.points.Face_Point = [
      { id_: 12, roll_: 1, pitch_: 2, yaw_: 3, canvas_width_: 720, canvas_height_: 1280, points: [] },
      { id_: 3, roll_: 0, pitch_: 0, yaw_: 0, canvas_width_: 720, canvas_height_: 1280, points: [0, 0, 360, 320] },
    ];
    expect(host.frames([[1, "9.Next"]])[0]).toEqual(['8.Process {"x":0,"y":0.5}', "9.A"]);
    const pose = host.frames([[2, "9.Out"]])[0];
    // Both linked outputs are sent on each write, so earlier passes can carry values not yet
    // updated; only the last three entries are checked. Face 2 has no landmarks, which gives a box
    // at 1, 1 with a size of -2 by -2.
    expect(pose.slice(-3)).toEqual(['7.Process {"x":1,"y":2,"z":3}', '8.Process {"x":1,"y":1,"w":-2,"h":-2}', "9.B"]);
  }

  it("reads point records: face numbers by ascending trace id, landmarks from host lists, pose fields copied", () => {
    readPoints(false);
  });

  // Expected to pass: point records need only be convertible to JSON, as records of a
  // native binding are (accessors on the prototype and a toJSON). The copy takes own
  // enumerable fields only, so id_, the canvas size and the pose are lost.
  it("reads point records whose fields are accessors of a native binding", () => {
    readPoints(true);
  });

  it("reads scored records: score lists from host maps, faces by ascending trace id", () => {
    const host = flowHost(
      [
        { id: 2, type: "pro/EmotionScoreEvent", properties: { faceIndex: 1, emotionType: "happy" } },
        { id: 3, type: "pro/EmotionScoreEvent", properties: { faceIndex: 3, emotionType: "happy" } },
        { id: 8, type: "test/probe" },
        { id: 9, type: "test/probe" },
      ],
      [
        [9, "Next", 2, "getData"],
        [9, "Out", 3, "getData"],
        [2, "emotionDegreeValue", 8, "in", "data"],
        [3, "emotionDegreeValue", 8, "in", "data"],
        [2, "next", 9, "A"],
        [3, "next", 9, "B"],
      ],
    );
    host.start();
    // Trace 4 is face 1, so its first `happy` score, 0.9, is expected. Its `happy` list stands
    // second in the map, so a read by position would give 0.1.
    host.perception.scored.Emotion_Score = [
      { trace: 10, params: { happy: [0.2], sad: [0.5] } },
      { trace: 4, params: { sad: [0.1], happy: [0.9, 0.3] } },
    ];
    expect(host.frames([[1, "9.Next"]])[0]).toEqual(["8.Process 0.9", "9.A"]);
    // Face number 3 of two faces: nothing is written and nothing fires.
    expect(host.frames([[2, "9.Out"]])[0]).toEqual([]);
  });
});

describe("a stored template: sticker shown while the mouth is open", () => {
  it("runs the flow given as JSON text from its code/Start", () => {
    const host = new Host().load();
    const sticker = host.add(19, { Image: { enabled: false }, FaceTracking: {} });
    // Id 10019 is 10000 above the sticker's, the numbering the visibility tests use for face
    // copies too; it must be shown and hidden along with the sticker.
    const copy = host.add(10019, { Image: { enabled: false }, BasicTransform: { objectEnabled: true, visible: true } });
    host.addFlow(100, stickerFlowText, true);
    host.start();
    expect(host.sent.map((e) => [e.constructor.name, ...e.features.items])).toEqual([["ScriptOpenAIEvent", "Expression"]]);
    const shown = () => [sticker, copy].map((e) => e.components.get("Image")!.enabled);
    const mouth = (ids: number[] | undefined) => {
      // Undefined means no result for the feature at all, an empty list means a result without
      // faces. Both must count as a closed mouth.
      host.perception.classes.Expression = ids === undefined ? {} : { onOpenmouth: JSON.stringify(ids) };
    };
    host.logs.length = 0;
    mouth(undefined);
    host.frames([1]);
    expect(shown()).toEqual([false, false]);
    mouth([3]);
    host.frames([2]);
    expect(shown()).toEqual([true, true]);
    mouth([]);
    host.frames([3]);
    expect(shown()).toEqual([false, false]);
    // One line when the mouth opens and one when it closes; the first frame, where nothing had
    // been detected yet, logs nothing.
    expect(host.logs).toEqual(["info FaceEventNode: onDetected: 3", "info FaceEventNode: Lost"]);
  });
});

describe("visibility through code/SwitchObject and code/ObjectQueue", () => {
  const transform = (objectEnabled: boolean) => ({ objectEnabled, enabled: objectEnabled, visible: true });

  // The node is run with `9.Next`. The entities cover the cases: 5 has an image and a transform, 6
  // a transform alone, 7 face copies found by id, 8 copies listed in its tracking component. Of
  // those listed, 31 has a transform and is shown, 32 has none and stays hidden, and 33 names no
  // entity.
  function switchHost(display: unknown[], hide: unknown[]) {
    const host = flowHost(
      [
        { id: 9, type: "test/probe" },
        { id: 2, type: "code/SwitchObject", properties: { entityToDisplay: display, entityToHide: hide } },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 9, "A"],
      ],
    );
    // Starts at 4 so that a restart, which sets the time to 0, can be told from no change.
    const timeline = (id: number) => ({ reset: () => host.journal.push(`reset ${id}`), currentTime: 4 });
    host.add(5, { Image: { enabled: false }, ScreenTransform: transform(false) });
    host.add(6, { ScreenTransform: transform(false) });
    host.add(7, { FaceTracking: {}, Image: { enabled: false }, TimeOffset: { startOffset: 0 }, TimeControl: timeline(7) });
    host.add(30007, { ScreenTransform: transform(true), Image: { enabled: false }, TimeControl: timeline(30007) });
    host.add(10007, { BasicTransform: transform(true), Image: { enabled: false }, TimeControl: timeline(10007) });
    host.add(40007, { Image: { enabled: false } });
    host.add(8, { FaceTracking: { duplicate_entity_id_: new HostList([31, 32, 33]) }, Image: { enabled: false } });
    host.add(31, { ScreenTransform: transform(true), Image: { enabled: false } });
    host.add(32, { Image: { enabled: false } });
    host.start();
    return host;
  }
  const get = (host: Host, id: number, type: string) => host.em.getEntityById(id)!.components.get(type)!;

  it("shows entities with their face copies, restarting timelines at the frame time", () => {
    const host = switchHost([5, 6, 7, 99, 8], []);
    expect(host.frames([[2.5, "9.Next"]])[0]).toEqual(["reset 7", "reset 10007", "reset 30007", "9.A"]);
    const image = (id: number) => get(host, id, "Image").enabled;
    expect([5, 7, 10007, 30007, 40007, 8, 31, 32].map(image)).toEqual([true, true, true, true, false, true, true, false]);
    // With an image on the entity it is the image that is switched; the transform stays as it was.
    expect(get(host, 5, "ScreenTransform")).toMatchObject({ objectEnabled: false, enabled: false });
    // Legacy nodes switch only objectEnabled of a transform.
    expect(get(host, 6, "ScreenTransform")).toMatchObject({ objectEnabled: true, enabled: false });
    // The offset becomes the time of the frame that showed the entity, 2.5 s in microseconds.
    expect(get(host, 7, "TimeOffset").startOffset).toBe(2_500_000);
    expect([7, 10007, 30007].map((id) => get(host, id, "TimeControl").currentTime)).toEqual([0, 0, 0]);
  });

  it("shows, then hides, so an id in both lists ends hidden", () => {
    // Both ids are in both lists, so each entity is switched on and off again within one run and
    // ends where it began.
    const host = switchHost([5, 6], [5, 6]);
    host.frames([[1, "9.Next"]]);
    expect(get(host, 5, "Image").enabled).toBe(false);
    expect(get(host, 6, "ScreenTransform")).toMatchObject({ objectEnabled: false, enabled: false });
  });

  it("treats an id given as text as naming no entity", () => {
    // The host itself would turn the text into a number and find entity 5, so the runtime has to
    // turn it away before asking.
    const host = switchHost(["5"], []);
    host.frames([[1, "9.Next"]]);
    expect(get(host, 5, "Image").enabled).toBe(false);
  });

  function queueHost(ids: number[], random: boolean, randoms?: number[]) {
    const host = flowHost(
      [
        { id: 9, type: "test/probe" },
        { id: 2, type: "code/ObjectQueue", properties: { entityToDisplay: ids, random } },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 9, "A"],
      ],
      { random: randoms },
    );
    // The images start out shown, so a run is seen to hide the entries it does not pick.
    for (const id of [51, 52, 53]) host.add(id, { Image: { enabled: true } });
    host.start();
    return host;
  }
  const shownAfterRuns = (host: Host, runs: number) => {
    const states: boolean[][] = [];
    for (let i = 0; i < runs; i++) {
      // Calls the probe's output directly, outside a frame; the linked node runs at once.
      host.node(9).Next();
      states.push([51, 52, 53].map((id) => get(host, id, "Image").enabled));
    }
    return states;
  };

  // Positions are counted over the list as given. With 51, 99, 53 the second run lands on 99,
  // which is no entity, so 51 and 53 are both hidden; 52 is not in that list and stays shown. For
  // random draws 0.7 × 3 is 2.1, so index 2, and 0.1 × 3 is 0.3, so index 0.
  it.each([
    [
      "cycles through the list",
      [51, 52, 53],
      false,
      undefined,
      4,
      [
        [true, false, false],
        [false, true, false],
        [false, false, true],
        [true, false, false],
      ],
    ],
    [
      "counts positions of missing entities",
      [51, 99, 53],
      false,
      undefined,
      2,
      [
        [true, true, false],
        [false, true, false],
      ],
    ],
    [
      "draws with the host's random",
      [51, 52, 53],
      true,
      [0.7, 0.1],
      2,
      [
        [false, false, true],
        [true, false, false],
      ],
    ],
  ])("code/ObjectQueue %s", (_name, ids, random, randoms, runs, expected) => {
    const host = queueHost(ids, random, randoms);
    expect(shownAfterRuns(host, runs)).toEqual(expected);
    // `Next` fires on each run, also when the chosen position names no entity.
    expect(host.journal.filter((e) => e === "9.A")).toHaveLength(runs);
  });
});

describe("event and flow-control nodes, frame by frame", () => {
  // One scenario for one node: `outputs` pairs an output with the probe input it fires, `atStart`
  // is the journal of the start, and `perFrame` has one list per step, which includes what the
  // step's own fires cause.
  type Case = {
    name: string;
    node: GraphNode;
    input?: string;
    outputs: [string, string][];
    steps: (number | [number, ...string[]])[];
    atStart: string[];
    perFrame: string[][];
  };
  // Times here are seconds from a start at 0. Timing with interval 1 does not fire at 1, since 1 -
  // 0 is not more than 1, then fires at 2 and 4. A Delay of 1 run again at 0.5 fires at 1.5, so
  // for it the exact duration is enough. The loop makes 2 × 2 = 4 steps, one in the start and
  // three at 1, 2 and 3, beginning with `Next2`.
  const cases: Case[] = [
    {
      name: "pro/Timing fires when strictly more than the interval has passed, up to repeatTimes",
      node: { id: 2, type: "pro/Timing", properties: { triggerInterval: 1, repeatTimes: 2 } },
      outputs: [["Next", "A"]],
      steps: [1, 2, 3, 4, 5, 6],
      atStart: [],
      perFrame: [[], ["9.A"], [], ["9.A"], [], []],
    },
    {
      name: "pro/Timing started with isStartupTriggered and repeatTimes 1 fires only inside Run",
      node: { id: 2, type: "pro/Timing", properties: { triggerInterval: 1, repeatTimes: 1, isStartupTriggered: true } },
      outputs: [["Next", "A"]],
      steps: [2, 4],
      atStart: ["9.A"],
      perFrame: [[], []],
    },
    {
      name: "pro/Delay of 0 fires once inside Run",
      node: { id: 2, type: "pro/Delay", properties: { duration: 0 } },
      outputs: [["Next", "A"]],
      steps: [1, 2],
      atStart: ["9.A"],
      perFrame: [[], []],
    },
    {
      name: "pro/Delay run again while waiting restarts the wait and fires once",
      node: { id: 2, type: "pro/Delay", properties: { duration: 1 } },
      outputs: [["Next", "A"]],
      steps: [[0.5, "9.Next"], 1, 1.5, 2.5],
      atStart: [],
      perFrame: [[], [], ["9.A"], []],
    },
    {
      name: "pro/sequenceLoop steps num × times outputs, the first inside Run",
      node: { id: 2, type: "pro/sequenceLoop", properties: { num: 2, times: 2, delay: 1 } },
      outputs: [
        ["Next1", "A"],
        ["Next2", "B"],
      ],
      steps: [0.5, 1, 2, 3, 4, 5],
      atStart: ["9.B"],
      perFrame: [[], ["9.A"], ["9.B"], ["9.A"], [], []],
    },
    {
      name: "pro/customEvent sends a status event to the host, then fires next",
      node: { id: 2, type: "pro/customEvent", properties: { eventName: "quizDone", eventKey: "score", eventValue: "3" } },
      input: "run",
      outputs: [["next", "A"]],
      steps: [1],
      atStart: ["emit VeltoAssetStatusEvent", "9.A"],
      perFrame: [[]],
    },
  ];

  // The node under test must have id 2, which the links assume. The input defaults to `Run`; a
  // node whose input is spelt otherwise gives it in `input`.
  it.each(cases)("$name", ({ node, input = "Run", outputs, steps, atStart, perFrame }) => {
    // Probe 9 runs the node again when a step fires "9.Next".
    const host = flowHost(
      [{ id: 1, type: "pro/Start" }, node, { id: 9, type: "test/probe" }],
      [[1, "Next", 2, input], [9, "Next", 2, input], ...outputs.map(([o, i]): GraphLink => [2, o, 9, i])],
    );
    expect(host.start()).toEqual(atStart);
    expect(host.frames(steps)).toEqual(perFrame);
  });

  it("pro/customEvent builds the status event from the entity manager, the name and a one-entry map", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/customEvent", properties: { eventName: "quizDone", eventKey: "score", eventValue: "3" } },
      ],
      [[1, "Next", 2, "run"]],
    );
    host.start();
    expect(host.sent).toHaveLength(1);
    // The event class is the host's own, so its fields hold exactly what the runtime passed to the
    // constructor.
    const [event] = host.sent;
    expect(event.em).toBe(host.em);
    expect(event.status).toBe("quizDone");
    expect(event.map).toBeInstanceOf(MapStringString);
    expect(event.map.entries).toEqual({ score: "3" });
  });

  it("pro/emitEvent reaches the receivers of its name in creation order; the sender fires only if it receives", () => {
    // Method 0 sends and 1 receives. Nodes 5 and 3 receive "A" and fire in list order, giving C
    // then A. Node 4 listens for "B", and the text "1" on node 6 does not count as 1. Node 2 only
    // sends, so its own output stays silent.
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: 0 } },
        { id: 5, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: 1 } },
        { id: 4, type: "pro/emitEvent", properties: { _eventName: "B", _methodType: 1 } },
        { id: 3, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: 1 } },
        { id: 6, type: "pro/emitEvent", properties: { _eventName: "A", _methodType: "1" } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "Next", 9, "D"],
        [3, "Next", 9, "A"],
        [4, "Next", 9, "B"],
        [5, "Next", 9, "C"],
        [6, "Next", 9, "D"],
      ],
    );
    expect(host.start()).toEqual(["9.C", "9.A"]);
  });

  it("pro/sequenceRandom draws from the host's random, else from Math.random", () => {
    const nodes: GraphNode[] = [
      { id: 1, type: "pro/Start" },
      { id: 2, type: "pro/sequenceRandom", properties: { num: 3 } },
      { id: 9, type: "test/probe" },
    ];
    const links: GraphLink[] = [
      [1, "Next", 2, "Run"],
      [2, "Next1", 9, "A"],
      [2, "Next2", 9, "B"],
      [2, "Next3", 9, "C"],
    ];
    // 0.5 × 3 is 1.5, so index 1 and `Next2`; had `Math.random` with its 0 been used, `Next1`
    // would have fired. Without a host random 0.9 × 3 is 2.7, so index 2 and `Next3`.
    expect(flowHost(nodes, links, { random: [0.5], mathRandom: 0 }).start()).toEqual(["9.B"]);
    expect(flowHost(nodes, links, { mathRandom: 0.9 }).start()).toEqual(["9.C"]);
  });
});

describe("legacy logic nodes, frame by frame", () => {
  type Case = {
    name: string;
    node: GraphNode;
    input?: string;
    outputs: [string, string][];
    steps: (number | [number, ...string[]])[];
    atStart: string[];
    perFrame: string[][];
  };
  // Durations here are in microseconds, unlike the seconds of the pro nodes. Timer: 1.5 is the
  // first step past 1, and 3 the first past 2.5. Update: counters begin at 0, so the third and
  // fifth steps are 2 and 4. Delay: runs at 0 and 0.5 end separately at 1 and 1.5. queueBranch:
  // `Next2` has no link, so two outputs take turns and `Next3` is not counted.
  const cases: Case[] = [
    {
      name: "code/Timer fires more than duration after its last firing, counted from 0 of the clock, repeatTimes in all",
      node: { id: 2, type: "code/Timer", properties: { duration: 1000000, repeatTimes: 2 } },
      outputs: [["Update", "A"]],
      steps: [0.5, 1, 1.5, 2, 2.5, 3, 3.5],
      atStart: [],
      perFrame: [[], [], ["9.A"], [], [], ["9.A"], []],
    },
    {
      name: "code/Update with frame 2 fires at frame counters 2 and 4",
      node: { id: 2, type: "code/Update", properties: { frame: 2, repeatTimes: 2 } },
      outputs: [["Update", "A"]],
      steps: [1, 2, 3, 4, 5, 6],
      atStart: [],
      perFrame: [[], [], ["9.A"], [], ["9.A"], []],
    },
    {
      name: "code/Delay waits on its own for each run",
      node: { id: 2, type: "code/Delay", properties: { duration: 1000000 } },
      outputs: [["Next", "A"]],
      steps: [[0.5, "9.Next"], 1, 1.5, 2],
      atStart: [],
      perFrame: [[], ["9.A"], ["9.A"], []],
    },
    {
      name: "code/times fires its outputs in turn, total × repeat runs",
      node: { id: 2, type: "code/times", properties: { total: 2, repeat: 1 } },
      outputs: [
        ["Next1", "A"],
        ["Next2", "B"],
      ],
      steps: [
        [1, "9.Next"],
        [2, "9.Next"],
      ],
      atStart: ["9.A"],
      perFrame: [["9.B"], []],
    },
    {
      name: "code/queueBranch counts linked outputs from Next0 up to the first unlinked one",
      node: { id: 2, type: "code/queueBranch", properties: {} },
      outputs: [
        ["Next0", "A"],
        ["Next1", "B"],
        ["Next3", "C"],
      ],
      steps: [
        [1, "9.Next"],
        [2, "9.Next"],
      ],
      atStart: ["9.A"],
      perFrame: [["9.B"], ["9.A"]],
    },
    {
      name: "code/compare takes the text 1 as equal to the number 1",
      node: { id: 2, type: "code/compare", properties: { A: 1, B: "1" } },
      outputs: [
        ["Equal", "A"],
        ["Bigger", "B"],
        ["Smaller", "C"],
      ],
      steps: [],
      atStart: ["9.A"],
      perFrame: [],
    },
  ];

  // Wired like the pro cases, but with `code/Start` as the start node.
  it.each(cases)("$name", ({ node, input = "Run", outputs, steps, atStart, perFrame }) => {
    const host = flowHost(
      [{ id: 1, type: "code/Start" }, node, { id: 9, type: "test/probe" }],
      [[1, "Next", 2, input], [9, "Next", 2, input], ...outputs.map(([o, i]): GraphLink => [2, o, 9, i])],
    );
    expect(host.start()).toEqual(atStart);
    expect(host.frames(steps)).toEqual(perFrame);
  });

  it("code/constNumber and code/globalValue reach linked legacy inputs; every set logs the whole map", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/constNumber", properties: { Value: 4 } },
        { id: 3, type: "code/globalValue", properties: { _propName: "level" } },
        { id: 4, type: "code/globalValue", properties: { _propName: "level" } },
        { id: 5, type: "code/compare", properties: { B: 4 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [2, "Value", 3, "inValue", "data"],
        [4, "outValue", 5, "A", "data"],
        [1, "Next", 3, "Run"],
        [3, "Next", 5, "Run"],
        [5, "Equal", 9, "A"],
      ],
    );
    // Node 3 stores 4 under "level" when run, and node 4, which has the same name, supplies it in
    // time for the comparison, so 4 equals 4.
    expect(host.start()).toEqual(["9.A"]);
    expect(host.ns.globalValueMap).toEqual({ level: 4 });
    expect(host.logs).toContain('error set velto.globalValueMap {"level":4}');
  });
});

describe("legacy effect nodes", () => {
  /** A host with the preload service and Vec3 the effect nodes use, journaling their calls. */
  function effectHost(nodes: GraphNode[], links: GraphLink[]) {
    // The probe with id 9 is added here, so the tests link to it without declaring it.
    const host = flowHost([{ id: 9, type: "test/probe" }, ...nodes], links);
    // Gives a `function`, not an arrow, to see the receiver. Each service must be called on
    // `PreloadUtils` with an entity manager as first argument.
    const service = (name: string) =>
      function (this: unknown, em: unknown, id: unknown) {
        if (this !== host.ns.PreloadUtils) violations.push(`${name} called without PreloadUtils as receiver`);
        checkEm(em, name);
        host.journal.push(`${name} ${String(id)}`);
      };
    // Added after the runtime was loaded, so the runtime must look the services up when it needs
    // them. The same holds for `Vec3`.
    host.ns.PreloadUtils = {
      SetPreloadPolicy: service("SetPreloadPolicy"),
      PreloadEntity: service("PreloadEntity"),
      FreeEntityMemory: service("FreeEntityMemory"),
    };
    host.ns.Vec3 = class Vec3 {
      constructor(
        readonly x: number,
        readonly y: number,
        readonly z: number,
      ) {}
    };
    return host;
  }
  const get = (host: Host, id: number, type: string) => host.em.getEntityById(id)!.components.get(type)!;

  it("code/music tests each rhythm payload's entries against the interval since the previous one", () => {
    const host = effectHost(
      [{ id: 2, type: "code/music", properties: { drumOffset: 10 } }],
      [
        [9, "Next", 2, "Run"],
        [2, "onDrumTrail", 9, "A"],
        [2, "onStartValueTrail", 9, "B"],
        [2, "onEndValueTrail", 9, "C"],
      ],
    );
    host.start();
    host.frames([[0, "9.Next"]]);
    const rhythm = (payload: unknown) =>
      host.ns.receive(hostEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data: JSON.stringify(payload) }));
    const infos = {
      DrumTrail: [{ time: 140 }],
      StartValueTrail: [
        { time: 100, index: 3 },
        { time: 150, index: 0 },
      ],
    };
    const mark = host.journal.length;
    // The two payloads hold the same entries and differ in `elapseTime`, 0 and then 100, so only
    // the interval moves. Each of the three outputs must fire once in all.
    rhythm({ elapseTime: 0, rhythmInfos: infos });
    rhythm({ elapseTime: 100, rhythmInfos: infos });
    expect(host.journal.slice(mark)).toEqual(["9.A", "9.C", "9.B"]);
  });

  it("code/Preload sets the policy at start and preloads at run; code/FreeMemory frees id 0 too", () => {
    const host = effectHost(
      [
        { id: 2, type: "code/Preload", properties: { preloadEntity: [0, 5] } },
        { id: 3, type: "code/FreeMemory", properties: { freeMemoryEntity: [0, 5] } },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
        [3, "Next", 9, "A"],
      ],
    );
    // Id 0 is left out by `code/Preload`, both when setting the policy and when preloading, but
    // `code/FreeMemory` passes it on.
    expect(host.start()).toEqual(["SetPreloadPolicy 5"]);
    expect(host.frames([[1, "9.Next"]])[0]).toEqual(["PreloadEntity 5", "FreeEntityMemory 0", "FreeEntityMemory 5", "9.A"]);
  });

  it("code/PostEffect rewrites the effect description through the component's own operations", () => {
    const host = effectHost(
      [{ id: 2, type: "code/PostEffect", properties: { entityId: 5, strengthInput: 0.7, contrastInput: 2 } }],
      [[9, "Next", 2, "Run"]],
    );
    // The four members cover a value to keep, two to replace and a switch the node turns off. The
    // result is compared as text, so the member order must survive too.
    let stored = '{"effectType":"bloom","effectStrength":0.2,"contrast":1,"switchEnvironment":true}';
    const effect: Record<string, any> = {
      enabled: false,
      getEffectJson(this: unknown) {
        if (this !== effect) violations.push("getEffectJson called without its component");
        return stored;
      },
      setEffectJson(this: unknown, text: string) {
        if (this !== effect) violations.push("setEffectJson called without its component");
        stored = text;
      },
    };
    // The component object itself, not a copy, so that its operations see their receiver.
    host.add(5, {}).components.set("PostEffect", effect);
    host.start();
    host.frames([[1, "9.Next"]]);
    expect(effect.enabled).toBe(true);
    expect(stored).toBe('{"effectType":"bloom","effectStrength":0.7,"contrast":2,"switchEnvironment":false}');
  });

  it("code/Particle builds Vec3 values with the host's constructor; code/commonComponent copies vector parts", () => {
    // `xInput` is 0 and `x` is 5: the input must win although it is 0. The parts the node has no
    // value for, y and z, keep 8 and 7 from the component.
    const host = effectHost(
      [
        { id: 2, type: "code/Particle", properties: { entityId: 5, xInput: 0, x: 5, directionY: 1, speed: 3 } },
        {
          id: 3,
          type: "code/commonComponent",
          properties: { entityId: 6, componentType: "ScreenTransform", componentProps: ["position"], position: { x: 1, y: 2, z: 3, w: 4 } },
        },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
      ],
    );
    host.add(5, { ParticleEffect: { emitterLength: { x: 9, y: 8, z: 7 }, maxParticles: 20 } });
    host.add(6, { ScreenTransform: { position: { x: 0, y: 0, z: 0, w: 9 } } });
    host.start();
    host.frames([[1, "9.Next"]]);
    const emitter = get(host, 5, "ParticleEffect");
    // The host's own class must have made the value; the spreads below turn the vectors into plain
    // objects for the comparison.
    expect(emitter.emitterLength).toBeInstanceOf(host.ns.Vec3);
    expect({ ...emitter, emitterLength: { ...emitter.emitterLength }, emissionVector: { ...emitter.emissionVector } }).toEqual({
      enabled: true,
      emitterLength: { x: 0, y: 8, z: 7 },
      emissionVector: { x: 0, y: 1, z: 0 },
      speed: 3,
      maxParticles: 20,
      speedRandom: false,
      emissionVectorRandom: false,
      updateComponentData: true,
    });
    // x, y and z are copied, but w keeps its 9 although the node's value has w 4.
    expect(get(host, 6, "ScreenTransform").position).toEqual({ x: 1, y: 2, z: 3, w: 9 });
  });

  it("code/userMaterial reads the clip paths from a host list each frame", () => {
    const host = effectHost(
      [{ id: 2, type: "code/userMaterial", properties: { entityId: 5 } }],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 9, "A"],
        [2, "Change", 9, "B"],
      ],
    );
    let clips: string[] = [];
    // The closure reads `clips` at call time, so assigning a new array changes what the next frame
    // sees.
    host.add(5, { UserMaterial: { getClipDataPaths: () => new HostList(clips) } });
    host.start();
    // No paths, so no output in four frames. The first path then fires `Next` once, the unchanged
    // path nothing, and a different path `Change`.
    const frames = host.frames([[1, "9.Next"], 2, 3, 4]);
    expect(frames).toEqual([[], [], [], []]);
    clips = ["a.mp4"];
    expect(host.frames([5, 6])).toEqual([["9.A"], []]);
    clips = ["b.mp4"];
    expect(host.frames([7])).toEqual([["9.B"]]);
  });
});

describe("legacy perception and touch nodes", () => {
  it("code/Face hands each face to the filters; code/Age fires the range once, code/Gender the gender once", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/Face" },
        { id: 3, type: "code/Age", properties: { ageRange: [30, 18] } },
        { id: 4, type: "code/Gender" },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "onNext", 3, "Run"],
        [2, "onNext", 4, "Run"],
        [2, "faceOutput", 3, "faceInput", "data"],
        [2, "faceOutput", 4, "faceInput", "data"],
        [3, "18_30", 9, "A"],
        [3, "30_66", 9, "B"],
        [4, "onMale", 9, "C"],
        [4, "onFemale", 9, "D"],
        [2, "onDetected", 9, "Next"],
      ],
    );
    host.start();
    // A single request with four features is expected from the whole graph.
    expect(host.sent.map((e) => e.features?.items)).toEqual([["Expression", "Age", "Gender", "Smile"]]);
    // Age lists pairs of trace id and age, so 7 is 25 and 3 is 40: face 7 falls in `18_30` and
    // face 3 in `30_66`, although the range is given high end first. The entry `9.own Next` is
    // `onDetected` reaching the probe's unlinked output. The second frame has the same data and
    // fires nothing.
    Object.assign(host.perception.classes, {
      Expression: { onFacedetected: "[7,3]" },
      Age: { onAge: "[[3,40],[7,25]]" },
      Gender: { onFemale: "[3]", onMale: "[7]" },
    });
    // Face 7 comes first (its record is made from "onFacedetected"), then face 3.
    expect(host.frames([1, 2])).toEqual([["9.A", "9.C", "9.B", "9.D", "9.own Next"], []]);
  });

  it("code/Point reads pose and landmarks of bound point records; code/handpoint the extent of host lists", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/Point" },
        { id: 3, type: "code/handpoint" },
        { id: 8, type: "test/probe" },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "Detected", 9, "A"],
        [2, "Lost", 9, "B"],
        [2, "faceId", 9, "in", "data"],
        [3, "Detect", 9, "C"],
        [3, "Lost", 9, "D"],
        [3, "horizonMiddle", 8, "in", "data"],
      ],
    );
    host.start();
    host.boundPointRecords = true;
    const face = { id_: 6, roll_: 0.5, pitch_: 0.5, yaw_: 0.5, canvas_width_: 100, canvas_height_: 100, points: [5, 5, 95, 95] };
    host.perception.points.Face_Point = [face];
    // With angles of 0.5 the face counts as detected; there is no hand data yet, so the hand node
    // fires `Lost`.
    expect(host.frames([1])[0]).toEqual(["9.Process 6", "9.A", "9.D"]);
    host.perception.points.Face_Point = [{ ...face, yaw_: 2 }];
    host.perception.points.Hand_Point = [{ id_: 1, canvas_width_: 200, canvas_height_: 400, points: [20, 40, 180, 360] }];
    // A yaw of 2 makes the node fire `Lost`, though it still writes the face id. The hand spans x
    // 20 to 180 of 200; its middle, 100, is 0 on the scale from -1 to 1.
    expect(host.frames([2])[0]).toEqual(["9.Process 6", "9.B", "8.Process 0", "9.C"]);
  });

  it("code/touchEvent fires at every touch; code/region tests the numbers it is given", () => {
    const host = flowHost(
      [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/touchEvent" },
        { id: 3, type: "code/region", properties: { regionType: "圆形", x1: 0, y1: 0, x2: 4, y2: 2 } },
        { id: 9, type: "test/probe", properties: { x: 4, y: 1 } },
      ],
      [
        [1, "Next", 2, "Run"],
        [2, "Next", 3, "Run"],
        [9, "x", 3, "X", "data"],
        [9, "y", 3, "Y", "data"],
        [3, "InSide", 9, "A"],
        [3, "OutSide", 9, "B"],
      ],
    );
    host.start();
    const touch = (action: number) => hostEvent("TouchEvent", { getPointerCount: () => 1, getAction: () => action });
    // The region spans 0, 0 to 4, 2. The point 4, 1 lies in the middle of its right edge and
    // counts as inside. At 4, 1.9 the point is near the corner and outside the round shape, though
    // a rectangle would still hold it.
    host.ns.receive(touch(0));
    host.node(9).y = 1.9;
    host.ns.receive(touch(1));
    expect(host.journal.filter((l) => l.startsWith("9."))).toEqual(["9.A", "9.B"]);
  });
});

describe("keyframe animation", () => {
  it("plays a resource clip into the transform setters and a PBR material as the clip's progress moves", () => {
    const host = new Host();
    host.load();
    // Six decimals hide floating point noise; the plus turns the text back into a number, so
    // 2.000000 prints as 2.
    const round = (v: number) => +v.toFixed(6);
    const note = (line: string) => host.journal.push(line);
    const ns = host.ns;
    ns.Vec3 = class Vec3 {
      constructor(
        readonly x: number,
        readonly y: number,
        readonly z: number,
      ) {}
    };
    ns.Quat = class Quat {
      constructor(
        readonly w: number,
        readonly x: number,
        readonly y: number,
        readonly z: number,
      ) {}
    };
    // Gives text instead of an object, so a matrix row appears in the journal as `2 0 0`.
    ns.float3 = { create: (a: number, b: number, c: number) => [a, b, c].map(round).join(" ") };
    // A path starts with the entity id, here 5. Each keyframe is a time in microseconds and a
    // value.
    const track = (path: string, keyframes: unknown[], valueType?: number) => ({ propertyPath: `5/${path}`, keyframes, valueType });
    const resource = {
      clips: [
        {
          duration: 2000000,
          propertyTracks: [
            track("BasicTransform/position/x", [
              [0, 0],
              [1000000, 10],
            ]),
            track("BasicTransform/eEuler/x", [[0, 0]]),
            track("BasicTransform/eEuler/y", [[0, 0]]),
            track("BasicTransform/eEuler/z", [
              [0, 0],
              [1000000, 90],
            ]),
            track("BasicTransform/scale/y", [
              [0, 1],
              [1000000, 3],
            ]),
            track(
              "MeshRenderer3DComponent/0/base_color_factor_",
              [
                [0, "#FF000080"],
                [1000000, "#0000FFFF"],
              ],
              1,
            ),
            track(
              "MeshRenderer3DComponent/0/base_color_uv_matrix_",
              [
                [0, "1,0,0,0,1,0,0,0,1"],
                [1000000, "3,0,0,0,3,0,1,1,1"],
              ],
              2,
            ),
            track("MeshRenderer3DComponent/0/metallic_factor_", [[0, 0.25]]),
          ],
        },
      ],
    };
    ns.FileSystem = {
      readTextFromResource(this: unknown, em: unknown, key: string) {
        if (this !== ns.FileSystem) violations.push("readTextFromResource called without FileSystem as receiver");
        checkEm(em, "readTextFromResource");
        // Journaled so that the test sees when the clip is read again.
        note(`read ${key}`);
        return JSON.stringify(resource);
      },
    };
    // A vector of four that is changed through `set`; plain index writes would leave no journal
    // entry.
    const vector = (name: string) => ({
      size: () => 4,
      get: () => undefined,
      set: (i: number, v: unknown) => note(`${name}[${i}] ${typeof v === "number" ? round(v) : v}`),
    });
    const pbr: Record<string, unknown> = { base_color_factor_: vector("colour"), base_color_uv_matrix_: vector("uv") };
    // 500000 is halfway between the keyframes at 0 and 1000000. The host list holds this very
    // object, so changing it later acts like the engine moving the clip on.
    const clip = { type: 0, resourceKey: "clip.json", resourceVersion: 1, progress: 500000, clipIndex: 0, state: 1, duration: 2000000 };
    const xyz = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map(round).join(",");
    host.add(5, {
      BasicTransform: {
        position: { x: 0, y: 0, z: 0 },
        rotation: { x: 0, y: 0, z: 0, w: 1 },
        scale: { x: 1, y: 1, z: 1 },
        SetPosition: (v: { x: number; y: number; z: number }) => note(`SetPosition ${xyz(v)}`),
        SetRotation: (q: { x: number; y: number; z: number; w: number }) => note(`SetRotation ${xyz(q)},${round(q.w)}`),
        SetScale: (v: { x: number; y: number; z: number }) => note(`SetScale ${xyz(v)}`),
      },
      MeshRenderer3DComponent: { getPrimitiveMaterial: (i: number) => (i === 0 ? { asPbrMaterial: () => pbr } : null) },
      AnimationController: { clips: new HostList([clip]) },
    });
    // An animated entity without an identifier gets no controller, so reads nothing.
    host.add(6, { AnimationController: { clips: new HostList([{ ...clip }]) } }, { identifier: false });
    expect(host.start()).toEqual(["read clip.json"]);
    // Position x goes from 0 to 10, so 5; scale y from 1 to 3, so 2. The rotation of 90 degrees is
    // at 45, and a quaternion takes half the angle, hence π / 8. Alpha goes from 128 / 255 to 1,
    // which gives about 0.751. In the matrix 1 to 3 gives 2 and 0 to 1 gives 0.5.
    const halfway = [
      "SetPosition 5,0,0",
      `SetRotation 0,0,${round(Math.sin(Math.PI / 8))},${round(Math.cos(Math.PI / 8))}`,
      "SetScale 1,2,1",
      "colour[0] 0.5",
      "colour[1] 0",
      "colour[2] 0.5",
      `colour[3] ${round(((128 / 255) * 50 + 50) / 100)}`,
      "uv[0] 2 0 0",
      "uv[1] 0 2 0",
      "uv[2] 0.5 0.5 1",
    ];
    // The frame time, 0.1 s, does not set the values; the clip's `progress` does.
    expect(host.frames([0.1])).toEqual([halfway]);
    // A single factor is assigned as a member, not through `set`, so it is not in the journal.
    expect(pbr.metallic_factor_).toBe(0.25);
    // Unchanged progress writes nothing, also across a reload; 4.5 s into a 2 s clip is 0.5 s.
    clip.resourceVersion = 2;
    expect(host.frames([0.2])).toEqual([["read clip.json"]]);
    clip.progress = 4500000;
    // The progress has changed, so the writes happen again even though the values equal those of
    // the first frame.
    expect(host.frames([0.3])).toEqual([halfway]);
    expect(host.logs.filter((l) => l.startsWith("error"))).toEqual([]);
  });
});
