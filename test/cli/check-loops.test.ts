/*
 * Builds small flow graphs from a table, runs the checker over each and compares the event-link
 * loops it reports. `loops` wraps the nodes and links into a one-entity scene, hands that to
 * `findProblems` and cuts each finding down to one line. A case with no loop expects an empty
 * list, so a false alarm fails too.
 */
import { describe, expect, it } from "vitest";
import { findProblems } from "../../src/cli/check.js";
import { readScene } from "../../src/sim/scene.js";
import { graphOf } from "../harness.js";

/**
 * Origin node, output name, target node, input name. A link's id in the reports is its place in
 * the list counted from 1: `link 2` in the first case is the second row.
 */
type Link = [number, string, number, string];

/** The loop problems `velto check` finds in a flow of these nodes and event links. */
function loops(nodes: Record<number, [string, Record<string, unknown>?]>, events: Link[]): string[] {
  const scene = readScene({ entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph: graphOf({ nodes, events }) } } }] });
  // Other kinds of problem are dropped, so a case can't fail on them. The slice keeps the message
  // up to the first closing bracket that a space follows; with none, indexOf gives -1 and the text
  // comes out empty.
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
