/*
 * Plays one animation clip from a JSON resource and checks what it writes into a transform and a
 * material. Fakes for the file system, the transform setters and the material vectors all journal
 * into the host, so reading and writing appear in one ordered list. The test then edits the clip
 * object between frames to cover a reload and a progress beyond the clip's duration.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Host } from "./host.js";
import { checkEm } from "./services.js";
import { HostList, Quat, Vec3 } from "./values.js";
import { expectNoViolations, violations } from "./violations.js";

afterEach(expectNoViolations);

describe("keyframe animation", () => {
  it("plays a resource clip into the transform setters and a PBR material as the clip's progress moves", () => {
    const host = new Host();
    host.load();
    // Six decimals hide floating-point noise, and the unary plus turns the text back into a
    // number, so 0.500000 is journaled as 0.5.
    const round = (v: number) => +v.toFixed(6);
    const note = (line: string) => host.journal.push(line);
    const ns = host.ns;
    ns.Vec3 = Vec3;
    ns.Quat = Quat;
    ns.float3 = { create: (a: number, b: number, c: number) => [a, b, c].map(round).join(" ") };
    // The path begins with an entity id, so it has to match the id 5 under which the animated
    // entity is added below.
    const track = (path: string, keyframes: unknown[], valueType?: number) => ({ propertyPath: `5/${path}`, keyframes, valueType });
    const resource = {
      clips: [
        {
          duration: 2000000,
          propertyTracks: [
            track("BasicTransform/position/x", [
              [0, 0],
              [1000000, 10],
            ]),
            track("BasicTransform/eEuler/x", [[0, 0]]),
            track("BasicTransform/eEuler/y", [[0, 0]]),
            track("BasicTransform/eEuler/z", [
              [0, 0],
              [1000000, 90],
            ]),
            track("BasicTransform/scale/y", [
              [0, 1],
              [1000000, 3],
            ]),
            track(
              "MeshRenderer3DComponent/0/base_color_factor_",
              [
                [0, "#FF000080"],
                [1000000, "#0000FFFF"],
              ],
              1,
            ),
            track(
              "MeshRenderer3DComponent/0/base_color_uv_matrix_",
              [
                [0, "1,0,0,0,1,0,0,0,1"],
                [1000000, "3,0,0,0,3,0,1,1,1"],
              ],
              2,
            ),
            track("MeshRenderer3DComponent/0/metallic_factor_", [[0, 0.25]]),
          ],
        },
      ],
    };
    ns.FileSystem = {
      readTextFromResource(this: unknown, em: unknown, key: string) {
        if (this !== ns.FileSystem) violations.push("readTextFromResource called without FileSystem as receiver");
        checkEm(em, "readTextFromResource");
        note(`read ${key}`);
        return JSON.stringify(resource);
      },
    };
    const vector = (name: string) => ({
      size: () => 4,
      get: () => undefined,
      set: (i: number, v: unknown) => note(`${name}[${i}] ${typeof v === "number" ? round(v) : v}`),
    });
    const pbr: Record<string, unknown> = { base_color_factor_: vector("colour"), base_color_uv_matrix_: vector("uv") };
    // Progress and duration are in microseconds like the keyframe times: 500000 lies halfway
    // between the keys at 0 and 1000000. The test changes this object later to drive the
    // animation.
    const clip = { type: 0, resourceKey: "clip.json", resourceVersion: 1, progress: 500000, clipIndex: 0, state: 1, duration: 2000000 };
    const xyz = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map(round).join(",");
    host.add(5, {
      BasicTransform: {
        position: { x: 0, y: 0, z: 0 },
        rotation: { x: 0, y: 0, z: 0, w: 1 },
        scale: { x: 1, y: 1, z: 1 },
        SetPosition: (v: { x: number; y: number; z: number }) => note(`SetPosition ${xyz(v)}`),
        SetRotation: (q: { x: number; y: number; z: number; w: number }) => note(`SetRotation ${xyz(q)},${round(q.w)}`),
        SetScale: (v: { x: number; y: number; z: number }) => note(`SetScale ${xyz(v)}`),
      },
      MeshRenderer3DComponent: { getPrimitiveMaterial: (i: number) => (i === 0 ? { asPbrMaterial: () => pbr } : null) },
      AnimationController: { clips: new HostList([clip]) },
    });
    // An animated entity without an identifier gets no controller, so reads nothing.
    host.add(6, { AnimationController: { clips: new HostList([{ ...clip }]) } }, { identifier: false });
    expect(host.start()).toEqual(["read clip.json"]);
    // Everything is taken at ratio 0.5. Position x goes from 0 to 10, giving 5, and scale y from 1
    // to 3, giving 2. The z angle is 45°, and a quaternion uses half of it, π/8. Red to blue gives
    // 0.5, 0, 0.5; alpha runs from 128/255 to 1, giving about 0.751. The nine matrix numbers are
    // written as three rows, where 1 to 3 becomes 2 and 0 to 1 becomes 0.5.
    const halfway = [
      "SetPosition 5,0,0",
      `SetRotation 0,0,${round(Math.sin(Math.PI / 8))},${round(Math.cos(Math.PI / 8))}`,
      "SetScale 1,2,1",
      "colour[0] 0.5",
      "colour[1] 0",
      "colour[2] 0.5",
      `colour[3] ${round(((128 / 255) * 50 + 50) / 100)}`,
      "uv[0] 2 0 0",
      "uv[1] 0 2 0",
      "uv[2] 0.5 0.5 1",
    ];
    // The frame time of 0.1 s plays no part in the values; the clip's own progress decides them.
    expect(host.frames([0.1])).toEqual([halfway]);
    // The metallic factor is a plain member, not a vector with a setter, so it has to be checked
    // here instead of in the journal.
    expect(pbr.metallic_factor_).toBe(0.25);
    // Unchanged progress writes nothing, also across a reload; 4.5 s into a 2 s clip is 0.5 s.
    clip.resourceVersion = 2;
    expect(host.frames([0.2])).toEqual([["read clip.json"]]);
    clip.progress = 4500000;
    // The progress number differs from the last one, so the values are written again even though
    // they come out the same.
    expect(host.frames([0.3])).toEqual([halfway]);
    expect(host.logs.filter((l) => l.startsWith("error"))).toEqual([]);
  });
});
