/*
 * Checks how trace records print numbers: describeRecord for readable text and formatJsonl for
 * lines that are parsed back and compared with the originals.
 */
import { describe, expect, it } from "vitest";
import { describeRecord, formatJsonl } from "../../src/sim/format.js";
import type { TraceRecord } from "../../src/sim/trace.js";

const write = (value: unknown): TraceRecord => ({ frame: 1, time: 0, kind: "write", entity: 10, component: "Image", property: "p", value });

describe("trace numbers", () => {
  // Non-finite numbers print bare even when nested, so a null and the string "null" stay distinct
  // from them.
  it.each([
    // 5.2 × 3 is not 15.6: the trace says so, and 15.6 itself prints as 15.6.
    [5.2 * 3, "15.600000000000001"],
    [15.6, "15.6"],
    [-0, "0"],
    [Number.NaN, "NaN"],
    [{ x: Number.POSITIVE_INFINITY, y: [Number.NEGATIVE_INFINITY, null], z: "null" }, '{"x":Infinity,"y":[-Infinity,null],"z":"null"}'],
  ])("prints %s in the text as %s, its shortest form that reads back", (value, text) => {
    expect(describeRecord(write(value))).toBe(`#10 Image.p = ${text}`);
  });

  it("keeps every finite number exact in JSON Lines: each reads back as the very number written", () => {
    // Includes rounding residues and both extremes: 2 ** -1074 is the smallest positive double.
    const values = [5.2 * 3, 0.1 + 0.2, 2 ** -1074, Number.MAX_VALUE, 1 / 3];
    // Without trimEnd, a closing newline would leave an empty last piece that JSON.parse rejects.
    const back = formatJsonl(values.map(write))
      .trimEnd()
      .split("\n")
      .map((line) => (JSON.parse(line) as { value: number }).value);
    expect(back).toEqual(values);
  });
});
