import type { HostNamespace } from "../host/index.js";

declare const velto: HostNamespace | undefined;

/**
 * The namespace by its global name: a host may bind it as a global lexical binding
 * (`const velto = ...` in an earlier script), which is no property of the global object.
 */
export function hostNamespace(): HostNamespace | undefined {
  try {
    if (typeof velto !== "undefined" && velto !== null) return velto;
  } catch {
    // Declared by a script that has not finished: read as absent.
  }
  const member = (globalThis as { velto?: HostNamespace }).velto;
  return member === null ? undefined : member;
}
