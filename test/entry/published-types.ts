// Type-checked, never run: a TypeScript host's calls into the loaded runtime must compile
// as written and fail to compile when wrong, and what the runtime really publishes must
// fit the declared namespace.
import { loadRuntime } from "../../src/entry/load.js";
import type {
  ActionEnumeration,
  EditorProbe,
  EntityManager,
  EventManager,
  HostEvent,
  HostNamespace,
  LoadedNamespace,
  VeltoRuntime,
} from "../../src/host/index.js";
import type { createBehaviorSystem } from "../../src/runtime/behaviors.js";
import type { NodeContextClass } from "../../src/runtime/flow/context.js";
import { createEditorProbe } from "../../src/runtime/flow/probe.js";
import { FaceAction, GestureAction } from "../../src/services/perception/actions.js";
import type { SimHost } from "../../src/sim/host.js";

export function hostDrivesTheRuntime(ns: HostNamespace, em: EntityManager, ev: EventManager, event: HostEvent): number {
  const velto = loadRuntime(ns);
  velto.afterconfigure(em, ev, {});
  velto.update(33_333, em, ev);
  velto.receive(event);
  velto.attachEditorProbe();
  velto.detachEditorProbe();
  // The host's own members stay as the host declared them.
  velto.log?.info("started");
  // @ts-expect-error afterconfigure takes the script system too
  velto.afterconfigure(em, ev);
  // @ts-expect-error update takes the time first
  velto.update(em, ev, 0);
  // @ts-expect-error update takes three arguments
  velto.update(0, em);
  // @ts-expect-error receive takes one event
  velto.receive();
  // @ts-expect-error getCurrentTime takes nothing
  velto.getCurrentTime(1);
  return velto.getCurrentTime();
}

/** A host that evaluates the bundle in its own engine types the namespace it reads back. */
export function hostReadsBackTheNamespace(velto: LoadedNamespace, em: EntityManager, ev: EventManager): void {
  velto.afterconfigure(em, ev, undefined);
  // @ts-expect-error the frame time is a number of microseconds
  velto.update("0", em, ev);
}

/** Template code written in TypeScript: a behavior class from the published base. */
export function templateDeclaresABehavior(velto: LoadedNamespace): void {
  class Drift extends velto.BaseBehavior {
    speed = 0;
    update(time: number): void {
      this.speed = time;
    }
  }
  velto.Property({ type: "number", label: "speed" })(Drift.prototype, "speed");
  velto.BehaviorClasses?.push(velto.Behavior({ type: "Drift" })(Drift));
  // @ts-expect-error a definition names its behavior type
  velto.Behavior({ label: "Drift" });
}

export function inMemoryHostLoads(host: SimHost): void {
  loadRuntime(host.ns).afterconfigure(host.entityManager, host.eventManager, host.scriptSystem);
}

// What load publishes, held to the declared shapes.
declare const system: ReturnType<typeof createBehaviorSystem>;
declare const nodeContext: NodeContextClass;
export const published: Pick<
  VeltoRuntime,
  "SDKRuntime" | "runtime" | "BaseBehavior" | "Behavior" | "Property" | "NodeContext" | "FaceAction" | "GestureAction"
> = {
  SDKRuntime: system.SDKRuntime,
  runtime: system.runtime,
  BaseBehavior: system.BaseBehavior,
  Behavior: system.Behavior,
  Property: system.Property,
  NodeContext: nodeContext,
  FaceAction,
  GestureAction,
};
export const probe: EditorProbe = createEditorProbe({} as HostNamespace);
export const actions: ActionEnumeration = FaceAction;
