/*
 * Runs the example scene once through the in-memory host, turns its trace into text lines, and
 * compares the card events and image switches with exact frame numbers.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { describeRecord } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

describe("timed-sequence example", () => {
  it("shows the cards in turn, a second apart and twice round, announcing each to the host", () => {
    const dir = new URL("../../examples/timed-sequence/", import.meta.url).pathname;
    const host = runTemplate(loadSceneFile(`${dir}scene.json`), { session: loadSessionFile(`${dir}session.json`), load: loadRuntime });
    // Records made before the first frame have no frame number and read "start".
    const trace = host.trace.records.map((r) => `${r.frame ?? "start"} ${describeRecord(r)}`);
    const cards = ["A", "B", "C", "A", "B", "C"];
    const frames = [16, 46, 76, 106, 136, 166];
    expect(trace.filter((l) => l.includes("VeltoAssetStatusEvent"))).toEqual(
      cards.map((c, i) => `${frames[i]} VeltoAssetStatusEvent {"status":"cardShown","map":{"card":"${c}"}}`),
    );
    // Image ids follow the card letter: B has index 1, so #21 is expected at frame 46. Lines that
    // set false are filtered out.
    expect(trace.filter((l) => l.endsWith("Image.enabled = true"))).toEqual(
      cards.map((c, i) => `${frames[i]} #${20 + "ABC".indexOf(c)} Image.enabled = true`),
    );
    expect(host.trace.records.filter((r) => r.kind === "log")).toEqual([]);
  });
});
