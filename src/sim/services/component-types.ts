import type { HostNamespace } from "../../host/index.js";
import { callSlot, tally } from "../calls.js";
import { argument, describe } from "../lists.js";
import { checkArgs, type Kind } from "../values.js";
import type { ServiceContext } from "./context.js";

/** Component type names the host always publishes, besides those the scene uses. */
const KNOWN_TYPES = [
  "EntityIdentifier",
  "ScriptBehaviors",
  "FlowGraph",
  "BasicTransform",
  "ScreenTransform",
  "FaceTracking",
  "TimeOffset",
  "TimeControl",
  "ClientProxy",
  "AnimationController",
  "MeshRenderer3DComponent",
  "Camera",
  "Image",
  "LUTFilter",
];

/** Component type objects this host publishes: `getComponent` takes these or a type name. */
const componentTypes = new WeakMap<object, string>();

/**
 * The key a component type publishes as its `componentType`: not the type's name, so
 * that passing a key where a type or a name belongs shows up, as on an engine whose keys
 * are its own.
 */
export function componentKey(name: string): string {
  return `component:${name}`;
}

/** The name of a component type object this host published, or undefined. */
export function componentTypeName(type: object): string | undefined {
  return componentTypes.get(type);
}

/** Publishes on the namespace a type object for every known type and every type the scene uses. */
export function publishComponentTypes(ns: HostNamespace, sceneTypes: Iterable<string>): void {
  const types = new Set(KNOWN_TYPES);
  for (const t of sceneTypes) types.add(t);
  for (const t of types) {
    // The engine's own object: the runtime reads it and passes it on, never changes it.
    const type = Object.freeze({ componentType: componentKey(t) });
    componentTypes.set(type, t);
    ns[t] = type;
  }
}

const GET_COMPONENT = callSlot("velto.getComponent");
const ENTITY_TEXT: readonly Kind[] = ["any", "text"];

/** The namespace's `getComponent`: an entity of this host's scene and a type name. */
export function namespaceGetComponent(ctx: ServiceContext) {
  return {
    getComponent: function (this: unknown, ...args: unknown[]) {
      tally[GET_COMPONENT]++;
      ctx.onNs(this, "getComponent");
      checkArgs("getComponent", args, ENTITY_TEXT);
      if (!ctx.ownEntity(args[0])) argument(false, `getComponent: argument 1 must be an entity, got ${describe(args[0])}`);
      // The entity's own answer, looked up here: one call of the runtime's, not two.
      return ctx.componentOf(args[0], args[1] as string);
    },
  };
}
