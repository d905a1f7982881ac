import type { Component, Entity, EntityManager, HostNamespace, TemplateBridgeModule } from "../host/index.js";

export type { ScriptScope } from "../host/index.js";

import { RuntimeLog } from "../runtime/log.js";

/** Asks the host to load its template bridge module; undefined when the host has none. */
export function loadBridge(ns: HostNamespace): TemplateBridgeModule | undefined {
  if (typeof ns.execute === "function") ns.execute("TemplateBridge");
  const bridge = ns.TemplateBridge as TemplateBridgeModule | undefined;
  return bridge != null && typeof bridge.createResource === "function" ? bridge : undefined;
}

/** The log of a handler: the host's `log`, as for the runtime. */
export function handlerLog(ns: HostNamespace): RuntimeLog {
  return new RuntimeLog(ns);
}

/**
 * A named component of an entity, with one error line for a missing entity or component,
 * so that the handler goes on with the rest.
 */
export function componentFor(
  ns: HostNamespace,
  log: RuntimeLog,
  handler: string,
  what: string,
  entity: Entity | null | undefined,
  typeName: string,
): Component | undefined {
  if (entity == null) {
    log.error(`${handler}: entity ${what} is missing from the scene`);
    return undefined;
  }
  const component = typeof ns.getComponent === "function" ? ns.getComponent(entity, typeName) : entity.getComponent(typeName);
  if (component == null) {
    log.error(`${handler}: entity ${what} has no ${typeName} component`);
    return undefined;
  }
  return component;
}

/** The entity of an id, or absent. */
export function entityById(em: EntityManager, id: number): Entity | undefined {
  const e = typeof em.getEntity === "function" ? em.getEntity(id) : em.getEntityById(id);
  return e == null ? undefined : e;
}
