/*
 * Plays a looping keyframe clip once and checks the transform calls and material writes it
 * produces. The run happens while the suite is being collected, and both tests read the same
 * finished trace, so neither may alter it. Frames are a quarter second apart, which makes frame 8
 * the two-second loop point.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { describeRecord } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

describe("keyframe-clip example", () => {
  const dir = new URL("../../examples/keyframe-clip/", import.meta.url).pathname;
  const host = runTemplate(loadSceneFile(`${dir}scene.json`), { session: loadSessionFile(`${dir}session.json`), load: loadRuntime });
  const trace = host.trace.records.map((r) => `${r.frame ?? "start"} ${describeRecord(r)}`);

  it("moves, turns and scales the sticker through its transform setters, and loops after two seconds", () => {
    // Position is set twice a frame, and the odd entries are the second calls, with both axes up
    // to date. An extra or missing call would shift every later pair.
    const positions = trace.filter((l) => l.includes("SetPosition")).filter((_, i) => i % 2 === 1);
    // Here x eases while y is linear: at frame 1, a quarter of the way to 200, x is 200 * 0.15625
    // = 31.25, and y gains 12.5 a frame. Frame 8 shows 0 rather than 100 because the clip has
    // restarted.
    expect(positions.map((l) => l.replace(/ #10 ScreenTransform\.SetPosition/, " "))).toEqual([
      '0 ({"x":0,"y":0,"z":0})',
      '1 ({"x":31.25,"y":12.5,"z":0})',
      '2 ({"x":100,"y":25,"z":0})',
      '3 ({"x":168.75,"y":37.5,"z":0})',
      '4 ({"x":200,"y":50,"z":0})',
      '5 ({"x":168.75,"y":62.5,"z":0})',
      '6 ({"x":100,"y":75,"z":0})',
      '7 ({"x":31.25,"y":87.5,"z":0})',
      '8 ({"x":0,"y":0,"z":0})',
      '9 ({"x":31.25,"y":12.5,"z":0})',
      '10 ({"x":100,"y":25,"z":0})',
    ]);
    // One rotation per frame, once its three Euler angles are in: a quarter turn at 0.5 s.
    const rotations = trace.filter((l) => l.includes("SetRotation"));
    expect(rotations).toHaveLength(11);
    // A quaternion holds the half angle, so 90 degrees about z gives cos 45° and sin 45°, both
    // about 0.7071.
    expect(rotations[2]).toBe('2 #10 ScreenTransform.SetRotation({"w":0.7071067811865476,"x":0,"y":0,"z":0.7071067811865475})');
    // The first call pairs the new x with the y left from frame 3; the second completes the scale.
    expect(trace.filter((l) => l.startsWith("4 #10 ScreenTransform.SetScale"))).toEqual([
      '4 #10 ScreenTransform.SetScale({"x":1.5,"y":1.421875,"z":1})',
      '4 #10 ScreenTransform.SetScale({"x":1.5,"y":1.5,"z":1})',
    ]);
  });

  it("blends the mesh's base colour from red to blue and back", () => {
    // Returns the four channel values of one frame as text, in the order they were written.
    const colour = (frame: number) =>
      trace
        .filter((l) => l.startsWith(`${frame} #20 MeshRenderer3DComponent.materials.0.base_color_factor_`))
        .map((l) => l.split(" = ")[1]);
    expect([0, 2, 4, 6, 8].map(colour)).toEqual([
      ["1", "0", "0", "1"],
      ["0.5", "0", "0.5", "1"],
      ["0", "0", "1", "1"],
      ["0.5", "0", "0.5", "1"],
      ["1", "0", "0", "1"],
    ]);
    expect(host.trace.records.filter((r) => r.kind === "log" && r.level === "error")).toEqual([]);
  });
});
