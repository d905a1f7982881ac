import type { EntityManager, EventManager } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import { writerJsonText } from "../json-text.js";
import { safeText } from "../log.js";
import { isStackOverflow } from "./depth.js";
import { type InputStep, inputStepOf, STEP_INPUTS, type StepLink } from "./input-steps.js";
import type { NodeClass, NodeLike } from "./node.js";
import type { EditorProbe } from "./probe.js";

interface DataTask extends StepLink {
  /** Where the output keeps its value, or "" for an output computed by a getter of its own. */
  storeKey: string;
  /** Delivers over the link when it is its source's only one: the copy of the target's class. */
  step: InputStep;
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

// Counts writes to observed outputs, wrapping at 32 bits. While it has not moved since an
// output was written, that output still holds the written value: delivery need not read it.
let writes = 0;

/**
 * Runs every data task of a source, in the order the links were made. `property` and
 * `written` are the write that started it (null for a computed output). A source with a
 * single link, the commonest case, goes through that link's step instead (see `setter`).
 */
function deliver(tasks: DataTask[], property: string | null, written: unknown): void {
  writes = (writes + 1) | 0;
  const mark = writes;
  for (let i = 0; i < tasks.length; i++) {
    const t = tasks[i];
    let value: unknown;
    if (t.storeKey === "") value = t.source[t.property];
    else if (writes === mark && t.property === property) value = written;
    else value = t.source[t.storeKey];
    // Looked up at each delivery: an editor may attach or leave at any time.
    const p = t.ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(value));
    const target = t.target;
    try {
      switch (t.input) {
        case 1:
          target.A = value;
          break;
        case 2:
          target.B = value;
          break;
        case 3:
          target.C = value;
          break;
        case 4:
          target.TrueInput = value;
          break;
        case 5:
          target.FalseInput = value;
          break;
        case 6:
          target.Value = value;
          break;
        default:
          target[t.targetProperty] = value;
      }
      if (t.processes) (target.Process as () => void)();
      else if (typeof target.Process === "function") {
        t.processes = true;
        target.Process();
      }
    } catch (error) {
      if (isStackOverflow(error)) throw error;
      t.env.nodeFailed(target, `input ${t.targetProperty}`, error);
    }
  }
}

interface Accessors {
  get(this: NodeLike): unknown;
  set(this: NodeLike, value: unknown): void;
}

// One getter and setter per output name, shared by the nodes of every runtime. The engine
// keeps nodes with the same links on one hidden shape only while they carry the very same
// accessor functions; accessors made per node would put every linked node on the slow path
// of property access (several times slower for every member, not just the output).
const accessors = new Map<string, Accessors>();

function accessorsOf(property: string): Accessors {
  let a = accessors.get(property);
  if (a === undefined) {
    const storeKey = `_studio_${property}`;
    a = {
      get() {
        return this[storeKey];
      },
      set(value) {
        this[storeKey] = value;
        const tasks = this.outputArray as DataTask[];
        if (tasks.length === 1) {
          // A single link: its step directly, no deeper than `deliver` would go.
          writes = (writes + 1) | 0;
          const t = tasks[0];
          t.step(t, t.storeKey === "" ? t.source[t.property] : t.property === property ? value : t.source[t.storeKey]);
        } else deliver(tasks, property, value);
      },
    };
    accessors.set(property, a);
  }
  return a;
}

// The busiest outputs get accessors with the member's name written out: storing to a fixed
// member name is much cheaper at a busy node than storing by a computed one.
accessors.set("Res", {
  get() {
    return this._studio_Res;
  },
  set(value) {
    this._studio_Res = value;
    const tasks = this.outputArray as DataTask[];
    if (tasks.length === 1) {
      // A single link: its step directly, no deeper than `deliver` would go.
      writes = (writes + 1) | 0;
      const t = tasks[0];
      t.step(t, t.storeKey === "" ? t.source[t.property] : t.property === "Res" ? value : t.source[t.storeKey]);
    } else deliver(tasks, "Res", value);
  },
});
accessors.set("Sum", {
  get() {
    return this._studio_Sum;
  },
  set(value) {
    this._studio_Sum = value;
    const tasks = this.outputArray as DataTask[];
    if (tasks.length === 1) {
      // A single link: its step directly, no deeper than `deliver` would go.
      writes = (writes + 1) | 0;
      const t = tasks[0];
      t.step(t, t.storeKey === "" ? t.source[t.property] : t.property === "Sum" ? value : t.source[t.storeKey]);
    } else deliver(tasks, "Sum", value);
  },
});
accessors.set("Result", {
  get() {
    return this._studio_Result;
  },
  set(value) {
    this._studio_Result = value;
    const tasks = this.outputArray as DataTask[];
    if (tasks.length === 1) {
      // A single link: its step directly, no deeper than `deliver` would go.
      writes = (writes + 1) | 0;
      const t = tasks[0];
      t.step(t, t.storeKey === "" ? t.source[t.property] : t.property === "Result" ? value : t.source[t.storeKey]);
    } else deliver(tasks, "Result", value);
  },
});
accessors.set("outValue", {
  get() {
    return this._studio_outValue;
  },
  set(value) {
    this._studio_outValue = value;
    const tasks = this.outputArray as DataTask[];
    if (tasks.length === 1) {
      // A single link: its step directly, no deeper than `deliver` would go.
      writes = (writes + 1) | 0;
      const t = tasks[0];
      t.step(t, t.storeKey === "" ? t.source[t.property] : t.property === "outValue" ? value : t.source[t.storeKey]);
    } else deliver(tasks, "outValue", value);
  },
});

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

// An event output calls its targets in link order, each input isolated: a failing
// input is logged and the next target still runs. The editor probe is looked up before
// each call, since an editor may attach or leave at any time (also from an input).

type FireOne = (env: RuntimeEnv, source: NodeLike, property: string, target: any) => () => void;

// The output of a single link into a common input: the input called through its own name,
// with nothing in between (a call through a computed name, or through a helper, costs a
// busy link several times more, in an engine without a JIT most of all).
const fireNamed = new Map<string, FireOne>(
  Object.entries({
    run: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "run");
        try {
          target.run();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "run", error);
        }
      };
    },
    Stop: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "Stop");
        try {
          target.Stop();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "Stop", error);
        }
      };
    },
    Play: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "Play");
        try {
          target.Play();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "Play", error);
        }
      };
    },
    Pause: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "Pause");
        try {
          target.Pause();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "Pause", error);
        }
      };
    },
    EventA: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "EventA");
        try {
          target.EventA();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "EventA", error);
        }
      };
    },
    EventB: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "EventB");
        try {
          target.EventB();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "EventB", error);
        }
      };
    },
    EventC: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "EventC");
        try {
          target.EventC();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "EventC", error);
        }
      };
    },
    EventD: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "EventD");
        try {
          target.EventD();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "EventD", error);
        }
      };
    },
    EventE: (env, source, property, target) => {
      const ns = env.ns;
      return () => {
        const p = ns.sendVeltoCommand;
        if (typeof p === "function") (p as EditorProbe)(source, property, target, "EventE");
        try {
          target.EventE();
        } catch (error) {
          if (isStackOverflow(error)) throw error;
          env.nodeFailed(target, "EventE", error);
        }
      };
    },
  } satisfies Record<string, FireOne>),
);

// The output of a single link into "Run", the commonest input by far, written out in
// several copies for the reason given with the data link steps (see `INPUT_STEPS`): each
// target class gets one copy, round robin, so that the load of `Run` at each copy sees a
// few classes only, not every class that links lead to.
const runCopies: FireOne[] = [
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
  (env, source, property, target) => {
    const ns = env.ns;
    return () => {
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, target, "Run");
      try {
        target.Run();
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(target, "Run", error);
      }
    };
  },
];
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
  const ns = env.ns;
  return () => {
    const p = ns.sendVeltoCommand;
    if (typeof p === "function") (p as EditorProbe)(source, property, target, input);
    try {
      (target[input] as () => void)();
    } catch (error) {
      if (isStackOverflow(error)) throw error;
      env.nodeFailed(target, input, error);
    }
  };
}

/** The output of several links: the fixed list of targets, in link order. */
function fireAll(env: RuntimeEnv, source: NodeLike, property: string, list: EventTask[]): () => void {
  const ns = env.ns;
  return () => {
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      const p = ns.sendVeltoCommand;
      if (typeof p === "function") (p as EditorProbe)(source, property, t.target, t.targetProperty);
      try {
        t.invoke(t.target, t.targetProperty);
      } catch (error) {
        if (isStackOverflow(error)) throw error;
        env.nodeFailed(t.target, t.targetProperty, error);
      }
    }
  };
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
