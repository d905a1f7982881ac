import type { RuntimeEnv } from "../../runtime/env.js";
import { hasOwn, isUnsafeKey } from "../../runtime/guard.js";
import { jsonText, textOf } from "./rules.js";

// Named values shared by the legacy nodes of every flow, kept on the namespace as
// `globalValueMap`. The map does not exist until the first set.

type ValueMap = Record<string, unknown>;

/** The key a name is stored under: texts as they are, other values by their text form. */
function keyOf(name: unknown): string {
  return typeof name === "string" ? name : typeof name === "object" && name !== null ? textOf(name) : String(name);
}

/**
 * Stores a value under a name unless it is absent or null, then logs the whole map, also
 * when nothing was stored.
 */
export function setGlobalValue(env: RuntimeEnv, name: unknown, value: unknown): void {
  const ns = env.ns;
  let map = ns.globalValueMap as ValueMap | undefined;
  if (map === null || typeof map !== "object") {
    map = {};
    ns.globalValueMap = map;
  }
  if (value !== undefined && value !== null) {
    const key = keyOf(name);
    // A name from the template must never reach the map's prototype: store such names
    // as plain members of the map.
    if (isUnsafeKey(key)) Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
    else map[key] = value;
  }
  env.log.error(`set velto.globalValueMap ${jsonText(map)}`);
}

/** Null while the map does not exist; otherwise the value stored under the name, absent if none. */
export function getGlobalValue(env: RuntimeEnv, name: unknown): unknown {
  const map = env.ns.globalValueMap as ValueMap | undefined;
  if (map === null || typeof map !== "object") return null;
  const key = keyOf(name);
  // Only stored values: an unset name must not read the map's inherited members.
  return hasOwn(map, key) ? map[key] : undefined;
}
