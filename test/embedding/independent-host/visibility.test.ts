/*
 * Runs a switch node that shows and hides entities, and a queue node that shows one entity of its
 * list per run, inside the in-memory host. Both builders wire the Next of probe 9 to the node's
 * Run and the node's Next back to the probe's A, so calling Next on the probe triggers a run and
 * "9.A" in the journal marks that it went through. Entities are added before host.start(), and the
 * tests then read component values straight from the entity manager.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Host } from "./host.js";
import { flowHost } from "./templates.js";
import { HostList } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("visibility through code/SwitchObject and code/ObjectQueue", () => {
  const transform = (objectEnabled: boolean) => ({ objectEnabled, enabled: objectEnabled, visible: true });

  function switchHost(display: unknown[], hide: unknown[]) {
    const host = flowHost(
      [
        { id: 9, type: "test/probe" },
        { id: 2, type: "code/SwitchObject", properties: { entityToDisplay: display, entityToHide: hide } },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 9, "A"],
      ],
    );
    // reset only journals and currentTime starts at 4, so the zeros expected later have to be
    // written by the node itself.
    const timeline = (id: number) => ({ reset: () => host.journal.push(`reset ${id}`), currentTime: 4 });
    host.add(5, { Image: { enabled: false }, ScreenTransform: transform(false) });
    host.add(6, { ScreenTransform: transform(false) });
    host.add(7, { FaceTracking: {}, Image: { enabled: false }, TimeOffset: { startOffset: 0 }, TimeControl: timeline(7) });
    // Entity 7 lists no copies, yet 10007 and 30007 are expected to follow it and 40007 to stay
    // off. Adding 30007 first shows that the resets do not follow the order of adding.
    host.add(30007, { ScreenTransform: transform(true), Image: { enabled: false }, TimeControl: timeline(30007) });
    host.add(10007, { BasicTransform: transform(true), Image: { enabled: false }, TimeControl: timeline(10007) });
    host.add(40007, { Image: { enabled: false } });
    // Here the copies are listed: 31 is expected to be shown, 32 has no transform and stays off,
    // and 33 is never added.
    host.add(8, { FaceTracking: { duplicate_entity_id_: new HostList([31, 32, 33]) }, Image: { enabled: false } });
    host.add(31, { ScreenTransform: transform(true), Image: { enabled: false } });
    host.add(32, { Image: { enabled: false } });
    host.start();
    return host;
  }
  const get = (host: Host, id: number, type: string) => host.em.getEntityById(id)!.components.get(type)!;

  it("shows entities with their face copies, restarting timelines at the frame time", () => {
    const host = switchHost([5, 6, 7, 99, 8], []);
    // Id 99 names no entity and must not end the run, since 8 comes after it and is still shown.
    expect(host.frames([[2.5, "9.Next"]])[0]).toEqual(["reset 7", "reset 10007", "reset 30007", "9.A"]);
    const image = (id: number) => get(host, id, "Image").enabled;
    expect([5, 7, 10007, 30007, 40007, 8, 31, 32].map(image)).toEqual([true, true, true, true, false, true, true, false]);
    expect(get(host, 5, "ScreenTransform")).toMatchObject({ objectEnabled: false, enabled: false });
    // Legacy nodes switch only objectEnabled of a transform.
    expect(get(host, 6, "ScreenTransform")).toMatchObject({ objectEnabled: true, enabled: false });
    // The frame time of 2.5 seconds is stored in microseconds: 2.5 * 1,000,000 = 2,500,000.
    expect(get(host, 7, "TimeOffset").startOffset).toBe(2_500_000);
    expect([7, 10007, 30007].map((id) => get(host, id, "TimeControl").currentTime)).toEqual([0, 0, 0]);
  });

  it("shows, then hides, so an id in both lists ends hidden", () => {
    const host = switchHost([5, 6], [5, 6]);
    host.frames([[1, "9.Next"]]);
    expect(get(host, 5, "Image").enabled).toBe(false);
    expect(get(host, 6, "ScreenTransform")).toMatchObject({ objectEnabled: false, enabled: false });
  });

  it("treats an id given as text as naming no entity", () => {
    const host = switchHost(["5"], []);
    host.frames([[1, "9.Next"]]);
    expect(get(host, 5, "Image").enabled).toBe(false);
  });

  function queueHost(ids: number[], random: boolean, randoms?: number[]) {
    const host = flowHost(
      [
        { id: 9, type: "test/probe" },
        { id: 2, type: "code/ObjectQueue", properties: { entityToDisplay: ids, random } },
      ],
      [
        [9, "Next", 2, "Run"],
        [2, "Next", 9, "A"],
      ],
      { random: randoms },
    );
    // All three images start enabled, so a false seen later was written by the node, and 52 stays
    // true when the list leaves it out.
    for (const id of [51, 52, 53]) host.add(id, { Image: { enabled: true } });
    host.start();
    return host;
  }
  const shownAfterRuns = (host: Host, runs: number) => {
    const states: boolean[][] = [];
    for (let i = 0; i < runs; i++) {
      host.node(9).Next();
      states.push([51, 52, 53].map((id) => get(host, id, "Image").enabled));
    }
    return states;
  };

  // In the random case 0.7 * 3 = 2.1 gives index 2, entity 53, and 0.1 * 3 = 0.3 gives index 0,
  // entity 51. With 99 in second place, run 2 shows nothing new but still hides 51.
  it.each([
    [
      "cycles through the list",
      [51, 52, 53],
      false,
      undefined,
      4,
      [
        [true, false, false],
        [false, true, false],
        [false, false, true],
        [true, false, false],
      ],
    ],
    [
      "counts positions of missing entities",
      [51, 99, 53],
      false,
      undefined,
      2,
      [
        [true, true, false],
        [false, true, false],
      ],
    ],
    [
      "draws with the host's random",
      [51, 52, 53],
      true,
      [0.7, 0.1],
      2,
      [
        [false, false, true],
        [true, false, false],
      ],
    ],
  ])("code/ObjectQueue %s", (_name, ids, random, randoms, runs, expected) => {
    const host = queueHost(ids, random, randoms);
    expect(shownAfterRuns(host, runs)).toEqual(expected);
    expect(host.journal.filter((e) => e === "9.A")).toHaveLength(runs);
  });
});
