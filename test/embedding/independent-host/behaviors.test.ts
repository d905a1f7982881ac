/*
 * Follows behaviors from the JSON texts in a ScriptBehaviors component through creation,
 * configure, the updates of each frame and destroy. The order is fixed: load the host, add classes
 * and entities, call start, then run frames. The shared setup, behaviorHost, stops before start
 * and has a Recorder class and an update listener write to the host's journal, so a test can
 * compare the order of calls as one list of lines. The later tests build hosts of their own for
 * metadata, class lookup and failing input.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Host } from "./host.js";
import { EntityManager } from "./scene.js";
import { EventManager } from "./services.js";
import { behaviorJson } from "./templates.js";
import { HostList } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("behaviors", () => {
  function behaviorHost() {
    const host = new Host().load();
    const { ns } = host;
    // The same array as the host's journal. The tests clear it by setting its length to 0, which
    // keeps the two one array.
    const log = host.journal;
    const updateArgs: unknown[][] = [];
    // The base class comes from the loaded namespace, so this class can't be declared before load
    // has run.
    class Recorder extends (ns.BaseBehavior as new (...args: any[]) => any) {
      label?: string;
      hook?: () => void;
      constructor(...args: any[]) {
        super(...args);
        // Writes whether each handle is the host's own object, which keeps the lines short and
        // shows identity rather than likeness.
        log.push(`new ${args[0]} ${args[1] === host.em} ${args[2] === host.evm} ${args[3] === host.scriptSystem}`);
      }
      configure(): void {
        log.push(`configure ${this.label}`);
      }
      update(time: number): void {
        // Writes the time argument and the namespace's clock side by side, so a clock that is set
        // after the behaviors run would show.
        log.push(`update ${this.label} ${time} ${ns.getCurrentTime()}`);
        // Lets a test change the list of behaviors in the middle of a pass.
        this.hook?.();
      }
    }
    expect(ns.Behavior({ type: "Recorder", label: "Recorder" })(Recorder)).toBe(Recorder);
    // Insertion order 3, 2, 1: the runtime must follow the host's order, not ids.
    const textC = behaviorJson("Recorder", { entityId: 3, label: "c" });
    const third = host.add(3, { ScriptBehaviors: { behaviorProperties: new HostList([textC]) } });
    const noId = host.add(
      2,
      { ScriptBehaviors: { behaviorProperties: new HostList([behaviorJson("Recorder", { label: "never" })]) } },
      { identifier: false },
    );
    // Three cases on one entity: a text whose entityId differs from the entity's, a type without a
    // class, and a disabled behavior.
    const texts = [
      behaviorJson("Recorder", { entityId: 9, label: "a", level: 4 }),
      behaviorJson("NoSuchBehavior"),
      behaviorJson("Recorder", { entityId: 1, label: "b", enabled: false }),
    ];
    const first = host.add(1, { ScriptBehaviors: { behaviorProperties: new HostList(texts) } });
    // The rest parameter would catch any argument past the third, so the later comparison proves
    // that exactly three are passed.
    ns.on("update", (time: number, em: unknown, evm: unknown, ...more: unknown[]) => {
      log.push(`update listener ${ns.getCurrentTime()}`);
      updateArgs.push([time, em, evm, ...more]);
    });
    const components = [third, noId, first].map((e) => e.components.get("ScriptBehaviors"));
    return { host, ns, log, texts: [textC, ...texts], components, Recorder, updateArgs };
  }

  it("creates every behavior, then configures all of them in order, disabled ones too, and logs the stored texts", () => {
    const { host, ns, log, texts, components } = behaviorHost();
    host.start();
    // All the new lines come before the first configure line, so a behavior can count on the
    // others existing when it is configured. The labels are already there, so the properties of a
    // text are set before configure.
    expect(log).toEqual([
      "new 3 true true true",
      "new 1 true true true",
      "new 1 true true true",
      "configure c",
      "configure a",
      "configure b",
    ]);
    const [c, a, b] = ns.runtime.behaviors;
    // Five texts give three behaviors: one sits on the entity without an identifier and one names
    // an unknown type.
    expect(ns.runtime.behaviors).toHaveLength(3);
    // The constructor was given entity 1, as the journal shows, and the 9 from the text then took
    // its place.
    expect(a).toMatchObject({ label: "a", entityId: 9, level: 4, componentID: 7, version: 1, enabled: true, type: "Recorder" });
    expect(b.enabled).toBe(false);
    expect(c.definition).toMatchObject({ type: "Recorder", label: "Recorder", properties: [] });
    // The entity without an EntityIdentifier has its component logged, then is skipped.
    const [textC, ...textsOfFirst] = texts.map((t) => `info ${t}`);
    // The component's JSON text, with its host list of texts written out as a list.
    const listed = (c: any) => Array.from({ length: c.behaviorProperties.size() }, (_, i) => c.behaviorProperties.get(i));
    const [ofThird, ofNoId, ofFirst] = components.map(
      (c: any) => `info ${JSON.stringify({ enabled: c.enabled, behaviorProperties: listed(c) })}`,
    );
    // The text with the unknown type is logged like the others, while the one on the entity
    // without an identifier is not.
    expect(host.logs).toEqual([ofThird, textC, ofNoId, ofFirst, ...textsOfFirst]);
  });

  it("updates the enabled behaviors in order before the update listeners, with this frame's handles and time", () => {
    const { host, ns, log, updateArgs } = behaviorHost();
    host.start();
    log.length = 0;
    // Handles other than the ones the behaviors were created with, so the test can tell that
    // update replaces them.
    const em2 = new EntityManager(host);
    const evm2 = new EventManager(host);
    ns.update(1_500_000, em2, evm2);
    expect(log).toEqual(["update c 1500000 1500000", "update a 1500000 1500000", "update listener 1500000"]);
    expect(updateArgs).toEqual([[1_500_000, em2, evm2]]);
    expect(ns.runtime.behaviors[0].entityManager).toBe(em2);
    expect(ns.runtime.behaviors[0].eventManager).toBe(evm2);

    log.length = 0;
    // Switching the flag is enough: b joins the next pass in its old place and is not configured
    // again. The 2 given to frames is in seconds and arrives as 2000000.
    ns.runtime.behaviors[2].enabled = true;
    host.frames([2]);
    expect(log).toEqual(["update c 2000000 2000000", "update a 2000000 2000000", "update b 2000000 2000000", "update listener 2000000"]);
  });

  it("walks the behaviors present when the pass starts, skipping one destroyed before its turn", () => {
    const { host, ns, Recorder } = behaviorHost();
    host.start();
    const [c, a] = ns.runtime.behaviors;
    c.hook = () => {
      // Cleared first, so that the second frame does not destroy and create again.
      c.hook = undefined;
      a.destroy();
      // Constructing it is enough to add it to the runtime's list. It gets no update in the frame
      // that made it and runs from the next one on.
      new Recorder(4, host.em, host.evm, host.scriptSystem).label = "late";
    };
    expect(host.frames([1, 2])).toEqual([
      ["update c 1000000 1000000", "new 4 true true true", "update listener 1000000"],
      ["update c 2000000 2000000", "update late 2000000 2000000", "update listener 2000000"],
    ]);
  });

  it("destroys every behavior and empties the list", () => {
    const { host, ns } = behaviorHost();
    host.start();
    // A copy, because destroy empties the runtime's list and the objects are still needed below.
    const behaviors = [...ns.runtime.behaviors];
    ns.runtime.destroy();
    expect(ns.runtime.behaviors).toHaveLength(0);
    expect(behaviors.map((b: any) => [b.destroyed, b.enabled])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });

  it("merges metadata given in call form along the class chain", () => {
    const host = new Host().load();
    const { Behavior, Property, BaseBehavior } = host.ns;
    class Base extends (BaseBehavior as new (...args: any[]) => any) {}
    Property({ type: "number", label: "Speed" })(Base.prototype, "speed");
    Behavior({ type: "Base", label: "Base", properties: [{ name: "own", type: "text", label: "Own" }] })(Base);
    class Sub extends Base {}
    Property({ type: "entity", label: "Target", editable: false, extra: 1 })(Sub.prototype, "target");
    Behavior({ type: "Sub", label: "Sub", properties: [{ name: "subOwn", type: "text", label: "Sub own" }] })(Sub);
    const sub = (Sub as any).definition;
    // For each class the properties given to Behavior come first, then the inherited ones, then
    // those added by Property. Base gives own and speed; Sub puts subOwn before them and target
    // after.
    expect(sub.properties.map((p: any) => p.name)).toEqual(["subOwn", "own", "speed", "target"]);
    // Speed was declared without editable, which is filled in as true. An unknown key such as
    // extra is kept.
    expect(sub.properties[2]).toMatchObject({ name: "speed", editable: true });
    expect(sub.properties[3]).toMatchObject({ name: "target", editable: false, extra: 1 });
    // The merge for Sub must leave the list of its base class as it was.
    expect((Base as any).definition.properties.map((p: any) => p.name)).toEqual(["own", "speed"]);
  });

  it("runs LutMakeupBehavior appended to BehaviorClasses; a later class of the same type replaces an earlier one", () => {
    const host = new Host().load();
    const { ns } = host;
    const made: string[] = [];
    // Neither Dup class extends BaseBehavior or has a configure or update method, and the host
    // still starts and runs frames with one in place.
    class DupFirst {
      static definition = { type: "Dup", label: "first" };
      constructor() {
        made.push("first");
      }
    }
    class DupSecond {
      static definition = { type: "Dup", label: "second" };
      constructor() {
        made.push("second");
      }
    }
    // The order of the push decides: DupSecond comes after DupFirst, so the one Dup text creates
    // just the second.
    ns.BehaviorClasses.push(DupFirst, ns.LutMakeupBehavior, DupSecond);
    const lut = host.add(5, { LUTFilter: { intensity: 0.8 } });
    host.add(1, {
      ScriptBehaviors: {
        behaviorProperties: new HostList([behaviorJson("LutMakeupBehavior", { targetEntityId: 5 }), behaviorJson("Dup")]),
      },
    });
    host.makeupStrength = 0.5;
    host.start();
    expect(made).toEqual(["second"]);
    expect(ns.LutMakeupBehavior.definition).toMatchObject({
      label: "风格妆属性",
      type: "LutMakeupBehavior",
      properties: [{ label: "关联对象", type: "entity", name: "targetEntityId" }],
    });
    host.frames([1]);
    // The filter's intensity of 0.8 times the strength of 0.5 gives 0.4.
    expect(lut.components.get("LUTFilter")!.intensity).toBeCloseTo(0.4, 12);
    // Looked up again every frame; the base strength is the one read at configure.
    const replaced = { enabled: true, intensity: 1 };
    // The new component starts at 1, yet ends at 0.4 and not 0.5, because the base of 0.8 is kept
    // from configure.
    lut.components.set("LUTFilter", replaced);
    host.frames([2]);
    expect(replaced.intensity).toBeCloseTo(0.4, 12);
    // The strength, unlike the base, is read again in the next frame: 0.8 times 0.25 gives 0.2.
    host.makeupStrength = 0.25;
    host.frames([3]);
    expect(replaced.intensity).toBeCloseTo(0.2, 12);
  });

  it("fails afterconfigure on a behavior text that is not JSON, after logging it", () => {
    const host = new Host().load();
    host.add(1, { ScriptBehaviors: { behaviorProperties: new HostList(["{oops"]) } });
    const starts: unknown[] = [];
    host.ns.on("start", () => starts.push("start"));
    // The error reaches the caller of start. The text was logged before it was parsed, so the log
    // ends with the one at fault, and the start listeners do not run.
    expect(() => host.start()).toThrow();
    expect(host.logs.at(-1)).toBe("info {oops");
    expect(starts).toEqual([]);
  });

  it("starts without a BehaviorClasses list", () => {
    // With no list to look classes up in, start still has to reach its listeners, once and with
    // the host's own handles.
    const host = new Host({ behaviorClasses: false }).load();
    const starts: unknown[][] = [];
    host.ns.on("start", (...args: unknown[]) => starts.push(args));
    host.start();
    expect(starts).toHaveLength(1);
    expect(starts[0][0]).toBe(host.em);
    expect(starts[0][1]).toBe(host.evm);
    expect(starts[0][2]).toBe(host.scriptSystem);
  });
});
