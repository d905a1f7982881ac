import type { EntityManager, EventManager } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import type { NodeClass, NodeLike } from "./node.js";
import type { EditorProbe } from "./probe.js";

interface DataTask {
  source: NodeLike;
  property: string;
  target: NodeLike;
  targetProperty: string;
}

interface EventTask {
  target: NodeLike;
  targetProperty: string;
  /** Calls the target's input; chosen when the link is made. */
  invoke: (target: any, name: string) => void;
}

const callByName = (target: any, name: string): void => target[name]();

// The input's name is known when the link is made. For the common ones a call through a
// named member load is several times cheaper at a busy link than a load by a computed
// name; the member is still looked up at each firing, so the behaviour is the same.
const namedCalls = new Map<string, (target: any) => void>([
  ["Run", (t) => t.Run()],
  ["run", (t) => t.run()],
  ["Stop", (t) => t.Stop()],
  ["Play", (t) => t.Play()],
  ["Pause", (t) => t.Pause()],
  ["EventA", (t) => t.EventA()],
  ["EventB", (t) => t.EventB()],
  ["EventC", (t) => t.EventC()],
  ["EventD", (t) => t.EventD()],
  ["EventE", (t) => t.EventE()],
]);

// Object.hasOwn is newer than the engines we must run in.
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function findDescriptor(o: object, key: string): PropertyDescriptor | undefined {
  for (let p: object | null = o; p !== null && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, key);
    if (d !== undefined) return d;
  }
  return undefined;
}

/** Makes the `NodeContext` class of one runtime, with its own static registry. */
export function createNodeContextClass(env: RuntimeEnv) {
  const ns = env.ns;
  const probe = (): EditorProbe | undefined => {
    const p = ns.sendVeltoCommand;
    return typeof p === "function" ? (p as EditorProbe) : undefined;
  };

  /** Runs every data task of a source, in the order the links were made. */
  function deliver(tasks: DataTask[]): void {
    for (let i = 0; i < tasks.length; i++) {
      const t = tasks[i];
      const value = t.source[t.property];
      const p = probe();
      if (p !== undefined) p(t.source, t.property, t.target, t.targetProperty, JSON.stringify(value));
      try {
        t.target[t.targetProperty] = value;
        if (typeof t.target.Process === "function") t.target.Process();
      } catch (error) {
        env.nodeFailed(t.target, `input ${t.targetProperty}`, error);
      }
    }
  }

  /** Turns an output into an observed member: every write delivers through the node's output list. */
  function observe(source: NodeLike, property: string): void {
    const storeKey = `_studio_${property}`;
    if (hasOwn(source, storeKey)) return;
    const descriptor = findDescriptor(source, property);
    const tasks = source.outputArray as DataTask[];
    if (descriptor?.get !== undefined) {
      // A computed output (read through a getter) keeps computing on every read.
      const { get, set } = descriptor;
      source[storeKey] = undefined;
      Object.defineProperty(source, property, {
        get,
        set(value: unknown) {
          if (set !== undefined) set.call(this, value);
          deliver(tasks);
        },
        configurable: true,
        enumerable: true,
      });
      return;
    }
    source[storeKey] = source[property];
    Object.defineProperty(source, property, {
      get() {
        return this[storeKey];
      },
      set(value: unknown) {
        this[storeKey] = value;
        deliver(tasks);
      },
      configurable: true,
      enumerable: true,
    });
  }

  class NodeContext {
    static readonly _registry = new Map<string, NodeClass>();

    static registerNode(cls: NodeClass): void {
      NodeContext._registry.set(cls.nodeType as string, cls);
    }

    static unregisterNode(nodeType: string): void {
      NodeContext._registry.delete(nodeType);
    }

    /** The registry itself, not a copy. */
    static getAllNodesMap(): Map<string, NodeClass> {
      return NodeContext._registry;
    }

    constructor(
      readonly entityManager: EntityManager,
      readonly eventManager: EventManager,
      readonly scriptSystem: unknown,
    ) {}

    create(nodeType: string): NodeLike | undefined {
      const cls = NodeContext._registry.get(nodeType);
      if (cls === undefined) {
        env.log.info(`Cannot find node: ${nodeType}`);
        return undefined;
      }
      const node = new cls();
      node.entityManager = this.entityManager;
      node.eventManager = this.eventManager;
      node.scriptSystem = this.scriptSystem;
      node.env = env;
      if (typeof node.created === "function") node.created();
      return node;
    }

    connectData(source: NodeLike, property: string, target: NodeLike, targetProperty: string): void {
      if (!Array.isArray(source.outputArray)) source.outputArray = [];
      observe(source, property);
      (source.outputArray as DataTask[]).push({ source, property, target, targetProperty });
      // A legacy input reads its source's current value whenever it is read, so outputs
      // that their node never writes (constants, computed values) still reach it.
      const targetType = (target.constructor as NodeClass).nodeType;
      if (typeof targetType === "string" && targetType.startsWith("code/")) {
        Object.defineProperty(target, targetProperty, {
          get: () => source[property],
          set: () => {},
          configurable: true,
          enumerable: true,
        });
      }
    }

    connectEvent(source: NodeLike, property: string, target: NodeLike, targetProperty: string): void {
      const listKey = `${property}Tasks__`;
      let tasks = source[listKey] as EventTask[] | undefined;
      if (!Array.isArray(tasks)) {
        const list: EventTask[] = [];
        tasks = list;
        source[listKey] = list;
        // Replaces the output on this node only; arguments given when firing are dropped.
        source[property] = () => {
          for (let i = 0; i < list.length; i++) {
            const t = list[i];
            const p = probe();
            if (p !== undefined) p(source, property, t.target, t.targetProperty);
            try {
              t.invoke(t.target, t.targetProperty);
            } catch (error) {
              env.nodeFailed(t.target, t.targetProperty, error);
            }
          }
        };
      }
      tasks.push({ target, targetProperty, invoke: namedCalls.get(targetProperty) ?? callByName });
    }
  }

  return NodeContext;
}

export type NodeContextClass = ReturnType<typeof createNodeContextClass>;
export type NodeContextInstance = InstanceType<NodeContextClass>;
