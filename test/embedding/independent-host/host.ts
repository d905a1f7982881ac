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
import { Bus, type Fn } from "./bus.js";
import { COMPONENT_TYPES, Entity, EntityManager, keyOf } from "./scene.js";
import { AIDataUtils, EventManager, HostLog, MakeupUtils } from "./services.js";
import { HostList, MapStringString, type PointRecord, type ScoredRecord, VectorString } from "./values.js";
import { resetViolations, violations } from "./violations.js";

export const runtimeText = readFileSync(new URL("../../../dist/runtime.js", import.meta.url), "utf8");

export type Ns = Record<string, any>;

export interface HostOptions {
  log?: boolean;
  random?: number[];
  behaviorClasses?: boolean;
  flowNodeClasses?: unknown[];
  veltoCommand?: boolean;
  /** Replaces Math.random of the template's global scope. */
  mathRandom?: number;
}

export class Host {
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
  boundPointRecords = false;
  configuring = false;
  readonly ns: Ns;
  readonly context: vm.Context;

  constructor(options: HostOptions = {}) {
    resetViolations();
    this.randoms = [...(options.random ?? [])];
    this.scriptSystem = new Proxy(
      {},
      {
        get: (_target, prop) => {
          if (typeof prop === "string") violations.push(`scriptSystem.${prop} read`);
          return undefined;
        },
      },
    );
    const bus = this.bus;
    // Members of the namespace are called on it; a detached call shows up.
    const busOf = (receiver: unknown, op: string) => {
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
      configure: function hostConfigure() {},
      getComponent: (entity: Entity, typeName: string) => entity.getComponent(typeName),
      VectorString,
      MapStringString,
      ScriptOpenAIEvent: class ScriptOpenAIEvent {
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
    for (const name of COMPONENT_TYPES) ns[name] = { componentType: keyOf(name) };
    if (options.log !== false) ns.log = new HostLog(this.logs);
    if (options.random !== undefined) ns.random = () => this.randoms.shift();
    if (options.behaviorClasses !== false) ns.BehaviorClasses = [];
    if (options.flowNodeClasses !== undefined) ns.FlowNodeClasses = options.flowNodeClasses;
    if (options.veltoCommand !== false) {
      ns.VeltoCommand = class VeltoCommand {
        constructor(readonly text: string) {}
      };
    }
    this.ns = ns;
    this.context = vm.createContext({ velto: ns });
    if (options.mathRandom !== undefined) vm.runInContext(`Math.random = () => ${options.mathRandom}`, this.context);
  }

  load(): this {
    vm.runInContext(runtimeText, this.context);
    return this;
  }

  /** The name behind a component type or a type name, the two forms a host accepts. */
  typeName(type: unknown, caller: string): string | undefined {
    if (typeof type === "string" && COMPONENT_TYPES.includes(type)) return type;
    const key = (type as { componentType?: unknown } | null)?.componentType;
    if (typeof key === "string" && key.startsWith("ct:")) return key.slice(3);
    violations.push(`${caller}(${String(type)})`);
    return undefined;
  }

  add(id: number, components: Record<string, Record<string, any>>, options: { identifier?: boolean; name?: string } = {}): Entity {
    const entity = new Entity(this, id, options.name ?? `entity${id}`);
    if (options.identifier !== false) entity.components.set("EntityIdentifier", { enabled: true, id });
    for (const [name, component] of Object.entries(components)) entity.components.set(name, { enabled: true, ...component });
    this.entities.push(entity);
    return entity;
  }

  addFlow(id: number, graph: object | string, enabled?: boolean): Entity {
    const flow: Record<string, any> = { entityId: id, componentID: 1, customNodes: new HostList(), version: 1, eGraphData: { graph } };
    const entity = this.add(id, { FlowGraph: flow });
    if (enabled === undefined) delete entity.components.get("FlowGraph")!.enabled;
    else entity.components.get("FlowGraph")!.enabled = enabled;
    return entity;
  }

  /** Template start; returns what was journaled during it. */
  start(): string[] {
    const mark = this.journal.length;
    this.configuring = true;
    try {
      this.ns.afterconfigure(this.em, this.evm, this.scriptSystem);
    } finally {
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
      const [t, ...fires] = typeof step === "number" ? [step] : step;
      const mark = this.journal.length;
      this.ns.update(t * 1e6, this.em, this.evm);
      for (const fire of fires) {
        const [id, output] = fire.split(".");
        this.node(Number(id))[output]();
      }
      return this.journal.slice(mark);
    });
  }

  node(id: number): any {
    const found = this.nodes.find((n) => n.id === id);
    if (found === undefined) throw new Error(`no probe node ${id}`);
    return found;
  }

  nodeClasses(): Map<string, unknown> {
    return this.ns.NodeContext.getAllNodesMap();
  }
}
