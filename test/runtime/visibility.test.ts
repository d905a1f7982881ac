/*
 * Checks how entities are shown, hidden and asked whether they are hidden, together with the flow
 * nodes that switch them. Some tests run a flow with SwitchObject or ObjectQueue nodes, others
 * call the visibility functions on a started host. Both read the outcome from the host's trace,
 * where each property write and method call is a record in order. The order matters in most
 * expectations, because a later write to the same property wins.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEnv } from "../../src/runtime/env.js";
import { getRelateEntities, hideEntities, isEntityHide, showEntities } from "../../src/runtime/visibility.js";
import { entityId, type SimEntity } from "../../src/sim/host.js";
import { runFlow } from "../harness.js";
import { hostFor } from "../hosts.js";

/** Writes and calls of the trace after the template started, compactly. */
function effects(f: ReturnType<typeof runFlow>): string[] {
  // Records that are neither writes nor calls, such as log lines, map to an empty list and vanish
  // from the result.
  return f.host.trace.records.flatMap((r) => {
    if (r.kind === "write") return [`#${r.entity} ${r.component}.${r.property}=${JSON.stringify(r.value)}`];
    if (r.kind === "call") return [`#${r.entity} ${r.target}.${r.method}()`];
    return [];
  });
}

/**
 * Start's Next is linked to the switch's Run, so the switch has already run when runFlow returns
 * and the tests need no frames.
 */
const switchFlow = (props: Record<string, unknown>, entities: unknown[]) =>
  runFlow({ nodes: { 1: ["code/Start"], 2: ["code/SwitchObject", props] }, events: [[1, "Next", 2, "Run"]], entities });

describe("showing and hiding", () => {
  // Entity 5 has an Image, so its ScreenTransform gets no write. Entity 6 has nothing but a
  // transform, which is then switched itself.
  it("enables switchable components and leaves the transform alone; a transform-only entity gets objectEnabled", () => {
    const f = switchFlow({ entityToDisplay: [5, 6] }, [
      { id: 5, components: { Image: { enabled: false }, ScreenTransform: {} } },
      { id: 6, components: { ScreenTransform: { objectEnabled: false } } },
    ]);
    expect(effects(f)).toEqual(["#5 Image.enabled=true", "#6 ScreenTransform.objectEnabled=true"]);
  });

  // With false as the last argument both transforms are written, each by objectEnabled and then
  // enabled. BasicTransform comes first although the entity lists ScreenTransform first, and
  // hiding keeps the same order as showing.
  it("switches a current-generation node's transforms by objectEnabled and enabled", () => {
    const host = hostFor({ entities: [{ id: 6, components: { ScreenTransform: {}, BasicTransform: {} } }] });
    host.start();
    const env = host.ns.__veltoEnv as RuntimeEnv;
    showEntities(env, [6], host.entityManager, false);
    hideEntities(env, [6], host.entityManager, false);
    expect(host.trace.records.map((r) => (r.kind === "write" ? `${r.component}.${r.property}=${r.value}` : ""))).toEqual([
      "BasicTransform.objectEnabled=true",
      "BasicTransform.enabled=true",
      "ScreenTransform.objectEnabled=true",
      "ScreenTransform.enabled=true",
      "BasicTransform.objectEnabled=false",
      "BasicTransform.enabled=false",
      "ScreenTransform.objectEnabled=false",
      "ScreenTransform.enabled=false",
    ]);
  });

  // For N = 7 the copies are 10007 (k = 1) and 30007 (k = 3). 20007 exists but has no transform,
  // so it is passed over without ending the search. The entities are listed out of order to show
  // that k decides the order of the writes.
  it("shows the legacy face copies N + 10000k that exist and have a transform, in order", () => {
    const f = switchFlow({ entityToDisplay: [7] }, [
      { id: 7, components: { Image: {}, FaceTracking: {} } },
      { id: 30007, components: { Image: {}, ScreenTransform: {} } },
      { id: 10007, components: { Image: {}, BasicTransform: {} } },
      { id: 20007, components: { Image: {} } },
    ]);
    expect(effects(f)).toEqual(["#7 Image.enabled=true", "#10007 Image.enabled=true", "#30007 Image.enabled=true"]);
  });

  // The list [9, 8, 404] gives 7, 9, 8: the entity itself first, then the copies in list order,
  // without the absent 404. 10007 would qualify by the number rule but is left out because a list
  // is present. An id given as the string "7" yields nothing.
  it("prefers the copies listed in duplicate_entity_id_, skipping missing ones", () => {
    const host = hostFor({
      entities: [
        { id: 7, components: { FaceTracking: { duplicate_entity_id_: [9, 8, 404] } } },
        { id: 8, components: { ScreenTransform: {} } },
        { id: 9, components: { ScreenTransform: {} } },
        { id: 10007, components: { ScreenTransform: {} } },
      ],
    });
    expect(getRelateEntities(host.ns, 7, host.entityManager).map((e) => entityId(e as SimEntity))).toEqual([7, 9, 8]);
    expect(getRelateEntities(host.ns, "7", host.entityManager)).toEqual([]);
  });

  // At 10 fps a frame lasts 100000 µs and the first is at 0, so the third is at 200000, the value
  // written to startOffset. The timeline writes come before the Image is enabled, and enabled=true
  // is written although it was already true.
  it("restarts timelines on every show, even of a visible entity, and hides without touching them", () => {
    const f = runFlow({
      nodes: { 1: ["code/SwitchObject", { entityToDisplay: [5] }], 2: ["code/SwitchObject", { entityToHide: [5] }] },
      entities: [{ id: 5, components: { Image: { enabled: true }, TimeOffset: { startOffset: 0 }, TimeControl: {} } }],
      session: { fps: 10 },
    });
    f.frames(3);
    f.node<{ Run(): void }>(1).Run();
    f.node<{ Run(): void }>(2).Run();
    expect(effects(f)).toEqual([
      "#5 TimeOffset.startOffset=200000",
      "#5 TimeControl.reset()",
      "#5 TimeControl.currentTime=0",
      "#5 Image.enabled=true",
      "#5 Image.enabled=false",
    ]);
  });

  // The display list is handled before the hide list, so the last write is false.
  it("leaves an entity named in both lists of a switch hidden", () => {
    const f = switchFlow({ entityToDisplay: [5], entityToHide: [5] }, [{ id: 5, components: { Image: {} } }]);
    expect(effects(f)).toEqual(["#5 Image.enabled=true", "#5 Image.enabled=false"]);
  });
});

describe("switchable components", () => {
  // The first round asks for the many possible component types, and later rounds ask just for
  // those found. FaceTracking is the exception, as it is looked up again on each show and hide.
  it("are asked for once per entity, face copies too, and again after the next start", () => {
    const host = hostFor({
      entities: [
        { id: 7, components: { Image: {}, LUTFilter: {}, ScreenTransform: {}, FaceTracking: { duplicate_entity_id_: [8] } } },
        { id: 8, components: { Image: {}, ScreenTransform: {} } },
      ],
    });
    const asked: string[] = [];
    for (const entity of host.entities.values()) {
      const own = entity.getComponent;
      // The wrapper notes the type asked for and passes the call on with the entity as `this`, so
      // lookups behave as before.
      entity.getComponent = function (this: typeof entity, ...args: [unknown]) {
        const type = args[0] as { componentType?: string } | string;
        asked.push(`#${entityId(this)} ${typeof type === "string" ? type : String(type.componentType).replace(/^component:/, "")}`);
        return own.apply(this, args);
      };
    }
    host.start();
    const env = host.ns.__veltoEnv as RuntimeEnv;
    const round = () => {
      asked.length = 0;
      showEntities(env, [7], host.entityManager, true);
      hideEntities(env, [7], host.entityManager, true);
      // The list is copied because the next round empties the same array.
      return { hidden: isEntityHide(host.ns, 7, host.entityManager), asked: asked.slice() };
    };
    const first = round();
    expect(first.hidden).toBe(true);
    expect(first.asked.length).toBeGreaterThan(60);
    // Four lookups come from showing, the same four from hiding, and the last two from
    // isEntityHide, which asks about entity 7 alone and not its copy 8.
    expect(round()).toEqual({
      hidden: true,
      asked: [
        "#7 FaceTracking",
        "#7 Image",
        "#7 LUTFilter",
        "#8 Image",
        "#7 FaceTracking",
        "#7 Image",
        "#7 LUTFilter",
        "#8 Image",
        "#7 Image",
        "#7 LUTFilter",
      ],
    });
    // Starting again drops what was remembered, so the third round must repeat the long list of
    // the first.
    host.start();
    expect(round().asked).toEqual(first.asked);
  });
});

describe("code/ObjectQueue", () => {
  const queue = (props: Record<string, unknown>, seed?: number) =>
    runFlow({
      nodes: { 1: ["code/ObjectQueue", props] },
      entities: [1, 2, 3].map((k) => ({ id: 10 + k, components: { Image: {} } })),
      seed,
    });
  // Clears the trace, runs the queue once and returns the entities shown. The slice keeps "#11"
  // out of "#11 Image.enabled=true", which works because the ids have two digits.
  const run = (f: ReturnType<typeof queue>) => {
    f.host.trace.records.length = 0;
    f.node<{ Run(): void }>(1).Run();
    return effects(f)
      .filter((e) => e.endsWith("=true"))
      .map((e) => e.slice(0, 3));
  };

  it("cycles through the list, showing one and hiding the rest, and wraps around", () => {
    const f = queue({ entityToDisplay: [11, 12, 13] });
    expect([run(f), run(f), run(f), run(f)]).toEqual([["#11"], ["#12"], ["#13"], ["#11"]]);
  });

  // The second run stands at position 1, which holds the absent 99. It is not skipped in favour of
  // 13, so the run only hides 11 and 13.
  it("counts missing entities' positions: on the second run over [a, missing, c] nothing is shown", () => {
    const f = queue({ entityToDisplay: [11, 99, 13] });
    run(f);
    f.host.trace.records.length = 0;
    f.node<{ Run(): void }>(1).Run();
    expect(effects(f)).toEqual(["#11 Image.enabled=false", "#13 Image.enabled=false"]);
  });

  // Without a list there is no length to wrap at, and the index still goes from 0 to 1.
  it("fires Next and advances even with no list", () => {
    const f = runFlow({ nodes: { 1: ["code/ObjectQueue"] } });
    const node = f.node<{ Run(): void; indexToDisplay: number }>(1);
    node.Run();
    expect(node.indexToDisplay).toBe(1);
  });

  // The seed makes the twelve draws repeatable. A position outside the list would show nothing, so
  // run(f)[0] would be undefined and fail the last check.
  it("draws a random position with the host's random source when random is set", () => {
    const f = queue({ entityToDisplay: [11, 12, 13], random: true }, 42);
    const shown = Array.from({ length: 12 }, () => run(f)[0]);
    expect(new Set(shown).size).toBeGreaterThan(1);
    expect(shown.every((s) => ["#11", "#12", "#13"].includes(s))).toBe(true);
  });
});

// In the first row LUTFilter has no `enabled` and the transform no `visible`; both count as on,
// and one enabled component outweighs the disabled Image.
describe("isEntityHide", () => {
  it.each([
    ["an enabled switchable component and a visible transform", { Image: { enabled: false }, LUTFilter: {}, ScreenTransform: {} }, false],
    ["a transform that is not visible", { LUTFilter: {}, ScreenTransform: { visible: false } }, true],
    ["only disabled switchable components", { Image: { enabled: false } }, true],
    ["no switchable component at all", { ScreenTransform: {} }, true],
  ])("with %s", (_what, components, hidden) => {
    const host = hostFor({ entities: [{ id: 5, components }] });
    expect(isEntityHide(host.ns, 5, host.entityManager)).toBe(hidden);
  });

  it("counts a missing entity as hidden", () => {
    const host = hostFor({});
    expect(isEntityHide(host.ns, 5, host.entityManager)).toBe(true);
  });
});
