/*
 * Checks two nodes that work in opposite directions: one splits a vector-like record into x, y, z
 * and w, the other joins such numbers into a record, with the field names chosen by
 * supportedDataType. A test builds a small flow with runFlow, links outputs to the recorder REC,
 * calls Process by hand and compares the node's members or the recorded hits in delivery order.
 * The last case links a join to a split, so one Process call travels through both nodes.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

interface Processing {
  Process(): void;
  [member: string]: unknown;
}

/**
 * All four outputs are linked, and the hit counts further down depend on it: one assignment
 * delivers four hits.
 */
const XYZW: [number, string, typeof REC, string][] = [
  [2, "x", REC, "x"],
  [2, "y", REC, "y"],
  [2, "z", REC, "z"],
  [2, "w", REC, "w"],
];

describe("pro/DisPatch", () => {
  const split = (kind: unknown, vector: unknown) => {
    const f = runFlow({ nodes: { 2: ["pro/DisPatch", { supportedDataType: kind }] }, data: XYZW });
    const node = f.node<Processing>(2);
    node.vector = vector;
    node.Process();
    return { f, node };
  };

  it.each([
    ["v2", { x: 1, y: 2, z: 3, w: 4 }, [1, 2, 0, 0]],
    ["v3", { x: 1, y: 2, z: 3, w: 4 }, [1, 2, 3, 0]],
    ["v4Rect", { x: 1, y: 2, z: 3, w: 4 }, [1, 2, 3, 4]],
    ["quaternionf", { x: 1, y: 2, z: 3, w: 4 }, [1, 2, 3, 4]],
    ["area", { x: 1, y: 2, w: 3, h: 4 }, [1, 2, 3, 4]],
    ["an unhandled kind", { x: 1, y: 2, z: 3, w: 4 }, [0, 0, 0, 0]],
  ])("splits %s into its named fields; the others keep their values", (kind, vector, expected) => {
    // The readable label is swapped for "v5", a kind the node does not split, so all four members
    // stay at 0.
    const { node } = split(kind === "an unhandled kind" ? "v5" : kind, vector);
    expect([node.x, node.y, node.z, node.w]).toEqual(expected);
  });

  it("pushes every assignment, all linked outputs each time, the last pass carrying the final values", () => {
    const { f } = split("v3", { x: 1, y: 2, z: 3 });
    // Three assignments, each delivering all four linked outputs.
    expect(f.hits).toHaveLength(12);
    // In the first pass only x has been assigned, so y and z still deliver 0; w stays 0
    // throughout, as v3 has no such field.
    expect(f.hits.slice(0, 4).map((h) => h.value)).toEqual([1, 0, 0, 0]);
    expect(f.hits.slice(8).map((h) => h.value)).toEqual([1, 2, 3, 0]);
  });

  it("changes nothing while it has no vector", () => {
    const { f, node } = split("v2", undefined);
    expect(f.hits).toEqual([]);
    expect(f.logs().filter((l) => l.startsWith("error"))).toEqual([]);
    expect(node.x).toBe(0);
  });
});

describe("pro/Patch", () => {
  it.each([
    ["v2", { x: 1, y: 2 }],
    ["v3", { x: 1, y: 2, z: 3 }],
    ["v4Rect", { x: 1, y: 2, z: 3, w: 4 }],
    ["quaternionf", { x: 1, y: 2, z: 3, w: 4 }],
    ["area", { x: 1, y: 2, w: 3, h: 4 }],
  ])("joins %s into a new record", (kind, expected) => {
    const f = runFlow({
      nodes: { 2: ["pro/Patch", { supportedDataType: kind, x: 1, y: 2, z: 3, w: 4 }] },
      data: [[2, "outputValue", REC, "out"]],
    });
    const node = f.node<Processing>(2);
    node.Process();
    const first = node.outputValue;
    node.Process();
    expect(f.hits.map((h) => h.value)).toEqual([expected, expected]);
    // Equal content is not enough here: a receiver that kept the first record must not see it
    // change when the node runs again.
    expect(node.outputValue).not.toBe(first);
  });

  it("leaves its output alone for an unset kind", () => {
    const f = runFlow({ nodes: { 2: ["pro/Patch", { x: 1 }] }, data: [[2, "outputValue", REC, "out"]] });
    f.node<Processing>(2).Process();
    expect(f.hits).toEqual([]);
  });

  it("feeds its record through a data link into a split", () => {
    const f = runFlow({
      nodes: { 2: ["pro/DisPatch", { supportedDataType: "area" }], 3: ["pro/Patch", { supportedDataType: "area" }] },
      data: [
        [3, "outputValue", 2, "vector"],
        [2, "z", REC, "width"],
      ],
    });
    const patch = f.node<Processing>(3);
    patch.z = 7;
    // The kind "area" names its third field w, so z = 7 leaves the join as w and comes back as z
    // on the split. Only z is linked there, hence one hit.
    patch.Process();
    expect(f.hits.map((h) => h.value)).toEqual([7]);
  });
});
