/*
 * Checks the nodes that switch entities on and off or bind them to a face, by comparing the
 * property writes left in the host trace and the events that reach the recorder. Most tests build
 * a flow with a single node through `node` and call `Run` by hand, so one call stands for one
 * incoming event. The two ramp tests let code/Start run the node and then advance frames, because
 * the writes there are spread over time.
 */
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../../../src/host/index.js";
import { REC, runFlow } from "../../../harness.js";

interface Runnable {
  Run(): void;
}

const image = (id: number, enabled = false) => ({ id, components: { Image: { enabled }, ScreenTransform: {} } });

/** Node 2 of a type with `Next` linked to the recorder, among the given entities; run by hand. */
function node(type: string, props: Record<string, unknown>, entities: unknown[], beforeStart?: (ns: HostNamespace) => void) {
  const f = runFlow({ nodes: { 2: [type, props] }, events: [[2, "Next", REC, "next"]], entities, beforeStart });
  const n = f.node<Runnable>(2);
  // Turns the trace into strings such as `#5 Image.enabled=true`, in the order the writes were
  // made, so an expected list checks the order as well as the values.
  const writes = () =>
    f.host.trace.records.flatMap((r) =>
      r.kind === "write" ? [`#${r.entity} ${r.component}.${r.property}=${JSON.stringify(r.value)}`] : [],
    );
  return { f, n, writes };
}

const randoms =
  (...values: number[]) =>
  (ns: HostNamespace) => {
    // Each call takes the next listed value, so the list must follow the order in which the node
    // draws; once it is used up, every draw gives 0.
    ns.random = () => values.shift() ?? 0;
  };

describe("code/Queue", () => {
  it("shows the next entity of one list and hides the next of the other, each list once through", () => {
    // Run 1 shows 5 and hides 7. Run 2 shows 6 while the hide list is already used up. Run 3 finds
    // both lists finished and writes nothing, yet Next still fires.
    const { f, n, writes } = node("code/Queue", { entityToDisplay: [5, 6], entityToHide: [7] }, [image(5), image(6), image(7, true)]);
    for (let i = 0; i < 3; i++) n.Run();
    expect(writes()).toEqual(["#5 Image.enabled=true", "#7 Image.enabled=false", "#6 Image.enabled=true"]);
    expect(f.fired()).toEqual(["next", "next", "next"]);
  });

  it("waits on an id that names no entity at every later run", () => {
    // Run 2 reaches 99 and does not step past it, so runs 3 and 4 stop at the same place and
    // entity 6 is not shown, even with the looping type.
    const { n, writes } = node("code/Queue", { entityToDisplay: [5, 99, 6], loopType: "无限循环" }, [image(5), image(6)]);
    for (let i = 0; i < 4; i++) n.Run();
    expect(writes()).toEqual(["#5 Image.enabled=true"]);
  });

  it("with the infinite loop type goes round the list again", () => {
    const { n, writes } = node("code/Queue", { entityToDisplay: [5, 6], loopType: "无限循环" }, [image(5), image(6)]);
    for (let i = 0; i < 3; i++) n.Run();
    expect(writes()).toEqual(["#5 Image.enabled=true", "#6 Image.enabled=true", "#5 Image.enabled=true"]);
  });
});

describe("absent entity lists", () => {
  it.each(["code/Queue", "code/Random", "code/Correlation"])("%s with no list stored switches nothing and fires Next", (type) => {
    const { f, n, writes } = node(type, {}, [image(5)]);
    n.Run();
    expect(writes()).toEqual([]);
    expect(f.fired()).toEqual(["next"]);
  });
});

describe("code/Random", () => {
  it("shows a picked entity that exists and hides a picked one; a pick that names no entity shows nothing", () => {
    // Each run draws for the show list first and then for the hide list. In run 1, 0.2 of two
    // entries picks 5 and 0.9 picks 7; in run 2, 0.7 picks the missing 99 and 0.1 picks 6, so the
    // hide still happens.
    const { n, writes } = node(
      "code/Random",
      { entityToDisplay: [5, 99], entityToHide: [6, 7] },
      [image(5), image(6, true), image(7, true)],
      randoms(0.2, 0.9, 0.7, 0.1),
    );
    n.Run();
    n.Run();
    expect(writes()).toEqual(["#5 Image.enabled=true", "#7 Image.enabled=false", "#6 Image.enabled=false"]);
  });
});

describe("code/Correlation", () => {
  it("binds every entity and its face copies with a FaceTracking component to the face", () => {
    // The copies are named by id inside the component, so the copy 10005 gets its own write
    // although `entityToDisplay` does not list it. Entity 8 is listed but has no FaceTracking, and
    // is passed over.
    const tracked = (id: number, copies?: number[]) => ({
      id,
      components: { FaceTracking: copies ? { duplicate_entity_id_: copies } : {}, ScreenTransform: {} },
    });
    const { f, n, writes } = node("code/Correlation", { entityToDisplay: [5, 8], faceIndex: 1 }, [
      tracked(5, [10005]),
      tracked(10005),
      { id: 8, components: { Image: {} } },
    ]);
    n.Run();
    expect(writes()).toEqual(["#5 FaceTracking.faceIndex=[1]", "#10005 FaceTracking.faceIndex=[1]"]);
    expect(f.fired()).toEqual(["next"]);
  });
});

describe("code/Fusion", () => {
  const crazy = { id: 5, components: { CrazyFace: { enabled: false, progress: 0 } } };

  it("ramps the progress from `from` over `duration`, shows the entity at the first frame, and fires Next after it", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/Fusion", { entityId: 5, from: 0, to: 1, duration: 1000000 }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "next"],
      ],
      entities: [crazy],
      session: { fps: 4 },
    });
    // At 4 frames a second a duration of 1000000 takes four frames, so it counts microseconds and
    // each frame adds 0.25. Frame 0 has two progress writes: the start value before the entity is
    // enabled, then the first step of the ramp.
    f.frames(7);
    const trace = f.host.trace.records.flatMap((r) =>
      r.kind === "write" ? [`${r.frame} ${r.property}=${r.value}`] : r.kind === "log" ? [] : [],
    );
    expect(trace).toEqual([
      "0 progress=0",
      "0 enabled=true",
      "0 progress=0",
      "1 progress=0.25",
      "2 progress=0.5",
      "3 progress=0.75",
      "4 progress=1",
    ]);
    expect(f.fired(true)).toEqual(["next@5"]);
  });

  it("with a duration of 0 completes the ramp at `to` on the frame of the run, then fires Next", () => {
    const f = runFlow({
      nodes: { 1: ["code/Start"], 2: ["code/Fusion", { entityId: 5, from: 0.2, to: 0.8, duration: 0 }] },
      events: [
        [1, "Next", 2, "Run"],
        [2, "Next", REC, "next"],
      ],
      entities: [crazy],
    });
    // Both ends of the ramp are still written, 0.2 and then 0.8, but Next waits for the following
    // frame.
    f.frames(2);
    const progress = f.host.trace.records.flatMap((r) => (r.kind === "write" && r.property === "progress" ? [r.value] : []));
    expect(progress).toEqual([0.2, 0.8]);
    expect(f.fired(true)).toEqual(["next@1"]);
  });

  it("with a set progress writes it, shows the entity and fires Next at once", () => {
    const { f, n, writes } = node("code/Fusion", { entityId: 5, progress: 0.5 }, [crazy]);
    n.Run();
    expect(writes()).toEqual(["#5 CrazyFace.progress=0.5", "#5 CrazyFace.enabled=true"]);
    expect(f.fired()).toEqual(["next"]);
  });

  it.each([
    ["no entity", { entityId: 99 }],
    ["no CrazyFace component", { entityId: 6 }],
  ])("does nothing with %s", (_what, props) => {
    // Entity 6 exists but carries only Image and ScreenTransform. Unlike the list nodes above, a
    // missing target here also holds back Next.
    const { f, n, writes } = node("code/Fusion", { ...props, progress: 0.5 }, [crazy, image(6)]);
    n.Run();
    f.frames(3);
    expect(writes()).toEqual([]);
    expect(f.fired()).toEqual([]);
  });
});
