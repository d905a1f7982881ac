/*
 * Checks the runtime's life from loading into a host namespace, through start, to frames and
 * incoming host events. Tests prepare the namespace, start the host, then step frames or push
 * events by hand and compare what listeners collected. Anything that must be seen at start, such
 * as a class or a start listener, has to be registered before the host is started.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import type { HostEvent } from "../../src/host/index.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { REC, runFlow } from "../harness.js";
import { hostFor, logsOf } from "../hosts.js";

/**
 * A host event tells its type through a method, not a plain string. The members are spread last
 * and sit directly on the event.
 */
const event = (type: string, members: Record<string, unknown> = {}): HostEvent => ({ type: () => type, ...members });

describe("loading", () => {
  it("loads once per namespace: a second load keeps the first runtime and registers nothing more", () => {
    // This host comes with the runtime already loaded, so the loadRuntime call below is a repeated
    // load.
    const host = hostFor({});
    const runtime = host.ns.runtime;
    const update = host.ns.update;
    loadRuntime(host.ns);
    expect(host.ns.runtime).toBe(runtime);
    expect(host.ns.update).toBe(update);
    expect(host.ns.studioLibLoaded).toBe(true);
    const registry = (host.ns.NodeContext as { getAllNodesMap(): Map<string, unknown> }).getAllNodesMap();
    const size = registry.size;
    loadRuntime(host.ns);
    expect(registry.size).toBe(size);
  });

  it("publishes the entry points, keeps an existing FlowNodeClasses list and sets the global configure and update", () => {
    // Built without the helper because the class list has to be in place before the runtime is
    // loaded.
    const host = new SimHost(readScene({}));
    const mine: unknown[] = [];
    host.ns.FlowNodeClasses = mine;
    loadRuntime(host.ns);
    expect(host.ns.FlowNodeClasses).toBe(mine);
    for (const name of [
      "SDKRuntime",
      "runtime",
      "BaseBehavior",
      "Behavior",
      "Property",
      "GestureAction",
      "FaceAction",
      "NodeContext",
      "afterconfigure",
      "update",
      "getCurrentTime",
      "receive",
    ]) {
      expect(host.ns[name], name).toBeDefined();
    }
    const global = globalThis as Record<string, unknown>;
    // Both globals must be the same function objects as on the namespace, not wrappers around
    // them.
    expect(global.update).toBe(host.ns.update);
    expect(global.configure).toBe(host.ns.configure);
  });
});

describe("frames and events", () => {
  it("starts without a BehaviorClasses list and emits start with the three handles", () => {
    const host = hostFor({});
    // Removed after loading but before start, so start itself has to cope with the missing list.
    delete host.ns.BehaviorClasses;
    const seen: unknown[][] = [];
    host.ns.on("start", (...args: unknown[]) => seen.push(args));
    host.start();
    expect(seen).toEqual([[host.entityManager, host.eventManager, host.scriptSystem]]);
  });

  it("gives behaviors and update listeners the same current time, 0 before the first frame", () => {
    const host = hostFor(
      { entities: [{ id: 1, components: { ScriptBehaviors: { behaviorProperties: [{ type: "Clock" }] } } }] },
      { fps: 10 },
    );
    const seen: string[] = [];
    const ns = host.ns;
    class Clock {
      static definition = { type: "Clock" };
      update(t: number) {
        seen.push(`behavior ${t} ${(ns.getCurrentTime as () => number)()}`);
      }
    }
    // The class is matched to the entity through its type "Clock", and has to be in the list
    // before start.
    (ns.BehaviorClasses as unknown[]).push(Clock);
    expect((ns.getCurrentTime as () => number)()).toBe(0);
    ns.on("update", (t: number) => seen.push(`listener ${t} ${(ns.getCurrentTime as () => number)()}`));
    host.start();
    host.frame(0);
    // Frames 1 and 2 are skipped. At 10 frames per second a frame lasts 100000 time units, so
    // frame 3 stands at 300000. In both frames the behavior runs ahead of the listener.
    host.frame(3);
    expect(seen).toEqual(["behavior 0 0", "listener 0 0", "behavior 300000 300000", "listener 300000 300000"]);
  });

  it("runs a listener that re-registers itself with once exactly once per frame", () => {
    const host = hostFor({});
    host.start();
    let runs = 0;
    const again = () => {
      runs++;
      // Registers again while the update is still being emitted. If the new entry joined the
      // running emission, this would never end; it has to wait for the next frame, giving 3 runs
      // in 3 frames.
      host.ns.once("update", again);
    };
    host.ns.once("update", again);
    host.run(3);
    expect(runs).toBe(3);
  });

  it("runs a once listener registered from a touch event at the next update only", () => {
    const host = hostFor({});
    host.start();
    const frames: unknown[] = [];
    host.ns.on("TouchEvent", () => host.ns.once("update", (t: number) => frames.push(t)));
    // Arrives before frame 1, so the once listener belongs to that frame and is gone by frame 2.
    host.receive(event("TouchEvent"));
    host.frame(1);
    host.frame(2);
    expect(frames).toEqual([host.timeOf(1)]);
  });

  it("relays events: custom data under its event_type with the parsed payload, others with the event itself", () => {
    const host = hostFor({});
    host.start();
    const got: unknown[][] = [];
    host.ns.on("RhythmEvent", (...args: unknown[]) => got.push(args));
    host.ns.on("TouchEvent", (e: HostEvent) => got.push([e.type(), (e.getX as () => number)()]));
    host.receive(event("CustomDataEvent", { event_type: "RhythmEvent", json_data: '{"beat":2,"bpm":120}' }));
    host.receive(event("TouchEvent", { getX: () => 12 }));
    // Has no listener, yet it is still logged and raises no error.
    host.receive(event("NobodyListens"));
    // The inner array is the full argument list: the custom listener gets the parsed payload
    // alone, without the event around it.
    expect(got).toEqual([[{ beat: 2, bpm: 120 }], ["TouchEvent", 12]]);
    // Custom data is logged under its outer type, not under RhythmEvent.
    expect(logsOf(host)).toEqual(["info: CustomDataEvent", "info: TouchEvent", "info: NobodyListens"]);
  });

  it("delivers no host event under a lifecycle name: the flows are not built again, timers get no forged time", () => {
    // Each lifecycle name is sent both as custom data and as a plain event type. The RhythmEvent
    // in frame 2 is the counter-check that ordinary custom data still gets through.
    const flow = runFlow({
      nodes: { 1: ["pro/Start"], 2: ["pro/Delay", { duration: 0.5 }] },
      events: [
        [1, "Next", REC, "started"],
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "delayed"],
      ],
      session: {
        fps: 30,
        events: [
          { frame: 1, type: "CustomDataEvent", event_type: "start", data: {} },
          { frame: 1, type: "start" },
          { frame: 2, type: "CustomDataEvent", event_type: "update", data: 1e8 },
          { frame: 2, type: "update" },
          { frame: 2, type: "CustomDataEvent", event_type: "RhythmEvent", data: {} },
        ],
      },
    });
    let rhythms = 0;
    flow.host.ns.on("RhythmEvent", () => rhythms++);
    flow.frames(20);
    // "started" fires during start, before there is a frame, hence null. At 30 frames per second
    // the 0.5 second delay ends at frame 15. A second build would add another "started", and the
    // forged time 1e8 could end the delay early.
    expect(flow.fired(true)).toEqual(["started@null", "delayed@15"]);
    expect(rhythms).toBe(1);
    expect(flow.logs().filter((l) => l.startsWith("error"))).toEqual(
      ["start", "start", "update", "update"].map(
        (name) => `error: receive: event "${name}" has the name of a runtime lifecycle event; not delivered`,
      ),
    );
  });

  it("fails receive of custom data that is not JSON and emits nothing for it", () => {
    const host = hostFor({});
    host.start();
    let runs = 0;
    host.ns.on("RhythmEvent", () => runs++);
    // The parse error reaches the caller of receive, so whoever feeds events in has to expect it.
    expect(() => host.receive(event("CustomDataEvent", { event_type: "RhythmEvent", json_data: "{beat" }))).toThrow(SyntaxError);
    expect(runs).toBe(0);
  });
});
