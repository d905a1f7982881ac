/*
 * Steps a host at 10 frames a second and reads playback positions, for single controls and for
 * controls in a list: after some frames, after setCurrentTime and after reset.
 */
import { describe, expect, it } from "vitest";
import { hostFor } from "../hosts.js";

describe("the in-memory host's media clock", () => {
  it("moves each TimeControl and time control on with the frames while not paused; reset and setCurrentTime set it", () => {
    const host = hostFor(
      {
        entities: [
          { id: 1, components: { TimeControl: { currentTime: 0 } } },
          { id: 2, components: { TimeControl: { currentTime: 500, pause: true } } },
          { id: 3, components: { TimeControlList: { timeControlArray: [{ currentTime: 0 }, { currentTime: 7, pause: true }] } } },
        ],
      },
      { fps: 10 },
    );
    host.start();
    for (let i = 0; i < 4; i++) host.frame(i);
    const control = (id: number) => host.entities.get(id)!.getComponent("TimeControl")!;
    const list = host.entities.get(3)!.getComponent("TimeControlList")!.timeControlArray as { get(i: number): { currentTime: number } };
    // A frame lasts 0.1 s, counted as 100000 microseconds. The first frame adds nothing, so four
    // frames give 3 * 100000; the paused controls keep 500 and 7.
    expect([control(1).currentTime, control(2).currentTime, list.get(0).currentTime, list.get(1).currentTime]).toEqual([
      300000, 500, 300000, 7,
    ]);
    (control(1).setCurrentTime as (t: number) => void)(50);
    host.frame(4);
    // The set position is the new base: 50 plus one frame of 100000.
    expect(control(1).currentTime).toBe(100050);
    (control(1).reset as () => void)();
    expect(control(1).currentTime).toBe(0);
    // The host's own clock writes nothing into the trace.
    expect(host.trace.records.filter((r) => r.kind === "write")).toEqual([]);
  });
});
