/*
 * Builds simulated hosts whose entities store behavior records and checks how the runtime turns
 * those records into objects, updates them and destroys them. Classes are pushed onto the host's
 * BehaviorClasses list before start, because start is when records are matched to classes and
 * configured; frames then drive update. Most tests watch this through a shared list of calls or
 * through runtime.behaviors. The later parts cover the Behavior and Property decorators, which
 * register a class without a start, and the built-in LutMakeupBehavior, which is judged by the
 * component writes the host records.
 */
import { describe, expect, it } from "vitest";
import type { BehaviorClass } from "../../src/runtime/behaviors.js";
import { SimList } from "../../src/sim/lists.js";
import { hostFor, logsOf, writesOf } from "../hosts.js";

/**
 * The classes come out of a host's namespace at run time, so their constructors have no static
 * type here.
 */
type Ctor = new (...args: any[]) => any;

/** A host whose entity 1 carries the given behavior records. */
function withBehaviors(records: unknown[], session?: unknown) {
  return hostFor({ entities: [{ id: 1, components: { ScriptBehaviors: { behaviorProperties: records } } }, { id: 2 }] }, session);
}

/**
 * The base class belongs to one host's namespace, so a recording class has to be made for each
 * host. Classes given the same calls list write into one sequence, which shows the order between
 * behaviors.
 */
function recordingClass(host: ReturnType<typeof withBehaviors>, type: string, calls: string[]) {
  const Base = host.ns.BaseBehavior as Ctor;
  return class extends Base {
    static definition = { type };
    configure() {
      calls.push(`${type}.configure`);
    }
    update(t: number) {
      calls.push(`${type}.update ${t}`);
    }
  };
}

describe("behaviors", () => {
  it("creates one behavior per text, lists it once, configures it once and updates it every frame, in text order", () => {
    const host = withBehaviors([{ type: "A", level: 3 }, { type: "B" }]);
    const calls: string[] = [];
    // Must come before start, which looks up the stored types in this list.
    (host.ns.BehaviorClasses as unknown[]).push(recordingClass(host, "A", calls), recordingClass(host, "B", calls));
    host.start();
    host.run(2);
    // Both behaviors are configured before either is updated, and within a frame the order of the
    // stored records holds.
    expect(calls).toEqual(["A.configure", "B.configure", "A.update 0", "B.update 0", "A.update 33333", "B.update 33333"]);
    const runtime = host.ns.runtime as { behaviors: Record<string, unknown>[] };
    // The records store no entityId, so the 1 comes from the entity that carries them. The stored
    // level is copied onto A; B has none.
    expect(runtime.behaviors.map((b) => [b.type, b.entityId, b.level])).toEqual([
      ["A", 1, 3],
      ["B", 1, undefined],
    ]);
  });

  it("gives a behavior whose stored entity id is not a number no entity", () => {
    // Entity 1 exists, so turning the text "1" into a number would have found it. The stored text
    // stays on the behavior as it is.
    const host = withBehaviors([{ type: "A", entityId: "1" }]);
    (host.ns.BehaviorClasses as unknown[]).push(recordingClass(host, "A", []));
    host.start();
    const [b] = (host.ns.runtime as { behaviors: { entityId: unknown; entity: unknown }[] }).behaviors;
    expect([b.entityId, b.entity]).toEqual(["1", undefined]);
  });

  it("configures but does not update a behavior stored disabled, until it is enabled", () => {
    const host = withBehaviors([{ type: "A", enabled: false }]);
    const calls: string[] = [];
    (host.ns.BehaviorClasses as unknown[]).push(recordingClass(host, "A", calls));
    host.start();
    host.frame(0);
    // Frame 0 has passed without an update. From here the behavior joins in at frame 1, with that
    // frame's time and without a second configure.
    (host.ns.runtime as { behaviors: { enabled: boolean }[] }).behaviors[0].enabled = true;
    host.frame(1);
    expect(calls).toEqual(["A.configure", "A.update 33333"]);
  });

  it("skips texts whose type has no class and entities without an identifier; logs the component and each text", () => {
    const host = withBehaviors([{ type: "Missing" }, { type: "A" }]);
    const calls: string[] = [];
    // Only A gets a class. The record of type Missing comes first, which shows that skipping it
    // does not stop the records behind it.
    (host.ns.BehaviorClasses as unknown[]).push(recordingClass(host, "A", calls));
    host.start();
    expect(calls).toEqual(["A.configure"]);
    const logs = logsOf(host);
    expect(logs[0]).toMatch(/^info: \{.*"behaviorProperties":\[/);
    // The text that produced no behavior is logged as well.
    expect(logs.slice(1)).toEqual(['info: {"type":"Missing"}', 'info: {"type":"A"}']);
  });

  it("fails the start on a behavior text that is not JSON", () => {
    const host = withBehaviors([]);
    const comp = host.entities.get(1)?.getComponent("ScriptBehaviors") as Record<string, unknown>;
    // Replaces the stored list before start, so the text reaches the runtime's own parsing. The
    // error is not caught on the way: one bad text stops the whole start.
    comp.behaviorProperties = new SimList(["{nope"]);
    expect(() => host.start()).toThrow(SyntaxError);
  });

  it("never copies stored fields that would reach the prototype, and skips one the class cannot take", () => {
    // Written as text because JSON.parse makes "__proto__" an ordinary own key, whereas an object
    // literal would set the prototype and leave nothing to copy.
    const host = withBehaviors(['{"type":"A","__proto__":{"polluted":1},"constructor":5,"entity":3,"x":2}']);
    (host.ns.BehaviorClasses as unknown[]).push(recordingClass(host, "A", []));
    host.start();
    const b = (host.ns.runtime as { behaviors: Record<string, unknown>[] }).behaviors[0];
    expect(b.polluted).toBeUndefined();
    expect(typeof b.constructor).toBe("function");
    expect(b.x).toBe(2);
    // The stored 3 could not be assigned, so the behavior still answers with the entity that owns
    // it.
    expect(b.entity).toBe(host.entities.get(1));
    // Each refused field gets its own line and the copying goes on, which is why x arrived.
    expect(logsOf(host).filter((l) => l.startsWith("error:"))).toEqual([
      'error: behavior A: stored field "__proto__" ignored',
      'error: behavior A: stored field "constructor" ignored',
      'error: behavior A: stored field "entity" cannot be assigned; ignored',
    ]);
  });

  it("updates a behavior added during a pass from the next frame, and destroys every behavior once", () => {
    const host = withBehaviors([]);
    const Base = host.ns.BaseBehavior as Ctor;
    const calls: string[] = [];
    // Has no definition: it is created in code and not found through a stored type.
    class Late extends Base {
      update() {
        calls.push("late");
      }
    }
    class Spawner extends Base {
      static definition = { type: "Spawner" };
      spawned = false;
      update() {
        calls.push("spawner");
        // Constructing is enough to register a behavior, so the result is not kept. The flag
        // limits each spawner to one.
        if (!this.spawned) new Late(1, this.entityManager, this.eventManager, null);
        this.spawned = true;
      }
    }
    new Spawner(1, host.entityManager, host.eventManager, null);
    new Spawner(1, host.entityManager, host.eventManager, null);
    host.start();
    host.frame(0);
    host.frame(1);
    // Frame 0 runs the two spawners only, although two Late behaviors now exist. Frame 1 runs all
    // four in the order they were added.
    expect(calls).toEqual(["spawner", "spawner", "spawner", "spawner", "late", "late"]);
    const runtime = host.ns.runtime as { behaviors: { destroyed: boolean; enabled: boolean }[]; destroy(): void };
    // A copy, because destroy empties the list and the flags of its former members still have to
    // be read.
    const all = [...runtime.behaviors];
    runtime.destroy();
    expect(runtime.behaviors).toEqual([]);
    expect(all.every((b) => b.destroyed && !b.enabled)).toBe(true);
  });
});

describe("behavior metadata", () => {
  it("merges properties as own list, then the base's, then Property members, leaving the base unchanged", () => {
    const host = withBehaviors([]);
    // The decorators are called as plain functions here, members first and the class last, which
    // is the order decorator syntax would give. Behavior can then collect what Property has noted.
    const { Behavior, Property } = host.ns as unknown as {
      Behavior: (d: object) => (c: Ctor) => Ctor;
      Property: (d: object) => (p: object, name: string) => void;
    };
    const Base = host.ns.BaseBehavior as Ctor;
    class Parent extends Base {}
    Property({ type: "number", label: "speed" })(Parent.prototype, "speed");
    Behavior({ type: "Parent", label: "P", properties: [{ name: "p0" }] })(Parent);
    class Child extends Parent {}
    Property({ type: "entity", editable: false })(Child.prototype, "target");
    Property({ type: "number" })(Child.prototype, "count");
    Behavior({ type: "Child", properties: [{ name: "c0" }] })(Child);
    const def = (c: unknown) => (c as BehaviorClass).definition as { properties: { name: string; editable?: boolean }[] };
    // c0 is the child's own list, p0 and speed come from the parent's finished definition, and
    // target and count from the child's members.
    expect(def(Child).properties.map((p) => p.name)).toEqual(["c0", "p0", "speed", "target", "count"]);
    // Property fills in editable as true unless told false; entries written in a properties list
    // are taken without it.
    expect(def(Child).properties.map((p) => p.editable)).toEqual([undefined, undefined, true, false, true]);
    // Building the child's list must copy the parent's, or the parent would now show target and
    // count too.
    expect(def(Parent).properties.map((p) => p.name)).toEqual(["p0", "speed"]);
    expect(new Child(1, host.entityManager, host.eventManager, null).definition).toBe(def(Child));
    // The decorator registers the class at once; this host was never started.
    expect((host.ns.SDKRuntime as { BehaviorClasses: Map<string, unknown> }).BehaviorClasses.get("Child")).toBe(Child);
  });
});

describe("LutMakeupBehavior", () => {
  // With null, entity 5 still exists but carries an Image instead of a filter, so the target is
  // found and only the component is missing.
  const scene = (filter: Record<string, unknown> | null) => ({
    behaviorClasses: ["LutMakeupBehavior"],
    entities: [
      { id: 1, components: { ScriptBehaviors: { behaviorProperties: [{ type: "LutMakeupBehavior", targetEntityId: 5 }] } } },
      { id: 5, components: filter ? { LUTFilter: filter } : { Image: {} } },
    ],
  });

  it("scales the stored intensity by the makeup strength every frame, reading the base only once", () => {
    // The strength 0.5 holds until frame 2. The writes are 0.8 * 0.5 = 0.4 twice and then 0.8 * 1
    // = 0.8. Reading the base again each frame would give 0.4 * 0.5 = 0.2 in frame 1.
    const host = hostFor(scene({ intensity: 0.8 }), {
      makeupStrength: [
        { frame: 0, value: 0.5 },
        { frame: 2, value: 1 },
      ],
    });
    host.start();
    host.run(3);
    expect(writesOf(host)).toEqual(["0 #5 LUTFilter.intensity=0.4", "1 #5 LUTFilter.intensity=0.4", "2 #5 LUTFilter.intensity=0.8"]);
  });

  it("names no entity by a target that is not a number, and asks the host for none", () => {
    // The later entities key replaces the one from scene. Entity 5 has a filter, so the missing
    // writes come from the text "5" alone.
    const host = hostFor({
      ...scene({ intensity: 0.8 }),
      entities: [
        { id: 1, components: { ScriptBehaviors: { behaviorProperties: [{ type: "LutMakeupBehavior", targetEntityId: "5" }] } } },
        { id: 5, components: { LUTFilter: { intensity: 0.8 } } },
      ],
    });
    host.start();
    host.run(2);
    expect(writesOf(host)).toEqual([]);
  });

  it("is declared like a template class: instances read the definition, its property is editable", () => {
    const host = hostFor(scene({ intensity: 0.8 }));
    const cls = host.ns.LutMakeupBehavior as new (...a: unknown[]) => { definition?: unknown };
    expect(cls.name).toBe("LutMakeupBehavior");
    const definition = {
      label: "风格妆属性",
      type: "LutMakeupBehavior",
      properties: [{ label: "关联对象", type: "entity", name: "targetEntityId", editable: true }],
    };
    expect((cls as unknown as { definition: unknown }).definition).toEqual(definition);
    expect(new cls(1, host.entityManager).definition).toBe((cls as unknown as { definition: unknown }).definition);
    // It reaches the class map only through BehaviorClasses.
    const map = (host.ns.SDKRuntime as { BehaviorClasses: Map<string, unknown> }).BehaviorClasses;
    // Unlike a class passed through the Behavior decorator, this one is absent from the map until
    // start reads BehaviorClasses.
    expect(map.has("LutMakeupBehavior")).toBe(false);
    host.start();
    expect(map.get("LutMakeupBehavior")).toBe(cls);
  });

  it("changes nothing when the target has no LUT filter", () => {
    const host = hostFor(scene(null), { makeupStrength: 0.5 });
    host.start();
    host.run(2);
    expect(writesOf(host)).toEqual([]);
  });
});
