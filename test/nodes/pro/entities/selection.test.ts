/*
 * Runs the entity-selecting nodes and the data handle nodes in small simulated flows and checks
 * what becomes visible or is output, and at which frame. The selection tests build a flow in which
 * Start triggers the node's Run, then advance frames or call Run and Stop by hand. They read the
 * result either from the live Image state or from the recorded writes, which also keep steps that
 * were later undone. Frame null, or "start", marks what happens before the first frame. The data
 * handle tests look at the values delivered to the recorder or held on the node.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

/**
 * Images begin disabled, so an enabled one later is the work of the node under test.
 */
const stickers = (ids: number[], extra: Record<string, unknown> = {}) =>
  ids.map((id) => ({ id, components: { Image: { enabled: false }, ...extra } }));

/** Per firing of the recorder, the entities whose Image is enabled at that moment. */
function listFlow(type: string, properties: Record<string, unknown>, outputs: string[], ids = [11, 12, 13], seed?: number) {
  // Start's Next is linked to Run, so the first Run has already happened when this returns; tests
  // that call Run themselves are making the second one.
  const f = runFlow({
    nodes: { 1: ["pro/Start"], 2: [type, properties] },
    events: [[1, "Next", 2, "Run"], ...outputs.map((o) => [2, o, REC, o] as [number, string, typeof REC, string])],
    entities: stickers(ids),
    session: { fps: 30, frames: 400 },
    seed,
  });
  return f;
}

function shownNow(f: ReturnType<typeof runFlow>, ids: number[]): number[] {
  // The non-null assertions make an id without an entity, or an entity without an Image, throw
  // here, so pass only ids given to the flow.
  return ids.filter((id) => f.host.entities.get(id)!.getComponent("Image")!.enabled === true);
}

/** The entity shown by each step: the entity written enabled, per frame of the trace. */
function shownSteps(f: ReturnType<typeof runFlow>): string[] {
  // Writes of false are dropped, so hiding the previous entity does not count as a step.
  return f.host.trace.records.flatMap((r) =>
    r.kind === "write" && r.component === "Image" && r.value === true ? [`${r.entity}@${r.frame ?? "start"}`] : [],
  );
}

describe("pro/entityLoop", () => {
  it("shows each entity in turn, one a second, times rounds; the first inside Run before Next", () => {
    // At 30 frames a second a duration of 1 is 30 frames: 3 entities × 2 rounds give 6 Loop
    // firings, the first at the start and the last at frame 150.
    const f = listFlow("pro/entityLoop", { num: 3, entity1: 11, entity2: 12, entity3: 13, times: 2, duration: 1 }, ["Next", "Loop"]);
    expect(f.fired(true)).toEqual(["Loop@null", "Next@null"]);
    expect(shownNow(f, [11, 12, 13])).toEqual([11]);
    f.frames(400);
    expect(f.fired(true)).toEqual(["Loop@null", "Next@null", "Loop@30", "Loop@60", "Loop@90", "Loop@120", "Loop@150"]);
    expect(shownSteps(f)).toEqual(["11@start", "12@30", "13@60", "11@90", "12@120", "13@150"]);
    // The frame subscription has to be gone once the last round ends, or finished loops would keep
    // working on later frames.
    expect(f.host.bus.listenerCount("update")).toBe(0);
  });

  it("continues the cycle on a second Run, and Stop takes effect at the next step", () => {
    const f = listFlow("pro/entityLoop", { num: 3, entity1: 11, entity2: 12, entity3: 13, times: 1, duration: 1 }, ["Loop"]);
    f.frames(40);
    // Frames 0 to 39 have run, so the step at 30 is made and the one due at 60 is where Stop shows
    // its effect.
    f.node<{ Stop(): void }>(2).Stop();
    f.frames(40);
    // Two steps were made (11, 12); the second run begins with 13.
    f.node<{ Run(): void }>(2).Run();
    // The manual Run comes after 80 frames, the last being 79, and shows its entity at once, hence
    // 13@79.
    expect(shownSteps(f)).toEqual(["11@start", "12@30", "13@79"]);
    // Each run holds one frame subscription at most.
    expect(f.host.bus.listenerCount("update")).toBe(1);
  });

  it("Stop right after Run leaves the first entity shown", () => {
    const f = listFlow("pro/entityLoop", { num: 3, entity1: 11, entity2: 12, entity3: 13 }, ["Loop"]);
    f.node<{ Stop(): void }>(2).Stop();
    f.frames(100);
    expect(f.fired()).toEqual(["Loop"]);
    expect(shownNow(f, [11, 12, 13])).toEqual([11]);
  });

  it("skips positions that name no entity but counts them", () => {
    // The id "12" is a string and so names no entity. Its turn still takes a second and fires Loop
    // at 30, but nothing is shown, and 13 keeps its place at 60.
    const f = listFlow("pro/entityLoop", { num: 3, entity1: 11, entity2: "12", entity3: 13, times: 1, duration: 1 }, ["Loop"]);
    f.frames(100);
    expect(f.fired(true)).toEqual(["Loop@null", "Loop@30", "Loop@60"]);
    expect(shownSteps(f)).toEqual(["11@start", "13@60"]);
  });
});

describe("pro/entityLoopHide", () => {
  it("hides the selected entity and shows the others", () => {
    const f = listFlow("pro/entityLoopHide", { num: 3, entity1: 11, entity2: 12, entity3: 13 }, []);
    expect(shownNow(f, [11, 12, 13])).toEqual([12, 13]);
    // 31 frames are needed because they are numbered from 0: the second step falls on frame 30.
    f.frames(31);
    expect(shownNow(f, [11, 12, 13])).toEqual([11, 13]);
  });
});

describe("pro/entityPulse", () => {
  it("shows the next entity at each run", () => {
    const f = listFlow("pro/entityPulse", { num: 2, entity1: 11, entity2: 12 }, []);
    // The first entry is the result of the Run made by Start; the loop adds three more, so the
    // list wraps round twice.
    const seen = [shownNow(f, [11, 12])];
    for (let i = 0; i < 3; i++) {
      f.node<{ Run(): void }>(2).Run();
      seen.push(shownNow(f, [11, 12]));
    }
    expect(seen).toEqual([[11], [12], [11], [12]]);
  });

  it("alternates between showing and hiding entity 1 when entity 2 names nothing", () => {
    // The missing entity still takes its turn: on that run 11 is hidden and nothing replaces it.
    // Only 11 is looked up, since 404 would throw in the helper.
    const f = listFlow("pro/entityPulse", { num: 2, entity1: 11, entity2: 404 }, []);
    const seen = [shownNow(f, [11])];
    f.node<{ Run(): void }>(2).Run();
    seen.push(shownNow(f, [11]));
    f.node<{ Run(): void }>(2).Run();
    seen.push(shownNow(f, [11]));
    expect(seen).toEqual([[11], [], [11]]);
  });

  it("starts at a random entity with random, once", () => {
    // floor(r × 3) for the first draw of seed 1, then in turn.
    const firsts = new Set<number>();
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const f = listFlow("pro/entityPulse", { num: 3, entity1: 11, entity2: 12, entity3: 13, random: true }, [], [11, 12, 13], seed);
      const first = shownNow(f, [11, 12, 13])[0];
      firsts.add(first);
      f.node<{ Run(): void }>(2).Run();
      // The ids are consecutive, so the next in turn is first + 1, with 13 wrapping to 11. A fresh
      // draw on the second run would break this for some seeds.
      expect(shownNow(f, [11, 12, 13])).toEqual([first === 13 ? 11 : first + 1]);
    }
    // Eight seeds must give at least two different first entities, otherwise the start would not
    // depend on the draw.
    expect(firsts.size).toBeGreaterThan(1);
  });
});

describe("pro/entityRandom and pro/entityRandomHide", () => {
  it.each([
    ["pro/entityRandom", 1],
    ["pro/entityRandomHide", 2],
  ])("%s leaves %d of three entities shown at every run", (type, count) => {
    const f = listFlow(type, { num: 3, entity1: 11, entity2: 12, entity3: 13 }, ["Next"]);
    for (let i = 0; i < 20; i++) {
      f.node<{ Run(): void }>(2).Run();
      expect(shownNow(f, [11, 12, 13])).toHaveLength(count);
    }
    // 20 manual runs plus the one from Start.
    expect(f.fired()).toHaveLength(21);
  });
});

describe("data handles", () => {
  // The labels cover a name with two dots, one without an extension, one that is nothing but an
  // extension, and a missing label.
  const sources = { s1: { label: "sticker.v2.png", duration: 3_000_000 }, s2: { label: "plain" }, s3: { label: ".png" }, s4: {} };

  it("give their stored inputs to their outputs once at start, when no link feeds them", () => {
    const f = runFlow({
      nodes: {
        2: ["pro/entity", { entityId: 12 }],
        3: ["pro/component", { entityId: 12, componentType: "Image", enabled: true, componentID: 4 }],
        4: ["pro/asset", { key: "s1" }],
      },
      data: [
        [2, "entity", REC, "entity"],
        [3, "component", REC, "component"],
        [4, "fileName", REC, "fileName"],
      ],
      entities: [{ id: 50, components: {} }],
      // The data source is replaced before the start because the handles compute once at that
      // moment; a later replacement would miss it.
      beforeStart: (ns) => {
        (ns.AIDataUtils as { GetDataFromDataCenter: unknown }).GetDataFromDataCenter = () => JSON.stringify(sources);
      },
    });
    // No entity 12 exists here, so the handles pass the id on without looking it up. The
    // component's componentType comes out as type.
    expect(f.timeline()).toEqual([
      "entity=12@null",
      `component=${JSON.stringify({ entityId: 12, type: "Image", enabled: true, componentID: 4 })}@null`,
      'fileName="sticker.v2"@null',
    ]);
  });

  // Only the last extension is cut, so "sticker.v2.png" gives "sticker.v2". A key that is absent
  // or has no label gives an empty name, while unusable source text gives the key itself.
  it.each([
    ["s1", JSON.stringify(sources), "sticker.v2"],
    ["s2", JSON.stringify(sources), "plain"],
    ["s3", JSON.stringify(sources), ""],
    ["s4", JSON.stringify(sources), ""],
    ["none", JSON.stringify(sources), ""],
    ["__proto__", JSON.stringify(sources), ""],
    ["s1", "not json", "s1"],
    ["s1", "null", "s1"],
  ])("pro/asset: key %s with sources %s gives the file name %j", (key, text, fileName) => {
    const f = runFlow({
      nodes: { 4: ["pro/asset", { key }] },
      beforeStart: (ns) => {
        (ns.AIDataUtils as { GetDataFromDataCenter: unknown }).GetDataFromDataCenter = () => text;
      },
    });
    const node = f.node<{ fileName: unknown; outputKey: unknown }>(4);
    expect(node.outputKey).toBe(key);
    expect(node.fileName).toBe(fileName);
    const errors = f.logs().filter((l) => l.startsWith("error"));
    // Comparing name and key picks out the two failing rows, because no row with usable sources
    // has a name equal to its key. A new row must keep that true.
    if (fileName === key) expect(errors).toEqual([expect.stringMatching(/^error: AssetNode json parse error /)]);
    else expect(errors).toEqual([]);
  });

  it("a handle fed by a link computes only when the link writes", () => {
    // Had node 3 also computed at the start with its stored id, an extra entity=1 would appear in
    // the timeline.
    const f = runFlow({
      nodes: { 2: ["pro/entity", { entityId: 12 }], 3: ["pro/entity", { entityId: 1 }] },
      data: [
        [2, "entity", 3, "entityId"],
        [3, "entity", REC, "entity"],
      ],
    });
    // Node 2 gets its first Process and writes 12 into node 3; node 3 gets none of its own.
    expect(f.timeline()).toEqual(["entity=12@null"]);
  });
});
