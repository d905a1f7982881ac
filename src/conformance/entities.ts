/*
 * Checks that a host's namespace, entity manager, entity handles and components have the members
 * and answers the runtime expects. NAMESPACE_CHECK reads the namespace alone and is exported by
 * itself; the others come together in SCENE_CHECKS and, apart from the event manager's check, work
 * on the scene that sceneOf gives for the context. For a component type, componentCheck builds a
 * check that reads the component, tests its enabled member and then applies the type's entry in
 * RULES, if there is one. Entities are sampled, up to PER_TYPE for a type or twice that from the
 * whole scene, so a pass does not speak for all of a large scene.
 */
import type { Entity } from "../host/index.js";
import { type Check, isObject, isWhole, type KitContext, listed, member, type Probe, show } from "./probe.js";
import { componentOn, idOf, items, keyOf, PER_TYPE, sceneOf, TYPE_NAMES } from "./scene.js";

const BUS_OPERATIONS = ["on", "once", "emit", "removeListener"];

export const NAMESPACE_CHECK: Check = {
  id: "namespace",
  title: "the namespace holds the bus operations, and optional members are of their kinds",
  expected:
    "on, once, emit, removeListener are functions; studioLibLoaded is not set (else the runtime would not load); " +
    "log (info, error), random, configure, getComponent, if present, are functions; BehaviorClasses and FlowNodeClasses, if present, are arrays",
  run({ ns }, t) {
    // An operation that is absent and one that is not a function are treated alike, and all such
    // names go into a single message.
    const missing = BUS_OPERATIONS.filter((op) => typeof member(ns, op) !== "function");
    t.expect(missing.length === 0, `the namespace has no function ${listed(missing)}`);
    t.expect(member(ns, "studioLibLoaded") !== true, "studioLibLoaded is set: the runtime will not load into this namespace");
    const log = member(ns, "log");
    if (log !== undefined)
      t.expect(
        typeof member(log, "info") === "function" && typeof member(log, "error") === "function",
        `log is ${show(log)} without info and error`,
      );
    for (const name of ["random", "configure", "getComponent"]) {
      const v = member(ns, name);
      // Undefined counts as absent and passes; null does not, since its typeof is "object".
      t.expect(v === undefined || typeof v === "function", `${name} is ${show(v)}, not a function`);
    }
    for (const name of ["BehaviorClasses", "FlowNodeClasses"]) {
      const v = member(ns, name);
      t.expect(v === undefined || Array.isArray(v), `${name} is ${show(v)}: template code appends to it with push`);
    }
    const present = ["log", "random", "BehaviorClasses"].filter((name) => member(ns, name) !== undefined);
    t.saw(`bus operations present${present.length > 0 ? `; also ${listed(present)}` : ""}`);
  },
};

const componentTypes: Check = {
  id: "component-types",
  title: "component types are namespace members named after the type, each with a componentType text",
  expected:
    "every published type of the runtime's names has a non-empty text componentType, no two the same; every type the scene holds is published",
  run(ctx, t) {
    const { ns } = ctx;
    const published: string[] = [];
    // Leads from a componentType back to the type that uses it, so that a repeated text can be
    // reported with both names.
    const keys = new Map<string, string>();
    const scene = sceneOf(ctx);
    for (const name of TYPE_NAMES) {
      const type = member(ns, name);
      if (type === undefined || type === null) {
        // A type the namespace lacks is a fault only if the scene uses it: with 2 entities holding
        // it the check fails, with none the type is passed over.
        const held = scene.byType.get(name)?.length ?? 0;
        t.expect(held === 0, `the scene holds ${held} ${name} component(s), but the namespace publishes no ${name}`);
        continue;
      }
      published.push(name);
      const key = member(type, "componentType");
      // Leaving here keeps unusable keys out of the map. Two types that both lack a componentType
      // would otherwise also be reported as sharing one.
      if (!t.expect(typeof key === "string" && key !== "", `${name}.componentType is ${show(key)}, not a text`)) continue;
      const other = keys.get(key as string);
      t.expect(other === undefined, `${name} and ${other} share the componentType ${show(key)}`);
      keys.set(key as string, name);
    }
    t.saw(`${published.length} of the runtime's ${TYPE_NAMES.length} type names published`);
  },
};

/** The ids (or positions) of a list of entities, to compare two lookups. */
function idsOf(ctx: KitContext, list: readonly unknown[]): string {
  // Order counts: "3,7" and "7,3" differ. An entity without a readable id becomes "?", so two such
  // entities look equal here.
  return list.map((e) => String(idOf(ctx, e) ?? "?")).join(",");
}

const EM_OPERATIONS = ["getEntityById", "getEntity", "getEntityByName", "entitiesWithComponents", "valid", "get"];

const entityManager: Check = {
  id: "entity-manager",
  title: "the entity manager finds entities by type, id and name, and resolves transform parents",
  expected:
    "entitiesWithComponents gives, for a type's componentType and for its name alike, the same entities in the same order, each holding that type; " +
    "getEntityById and getEntity give the entity of an id, absent for an id not in the scene; getEntityByName the entity of a name; " +
    "valid(parent) is true and get(parent) an entity for every transform parent",
  run(ctx, t) {
    const { em } = ctx;
    // The steps below call these operations without testing for them again, so this has to come
    // first.
    const missing = EM_OPERATIONS.filter((op) => typeof member(em, op) !== "function");
    t.must(missing.length === 0, `the entity manager has no ${listed(missing)}`);
    let typesHeld = 0;
    for (const name of TYPE_NAMES) {
      const key = keyOf(ctx, name);
      const label = `entitiesWithComponents(${JSON.stringify(key)})`;
      const list = t.call(label, () => em.entitiesWithComponents(key));
      // Reading the items is a call of its own, so a list that fails while it is read is told
      // apart from a lookup that fails.
      const found = t.call(`the items of ${label}`, () => items(list));
      if (found === undefined) {
        t.fault(`${label} gave ${show(list)}, no list`);
        continue;
      }
      if (found.length > 0) typesHeld++;
      // The tests per item are cut to PER_TYPE, while the comparison by name further down uses the
      // whole list. The return inside leaves one item, not the loop.
      found.slice(0, PER_TYPE).forEach((e, i) => {
        if (!t.expect(isObject(e) && typeof member(e, "getComponent") === "function", `item ${i} of ${label} is ${show(e)}, not an entity`))
          return;
        t.expect(componentOn(ctx, e as Entity, name) !== undefined, `item ${i} of ${label} has no ${name} component`);
      });
      // When the key is the name itself, the lookup by name would repeat the one just made.
      if (key === name) continue;
      const nameLabel = `entitiesWithComponents(${JSON.stringify(name)})`;
      const byName = t.call(nameLabel, () => items(em.entitiesWithComponents(name)));
      t.expect(
        byName !== undefined && idsOf(ctx, byName) === idsOf(ctx, found),
        `entitiesWithComponents by the name ${JSON.stringify(name)} gives ids [${byName === undefined ? "no list" : idsOf(ctx, byName)}], by its componentType [${idsOf(ctx, found)}]`,
      );
    }
    const entities = sceneOf(ctx).entities.slice(0, PER_TYPE * 2);
    const ids: number[] = [];
    let named = 0;
    for (const e of entities) {
      const id = idOf(ctx, e);
      // Without an id the entity is passed over, its name included; the check of the entity
      // handles is the one that reports a missing id.
      if (id === undefined) continue;
      ids.push(id);
      for (const op of ["getEntityById", "getEntity"] as const) {
        const got = t.call(`${op}(${id})`, () => em[op](id));
        // Compares ids and not objects, so a host may return a new handle for the same entity.
        t.expect(idOf(ctx, got) === id, `${op}(${id}) gave ${show(got)}${isObject(got) ? ` with id ${idOf(ctx, got)}` : ""}`);
      }
      const name = member(componentOn(ctx, e, "EntityIdentifier"), "name");
      if (typeof name === "string" && name !== "") {
        named++;
        const got = t.call(`getEntityByName(${JSON.stringify(name)})`, () => em.getEntityByName(name));
        const gotName = member(isObject(got) ? componentOn(ctx, got as Entity, "EntityIdentifier") : undefined, "name");
        // Only the name has to match: with two entities named "Box" either may come back, so the
        // id is not compared.
        t.expect(gotName === name, `getEntityByName(${JSON.stringify(name)}) gave ${show(got)} named ${show(gotName)}`);
      }
    }
    // An id past every id of the scene, so that no entity has it.
    const known = sceneOf(ctx).entities.map((e) => idOf(ctx, e) ?? 0);
    // Taken over the whole scene and not the sample above, since an id outside the sample would
    // still be found. Ids 3 and 7 give 8; an empty scene gives 1.
    const unused = Math.max(0, ...known) + 1;
    for (const op of ["getEntityById", "getEntity"] as const) {
      const got = t.call(`${op}(${unused})`, () => em[op](unused));
      t.expect(got === undefined || got === null, `${op}(${unused}), an id not in the scene, gave ${show(got)}`);
    }
    let parents = 0;
    for (const e of entities) {
      for (const type of ["BasicTransform", "ScreenTransform"]) {
        const parent = member(componentOn(ctx, e, type), "parent");
        // A transform without a parent is passed over, so a scene that has none reports 0 resolved
        // and does not fail.
        if (parent === undefined || parent === null) continue;
        parents++;
        const at = `the ${type} parent of entity ${idOf(ctx, e) ?? "?"}`;
        const valid = t.call(`valid(${at})`, () => em.valid(parent));
        // Compared with true itself, so a truthy answer such as 1 fails.
        t.expect(valid === true, `valid(${at}) gave ${show(valid)}`);
        const got = t.call(`get(${at})`, () => em.get(parent));
        t.expect(isObject(got) && typeof member(got, "getComponent") === "function", `get(${at}) gave ${show(got)}, not an entity`);
      }
    }
    t.saw(
      `${sceneOf(ctx).entities.length} entities over ${typesHeld} types; ${ids.length} looked up by id, ${named} by name; ${parents} transform parent(s) resolved`,
    );
  },
};

/** The type names an entity holds, by the scene's lists. */
function heldBy(ctx: KitContext, entity: Entity): Set<string> {
  // The map is asked by id, or by the handle itself when there is no id. An entity it does not
  // know gives an empty set, so the caller needs no test for undefined.
  return sceneOf(ctx).held.get(idOf(ctx, entity) ?? entity) ?? new Set();
}

const entities: Check = {
  id: "entities",
  title: "entity handles answer getComponent (type or name), transform, screenTransform and getClientProxyComponent",
  expected:
    "each entity has an EntityIdentifier id; getComponent gives the same component object for the type and for its name, absent for a type it lacks; " +
    "transform and screenTransform are its BasicTransform and ScreenTransform (absent without one); getClientProxyComponent its ClientProxy; " +
    "namespace getComponent(entity, name) finds its components",
  run(ctx, t) {
    const { ns } = ctx;
    const all = sceneOf(ctx).entities;
    if (all.length === 0) t.skip("the scene holds no entity of the runtime's component types");
    const nsGet = member(ns, "getComponent");
    for (const e of all.slice(0, PER_TYPE * 2)) {
      const id = idOf(ctx, e);
      const at = `entity ${id ?? "?"}`;
      t.expect(id !== undefined, `an entity has no EntityIdentifier component with a whole-number id`);
      t.expect(typeof member(e, "getClientProxyComponent") === "function", `${at} has no getClientProxyComponent`);
      const types = heldBy(ctx, e);
      const held = TYPE_NAMES.filter((name) => types.has(name));
      for (const name of held) {
        const type = member(ns, name);
        const byName = t.attempt(`${at}.getComponent(${JSON.stringify(name)})`, () => e.getComponent(name));
        t.expect(isObject(byName), `${at}.getComponent(${JSON.stringify(name)}) gave ${show(byName)}`);
        // Without a type object in the namespace there is nothing to pass, so the lookup by name
        // is the only one tested.
        if (isObject(type)) {
          const byType = t.attempt(`${at}.getComponent(${name})`, () => e.getComponent(type as never));
          t.expect(isObject(byType), `${at}.getComponent(the ${name} type) gave ${show(byType)}`);
          // Compared by identity: two equal wrappers around one component would fail. A byType
          // that is no object has been reported just above, so it passes here.
          t.expect(
            !isObject(byType) || byType === byName,
            `${at}.getComponent gives one ${name} object for the type and another for the name`,
          );
        }
        // The namespace function is optional. It is called with ns as this, which a plain call
        // through the variable would lose. The result must be an object but is not compared with
        // the handle's own.
        if (typeof nsGet === "function") {
          const viaNs = t.attempt(`getComponent(${at}, ${JSON.stringify(name)})`, () => (nsGet as Function).call(ns, e, name));
          t.expect(isObject(viaNs), `namespace getComponent(${at}, ${JSON.stringify(name)}) gave ${show(viaNs)}`);
        }
      }
      for (const [prop, name] of [
        ["transform", "BasicTransform"],
        ["screenTransform", "ScreenTransform"],
      ] as const) {
        // Read inside attempt because the property may be a getter that runs host code.
        const v = t.attempt(`${at}.${prop}`, () => e[prop]);
        // Tested both ways: with the component, the property must be the same object that
        // componentOn returns; without it, undefined or null.
        if (held.includes(name))
          t.expect(isObject(v) && v === componentOn(ctx, e, name), `${at}.${prop} is ${show(v)}, not its ${name} component`);
        else t.expect(v === undefined || v === null, `${at} has no ${name}, yet ${prop} is ${show(v)}`);
      }
      const proxy = t.attempt(`${at}.getClientProxyComponent()`, () => e.getClientProxyComponent());
      // An entity without a ClientProxy is not judged on what the call returned.
      if (held.includes("ClientProxy"))
        t.expect(isObject(proxy), `${at} has a ClientProxy, yet getClientProxyComponent() gave ${show(proxy)}`);
      // One lacking type serves as the sample for the absent case. An entity that holds all the
      // types has none, and the test is left out.
      const lacking = TYPE_NAMES.find((name) => !held.includes(name));
      if (lacking !== undefined) {
        const got = t.attempt(`${at}.getComponent(${JSON.stringify(lacking)})`, () => e.getComponent(lacking));
        t.expect(got === undefined || got === null, `${at} has no ${lacking}, yet getComponent gave ${show(got)}`);
      }
    }
    t.saw(`${Math.min(all.length, PER_TYPE * 2)} entities answered for every type they hold`);
  },
};

const eventManager: Check = {
  id: "event-manager",
  title: "the event manager has emit, which delivers the runtime's events to the host",
  expected: "emit is a function (not called: it would deliver an event to the host)",
  run({ evm }, t) {
    t.must(typeof member(evm, "emit") === "function", `the event manager's emit is ${show(member(evm, "emit"))}`);
    t.saw("emit is a function");
  },
};

/**
 * A rule gets a component that has already been read and a label such as "the TimeControl of
 * entity 4". It reports through t and returns nothing.
 */
type Rule = (t: Probe, c: Record<string, unknown>, at: string) => void;

/** Nested records of numbers, as components hold positions and boxes; an absent one is fine. */
function numbers(t: Probe, c: Record<string, unknown>, at: string, key: string, fields: readonly string[]): void {
  const v = member(c, key);
  if (v === undefined || v === null) return;
  // For { x: 1, y: "2" } and the fields x, y, z the message names y and z. NaN passes, as its
  // typeof is "number".
  const wrong = fields.filter((f) => typeof member(v, f) !== "number");
  t.expect(isObject(v) && wrong.length === 0, `${at}.${key} is ${show(v)} without number ${listed(wrong)}`);
}

function booleans(t: Probe, c: Record<string, unknown>, at: string, keys: readonly string[]): void {
  // Unlike in numbers, an absent member fails here, because undefined is not a boolean.
  for (const key of keys) t.expect(typeof member(c, key) === "boolean", `${at}.${key} is ${show(member(c, key))}, not a boolean`);
}

function methods(t: Probe, c: Record<string, unknown>, at: string, names: readonly string[]): void {
  for (const name of names) t.expect(typeof member(c, name) === "function", `${at} has no method ${name}`);
}

/** A container member the runtime reads as a host list; absent allowed when `optional`. */
function container(t: Probe, c: Record<string, unknown>, at: string, key: string, optional: boolean): unknown[] | undefined {
  // Undefined comes back both for an absent optional member and for a value that is no list, the
  // second with a fault reported. The rules put an empty array in its place before they loop.
  const v = member(c, key);
  if (optional && (v === undefined || v === null)) return undefined;
  const list = t.attempt(`${at}.${key}`, () => items(v));
  t.expect(list !== undefined, `${at}.${key} is ${show(v)}, not a list`);
  return list;
}

function jsonRecord(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    const v = JSON.parse(text);
    // Null and arrays need tests of their own because typeof gives "object" for both. The text
    // {"a":1} passes; null, [1], 3 and the empty text, which JSON.parse rejects, do not.
    return v !== null && typeof v === "object" && !Array.isArray(v);
  } catch {
    return false;
  }
}

const TRANSFORM_METHODS = ["SetPosition", "SetScale", "SetRotation"];

/** What the runtime reads and calls on each component type, beyond `enabled`. */
const RULES: Record<string, Rule> = {
  EntityIdentifier(t, c, at) {
    t.expect(isWhole(member(c, "id")), `${at}.id is ${show(member(c, "id"))}, not a whole number`);
  },
  ScriptBehaviors(t, c, at) {
    const texts = container(t, c, at, "behaviorProperties", true) ?? [];
    // An empty text fails here, whereas PostEffect below accepts one.
    texts.forEach((text, i) => {
      t.expect(jsonRecord(text), `${at}.behaviorProperties item ${i} is ${show(text)}, not the JSON text of a record`);
    });
  },
  FlowGraph(t, c, at) {
    const data = member(c, "eGraphData");
    // No eGraphData, and eGraphData without a graph, both count as having no graph and pass.
    if (data === undefined || data === null) return;
    const graph = member(data, "graph");
    if (graph === undefined || graph === null) return;
    // Arrays are kept out in both forms: as a value by the test here, as a text by jsonRecord.
    t.expect(
      (isObject(graph) && !Array.isArray(graph)) || jsonRecord(graph),
      `${at}.eGraphData.graph is ${show(graph)}, neither a record nor its JSON text`,
    );
  },
  BasicTransform(t, c, at) {
    // The two flags must be there, while position, scale and rotation may be absent. One that is
    // there needs all its fields, so a rotation without w fails.
    booleans(t, c, at, ["objectEnabled", "visible"]);
    numbers(t, c, at, "position", ["x", "y", "z"]);
    numbers(t, c, at, "scale", ["x", "y", "z"]);
    numbers(t, c, at, "rotation", ["x", "y", "z", "w"]);
    methods(t, c, at, TRANSFORM_METHODS);
  },
  ScreenTransform(t, c, at) {
    booleans(t, c, at, ["objectEnabled", "visible"]);
    numbers(t, c, at, "position", ["x", "y"]);
    numbers(t, c, at, "pivot", ["x", "y"]);
    // Anchor and offset go by sides: an anchor of { x: 0, y: 0 } would be reported as lacking all
    // four numbers.
    numbers(t, c, at, "anchor", ["left", "right", "top", "bottom"]);
    numbers(t, c, at, "offset", ["left", "right", "top", "bottom"]);
    methods(t, c, at, TRANSFORM_METHODS);
  },
  AnimationController(t, c, at) {
    // clips is not optional, so an absent one does not take container's early return. The empty
    // array lets the loop pass quietly after a fault.
    const clips = container(t, c, at, "clips", false) ?? [];
    clips.forEach((clip, i) => {
      const progress = member(clip, "progress");
      // progress may be left out but may not be null, whose typeof is "object".
      t.expect(
        isObject(clip) && (progress === undefined || typeof progress === "number"),
        `${at}.clips item ${i} is ${show(clip)} with progress ${show(progress)}`,
      );
    });
  },
  TimeControl(t, c, at) {
    methods(t, c, at, ["reset", "setCurrentTime"]);
    const time = member(c, "currentTime");
    t.expect(time === undefined || typeof time === "number", `${at}.currentTime is ${show(time)}, not a number`);
  },
  TimeControlList(t, c, at) {
    const controls = container(t, c, at, "timeControlArray", false) ?? [];
    controls.forEach((control, i) => {
      const time = member(control, "currentTime");
      // On a list item the methods are optional, unlike on a TimeControl: an absent one passes,
      // and one that is there without being a function is named.
      const odd = ["reset", "setCurrentTime"].filter((m) => member(control, m) !== undefined && typeof member(control, m) !== "function");
      t.expect(
        isObject(control) && (time === undefined || typeof time === "number") && odd.length === 0,
        `${at}.timeControlArray item ${i} is ${show(control)} with currentTime ${show(time)}${odd.length > 0 ? `, ${listed(odd)} no method` : ""}`,
      );
    });
  },
  FaceTracking(t, c, at) {
    const copies = container(t, c, at, "duplicate_entity_id_", true) ?? [];
    copies.forEach((id, i) => {
      t.expect(isWhole(id), `${at}.duplicate_entity_id_ item ${i} is ${show(id)}, not an entity id`);
    });
  },
  ClientProxy(t, c, at) {
    const queue = member(c, "commandQueue");
    // The function is looked up but not called, so this rule sends no command.
    t.expect(typeof member(queue, "sendClientCommand") === "function", `${at}.commandQueue is ${show(queue)} without sendClientCommand`);
  },
  PostEffect(t, c, at) {
    methods(t, c, at, ["getEffectJson", "setEffectJson"]);
    // The missing method has been reported by the line above; calling it would add a second fault
    // for the same cause.
    if (typeof member(c, "getEffectJson") !== "function") return;
    const text = t.attempt(`${at}.getEffectJson()`, () => (c.getEffectJson as () => unknown).call(c));
    // The empty text needs its own test because jsonRecord refuses it. setEffectJson is tested for
    // presence alone, so the rule writes no effect.
    t.expect(text === "" || jsonRecord(text), `${at}.getEffectJson() gave ${show(text)}, neither empty nor the JSON text of a record`);
  },
  UserMaterial(t, c, at) {
    if (typeof member(c, "getClipDataPaths") !== "function") return t.fault(`${at} has no method getClipDataPaths`);
    const paths = t.attempt(`${at}.getClipDataPaths()`, () => items((c.getClipDataPaths as () => unknown).call(c)));
    t.expect(paths !== undefined, `${at}.getClipDataPaths() gave no list`);
    // After a result that is no list there is nothing to go through, so the fault above is not
    // followed by one for each item.
    (paths ?? []).forEach((p, i) => {
      t.expect(typeof p === "string", `${at}.getClipDataPaths() item ${i} is ${show(p)}, not a text`);
    });
  },
  MeshRenderer3DComponent(t, c, at) {
    if (typeof member(c, "getPrimitiveMaterial") !== "function") return t.fault(`${at} has no method getPrimitiveMaterial`);
    const material = t.attempt(`${at}.getPrimitiveMaterial(0)`, () => (c.getPrimitiveMaterial as (i: number) => unknown).call(c, 0));
    // Having no material at index 0 is allowed, and the rule ends there without a fault.
    if (material === undefined || material === null) return;
    // Without asPbrMaterial the call below could not be made, so the rule ends after the report.
    if (
      !t.expect(
        typeof member(material, "asPbrMaterial") === "function",
        `${at}.getPrimitiveMaterial(0) gave ${show(material)} without asPbrMaterial`,
      )
    )
      return;
    const pbr = t.attempt(`asPbrMaterial()`, () => (material as { asPbrMaterial(): unknown }).asPbrMaterial());
    t.expect(isObject(pbr), `${at}.getPrimitiveMaterial(0).asPbrMaterial() gave ${show(pbr)}`);
  },
  LUTFilter(t, c, at) {
    const v = member(c, "intensity");
    t.expect(v === undefined || typeof v === "number", `${at}.intensity is ${show(v)}, not a number`);
  },
};

/** Checks each entity's component of a type: there, `enabled` a boolean, and the type's own members. */
function componentCheck(name: string): Check {
  // Undefined for a type without an entry in RULES, which is then tested for enabled alone. A type
  // with an entry needs one in DESCRIPTIONS too, or its expected text would end in "undefined".
  const rule = RULES[name];
  return {
    id: `component.${name}`,
    title: `${name} components hold what the runtime reads and calls`,
    expected: `enabled is a boolean${rule === undefined ? "" : `; ${DESCRIPTIONS[name]}`}`,
    run(ctx, t) {
      // A type missing from the map and one with an empty list are both skipped, so a type the
      // scene does not use is not reported as a fault.
      const list = sceneOf(ctx).byType.get(name) ?? [];
      if (list.length === 0) t.skip(`the scene has no entity with a ${name}`);
      for (const e of list.slice(0, PER_TYPE)) {
        const at = `the ${name} of entity ${idOf(ctx, e) ?? "?"}`;
        const c = componentOn(ctx, e, name);
        // An unreadable component gets one fault and the next entity follows; its members would
        // otherwise add faults of their own.
        if (!t.expect(c !== undefined, `${at} cannot be read`)) continue;
        // The cast is needed because a condition passed to expect does not narrow the type of c
        // for the compiler.
        const c1 = c as Record<string, unknown>;
        t.expect(typeof member(c1, "enabled") === "boolean", `${at}.enabled is ${show(member(c1, "enabled"))}, not a boolean`);
        rule?.(t, c1, at);
      }
      t.saw(`${Math.min(list.length, PER_TYPE)} component(s) read`);
    },
  };
}

/**
 * componentCheck reads this table while it builds a check, so the table must be initialised before
 * SCENE_CHECKS below makes those calls. Moved under that line, it would cause a ReferenceError on
 * load.
 */
const DESCRIPTIONS: Record<string, string> = {
  EntityIdentifier: "id is a whole number",
  ScriptBehaviors: "behaviorProperties, if present, a list of JSON texts of records",
  FlowGraph: "eGraphData.graph, if present, a record or its JSON text",
  BasicTransform:
    "objectEnabled, visible booleans; position, scale (x, y, z) and rotation (x, y, z, w) numbers; SetPosition, SetScale, SetRotation methods",
  ScreenTransform:
    "objectEnabled, visible booleans; position, pivot (x, y), anchor, offset (left, right, top, bottom) numbers; SetPosition, SetScale, SetRotation methods",
  AnimationController: "clips a list of clip records, progress a number",
  TimeControl: "reset and setCurrentTime methods; currentTime, if present, a number",
  TimeControlList: "timeControlArray a list of time control records: currentTime a number, reset and setCurrentTime methods where present",
  FaceTracking: "duplicate_entity_id_, if present, a list of entity ids",
  ClientProxy: "commandQueue with sendClientCommand",
  PostEffect: "getEffectJson() gives empty text or the JSON text of a record; setEffectJson a method",
  UserMaterial: "getClipDataPaths() gives a list of texts",
  MeshRenderer3DComponent: "getPrimitiveMaterial(0) gives nothing or a material with asPbrMaterial()",
  LUTFilter: "intensity, if present, a number",
};

/**
 * TYPE_NAMES gives one component check per name, so a name added there gets its check without a
 * change here. NAMESPACE_CHECK is not in this list and has to be imported separately.
 */
export const SCENE_CHECKS: readonly Check[] = [componentTypes, entityManager, entities, eventManager, ...TYPE_NAMES.map(componentCheck)];
