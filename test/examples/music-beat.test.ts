/*
 * Runs the music example once during collection and checks which frames react to beats and marks.
 * The first test reads formatted lines for the filter's strength, the second reads the raw call
 * records for the glow's description. Both share one host and leave its trace untouched.
 */
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { describeRecord } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

describe("music-beat example", () => {
  const dir = new URL("../../examples/music-beat/", import.meta.url).pathname;
  const host = runTemplate(loadSceneFile(`${dir}scene.json`), { session: loadSessionFile(`${dir}session.json`), load: loadRuntime });
  const trace = host.trace.records.map((r) => `${r.frame ?? "start"} ${describeRecord(r)}`);

  it("sets the filter's strength on the frames next to each drum (1) and slow beat (0.3)", () => {
    // Each beat lies within one frame interval of two frames' music time, so it lands on both.
    const beats = [15, 16, 30, 31, 45, 46, 60, 61, 75, 76].map((f) => `${f} #12 LUTFilter.intensity = 1`);
    const slow = [22, 23, 52, 53].map((f) => `${f} #12 LUTFilter.intensity = 0.3`);
    const order = (l: string) => Number(l.split(" ")[0]);
    // Sorting by frame slots the slow beats between the drums, for instance 22 and 23 after 16 and
    // before 30. The full list is compared, so an intensity write on any other frame fails.
    expect(trace.filter((l) => l.includes("intensity"))).toEqual([...beats, ...slow].sort((a, b) => order(a) - order(b)));
  });

  it("swells the star glow at the start mark and fades it at the end mark, keeping the rest of its description", () => {
    // The argument is compared as text, so member order counts as well as the values that must
    // survive unchanged.
    const glow = (strength: number, scale: number) =>
      `{"effectType":"star","effectStrength":${strength},"starMaxScale":${scale},"starMinScale":0.5,"starScalePeriod":2,"switchEnvironment":false,"filePaths":["star.png"],"brightness":0}`;
    // `flatMap` removes one level of nesting, hence the double brackets that keep each frame and
    // argument together as a pair.
    const writes = host.trace.records.flatMap((r) => (r.kind === "call" && r.method === "setEffectJson" ? [[r.frame, r.args[0]]] : []));
    expect(writes).toEqual([
      [30, glow(0.9, 2.5)],
      [31, glow(0.9, 2.5)],
      [67, glow(0.1, 1)],
      [68, glow(0.1, 1)],
    ]);
    expect(host.trace.records.filter((r) => r.kind === "log" && r.level === "error")).toEqual([]);
  });
});
