/*
 * Plays templates in the simulator while a live session is changed by hand, and checks that what
 * was played can be saved and run again with the same result. `play` drives the loop: the callback
 * changes the session, a changed session is handed to the host, then the frame runs. Afterwards it
 * writes the session as file text, runs the template anew from that text and returns both traces
 * along with the touch events seen on the way. The tests differ in what their callback does and in
 * whether they compare traces, file entries or touches.
 */
import { describe, expect, it } from "vitest";
import { Fingers, LiveSession, listenedActions, perceivedSubjects } from "../../src/cli/web/play-model.js";
import { loadRuntime } from "../../src/entry/load.js";
import type { HostEvent } from "../../src/host/index.js";
import { loadSceneFile } from "../../src/sim/files.js";
import { formatJsonl } from "../../src/sim/format.js";
import { SimHost } from "../../src/sim/host.js";
import { runTemplate } from "../../src/sim/run.js";
import { readScene, type Scene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";

/**
 * Fits a canvas 720 pixels wide with room to spare: the largest x that keeps the whole box on it
 * is 720 - 300 = 420.
 */
const BOX = { x: 200, y: 400, width: 300, height: 380 };

/** Plays a template frame by frame as the page does, doing `act` before each frame. */
function play(sceneFile: string | Scene, frames: number, act: (live: LiveSession, frame: number) => void) {
  const scene = typeof sceneFile === "string" ? loadSceneFile(sceneFile) : sceneFile;
  const live = new LiveSession(null);
  const host = new SimHost(scene, { session: readSession(live.record) });
  loadRuntime(host.ns);
  const touches = touchesOf(host);
  host.start();
  // The version tells whether the callback changed anything. Taken before the loop, since the host
  // was already built from this state of the record.
  let seen = live.version;
  for (let f = 0; f < frames; f++) {
    act(live, f);
    // The new session must reach the host before `host.frame(f)`, or what was done "at frame f"
    // would take effect a frame late and the replay would differ. Frames without a change skip the
    // parsing.
    if (live.version !== seen) {
      host.replaceSession(readSession(live.record));
      seen = live.version;
    }
    host.frame(f);
  }
  // The replay is given the parsed file text, not the live session, so anything lost in writing or
  // reading it back shows as a difference between the two traces.
  const replay = runTemplate(scene, { session: readSession(JSON.parse(live.toFile(frames))), load: loadRuntime });
  return { live, host, touches, played: formatJsonl(host.trace.records), replayed: formatJsonl(replay.trace.records) };
}

/** The touch events the runtime gets from the host, as [action, eventTime, downTime, x0, y0, x1, y1 …]. */
function touchesOf(host: SimHost): number[][] {
  const seen: number[][] = [];
  const receive = host.ns.receive as (e: HostEvent) => void;
  // Takes the place of the runtime's receiver, so it has to be put in after the runtime is loaded
  // and before the host starts sending. It notes touches and hands every event on unchanged;
  // without that the template would get no input.
  host.ns.receive = (e: HostEvent) => {
    if (e.type() === "TouchEvent") {
      const t = e as unknown as Record<string, (i?: number) => number>;
      const at: number[] = [];
      // One x, y pair is added per pointer, so the length of a row tells the fingers: 5 numbers
      // for one, 7 for two.
      for (let i = 0; i < t.getPointerCount(); i++) at.push(t.getX(i), t.getY(i));
      seen.push([t.getAction(), t.getEventTime(), t.getDownTime(), ...at]);
    }
    receive(e);
  };
  return seen;
}

describe("a played session", () => {
  it("replays with the same trace, across presses, moves, leaving and touches", () => {
    // The mouth is pressed twice. The second press lasts through a move, a time out of view and a
    // return, and is let go only at frame 40. Three touches in frame 45 and one in 46 follow.
    const { live, played, replayed } = play("examples/mouth-sticker/scene.json", 60, (s, f) => {
      if (f === 0) s.enter("faces", f, BOX);
      if (f === 5) s.press("faces", f, "OpenMouth");
      if (f === 12) s.release("faces", f, "OpenMouth");
      if (f === 20) s.press("faces", f, "OpenMouth");
      if (f === 24) s.move("faces", f, { ...BOX, x: 900 });
      if (f === 30) s.leave("faces", f);
      if (f === 35) s.enter("faces", f, BOX);
      if (f === 40) s.release("faces", f, "OpenMouth");
      if (f === 45) {
        s.touch(f, 0, { x: 10, y: 10 });
        s.touch(f, 2, { x: 11, y: 12 });
        s.touch(f, 2, { x: 13, y: 14 });
      }
      if (f === 46) s.touch(f, 1, { x: 13, y: 14 });
    });
    expect(played).toBe(replayed);
    // Keeps the writes that show or hide the sticker, entity 10, each as frame and value.
    const sticker = played
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l))
      .filter((r) => r.entity === 10 && r.property === "enabled")
      .map((r) => `${r.frame} ${r.value}`);
    // The move at frame 24 makes no write, as the mouth stays open across it. Leaving at 30 hides
    // the sticker although the action is still held, and coming back at 35 shows it again without
    // a new press.
    expect(sticker).toEqual(["5 true", "12 false", "20 true", "30 false", "35 true", "40 false"]);
    const file = JSON.parse(live.toFile(60));
    // A subject's box holds for its whole entry, so a move ends one entry and starts another at
    // the same frame. A held action is split with it: pressed at 20, it is written as 20 to 24 and
    // then 24 to 30. The last entry has no `to`, because the face was still in view at the end.
    expect(file.faces).toEqual([
      {
        id: 1,
        from: 0,
        box: BOX,
        to: 24,
        expressions: [
          { action: "OpenMouth", from: 5, to: 12 },
          { action: "OpenMouth", from: 20, to: 24 },
        ],
      },
      // Moved past the canvas edge: kept on the canvas.
      { id: 1, from: 24, box: { ...BOX, x: 420 }, expressions: [{ action: "OpenMouth", from: 24, to: 30 }], to: 30 },
      { id: 1, from: 35, box: BOX, expressions: [{ action: "OpenMouth", from: 35, to: 40 }] },
    ]);
    // Of the two moves in frame 45 the later one is kept. The press of the same frame stays, being
    // another action.
    expect(file.events).toEqual([
      { frame: 45, type: "TouchEvent", action: 0, x: 10, y: 10 },
      { frame: 45, type: "TouchEvent", action: 2, x: 13, y: 14 },
      { frame: 46, type: "TouchEvent", action: 1, x: 13, y: 14 },
    ]);
  });

  it("leaves out what was undone before a frame ran", () => {
    // Everything in frame 3 happens before that frame runs: a gesture pressed and let go, which
    // leaves no trace, and two moves, of which y 120 is the one that counts.
    const { live } = play("examples/face-gestures/scene.json", 10, (s, f) => {
      if (f === 0) s.enter("hands", f, BOX);
      if (f === 3) {
        s.press("hands", f, "OK");
        s.release("hands", f, "OK");
        s.move("hands", f, { ...BOX, y: 100 });
        s.move("hands", f, { ...BOX, y: 120 });
      }
    });
    expect(JSON.parse(live.toFile(10)).hands).toEqual([
      { id: 1, from: 0, box: BOX, to: 3 },
      { id: 1, from: 3, box: { ...BOX, y: 120 } },
    ]);
  });

  it("replays two-finger touches, makeup strength and custom data events", () => {
    const pinch = play("examples/drag-pinch/scene.json", 20, (s, f) => {
      // Two points at the same distance from the middle of the canvas: `spread(100)` gives x 260
      // and x 460.
      const spread = (d: number) => [
        { x: 360 - d, y: 640 },
        { x: 360 + d, y: 640 },
      ];
      // The second finger gets its own event: action 0 brings the first down alone, then action 3
      // carries both. Lifting runs the other way, action 4 with both and then action 1 with the
      // one left. The moves between go from 120 at frame 6 to 200 at frame 10, where the fingers
      // are lifted.
      if (f === 5) {
        s.touch(f, 0, spread(100)[0]);
        s.touch(f, 3, ...spread(100));
      }
      if (f > 5 && f < 11) s.touch(f, 2, ...spread(100 + 20 * (f - 5)));
      if (f === 11) {
        s.touch(f, 4, ...spread(200));
        s.touch(f, 1, spread(200)[0]);
      }
    });
    expect(pinch.played).toBe(pinch.replayed);
    expect(pinch.played).toMatch(/"component":"ScreenTransform","property":"scale"/);
    // The two strengths set in frame 5 come to one, the later. The custom event is there to be
    // carried through the file; the equal traces cover it.
    const lut = play("examples/lut-makeup/scene.json", 8, (s, f) => {
      if (f === 3) s.makeup(f, 0.2);
      if (f === 5) {
        s.makeup(f, 0.6);
        s.makeup(f, 0.7);
        s.addEvent(f, { type: "CustomDataEvent", event_type: "RhythmEvent", data: { beat: 1 } });
      }
    });
    expect(lut.played).toBe(lut.replayed);
    // Rounded to nine decimals, so that products such as 0.8 × 0.7 compare equal to the plain
    // numbers below.
    const intensity = lut.played
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l))
      .filter((r) => r.property === "intensity")
      .map((r) => Number(r.value.toFixed(9)));
    // One write per frame, 0.8 times the strength: 0.8 × 0.2 = 0.16 from frame 3 and 0.8 × 0.7 =
    // 0.56 from frame 5.
    expect(intensity).toEqual([0.8, 0.8, 0.8, 0.16, 0.16, 0.56, 0.56, 0.56]);
    // The list starts with full strength at frame 0, though the callback set nothing there.
    expect(JSON.parse(lut.live.toFile(8)).makeupStrength).toEqual([
      { frame: 0, value: 1 },
      { frame: 3, value: 0.2 },
      { frame: 5, value: 0.7 },
    ]);
  });

  it("makes a two-finger touch with a placed finger that holds, as the host sends one", () => {
    // Made inside the first callback, because it works on the live session that `play` creates;
    // after that the same object has to be kept, as it remembers the placed finger between frames.
    let fingers: Fingers | undefined;
    const { live, touches, played, replayed } = play("examples/drag-pinch/scene.json", 16, (s, f) => {
      fingers ??= new Fingers(s, { width: 720, height: 1280 });
      if (f === 4) {
        fingers.down(f, { x: 300, y: 300 });
        // No finger is placed during a touch.
        fingers.place({ x: 0, y: 0 });
      }
      // Points are rounded to whole pixels, so this lifts at 300, 300, the place where the finger
      // went down.
      if (f === 5) fingers.up(f, { x: 300.4, y: 299.6 });
      if (f === 6) {
        // Placing touches nothing yet; the next press brings both fingers down.
        fingers.place({ x: 460, y: 640 });
        fingers.down(f, { x: 260, y: 640 });
      }
      // Two moves per frame, of which the second is sent: at frame 7 that is 260 - 20 = 240, with
      // y back at 640.
      if (f > 6 && f < 10) {
        fingers.move(f, { x: 260 - 10 * (f - 6), y: 650 });
        fingers.move(f, { x: 260 - 20 * (f - 6), y: 640 });
      }
      if (f === 10) fingers.up(f, { x: 200, y: 640 });
      if (f === 11) {
        // With the placed finger lifted, the `true` asks for a mirrored one instead: 100, 100 on a
        // 720 × 1280 canvas gives 720 - 100 = 620 and 1280 - 100 = 1180. The whole touch falls in
        // one frame, and its four events keep their order.
        fingers.lift();
        fingers.down(f, { x: 100, y: 100 }, true);
        fingers.up(f, { x: 100, y: 100 });
      }
    });
    expect(played).toBe(replayed);
    // Frames are 33⅓ ms apart; event times are whole milliseconds; a touch's down time is its first finger's.
    expect(touches).toEqual([
      [0, 133, 133, 300, 300],
      [1, 166, 133, 300, 300],
      [0, 200, 200, 260, 640],
      [3, 200, 200, 260, 640, 460, 640],
      [2, 233, 200, 240, 640, 460, 640],
      [2, 266, 200, 220, 640, 460, 640],
      [2, 300, 200, 200, 640, 460, 640],
      [4, 333, 200, 200, 640, 460, 640],
      [1, 333, 200, 200, 640],
      // Lifted, then Shift: mirrored about the centre.
      [0, 366, 366, 100, 100],
      [3, 366, 366, 100, 100, 620, 1180],
      [4, 366, 366, 100, 100, 620, 1180],
      [1, 366, 366, 100, 100],
    ]);
    // The pinch moved the picture's scale; the file holds the events as written.
    expect(played).toMatch(/"component":"ScreenTransform","property":"scale"/);
    // The three events before it are the tap's press and lift and the first finger of frame 6.
    // With two fingers an event has a `pointers` list in place of its own x and y.
    expect(JSON.parse(live.toFile(16)).events[3]).toEqual({
      frame: 6,
      type: "TouchEvent",
      action: 3,
      pointers: [
        { x: 260, y: 640 },
        { x: 460, y: 640 },
      ],
    });
  });

  it("replays a body and a gaze played by hand", () => {
    const slot = (name: string, type: unknown, links: number[]) => ({ name, type, links });
    const input = (name: string, type: unknown, link: number) => ({ name, type, link });
    // The start runs two branches. Node 2 writes `seen` as true through node 5 when a body is
    // detected and as false through node 6 when it is lost; node 3 hands the horizontal gaze to
    // node 4, which writes it to `anchor`. Both properties serve as places where the trace shows
    // what the flow received.
    const graph = {
      nodes: [
        { id: 1, type: "pro/Start", outputs: [slot("Next", -1, [1, 2])] },
        { id: 2, type: "pro/BodyTrigger", inputs: [input("Run", -1, 1)], outputs: [slot("detected", -1, [5]), slot("lost", -1, [6])] },
        {
          id: 3,
          type: "code/ViewPointEvent",
          inputs: [input("Run", -1, 2)],
          outputs: [slot("Next", -1, [3]), slot("viewPointX", "number", [4])],
        },
        {
          id: 4,
          type: "pro/setComponent",
          inputs: [input("currentValue", "number", 4), input("Run", -1, 3)],
          properties: { entityId: 11, componentType: "ScreenTransform", propertyDef: { name: "anchor" } },
        },
        ...[5, 6].map((id) => ({
          id,
          type: "pro/setComponent",
          inputs: [input("Run", -1, id)],
          properties: { entityId: 11, componentType: "ScreenTransform", propertyDef: { name: "seen" }, currentValue: id === 5 },
        })),
      ],
      links: [
        [1, 1, 0, 2, 0, -1],
        [2, 1, 0, 3, 0, -1],
        [3, 3, 0, 4, 1, -1],
        [4, 3, 1, 4, 0, "number"],
        [5, 2, 0, 5, 0, -1],
        [6, 2, 1, 6, 0, -1],
      ],
    };
    const scene = readScene({
      entities: [
        { id: 1, name: "Logic", components: { FlowGraph: { graph } } },
        { id: 11, name: "Sticker", components: { ScreenTransform: {} } },
      ],
    });
    // The body is in view from frame 2 to 9 and the gaze is given from 5 to 10. The two looks of
    // frame 7 count as one, the later, rounded to 360.
    const { live, host, played, replayed } = play(scene, 12, (s, f) => {
      if (f === 2) s.enter("bodies", f, BOX);
      if (f === 5) s.look(f, { x: 72, y: 200 });
      if (f === 7) {
        s.look(f, { x: 300, y: 400 });
        s.look(f, { x: 360.4, y: 410 });
      }
      if (f === 9) s.leave("bodies", f);
      if (f === 10) s.look(f, undefined);
    });
    expect(played).toBe(replayed);
    // What the page offers to play: what the features the flow enabled look at.
    expect(perceivedSubjects(host.enabledFeatures)).toEqual({ faces: false, hands: false, bodies: true, cats: false, gaze: true });
    const file = JSON.parse(live.toFile(12));
    expect(file.bodies).toEqual([{ id: 1, from: 2, box: BOX, to: 9 }]);
    // Gaze entries are listed latest first, unlike the bodies and faces. Each new look closes the
    // one before it at its own frame.
    expect(file.gaze).toEqual([
      { x: 360, y: 410, from: 7, to: 10 },
      { x: 72, y: 200, from: 5, to: 7 },
    ]);
    const records = played
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    // `anchor` is written again and again with the same value, so the check below keeps the first
    // write and those whose value differs from the one before. The values are fractions of the
    // canvas width: 72 / 720 = 0.1 and 360 / 720 = 0.5.
    const anchor = records.filter((r) => r.property === "anchor").map((r) => `${r.frame} ${r.value}`);
    // The last fraction stays once the user looks nowhere.
    expect(anchor.filter((a, i) => i === 0 || a.split(" ")[1] !== anchor[i - 1].split(" ")[1])).toEqual(["0 undefined", "5 0.1", "7 0.5"]);
    expect(records.filter((r) => r.property === "seen").map((r) => `${r.frame} ${r.value}`)).toEqual(["2 true", "9 false"]);
  });

  it("finds the face actions and gestures a template listens for", () => {
    // Takes a loaded scene and needs no run, so what a template listens for is known before its
    // first frame.
    expect(listenedActions(loadSceneFile("examples/mouth-sticker/scene.json"))).toEqual({ expressions: ["OpenMouth"], gestures: [] });
    expect(listenedActions(loadSceneFile("examples/face-gestures/scene.json"))).toEqual({ expressions: ["OpenMouth"], gestures: ["OK"] });
  });
});
