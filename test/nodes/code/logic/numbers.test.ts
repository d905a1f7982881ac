/*
 * Checks the nodes that hold, draw or calculate numbers, together with the global value map that
 * flows on one host share. The helper `node` runs a single node by hand and records its data
 * outputs beside its Next event, so the timeline shows which came first. Random draws are fixed
 * through `ns.random` wherever an exact result is expected. The global value tests also build
 * several flows on one host, since a value set in one must be readable in another.
 */
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../../../src/host/index.js";
import { MOST_DRAWN } from "../../../../src/nodes/code/logic/numbers.js";
import { graphOf, REC, runFlow } from "../../../harness.js";
import { hostFor, logsOf } from "../../../hosts.js";

type Link = [number | typeof REC, string, number | typeof REC, string];

interface Runnable {
  Run(): void;
}

const randoms =
  (...values: number[]) =>
  (ns: HostNamespace) => {
    ns.random = () => values.shift() ?? 0;
  };

/** Node 2 of a type with `Next` linked to the recorder and the given outputs recorded as data. */
function node(type: string, props: Record<string, unknown>, outputs: string[], beforeStart?: (ns: HostNamespace) => void) {
  // Only the outputs passed in are linked. That matters for code/Lottery, where the highest linked
  // output decides how far a run with a huge `n` draws.
  const f = runFlow({
    nodes: { 2: [type, props] },
    events: [[2, "Next", REC, "next"]],
    data: outputs.map((o): Link => [2, o, REC, o]),
    beforeStart,
  });
  return { f, n: f.node<Runnable & Record<string, unknown>>(2) };
}

describe("values held by nodes that never write them", () => {
  it("reach linked legacy inputs: code/constNumber, code/value and code/globalValue", () => {
    // Nodes 2, 3 and 5 have no incoming event, so their values must be read through the data links
    // at the moment the consumer runs. Node 4 must run before node 6, because node 5 gives back
    // what node 4 stored under the shared name `score`.
    const f = runFlow({
      nodes: {
        1: ["code/Start"],
        2: ["code/constNumber", { Value: 3 }],
        3: ["code/value", { numberValue: 4 }],
        4: ["code/globalValue", { _propName: "score" }],
        5: ["code/globalValue", { _propName: "score" }],
        6: ["code/Sum"],
        7: ["code/compare"],
      },
      events: [
        [1, "Next", 4, "Run"],
        [4, "Next", 6, "Run"],
        [6, "Next", 7, "Run"],
        [7, "Equal", REC, "equal"],
      ],
      data: [
        [2, "Value", 4, "inValue"],
        [5, "outValue", 6, "A"],
        [3, "numberValue", 6, "B"],
        [6, "Sum", 7, "A"],
        [2, "Value", 7, "B"],
      ],
    });
    // The global value is 3 when code/Sum reads it: 3 + 4 is 7, which is not 3.
    expect(f.node<{ Sum: unknown }>(6).Sum).toBe(7);
    expect(f.fired()).toEqual([]);
    expect(f.logs()).toContain('error: set velto.globalValueMap {"score":3}');
  });

  it("a global value set in one flow is read by a node with the same name in another flow, at the moment of reading", () => {
    const flow = (nodes: Record<number, [string, Record<string, unknown>?]>, events: [number, string, number, string][] = []) => ({
      FlowGraph: { graph: graphOf({ nodes, events }) },
    });
    // All three graphs use node id 1, so a node is found by entity id first and node id second.
    // Entity 2 stores the value when it starts, and entity 3 has only a reader that nothing runs.
    const host = hostFor({
      entities: [
        { id: 1, components: flow({ 1: ["code/constNumber", { Value: 3 }] }) },
        {
          id: 2,
          components: flow({ 1: ["code/Start"], 2: ["code/globalValue", { _propName: "n", inValue: 3 }] }, [[1, "Next", 2, "Run"]]),
        },
        { id: 3, components: flow({ 1: ["code/globalValue", { _propName: "n" }] }) },
      ],
    });
    const reader = (): { outValue: unknown; Run(): void; inValue: unknown } => {
      const env = host.ns.__veltoEnv as { flows: Map<unknown, Map<unknown, never>> };
      return env.flows.get(3)?.get(1) as never;
    };
    // The map does not exist until the first value is stored, so code that reads it must cope with
    // undefined.
    expect(host.ns.globalValueMap).toBeUndefined();
    host.start();
    expect(reader().outValue).toBe(3);
    const r = reader();
    // The same node can also store: after its own Run, its output gives the new value, which has
    // replaced the 3 set by the other entity.
    r.inValue = "high";
    r.Run();
    expect(r.outValue).toBe("high");
    expect(logsOf(host).filter((l) => l.includes("globalValueMap"))).toEqual([
      'error: set velto.globalValueMap {"n":3}',
      'error: set velto.globalValueMap {"n":"high"}',
    ]);
  });

  it("a run without a value (absent or null) sets nothing; reads before any set give null", () => {
    // The first run has no `inValue` at all and the second has null. Both fire Next, and neither
    // creates the map or logs.
    const { f, n } = node("code/globalValue", { _propName: "x" }, []);
    n.Run();
    n.inValue = null;
    n.Run();
    expect(n.outValue).toBeNull();
    expect(f.host.ns.globalValueMap).toBeUndefined();
    expect(f.logs()).toEqual([]);
    expect(f.fired()).toEqual(["next", "next"]);
  });

  it("setGlobalValue itself logs the map even when nothing was stored", async () => {
    const { setGlobalValue } = await import("../../../../src/services/values/global-values.js");
    const { f } = node("code/globalValue", {}, []);
    // Calling the function directly passes by the node's own test for a missing value, so the log
    // line appears with an empty map.
    setGlobalValue(f.env, "a", undefined);
    expect(f.logs()).toEqual(["error: set velto.globalValueMap {}"]);
  });

  it("names such as __proto__ and toString are plain names: stored as members, never read from the prototype", () => {
    const f = runFlow({
      nodes: { 2: ["code/globalValue", { _propName: "toString", inValue: 1 }], 3: ["code/globalValue", { _propName: "constructor" }] },
    });
    const n = f.node<Runnable & Record<string, unknown>>(2);
    const other = f.node<Record<string, unknown>>(3);
    // Before the map exists a read gives null; once it exists, a name not stored in it gives
    // undefined. A plain lookup of `constructor` would find the inherited Object function instead.
    expect(other.outValue).toBeNull();
    n.Run();
    expect(other.outValue).toBeUndefined();
    // An ordinary assignment to this name would replace the map's prototype rather than add a
    // member. The checks below need the prototype unchanged, plain objects unaffected, and the
    // value stored as the map's own member, which is why it shows up in the logged JSON.
    n._propName = "__proto__";
    n.inValue = { polluted: true };
    n.Run();
    const map = f.host.ns.globalValueMap as Record<string, unknown>;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(n.outValue).toEqual({ polluted: true });
    expect(f.logs().at(-1)).toBe('error: set velto.globalValueMap {"toString":1,"__proto__":{"polluted":true}}');
  });
});

describe("code/randomNumber", () => {
  // The draw is from + r * (to - from), rounded to the nearest whole number when `isInteger` is
  // set. With r = 0.74 this is 1 + 1.48 = 2.48, giving 2, and with 0.75 it is 2.5, giving 3. In
  // the last row 0.4 + 0.5 * 1.6 = 1.2 gives 1.
  it.each([
    [{ from: 1, to: 3 }, 0.5, 2],
    [{ from: 1, to: 3, isInteger: true }, 0.74, 2],
    [{ from: 1, to: 3, isInteger: true }, 0.75, 3],
    [{ from: 0.4, to: 2, isInteger: true }, 0.5, 1],
  ])("%j with r = %d draws %d", (props, r, expected) => {
    const { f, n } = node("code/randomNumber", props, ["Value"], randoms(r));
    n.Run();
    // The value goes out before Next, so whatever Next starts can already read it. The frame is
    // null because no frame has run yet.
    expect(f.timeline()).toEqual([`Value=${expected}@null`, "next@null"]);
  });
});

describe("code/Lottery", () => {
  it("draws n distinct values in the order of their first draw", () => {
    // The draws come to 3, 3, 1 and 2. The second 3 is dropped, so it takes four draws to fill
    // three outputs and the last value, 0.2, is left over.
    const { f, n } = node("code/Lottery", { from: 1, to: 3, n: 3, isInteger: true }, [], randoms(0.9, 0.95, 0.1, 0.5, 0.2));
    n.Run();
    expect([n.number1, n.number2, n.number3]).toEqual([3, 1, 2]);
    expect(f.fired()).toEqual(["next"]);
  });

  it("with repeat, or a range too small for n distinct values, draws n times with repeats", () => {
    const repeat = node("code/Lottery", { from: 1, to: 3, n: 3, isInteger: true, repeat: true }, [], randoms(0.9, 0.95, 0.1));
    repeat.n.Run();
    expect([repeat.n.number1, repeat.n.number2, repeat.n.number3]).toEqual([3, 3, 1]);
    // From 1 to 3 there are three whole numbers, too few for four distinct ones, so repeats are
    // allowed without being asked for: 0.1 gives 1 twice and 0.5 gives 2 twice.
    const small = node("code/Lottery", { from: 1, to: 3, n: 4, isInteger: true }, [], randoms(0.1, 0.1, 0.5, 0.5));
    small.n.Run();
    expect([small.n.number1, small.n.number2, small.n.number3, small.n.number4]).toEqual([1, 1, 2, 2]);
  });

  it("assigns the outputs in order, each write delivering to its links", () => {
    // The draws are 5 and 1. Writing `number1` also delivers `number2`, which is still undefined
    // at that point, and writing `number2` sends 5 a second time. A receiver must accept these
    // in-between deliveries; Next comes after both outputs are set.
    const { f, n } = node("code/Lottery", { from: 0, to: 10, n: 2, isInteger: true }, ["number1", "number2"], randoms(0.5, 0.1));
    n.Run();
    // A write to one output delivers every linked output of the node.
    expect(f.timeline()).toEqual(["number1=5@null", "number2=undefined@null", "number1=5@null", "number2=1@null", "next@null"]);
  });

  it("ends when the range cannot give n distinct values, keeping the distinct ones and logging why", () => {
    // An infinite upper bound makes each draw Infinity, so a second distinct value never comes.
    // The search for one has to give up, or the run would not end; the remaining output is then
    // filled with a repeat.
    const { f, n } = node("code/Lottery", { from: 0, to: Number.POSITIVE_INFINITY, n: 2 }, []);
    n.Run();
    expect(n.number1).toBe(Number.POSITIVE_INFINITY);
    expect(n.number2).toBe(Number.POSITIVE_INFINITY);
    expect(f.fired()).toEqual(["next"]);
    expect(f.logs()).toEqual(["error: code/Lottery #2: the range 0 to Infinity gave only 1 distinct values of 2; the rest may repeat"]);
  });

  it("with a huge n draws up to the last linked output, at most MOST_DRAWN, and says when that leaves outputs unset", () => {
    // With `number70` as the highest linked output, 70 draws are enough. `number71` stays
    // undefined and nothing is logged, because no linked output goes without a value.
    const few = node("code/Lottery", { n: 1e7, from: 0, to: 1e9, isInteger: true }, ["number1", "number70"]);
    few.n.Run();
    expect([typeof few.n.number1, typeof few.n.number70, few.n.number71]).toEqual(["number", "number", undefined]);
    expect(few.f.logs()).toEqual([]);
    // Here the highest linked output lies beyond the cap, so the run stops at MOST_DRAWN, leaves
    // the linked output unset and logs that.
    const far = node("code/Lottery", { n: 1e7, from: 0, to: 1 }, ["number10000000"]);
    far.n.Run();
    const drawn = Array.from({ length: MOST_DRAWN }, (_, i) => far.n[`number${i + 1}`]);
    expect(new Set(drawn).size).toBe(MOST_DRAWN);
    expect([far.n[`number${MOST_DRAWN + 1}`], far.n.number10000000]).toEqual([undefined, undefined]);
    expect(far.f.fired()).toEqual(["next"]);
    expect(far.f.logs()).toEqual([
      `error: code/Lottery #2: n is 10000000, more than the ${MOST_DRAWN} numbers a run draws; number${MOST_DRAWN + 1} and later are not set`,
    ]);
  });

  // A negative, fractional, non-numeric or infinite count is refused before any draw, but Next
  // still fires so the flow goes on.
  it.each([[-1], [2.5], ["many"], [Number.POSITIVE_INFINITY]])("with n = %j draws nothing, says so and fires Next", (count) => {
    const { f, n } = node("code/Lottery", { n: count }, []);
    n.Run();
    expect(n.number1).toBeUndefined();
    expect(f.fired()).toEqual(["next"]);
    expect(f.logs()[0]).toMatch(/^error: code\/Lottery #2: n is .*, not a whole number of 0 or more; nothing drawn$/);
  });
});

describe("code/Sum", () => {
  // Complement is the remainder, 7 % 2 = 1. Dividing by 0 gives 0 instead of Infinity, while the
  // remainder by 0 stays NaN. With a string, Sum joins the two as `+` does and the other listed
  // results are NaN.
  it.each([
    [7, 2, { Sum: 9, Diff: 5, Multiply: 14, Divide: 3.5, Complement: 1 }],
    [7, 0, { Sum: 7, Diff: 7, Multiply: 0, Divide: 0, Complement: Number.NaN }],
    ["a", 1, { Sum: "a1", Diff: Number.NaN, Divide: Number.NaN }],
  ])("%j and %j", (A, B, expected) => {
    const { f, n } = node("code/Sum", { A, B }, []);
    n.Run();
    expect(n).toMatchObject(expected);
    expect(f.fired()).toEqual(["next"]);
  });
});

describe("code/accumulationNumber", () => {
  it("from 0 to 1 by 0.4 outputs 0, 0.4, 0.8, then nothing", () => {
    const { f, n } = node("code/accumulationNumber", { from: 0, to: 1, step: 0.4 }, ["Value"]);
    // The fourth step would be 1.2, past `to`, so runs 4 and 5 give neither a value nor Next.
    for (let i = 0; i < 5; i++) n.Run();
    expect(f.timeline()).toEqual(["Value=0@null", "next@null", "Value=0.4@null", "next@null", "Value=0.8@null", "next@null"]);
  });
});
