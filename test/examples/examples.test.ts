/*
 * Replays two example scenes in the in-memory host and compares chosen trace lines with exact
 * expected lists. `traceOf` runs a scene with its recorded session and turns each record into one
 * string, which the tests then filter by substring or prefix.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { describeRecord } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

function traceOf(name: string): string[] {
  const dir = new URL(`../../examples/${name}/`, import.meta.url).pathname;
  const host = runTemplate(loadSceneFile(`${dir}scene.json`), { session: loadSessionFile(`${dir}session.json`), load: loadRuntime });
  // A record with no frame number is labelled "start". The `??` matters, since `||` would also
  // relabel frame 0.
  return host.trace.records.map((r) => `${r.frame ?? "start"} ${r.kind} ${describeRecord(r)}`);
}

describe("examples", () => {
  it("mouth-sticker: asks for Expression once and switches the sticker with the mouth", () => {
    const trace = traceOf("mouth-sticker");
    expect(trace.filter((l) => l.includes("ScriptOpenAIEvent"))).toEqual(['start event ScriptOpenAIEvent {"features":["Expression"]}']);
    expect(trace.filter((l) => l.includes("#10 Image"))).toEqual([
      "10 write #10 Image.enabled = true",
      "20 write #10 Image.enabled = false",
      "40 write #10 Image.enabled = true",
      "45 write #10 Image.enabled = false",
    ]);
    // The prefix pins frame 10 and any entity whose id begins with 1, so this list also fixes the
    // order: the clock is reset before the image is shown.
    expect(trace.filter((l) => l.startsWith("10 write #1"))).toEqual([
      "10 write #10 TimeControl.currentTime = 0",
      "10 write #10 Image.enabled = true",
      "10 write #11 Image.enabled = true",
      "10 write #12 Image.enabled = true",
    ]);
  });

  it("lut-makeup: the filter's intensity follows the makeup strength", () => {
    // The value is written on every frame, changed or not, so 0.4 and 0.8 each appear twice.
    expect(traceOf("lut-makeup").filter((l) => l.includes("intensity"))).toEqual([
      "0 write #12 LUTFilter.intensity = 0.4",
      "1 write #12 LUTFilter.intensity = 0.4",
      "2 write #12 LUTFilter.intensity = 0.8",
      "3 write #12 LUTFilter.intensity = 0.8",
      "4 write #12 LUTFilter.intensity = 0",
      "5 write #12 LUTFilter.intensity = 0",
    ]);
  });
});
