/*
 * Feeds scripted touch events to the tap, drag and two-finger nodes and checks what they output
 * and in which frame. A session lists the events by frame; Start's Run makes the node listen, and
 * advancing the frames delivers the events. Action 0 is a press, 1 a release, 2 a move, 3 a second
 * finger going down and 4 one of two fingers leaving. Event times in milliseconds decide tap
 * length and the gaps between taps, while the frame decides when an event arrives, so the two need
 * not match. Outputs are written before next fires.
 */
import { describe, expect, it } from "vitest";
import { pairAngle } from "../../../../src/nodes/pro/gestures/gestures.js";
import { REC, runFlow } from "../../../harness.js";

/**
 * x and y in pixels of the 720 × 1280 surface, y growing downwards.
 */
type Pt = [number, number];

/** A raw touch event of a session: action, pointers, event and down times in ms. */
const touch = (frame: number, action: number, pointers: Pt[], eventTime: number, downTime: number) => ({
  frame,
  type: "TouchEvent",
  action,
  pointers: pointers.map(([x, y]) => ({ x, y })),
  eventTime,
  downTime,
});

/** A press at `at` lasting `hold` ms from `t`, released at `up` (default: the same point). */
const press = (frame: number, t: number, at: Pt, hold: number, up: Pt = at) => [
  touch(frame, 0, [at], t, t),
  touch(frame, 1, [up], t + hold, t),
];

function gesture(type: string, properties: Record<string, unknown>, outputs: string[], session: unknown, runs = 1) {
  const f = runFlow({
    nodes: { 1: ["pro/Start"], 2: [type, properties] },
    events: [[2, "next", REC, "next"], ...(runs > 0 ? ([[1, "Next", 2, "Run"]] as [number, string, number, string][]) : [])],
    data: outputs.map((o) => [2, o, REC, o] as [number, string, typeof REC, string]),
    session,
  });
  // Start makes the first Run, so counting begins at 1 and a total of 2 means one call by hand.
  for (let i = 1; i < runs; i++) f.node<{ Run(): void }>(2).Run();
  return f;
}

describe("pro/TapGesture", () => {
  const tap = (properties: Record<string, unknown>, events: unknown[]) => {
    const f = gesture("pro/TapGesture", properties, ["location"], { frames: 30, events });
    f.frames(30);
    return f;
  };

  // A tap must be shorter than the interval and stay within 20 pixels of its press: 150 ms and 5
  // pixels pass, 250 ms or 25 pixels do not.
  it.each([
    ["a 150 ms press that moved 5 pixels", press(1, 1000, [360, 640], 150, [365, 640]), true],
    ["a 250 ms press", press(1, 1000, [360, 640], 250), false],
    ["a press that moved 25 pixels", press(1, 1000, [360, 640], 150, [360, 665]), false],
  ])("single tap (interval 200): %s", (_, events, fires) => {
    const f = tap({ count: 1, interval: 200 }, events);
    // The location is that of the release, x 365, not of the press at 360. The pixel y of 640 is
    // the middle of the surface and becomes 0.
    expect(f.timeline()).toEqual(fires ? [`location=${JSON.stringify({ x: (2 * 365) / 720 - 1, y: 0 })}@1`, "next@1"] : []);
  });

  it("double tap: fires once at the second release when it follows within 300 ms", () => {
    // The first release is at 1100 and the next press at 1350, a gap of 250 ms. The first tap
    // alone fires nothing.
    const f = tap({ count: 2, interval: 200 }, [...press(1, 1000, [100, 100], 100), ...press(2, 1350, [105, 110], 100)]);
    expect(f.fired(true)).toEqual(["next@2"]);
  });

  it("double tap: with 400 ms between release and press, every press begins again and nothing fires", () => {
    // Each gap, 1100 to 1500 and 1600 to 2000, is too long, so three taps never add up to two.
    const f = tap({ count: 2, interval: 200 }, [
      ...press(1, 1000, [100, 100], 100),
      ...press(2, 1500, [100, 100], 100),
      ...press(3, 2000, [100, 100], 100),
    ]);
    expect(f.fired()).toEqual([]);
  });

  it("double tap: the second press counts against the first press's position", () => {
    // The second tap is released 25 pixels from the first press, within 20 of its own.
    const f = tap({ count: 2, interval: 200 }, [...press(1, 1000, [100, 100], 100), ...press(2, 1300, [120, 100], 100, [125, 100])]);
    expect(f.fired()).toEqual([]);
  });

  it("a release that is no tap neither ends the sequence nor moves the last tap time", () => {
    const events = [
      ...press(1, 1000, [100, 100], 100),
      // Too long: not a tap; the sequence goes on from the first release at 1100.
      ...press(2, 1200, [100, 100], 300),
      ...press(3, 1390, [100, 100], 50),
    ];
    // The third press at 1390 is 290 ms after the release at 1100, just inside the limit. The
    // failed tap in between must leave both the count and that time untouched.
    expect(tap({ count: 2, interval: 200 }, events).fired(true)).toEqual(["next@3"]);
  });

  it("begins a sequence at the first press after Run, even at time 0", () => {
    // A down time of 0 is a valid time and must not be taken for "no press yet".
    const f = tap({ count: 1, interval: 200 }, press(0, 0, [360, 640], 80));
    expect(f.fired(true)).toEqual(["next@0"]);
  });

  it("a further Run during a double tap keeps the sequence's first press", () => {
    const f = gesture("pro/TapGesture", { count: 2, interval: 200 }, [], {
      frames: 5,
      // The second tap is released 30 pixels from the first press.
      events: [...press(1, 1000, [100, 100], 100), ...press(3, 1300, [130, 100], 50)],
    });
    // Frames 0 and 1 deliver the first tap, so the extra Run falls between the two taps. The
    // second comes 200 ms after the release, which is in time; its distance from the kept first
    // press is what rules it out.
    f.frames(2);
    f.node<{ Run(): void }>(2).Run();
    f.frames(3);
    expect(f.fired()).toEqual([]);
  });

  it.each([
    ["count 0", { count: 0, interval: 200 }, []],
    ["unset count and interval (a single tap, shorter than 300 ms)", {}, ["next"]],
  ])("%s", (_, properties, fired) => {
    // The press lasts 250 ms, too long for an interval of 200 but not for the default, so the
    // unset row shows that the default is the larger one.
    expect(tap(properties, press(1, 1000, [360, 640], 250)).fired()).toEqual(fired);
  });

  it("ignores events with two pointers and releases with no press seen", () => {
    // The two-finger press and release last 50 ms without moving and would pass as a tap if the
    // number of pointers were not checked.
    const events = [
      touch(1, 1, [[100, 100]], 1000, 900),
      touch(
        2,
        0,
        [
          [100, 100],
          [200, 200],
        ],
        1100,
        1100,
      ),
      touch(
        2,
        1,
        [
          [100, 100],
          [200, 200],
        ],
        1150,
        1100,
      ),
    ];
    expect(tap({ count: 1, interval: 200 }, events).fired()).toEqual([]);
  });

  it("listens once more for every further Run", () => {
    // Listeners add up instead of replacing each other: with two Runs a single tap fires next
    // twice.
    const f = gesture("pro/TapGesture", { count: 1, interval: 200 }, [], { frames: 3, events: press(1, 1000, [1, 1], 50) }, 2);
    f.frames(3);
    expect(f.fired()).toEqual(["next", "next"]);
  });
});

describe("pro/DragGesture", () => {
  it("reports moves outside the 20-pixel dead zone around the press", () => {
    // Distances from the press are about 18, 25, 7 and 30 pixels, so the moves at frames 3 and 5
    // are reported. Frame 4 is silent although the drag had already left the zone: the distance is
    // checked anew at each move.
    const events = [
      touch(1, 0, [[100, 100]], 1000, 1000),
      touch(2, 2, [[110, 115]], 1030, 1000),
      touch(3, 2, [[125, 100]], 1060, 1000),
      touch(4, 2, [[105, 105]], 1090, 1000),
      touch(5, 2, [[100, 130]], 1120, 1000),
    ];
    const f = gesture("pro/DragGesture", {}, ["location"], { frames: 6, events });
    f.frames(6);
    expect(f.timeline()).toEqual([
      `location=${JSON.stringify({ x: 250 / 720 - 1, y: 1 - 200 / 1280 })}@3`,
      "next@3",
      `location=${JSON.stringify({ x: 200 / 720 - 1, y: 1 - 260 / 1280 })}@5`,
      "next@5",
    ]);
  });

  it("outputs the press position at every press, before any move", () => {
    // The release at frame 2 outputs nothing, and the presses do not fire next, which is linked as
    // well and would show in the timeline.
    const events = [touch(1, 0, [[100, 100]], 1000, 1000), touch(2, 1, [[100, 100]], 1050, 1000), touch(3, 0, [[360, 640]], 1500, 1500)];
    const f = gesture("pro/DragGesture", {}, ["normalizedTouchDownLocation"], { frames: 4, events });
    f.frames(4);
    expect(f.timeline()).toEqual([
      `normalizedTouchDownLocation=${JSON.stringify({ x: 200 / 720 - 1, y: 1 - 200 / 1280 })}@1`,
      `normalizedTouchDownLocation=${JSON.stringify({ x: 0, y: 0 })}@3`,
    ]);
  });

  it("ignores moves before any press and moves of two fingers", () => {
    // The first finger of the last move is far outside the dead zone, so it is the second pointer
    // that keeps the move from being reported.
    const events = [
      touch(1, 2, [[300, 300]], 1000, 900),
      touch(2, 0, [[100, 100]], 1100, 1100),
      touch(
        3,
        2,
        [
          [300, 300],
          [0, 0],
        ],
        1130,
        1100,
      ),
    ];
    const f = gesture("pro/DragGesture", {}, [], { frames: 4, events });
    f.frames(4);
    expect(f.fired()).toEqual([]);
  });
});

describe("pair angle", () => {
  // The angle is the direction from pointer 1 to pointer 0, growing clockwise on screen because y
  // points down. It lies above 0 and up to 360: a pair level with pointer 0 on the right gives
  // 360, not 0.
  it.each([
    [[200, 100], [100, 100], 360],
    [[100, 200], [100, 100], 90],
    [[100, 100], [100, 200], 270],
    [[100, 100], [200, 100], 180],
    [[200, 200], [100, 100], 45],
    [[100, 200], [200, 100], 135],
  ] as [Pt, Pt, number][])("pointer 0 at %j, pointer 1 at %j: %d", (p0, p1, angle) => {
    expect(pairAngle(p0[0], p0[1], p1[0], p1[1])).toBeCloseTo(angle, 9);
  });
});

describe("pro/TwoPointGesture", () => {
  /** Pointers 0 and 1 at a distance and pair angle (degrees) about (360, 640). */
  const pair = (d: number, a: number): Pt[] => {
    // Pointer 0 lies at the given angle from the centre and pointer 1 opposite, each half the
    // distance away: pair(200, 0) is (460, 640) and (260, 640).
    const r = (a * Math.PI) / 180;
    const dx = (Math.cos(r) * d) / 2;
    const dy = (Math.sin(r) * d) / 2;
    return [
      [360 + dx, 640 + dy],
      [360 - dx, 640 - dy],
    ];
  };
  const run = (events: unknown[], outputs = ["scale", "angle", "centerPoint"]) => {
    const f = gesture("pro/TwoPointGesture", {}, outputs, { frames: 20, events });
    f.frames(20);
    // Scale and angle accumulate, so the latest value holds the total; it is undefined when
    // nothing was output.
    const last = (name: string) => f.hits.filter((h) => h.input === name).at(-1)?.value;
    return { f, last };
  };
  // Two fingers arrive as two events, a single press and then the second finger with both
  // pointers; the gesture starts from the pair in the second.
  const down = (frame: number, pts: Pt[], t = 1000) => [touch(frame, 0, [pts[0]], t, t), touch(frame, 3, pts, t, t)];
  const move = (frame: number, pts: Pt[], t = 1000 + frame) => touch(frame, 2, pts, t, 1000);

  it("scales with the finger distance and fires next after each move's outputs", () => {
    const { f } = run(
      [
        ...down(1, pair(200, 0)),
        move(2, [
          [510, 700],
          [210, 700],
        ]),
      ],
      ["scale"],
    );
    // The distance grows from 200 to 300, hence 1.5. The centre moves down by 60 pixels, which
    // must not affect scale or angle.
    expect(f.timeline()).toEqual(["scale=1.5@2", "next@2"]);
    const node = f.node<{ centerPoint: unknown; angle: unknown }>(2);
    expect(node.centerPoint).toEqual({ x: 360, y: 700 });
    expect(node.angle).toBe(0);
  });

  it.each([
    ["both fingers leave together", (t: number, pts: Pt[]) => [touch(3, 1, pts, t, 1000)]],
    ["the fingers leave one at a time", (t: number, pts: Pt[]) => [touch(3, 4, pts, t, 1000), touch(3, 1, [pts[0]], t, 1000)]],
  ])("keeps its scale for the next pinch when %s", (_, release) => {
    // The first pinch gives 300 / 200 = 1.5 and the second 200 / 100 = 2. The factors multiply to
    // 3, so the earlier scale has to outlive the release, whichever way the fingers leave.
    const { last } = run([
      ...down(1, pair(200, 0)),
      move(2, pair(300, 0)),
      ...release(1100, pair(300, 0)),
      ...down(4, pair(100, 0), 2000),
      move(5, pair(200, 0), 2050),
    ]);
    expect(last("scale")).toBeCloseTo(3, 12);
  });

  it("takes the first parting move as the beginning when both fingers press one point", () => {
    // At distance 0 there is no ratio to divide by and no direction. Scale stays 1 until the
    // fingers part; the 100 pixels at frame 3 become the base, and 150 at frame 4 gives 1.5.
    const { last, f } = run(
      [
        ...down(1, [
          [360, 640],
          [360, 640],
        ]),
        move(2, [
          [360, 640],
          [360, 640],
        ]),
        move(3, pair(100, 0)),
        move(4, pair(150, 0)),
      ],
      ["scale", "angle"],
    );
    // Three moves give 1, 1 and 1.5; with two outputs linked each value is recorded twice.
    expect(f.hits.filter((h) => h.input === "scale").map((h) => h.value)).toEqual([1, 1, 1, 1, 1.5, 1.5]);
    expect(Number.isFinite(last("angle") as number)).toBe(true);
  });

  // The raw difference jumps at the 360 boundary: 355 to 5 is -350 and has to count as +10, and 5
  // to 355 is +350 and counts as -10.
  it.each([
    ["from 180 to 190", 180, 190, 10],
    ["across 360 to 10, clockwise", 355, 365, 10],
    ["across 0 to 350, anticlockwise", 5, -5, -10],
  ])("adds the small turn %s", (_, a0, a1, turn) => {
    const { last } = run([...down(1, pair(200, a0)), move(2, pair(200, a1))]);
    expect(last("angle")).toBeCloseTo(turn, 9);
  });

  it("reads a pair whose pointers swap sides as no turn, and keeps turning from there", () => {
    // From 10 to 196 is 186 degrees; without the half turn caused by the swap, 6 remain. Turning
    // must go on from the swapped pair, or the last move would be measured wrongly.
    const { last } = run([...down(1, pair(200, 10)), move(2, pair(200, 191)), move(3, pair(200, 196))]);
    expect(last("angle")).toBeCloseTo(6, 9);
  });

  it("accumulates the angle over gestures and ignores moves before a second finger", () => {
    // The gestures turn by 30 and 10, together 40. The jump from 30 to 90 happens while no finger
    // is down and is not counted, and the move at frame 1 fires nothing because no press came
    // before it.
    const { last, f } = run([
      move(1, pair(200, 0)),
      ...down(2, pair(200, 0)),
      move(3, pair(200, 30)),
      touch(4, 1, pair(200, 30), 1100, 1000),
      ...down(5, pair(200, 90), 2000),
      move(6, pair(200, 100), 2030),
    ]);
    expect(last("angle")).toBeCloseTo(40, 9);
    expect(f.fired(true)).toEqual(["next@3", "next@6"]);
  });
});
