import { SCREEN_TRANSFORM_RECORDS } from "../nodes/pro/components/components.js";
import type { NodeRecord } from "../runtime/flow/graph.js";
import type { NodeClass } from "../runtime/flow/node.js";
import { inputSourceOf } from "../services/media/assets.js";
import { PlayerNode } from "../services/media/player.js";
import { toNumber } from "../services/values/rules.js";
import { join } from "../sim/errors.js";
import { didYouMean, nearestNames } from "../sim/nearest.js";
import type { Scene, SceneEntity } from "../sim/scene.js";
import type { Problem } from "./problem.js";

// What nodes name in the scene: the component a getter or setter reaches, the member it
// reads or writes, the media a player plays. Each of these fails silently at run time.

/** What the checks of one node record need. */
export interface NodeSite {
  record: NodeRecord;
  /** JSON path of the node record. */
  path: string;
  entity: number;
  scene: Scene;
  /** Members that a data link sets as the flow runs: their stored value is only where they start. */
  fed: ReadonlySet<string>;
  /** The type's members that take a record of a fixed shape. */
  shaped: readonly string[];
  out: Problem[];
}

/** Property names the component nodes translate, by component type; any other name is a plain member. */
const TRANSLATED: Readonly<Record<string, { set: readonly string[]; get: readonly string[] }>> = {
  ScreenTransform: {
    set: ["size", "position", "rotate", "scale", "pivot", "enabled"],
    get: ["size", "position", "rotate", "scale", "pivot", "enabled"],
  },
  BasicTransform: { set: ["position", "eEuler", "scale"], get: ["eEuler"] },
  Image: { set: ["src"], get: [] },
  AudioSource: { set: ["ePath"], get: [] },
};

/** The records of a screen transform that each translated property writes (set) or reads (get). */
const SCREEN_RECORDS: Readonly<Record<string, { set: readonly string[]; get: readonly string[] }>> = {
  size: { set: ["offset", "pivot"], get: ["anchor", "offset"] },
  position: { set: ["anchor"], get: ["anchor", "offset", "pivot"] },
  rotate: { set: ["rotation"], get: ["rotation"] },
  pivot: { set: ["pivot"], get: ["pivot"] },
};

/** Media component types whose `src` names the input source that holds the media's length, in the order the player asks. */
const MEDIA_TYPES = ["Image", "VimoAsset", "AudioSource"];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function storedOf(record: NodeRecord): Record<string, unknown> {
  const p = record.properties;
  return isRecord(p) ? p : {};
}

/** The stored value of a member, or undefined when a link sets it (or nothing is stored). */
function settled(site: NodeSite, name: string): unknown {
  return site.fed.has(name) ? undefined : storedOf(site.record)[name];
}

function problem(site: NodeSite, name: string | undefined, message: string): void {
  const path = name === undefined ? join(site.path, "properties") : join(join(site.path, "properties"), name);
  site.out.push({ path, entity: site.entity, node: site.record.id, message });
}

/** A member the node does nothing without, neither stored nor fed by a link. */
function required(site: NodeSite, name: string, what: string): boolean {
  const v = storedOf(site.record)[name];
  if (site.fed.has(name) || (v !== undefined && v !== null)) return true;
  problem(site, undefined, `property "${name}" is not set: ${site.record.type} does nothing without it (${what})`);
  return false;
}

/** A stored record property of a fixed shape: a component reference or a property descriptor. */
function checkShapes(site: NodeSite): void {
  const stored = storedOf(site.record);
  for (const name of Object.keys(stored)) {
    if (!site.shaped.includes(name) || site.fed.has(name)) continue;
    const v = stored[name];
    if (v === undefined || v === null) continue;
    if (name === "propertyDef") {
      if (typeof v === "string")
        problem(
          site,
          name,
          `property "propertyDef" is the text ${JSON.stringify(v)}: the node reads a record's name, so write {"name": ${JSON.stringify(v)}}`,
        );
      else if (!isRecord(v) || typeof v.name !== "string")
        problem(site, name, `property "propertyDef" has no text "name": write {"name": "<the property>"}, "position" say`);
    } else if (name === "extraPropDef") {
      if (!Array.isArray(v) || v.some((e) => typeof e !== "string" && typeof e !== "number"))
        problem(site, name, `property "extraPropDef" is a path: a list of member names (texts) and list positions (numbers)`);
    } else {
      const id = isRecord(v) ? v.entityId : v;
      const fix =
        typeof id === "number" || (typeof id === "string" && /^\d+$/.test(id)) ? `{"entityId": ${Number(id)}}` : `{"entityId": <id>}`;
      if (!isRecord(v)) problem(site, name, `property "${name}" is ${JSON.stringify(v)}: a component reference is a record, write ${fix}`);
      else if (typeof v.entityId !== "number")
        problem(site, name, `property "${name}" has no number entityId, so it names no entity: write ${fix}`);
      else if (!site.scene.entities.some((e) => e.id === v.entityId))
        problem(site, name, `property "${name}" names entity ${v.entityId}, which the scene does not have`);
    }
  }
}

/** "pro/setComponent" and "pro/getComponent": the entity carries the component, and the component the member. */
function checkComponentTarget(site: NodeSite, setter: boolean): void {
  const haveAll = [
    required(site, "entityId", "the id of the entity to reach"),
    required(site, "componentType", 'the component type, "ScreenTransform" say'),
    required(site, "propertyDef", '{"name": "<the property>"}'),
  ];
  if (haveAll.includes(false)) return;
  const id = settled(site, "entityId");
  if (isRecord(id) && typeof id.entityId === "number") {
    problem(site, "entityId", `property "entityId" is a component reference: the node reads the id itself, write ${id.entityId}`);
    return;
  }
  const type = settled(site, "componentType");
  const entity = typeof id === "number" ? site.scene.entities.find((e) => e.id === id) : undefined;
  if (entity === undefined || typeof type !== "string") return;
  const component = has(entity.components, type) ? entity.components[type] : undefined;
  if (component === undefined) {
    problem(
      site,
      "componentType",
      `entity ${entity.id} has no ${type} component, so the node does nothing${didYouMean(type, Object.keys(entity.components))}`,
    );
    return;
  }
  const def = settled(site, "propertyDef");
  const name = isRecord(def) ? def.name : undefined;
  if (typeof name !== "string" || type === "VimoAsset") return;
  const translated = has(TRANSLATED, type) ? TRANSLATED[type][setter ? "set" : "get"] : [];
  const known = [...new Set([...translated, ...Object.keys(component), "enabled"])];
  if (!known.includes(name)) {
    problem(
      site,
      "propertyDef",
      `property "propertyDef" names "${name}", which entity ${entity.id}'s ${type} does not have${didYouMean(name, known)}: the node ${setter ? "writes a member nothing reads" : "reads nothing"}`,
    );
    return;
  }
  if (type !== "ScreenTransform" || !translated.includes(name)) return;
  for (const member of SCREEN_RECORDS[name]?.[setter ? "set" : "get"] ?? []) {
    if (!isRecord(component[member]))
      problem(
        site,
        "propertyDef",
        `"${name}" ${setter ? "writes" : "reads"} entity ${entity.id}'s ScreenTransform ${member}, which the scene leaves out: give the ScreenTransform "${member}": ${SCREEN_TRANSFORM_RECORDS[member]}`,
      );
  }
}

/** The input-source map of the scene's data centre, as the runtime parses it; undefined when it cannot be read. */
export function inputSourcesOf(scene: Scene): unknown {
  if (!has(scene.dataCentre, "inputSources")) return {};
  const v = scene.dataCentre.inputSources;
  if (typeof v !== "string") return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** Where a player finds the media's length, or why it finds none. */
function mediaLength(entity: SceneEntity, sources: unknown): { length: number } | { why: string } {
  const reasons: string[] = [];
  for (const type of MEDIA_TYPES) {
    const c = entity.components[type];
    if (c === undefined) continue;
    const source = inputSourceOf(sources, c.src);
    if (source === undefined) {
      reasons.push(
        typeof c.src === "string"
          ? `its ${type}'s src ${JSON.stringify(c.src)} names no entry of the data centre's "inputSources"`
          : `its ${type} has no src naming an entry of the data centre's "inputSources"`,
      );
      continue;
    }
    const d = toNumber(source.duration);
    const range = toNumber(isRecord(source.timeRange) ? source.timeRange.duration : undefined);
    if ((d > 0 && Number.isFinite(d)) || (range > 0 && Number.isFinite(range))) return { length: d > 0 ? d : range };
    reasons.push(`the input source ${JSON.stringify(c.src)} has no "duration" (µs) above 0`);
  }
  return { why: reasons.length > 0 ? reasons.join("; ") : `it has none of the media components ${MEDIA_TYPES.join(", ")}` };
}

/** A media player: a media entity to play, and a stretch whose end it can find. */
function checkPlayer(site: NodeSite): void {
  if (!required(site, "component", '{"entityId": <the media entity>}')) return;
  const ref = settled(site, "component");
  const id = isRecord(ref) ? ref.entityId : undefined;
  const entity = typeof id === "number" ? site.scene.entities.find((e) => e.id === id) : undefined;
  if (entity === undefined) return;
  // An end after the start plays that stretch; any other end is the media's own.
  const start = toNumber(settled(site, "startTime"));
  const from = Number.isFinite(start) && start > 0 ? start : 0;
  const end = toNumber(settled(site, "endTime"));
  if (site.fed.has("endTime") || site.fed.has("startTime") || (end > from && Number.isFinite(end))) return;
  const found = mediaLength(entity, inputSourcesOf(site.scene));
  if ("length" in found) return;
  problem(
    site,
    "endTime" in storedOf(site.record) ? "endTime" : undefined,
    `${site.record.type} plays nothing: it plays to the end of entity ${entity.id}'s media, whose length is unknown (${found.why}); set "endTime" (seconds), or give the input source a "duration"`,
  );
}

/** The checks of one node record that look into the scene. */
export function checkSceneReferences(site: NodeSite, cls: NodeClass): void {
  checkShapes(site);
  const type = site.record.type;
  if (type === "pro/setComponent" || type === "pro/getComponent") checkComponentTarget(site, type === "pro/setComponent");
  if (cls.prototype instanceof PlayerNode) checkPlayer(site);
}

/** The records of a screen transform and the numbers the geometry reads of each; a member it lacks reads as 0. */
const SCREEN_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  anchor: ["left", "right", "top", "bottom"],
  offset: ["left", "right", "top", "bottom"],
  pivot: ["x", "y"],
  rotation: ["x", "y", "z", "w"],
  scale: ["x", "y", "z"],
};
const SCREEN_KNOWN = [...Object.keys(SCREEN_MEMBERS), "position", "enabled", "objectEnabled"];

/** Each `ScreenTransform` of the scene: its records hold numbers under the names the geometry reads. */
export function checkScreenTransforms(scene: Scene, out: Problem[]): void {
  scene.entities.forEach((entity, i) => {
    if (!has(entity.components, "ScreenTransform")) return;
    const t = entity.components.ScreenTransform;
    const tpath = join(join(join("entities", i), "components"), "ScreenTransform");
    const push = (path: string, message: string) => out.push({ path, entity: entity.id, message });
    for (const key of Object.keys(t)) {
      if (SCREEN_KNOWN.includes(key)) continue;
      const near = nearestNames(key, Object.keys(SCREEN_MEMBERS));
      if (near.length > 0)
        push(join(tpath, key), `unknown member "${key}" of the ScreenTransform${didYouMean(key, near)}: the geometry never reads it`);
    }
    for (const member of Object.keys(SCREEN_MEMBERS)) {
      if (!has(t, member)) continue;
      const record = t[member];
      const mpath = join(tpath, member);
      const names = SCREEN_MEMBERS[member];
      if (!isRecord(record)) {
        push(mpath, `${member} is a record of ${names.join(", ")}`);
        continue;
      }
      for (const key of Object.keys(record)) {
        if (names.includes(key)) {
          if (typeof record[key] !== "number")
            push(
              join(mpath, key),
              `${member}.${key} is ${JSON.stringify(record[key])}: the geometry reads a number, and anything else as 0`,
            );
        } else if (nearestNames(key, names).length > 0)
          push(
            join(mpath, key),
            `unknown member "${key}" of the ${member}${didYouMean(key, names)}: the geometry reads ${names.join(", ")}, a missing one as 0`,
          );
      }
    }
  });
}

/** What a source record holds for the nodes that read it. */
const SOURCE_MEMBERS = ["path", "type", "duration", "timeRange", "label"];

/** The data centre's input sources: a record (or its JSON text) of source records with a length in µs. */
export function checkInputSources(scene: Scene, out: Problem[]): void {
  if (!has(scene.dataCentre, "inputSources")) return;
  const path = join("dataCentre", "inputSources");
  const sources = inputSourcesOf(scene);
  if (!isRecord(sources)) {
    out.push({
      path,
      message: `"inputSources" is ${sources === undefined ? "a text that is not JSON" : "not a record"}: the runtime finds no source in it; write a record from asset key to {"path", "type", "duration"}`,
    });
    return;
  }
  for (const key of Object.keys(sources)) {
    const source = sources[key];
    const spath = join(path, key);
    if (!isRecord(source)) {
      out.push({ path: spath, message: `the input source ${JSON.stringify(key)} is not a record: write {"path", "type", "duration"}` });
      continue;
    }
    if (source.duration !== undefined && (typeof source.duration !== "number" || !(source.duration >= 0)))
      out.push({ path: join(spath, "duration"), message: `"duration" is the media's length in µs, a number of 0 or more` });
    for (const member of Object.keys(source)) {
      if (!SOURCE_MEMBERS.includes(member) && nearestNames(member, SOURCE_MEMBERS).length > 0)
        out.push({
          path: join(spath, member),
          message: `unknown member "${member}" of the input source${didYouMean(member, SOURCE_MEMBERS)}: no node reads it`,
        });
    }
  }
}
