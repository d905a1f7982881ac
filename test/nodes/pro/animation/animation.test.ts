/*
 * Runs the animation nodes against a simulated host and checks their outputs, their writes to
 * entity components and the frame on which each thing happens. The flow helper puts the tested
 * node at id 2 behind a start node, and a test then advances frames, sometimes calling inputs such
 * as Pause or Stop in between. Two records are read back: the timeline of what reached REC, and
 * the host's trace of writes and method calls. Entries marked null or start come from the start
 * itself, before frame 0.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";
import { writesOf } from "../../../hosts.js";

/**
 * From node, output, to node, input; REC at the far end makes the recorder note the value or event
 * under the last name.
 */
type Link = [number | typeof REC, string, number | typeof REC, string];
type Inputs = Record<string, () => void>;

/** Node 2 of a type, run by a start node unless `run` is false. */
function flow(
  type: string,
  props: Record<string, unknown>,
  opts: {
    events?: Link[];
    data?: Link[];
    entities?: unknown[];
    fps?: number;
    /**
     * Set to false when the node has no Run input to use, as with Play or Start; the test then
     * adds its own link from node 1, since a second one would start the node twice.
     */
    run?: boolean;
    dataCentre?: Record<string, unknown>;
    resources?: Record<string, unknown>;
  } = {},
) {
  // At the default 10 frames a second, frame 10 is one second in, which is how the frame numbers
  // in the expectations are worked out.
  return runFlow({
    nodes: { 1: ["pro/Start"], 2: [type, props] },
    events: [...(opts.run === false ? [] : ([[1, "Next", 2, "Run"]] as Link[])), ...(opts.events ?? [])],
    data: opts.data,
    entities: opts.entities,
    dataCentre: opts.dataCentre,
    resources: opts.resources,
    session: { fps: opts.fps ?? 10 },
  });
}

describe("pro/Gradient", () => {
  // The defaults give an eased float; `props` is spread last so that a test can replace either of
  // them.
  const gradient = (props: Record<string, unknown>) =>
    flow(
      "pro/Gradient",
      { gradientType: 1, supportedDataType: "float", ...props },
      {
        events: [
          [2, "Start", REC, "start"],
          [2, "Next", REC, "next"],
          [2, "Finish", REC, "finish"],
        ],
        data: [[2, "CurrentValue", REC, "value"]],
      },
    );

  it("eases from `from` to `to`, then sets `to` and fires Finish before Next", () => {
    // Halfway through the two seconds, at frame 10, the value is 5. Frame 20 lies exactly on the
    // end and does not finish yet; frame 21, the first one past it, does. The listener count of 0
    // proves that the node left the host's update event.
    const f = gradient({ from: 0, to: 10, duration: 2 });
    f.frames(22);
    const t = f.timeline();
    expect(t.slice(0, 4)).toEqual(["value=0@null", "start@null", "value=0@null", "next@null"]);
    expect(t).toContain("value=5@10");
    expect(t.slice(-3)).toEqual(["value=10@21", "finish@21", "next@21"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it("blends colours channel by channel, rounding half up", () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 80 in hex; alpha is ff at
    // both ends and stays so.
    const f = gradient({ supportedDataType: "color", from: "#000000ff", to: "#ffffffff", duration: 2 });
    f.frames(11);
    expect(f.timeline()).toContain('value="#808080ff"@10');
  });

  it("follows a colour end that a link changes halfway", () => {
    const f = gradient({ supportedDataType: "color", from: "#000000ff", to: "#ffffffff", duration: 2 });
    f.frames(10);
    // Frames 0 to 9 have run, so frame 10 is the first to use the new end. Black to black gives
    // black, whereas an end copied at Run would give the grey of the test above.
    f.node<{ to: unknown }>(2).to = "#000000ff";
    f.frames(1);
    expect(f.timeline()).toContain('value="#000000ff"@10');
  });

  it("eases each member of a vector and leaves an unknown kind unchanged", () => {
    // Halfway, x has gone from 0 to 2 and y from 10 down to 5, each on its own range.
    const v = gradient({ supportedDataType: "v2", from: { x: 0, y: 10 }, to: { x: 4, y: 0 }, duration: 2 });
    v.frames(11);
    expect(v.timeline()).toContain('value={"x":2,"y":5}@10');
    // For an unknown kind the frames bring no further value, so the initial output stands alone.
    const none = gradient({ supportedDataType: "text", from: 0, to: 1, duration: 1 });
    none.frames(3);
    expect(none.timeline().filter((l) => l.startsWith("value"))).toEqual(["value=0@null"]);
  });

  it("with to equal to from only sets CurrentValue", () => {
    // Nothing needs to move, so Start, Next and Finish stay silent as well.
    const f = gradient({ from: 3, to: 3, duration: 2 });
    f.frames(5);
    expect(f.timeline()).toEqual(["value=3@null"]);
  });

  it("restarts each pass and fires Finish once; a pause pushes the end back by its length", () => {
    const f = gradient({ from: 0, to: 1, duration: 1, loopTimes: 3 });
    const node = f.node<Inputs>(2);
    // The pause lasts from 4 to 24, twenty frames. The first pass would have ended at frame 11 and
    // so ends at 31.
    f.until(4);
    node.Pause();
    f.until(24);
    node.Continue();
    f.frames(60);
    const events = f.timeline().filter((l) => l.startsWith("finish"));
    // Each pass ends on the first frame past its second (1.1 s at 10 fps), and the first
    // also waits out the two seconds paused: passes end at 3.1 s, 4.2 s and 5.3 s.
    expect(events).toEqual(["finish@53"]);
    // A zero at 31 and 42 marks the restart of the second and third pass; there is none at 53,
    // where the last pass ends on `to`.
    expect(f.timeline().filter((l) => l.startsWith("value=0@"))).toEqual([
      "value=0@null",
      "value=0@null",
      "value=0@0",
      "value=0@31",
      "value=0@42",
    ]);
  });

  it("Stop drops the subscription and resets to `from` without an output", () => {
    const f = gradient({ from: 1, to: 5, duration: 2 });
    f.until(5);
    // Clearing both records leaves in the timeline just what Stop and the frames after it cause.
    f.host.trace.records.length = 0;
    f.hits.length = 0;
    f.node<Inputs>(2).Stop();
    f.frames(30);
    expect(f.timeline()).toEqual(["value=1@5"]);
  });
});

/**
 * A fresh identity transform for each call, so that entities in different tests never share an
 * object a node may change; the rotation is a quaternion, hence w of 1.
 */
const transform = () => ({ position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 } });
/**
 * Times are in microseconds, so a duration of 1000000 is one second. In the writes below, state 1
 * goes with playing, 0 with stopped and 2 with paused.
 */
const clip = (over: Record<string, unknown> = {}) => ({
  type: 0,
  resourceKey: "a.json",
  resourceVersion: 1,
  clipIndex: 0,
  state: 0,
  progress: 0,
  duration: 1000000,
  ...over,
});
/**
 * One clip that moves position.x of entity 5 from 0 to 10 in a second. The path starts with the
 * entity id, so it has to match the id used in the control helper.
 */
const animResource = {
  clips: [
    {
      duration: 1000000,
      propertyTracks: [
        {
          propertyPath: "5/BasicTransform/position/x",
          keyframes: [
            [0, 0],
            [1000000, 10],
          ],
        },
      ],
    },
  ],
};

describe("pro/AnimationControl", () => {
  // The second clip starts out in state 1, so that stopping the other clips shows up as a write.
  const control = (props: Record<string, unknown>, components: Record<string, unknown> = {}) =>
    flow(
      "pro/AnimationControl",
      { entityId: 5, clipIndex: 0, ...props },
      {
        run: false,
        events: [
          [1, "Next", 2, "Play"],
          [2, "Next", REC, "next"],
          [2, "Finish", REC, "finish"],
        ],
        entities: [
          {
            id: 5,
            components: { BasicTransform: transform(), AnimationController: { clips: [clip(), clip({ state: 1 })] }, ...components },
          },
        ],
        resources: { "a.json": animResource },
      },
    );

  it("plays one clip from its progress, stops the others, and pauses it on its last frame after loopCount passes", () => {
    const f = control({ loopCount: 2, progress: 250000 });
    // With a quarter second already played, frame 4 stands at 0.65 s and x at 6.5, and frame 8 at
    // 1.05 s, wrapped to 0.05 s and 0.5. Two passes less that quarter take 1.75 s, so Finish comes
    // on frame 18, the first at or past it.
    f.frames(20);
    const w = writesOf(f.host);
    expect(w.slice(0, 4)).toEqual([
      "start #5 AnimationController.clips.0.state=1",
      "start #5 AnimationController.clips.0.progress=250000",
      "start #5 AnimationController.clips.0.startTime=-250000",
      "start #5 AnimationController.clips.1.state=0",
    ]);
    // Played by the host from 0.25 s: position.x is progress / 100000, looping each second.
    expect(w).toContain("4 #5 BasicTransform.position.x=6.5");
    expect(w).toContain("8 #5 BasicTransform.position.x=0.5");
    expect(f.fired(true)).toEqual(["next@null", "finish@18"]);
    expect(w.filter((l) => l.startsWith("18 #5 AnimationController"))).toEqual([
      "18 #5 AnimationController.clips.0.state=2",
      "18 #5 AnimationController.clips.0.progress=1000000",
    ]);
    // Held on its last frame.
    expect(w.at(-1)).toBe("19 #5 BasicTransform.position.x=10");
  });

  it("with loopCount 0 plays on without Finish; an unknown entity does nothing", () => {
    // Forty frames cover four full passes, enough for a wrongly counted end to appear.
    const f = control({ loopCount: 0 });
    f.frames(40);
    expect(f.fired()).toEqual(["next"]);
    // Not even Next fires, so a flow behind the node does not continue when the entity is missing.
    const none = control({ entityId: 99 });
    none.frames(3);
    expect(none.fired()).toEqual([]);
  });

  it("drives a clip's time control when the entity has one, and the host shows that time", () => {
    const f = control(
      { loopCount: 1, progress: 0 },
      {
        TimeControlList: {
          timeControlArray: [
            { pause: true, currentTime: 0, loopCount: 0 },
            { pause: false, currentTime: 0 },
          ],
        },
      },
    );
    // Time control 0 belongs to clip 0 here: it starts paused and is released, while control 1
    // gets none of the first writes. At 0.5 s x is 5, and the single pass ends after one second,
    // on frame 10.
    f.frames(12);
    const w = writesOf(f.host);
    expect(w.slice(0, 6)).toEqual([
      "start #5 AnimationController.clips.0.state=1",
      "start #5 TimeControlList.timeControlArray.0.pause=false",
      "start #5 TimeControlList.timeControlArray.0.loopCount=0",
      "start #5 TimeControlList.timeControlArray.0.currentTime=0",
      "start #5 AnimationController.clips.0.progress=1",
      "start #5 AnimationController.clips.1.state=0",
    ]);
    expect(w).toContain("5 #5 BasicTransform.position.x=5");
    expect(f.fired(true)).toEqual(["next@null", "finish@10"]);
  });
});

describe("pro/Particle", () => {
  // The image starts disabled and the effect has no emissionVector, which lets the tests see the
  // node enable the one and fill the other from zero.
  const particle = (props: Record<string, unknown>, effect: Record<string, unknown> = {}) =>
    flow(
      "pro/Particle",
      { entityId: 7, ...props },
      {
        events: [
          [2, "Next", REC, "next"],
          [2, "AfterStop", REC, "afterStop"],
        ],
        entities: [
          {
            id: 7,
            components: { ParticleEffect: { emitterLength: { x: 1, y: 2, z: 3 }, speed: 0.5, ...effect }, Image: { enabled: false } },
          },
        ],
      },
    );

  it("shows the emitter and sets it from the inputs, falling back to its current values", () => {
    // An input of 0 counts as given, so x becomes 0 while y and z keep the effect's 2 and 3. The
    // direction has no current value to fall back to, so its x and z are 0; speed keeps its 0.5.
    const f = particle({ xInput: 0, directionYInput: 4, maxInput: 50 });
    expect(writesOf(f.host).filter((w) => w.includes("ParticleEffect"))).toEqual([
      'start #7 ParticleEffect.emitterLength={"x":0,"y":2,"z":3}',
      'start #7 ParticleEffect.emissionVector={"x":0,"y":4,"z":0}',
      "start #7 ParticleEffect.speed=0.5",
      "start #7 ParticleEffect.maxParticles=50",
      "start #7 ParticleEffect.speedRandom=false",
      "start #7 ParticleEffect.emissionVectorRandom=false",
      "start #7 ParticleEffect.updateComponentData=true",
    ]);
    expect(writesOf(f.host)).toContain("start #7 Image.enabled=true");
    // Stopping disables the effect and fires AfterStop; the start had fired just Next.
    f.node<Inputs>(2).StopInput();
    expect(writesOf(f.host).at(-1)).toBe("start #7 ParticleEffect.enabled=false");
    expect(f.fired()).toEqual(["next", "afterStop"]);
  });

  it("does nothing at all without an entity id", () => {
    // An id of 0 counts as none, and Next stays silent along with the writes.
    const f = particle({ entityId: 0 });
    expect(f.fired()).toEqual([]);
    expect(writesOf(f.host)).toEqual([]);
  });
});

describe("rotation nodes", () => {
  // Picks the calls of one host method out of the trace, with the frame and the first argument, so
  // that at(-1) gives the final pose.
  const calls = (f: ReturnType<typeof flow>, method: string) =>
    f.host.trace.records.flatMap((r) =>
      r.kind === "call" && r.method === method ? [{ frame: r.frame, v: r.args[0] as Record<string, number> }] : [],
    );

  it("pro/rotation3D: two eased sweeps of 90° about z, Finish on the first frame two seconds past the start, Cancel puts it back", () => {
    const f = flow(
      "pro/rotation3D",
      {
        component: { entityId: 3 },
        onceSpinTime: 1,
        spinTimes: 2,
        spinAngle: 90,
        spinPoint: { x: 1, y: 0, z: 0 },
        spinAxis: { x: 0, y: 0, z: 2 },
        _smoothType: 1,
      },
      {
        run: false,
        events: [
          [1, "Next", 2, "Start"],
          [2, "StartRotate", REC, "startRotate"],
          [2, "Finish", REC, "finish"],
        ],
        entities: [{ id: 3, components: { BasicTransform: transform() } }],
      },
    );
    // Both sweeps start from the original pose, so the end is a turn of 90°, not 180°. The axis
    // has length 2, yet the result is that of a unit axis. With the start taken at frame 0, two
    // sweeps of one second end on frame 20.
    f.frames(30);
    expect(f.fired(true)).toEqual(["startRotate@null", "finish@20"]);
    const rotations = calls(f, "SetRotation");
    // The start is recorded at frame 0; a quarter turn about z is (0, 0, sin 45°, cos 45°).
    const last = rotations.at(-1)!;
    expect(last.frame).toBe(20);
    expect(last.v.z).toBeCloseTo(Math.SQRT1_2, 9);
    expect(last.v.w).toBeCloseTo(Math.SQRT1_2, 9);
    // Turned about (1, 0, 0): the origin goes to (1, -1, 0).
    const p = calls(f, "SetPosition").at(-1)!.v;
    expect([p.x, p.y, p.z].map((n) => +n.toFixed(9))).toEqual([1, -1, 0]);
    // Cancel has to restore position and rotation together. Math.abs turns a possible -0 into 0,
    // because toEqual tells the two apart.
    f.node<Inputs>(2).Cancel();
    const back = calls(f, "SetPosition").at(-1)!.v;
    expect([back.x, back.y, back.z].map((n) => Math.abs(+n.toFixed(9)))).toEqual([0, 0, 0]);
    expect(calls(f, "SetRotation").at(-1)!.v.w).toBeCloseTo(1, 9);
  });

  it("pro/rotation3D with a spin time of 0 ends at once, turned by the whole angle, with finite values", () => {
    const f = flow(
      "pro/rotation3D",
      {
        component: { entityId: 3 },
        onceSpinTime: 0,
        spinTimes: 3,
        spinAngle: 180,
        spinPoint: { x: 0, y: 0, z: 0 },
        spinAxis: { x: 0, y: 1, z: 0 },
      },
      {
        run: false,
        events: [
          [1, "Next", 2, "Start"],
          [2, "Finish", REC, "finish"],
        ],
        entities: [{ id: 3, components: { BasicTransform: transform() } }],
      },
    );
    // Without a duration the spin ends on frame 1, the first step after the start is recorded,
    // whatever spinTimes says.
    f.frames(5);
    expect(f.fired(true)).toEqual(["finish@1"]);
    const q = calls(f, "SetRotation")[0].v;
    // Division by a zero duration can yield NaN or infinity, which this would catch. Half a turn
    // about y has a y of 1 or -1, both meaning the same rotation, hence the absolute value.
    expect(Object.values(q).every(Number.isFinite)).toBe(true);
    expect(Math.abs(q.y)).toBeCloseTo(1, 9);
  });

  it("pro/rotation3D with no spin time, stopped before its first turn and continued, still ends on its first timed step", () => {
    const f = flow(
      "pro/rotation3D",
      { component: { entityId: 3 }, spinTimes: 1, spinAngle: 90, spinAxis: { x: 0, y: 0, z: 1 } },
      {
        run: false,
        events: [
          [1, "Next", 2, "Start"],
          [2, "Finish", REC, "finish"],
        ],
        entities: [{ id: 3, components: { BasicTransform: transform() } }],
      },
    );
    // One frame records the start without turning anything, so Stop and Continue fall before the
    // first turn. The end then comes on frame 2, one later than in the uninterrupted case above.
    f.frames(1);
    f.node<Inputs>(2).Stop();
    f.node<Inputs>(2).Continue();
    f.frames(5);
    expect(f.fired(true)).toEqual(["finish@2"]);
  });

  it("pro/rotation2D: turns the anchor about the spin point and fires Rotating, StopRotate, Finish at the end", () => {
    // Left equal to right and top equal to bottom make the anchor a single point at (1, 0); a
    // quarter turn about the origin takes it to (0, 1).
    const f = flow(
      "pro/rotation2D",
      { component: { entityId: 4 }, onceSpinTime: 1, spinTimes: 1, spinAngle: 90, spinPoint: { x: 0, y: 0 } },
      {
        run: false,
        events: [
          [1, "Next", 2, "Start"],
          [2, "Rotating", REC, "rotating"],
          [2, "StopRotate", REC, "stopRotate"],
          [2, "Finish", REC, "finish"],
        ],
        data: [[2, "CurrentPosition", REC, "at"]],
        entities: [
          {
            id: 4,
            components: { ScreenTransform: { anchor: { left: 1, right: 1, top: 0, bottom: 0 }, rotation: { x: 0, y: 0, z: 0, w: 1 } } },
          },
        ],
      },
    );
    f.frames(12);
    const t = f.timeline();
    expect(t.slice(-4)).toEqual([expect.stringMatching(/^at=/), "rotating@10", "stopRotate@10", "finish@10"]);
    // Cuts the three characters of "at=" and the frame suffix away, which leaves the JSON of the
    // last position.
    const end = JSON.parse(t.at(-4)!.slice(3, t.at(-4)!.lastIndexOf("@")));
    expect(end.x).toBeCloseTo(0, 9);
    expect(end.y).toBeCloseTo(1, 9);
    // A turn of 90° about z has a quaternion z of sin 45°, about 0.707, written on the final
    // frame.
    const z = writesOf(f.host).filter((w) => w.startsWith("10 #4 ScreenTransform.rotation.z"));
    expect(Number(z[0].split("=")[1])).toBeCloseTo(Math.SQRT1_2, 9);
  });
});

describe("pro/SequenceFrame and the Player", () => {
  // A source given as text reaches the host's data centre as written (JSON records cannot hold every number).
  const sequence = (props: Record<string, unknown>, source: Record<string, unknown> | string = { duration: 1000000 }) =>
    flow(
      "pro/SequenceFrame",
      { component: { entityId: 6 }, startTime: 0, endTime: 0, loopCount: 2, ...props },
      {
        run: false,
        events: [
          [1, "Next", 2, "play"],
          [2, "onStart", REC, "onStart"],
          [2, "onEnd", REC, "onEnd"],
        ],
        data: [[2, "progress", REC, "progress"]],
        entities: [{ id: 6, components: { Image: { src: "seq" }, TimeOffset: {}, TimeControl: { pause: true, currentTime: 0 } } }],
        dataCentre: { inputSources: typeof source === "string" ? `{"seq":${source}}` : { seq: source } },
      },
    );

  it("plays the media to its end twice (endTime 0 plays to the end): progress rises to 1, drops to 0, rises to 1, then onEnd", () => {
    const f = sequence({});
    // The media lasts one second, so frame 5 stands at 0.5. Frame 10 reports the end of the first
    // pass and the start of the second, 1 then 0, and frame 15 is halfway again.
    f.frames(30);
    const t = f.timeline();
    expect(t[0]).toBe("onStart@null");
    // Collects the progress values of one frame in order, as a frame may report twice; nine
    // characters are the length of "progress=".
    const at = (frame: number) =>
      t.filter((l) => l.startsWith("progress") && l.endsWith(`@${frame}`)).map((l) => +Number(l.slice(9, l.indexOf("@"))).toFixed(9));
    expect([0, 5, 9, 10, 15, 20].map(at)).toEqual([[0], [0.5], [0.9], [1, 0], [0.5], [1, 1]]);
    // The second pass ends at 2 s: a last report of 1, then onEnd (and the stopped player's final report).
    expect(t.slice(-3)).toEqual(["progress=1@20", "onEnd@20", "progress=1@20"]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
    // The media's own time control is written as paused, even though the node is playing.
    expect(writesOf(f.host).slice(0, 2)).toEqual(["start #6 TimeOffset.loopCount=0", "start #6 TimeControl.pause=true"]);
  });

  it("a continue while playing adds a second chain: progress is then assigned twice a frame", () => {
    const f = sequence({ loopCount: 1 });
    f.frames(3);
    // Clearing the hits afterwards limits the count to the two frames that follow: two chains
    // times two frames make four reports.
    f.node<Inputs>(2).continue();
    f.hits.length = 0;
    f.frames(2);
    expect(f.timeline().filter((l) => l.startsWith("progress"))).toHaveLength(4);
  });

  it.each([
    ["no length", {}],
    ["a length past every number", '{"duration":1e400}'],
  ])("plays a media of unknown length (%s) without a non-finite time or progress", (_, source) => {
    // The text 1e400 is valid JSON but parses to Infinity. An end time of 0 asks for the media's
    // end, which is unknown in both cases, so this is where a bad number could spread into the
    // writes, the progress and the player's time.
    const f = sequence({ startTime: 1, endTime: 0 }, source);
    f.frames(5);
    const written = f.host.trace.records.flatMap((r) => (r.kind === "write" && typeof r.value === "number" ? [r.value] : []));
    expect(written.every(Number.isFinite)).toBe(true);
    const values = f
      .timeline()
      .filter((l) => l.startsWith("progress"))
      .map((l) => Number(l.slice(9, l.indexOf("@"))));
    expect(values.every(Number.isFinite)).toBe(true);
    const times = f.host.trace.records.flatMap((r) => (r.kind === "call" && r.method === "setCurrentTime" ? [r.args[0] as number] : []));
    expect(times.every(Number.isFinite)).toBe(true);
    // Even without a usable length the play must come to an end within the five frames instead of
    // hanging.
    expect(f.fired()).toEqual(["onStart", "onEnd"]);
  });
});

describe("texture nodes", () => {
  const keys = { fileKey1: "a", fileKey2: "b", fileKey3: "c" };
  const outputs = (f: ReturnType<typeof flow>) => f.timeline().filter((l) => l.startsWith("out"));

  it("pro/texturePulse steps through its keys in order", () => {
    const f = flow("pro/texturePulse", { num: 3, ...keys }, { data: [[2, "output", REC, "out"]] });
    for (let i = 0; i < 3; i++) f.node<Inputs>(2).Run();
    // The start node has already run it once, so three more calls give four outputs and the last
    // wraps round to the first key. The slice drops "out=" and keeps the quoted key.
    expect(outputs(f).map((l) => l.slice(4, 7))).toEqual(['"a"', '"b"', '"c"', '"a"']);
  });

  it("pro/textureLoop: outputs at Run and each delay after, num × times in all, Next once after the first", () => {
    const f = flow(
      "pro/textureLoop",
      { num: 2, times: 2, delay: 1, fileKey1: "a", fileKey2: "" },
      {
        events: [
          [2, "Next", REC, "next"],
          [2, "Loop", REC, "loop"],
        ],
        data: [[2, "output", REC, "out"]],
      },
    );
    // Two keys times two rounds make four outputs, one second or ten frames apart, the last at
    // frame 30. The remaining frames would show a fifth if the loop failed to stop, and the
    // listener count confirms that it left the update event.
    f.frames(50);
    expect(f.timeline()).toEqual([
      'out="a"@null',
      "loop@null",
      "next@null",
      'out=""@10',
      "loop@10",
      'out="a"@20',
      "loop@20",
      'out=""@30',
      "loop@30",
    ]);
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it("pro/textureRandom picks with the host's random numbers", () => {
    const f = flow("pro/textureRandom", { num: 3, ...keys }, { data: [[2, "output", REC, "out"]] });
    // Together with the start this makes 21 picks. No exact sequence is expected, just that each
    // pick is one of the three keys and that they are not all the same.
    for (let i = 0; i < 20; i++) f.node<Inputs>(2).Run();
    const picked = new Set(outputs(f).map((l) => l.slice(4, 7)));
    expect([...picked].every((k) => ['"a"', '"b"', '"c"'].includes(k))).toBe(true);
    expect(picked.size).toBeGreaterThan(1);
  });
});
