// Loading the runtime with the parts it is built with: every node family and the animation
// controller (load.ts), or what a trimmed bundle holds (trimmed.ts, which also holds what
// only a trimmed runtime does).
import type { Component, EntityManager, EventManager, HostEvent, HostNamespace, LoadedNamespace } from "../host/index.js";
import type { BehaviorClass } from "../runtime/behaviors.js";
import { createBehaviorSystem, createLutMakeupBehavior } from "../runtime/behaviors.js";
import { RuntimeEnv } from "../runtime/env.js";
import { createFlowBuilder } from "../runtime/flow/builder.js";
import { createNodeContextClass, type NodeContextClass } from "../runtime/flow/context.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { createEditorProbe } from "../runtime/flow/probe.js";
import { componentKeyOf, componentOf } from "../runtime/host-values.js";
import { isLifecycleEvent } from "../runtime/lifecycle.js";
import { errorText, isOutOfMemory, safeText } from "../runtime/log.js";
import { FaceAction, GestureAction } from "../services/perception/actions.js";

export type StartListener = (entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown) => void;

/**
 * A "start" listener that logs running out of memory (a graph text too big for what is
 * left) like any other failure, so that the listeners after it still start their parts.
 */
function memoryFailureLogged(env: RuntimeEnv, what: string, listener: StartListener): StartListener {
  return (entityManager, eventManager, scriptSystem) => {
    try {
      listener(entityManager, eventManager, scriptSystem);
    } catch (error) {
      if (!isOutOfMemory(error)) throw error;
      env.log.error(`${what} failed at template start: ${errorText(error)}`);
    }
  };
}

/** Makes the "start" listener that gives the animated entities their controllers. */
export type AnimationControllers = (
  env: RuntimeEnv,
  BaseBehavior: ReturnType<typeof createBehaviorSystem>["BaseBehavior"],
) => { onStart: StartListener };

/** What a runtime is built with. */
export interface RuntimeParts {
  /** The node classes registered at load. */
  nodeClasses: readonly NodeClass[];
  animationControllers: AnimationControllers;
  /** The node factory of a trimmed runtime, made from the runtime's own. */
  nodeContext?: (env: RuntimeEnv, Base: NodeContextClass) => NodeContextClass;
}

/**
 * Loads the runtime with the given parts into a namespace, once: a second load into the
 * same namespace finds `studioLibLoaded` set and changes nothing. Returns the namespace,
 * typed with what the runtime published on it.
 */
export function loadRuntimeWith<N extends HostNamespace>(namespace: N, parts: RuntimeParts): LoadedNamespace<N> {
  const { nodeClasses, animationControllers } = parts;
  const ns: HostNamespace = namespace;
  const loaded = namespace as LoadedNamespace<N>;
  if (ns.studioLibLoaded) return loaded;
  ns.studioLibLoaded = true;
  const env = new RuntimeEnv(ns);
  ns.__veltoEnv = env;

  const NodeContext = parts.nodeContext === undefined ? createNodeContextClass(env) : parts.nodeContext(env, createNodeContextClass(env));
  const registerFlowNodeClasses = (): void => {
    const list = ns.FlowNodeClasses;
    if (!Array.isArray(list)) return;
    const registry = NodeContext.getAllNodesMap();
    for (const cls of list as NodeClass[]) {
      const key = cls?.definition?.meta?.nodeType;
      if (typeof key !== "string" || registry.has(key)) continue;
      cls.nodeType = key;
      NodeContext.unregisterNode(key);
      NodeContext.registerNode(cls);
    }
  };

  const { SDKRuntime, runtime, BaseBehavior, Behavior, Property } = createBehaviorSystem(env, registerFlowNodeClasses);
  ns.SDKRuntime = SDKRuntime;
  ns.runtime = runtime;
  ns.BaseBehavior = BaseBehavior;
  ns.Behavior = Behavior;
  ns.Property = Property;
  // Registered at load, so animated entities get their controllers before any flow is
  // built; the controller class is made at the first start, not at load.
  let controllers: StartListener | undefined;
  ns.on(
    "start",
    memoryFailureLogged(env, "animation controllers", (entityManager, eventManager, scriptSystem) => {
      controllers ??= animationControllers(env, BaseBehavior).onStart;
      controllers(entityManager, eventManager, scriptSystem);
    }),
  );
  ns.GestureAction = GestureAction;
  ns.FaceAction = FaceAction;

  ns.NodeContext = NodeContext;
  if (!Array.isArray(ns.FlowNodeClasses)) ns.FlowNodeClasses = [];

  ns.afterconfigure = (entityManager: EntityManager, eventManager: EventManager, scriptSystem: unknown): void => {
    const classes = ns.BehaviorClasses;
    if (Array.isArray(classes)) {
      for (const cls of classes as BehaviorClass[]) {
        const type = cls?.definition?.type;
        if (typeof type === "string") SDKRuntime.BehaviorClasses.set(type, cls);
      }
    }
    runtime.initialize(entityManager, eventManager, scriptSystem);
    const flows = entityManager.entitiesWithComponents(componentKeyOf(ns, "FlowGraph"));
    const n = flows == null ? 0 : flows.size();
    for (let i = 0; i < n; i++) {
      const entity = flows.get(i);
      const component = componentOf<Component>(ns, entity, "FlowGraph");
      if (component === undefined || component.enabled === false) continue;
      const flowId = (componentOf(ns, entity, "EntityIdentifier")?.id ?? component.entityId) as unknown;
      const builder = createFlowBuilder(env, NodeContext, flowId, component);
      ns.on("start", memoryFailureLogged(env, `flow ${builder.name}`, builder));
    }
    ns.emit("start", entityManager, eventManager, scriptSystem);
  };

  ns.update = (time: number, entityManager: EntityManager, eventManager: EventManager): void => {
    // Perception results are read once per frame, shared by every node of the frame.
    env.perception.enterFrame();
    try {
      runtime.update(time, entityManager, eventManager);
      ns.emit("update", time, entityManager, eventManager);
    } finally {
      env.perception.leaveFrame();
    }
  };

  ns.getCurrentTime = (): number => runtime.currentTime;

  // "start" and "update" come from the runtime only: under one of them, a host event
  // would build the flows again or hand every timer a forged time.
  const deliverable = (name: string): boolean => {
    if (!isLifecycleEvent(name)) return true;
    env.log.error(`receive: event "${name}" has the name of a runtime lifecycle event; not delivered`);
    return false;
  };

  ns.receive = (event: HostEvent): void => {
    const type = event.type();
    env.log.info(type);
    if (type === "CustomDataEvent") {
      const payload = JSON.parse(event.json_data as string) as unknown;
      const name = event.event_type;
      if (typeof name !== "string") {
        env.log.error(`CustomDataEvent without an event_type text (${safeText(name)}); nothing emitted`);
        return;
      }
      if (deliverable(name)) ns.emit(name, payload);
    } else if (deliverable(type)) {
      ns.emit(type, event);
    }
  };

  for (const cls of nodeClasses) NodeContext.registerNode(cls);

  ns.LutMakeupBehavior = createLutMakeupBehavior(ns, Behavior, Property, SDKRuntime.BehaviorClasses);
  const probe = createEditorProbe(ns);
  ns.attachEditorProbe = (): void => {
    ns.sendVeltoCommand = probe;
  };
  ns.detachEditorProbe = (): void => {
    delete ns.sendVeltoCommand;
  };

  const global = globalThis as Record<string, unknown>;
  global.configure = ns.configure;
  global.update = ns.update;
  return loaded;
}
