/*
 * Walks every entity that has an AnimationController and appends a problem to the caller's list
 * for whatever would keep its keyframe animation from playing. The controller's own clips are
 * sorted first, then the resource named by the first type 0 clip is parsed, and its clips, tracks
 * and keyframes are checked in turn, each level handing a longer path down to the next. A level
 * that is unusable is reported and not descended into, so later checks may rely on the shape that
 * earlier ones established. All levels report through one record, which holds the current entity,
 * the output list and the set of problems already given.
 */
import { join } from "../sim/errors.js";
import { didYouMean, nearestNames } from "../sim/nearest.js";
import type { Scene, SceneEntity } from "../sim/scene.js";
import type { Problem } from "./problem.js";

// Keyframe animation as the controller reads it: the clips of an entity's
// AnimationController, the resource the first of them names, and each track of it. A
// track the controller cannot write is skipped without a word at run time.

const COMPONENT_CLIP = 0;
/**
 * Clips of this type are accepted without further checks, since no resource of the scene holds
 * their tracks.
 */
const GLTF_CLIP = 1;
/**
 * The keys double as the list of valid value types: checkTrack looks a track's valueType up here,
 * and messages take their wording from the values.
 */
const VALUE_TYPES: Readonly<Record<number, string>> = { 0: "number", 1: "colour", 2: "UV matrix", 3: "quaternion" };
/**
 * This and the next two constants must stay equal to the matching keys of VALUE_TYPES, because
 * valueFits and the material checks branch on them.
 */
const HEX = 1;
const MAT3F = 2;
const QUATERNION = 3;
const MESH_RENDERER = "MeshRenderer3DComponent";
const TRANSFORMS = ["ScreenTransform", "BasicTransform"];
/** Component types a track commonly names, for a did-you-mean beside the entity's own. */
const KNOWN_TYPES = [...TRANSFORMS, MESH_RENDERER, "Image", "AudioSource", "VimoAsset", "LUTFilter", "ParticleEffect"];
/** Transform paths that go through the transform's setters, and the record each writes. */
const SETTER_PATHS: Readonly<Record<string, string>> = { position: "position", scale: "scale", eEuler: "rotation" };
/**
 * Serves both the last part of a transform path and the members of a quaternion track's value.
 */
const AXES = ["x", "y", "z"];
/** The members of each level of a resource, for the typo check. */
const RESOURCE_MEMBERS = ["clips"];
const CLIP_MEMBERS = ["duration", "propertyTracks"];
const TRACK_MEMBERS = ["propertyPath", "keyframes", "valueType"];

/**
 * Arrays are excluded because typeof gives "object" for them too, and a list where a record
 * belongs must be reported.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Looks at own members only, so that a name from scene data such as "constructor" is not found on
 * the prototype.
 */
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/**
 * The finite test matters even for parsed JSON: 1e999 is valid JSON and parses to Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Made anew for each entity with a controller, while `out` and `reported` are the same objects
 * throughout one checkAnimations call.
 */
interface Site {
  entity: SceneEntity;
  out: Problem[];
  /** Problems of a resource's own form, reported once however many controllers read it. */
  reported: Set<string>;
}

/**
 * Drops a problem whose path and message were both reported before. If two entities read a
 * resource whose clip lacks a duration, the problem appears once, under the id of the first
 * entity; messages that mention the entity's id differ and so appear for both.
 */
function report(site: Site, path: string, message: string): void {
  const key = `${path}\n${message}`;
  if (site.reported.has(key)) return;
  site.reported.add(key);
  site.out.push({ path, entity: site.entity.id, message });
}

/** Members a typo away from the ones the controller reads, which it never reads; returns the names they are typos of. */
function typos(site: Site, record: Record<string, unknown>, path: string, known: readonly string[]): Set<string> {
  // Callers use this set to avoid a second report: with "duratoin" taken as a typo of "duration",
  // the missing duration is not reported as well.
  const meant = new Set<string>();
  for (const key of Object.keys(record)) {
    if (known.includes(key)) continue;
    const near = nearestNames(key, known);
    if (near.length === 0) continue;
    report(site, join(path, key), `unknown member "${key}"${didYouMean(key, known)}: the controller never reads it`);
    for (const n of near) meant.add(n);
  }
  return meant;
}

/** Every entity's `AnimationController`: its clips, the resource they name, the tracks of that resource. */
export function checkAnimations(scene: Scene, out: Problem[]): void {
  // Lives outside the loop so that duplicates are recognised across entities, not just within one.
  const reported = new Set<string>();
  scene.entities.forEach((entity, i) => {
    const controller = entity.components.AnimationController;
    if (controller === undefined) return;
    const site: Site = { entity, out, reported };
    const cpath = join(join(join("entities", i), "components"), "AnimationController");
    const clips = controller.clips;
    if (!Array.isArray(clips)) {
      report(site, join(cpath, "clips"), "the AnimationController has no clips list: nothing plays");
      return;
    }
    // Each clip keeps the path made from its original index, because positions shift once other
    // types are filtered out: in a list of a type 1 clip and then a type 0 clip, the latter is
    // component[0] but its path ends in index 1.
    const component: { clip: Record<string, unknown>; path: string }[] = [];
    clips.forEach((clip, k) => {
      const path = join(join(cpath, "clips"), k);
      if (!isRecord(clip)) report(site, path, "a clip is a record");
      else if (clip.type === COMPONENT_CLIP) component.push({ clip, path });
      else if (clip.type !== GLTF_CLIP)
        report(
          site,
          join(path, "type"),
          `the clip's type is ${JSON.stringify(clip.type) ?? "not set"}: 0 plays the tracks of an animation resource, 1 is a glTF clip the host plays`,
        );
    });
    if (component.length === 0) return;
    // One resource serves every clip: the first component clip's.
    const [first] = component;
    const key = first.clip.resourceKey;
    if (typeof key !== "string" || key === "") {
      report(
        site,
        join(first.path, "resourceKey"),
        "the first clip of type 0 names no resourceKey: the controller reads no resource and nothing plays",
      );
      return;
    }
    if (!has(scene.resources, key)) {
      report(
        site,
        join(first.path, "resourceKey"),
        `names resource ${JSON.stringify(key)}, which the scene's resources do not hold${didYouMean(key, Object.keys(scene.resources))}: nothing plays`,
      );
      return;
    }
    // A later clip without a resourceKey is fine, as its key would not be used anyway.
    for (const { clip, path } of component.slice(1)) {
      if (clip.resourceKey !== undefined && clip.resourceKey !== key)
        report(
          site,
          join(path, "resourceKey"),
          `names resource ${JSON.stringify(clip.resourceKey)}, but the controller plays every clip from the first clip's resource ${JSON.stringify(key)}`,
        );
    }
    const rpath = join("resources", key);
    // Undefined means the reason has already been reported; without a clip list there is nothing
    // to measure clipIndex against.
    const resourceClips = readResource(site, scene.resources[key], rpath);
    if (resourceClips === undefined) return;
    // A valid clipIndex is an integer from 0 to one below the clip count: with two clips, 1
    // passes, while 2, -1 and the text "1" are reported. With an empty clip list every index is
    // reported.
    for (const { clip, path } of component) {
      const index = clip.clipIndex;
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= resourceClips.length)
        report(
          site,
          join(path, "clipIndex"),
          `${index === undefined ? "the clip has no clipIndex, so it" : `clipIndex ${JSON.stringify(index)}`} names no clip of ${JSON.stringify(key)}, which has ${resourceClips.length}${resourceClips.length > 0 ? ` (0 to ${resourceClips.length - 1})` : ""}: the controller skips this clip`,
        );
    }
    // Goes through all clips of the resource, including those that no clipIndex selects.
    resourceClips.forEach((clip, k) => {
      checkClip(site, clip, join(join(rpath, "clips"), k));
    });
  });
}

/** The resource's clips; undefined (with the problem) when the controller would find none. */
function readResource(site: Site, text: string, path: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    report(site, path, `the animation resource is not JSON (${error instanceof Error ? error.message : String(error)}): nothing plays`);
    return undefined;
  }
  // Valid JSON can still be null, a number or a list, and reading `clips` from null would throw.
  if (!isRecord(parsed)) {
    report(site, path, 'the animation resource is not a record: write {"clips": [{"duration": …, "propertyTracks": […]}]}');
    return undefined;
  }
  const meant = typos(site, parsed, path, RESOURCE_MEMBERS);
  if (!Array.isArray(parsed.clips)) {
    if (!meant.has("clips")) report(site, join(path, "clips"), 'the animation resource has no "clips" list: nothing plays');
    return undefined;
  }
  // A clip without its tracks list leaves the whole resource unplayed.
  let whole = true;
  // Goes on after a broken clip so that each one is reported in a single run. Typos are looked for
  // here only in broken clips, because checkClip does it for the others and runs only if the whole
  // list is usable.
  parsed.clips.forEach((clip, k) => {
    const cpath = join(join(path, "clips"), k);
    if (!isRecord(clip) || !Array.isArray(clip.propertyTracks)) {
      const meantHere = isRecord(clip) ? typos(site, clip, cpath, CLIP_MEMBERS) : new Set<string>();
      if (!meantHere.has("propertyTracks"))
        report(site, join(cpath, "propertyTracks"), 'the clip has no "propertyTracks" list: the controller plays no clip of this resource');
      whole = false;
    }
  });
  return whole ? parsed.clips : undefined;
}

/**
 * Expects a clip that readResource has passed: the cast below relies on it being a record with a
 * propertyTracks list.
 */
function checkClip(site: Site, clip: unknown, path: string): void {
  const c = clip as { duration?: unknown; propertyTracks: unknown[] } & Record<string, unknown>;
  const meant = typos(site, c, path, CLIP_MEMBERS);
  const duration = c.duration;
  // A misspelt duration is named once, as the typo it is.
  const misspelt = duration === undefined && meant.has("duration");
  // The two branches split at 0: a duration of 0 or "2" is no usable length, whereas 2 is usable
  // but so short that another unit was probably meant. 1000 and above pass.
  if (!misspelt && (!isNumber(duration) || duration <= 0))
    report(site, join(path, "duration"), 'the clip has no "duration" above 0 (µs): it yields no value at any time');
  else if (isNumber(duration) && duration > 0 && duration < 1000)
    report(site, join(path, "duration"), `"duration" is ${duration} µs: times in an animation resource are microseconds (2 s is 2000000)`);
  // Collects, for each transform component, the eEuler axes that this clip's tracks write and the
  // path of the first such track. It is made per clip, so axes animated in another clip do not
  // count.
  const euler = new Map<string, { axes: Set<string>; path: string }>();
  // This loop has to finish before the one below, since the x, y and z angles may come from three
  // separate tracks in any order.
  c.propertyTracks.forEach((track, k) => {
    checkTrack(site, track, join(join(path, "propertyTracks"), k), isNumber(duration) ? duration : undefined, euler);
  });
  // With a single track on eEuler/z, `missing` is x and y, and the message spells out both paths
  // to add. The problem sits on the first eEuler track, because the absent tracks have no path of
  // their own.
  for (const [component, { axes, path: first }] of euler) {
    const missing = AXES.filter((a) => !axes.has(a));
    if (missing.length > 0)
      report(
        site,
        first,
        `the clip turns ${component} by eEuler ${[...axes].sort().join(", ")} without ${missing.join(", ")}: the rotation is written only once all three angles have values, so it never turns; add ${missing.map((a) => `${site.entity.id}/${component}/eEuler/${a}`).join(" and ")} with keyframes [[0, 0]]`,
      );
  }
}

/**
 * Settles the value type first, since the keyframe checks depend on it, and checks the keyframes
 * before the path, so that a bad path does not hide bad values. From there on the path is followed
 * part by part and the first fault ends the check.
 */
function checkTrack(
  site: Site,
  track: unknown,
  path: string,
  duration: number | undefined,
  euler: Map<string, { axes: Set<string>; path: string }>,
): void {
  if (!isRecord(track)) {
    report(site, path, 'a track is a record: {"propertyPath": "10/ScreenTransform/position/x", "keyframes": [[0, 0, 0], …]}');
    return;
  }
  const meant = typos(site, track, path, TRACK_MEMBERS);
  // Null counts as absent here, and both mean a plain number track.
  const valueType = track.valueType ?? 0;
  if (typeof valueType !== "number" || !has(VALUE_TYPES, String(valueType))) {
    report(site, join(path, "valueType"), `"valueType" is ${JSON.stringify(valueType)}: 0 number, 1 colour, 2 UV matrix, 3 quaternion`);
    return;
  }
  // A misspelt member is named once, as the typo it is.
  if (track.keyframes !== undefined || !meant.has("keyframes"))
    checkKeyframes(site, track.keyframes, join(path, "keyframes"), valueType, duration);
  const ppath = join(path, "propertyPath");
  if (typeof track.propertyPath !== "string") {
    if (meant.has("propertyPath")) return;
    report(site, ppath, 'the track has no "propertyPath": write entity/Component/property/…, "10/ScreenTransform/position/x" say');
    return;
  }
  // "10/ScreenTransform/position/x" gives id "10", type "ScreenTransform" and attribute
  // ["position", "x"]. Parts that the path lacks come out as undefined or an empty list.
  const [id, type, ...attribute] = track.propertyPath.split("/");
  const entity = site.entity;
  // Compared as text, so "010" does not match entity 10.
  if (String(entity.id) !== id) {
    report(
      site,
      ppath,
      `the path names entity ${JSON.stringify(id)}, but entity ${entity.id}'s controller writes its own components: begin the path with ${entity.id}/`,
    );
    return;
  }
  if (type === undefined || attribute.length === 0 || attribute.every((a) => a === "")) {
    report(site, ppath, `the path names no property: write ${entity.id}/<Component>/<property>/…`);
    return;
  }
  const component = has(entity.components, type) ? entity.components[type] : undefined;
  if (component === undefined) {
    report(
      site,
      ppath,
      `the path names ${JSON.stringify(type)}, which entity ${entity.id} does not carry${didYouMean(type, new Set([...Object.keys(entity.components), ...KNOWN_TYPES]))}: the controller skips the track`,
    );
    return;
  }
  // Colour and matrix tracks end here unless they name a mesh renderer, so the transform branch
  // below sees only number and quaternion tracks.
  if ((valueType === HEX || valueType === MAT3F) && type !== MESH_RENDERER) {
    report(
      site,
      join(path, "valueType"),
      `a ${VALUE_TYPES[valueType]} track (valueType ${valueType}) writes only a ${MESH_RENDERER}'s material, and this one names ${type}: the controller skips it`,
    );
    return;
  }
  const [head, ...rest] = attribute;
  if (TRANSFORMS.includes(type) && has(SETTER_PATHS, head)) {
    if (rest.length !== 1 || !AXES.includes(rest[0])) {
      report(site, ppath, `a ${type} ${head} track writes one axis: ${AXES.map((a) => `${entity.id}/${type}/${head}/${a}`).join(", ")}`);
      return;
    }
    // The record differs from the path's name in one case: an eEuler track needs the component's
    // `rotation` record. A missing record is reported without returning, so the axis is still
    // counted below and no false complaint about absent angles follows.
    const record = SETTER_PATHS[head];
    if (!isRecord(component[record]))
      report(
        site,
        ppath,
        `entity ${entity.id}'s ${type} has no ${record} record for the track to write: give it "${record}": ${record === "rotation" ? '{"x": 0, "y": 0, "z": 0, "w": 1}' : '{"x": 0, "y": 0, "z": 0}'}`,
      );
    if (head === "eEuler") {
      // The entry is created by the first eEuler track of a component and keeps that track's path;
      // later tracks only add their axis.
      const seen = euler.get(type) ?? { axes: new Set<string>(), path: ppath };
      seen.axes.add(rest[0]);
      euler.set(type, seen);
    }
    return;
  }
  if (type === MESH_RENDERER) {
    checkMaterialPath(site, component, head, rest, valueType, ppath);
    return;
  }
  // "enabled" is accepted even if the component does not store it. Only the first part of the
  // property path is compared; deeper parts are not looked at.
  const known = [...Object.keys(component), "enabled"];
  if (!known.includes(head))
    report(
      site,
      ppath,
      `the path names ${JSON.stringify(head)}, which entity ${entity.id}'s ${type} does not have${didYouMean(head, known)}: the track writes a member nothing reads`,
    );
}

/** A mesh renderer's track: a primitive index, then the member of that primitive's material. */
function checkMaterialPath(
  site: Site,
  component: Record<string, unknown>,
  index: string,
  rest: string[],
  valueType: number,
  path: string,
): void {
  const id = site.entity.id;
  // Only digits pass, so Number(index) below is a whole number from 0 up and "-1" or "1.5" never
  // reaches the lookup.
  if (!/^\d+$/.test(index)) {
    report(site, path, `a ${MESH_RENDERER} path names a primitive by its index first: ${id}/${MESH_RENDERER}/0/base_color_factor_`);
    return;
  }
  const materials = component.materials;
  const material = Array.isArray(materials) ? materials[Number(index)] : undefined;
  if (!isRecord(material)) {
    report(
      site,
      path,
      `entity ${id}'s ${MESH_RENDERER} has no material for primitive ${index} in its "materials": the controller skips the track`,
    );
    return;
  }
  // For colour and matrix tracks the member follows from the value type, whatever the path says
  // after the index. Number and quaternion tracks take it from the path:
  // "10/MeshRenderer3DComponent/0/foo" looks for `foo`.
  const member = valueType === HEX ? "base_color_factor_" : valueType === MAT3F ? "base_color_uv_matrix_" : rest[0];
  if (member !== undefined && material[member] === undefined)
    report(site, path, `the material of primitive ${index} has no ${member}: the controller skips the track`);
}

function checkKeyframes(site: Site, keyframes: unknown, path: string, valueType: number, duration: number | undefined): void {
  // An empty list is treated like a missing one, as neither gives the track a value.
  if (!Array.isArray(keyframes) || keyframes.length === 0) {
    report(site, path, 'the track has no "keyframes": write a list of [time µs, value, ease] (ease 0 linear, 1 eased)');
    return;
  }
  keyframes.forEach((key, k) => {
    const kpath = join(path, k);
    if (!Array.isArray(key) || key.length < 2 || key.length > 3) {
      report(site, kpath, "a keyframe is a list [time µs, value, ease] (ease 0 linear, 1 eased; absent: 0)");
      return;
    }
    // A two-item keyframe leaves `ease` undefined, which passes below just as null does. The time
    // may equal the duration: in a clip of 2000000 µs a key at 2000000 passes and one at 2000001
    // is reported.
    const [time, value, ease] = key;
    if (!isNumber(time))
      report(site, join(kpath, 0), `the keyframe's time is ${JSON.stringify(time)}: a number of µs from the start of the clip`);
    else if (duration !== undefined && duration > 0 && time > duration)
      report(
        site,
        join(kpath, 0),
        `the keyframe at ${time} µs lies past the clip's end (its duration is ${duration} µs): the clip never reaches it`,
      );
    if (ease !== undefined && ease !== null && ease !== 0 && ease !== 1)
      report(site, join(kpath, 2), `the keyframe's ease is ${JSON.stringify(ease)}: 0 linear, 1 eased`);
    const fits = valueFits(value, valueType);
    if (fits !== "") report(site, join(kpath, 1), `the keyframe's value ${JSON.stringify(value)} is no ${VALUE_TYPES[valueType]}: ${fits}`);
  });
}

/** "" when the value is of the track's value type, else how to write one. */
function valueFits(value: unknown, valueType: number): string {
  // checkTrack has already limited the value type to 0 to 3, so the default case stands for plain
  // numbers.
  switch (valueType) {
    case HEX:
      return typeof value === "string" && /^#[0-9a-fA-F]{8}$/.test(value)
        ? ""
        : 'write a colour as "#RRGGBBAA", eight hexadecimal digits with the alpha last ("#FF0000FF" is opaque red)';
    // The blank test is needed because Number("") is 0: without it "1,,0,0,1,0,0,0,1" would count
    // as nine numbers.
    case MAT3F:
      return typeof value === "string" &&
        value.split(",").length === 9 &&
        value.split(",").every((n) => n.trim() !== "" && Number.isFinite(Number(n)))
        ? ""
        : 'write the nine numbers of a 3×3 matrix, row after row, as one text: "1,0,0,0,1,0,0,0,1"';
    case QUATERNION:
      // Despite the type's name the value holds three angles, not four quaternion components;
      // members other than x, y and z are ignored.
      return isRecord(value) && AXES.every((a) => isNumber(value[a])) ? "" : 'write Euler angles in degrees: {"x": 0, "y": 0, "z": 90}';
    default:
      return isNumber(value) ? "" : "write a number (a valueType 1, 2 or 3 track takes colours, matrices or angles)";
  }
}
