/*
 * Checks that animation clips on an entity's AnimationController turn into property writes, setter
 * calls and log lines, and that the in-memory host moves playing clips by itself. A test builds a
 * host from a resource of property tracks, clips that point to it, and steps that change clip
 * fields in a given frame. It then starts the host, runs some frames and reads the trace. A clip
 * is applied when its progress changes, so many tests include a step just to force a second
 * evaluation.
 */
import { describe, expect, it } from "vitest";
import type { Entity } from "../../../src/host/index.js";
import { hostFor, logsOf, writesOf } from "../../hosts.js";

/**
 * Builds new records on each call, so two entities in one host do not share a position that a
 * track writes to.
 */
const transform = () => ({ position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 } });
/**
 * With state 0 the progress stays where it is until a step changes it; the clip player tests use
 * state 1 to let it run.
 */
const clip = (over: Record<string, unknown> = {}) => ({
  type: 0,
  resourceKey: "anim.json",
  resourceVersion: 1,
  progress: 0,
  clipIndex: 0,
  state: 0,
  duration: 2000000,
  ...over,
});
/**
 * Without a valueType the keys hold plain numbers. The tests use 1 for colours, 2 for UV matrices
 * and 3 for rotations given in degrees.
 */
const track = (propertyPath: string, keyframes: unknown[], valueType?: number) => ({ propertyPath, keyframes, valueType });
const resource = (propertyTracks: unknown[], duration = 2000000) => ({ clips: [{ duration, propertyTracks }] });

/** A host with entity 5 animated by the given resource; frames set clip fields through the session. */
function animated(opts: {
  tracks?: unknown[];
  resource?: unknown;
  clips?: unknown[];
  components?: Record<string, unknown>;
  steps?: unknown[];
  entities?: unknown[];
}) {
  // Extra components are spread last, so a test can add some or replace the two given here. A
  // missing `steps` means no clip field is changed from outside.
  return hostFor(
    {
      resources: { "anim.json": opts.resource ?? resource(opts.tracks ?? []) },
      entities: [
        {
          id: 5,
          components: { BasicTransform: transform(), AnimationController: { clips: opts.clips ?? [clip()] }, ...opts.components },
        },
        ...(opts.entities ?? []),
      ],
    },
    { frames: 10, clips: opts.steps ?? [] },
  );
}

/**
 * Starts the host and then runs frames 0 to frames - 1. What happens during the start is recorded
 * before frame 0 and so has no frame number.
 */
const run = (host: ReturnType<typeof animated>, frames: number) => {
  host.start();
  for (let i = 0; i < frames; i++) host.frame(i);
  return host;
};

/**
 * X rises from 0 to 10 over the first 1000000 µs and then holds for the rest of the 2000000 µs
 * clip, so a progress of 500000 gives 5.
 */
const positionX = track("5/BasicTransform/position/x", [
  [0, 0, 0],
  [1000000, 10, 0],
]);

describe("AnimationController", () => {
  // 4500000 modulo 2000000 is 500000, which gives 5. The negative -300 gives the first value and
  // does not wrap to the end. 1500000 lies past the last key and holds 10, and exactly 2000000
  // counts as the end of the clip and not as its beginning.
  it("writes transform members and calls their setters, evaluating progress modulo the clip", () => {
    const steps = [
      [1, 500000],
      [2, 4500000],
      [3, -300],
      [4, 1500000],
      [5, 2000000],
    ].map(([frame, progress]) => ({ frame, entity: 5, progress }));
    const host = run(animated({ tracks: [positionX, track("5/BasicTransform/scale/y", [[0, 2]])], steps }), 6);
    const xs = writesOf(host).filter((w) => w.includes("position.x"));
    expect(xs).toEqual([
      "0 #5 BasicTransform.position.x=0",
      "1 #5 BasicTransform.position.x=5",
      "2 #5 BasicTransform.position.x=5",
      "3 #5 BasicTransform.position.x=0",
      "4 #5 BasicTransform.position.x=10",
      "5 #5 BasicTransform.position.x=10",
    ]);
    // Frame 1 evaluates both tracks, and each changed transform member is followed by one call of
    // its setter.
    const calls = host.trace.records.filter((r) => r.kind === "call" && r.frame === 1).map((r) => r.kind === "call" && r.method);
    expect(calls).toEqual(["SetPosition", "SetScale"]);
  });

  // The new resourceVersion in frame 3 causes a second configure, the first being at the start
  // (frame null). Progress is still 0, so the reload alone leads to no further write.
  it("writes a clip whose progress stays the same once, even after its resource is reloaded", () => {
    const steps = [{ frame: 3, entity: 5, resourceVersion: 2 }];
    const host = run(animated({ tracks: [positionX], steps }), 6);
    expect(writesOf(host).filter((w) => w.includes("position.x"))).toEqual(["0 #5 BasicTransform.position.x=0"]);
    const configures = host.trace.records.filter((r) => r.kind === "log" && r.text === "AnimationBehavior ----> configure");
    expect(configures.map((r) => r.frame)).toEqual([null, 3]);
  });

  it("assembles a rotation from eEuler.x, .y and .z: one SetRotation per frame, none for a lone axis", () => {
    const euler = (axis: string, v: number) => track(`5/BasicTransform/eEuler/${axis}`, [[0, v]]);
    // The step in frame 1 changes the progress, so frames 0 and 1 each evaluate the three axes and
    // together give two SetRotation calls.
    const host = run(
      animated({ tracks: [euler("x", 0), euler("y", 0), euler("z", 90)], steps: [{ frame: 1, entity: 5, progress: 5 }] }),
      2,
    );
    const rotations = host.trace.records.filter((r) => r.kind === "call" && r.method === "SetRotation");
    expect(rotations).toHaveLength(2);
    // A turn of 90° about z is the quaternion with z = sin 45° and w = cos 45°, both the square
    // root of one half.
    const q = (rotations[0] as { args: { z: number; w: number }[] }).args[0];
    expect(q.z).toBeCloseTo(Math.SQRT1_2, 12);
    expect(q.w).toBeCloseTo(Math.SQRT1_2, 12);

    // With just the z track there is no complete set of angles, so no rotation is assembled.
    const lone = run(animated({ tracks: [euler("z", 90)], steps: [{ frame: 1, entity: 5, progress: 5 }] }), 2);
    expect(lone.trace.records.filter((r) => r.kind === "call" && r.method === "SetRotation")).toEqual([]);
  });

  it("never hands the host a track's own record: an Euler rotation written after a quaternion track leaves its end value alone", () => {
    // Clip 0 turns the transform to z 90° at its end; clip 1 sets it to x 45° by Euler angles.
    const quarter = track(
      "5/BasicTransform/rotation",
      [
        [0, { x: 0, y: 0, z: 0 }],
        [1000000, { x: 0, y: 0, z: 90 }],
      ],
      3,
    );
    const euler = (axis: string, v: number) => track(`5/BasicTransform/eEuler/${axis}`, [[0, v]]);
    // In frame 0 clip 0 writes its end value and clip 1 then writes x 45° over it. Frame 1 moves
    // clip 0 away so that returning to 1000000 in frame 2 counts as a change. Had the host been
    // given the track's own end record, the Euler write would have altered it and frame 2 would
    // show x 45° instead of z 90°.
    const host = run(
      animated({
        resource: {
          clips: [
            { duration: 1000000, propertyTracks: [quarter] },
            { duration: 1000000, propertyTracks: [euler("x", 45), euler("y", 0), euler("z", 0)] },
          ],
        },
        clips: [clip({ progress: 1000000 }), clip({ clipIndex: 1 })],
        steps: [
          { frame: 1, entity: 5, progress: 500000 },
          { frame: 2, entity: 5, progress: 1000000 },
        ],
      }),
      3,
    );
    const entity = host.entityManager.getEntityById(5) as Entity;
    const rotation = entity.getComponent("BasicTransform")?.rotation as { x: number; z: number; w: number };
    expect(rotation.x).toBeCloseTo(0, 12);
    expect(rotation.z).toBeCloseTo(Math.SQRT1_2, 12);
    expect(rotation.w).toBeCloseTo(Math.SQRT1_2, 12);
  });

  // Progress 250000 gives 2.5 and 750000 gives 7.5, so the clip with the higher index has the last
  // word. The clip of type 1 would have written 10, and no such write appears.
  it("applies two clips on one resource clip in index order, and never a GlTF clip", () => {
    const host = run(
      animated({
        tracks: [positionX],
        clips: [clip({ progress: 250000 }), clip({ progress: 750000 }), clip({ type: 1, progress: 1000000 })],
      }),
      1,
    );
    expect(writesOf(host).filter((w) => w.includes("position.x"))).toEqual([
      "0 #5 BasicTransform.position.x=2.5",
      "0 #5 BasicTransform.position.x=7.5",
    ]);
  });

  // The GlTF clip names a resource that does not exist, yet no error is logged, since nothing
  // tries to read it. The empty key configures once at the start and once in each of three frames,
  // which makes four.
  it("reads no resource for GlTF clips, and configures every frame while the resource key is empty", () => {
    const configures = (host: ReturnType<typeof animated>) =>
      logsOf(host).filter((l) => l === "info: AnimationBehavior ----> configure").length;
    const gltf = run(animated({ clips: [clip({ type: 1, resourceKey: "missing.json" })] }), 3);
    expect(configures(gltf)).toBe(1);
    expect(logsOf(gltf).filter((l) => l.startsWith("error"))).toEqual([]);
    const empty = run(animated({ clips: [clip({ resourceKey: "" })] }), 3);
    expect(configures(empty)).toBe(4);
  });

  // Entity 5 gets the broken resource and entity 6 a good one. Three frames run, so a failure
  // reported on each frame would show up as more than one error line.
  it.each([
    ["a missing resource", "missing.json", 'resource "missing.json" cannot be read'],
    ["a resource that is not JSON", "bad.json", 'resource "bad.json" is not JSON'],
    ["clips without propertyTracks", "tracks.json", 'resource "tracks.json" has no propertyTracks list at clips[0]'],
    ["no clips list", "noclips.json", 'resource "noclips.json" has no clips list'],
  ])("holds no clips for %s, logs once, and other entities still animate", (_, key, message) => {
    const host = hostFor({
      resources: {
        "anim.json": resource([track("6/BasicTransform/position/x", [[0, 3]])]),
        "bad.json": "{clips:",
        "tracks.json": { clips: [{ duration: 10 }] },
        "noclips.json": {},
      },
      entities: [
        { id: 5, components: { BasicTransform: transform(), AnimationController: { clips: [clip({ resourceKey: key })] } } },
        { id: 6, components: { BasicTransform: transform(), AnimationController: { clips: [clip()] } } },
      ],
    });
    run(host, 3);
    const errors = logsOf(host).filter((l) => l.startsWith("error"));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`AnimationController of entity 5: animation ${message}`);
    // Entity 6 writes once, in frame 0, because its progress does not change afterwards.
    expect(writesOf(host)).toEqual(["0 #6 BasicTransform.position.x=3"]);
  });

  // Two of the ten tracks raise no error: Image/alpha is valid, and Absent names a component the
  // entity lacks, which is passed over silently. Progress changes in frame 1, so alpha is written
  // twice, while each of the eight refusals is logged once.
  it("refuses path segments that would reach a prototype or an operation, and skips non-records and colours off a material", () => {
    const host = run(
      animated({
        tracks: [
          track("5/Image/__proto__/polluted", [[0, 1]]),
          track("5/Image/constructor/prototype/x", [[0, 1]]),
          track("5/Image/alpha/x", [[0, 1]]),
          track("5/Image/fresh/toString/x", [[0, 1]]),
          track("5/BasicTransform/SetScale", [[0, 1]]),
          track("5/Image/color", [[0, "#ff000080"]], 1),
          track("5/BasicTransform/position/y", [[0, "#ff000080"]], 1),
          track("5/BasicTransform/eEuler/z", [[0, "1,0,0,0,1,0,0,0,1"]], 2),
          track("5/Image/alpha", [[0, 0.5]]),
          track("5/Absent/alpha", [[0, 0.5]]),
        ],
        components: { Image: { alpha: 1 } },
        steps: [{ frame: 1, entity: 5, progress: 1 }],
      }),
      2,
    );
    // A write through `__proto__` would make the member visible on every plain object, including
    // this new one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The member `fresh` is created before the next segment is looked at, so the empty record
    // stays although the track is skipped. On it, `toString` is the inherited function and not a
    // record to descend into.
    expect(writesOf(host)).toEqual(["0 #5 Image.fresh={}", "0 #5 Image.alpha=0.5", "1 #5 Image.alpha=0.5"]);
    const errors = logsOf(host).filter((l) => l.startsWith("error"));
    expect(errors).toEqual([
      'error: AnimationController of entity 5: track Image/__proto__.polluted refused: "__proto__" would reach an object prototype',
      'error: AnimationController of entity 5: track Image/constructor.prototype.x refused: "constructor" would reach an object prototype',
      "error: AnimationController of entity 5: track Image/alpha.x skipped: Image.alpha is not a record",
      "error: AnimationController of entity 5: track Image/fresh.toString.x skipped: Image.fresh.toString is not a record",
      "error: AnimationController of entity 5: track BasicTransform/SetScale skipped: BasicTransform.SetScale is an operation, not a property",
      "error: AnimationController of entity 5: track Image/color skipped: colour and UV-matrix tracks write to a mesh renderer's PBR material only",
      "error: AnimationController of entity 5: track BasicTransform/position.y skipped: colour and UV-matrix tracks write to a mesh renderer's PBR material only",
      "error: AnimationController of entity 5: track BasicTransform/eEuler.z skipped: colour and UV-matrix tracks write to a mesh renderer's PBR material only",
    ]);
  });

  // The segment's own first character decides what is created for it, not the segment after it. In
  // grid/2/1, `grid` becomes a keyed record and `2` a list inside it, whose element 1 is set to 7.
  // A record that already exists, like `shape`, keeps its other members.
  it("creates missing members on a path: a list for a segment that begins with a digit, a keyed record otherwise", () => {
    const host = run(
      animated({
        tracks: [track("5/Image/missing/alpha", [[0, 0.5]]), track("5/Image/grid/2/1", [[0, 7]]), track("5/Image/shape/w", [[0, 3]])],
        components: { Image: { shape: { h: 1 } } },
      }),
      1,
    );
    const image = (host.entityManager.getEntityById(5) as Entity).getComponent("Image") as Record<string, Record<string, unknown>>;
    expect(image.missing).toEqual({ alpha: 0.5 });
    expect(Object.keys(image.grid)).toEqual(["2"]);
    expect(Array.isArray(image.grid[2])).toBe(true);
    expect((image.grid[2] as unknown[])[1]).toBe(7);
    expect(image.shape).toEqual({ h: 1, w: 3 });
    expect(logsOf(host).filter((l) => l.startsWith("error"))).toEqual([]);
  });

  // The number after the component name picks an entry of `materials`. "#FF000080" is read as red,
  // green, blue and alpha, each divided by 255, so alpha is 128 / 255. The nine matrix numbers
  // fill three x, y, z records in turn. A track without a valueType, such as the metallic factor,
  // is written as a plain number, and the writes follow the order of the tracks.
  it("writes the colour and UV matrix of a mesh renderer's PBR material", () => {
    const host = run(
      animated({
        tracks: [
          track("5/MeshRenderer3DComponent/0/base_color_factor_", [[0, "#FF000080"]], 1),
          track("5/MeshRenderer3DComponent/1/base_color_uv_matrix_", [[0, "2,0,0,0,2,0,0.5,0.5,1"]], 2),
          track("5/MeshRenderer3DComponent/0/metallic_factor_", [[0, 0.25]]),
        ],
        components: {
          MeshRenderer3DComponent: {
            materials: [
              { base_color_factor_: [1, 1, 1, 1], metallic_factor_: 0 },
              {
                base_color_uv_matrix_: [
                  { x: 1, y: 0, z: 0 },
                  { x: 0, y: 1, z: 0 },
                  { x: 0, y: 0, z: 1 },
                ],
              },
            ],
          },
        },
      }),
      1,
    );
    expect(writesOf(host)).toEqual([
      "0 #5 MeshRenderer3DComponent.materials.0.base_color_factor_.0=1",
      "0 #5 MeshRenderer3DComponent.materials.0.base_color_factor_.1=0",
      "0 #5 MeshRenderer3DComponent.materials.0.base_color_factor_.2=0",
      `0 #5 MeshRenderer3DComponent.materials.0.base_color_factor_.3=${128 / 255}`,
      '0 #5 MeshRenderer3DComponent.materials.1.base_color_uv_matrix_.0={"x":2,"y":0,"z":0}',
      '0 #5 MeshRenderer3DComponent.materials.1.base_color_uv_matrix_.1={"x":0,"y":2,"z":0}',
      '0 #5 MeshRenderer3DComponent.materials.1.base_color_uv_matrix_.2={"x":0.5,"y":0.5,"z":1}',
      "0 #5 MeshRenderer3DComponent.materials.0.metallic_factor_=0.25",
    ]);
  });

  // Five tracks reach two components, so a lookup per track would show up as repeated names in the
  // counts.
  it("looks the entity and each animated component up once per frame, and only the controller's in a frame without change", () => {
    const host = animated({
      tracks: [
        positionX,
        track("5/BasicTransform/position/y", [[0, 1]]),
        track("5/BasicTransform/scale/x", [[0, 2]]),
        track("5/Image/alpha", [[0, 0.5]]),
        track("5/Image/beta", [[0, 0.25]]),
      ],
      components: { Image: { alpha: 1, beta: 1 } },
      steps: [{ frame: 1, entity: 5, progress: 500000 }],
    });
    const counts = { entities: 0, components: [] as string[] };
    const em = host.entityManager;
    const byId = em.getEntityById;
    // Both lookups are wrapped before the start, in case the controller keeps a reference to them.
    // They count and then pass the call on unchanged.
    em.getEntityById = (...args) => {
      counts.entities++;
      return byId.apply(em, args);
    };
    for (const entity of host.entities.values()) {
      const own = entity.getComponent;
      entity.getComponent = function (this: typeof entity, ...args: [unknown]) {
        const type = args[0] as { componentType?: string } | string;
        counts.components.push(typeof type === "string" ? type : String(type.componentType));
        return own.apply(this, args);
      };
    }
    host.start();
    const perFrame = [0, 1, 2].map((i) => {
      // The counts are emptied before each frame, so lookups made during the start or an earlier
      // frame are left out.
      counts.entities = 0;
      counts.components = [];
      host.frame(i);
      return [counts.entities, counts.components.map((c) => c.replace(/^component:/, ""))];
    });
    // Frame 0 is the first evaluation and frame 1 has a new progress, so both do the full work.
    // Frame 2 changes nothing and stops after reading the controller.
    const applied = [1, ["AnimationController", "BasicTransform", "Image"]];
    expect(perFrame).toEqual([applied, applied, [1, ["AnimationController"]]]);
    expect(writesOf(host).filter((w) => w.startsWith("1 "))).toEqual([
      "1 #5 BasicTransform.position.x=5",
      "1 #5 BasicTransform.position.y=1",
      "1 #5 BasicTransform.scale.x=2",
      "1 #5 Image.alpha=0.5",
      "1 #5 Image.beta=0.25",
    ]);
  });

  // A length of 0 leaves nothing to take the progress modulo of, and a track without keys has no
  // value. Both cases are passed over without an error.
  it("writes nothing for a clip of length 0 or a track without keys", () => {
    const host = run(animated({ resource: resource([positionX, track("5/BasicTransform/scale/x", [])], 0) }), 2);
    expect(writesOf(host)).toEqual([]);
    expect(logsOf(host).filter((l) => l.startsWith("error"))).toEqual([]);
  });
});

describe("the in-memory host's clip player", () => {
  it("moves a playing clip with the frames: looping by default, held at the end otherwise, scaled by speed", () => {
    const progress = (over: Record<string, unknown>) => {
      // The clip's own duration of 100000 governs the player, while the resource keeps its
      // 2000000, so the wrapping seen here comes from the player and not from the evaluation.
      const host = run(animated({ tracks: [positionX], clips: [clip({ state: 1, duration: 100000, ...over })] }), 6);
      // Rounding to six decimals removes floating-point noise from the compared values.
      return writesOf(host).map((w) => +Number(w.split("=")[1]).toFixed(6));
    };
    // 30 fps: frames at 0, 33333, 66667, 100000, 133333, 166667 µs; x = progress / 100000.
    expect(progress({})).toEqual([0, 0.33333, 0.66667, 0, 0.33333, 0.66667]);
    // The clip reaches its end in frame 3 and is held there, so frames 4 and 5 see no change and
    // write nothing: four values from six frames.
    expect(progress({ loop: false })).toEqual([0, 0.33333, 0.66667, 1]);
    // At half speed frame 5 reaches about 83333, still short of 100000, so all six frames write.
    expect(progress({ speed: 0.5, loop: false })).toEqual([0, 0.166665, 0.333335, 0.5, 0.666665, 0.833335]);
  });
});
