import type { EntityManager, EventManager } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import { safeText } from "../log.js";
import { inputStepOf, STEP_INPUTS } from "./input-steps.js";
import {
  accessorsOf,
  callByName,
  type DataTask,
  deliver,
  type EventTask,
  type FireOne,
  fireAll,
  fireByName,
  fireNamed,
  namedCalls,
  runCopies,
} from "./link-steps.generated.js";
import type { NodeClass, NodeLike } from "./node.js";

// How links deliver, the same code in several copies, is in link-steps.generated.ts (with
// the types of links); here is how they are made.

// Object.hasOwn is newer than the engines we must run in.
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function findDescriptor(o: object, key: string): PropertyDescriptor | undefined {
  for (let p: object | null = o; p !== null && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, key);
    if (d !== undefined) return d;
  }
  return undefined;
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
        deliver(tasks, null, undefined);
      },
      configurable: true,
      enumerable: true,
    });
    return;
  }
  source[storeKey] = source[property];
  const { get, set } = accessorsOf(property);
  Object.defineProperty(source, property, { get, set, configurable: true, enumerable: true });
}

// The output of a single link into "Run", the commonest input by far, comes in several
// copies for the reason given with the data link steps (see `INPUT_STEPS`): each target
// class gets one copy, round robin, so that the load of `Run` at each copy sees a few
// classes only, not every class that links lead to.
const runCopyOfClass = new WeakMap<object, FireOne>();
/** The copy the next new class gets. */
let nextRunCopy = 0;

function runCopyOf(target: NodeLike): FireOne {
  const cls = target.constructor;
  if (typeof cls !== "function") return runCopies[0];
  let copy = runCopyOfClass.get(cls);
  if (copy === undefined) {
    copy = runCopies[nextRunCopy];
    nextRunCopy = (nextRunCopy + 1) % runCopies.length;
    runCopyOfClass.set(cls, copy);
  }
  return copy;
}

/** The output of a single link: one closure, the target's input called by its name. */
function fireOne(env: RuntimeEnv, source: NodeLike, property: string, target: NodeLike, input: string): () => void {
  if (input === "Run") return runCopyOf(target)(env, source, property, target);
  const named = fireNamed.get(input);
  if (named !== undefined) return named(env, source, property, target);
  return fireByName(env, source, property, target, input);
}

/** Makes the `NodeContext` class of one runtime, with its own static registry. */
export function createNodeContextClass(env: RuntimeEnv) {
  const ns = env.ns;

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
        env.log.info(`Cannot find node: ${safeText(nodeType)}`);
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
      const plain = Object.getOwnPropertyDescriptor(source, property)?.get === accessorsOf(property).get;
      (source.outputArray as DataTask[]).push({
        source,
        property,
        target,
        targetProperty,
        env,
        ns,
        storeKey: plain ? `_studio_${property}` : "",
        input: STEP_INPUTS.indexOf(targetProperty) + 1,
        processes: false,
        step: inputStepOf(target),
      });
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
        tasks = [];
        source[listKey] = tasks;
      }
      tasks.push({ target, targetProperty, invoke: namedCalls.get(targetProperty) ?? callByName });
      // Replaces the output on this node only; arguments given when firing are dropped.
      source[property] =
        tasks.length === 1 ? fireOne(env, source, property, target, targetProperty) : fireAll(env, source, property, tasks);
    }
  }

  return NodeContext;
}

export type NodeContextClass = ReturnType<typeof createNodeContextClass>;
export type NodeContextInstance = InstanceType<NodeContextClass>;
