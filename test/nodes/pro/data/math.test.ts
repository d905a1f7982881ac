/*
 * Checks the number nodes: arithmetic that depends on supportedDataType, functions giving a single
 * number, and a chain of nodes linked in a flow. The tables run each node once through resultOf,
 * which returns "unchanged" when the node delivered nothing, so a skipped assignment can be told
 * from a computed value. The remaining tests keep one node or flow alive over several runs to see
 * what is kept, replaced or computed again.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";
import { computeOnce, resultOf } from "./compute.js";

const NaN_ = Number.NaN;
const INF = Number.POSITIVE_INFINITY;

describe("arithmetic by value kind", () => {
  // [type key, output, kind, A, B, result]
  it.each([
    ["pro/add", "Sum", "float", 2, "3", "23"],
    ["pro/add", "Sum", "float", 2, true, 3],
    ["pro/add", "Sum", "integer", 2.5, 1.25, 3.75],
    ["pro/add", "Sum", "integer", undefined, 1, NaN_],
    ["pro/subtract", "Res", "float", "5", 2, 3],
    ["pro/subtract", "Res", "integer", "a", 2, NaN_],
    ["pro/multiply", "Res", "integer", 1.5, "4", 6],
    ["pro/divide", "Res", "integer", 7, 2, 3],
    ["pro/divide", "Res", "integer", -7, 2, -4],
    ["pro/divide", "Res", "integer", 1, 0, INF],
    ["pro/divide", "Res", "integer", -1, 0, -INF],
    ["pro/divide", "Res", "integer", 0, 0, NaN_],
    ["pro/divide", "Res", "float", -7, 2, -3.5],
    ["pro/abs", "Result", "float", -2.5, undefined, 2.5],
    ["pro/abs", "Result", "integer", "-3", undefined, 3],
    ["pro/add", "Sum", "v2", { x: 1, y: 2 }, { x: 10, y: "b" }, { x: 11, y: "2b" }],
    ["pro/add", "Sum", "v3", { x: 1, y: 2, z: 3 }, { x: 1, y: 1, z: 1 }, { x: 2, y: 3, z: 4 }],
    ["pro/subtract", "Res", "v4Rect", { x: 1, y: 2, z: 3, w: 4 }, { x: 1, y: 1, z: 1, w: 1 }, { x: 0, y: 1, z: 2, w: 3 }],
    ["pro/multiply", "Res", "v2", { x: 2, y: 3 }, { x: 4 }, { x: 8, y: NaN_ }],
    // Record division is never floored, also under a record kind.
    ["pro/divide", "Res", "v2", { x: 7, y: -7 }, { x: 2, y: 0 }, { x: 3.5, y: -INF }],
    ["pro/abs", "Result", "v3", { x: -1, y: 2, z: -0.5 }, undefined, { x: 1, y: 2, z: 0.5 }],
    // An input that is no record has every field absent.
    ["pro/add", "Sum", "v2", undefined, { x: 1, y: 1 }, { x: NaN_, y: NaN_ }],
    ["pro/multiply", "Res", "v3", null, 3, { x: NaN_, y: NaN_, z: NaN_ }],
  ])("%s %s with %s: %o and %o", (type, output, kind, A, B, expected) => {
    // Under float, 2 plus "3" joins to "23", as adding a text does in JavaScript, while the other
    // operations convert it. Only division is floored under integer: -7 / 2 is -3.5 and gives -4,
    // but 2.5 + 1.25 stays 3.75. toEqual accepts NaN as equal to NaN, so those rows need no
    // special check.
    expect(resultOf(type, { supportedDataType: kind, A, B }, output)).toEqual(expected);
  });

  it.each([
    ["pro/add", "Sum"],
    ["pro/subtract", "Res"],
    ["pro/multiply", "Res"],
    ["pro/divide", "Res"],
    ["pro/abs", "Result"],
  ])("%s leaves %s as it was for other kinds", (type, output) => {
    for (const kind of [undefined, "quaternionf", "area", "v5", 1]) {
      // "quaternionf" and "area" are kinds the vector nodes know but arithmetic does not. No
      // assignment happens for them, so nothing is delivered, not even an old value.
      expect(resultOf(type, { supportedDataType: kind, A: 1, B: 2 }, output)).toBe("unchanged");
    }
  });

  it("gives pro/abs the one input A and the other operations A and B", () => {
    const types = ["pro/add", "pro/subtract", "pro/multiply", "pro/divide", "pro/abs"];
    const f = runFlow({ nodes: Object.fromEntries(types.map((t, i) => [i + 1, [t]])) });
    // The in operator also finds members inherited from a base class, so a B placed on a base
    // shared with pro/abs would show up here.
    const inputs = types.map((t, i) => [t, ["A", "B"].filter((k) => k in f.node<object>(i + 1))]);
    expect(inputs).toEqual([
      ["pro/add", ["A", "B"]],
      ["pro/subtract", ["A", "B"]],
      ["pro/multiply", ["A", "B"]],
      ["pro/divide", ["A", "B"]],
      ["pro/abs", ["A"]],
    ]);
  });

  it("writes a new record every time, never an input", () => {
    const c = computeOnce("pro/add", { supportedDataType: "v2", A: { x: 1, y: 1 }, B: { x: 0, y: 0 } }, ["Sum"]);
    const first = c.run().Sum;
    const second = c.run().Sum;
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    // B is all zeros, so the sum has the same content as A; only the identity check can tell a new
    // record from the input handed through.
    expect(second).not.toBe(c.node.A);
  });
});

// Despite its key, pro/square takes the square root: 9 gives 3. The remainder keeps the sign of A,
// so -7 mod 2 is -1, and rounding sends halves upward, so 2.5 gives 3 but -2.5 gives -2.
describe("one-number functions", () => {
  // [type key, A, B, Result]
  it.each([
    ["pro/sin", Math.PI / 2, undefined, 1],
    ["pro/cos", "0", undefined, 1],
    ["pro/arcSin", 2, undefined, NaN_],
    ["pro/arcCos", 1, undefined, 0],
    ["pro/arcTan", INF, undefined, Math.PI / 2],
    ["pro/exponentiation", 0, undefined, 1],
    ["pro/power", 2, 10, 1024],
    ["pro/power", -8, 1 / 3, NaN_],
    ["pro/power", 1, NaN_, NaN_],
    ["pro/power", -1, INF, NaN_],
    ["pro/power", NaN_, 0, 1],
    ["pro/mod", -7, 2, -1],
    ["pro/mod", 7, 0, NaN_],
    ["pro/mod", 5.5, INF, 5.5],
    ["pro/ceil", -0.5, undefined, -0],
    ["pro/floor", "2.7", undefined, 2],
    ["pro/round", 2.5, undefined, 3],
    ["pro/round", -2.5, undefined, -2],
    ["pro/square", 9, undefined, 3],
    // Only a number below 0 is skipped.
    ["pro/square", 0, undefined, 0],
    ["pro/square", "abc", undefined, NaN_],
  ])("%s of %o and %o is %o", (type, A, B, expected) => {
    const props: Record<string, unknown> = { A };
    // B is stored only for rows that give one, so the one-input functions get no stray property.
    if (B !== undefined) props.B = B;
    // toBe compares as Object.is does: NaN equals itself, and -0 differs from 0, so the ceiling of
    // -0.5 must really be -0.
    expect(resultOf(type, props, "Result")).toBe(expected);
  });

  it("square root of a negative number keeps the previous result", () => {
    const c = computeOnce("pro/square", { A: 9 }, ["Result"]);
    expect(c.run()).toEqual({ Result: 3 });
    c.node.A = -4;
    // run clears the hits first, so the empty object means this run assigned nothing; the old 3
    // survives on the node itself.
    expect(c.run()).toEqual({});
    expect(c.node.Result).toBe(3);
  });

  it("defaults: sin of 0, square root of 1", () => {
    // No A is stored, so these results come from the nodes' own starting values, which differ: a
    // root of 1 needs A to start at 1, not 0.
    expect(resultOf("pro/sin", {}, "Result")).toBe(0);
    expect(resultOf("pro/square", {}, "Result")).toBe(1);
  });
});

describe("arithmetic inside a flow", () => {
  it("recomputes a chain on every write, also of an unchanged value", () => {
    const f = runFlow({
      nodes: {
        1: ["pro/valueObserve"],
        2: ["pro/multiply", { supportedDataType: "float", B: 2 }],
        3: ["pro/add", { supportedDataType: "integer", B: 1 }],
      },
      data: [
        [1, "outValue", 2, "A"],
        [2, "Res", 3, "A"],
        [3, "Sum", REC, "sum"],
      ],
    });
    const source = f.node<{ inValue: unknown; Process(): void }>(1);
    for (const v of [1, 1, 2.5]) {
      source.inValue = v;
      // Only the source is processed by hand; its delivery makes the multiply node run, and that
      // one's delivery the add node.
      source.Process();
    }
    // 1 * 2 + 1 is 3, and 2.5 * 2 + 1 is 6. The second 3 shows that writing the same value again
    // is not filtered out anywhere along the chain.
    expect(f.hits.map((h) => h.value)).toEqual([3, 3, 6]);
  });
});
