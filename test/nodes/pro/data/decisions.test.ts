/*
 * Checks the nodes that choose which event output to fire: truth test, number comparison, case
 * matching and text comparison. Each test goes through runOnce, which links the named outputs to
 * the recorder, runs the node once and returns what fired. Since an output is linked under its own
 * name, the expected lists read as output names, and a linked output missing from the list is
 * proved silent.
 */
import { describe, expect, it } from "vitest";
import { REC, runFlow } from "../../../harness.js";

type Link = [number, string, typeof REC, string];

/** Runs `Run` of one node whose listed outputs go to the recorder; returns what fired. */
function runOnce(type: string, properties: Record<string, unknown>, outputs: string[], data: string[] = []) {
  // Events and data are linked apart, so a test sees value deliveries only when it names data
  // outputs.
  const f = runFlow({
    nodes: { 1: [type, properties] },
    events: outputs.map((o): Link => [1, o, REC, o]),
    data: data.map((o): Link => [1, o, REC, o]),
  });
  const node = f.node<Record<string, unknown> & { Run(): void }>(1);
  node.Run();
  return { f, node, fired: f.fired() };
}

describe("pro/if", () => {
  it.each([
    [true, "True"],
    ["text", "True"],
    [{}, "True"],
    [false, "False"],
    [0, "False"],
    [Number.NaN, "False"],
    [undefined, "False"],
  ])("Dep %o fires %s", (Dep, expected) => {
    expect(runOnce("pro/if", { Dep }, ["True", "False"]).fired).toEqual([expected]);
  });
});

describe("pro/numberCompare", () => {
  const outputs = ["Greater", "GreaterEqual", "Equal", "LessEqual", "Less"];
  it.each([
    [3, 3, ["GreaterEqual", "Equal", "LessEqual"]],
    [4, 3, ["Greater", "GreaterEqual"]],
    [2, 3, ["LessEqual", "Less"]],
    ["10", "9", ["LessEqual", "Less"]],
    // Ordering reads the number of "3", equality does not.
    [3, "3", ["GreaterEqual", "LessEqual"]],
    [Number.NaN, 1, []],
  ])("A %o, B %o fires %o", (A, B, expected) => {
    // Two texts are ordered character by character, so "10" comes before "9" and counts as less.
    // NaN fails all five tests, so nothing fires.
    expect(runOnce("pro/numberCompare", { A, B }, outputs).fired).toEqual(expected);
  });
});

describe("pro/switchCase", () => {
  const outputs = ["Next1", "Next2", "Next3", "Contained", "NotContained", "Next"];

  it("fires every case with the input's JSON text, then Contained, then Next", () => {
    const r = runOnce("pro/switchCase", { InputValue: 2, num: 3, value1: 2, value2: "2", value3: 2.0 }, outputs, ["isContained"]);
    // Cases 1 and 3 hold the number 2 and match; case 2 holds the text "2", whose JSON has quotes,
    // and does not. isContained starts as false and is set to true again at each match, before
    // that case's event.
    expect(r.f.hits.map((h) => ("value" in h ? `${h.input}=${h.value}` : h.input))).toEqual([
      "isContained=false",
      "isContained=true",
      "Next1",
      "isContained=true",
      "Next3",
      "Contained",
      "Next",
    ]);
  });

  // Matching on JSON text has visible effects: { y: 2, x: 1 } gives another text than { x: 1, y: 2
  // } and does not match, while NaN and Infinity both become null and match each other.
  it.each([
    [
      "records by their fields in order",
      { x: 1, y: 2 },
      [
        { y: 2, x: 1 },
        { x: 1, y: 2 },
      ],
      ["Next2", "Contained", "Next"],
    ],
    ["non-finite numbers as null", Number.NaN, [null, Number.POSITIVE_INFINITY], ["Next1", "Next2", "Contained", "Next"]],
    ["an unset case only against an absent input", undefined, [0, undefined], ["Next2", "Contained", "Next"]],
    ["an absent input against a text", "a", [undefined, "A"], ["NotContained", "Next"]],
  ])("compares %s", (_, InputValue, cases, expected) => {
    const props: Record<string, unknown> = { InputValue, num: cases.length };
    cases.forEach((c, i) => {
      // An undefined case gets no property at all, so the node sees a case that was never set.
      if (c !== undefined) props[`value${i + 1}`] = c;
    });
    expect(runOnce("pro/switchCase", props, outputs).fired).toEqual(expected);
  });

  it("looks only at the first num cases", () => {
    // No num is given, and value2, which would match, is not reached: the default covers fewer
    // than two cases.
    expect(runOnce("pro/switchCase", { InputValue: 1, value1: 0, value2: 1 }, outputs).fired).toEqual(["NotContained", "Next"]);
  });

  it("finds a case a billion in at once, by the cases it holds", () => {
    const far = ["Next70", "Next1000000000", "Contained", "Next"];
    const props = { num: 1e9, value70: 5, value1000000000: 5 };
    // Walking through all 1e9 cases one by one would take far too long, so the node has to go by
    // the value properties that are present.
    expect(runOnce("pro/switchCase", { ...props, InputValue: 5 }, far).fired).toEqual(["Next70", "Next1000000000", "Contained", "Next"]);
    // The empty cases still match an absent input, each run of them (1 to 69, 71 on) as one.
    const absent = runOnce("pro/switchCase", { ...props, InputValue: undefined }, far, ["isContained"]);
    // Cases 70 and 1000000000 hold 5 and do not match an absent input, so neither of their events
    // fires. The two true deliveries come from the two runs of empty cases. The null after @ means
    // no frame has run yet.
    expect(absent.f.timeline()).toEqual([
      "isContained=false@null",
      "isContained=true@null",
      "isContained=true@null",
      "Contained@null",
      "Next@null",
    ]);
  });
});

describe("pro/stringCompare", () => {
  it.each([
    [{ A: "abc", B: "ABC" }, "Same"],
    [{ A: "abc", B: "ABC", isCaseSensitive: true }, "Different"],
    [{ A: "straße", B: "STRASSE" }, "Same"],
    [{ A: "ǆ", B: "Ǆ" }, "Same"],
    // Not a text: compared as it is, not upper-cased.
    [{ A: 5, B: "5" }, "Different"],
    [{ A: 5, B: 5 }, "Same"],
    [{}, "Same"],
  ])("%o fires %s", (props, expected) => {
    // Upper-casing can change the length of a text: "straße" becomes "STRASSE" and so equals B.
    // With neither input set, both are undefined and count as the same.
    expect(runOnce("pro/stringCompare", props, ["Same", "Different"]).fired).toEqual([expected]);
  });

  it("keeps the upper-cased texts in its inputs", () => {
    const r = runOnce("pro/stringCompare", { A: "abc", B: "Éa" }, ["Same", "Different"]);
    // The comparison writes its upper-cased texts back to A and B, so reading an input after a run
    // does not give the text that was stored.
    expect([r.node.A, r.node.B]).toEqual(["ABC", "ÉA"]);
  });
});
