// The entry of a runtime built for some templates (`velto bundle`): the script that bundle
// writes imports the node classes it holds, and the animation controller if it holds it,
// and hands them here with the types it left out.
import type { RuntimeEnv } from "../runtime/env.js";
import type { NodeContextClass } from "../runtime/flow/context.js";
import type { NodeClass, NodeLike } from "../runtime/flow/node.js";
import { componentKeyOf, componentOf } from "../runtime/host-values.js";
import { safeText } from "../runtime/log.js";
import { type AnimationControllers, loadRuntimeWith, type StartListener } from "./core.js";
import { hostNamespace } from "./namespace.js";

/** The node types a trimmed runtime was built without. */
export interface LeftOutTypes {
  /** By family, the type keys left out, joined by spaces: read only when a flow meets a type it lacks. */
  types: Readonly<Record<string, string>>;
  /** The families of which the runtime holds some types. */
  partlyHeld: readonly string[];
}

/**
 * The node factory of a runtime built without some node types: such a type is still an
 * unknown type, but the log says which family holds it before it says so.
 */
function withLeftOutTypes(env: RuntimeEnv, Base: NodeContextClass, leftOut: LeftOutTypes): NodeContextClass {
  let familyOf: Map<string, string> | undefined;
  return class NodeContext extends Base {
    create(nodeType: string): NodeLike | undefined {
      // Template code may bring its own class for the key, which is then no longer missing.
      if (typeof nodeType === "string" && !Base.getAllNodesMap().has(nodeType)) {
        if (familyOf === undefined) {
          familyOf = new Map();
          for (const family of Object.keys(leftOut.types))
            for (const type of leftOut.types[family].split(" ")) if (type !== "") familyOf.set(type, family);
        }
        const family = familyOf.get(nodeType);
        if (family !== undefined)
          env.log.error(
            leftOut.partlyHeld.includes(family)
              ? `node type ${nodeType} is in family ${family}, which this runtime holds only part of: it was built without this type`
              : `node type ${nodeType} is in family ${family}, which this runtime was built without`,
          );
      }
      return super.create(nodeType);
    }
  };
}

/**
 * In a runtime built without the animation controller, the "start" listener in its place:
 * each entity that would have got one says so, and the template goes on without its clips.
 */
function controllersLeftOut(env: RuntimeEnv): { onStart: StartListener } {
  return {
    onStart(entityManager) {
      const list = entityManager.entitiesWithComponents(componentKeyOf(env.ns, "AnimationController"));
      const n = list == null ? 0 : list.size();
      for (let i = 0; i < n; i++) {
        const identifier = componentOf(env.ns, list.get(i), "EntityIdentifier");
        if (identifier === undefined) continue;
        env.log.error(
          `entity ${safeText(identifier.id)} has an AnimationController component, but this runtime was built without the animation controller: its clips do not play`,
        );
      }
    },
  };
}

/** Loads the runtime with the given parts into the global namespace `velto` (once). */
export function loadTrimmedRuntime(
  nodeClasses: readonly NodeClass[],
  leftOut: LeftOutTypes,
  animationControllers: AnimationControllers = controllersLeftOut,
): void {
  const ns = hostNamespace();
  if (ns !== undefined)
    loadRuntimeWith(ns, {
      nodeClasses,
      animationControllers,
      nodeContext: (env, Base) => withLeftOutTypes(env, Base, leftOut),
    });
}
