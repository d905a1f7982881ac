/*
 * Checks the nodes that convert, combine, limit, delay, draw or count values. Simple ones run once
 * through computeOnce; the delay, random and counter nodes get flows of their own, because their
 * results depend on frames, on a fixed list of random numbers or on earlier steps. Many
 * expectations cover order as well as values: an assignment to a linked output delivers all linked
 * outputs of that node, so unfinished values are visible in between.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";
import { computeOnce } from "./compute.js";

describe("pro/DataConvert", () => {
  it.each([
    ["3.5", { int: 4, float: 3.5, string: "3.5" }],
    [-2.5, { int: -2, float: -2.5, string: "-2.5" }],
    [true, { int: 1, float: 1, string: "true" }],
    ["", { int: 0, float: 0, string: "" }],
    ["0x10", { int: 16, float: 16, string: "0x10" }],
    [1e21, { int: 1e21, float: 1e21, string: "1e+21" }],
    // Only not-a-number is held back: the infinities are numbers.
    ["-Infinity", { int: Number.NEGATIVE_INFINITY, float: Number.NEGATIVE_INFINITY, string: "-Infinity" }],
    [Number.NaN, { string: "NaN" }],
    ["abc", { string: "abc" }],
    [{ x: 1 }, { string: '{"x":1}' }],
  ])("%o converts to %o", (value, expected) => {
    const c = computeOnce("pro/DataConvert", { value }, ["int", "float", "string"]);
    const out = c.run();
    // int and float are read from the node and start from undefined in the expectation, so a row
    // without them demands that they were not assigned. "3.5" rounds to 4 and -2.5 to -2, halves
    // going upward.
    expect({ int: c.node.int, float: c.node.float, string: out.string }).toEqual({ int: undefined, float: undefined, ...expected });
  });

  it("a value that is no number leaves int and float as they were", () => {
    const c = computeOnce("pro/DataConvert", { value: 7 }, ["int", "string"]);
    c.run();
    c.node.value = "abc";
    // int is in the result though this run did not assign it: the assignment to string pushes the
    // old 7 along.
    expect(c.run()).toEqual({ int: 7, string: "abc" });
  });

  it("assigns int, then float, then string, each assignment pushing every linked output", () => {
    const c = computeOnce("pro/DataConvert", { value: "2.5" }, ["string", "float", "int"]);
    c.run();
    // Within a group the hits follow the order of the links, string first, while the groups follow
    // the assignments: int is filled in the first, float in the second and string in the third.
    expect(c.f.hits.map((h) => `${h.input}=${String(h.value)}`)).toEqual([
      "string=undefined",
      "float=undefined",
      "int=3",
      "string=undefined",
      "float=2.5",
      "int=3",
      "string=2.5",
      "float=2.5",
      "int=3",
    ]);
  });
});

describe("pro/valueCalculate", () => {
  const outputs = ["Sum", "Diff", "Multiply", "Divide", "Complement"];
  it.each([
    ["integer", 7, 2, [9, 5, 14, 3, 1]],
    ["integer", -7, 2, [-5, -9, -14, -4, -1]],
    ["integer", 7, 0, [7, 7, 0, 0, 0]],
    ["float", -7, 2, [-5, -9, -14, -3.5, -1]],
    ["float", 1, 0, [1, 1, 0, 0, 0]],
    // Only the number 0 counts as a zero divisor; the text "0" divides as floating point.
    ["float", 1, "0", ["10", 1, 0, Number.POSITIVE_INFINITY, Number.NaN]],
    ["integer", "2", 3, ["23", -1, 6, 0, 2]],
  ])("%s with %o and %o", (supportedDataType, A, B, expected) => {
    const out = computeOnce("pro/valueCalculate", { supportedDataType, A, B }, outputs).run();
    // With integer, -7 / 2 is floored to -4, while the remainder keeps the sign of A and gives -1.
    // A divisor of 0 yields 0 for both Divide and Complement in place of Infinity and NaN. A text
    // operand joins in Sum but is converted elsewhere, so "2" and 3 give "23" and 6.
    expect(outputs.map((o) => out[o])).toEqual(expected);
  });

  it("assigns Sum before Complement, each assignment pushing every linked output", () => {
    const c = computeOnce("pro/valueCalculate", { supportedDataType: "integer", A: 6, B: 4 }, ["Complement", "Sum"]);
    c.run();
    // Unlinked outputs are plain members: only the writes of Sum and Complement deliver.
    expect(c.f.hits.map((h) => `${h.input}=${String(h.value)}`)).toEqual(["Complement=undefined", "Sum=10", "Complement=2", "Sum=10"]);
  });

  it.each([[undefined], ["v2"]])("kind %o changes nothing", (supportedDataType) => {
    // The empty object means no output was assigned at all, not that zeros were delivered.
    expect(computeOnce("pro/valueCalculate", { supportedDataType, A: 1, B: 2 }, outputs).run()).toEqual({});
  });
});

describe("pro/valueObserve, pro/valueScope, pro/stringSplice", () => {
  it("valueObserve passes its input on, 2 by default", () => {
    expect(computeOnce("pro/valueObserve", {}, ["outValue"]).run()).toEqual({ outValue: 2 });
    expect(computeOnce("pro/valueObserve", { inValue: "x" }, ["outValue"]).run()).toEqual({ outValue: "x" });
  });

  it.each([
    [-1, 0, 1, 0],
    [2, 0, 1, 1],
    [0.5, 0, 1, 0.5],
    [0, 5, 1, 5],
    ["b", "c", "d", "c"],
    [3, undefined, undefined, 3],
  ])("valueScope of %o in [%o, %o] is %o", (inputValue, min, max, expected) => {
    // With min 5 above max 1, an input of 0 is raised to 5 and not checked against max again.
    // Comparisons with an undefined bound are false, so 3 passes through unchanged, and texts are
    // limited by character order.
    expect(computeOnce("pro/valueScope", { inputValue, min, max }, ["resValue"]).run()).toEqual({ resValue: expected });
  });

  it.each([
    [3, ["a", 0, "b"], "ab"],
    [2, ["a", 1.5], "a1.5"],
    [2, [false, true], "true"],
    [3, ["x", "y"], "xy"],
    [1, ["a", "b"], "a"],
    [0, ["a"], ""],
    [2, [1e21, -0.0000001], "1e+21-1e-7"],
  ])("stringSplice of %o parts %o is %o", (num, parts, expected) => {
    const props: Record<string, unknown> = { num };
    parts.forEach((p, i) => {
      // Parts are numbered from 1, so the first entry becomes string1.
      props[`string${i + 1}`] = p;
    });
    // Parts that count as false add nothing: 0 and false vanish and do not appear as text, and a
    // missing third part is skipped in the same way. num cuts the list, so with 1 the "b" is
    // ignored.
    expect(computeOnce("pro/stringSplice", props, ["Res"]).run()).toEqual({ Res: expected });
  });
});

describe("pro/ValueDelay", () => {
  // At 2 frames per second each frame is half a second, so a duration of 1 spans two frames.
  const flow = (properties: Record<string, unknown>) =>
    runFlow({
      nodes: { 1: ["pro/ValueDelay", properties] },
      events: [
        [1, "Next", REC, "Next"],
        [1, "Continuous", REC, "Continuous"],
      ],
      data: [[1, "delayValue", REC, "delayValue"]],
      session: { fps: 2 },
    });

  it("delivers the value the input holds when the wait ends", () => {
    const f = flow({ value: 5, duration: 1 });
    const node = f.node<{ value: unknown; Run(): void }>(1);
    f.frames(1); // 0 s
    node.Run();
    f.frames(1); // 0.5 s
    // The write falls in the middle of the wait. A value captured at Run would deliver 5; the
    // expected 7 shows it is read at the end.
    node.value = 7;
    f.frames(3); // 1 s, 1.5 s, 2 s
    // Next fires at once in frame 0, while the delayed value and then Continuous follow in frame
    // 2, one second later. The extra frames prove that nothing fires twice.
    expect(f.hits.map((h) => ("value" in h ? `${h.input}=${h.value}@${h.frame}` : `${h.input}@${h.frame}`))).toEqual([
      "Next@0",
      "delayValue=7@2",
      "Continuous@2",
    ]);
  });

  it("with no duration fires Continuous inside Run, before Next", () => {
    const f = flow({ value: 5, duration: 0 });
    f.node<{ Run(): void }>(1).Run();
    f.frames(3);
    // Here the order is the reverse of a real wait, where Next comes first. The frames run
    // afterwards add no second Continuous.
    expect(f.fired()).toEqual(["Continuous", "Next"]);
  });

  it("a run while waiting restarts the wait and fires once", () => {
    const f = flow({ duration: 1 });
    const node = f.node<{ Run(): void }>(1);
    node.Run();
    f.frames(2); // 0 s, 0.5 s
    node.Run();
    f.frames(5);
    // The first Run happens before any frame, hence null. The second, at 0.5 s, moves the end to
    // 1.5 s, which is frame 3; without the restart Continuous would already fire in frame 2.
    expect(f.fired(true)).toEqual(["Next@null", "Next@1", "Continuous@3"]);
  });

  it("never fires with a duration that is not a number", () => {
    const f = flow({ duration: "soon" });
    f.node<{ Run(): void }>(1).Run();
    // Ten frames cover about five seconds. Next still fires, so an unusable duration blocks only
    // the delayed part.
    f.frames(10);
    expect(f.fired()).toEqual(["Next"]);
  });
});

describe("pro/randomValue", () => {
  /** A node drawing from the given random numbers, in turn. */
  const drawing = (properties: Record<string, unknown>, rs: number[]) => {
    const f = runFlow({
      nodes: { 1: ["pro/randomValue", properties] },
      events: [[1, "Next", REC, "Next"]],
      data: [[1, "outValue", REC, "outValue"]],
      // The random source is replaced before the flow starts, so each draw comes from rs. The
      // array is consumed in place, which lets a test check afterwards how many draws were made.
      beforeStart: (ns) => {
        ns.random = () => {
          // Running dry throws, so a node that draws more often than planned fails the test
          // instead of getting undefined.
          if (rs.length === 0) throw new Error("drew more than expected");
          return rs.shift() as number;
        };
      },
    });
    const node = f.node<{ Run(): void; outValue: unknown }>(1);
    return {
      f,
      runs(n: number): unknown[] {
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) {
          node.Run();
          // The member is read after each run, so a run that assigns nothing still reports the
          // value the node holds.
          out.push(node.outValue);
        }
        return out;
      },
    };
  };

  it("integer draws give the two ends half the chance of the inner values", () => {
    const rs = [0, 0.2499, 0.25, 0.7499, 0.75, 0.9999];
    // The draw fits from + r * (to - from), rounded: 0.2499 gives 1.4998 and so 1, while 0.25
    // gives 1.5 and so 2. The values 1 and 3 each own a quarter of the range of r, and 2 owns
    // half.
    expect(drawing({ supportedDataType: "integer", from: 1, to: 3 }, rs).runs(6)).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it("assigns the draw before it fires Next", () => {
    const r = drawing({ supportedDataType: "float", from: 0, to: 2 }, [0.25]);
    r.runs(1);
    // 0.25 of the way from 0 to 2 is 0.5, and it is on the output before anything linked to Next
    // runs.
    expect(r.f.timeline()).toEqual(["outValue=0.5@null", "Next@null"]);
  });

  it("float draws span [from, to)", () => {
    expect(drawing({ supportedDataType: "float", from: -1, to: 3 }, [0, 0.5]).runs(2)).toEqual([-1, 1]);
  });

  it("notRepeat draws until a new value, then repeats the last new one once the range is used up", () => {
    // The second run draws 0 again, which is the used value 1, and moves on to 0.5 for 2. The
    // third draws 0.9, which gives 2.8 and rounds to 3; now all three values are used.
    const r = drawing({ supportedDataType: "integer", from: 1, to: 3, notRepeat: true }, [0, 0, 0.5, 0.9, 0.5, 0.1, 0.99, 0]);
    // 1; 1 again then 2; 3; then any repeat ends the search: 3, 3.
    expect(r.runs(5)).toEqual([1, 2, 3, 3, 3]);
  });

  it("notRepeat gives up after 101 draws on a float range, with the last new value", () => {
    // One draw serves the first run and 101 serve the second, each giving the same 1.
    const rs = [0.5, ...new Array(101).fill(0.5)];
    const r = drawing({ supportedDataType: "float", from: 0, to: 2, notRepeat: true }, rs);
    expect(r.runs(2)).toEqual([1, 1]);
    // An empty list together with no throw pins the limit at exactly 101 draws.
    expect(rs).toEqual([]);
  });

  it("falls back on `to` when the last new value counts as false", () => {
    const r = drawing({ supportedDataType: "float", from: 0, to: 0.5, notRepeat: true }, [0, ...new Array(101).fill(0)]);
    // The first run makes 0 the last new value. After 101 repeats the second run would return it,
    // but 0 counts as false, so `to` is given instead.
    expect(r.runs(2)).toEqual([0, 0.5]);
  });

  it("fires Next without a value for an unhandled kind", () => {
    const r = drawing({ supportedDataType: "v2" }, []);
    // The 0 is what outValue holds from the start. The list of draws is empty, so any call to the
    // random source would throw.
    expect(r.runs(1)).toEqual([0]);
    expect(r.f.fired()).toEqual(["Next"]);
  });

  it("a range of one value outputs it and fires Next", () => {
    const r = drawing({ supportedDataType: "integer", from: 4, to: 4 }, [0.7]);
    // With both ends at 4 the span is 0, so the size of the draw has no effect.
    expect(r.runs(1)).toEqual([4]);
    expect(r.f.fired()).toEqual(["Next"]);
  });
});

describe("pro/rangeNumber", () => {
  it("counts in steps of 1 within its bounds; reset shows only at the next step", () => {
    const f = runFlow({
      nodes: { 1: ["pro/rangeNumber", { from: 0, min: 0, max: 2 }] },
      events: [[1, "Next", REC, "Next"]],
      data: [[1, "Value", REC, "Value"]],
    });
    const node = f.node<Record<"add" | "minus" | "reset", () => void>>(1);
    for (const op of ["add", "add", "add", "minus", "reset", "add", "minus", "minus"] as const) node[op]();
    // The third add is stopped at 2 but still delivers it. reset fires Next with no value, and the
    // add after it gives 1, counting from 0 again. The last minus stays at the lower bound and
    // delivers 0 once more.
    expect(f.hits.map((h) => ("value" in h ? h.value : h.input))).toEqual([
      1,
      "Next",
      2,
      "Next",
      2,
      "Next",
      1,
      "Next",
      "Next",
      1,
      "Next",
      0,
      "Next",
      0,
      "Next",
    ]);
  });

  // Starting at 5 with max 2, add does nothing and minus goes to 4, then 3, with no jump into the
  // range. The text "1" counts up to 2, not "11". Without bounds neither direction moves, so the
  // value stays at 3.
  it.each([
    ["a from above max stays until steps bring it back", { from: 5, min: 0, max: 2 }, ["add", "minus", "minus"], [5, 4, 3]],
    ["a from given as text counts as its number", { from: "1", min: 0, max: 5 }, ["add", "add"], [2, 3]],
    ["no bounds: no step", { from: 3 }, ["add", "minus"], [3, 3]],
  ])("%s", (_, props, ops, expected) => {
    const f = runFlow({ nodes: { 1: ["pro/rangeNumber", props] } });
    const node = f.node<Record<string, unknown>>(1);
    const values = ops.map((op) => {
      (node[op] as () => void).call(node);
      // Nothing is linked in this flow, so the value is read from the node after each step.
      return node.Value;
    });
    expect(values).toEqual(expected);
  });
});
