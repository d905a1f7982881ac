import type { Component, Entity, HostList, HostNamespace } from "../host/index.js";

/** Whether a value is a host list (answers `size` and `get`). */
export function isHostList(value: unknown): value is HostList {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as HostList).size === "function" &&
    typeof (value as HostList).get === "function"
  );
}

/** The items of a host list (or of an array) as a runtime-owned array; absent gives []. */
export function listToArray<T = unknown>(list: HostList<T> | readonly T[] | null | undefined): T[] {
  if (list == null) return [];
  if (Array.isArray(list)) return list.slice();
  if (!isHostList(list)) return [];
  const n = list.size();
  const out: T[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = list.get(i) as T;
  return out;
}

/** How many items a host list (or an array) holds; anything else holds none. */
export function listSize(list: unknown): number {
  if (Array.isArray(list)) return list.length;
  return isHostList(list) ? list.size() : 0;
}

/** Item `i` of a host list (or of an array) read in place, for paths that must not copy the list; `i` below `listSize`. */
export function listItem(list: unknown, i: number): unknown {
  return Array.isArray(list) ? list[i] : (list as HostList).get(i);
}

/**
 * A structural copy of a host record: host lists become arrays, nested records are
 * copied, everything else is kept as it is.
 */
export function copyHostValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(copyHostValue);
  if (isHostList(value)) return listToArray(value).map(copyHostValue);
  // A native binding's record keeps its fields behind accessors and says what it holds
  // through `toJSON`.
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") {
    const json = toJSON.call(value) as unknown;
    if (json !== value) return copyHostValue(json);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key === "__proto__") continue;
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === "function") continue;
    out[key] = copyHostValue(v);
  }
  return out;
}

/** The component type object for a type name, or the name itself when the host has none. */
export function componentTypeOf(ns: HostNamespace, name: string): unknown {
  const type = ns[name] as { componentType?: string } | undefined;
  return type != null && type.componentType !== undefined ? type : name;
}

/** The key to pass to `entitiesWithComponents` for a type name. */
export function componentKeyOf(ns: HostNamespace, name: string): string {
  const type = ns[name] as { componentType?: string } | undefined;
  return type != null && type.componentType !== undefined ? type.componentType : name;
}

/** An entity's component of a named type, or undefined. */
export function componentOf<C extends Component = Component>(
  ns: HostNamespace,
  entity: Entity | null | undefined,
  name: string,
): C | undefined {
  if (entity == null) return undefined;
  const c = entity.getComponent(componentTypeOf(ns, name) as string);
  return c == null ? undefined : (c as C);
}

/** One item of a clip or time-control list, read without copying the list (the end check runs every frame). */
export function itemAt(list: unknown, index: unknown): Record<string, unknown> | undefined {
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0) return undefined;
  const item = Array.isArray(list)
    ? list[index]
    : isHostList(list) && index < list.size()
      ? (list as HostList<Record<string, unknown>>).get(index)
      : undefined;
  return item == null ? undefined : (item as Record<string, unknown>);
}
