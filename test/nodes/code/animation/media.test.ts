/*
 * Tests the media nodes code/play and code/AnimationNode against one scene entity at 10 frames a
 * second, so a frame is 100 ms and a time of 1000000 is 10 frames. A builder for each node wires
 * its outputs to the recorder and gives the entity its components. The tests then compare the
 * writes and calls in the host's trace, the component state, and the frames at which outputs
 * fired. An output fired during the start, before frame 0, is recorded with the frame null.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";
import { componentOf, effects } from "./effects.js";

const MEDIA = 5;

function playFlow(props: Record<string, unknown>, components: Record<string, unknown>) {
  return runFlow({
    nodes: { 1: ["code/Start"], 2: ["code/play", { entityId: MEDIA, ...props }] },
    events: [
      [1, "Next", 2, "Run"],
      [2, "Next", REC, "next"],
      [2, "Finish", REC, "finish"],
    ],
    entities: [{ id: MEDIA, components }],
    session: { fps: 10 },
  });
}

/**
 * A function rather than a constant, so that each flow gets fresh component objects and no test
 * sees another's writes. The duration is 2 s, or 20 frames for one play.
 */
const sticker = () => ({ Image: { enabled: false }, TimeOffset: { duration: 2000000 }, TimeControl: {} });

describe("code/play", () => {
  it("shows the entity, restarts its time, counts the plays and finishes on the first frame past them", () => {
    const f = playFlow({ playtimes: 3 }, sticker());
    // The time is reset twice, first by showing the entity and then by restarting it. The loop
    // count holds the repeats after the first play, so 3 plays give 2.
    expect(effects(f.host, null)).toEqual([
      "start #5 TimeOffset.startOffset=0",
      "start #5 TimeControl.reset()",
      "start #5 TimeControl.currentTime=0",
      "start #5 Image.enabled=true",
      "start #5 TimeControl.reset()",
      "start #5 TimeControl.currentTime=0",
      "start #5 TimeOffset.loopCount=2",
      "start #5 TimeOffset.visibleWhileOverTime=false",
    ]);
    f.until(70);
    // Three plays of 2 s end at frame 60, and Finish comes on the frame after that.
    expect(f.fired(true)).toEqual(["next@null", "finish@61"]);
  });

  it("restarts each control of a time-control list, or the time offset when there is no control", () => {
    const list = playFlow({}, { Image: {}, TimeOffset: { duration: 1 }, TimeControlList: { timeControlArray: [{}, {}] } });
    const bare = playFlow({ keepLastFrame: true }, { Image: {}, TimeOffset: { duration: 1 } });
    const controls = componentOf<{ timeControlArray: { get(i: number): unknown } }>(list.host, MEDIA, "TimeControlList").timeControlArray;
    // Each control carries a currentTime of 0 although both began empty, which shows that the
    // restart goes through the whole list and not just its first control.
    expect([controls.get(0), controls.get(1)]).toEqual([{ currentTime: 0 }, { currentTime: 0 }]);
    // Only the show restarts the offset: the list's controls carry the time.
    expect(effects(list.host, null).filter((e) => e.includes("startOffset"))).toEqual(["start #5 TimeOffset.startOffset=0"]);
    expect(effects(bare.host, null)).toEqual([
      "start #5 TimeOffset.startOffset=0",
      "start #5 Image.enabled=true",
      "start #5 TimeOffset.startOffset=0",
      "start #5 TimeOffset.loopCount=0",
      "start #5 TimeOffset.visibleWhileOverTime=true",
    ]);
  });

  // The trace text of a raw NaN or Infinity would be null, so seeing false and true shows that a
  // real boolean is written.
  it.each([
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, true],
  ])("holds the last frame by the truth of a keepLastFrame of %s", (keepLastFrame, written) => {
    const f = playFlow({ keepLastFrame }, sticker());
    expect(effects(f.host, null)).toContain(`start #5 TimeOffset.visibleWhileOverTime=${written}`);
  });

  it("lets a restart before the end still finish the earlier run at its own time, each run once", () => {
    const f = playFlow({ playtimes: 1 }, sticker());
    f.until(10);
    f.node<{ Run(): void }>(2).Run();
    f.until(40);
    // One play lasts 20 frames. The run from the start finishes at 21 and the one from frame 10 at
    // 31, so the restart neither cancels nor delays the first. Both have left the update bus
    // afterwards.
    expect(f.fired(true)).toEqual(["next@null", "next@10", "finish@21", "finish@31"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it.each([
    ["endless: shown, then nothing follows", { loopType: "无限循环" }, sticker(), []],
    ["no time offset: shown, then Next", {}, { Image: { enabled: false } }, ["next@null"]],
  ])("%s", (_, props, components, fired) => {
    const f = playFlow(props, components);
    // At 10 frames a second this is 8 s, four times the sticker's duration, long enough for a
    // Finish to show up if the endless case had one.
    f.until(80);
    expect(f.fired(true)).toEqual(fired);
    expect(effects(f.host, null)).toContain("start #5 Image.enabled=true");
    expect(effects(f.host, null).some((e) => e.includes("loopCount"))).toBe(false);
  });

  it("fires Next for a missing entity", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/play", { entityId: 99 }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "next"],
      ],
    });
    expect(f.fired()).toEqual(["next"]);
  });

  it("pauses by freezing the control and holding the last frame, firing nothing", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/play", { entityId: MEDIA }] },
      events: [
        [1, "Next", 2, "Pause"],
        [2, "Next", REC, "next"],
      ],
      entities: [{ id: MEDIA, components: sticker() }],
    });
    // Only Pause is wired here, so the list also shows that pausing neither shows the entity nor
    // restarts its time. The hold settings go to both the control and the offset.
    expect(effects(f.host, null)).toEqual([
      "start #5 TimeControl.pause=true",
      "start #5 TimeControl.loopCount=0",
      "start #5 TimeControl.visibleWhileOverTime=true",
      "start #5 TimeOffset.loopCount=0",
      "start #5 TimeOffset.visibleWhileOverTime=true",
    ]);
    expect(f.fired()).toEqual([]);
  });
});

/**
 * The clip members these tests read. In the results, state is 1 after Play, 2 after Pause or a
 * finished run, and 0 after Stop.
 */
interface Clip {
  state: number;
  progress: number;
  startTime?: number;
  duration: number;
}

/**
 * Sends the given event input to a node set to clip 1. Clip 0 starts in state 1, so a test can see
 * whether playing clip 1 stops it. The extra components sit beside the controller, which is how a
 * test adds a time-control list.
 */
function clipFlow(input: string, props: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const f = runFlow({
    nodes: { 1: ["code/Start"], 2: ["code/AnimationNode", { entityId: MEDIA, clipIndex: 1, ...props }] },
    events: [
      [1, "Next", 2, input],
      [2, "Next", REC, "next"],
      [2, "Finish", REC, "finish"],
    ],
    entities: [
      {
        id: MEDIA,
        components: {
          AnimationController: {
            clips: [
              { state: 1, progress: 0, duration: 1000000 },
              { state: 0, progress: 0, duration: 1000000 },
            ],
          },
          ...extra,
        },
      },
    ],
    session: { fps: 10 },
  });
  const controller = componentOf<{ clips: { get(i: number): Clip } }>(f.host, MEDIA, "AnimationController");
  return { f, clip: (i: number) => controller.clips.get(i) };
}

describe("code/AnimationNode", () => {
  it("plays one pass with the default loop count, stops the other clips, and holds the last frame at the end", () => {
    const { f, clip } = clipFlow("Play", { progress: 0 });
    expect([clip(0).state, clip(1).state, clip(1).startTime]).toEqual([0, 1, 0]);
    f.until(12);
    // One pass of 1 s ends at frame 10, and Finish fires on that frame, not on the one after it as
    // code/play does.
    expect(f.fired(true)).toEqual(["next@null", "finish@10"]);
    expect([clip(1).state, clip(1).progress]).toEqual([2, 1000000]);
  });

  // A loopCount of 2 means two more passes after the first, so 3 passes of 10 frames end at 30.
  // With -1 no second output appears within the 40 frames.
  it.each([
    [2, "finish@30"],
    [-1, undefined],
  ])("with loopCount %s passes after the first ends at %s", (loopCount, end) => {
    const { f } = clipFlow("Play", { loopCount, isPlayTogether: true });
    f.until(40);
    expect(f.fired(true)[1]).toBe(end);
  });

  it("drives the clip's time control when the entity has a time-control list", () => {
    const controls = [{ pause: false }, { pause: true }];
    const { f, clip } = clipFlow("Play", { loopCount: 1, progress: 250000 }, { TimeControlList: { timeControlArray: controls } });
    const list = componentOf<{ timeControlArray: { get(i: number): Record<string, unknown> } }>(
      f.host,
      MEDIA,
      "TimeControlList",
    ).timeControlArray;
    // With a control list the start position goes to the control's currentTime, while the clip's
    // own progress is set to 1. The control at the clip's index is released and the other one is
    // paused.
    expect([list.get(0), list.get(1), clip(1).progress]).toEqual([{ pause: true }, { pause: false, loopCount: 1, currentTime: 250000 }, 1]);
    f.frames(3);
    // Two passes of 1 s end at 2000000. Only 0.3 s of frames have gone by at frame 3, so the
    // Finish there follows the control's currentTime and not the frame clock.
    list.get(1).currentTime = 2000000;
    f.frames(1);
    expect(f.fired(true)).toEqual(["next@null", "finish@3"]);
  });

  it("pauses and stops the clip, each with Next, and does nothing without a controller", () => {
    const paused = clipFlow("Pause", {});
    const stopped = clipFlow("Stop", {}, { TimeControlList: { timeControlArray: [{}, {}] } });
    expect([paused.clip(1).state, stopped.clip(1).state, stopped.clip(1).progress]).toEqual([2, 0, 1]);
    expect([paused.f.fired(), stopped.f.fired()]).toEqual([["next"], ["next"]]);
    // Unlike code/play, which fires Next for a missing entity, this node fires nothing.
    const none = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/AnimationNode", { entityId: 99, clipIndex: 0 }] },
      events: [
        [1, "Next", 2, "Play"],
        [2, "Next", REC, "next"],
      ],
    });
    expect(none.fired()).toEqual([]);
  });
});
