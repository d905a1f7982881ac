/*
 * Turns scripted gestures into timed touch events and checks those events, then plays such
 * gestures into gesture nodes. The first group reads a session and compares its expanded events as
 * short texts, mostly at 30 frames a second, where frame 3 stands for 100 ms. It also covers raw
 * events mixed with gestures and the messages for malformed touches. The second group builds a
 * small flow around one node, runs it for 60 frames and looks at what fired or at the node's own
 * state.
 */
import { describe, expect, it } from "vitest";
import type { TouchEvent } from "../../src/host/index.js";
import { readSession } from "../../src/sim/session.js";
import { REC, runFlow } from "../harness.js";
import { hostFor } from "../hosts.js";

/** The touch events of a session as "frame:action:eventTime/downTime:pointers". */
function stream(touches: unknown[], extra: Record<string, unknown> = {}) {
  // The extra members are spread last, so a test can add raw events or override the frame rate.
  return readSession({ fps: 30, touches, ...extra }).events.map((e) => {
    const f = e.fields as { action: number; pointers: { x: number; y: number }[]; eventTime: number; downTime: number };
    // Coordinates are rounded in this text alone; the events keep their fractions.
    return `${e.frame}:${f.action}:${f.eventTime}/${f.downTime}:${f.pointers.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`).join(" ")}`;
  });
}

describe("scripted touches", () => {
  it("expand taps, double taps and long presses into presses and releases at their times", () => {
    // Frame 3 is at 3 × 1000 / 30 = 100 ms. The default hold of 100 ms puts the release at 200 ms,
    // which is frame 6; the down time stays that of the press.
    expect(stream([{ frame: 3, gesture: "tap", at: [360, 640] }])).toEqual(["3:0:100/100:360,640", "6:1:200/100:360,640"]);
    // Times between two frames go to the later one: the release at 150 ms would be frame 4.5 and
    // comes in frame 5. The second press follows the gap, at 250 ms (7.5, so frame 8), and starts
    // a down time of its own.
    expect(stream([{ frame: 3, gesture: "doubleTap", at: { x: 10, y: 20 }, hold: 50, gap: 100 }])).toEqual([
      "3:0:100/100:10,20",
      "5:1:150/100:10,20",
      "8:0:250/250:10,20",
      "9:1:300/250:10,20",
    ]);
    // The default hold is 800 ms: from 33 to 833 ms, which is frame 25.
    expect(stream([{ frame: 1, gesture: "longPress", at: [5, 5] }])).toEqual(["1:0:33/33:5,5", "25:1:833/33:5,5"]);
  });

  // The path is 200 long and takes 100 ms. At 33 ms the finger has gone 66, still on the first
  // leg; at 66 ms it has gone 132, which is 32 into the second. The last move reaches the end
  // point before the release in the same frame.
  it("expand a drag into one move a frame along its path, by length, then the release", () => {
    expect(
      stream([
        {
          frame: 0,
          gesture: "drag",
          path: [
            [0, 0],
            [100, 0],
            [100, 100],
          ],
          duration: 100,
        },
      ]),
    ).toEqual(["0:0:0/0:0,0", "1:2:33/0:66,0", "2:2:66/0:100,32", "3:2:100/0:100,100", "3:1:100/0:100,100"]);
  });

  // The second finger arrives with action 3 in the starting frame. Released in turn, action 4
  // still lists both pointers and the final action 1 lists one; released together, there is no
  // action 4 and the final event keeps both.
  it.each([
    ["one finger after the other (as a phone does)", {}, ["0:0", "0:3", "1:2", "2:2", "3:2", "3:4", "3:1"], [1, 2, 2, 2, 2, 2, 1]],
    ["both fingers at once", { release: "together" }, ["0:0", "0:3", "1:2", "2:2", "3:2", "3:1"], [1, 2, 2, 2, 2, 2]],
  ])("expand a pinch released %s", (_, extra, actions, counts) => {
    const s = readSession({
      fps: 30,
      touches: [{ frame: 0, gesture: "pinch", center: [360, 640], from: 200, to: 300, duration: 100, ...extra }],
    });
    expect(s.events.map((e) => `${e.frame}:${e.fields.action}`)).toEqual(actions);
    expect(s.events.map((e) => (e.fields.pointers as unknown[]).length)).toEqual(counts);
    // The event before the last still has both fingers in either case, at the end distance of 300:
    // 360 + 150 = 510 and 360 - 150 = 210.
    const end = s.events.at(-2)!.fields.pointers as { x: number; y: number }[];
    expect(end.map((p) => [p.x, p.y])).toEqual([
      [510, 640],
      [210, 640],
    ]);
  });

  it("keep raw events, ordered with the gestures by frame and time", () => {
    const events = stream([{ frame: 1, gesture: "tap", at: [1, 1], hold: 0 }], {
      events: [{ frame: 1, type: "TouchEvent", action: 2, pointers: [{ x: 7, y: 7 }], eventTime: 33, downTime: 0 }],
    });
    // All three events share frame 1 and 33 ms; on such a tie the raw event comes before the
    // gesture's, and the press stays before its release.
    expect(events).toEqual(["1:2:33/0:7,7", "1:0:33/33:1,1", "1:1:33/33:1,1"]);
  });

  it("give a raw touch without times its frame's time in whole milliseconds, as the gestures have", () => {
    const host = hostFor(
      { entities: [] },
      { fps: 30, events: [{ frame: 1, type: "TouchEvent", x: 1, y: 1 }], touches: [{ frame: 1, gesture: "tap", at: [1, 1], hold: 0 }] },
    );
    // Two frames are run, 0 and 1, so frame 1 is included. Its time of 33.3 ms is given as 33 for
    // both the event and the down time, and the raw touch without an action reads as 0.
    const times: string[] = [];
    host.start();
    host.ns.on("TouchEvent", (e: TouchEvent) => times.push(`${e.getAction()}:${e.getEventTime()}/${e.getDownTime()}`));
    host.run(2);
    expect(times).toEqual(["0:33/33", "0:33/33", "1:33/33"]);
  });

  it.each([
    [{ gesture: "tap", at: [1, 1] }, "s.json: touches[0].frame: missing; expected a number"],
    [
      { frame: 0, gesture: "swipe" },
      "s.json: touches[0].gesture: unknown gesture; expected one of tap, doubleTap, longPress, drag, pinch, rotate",
    ],
    [{ frame: 0, gesture: "tap", at: [1] }, "s.json: touches[0].at: expected a point: [x, y] or { x, y }"],
    [{ frame: 0, gesture: "tap" }, "s.json: touches[0].at: missing; expected a point: [x, y] or { x, y }"],
    [{ frame: 0, gesture: "tap", at: [1, 1], hold: -5 }, "s.json: touches[0].hold: expected 0 or more, found -5"],
    [{ frame: 0, gesture: "doubleTap", at: [1, 1], gap: 99.5 }, "s.json: touches[0].gap: expected whole milliseconds, found 99.5"],
    [
      { frame: 0, gesture: "pinch", center: [1, 1], from: 1, to: 2, duration: 0.5 },
      "s.json: touches[0].duration: expected whole milliseconds, found 0.5",
    ],
    [
      { frame: 0, gesture: "tap", at: [1, 1], duration: 5 },
      "s.json: touches[0].duration: unknown member; expected one of frame, gesture, description, at, hold",
    ],
    [{ frame: 0, gesture: "drag", path: [[1, 1]] }, "s.json: touches[0].path: a drag needs at least two points"],
    [{ frame: 0, gesture: "drag", path: [[1, 1], { x: 2 }] }, "s.json: touches[0].path[1].y: missing; expected a number"],
    [{ frame: 0, gesture: "pinch", center: [1, 1], to: 3 }, "s.json: touches[0].from: a pinch needs the finger distance it starts from"],
    [
      { frame: 0, gesture: "rotate", center: [1, 1], to: 3, release: "later" },
      's.json: touches[0].release: expected "oneByOne" or "together", found "later"',
    ],
    [{ frame: 0, gesture: "rotate", center: [1, 1] }, "s.json: touches[0].to: a rotation needs the angle it ends at, in degrees"],
  ])("reject %j", (touch, message) => {
    // The second argument names the session in the message, which then gives the path to the
    // faulty member.
    expect(() => readSession({ touches: [touch] }, "s.json")).toThrow(message);
  });
});

describe("scripted touches driving gesture nodes", () => {
  // Wires Start to the gesture node's Run and records its next output, plus any data outputs asked
  // for.
  const flow = (type: string, properties: Record<string, unknown>, outputs: string[], touches: unknown[]) => {
    const f = runFlow({
      nodes: { 1: ["pro/Start"], 2: [type, properties] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "next", REC, "next"],
      ],
      data: outputs.map((o) => [2, o, REC, o] as [number, string, typeof REC, string]),
      session: { frames: 60, touches },
    });
    f.frames(60);
    return f;
  };

  it("a double tap is recognised by a double-tap node, and a single tap is not", () => {
    const f = flow(
      "pro/TapGesture",
      { count: 2, interval: 200 },
      [],
      [
        { frame: 2, gesture: "doubleTap", at: [360, 640] },
        { frame: 30, gesture: "tap", at: [360, 640] },
      ],
    );
    // A single entry proves both halves: the double tap fired once, and the lone tap at frame 30
    // added nothing by the end.
    expect(f.fired(true)).toEqual(["next@13"]);
  });

  it("a long press is no tap", () => {
    // The press lasts the default 800 ms, against an interval of 300.
    expect(flow("pro/TapGesture", { count: 1, interval: 300 }, [], [{ frame: 2, gesture: "longPress", at: [1, 1] }]).fired()).toEqual([]);
  });

  it("a pinch scales by its distances and a rotation across 0 degrees turns by its small angle", () => {
    const f = flow(
      "pro/TwoPointGesture",
      {},
      [],
      [
        { frame: 0, gesture: "pinch", center: [360, 640], from: 200, to: 300, duration: 200 },
        { frame: 20, gesture: "rotate", center: [360, 640], distance: 200, from: 350, to: 380, duration: 200 },
      ],
    );
    // The scale is 300 / 200 = 1.5 and survives the later rotation, which keeps its distance.
    // Turning from 350 to 380 degrees passes 360, so a plain difference of the wrapped angles, 20
    // - 350, would give -330 and not 30.
    const node = f.node<{ scale: number; angle: number }>(2);
    expect(node.scale).toBeCloseTo(1.5, 12);
    expect(node.angle).toBeCloseTo(30, 9);
  });
});
