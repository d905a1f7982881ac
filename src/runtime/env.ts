import type { HostNamespace } from "../host/index.js";
import { chainStopped, DEPTH_LIMIT, isStackOverflow, stopped } from "./flow/depth.js";
import { errorText, RuntimeLog, safeText } from "./log.js";
import { NodeEventBus } from "./node-event-bus.js";
import { PerceptionAccess } from "./perception.js";

/** What the behavior runtime exposes to the rest of the runtime. */
export interface RuntimeClock {
  currentTime: number;
}

const envOfNamespace = new WeakMap<object, RuntimeEnv>();

/** The runtime loaded into a namespace, for helpers that are handed only the namespace. */
export function runtimeEnvOf(ns: HostNamespace): RuntimeEnv | undefined {
  return envOfNamespace.get(ns);
}

/**
 * Everything one loaded runtime shares between its parts: the namespace, the log, the
 * clock, random numbers, the node event bus and perception access. One per namespace.
 */
export class RuntimeEnv {
  readonly log: RuntimeLog;
  readonly eventBus = new NodeEventBus();
  readonly perception: PerceptionAccess;
  clock: RuntimeClock = { currentTime: 0 };
  /** The nodes of every built flow, by flow id and node id, for tools and tests. */
  readonly flows = new Map<unknown, Map<unknown, unknown>>();

  /**
   * What the visibility helpers found of each entity's components, by entity id. A scene's
   * components stay as they are while a template runs; a host that changes them starts
   * the template again, and every "start" empties this (its listener is the first).
   */
  readonly entityShapes = new Map<number, object>();

  constructor(readonly ns: HostNamespace) {
    this.log = new RuntimeLog(ns);
    this.perception = new PerceptionAccess(ns, this.log);
    envOfNamespace.set(ns, this);
    if (typeof ns.on === "function") ns.on("start", () => this.entityShapes.clear());
  }

  /** The time of the current frame in microseconds, 0 before the first. */
  now(): number {
    return this.clock.currentTime;
  }

  /** A uniform number in [0, 1), from the host when it offers one. */
  random(): number {
    const ns = this.ns;
    // Called as the namespace's method, the cheapest call for an engine without a JIT.
    return typeof ns.random === "function" ? ns.random() : Math.random();
  }

  /** Logs a failure of a node so that the emission or link it happened in goes on. */
  nodeFailed(node: unknown, where: string, error: unknown): void {
    const n = node as { id?: unknown; constructor?: { nodeType?: unknown } } | null;
    const type = n?.constructor?.nodeType ?? "unknown node";
    const id = n?.id ?? "?";
    if (error === chainStopped && !stopped.loop) {
      // A chain too deep, not a loop: named by the node it was stopped at, not where it began.
      const at = stopped.node as typeof n;
      this.log.error(
        `node ${safeText(at?.constructor?.nodeType ?? "unknown node")} #${safeText(at?.id ?? "?")}: flow chain deeper than ${DEPTH_LIMIT} nested deliveries; stopped here`,
      );
      return;
    }
    // A link into an input the type lacks: say so, rather than the engine's "x.run is not a function".
    let lacksInput = false;
    try {
      lacksInput =
        n !== null &&
        typeof n === "object" &&
        /^[A-Za-z_$][\w$]*$/.test(where) &&
        typeof (n as Record<string, unknown>)[where] !== "function";
    } catch {
      // A member that throws when read is no missing input.
    }
    if (lacksInput) {
      this.log.error(`node ${safeText(type)} #${safeText(id)} has no event input "${where}": the link into it does nothing`);
      return;
    }
    if (error === chainStopped || isStackOverflow(error)) {
      this.log.error(
        `node ${safeText(type)} #${safeText(id)}: the links from its ${where} run in an endless loop (the call stack ran out); this chain stopped`,
      );
    } else this.log.error(`node ${safeText(type)} #${safeText(id)} failed in ${where}: ${errorText(error)}`);
  }
}
