/*
 * Runs the example once while the suite is being collected, then lets both tests read the same
 * finished trace, so neither test may change it and an exception in the run stops both.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { describeRecord } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

describe("tip-and-tune example", () => {
  const dir = new URL("../../examples/tip-and-tune/", import.meta.url).pathname;
  const host = runTemplate(loadSceneFile(`${dir}scene.json`), { session: loadSessionFile(`${dir}session.json`), load: loadRuntime });
  const trace = host.trace.records.map((r) => `${r.frame ?? "start"} ${describeRecord(r)}`);

  it("eases the banner's colour from red to blue over two seconds", () => {
    const colours = trace.filter((l) => l.includes("Image.color"));
    expect(colours[0]).toBe('start #10 Image.color = "#ff0000ff"');
    // Frame 10 is halfway through the fade: red and blue both stand at 127.5 of 255, which rounds
    // to 80 in hex.
    expect(colours).toContain('10 #10 Image.color = "#800080ff"');
    expect(colours.at(-1)).toBe('21 #10 Image.color = "#0000ffff"');
  });

  it("plays the tune's one-second stretch twice, restarting it at 1 s, and shows a tip at the start and one at the end", () => {
    // Times are in microseconds, so 1000000 is the 1 s mark. Order matters within frame 10: the
    // first pass reaches its end before the seek to 0 starts the second.
    expect(trace.filter((l) => l.includes("TimeControl.setCurrentTime"))).toEqual([
      "start #20 TimeControl.setCurrentTime(0)",
      "10 #20 TimeControl.setCurrentTime(1000000)",
      "10 #20 TimeControl.setCurrentTime(0)",
      "20 #20 TimeControl.setCurrentTime(1000000)",
    ]);
    expect(trace.filter((l) => l.includes("TipsEvent"))).toEqual([
      'start TipsEvent {"text":"Turn the sound on","assetKey":"wave","flag":true,"iconType":1,"duration":2000}',
      '20 TipsEvent {"text":"Thanks for listening","assetKey":"","flag":true,"iconType":0,"duration":1500}',
    ]);
    expect(trace).toContain("20 #20 TimeControl.pause = true");
    // Only error lines fail the test; other log levels are let through.
    expect(host.trace.records.filter((r) => r.kind === "log" && r.level === "error")).toEqual([]);
  });
});
