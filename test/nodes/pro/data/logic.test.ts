/*
 * Checks the nodes that compute a truth value or pick one of their inputs: comparisons, and/or/not
 * and select. Most cases need only the final output and use resultOf or computeOnce; where the
 * order or number of deliveries matters, the recorded hits are compared instead. The expected
 * values follow JavaScript's own operators, including their conversions and their notion of true
 * and false.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";
import { computeOnce, resultOf } from "./compute.js";

describe("comparisons", () => {
  // [type key, A, B, Res]
  it.each([
    ["pro/greater", "10", "9", false],
    ["pro/greater", 10, "9", true],
    ["pro/greaterEqual", "b", "b", true],
    ["pro/less", "abc", "abd", true],
    ["pro/less", Number.NaN, 1, false],
    ["pro/lessEqual", "", 0, true],
    ["pro/lessEqual", "x", 0, false],
    ["pro/equal", 1, "1", false],
    ["pro/equal", 0, -0, true],
    ["pro/equal", Number.NaN, Number.NaN, false],
    ["pro/equal", { x: 1, y: 2 }, { x: 1, y: 2 }, false],
  ])("%s of %o and %o is %s", (type, A, B, expected) => {
    // Two texts are ordered by character, so "10" is not greater than "9", but a number on one
    // side makes both numbers: 10 is greater than "9". An empty text counts as 0 and "x" as NaN,
    // which fails every ordering. Equality converts nothing and compares records by identity.
    expect(resultOf(type, { A, B }, "Res")).toBe(expected);
  });

  it("a record equals itself when one output feeds both inputs", () => {
    const f = runFlow({
      nodes: { 1: ["pro/valueObserve"], 2: ["pro/equal"] },
      data: [
        [1, "outValue", 2, "A"],
        [1, "outValue", 2, "B"],
        [2, "Res", REC, "res"],
      ],
    });
    const source = f.node<{ inValue: unknown; Process(): void }>(1);
    source.inValue = { x: 1 };
    source.Process();
    // The first delivery sets A alone; the second brings B and the same record.
    expect(f.hits.map((h) => h.value)).toEqual([false, true]);
  });

  it.each([
    [1, 1.05, 0.1, true],
    [1, 0.95, 0.1, true],
    [1, 1.1, 0.1, false],
    [1, 1, 0, false],
    [1, 1, "0.5", true],
    [1, "x", 1, false],
  ])("approximatelyEqual %o, %o within %o: %s", (A, B, C, expected) => {
    // The difference must be strictly below C, so even equal values fail with C at 0. The distance
    // from 1 to 1.1 comes out slightly above 0.1 in floating point and fails as well.
    expect(resultOf("pro/approximatelyEqual", { A, B, C }, "Res")).toBe(expected);
  });
});

describe("logic and selection", () => {
  // [A, B, andValue, orValue, notAValue]
  it.each([
    [5, 3, 3, 5, false],
    [0, 3, 0, 3, true],
    [0, "hi", 0, "hi", true],
    ["", false, "", false, true],
    [true, true, true, true, false],
    [{ x: 1 }, 0, 0, { x: 1 }, false],
  ])("%o and %o", (A, B, andValue, orValue, notAValue) => {
    // The result is one of the operands, not a boolean: 5 and 3 give 3, 0 and "hi" give 0, and the
    // second operand counts only when the first is true.
    expect(resultOf("pro/and", { A, B }, "andValue")).toEqual(andValue);
    expect(resultOf("pro/or", { A, B }, "orValue")).toEqual(orValue);
    expect(resultOf("pro/not", { A }, "notValue")).toBe(notAValue);
    // The combined node must agree with the three single ones; its negation is called notAValue,
    // while pro/not calls it notValue.
    expect(computeOnce("pro/andOrNot", { A, B }, ["andValue", "orValue", "notAValue"]).run()).toEqual({ andValue, orValue, notAValue });
  });

  it("andOrNot pushes all its linked outputs at each of its three assignments", () => {
    const c = computeOnce("pro/andOrNot", { A: 2, B: 3 }, ["andValue", "orValue", "notAValue"]);
    c.run();
    // Each group of three hits belongs to one assignment, in the order and, or, not. Outputs not
    // yet assigned are delivered as undefined, so a receiver sees half-finished sets before the
    // last group.
    expect(c.f.hits.map((h) => `${h.input}=${String(h.value)}`)).toEqual([
      "andValue=3",
      "orValue=undefined",
      "notAValue=undefined",
      "andValue=3",
      "orValue=2",
      "notAValue=undefined",
      "andValue=3",
      "orValue=2",
      "notAValue=false",
    ]);
  });

  it.each([
    [true, "yes"],
    [1, "yes"],
    ["0", "yes"],
    [0, "no"],
    ["", "no"],
    [undefined, "no"],
  ])("select with A %o gives %o", (A, expected) => {
    // The text "0" is not empty and therefore counts as true, unlike the number 0.
    expect(resultOf("pro/select", { A, TrueInput: "yes", FalseInput: "no" }, "Res")).toBe(expected);
  });
});
