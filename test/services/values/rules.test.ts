/*
 * Fixes how values of mixed types behave in conditions, comparisons, arithmetic and conversion to
 * text. For primitives the rules largely follow JavaScript's operators, but records are never
 * converted through their own methods, and undefined turns into empty text. Tables pair inputs
 * with results; where they use `toBe`, it compares like Object.is, so NaN matches itself and -0
 * differs from 0.
 */
import { describe, expect, it } from "vitest";
import {
  add,
  and,
  greater,
  greaterEqual,
  jsonText,
  less,
  lessEqual,
  not,
  or,
  remainder,
  round,
  sameJson,
  strictEqual,
  textOf,
  toNumber,
  truthy,
} from "../../../src/services/values/rules.js";

/**
 * Shared so that a table can use the same object on both sides; strict equality goes by identity,
 * and a copy with equal fields is not equal.
 */
const rec = { x: 1, y: 2 };

describe("truth", () => {
  it.each([
    [true, true],
    [1, true],
    [-0.5, true],
    [Number.POSITIVE_INFINITY, true],
    ["0", true],
    [" ", true],
    [{}, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [Number.NaN, false],
    ["", false],
  ])("%o counts as %s", (v, t) => {
    expect(truthy(v)).toBe(t);
    expect(not(v)).toBe(!t);
  });
});

describe("number of a value", () => {
  // Surrounding whitespace is dropped and blank text is 0, but the rest must be a number as a
  // whole, so "12px" fails. Prefixed forms such as 0x1F take no sign. An array is NaN even with
  // one numeric element, unlike Number([5]), which is 5.
  it.each([
    [5, 5],
    [true, 1],
    [false, 0],
    [undefined, Number.NaN],
    [rec, Number.NaN],
    [[5], Number.NaN],
    ["  3.5\n", 3.5],
    ["-1e3", -1000],
    ["+.5", 0.5],
    ["5.", 5],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["0x1F", 31],
    ["0o17", 15],
    ["0b101", 5],
    ["-0x10", Number.NaN],
    ["", 0],
    [" \t ", 0],
    ["abc", Number.NaN],
    ["1_000", Number.NaN],
    ["12px", Number.NaN],
    ["infinity", Number.NaN],
  ])("%o reads as %d", (v, n) => {
    expect(toNumber(v)).toBe(n);
  });

  // The methods throw, so any implicit conversion of the record would fail the test. The record
  // counts as NaN instead, which makes the comparison false and the sum NaN.
  it("never calls into a record", () => {
    const trap = {
      valueOf() {
        throw new Error("called");
      },
      toString() {
        throw new Error("called");
      },
    };
    expect(toNumber(trap)).toBeNaN();
    expect(less(trap, 1)).toBe(false);
    expect(add(trap, 1)).toBeNaN();
  });
});

// Two strings compare as text, so "10" comes before "9"; any other pair compares as numbers, so 10
// is greater than "9". If a side is NaN all four results are false, which is why `lessEqual`
// cannot be written as the negation of `greater`. That holds even for a record against itself.
describe("ordering comparison", () => {
  // [A, B, A < B, A <= B, A > B, A >= B]
  it.each([
    ["10", "9", true, true, false, false],
    [10, "9", false, false, true, true],
    ["abc", "abd", true, true, false, false],
    ["ab", "abc", true, true, false, false],
    ["B", "a", true, true, false, false],
    // U+FF61 is one code unit, U+1F600 starts with the surrogate D83D: code-unit order, not code-point order.
    ["\uFF61", "\u{1F600}", false, false, true, true],
    ["", "", false, true, false, true],
    [true, 0, false, false, true, true],
    ["", 0, false, true, false, true],
    [Number.NaN, Number.NaN, false, false, false, false],
    ["abc", 1, false, false, false, false],
    [undefined, 0, false, false, false, false],
    [rec, rec, false, false, false, false],
    [rec, "x", false, false, false, false],
    [-0, 0, false, true, false, true],
  ])("%o against %o", (a, b, lt, le, gt, ge) => {
    expect([less(a, b), lessEqual(a, b), greater(a, b), greaterEqual(a, b)]).toEqual([lt, le, gt, ge]);
  });
});

describe("strict equality", () => {
  it.each([
    [1, 1, true],
    [0, -0, true],
    [Number.NaN, Number.NaN, false],
    [1, "1", false],
    [true, 1, false],
    ["a", "a", true],
    ["a", "A", false],
    [undefined, undefined, true],
    [undefined, null, false],
    [rec, rec, true],
    [rec, { x: 1, y: 2 }, false],
  ])("%o === %o is %s", (a, b, eq) => {
    expect(strictEqual(a, b)).toBe(eq);
  });
});

describe("loose logic", () => {
  // The result is one of the operands, not a boolean: 5 and 3 gives 3, 0 or "yes" gives "yes". A
  // falsy operand comes back as it was, whether "" or NaN.
  it.each([
    [5, 3, 3, 5],
    [0, 3, 0, 3],
    [0, "yes", 0, "yes"],
    ["", false, "", false],
    [true, false, false, true],
    [Number.NaN, 1, Number.NaN, 1],
  ])("%o and/or %o", (a, b, andValue, orValue) => {
    expect(and(a, b)).toEqual(andValue);
    expect(or(a, b)).toEqual(orValue);
  });
});

describe("addition, remainder, rounding", () => {
  // One string is enough to join as text; otherwise both sides become numbers, with true as 1.
  // Undefined joins as nothing, so "a" stays "a", but next to a number it is NaN.
  it.each([
    [2, "3", "23"],
    ["3", 2, "32"],
    [2, true, 3],
    [true, true, 2],
    [1, undefined, Number.NaN],
    ["a", undefined, "a"],
    ["v", 0.1 + 0.2, "v0.30000000000000004"],
    ["", 1e21, "1e+21"],
    ["n", Number.NaN, "nNaN"],
    [rec, 1, Number.NaN],
  ])("%o + %o gives %o", (a, b, r) => {
    expect(add(a, b)).toEqual(r);
  });

  // The sign follows the dividend, not the divisor, and survives a zero result: -4 mod 2 is -0. An
  // infinite divisor leaves the dividend as it is.
  it.each([
    [7, 2, 1],
    [-7, 2, -1],
    [7, -2, 1],
    [-7, -2, -1],
    [5.5, 2, 1.5],
    [7, 0, Number.NaN],
    [7, Number.POSITIVE_INFINITY, 7],
    [Number.POSITIVE_INFINITY, 2, Number.NaN],
    [-4, 2, -0],
    ["9", "4", 1],
  ])("%o mod %o is %o", (a, b, r) => {
    expect(remainder(a, b)).toBe(r);
  });

  // Halves go up towards positive infinity, so -2.5 becomes -2. The value just below 0.5 guards
  // against rounding by adding 0.5 and flooring: that sum is already 1 in doubles.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, -0],
    [0.49999999999999994, 0],
    [1.4, 1],
    [-1.6, -2],
    ["3.5", 4],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])("round(%o) is %o", (v, r) => {
    expect(round(v)).toBe(r);
  });
});

describe("text of a value", () => {
  // Undefined and null differ here: one is empty, the other reads "null". Numbers switch to
  // exponent form from 1e21 upwards and below 1e-6. Records come out as JSON, where NaN becomes
  // null.
  it.each([
    [0.1, "0.1"],
    [5, "5"],
    [-3.25, "-3.25"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [-0, "0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [true, "true"],
    [false, "false"],
    [" as is ", " as is "],
    [undefined, ""],
    [null, "null"],
    [{ x: 1, y: Number.NaN }, '{"x":1,"y":null}'],
  ])("%o gives %o", (v, t) => {
    expect(textOf(v)).toBe(t);
  });
});

describe("JSON text of a value", () => {
  // Undefined has no JSON text at all. Inside a record, undefined and function members are left
  // out, but in an array undefined becomes null so that later elements keep their index. Keys stay
  // in insertion order.
  it.each([
    [2, "2"],
    [2.0, "2"],
    [-0, "0"],
    [Number.NaN, "null"],
    [Number.NEGATIVE_INFINITY, "null"],
    ["2", '"2"'],
    ['a"b\n\u0001', '"a\\"b\\n\\u0001"'],
    ["\uD800", '"\\ud800"'],
    [true, "true"],
    [null, "null"],
    [undefined, undefined],
    [{ y: 2, x: 1 }, '{"y":2,"x":1}'],
    [{ a: undefined, b: () => 0, c: [undefined, 1e21] }, '{"c":[null,1e+21]}'],
  ])("%o gives %o", (v, t) => {
    expect(jsonText(v)).toBe(t);
  });

  // JSON.stringify would return "hidden" in quotes here, and would throw on the cycle without
  // toJSON. The reference back to the record is written as null instead.
  it("ignores toJSON and survives records that contain themselves", () => {
    const self: Record<string, unknown> = { toJSON: () => "hidden", n: 1 };
    self.me = self;
    expect(jsonText(self)).toBe('{"n":1,"me":null}');
    // The property is enumerable so that it really gets read. A getter that throws costs only its
    // own member; the others are still written.
    const failing = Object.defineProperty({ a: 1 }, "b", {
      enumerable: true,
      get() {
        throw new Error("host handle gone");
      },
    });
    expect(jsonText(failing)).toBe('{"a":1}');
  });

  // Equality is that of the texts, so NaN equals null, because both are written null, while the
  // string "null" has quotes and differs. Records with the same fields in another order differ
  // too.
  it.each([
    [2, 2.0, true],
    [2, "2", false],
    [0, -0, true],
    [Number.NaN, null, true],
    [Number.POSITIVE_INFINITY, Number.NaN, true],
    [Number.NaN, "null", false],
    [undefined, undefined, true],
    [undefined, null, false],
    [undefined, "", false],
    [{ x: 1, y: 2 }, { x: 1, y: 2 }, true],
    [{ x: 1, y: 2 }, { y: 2, x: 1 }, false],
    [{ x: 1 }, '{"x":1}', false],
    [[1], [1], true],
  ])("same JSON text of %o and %o: %s", (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
    // Ties the result to `jsonText`, so a shortcut inside `sameJson` must not give another answer
    // than comparing the two texts.
    expect(sameJson(a, b)).toBe(jsonText(a) === jsonText(b));
  });
});
