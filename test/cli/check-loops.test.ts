/*
 * Tests two findings of the static flow check: event links that loop within one emission, and
 * chains of deliveries nested past the runtime's limit. Both suites put a small graph into a scene
 * of one entity, pass it to `findProblems` and keep the messages of one kind, so other findings
 * about the same graph do not disturb the comparison. The depth suite also executes the same spec
 * through `runFlow`, and compares the node where the run stopped with the node the check
 * predicted.
 */
import { describe, expect, it } from "vitest";
import { findProblems } from "../../src/cli/check.js";
import { DEPTH_LIMIT } from "../../src/runtime/flow/depth.js";
import { readScene } from "../../src/sim/scene.js";
import { graphOf, runFlow } from "../harness.js";

/**
 * Origin node, its output, target node, its input. The link numbers in the expected messages
 * follow the order of these tuples, counted from 1.
 */
type Link = [number, string, number, string];

/** The loop problems `velto check` finds in a flow of these nodes and event links. */
function loops(nodes: Record<number, [string, Record<string, unknown>?]>, events: Link[]): string[] {
  const scene = readScene({ entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph: graphOf({ nodes, events }) } } }] });
  // Each message is cut after the first closing parenthesis that a space follows, which ends the
  // list of links, so the wording behind it is not compared. A message without one would come out
  // as an empty text.
  return findProblems(scene)
    .filter((p) => p.message.startsWith("event links loop"))
    .map((p) => `node ${String(p.node)} link ${String(p.link)}: ${p.message.slice(0, p.message.indexOf(") ") + 1)}`);
}

describe("velto check: event links that loop within one emission", () => {
  it.each<[string, Record<number, [string, Record<string, unknown>?]>, Link[], string[]]>([
    [
      "two relays firing each other",
      { 1: ["pro/Start"], 2: ["pro/sequence"], 3: ["pro/sequence"] },
      [
        [1, "Next", 2, "Run"],
        [2, "Next1", 3, "Run"],
        [3, "Next1", 2, "Run"],
      ],
      ["node 2 link 2: event links loop within one emission: nodes 2 → 3 → 2 (links 2 Next1 → Run, 3 Next1 → Run)"],
    ],
    [
      "a node firing itself",
      { 1: ["pro/sequence"] },
      [[1, "Next1", 1, "Run"]],
      ["node 1 link 1: event links loop within one emission: nodes 1 → 1 (links 1 Next1 → Run)"],
    ],
    [
      "a loop through a delay, which fires in a later frame",
      { 1: ["pro/sequence"], 2: ["pro/Delay", { duration: 0.5 }] },
      [
        [1, "Next1", 2, "Run"],
        [2, "Next", 1, "Run"],
      ],
      [],
    ],
    [
      "a loop through a delay of 0, which fires at once",
      { 1: ["pro/sequence"], 2: ["pro/Delay", { duration: 0 }] },
      [
        [1, "Next1", 2, "Run"],
        [2, "Next", 1, "Run"],
      ],
      ["node 2 link 2: event links loop within one emission: nodes 2 → 1 → 2 (links 2 Next → Run, 1 Next1 → Run)"],
    ],
    [
      "a chain without a way back",
      { 1: ["pro/Start"], 2: ["pro/sequence"], 3: ["pro/sequence"] },
      [
        [1, "Next", 2, "Run"],
        [2, "Next1", 3, "Run"],
        [2, "Next2", 3, "Run"],
      ],
      [],
    ],
  ])("%s", (_name, nodes, events, expected) => {
    expect(loops(nodes, events)).toEqual(expected);
  });
});

describe("velto check: chains deeper than the runtime lets them run", () => {
  type Spec = Parameters<typeof graphOf>[0];
  /** Node 1 starts an event chain of `n` relays (10, 11, …), or, through node 2, a data chain of `n` adders. */
  const chain = (n: number, kind: "event" | "data"): Spec => {
    // Node 10 is linked in either kind, so `n` must be at least 1. The ids run up to 9 + n: the
    // last of 200 relays is node 209.
    const nodes: Spec["nodes"] = { 1: ["pro/Start"], 2: ["pro/forLoop", { From: 1, To: 1 }] };
    const type = kind === "event" ? "pro/FragmentFinishTrigger" : "pro/add";
    for (let id = 10; id < 10 + n; id++) nodes[id] = [type, { supportedDataType: "float", B: 1 }];
    // Joining n nodes takes n - 1 links; the link into node 10 is put in front below.
    const links = Array.from({ length: n - 1 }, (_, i): [number, string, number, string] =>
      kind === "event" ? [10 + i, "Next", 11 + i, "Run"] : [10 + i, "Sum", 11 + i, "A"],
    );
    return kind === "event"
      ? { nodes, events: [[1, "Next", 10, "Run"], ...links] }
      : { nodes, events: [[1, "Next", 2, "Run"]], data: [[2, "CurrentValue", 10, "A"], ...links] };
  };
  const deep = (spec: Spec) => {
    const scene = readScene({ entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph: graphOf(spec) } } }] });
    return findProblems(scene)
      .filter((p) => p.message.includes("nested deliveries deep"))
      .map((p) => `node ${String(p.node)}: ${p.message}`);
  };
  const errors = (spec: Spec) =>
    runFlow(spec)
      .logs()
      .filter((l) => l.startsWith("error: "));

  // An event chain of n relays counts n + 1 deliveries and a data chain of n adders n + 2, as it
  // hangs behind the loop node. So 199 relays or 198 adders still fit, and one node more makes 201
  // in both cases. The run then stops at the last node: 10 + 199 = 209 or 10 + 198 = 208.
  it.each<[number, "event" | "data", string, string]>([
    [199, "event", "", ""],
    [200, "event", "event links from node 1 run 201", "node pro/FragmentFinishTrigger #209"],
    [198, "data", "", ""],
    [199, "data", "data links from node 2 run 201", "node pro/add #208"],
  ])("%i %s nodes: the problem and the runtime's stop agree", (n, kind, problem, stop) => {
    const spec = chain(n, kind);
    const stopId = stop.slice(stop.indexOf("#") + 1);
    expect(deep(spec)).toEqual(
      problem === ""
        ? []
        : [
            `node ${kind === "event" ? 1 : 2}: the ${problem} nested deliveries deep, past the runtime's limit of ${DEPTH_LIMIT}: at run time the chain stops at node ${stopId}`,
          ],
    );
    expect(errors(spec)).toEqual(
      stop === "" ? [] : [`error: ${stop}: flow chain deeper than ${DEPTH_LIMIT} nested deliveries; stopped here`],
    );
  });

  it.each([
    ["event", "node 1: the event links from node 1 run 100001", 209],
    ["data", "node 2: the data links from node 2 run 100002", 208],
  ] as const)("walks a %s chain of 100,000 nodes without running out of stack", (kind, problem, stop) => {
    // Only the check walks this chain; the flow is not run. The reported depth grows with the
    // chain, while the stopping node stays that of the short chains, because the limit is reached
    // at the same place.
    expect(deep(chain(100_000, kind))).toEqual([
      `${problem} nested deliveries deep, past the runtime's limit of ${DEPTH_LIMIT}: at run time the chain stops at node ${stop}`,
    ]);
  });
});
