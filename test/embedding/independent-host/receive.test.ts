/*
 * Checks how events handed to the runtime by the host are logged, relayed to listeners and turned
 * into node firings. An ordinary event is passed on under its type name; a CustomDataEvent is
 * unpacked and passed on under the name in its event_type, with json_data parsed. The second test
 * follows both routes down to nodes in a flow.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Host } from "./host.js";
import { flowHost } from "./templates.js";
import { hostEvent } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("receive", () => {
  it("logs the type name and relays host events with the event, custom data events with their parsed payload", () => {
    const host = new Host().load();
    host.start();
    const got: unknown[][] = [];
    host.ns.on("TouchEvent", (...args: unknown[]) => got.push(args));
    host.ns.on("RhythmEvent", (...args: unknown[]) => got.push(args));
    // A custom event must not also be relayed under its outer name; if it were, this listener
    // would add a row and the comparison below would fail.
    host.ns.on("CustomDataEvent", (...args: unknown[]) => got.push(["wrongly as CustomDataEvent", ...args]));
    const touch = hostEvent("TouchEvent", { getPointerCount: () => 1 });
    host.logs.length = 0;
    host.ns.receive(touch);
    host.ns.receive(hostEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data: '{"beat":2,"bars":[1,2]}' }));
    expect(got).toEqual([[touch], [{ beat: 2, bars: [1, 2] }]]);
    // The equality check above would also accept a copy, so this one makes sure the listener gets
    // the very object the host sent.
    expect(got[0][0]).toBe(touch);
    expect(host.logs).toEqual(["info TouchEvent", "info CustomDataEvent"]);

    // Broken JSON makes receive throw to its caller, and no listener is called with partial data.
    expect(() => host.ns.receive(hostEvent("CustomDataEvent", { event_type: "RhythmEvent", json_data: "{beat" }))).toThrow();
    expect(got).toHaveLength(2);
  });

  it("reaches the recording and asset-fragment nodes", () => {
    const host = flowHost(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "pro/RecordStartEvent" },
        { id: 3, type: "pro/AssetFragmentStart", properties: { fragmentRootEntityId: 40 } },
        { id: 9, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "StartRecording", 9, "A"],
        [3, "next", 9, "B"],
      ],
    );
    const root = host.add(40, {});
    const other = host.add(41, {});
    host.start();
    // Returns just the journal lines added by one event, so every expectation stands apart from
    // the events before it.
    const relay = (event: object) => {
      const mark = host.journal.length;
      host.ns.receive(event);
      return host.journal.slice(mark);
    };
    const custom = (payload: object) =>
      hostEvent("CustomDataEvent", { event_type: "UpdateInputEvent", json_data: JSON.stringify(payload) });
    expect(relay(custom({ "event.script.veltosdk.CameraStartRecord": 1 }))).toEqual(["9.A"]);
    // The key alone is not enough: with a null value the recording node stays silent.
    expect(relay(custom({ "event.script.veltosdk.CameraStartRecord": null }))).toEqual([]);
    expect(relay(custom({ "event.script.veltosdk.CameraEndRecord": 1 }))).toEqual([]);
    expect(relay(hostEvent("VeltoAssetFragmentStartEvent", { entity: root }))).toEqual(["9.B"]);
    // The fragment node answers only for the entity whose id is its fragmentRootEntityId, here 40;
    // another entity or null leaves it quiet.
    expect(relay(hostEvent("VeltoAssetFragmentStartEvent", { entity: other }))).toEqual([]);
    expect(relay(hostEvent("VeltoAssetFragmentStartEvent", { entity: null }))).toEqual([]);
  });
});
