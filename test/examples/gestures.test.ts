/*
 * Checks two touch-driven examples by replaying their sessions and reading the resulting trace
 * lines. `traceOf` gives one string per record, led by its frame, and each test narrows those
 * strings to anchors, scales or image switches. Most expectations are exact; a pattern stands in
 * where just the start of a line is pinned.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { describeRecord } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

function traceOf(name: string): string[] {
  const dir = new URL(`../../examples/${name}/`, import.meta.url).pathname;
  const host = runTemplate(loadSceneFile(`${dir}scene.json`), { session: loadSessionFile(`${dir}session.json`), load: loadRuntime });
  return host.trace.records.map((r) => `${r.frame ?? "start"} ${r.kind} ${describeRecord(r)}`);
}

describe("gesture examples", () => {
  it("drag-pinch: the sticker follows the finger, is reported in canvas pixels, and keeps its scale across pinches", () => {
    const trace = traceOf("drag-pinch");
    const moves = trace.filter((l) => l.includes("anchor.left"));
    expect(moves).toHaveLength(12);
    expect(moves[0]).toMatch(/^11 write #11 ScreenTransform\.anchor\.left = /);
    expect(moves.at(-1)).toBe("22 write #11 ScreenTransform.anchor.left = 0.4444444444444444");
    // Left equals right and top equals bottom, so the anchor is a single point. It agrees with the
    // reported pixels on a 720 by 1280 canvas: (0.4444 + 1) / 2 * 720 = 520 and (1 + 0.09375) / 2
    // * 1280 = 700.
    expect(trace.filter((l) => l.startsWith("22 ") && !l.endsWith("TouchEvent"))).toEqual([
      "22 write #11 ScreenTransform.anchor.left = 0.4444444444444444",
      "22 write #11 ScreenTransform.anchor.right = 0.4444444444444444",
      "22 write #11 ScreenTransform.anchor.top = -0.09375",
      "22 write #11 ScreenTransform.anchor.bottom = -0.09375",
      '22 event VeltoAssetStatusEvent {"status":"stickerMoved","map":{"pixel":"{\\"x\\":520,\\"y\\":700}"}}',
    ]);
    const scales = trace.filter((l) => l.includes("ScreenTransform.scale"));
    expect(scales.find((l) => l.startsWith("55 "))).toBe('55 write #11 ScreenTransform.scale = {"x":1.5,"y":1.5,"z":1}');
    // A prefix is matched because the scale ends as a float just under 1.8. It is above the 1.5 of
    // frame 55, so the later pinch did not fall back to the original size.
    expect(scales.at(-1)).toMatch(/^79 write #11 ScreenTransform\.scale = \{"x":1\.79999/);
    expect(trace.filter((l) => l.includes(" log ") && !l.endsWith("TouchEvent"))).toEqual([]);
  });

  it("sticker-picker: each tap shows the next sticker and the drag moves the heart", () => {
    const trace = traceOf("sticker-picker");
    // The fourth switch returns to #20, so the picker wraps after its third sticker.
    expect(trace.filter((l) => l.endsWith("Image.enabled = true"))).toEqual([
      "start write #20 Image.enabled = true",
      "18 write #21 Image.enabled = true",
      "53 write #22 Image.enabled = true",
      "68 write #20 Image.enabled = true",
      "83 write #21 Image.enabled = true",
    ]);
    const anchors = trace.filter((l) => l.includes("anchor"));
    // `every` also passes on an empty list; the check of the last four lines is what proves that
    // the drag wrote anchors. Frame 34 falls between 18 and 53, while #21 is the latest sticker
    // shown.
    expect(anchors.every((l) => l.includes("#21 ScreenTransform.anchor."))).toBe(true);
    expect(anchors.slice(-4)).toEqual([
      "34 write #21 ScreenTransform.anchor.left = 0.5",
      "34 write #21 ScreenTransform.anchor.right = 0.5",
      "34 write #21 ScreenTransform.anchor.top = 0.375",
      "34 write #21 ScreenTransform.anchor.bottom = 0.375",
    ]);
  });
});
