// The in-memory host counts the calls the runtime makes into it, frame by frame and by
// member, property reads apart, and none that it makes itself.
import { afterEach, describe, expect, it } from "vitest";
import type { EntityManager, HostNamespace } from "../../src/host/index.js";
import { type CallCounts, watchCalls } from "../../src/sim/calls.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";

/**
 * Entity 3 carries a playing clip and two kinds of clock, so that a plain run gives the host work
 * of its own to do; entity 2 supplies the camera that is projected through.
 */
const scene = {
  entities: [
    { id: 1, name: "Pic", components: { Image: { enabled: true }, ScreenTransform: { anchor: { left: 0, right: 1 } } } },
    { id: 2, name: "Cam", components: { Camera: { fov: 60 }, BasicTransform: { position: { x: 0, y: 0, z: 5 } } } },
    {
      id: 3,
      name: "Clip",
      components: {
        AnimationController: { clips: [{ state: 1, progress: 0, duration: 1_000_000 }] },
        TimeControl: { currentTime: 0 },
        TimeControlList: { timeControlArray: [{ currentTime: 0 }] },
      },
    },
  ],
};

/** A host without the runtime: the test makes the runtime's calls itself. */
function bareHost(): { host: SimHost; ns: Record<string, any>; em: EntityManager } {
  // Three frames are enough for a run to show idle frames before the last one. With update and
  // receive left as no-ops, a run makes no script calls, so any count comes from the test or the
  // host.
  const host = new SimHost(readScene(scene), { session: readSession({ frames: 3 }) });
  const ns = host.ns as HostNamespace & Record<string, any>;
  ns.update = () => {};
  ns.receive = () => {};
  return { host, ns, em: host.entityManager };
}

/**
 * Kept at module level so that a test failing before its own stop still ends its watch. A passing
 * test therefore stops twice, and the second stop must do no harm.
 */
let counts: CallCounts | undefined;
afterEach(() => counts?.stop());

function watch(): { counts: CallCounts; frames: number[][] } {
  counts = watchCalls();
  const frames: number[][] = [];
  // A frame's totals arrive only when the next frame is entered or the watch stops, so tests stop
  // before they compare.
  counts.onFrame = (frame, calls, reads) => frames.push([frame, calls, reads]);
  return { counts, frames };
}

describe("counting host calls", () => {
  it("counts each frame's calls and property reads by member, from the frame made current to the next", () => {
    const { host, em } = bareHost();
    em.getEntityById(1); // before the run is watched
    const { counts, frames } = watch();
    host.enterFrame(0);
    const pic = em.getEntityById(1) as any;
    const image = pic.getComponent("Image");
    // Evaluating the array runs the getters. Fetching screenTransform from the entity counts as a
    // call, while anchor and left are a read each: with enabled twice that makes 4 reads, and 3
    // calls with the two lookups above.
    void [image.enabled, image.enabled, pic.screenTransform.anchor.left];
    host.enterFrame(1);
    em.entitiesWithComponents("Image").get(0);
    counts.stop();
    expect(frames).toEqual([
      [0, 3, 4],
      [1, 2, 0],
    ]);
    expect([counts.frames, counts.calls, counts.reads, counts.mostCalls, counts.mostReads]).toEqual([2, 5, 4, 3, 4]);
    // Highest count first, ties by name in code-unit order, which puts capitals before lower case.
    // The single getEntityById shows that the lookup made before the watch was left out.
    expect(counts.byMember()).toEqual([
      { name: "Image.enabled", read: true, count: 2 },
      { name: "Entity.getComponent", read: false, count: 1 },
      { name: "Entity.screenTransform", read: false, count: 1 },
      { name: "ScreenTransform.anchor", read: true, count: 1 },
      { name: "ScreenTransform.anchor.left", read: true, count: 1 },
      { name: "entity list.get", read: false, count: 1 },
      { name: "entityManager.entitiesWithComponents", read: false, count: 1 },
      { name: "entityManager.getEntityById", read: false, count: 1 },
    ]);
  });

  it("counts none of the host's own work: its clips and media clocks, its camera, its trace of a write", () => {
    const { host, ns, em } = bareHost();
    const { counts, frames } = watch();
    // The last frame stays current after the run, so the calls below land in frame 2: the lookup,
    // Project, the Vec3 construction and cam.transform make 4, and reading transform.position is
    // the 1 read.
    host.run();
    const cam = em.getEntityById(2) as any;
    ns.CameraUtils.Project(em, cam, new ns.Vec3(0, 0, 0), false, false);
    // The written value is a record the host traces member by member, without counting its reads.
    const transform = cam.transform;
    // The assignment itself adds to neither total, yet it still leaves its record in the trace.
    transform.lookAt = transform.position;
    counts.stop();
    expect(frames).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [2, 4, 1],
    ]);
    expect(counts.byMember().map((m) => `${m.name} ${m.count}`)).toEqual([
      "BasicTransform.position 1",
      "CameraUtils.Project 1",
      "Entity.transform 1",
      "entityManager.getEntityById 1",
      "new Vec3 1",
    ]);
    expect(host.trace.records.map((r) => r.kind)).toEqual(["write"]);
  });

  it("counts what follows a link delivery for the node delivered into, and drops the probe's own calls", () => {
    const { host, ns, em } = bareHost();
    // Stands in for the probe and makes a host call of its own, which must appear in no total. It
    // is set before attribute is given the namespace.
    ns.sendVeltoCommand = () => em.getEntityById(3);
    const { counts, frames } = watch();
    counts.attribute(ns);
    const node = (id: number, type: string) => ({ id, constructor: { nodeType: type } });
    const [a, b] = [node(7, "pro/A"), node(8, "pro/B")];
    host.enterFrame(0);
    em.getEntityById(1);
    ns.sendVeltoCommand(undefined, "Next", a, "Run");
    em.getEntityById(1);
    em.getEntityById(1);
    ns.sendVeltoCommand(undefined, "Next", b, "Run");
    void (em.getEntityById(1) as any).getComponent("Image").enabled;
    host.enterFrame(1);
    // Entering a frame ends the previous attribution: this call counts for the frame but not for
    // node 8, which stays at 2.
    em.getEntityById(1);
    ns.sendVeltoCommand(undefined, "Next", a, "Run");
    em.getEntityById(1);
    counts.stop();
    expect(frames).toEqual([
      [0, 5, 1],
      [1, 2, 0],
    ]);
    // Node 7 gets 2 calls from frame 0 and 1 from frame 1. The 5 attributed calls fall short of
    // the 7 counted because each frame opens with one before any delivery.
    expect(counts.nodes()).toEqual([
      { node: "7 pro/A", calls: 3, reads: 0 },
      { node: "8 pro/B", calls: 2, reads: 1 },
    ]);
  });
});
