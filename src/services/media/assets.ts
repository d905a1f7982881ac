import type { Component, Entity, EntityManager } from "../../host/index.js";
import type { RuntimeEnv } from "../../runtime/env.js";
import { hasOwn } from "../../runtime/guard.js";
import { componentOf } from "../../runtime/host-values.js";
import { errorText } from "../../runtime/log.js";

/** Duration given to an asset whose input source names none, in microseconds. */
export const DEFAULT_ASSET_DURATION = 2_000_000;

/**
 * The host's input-source map ("inputSources" of the data centre), parsed. Throws when
 * the text is not JSON or is JSON null; any other value is returned as it is.
 */
export function readInputSources(env: RuntimeEnv, entityManager: EntityManager): unknown {
  const data = env.ns.AIDataUtils;
  const text = data == null ? undefined : data.GetDataFromDataCenter(entityManager, "inputSources");
  const map = JSON.parse(text as string) as unknown;
  if (map === null) throw new TypeError("the input-source map is null");
  return map;
}

/** The input source of an asset key: an own member of the map that is a record, else undefined. */
export function inputSourceOf(map: unknown, key: unknown): Record<string, unknown> | undefined {
  if (map === null || typeof map !== "object" || Array.isArray(map) || typeof key !== "string" || !hasOwn(map, key)) return undefined;
  const entry = (map as Record<string, unknown>)[key];
  return entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>) : undefined;
}

function describeEntity(env: RuntimeEnv, entity: Entity): string {
  const id = componentOf(env.ns, entity, "EntityIdentifier")?.id;
  return id === undefined ? "an entity" : `entity ${String(id)}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: other modules and templates know the operation by this class name.
export class AssetUtils {
  /**
   * Sets the asset shown by an image (or played by an audio source) and restarts the
   * entity's timeline for the new asset's duration. An entity without a `TimeOffset` only
   * gets the new `src`. When the timeline cannot be restarted (the input sources cannot be
   * read, hold no entry for the key, or the entity has no `TimeControl`), one error line
   * is logged and nothing is changed, so the asset and its timeline never disagree.
   */
  static setAsset(env: RuntimeEnv, entityManager: EntityManager, entity: Entity, component: Component, assetKey: unknown): void {
    const offset = componentOf(env.ns, entity, "TimeOffset");
    if (offset === undefined) {
      component.src = assetKey;
      return;
    }
    const where = `setAsset: ${describeEntity(env, entity)}, asset ${JSON.stringify(assetKey) ?? String(assetKey)}`;
    let map: unknown;
    try {
      map = readInputSources(env, entityManager);
    } catch (error) {
      env.log.error(`${where}: the input sources cannot be read (${errorText(error)}); asset left unchanged`);
      return;
    }
    const entry = inputSourceOf(map, assetKey);
    if (entry === undefined) {
      env.log.error(`${where}: no input source for this key; asset left unchanged`);
      return;
    }
    const control = componentOf(env.ns, entity, "TimeControl");
    if (control === undefined || typeof control.setCurrentTime !== "function") {
      env.log.error(`${where}: the entity has a TimeOffset but no TimeControl; asset left unchanged`);
      return;
    }
    component.src = assetKey;
    offset.startOffset = env.now();
    offset.duration = entry.duration ? entry.duration : DEFAULT_ASSET_DURATION;
    (control.setCurrentTime as (t: number) => void)(0);
  }
}
