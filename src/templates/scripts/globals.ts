// The global names a handler script reads and publishes. A host may bind them as global
// lexical bindings (`const velto = ...` in an earlier script), which are no members of
// the global object, so they are reached by name first.
import type { HostNamespace } from "../../host/index.js";
import type { ScriptScope } from "../common.js";

declare const velto: HostNamespace | undefined;
declare let template: unknown;
declare let resourcePool: unknown;

const global = globalThis as ScriptScope;

function namespace(): HostNamespace | undefined {
  try {
    if (typeof velto !== "undefined" && velto !== null) return velto;
  } catch {
    // Declared by a script that has not finished: read as absent.
  }
  const member = global.velto;
  return member == null ? undefined : member;
}

function existingTemplate(): unknown {
  try {
    if (typeof template !== "undefined") return template;
  } catch {
    // As above.
  }
  return global.template;
}

/** The scope a handler installs itself into: the namespace and any `template` already there. */
export function scriptScope(): ScriptScope | undefined {
  const ns = namespace();
  return ns === undefined ? undefined : { velto: ns, template: existingTemplate() };
}

/** Publishes the handler and its resources as the global variables `template` and `resourcePool`. */
export function publish(scope: ScriptScope): void {
  // Assigning by name reaches a declared global binding; an undeclared one fails in
  // strict code and becomes a member of the global object instead.
  try {
    template = scope.template;
  } catch {
    global.template = scope.template;
  }
  try {
    resourcePool = scope.resourcePool;
  } catch {
    global.resourcePool = scope.resourcePool;
  }
}
