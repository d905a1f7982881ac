import { describe, expect, it } from "vitest";
import { LiveSession, listenedActions } from "../../src/cli/web/play-model.js";
import { loadRuntime } from "../../src/runtime/load.js";
import { loadSceneFile } from "../../src/sim/files.js";
import { formatJsonl } from "../../src/sim/format.js";
import { SimHost } from "../../src/sim/host.js";
import { runTemplate } from "../../src/sim/run.js";
import { readSession } from "../../src/sim/session.js";

const BOX = { x: 200, y: 400, width: 300, height: 380 };

/** Plays a template frame by frame as the page does, doing `act` before each frame. */
function play(sceneFile: string, frames: number, act: (live: LiveSession, frame: number) => void) {
  const scene = loadSceneFile(sceneFile);
  const live = new LiveSession(null);
  const host = new SimHost(scene, { session: readSession(live.record) });
  loadRuntime(host.ns);
  host.start();
  let seen = live.version;
  for (let f = 0; f < frames; f++) {
    act(live, f);
    if (live.version !== seen) {
      host.replaceSession(readSession(live.record));
      seen = live.version;
    }
    host.frame(f);
  }
  const replay = runTemplate(scene, { session: readSession(JSON.parse(live.toFile(frames))), load: loadRuntime });
  return { live, played: formatJsonl(host.trace.records), replayed: formatJsonl(replay.trace.records) };
}

describe("a played session", () => {
  it("replays with the same trace, across presses, moves, leaving and touches", () => {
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
    const sticker = played
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l))
      .filter((r) => r.entity === 10 && r.property === "enabled")
      .map((r) => `${r.frame} ${r.value}`);
    expect(sticker).toEqual(["5 true", "12 false", "20 true", "30 false", "35 true", "40 false"]);
    const file = JSON.parse(live.toFile(60));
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
    expect(file.events).toEqual([
      { frame: 45, type: "TouchEvent", action: 0, x: 10, y: 10 },
      { frame: 45, type: "TouchEvent", action: 2, x: 13, y: 14 },
      { frame: 46, type: "TouchEvent", action: 1, x: 13, y: 14 },
    ]);
  });

  it("leaves out what was undone before a frame ran", () => {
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
      const spread = (d: number) => [
        { x: 360 - d, y: 640 },
        { x: 360 + d, y: 640 },
      ];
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
    const lut = play("examples/lut-makeup/scene.json", 8, (s, f) => {
      if (f === 3) s.makeup(f, 0.2);
      if (f === 5) {
        s.makeup(f, 0.6);
        s.makeup(f, 0.7);
        s.addEvent(f, { type: "CustomDataEvent", event_type: "RhythmEvent", data: { beat: 1 } });
      }
    });
    expect(lut.played).toBe(lut.replayed);
    const intensity = lut.played
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l))
      .filter((r) => r.property === "intensity")
      .map((r) => Number(r.value.toFixed(9)));
    expect(intensity).toEqual([0.8, 0.8, 0.8, 0.16, 0.16, 0.56, 0.56, 0.56]);
    expect(JSON.parse(lut.live.toFile(8)).makeupStrength).toEqual([
      { frame: 0, value: 1 },
      { frame: 3, value: 0.2 },
      { frame: 5, value: 0.7 },
    ]);
  });

  it("finds the face actions and gestures a template listens for", () => {
    expect(listenedActions(loadSceneFile("examples/mouth-sticker/scene.json"))).toEqual({ expressions: ["OpenMouth"], gestures: [] });
    expect(listenedActions(loadSceneFile("examples/face-gestures/scene.json"))).toEqual({ expressions: ["OpenMouth"], gestures: ["OK"] });
  });
});
