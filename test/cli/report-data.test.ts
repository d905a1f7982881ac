import { describe, expect, it } from "vitest";
import {
  LONGEST_TEXT,
  MOST_CALL_POINTS,
  MOST_CALL_ROWS,
  MOST_LOG_LINES,
  MOST_POINTS,
  MOST_SPANS,
  ReportBuilder,
} from "../../src/cli/report-data.js";
import { watchCalls } from "../../src/sim/calls.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { defaultSession } from "../../src/sim/session.js";

describe("report data of a long run", () => {
  it("stays a few MB: points thinned, spans and log lines capped, texts cut, and says what it left out", () => {
    const frames = 300_000;
    const scene = readScene({
      entities: [
        { id: 1, name: "Pic", components: { Image: {} } },
        { id: 2, name: "Lut", components: { LUTFilter: { intensity: 0 } } },
      ],
    });
    const builder = new ReportBuilder(scene, { ...defaultSession(), frames });
    for (let frame = 0; frame < frames; frame++) {
      const time = frame * 1000;
      builder.add({ frame, time, kind: "write", entity: 2, component: "LUTFilter", property: "intensity", value: frame % 1000 });
      builder.add({ frame, time, kind: "write", entity: 1, component: "Image", property: "enabled", value: frame % 2 === 0 });
      builder.add({ frame, time, kind: "log", level: "info", text: `${frame} ${"x".repeat(1000)}` });
    }
    const data = builder.finish({ title: "long", sessionName: null, failure: null, framesRun: frames });
    expect(JSON.stringify(data).length).toBeLessThan(4_000_000);

    const [series] = data.series;
    expect(series.points.length).toBeLessThanOrEqual(MOST_POINTS);
    expect([series.frames, series.low, series.high]).toEqual([frames, 0, 999]);
    // Each point is the last write of its frames: the run's last value ends the plot.
    expect(series.points.at(-1)).toEqual([frames - 1, (frames - 1) * 1000, (frames - 1) % 1000]);
    expect(data.framesPerPoint).toBeGreaterThan(1);

    expect(data.lanes[1].spans).toEqual([{ from: 0, to: frames - 1 }]);
    expect(data.lanes[0].spans.slice(0, 2)).toEqual([
      { from: 0, to: 0 },
      { from: 2, to: 2 },
    ]);
    expect(data.logs).toHaveLength(MOST_LOG_LINES);
    expect(data.logs[0].text).toHaveLength(LONGEST_TEXT);
    expect(data.logs[0].text.endsWith("x…")).toBe(true);
    expect(data.leftOut).toEqual([
      // Every other frame of the picture, and the whole run of the filter, which keeps its own.
      { what: "shown spans", shown: MOST_SPANS / 2 + 1, total: frames / 2 + 1 },
      { what: "log lines (info)", shown: MOST_LOG_LINES, total: frames },
    ]);
  });
});

describe("host calls of a long run", () => {
  it("plot within a bound, each point the most of its frames, and list the most counted members", () => {
    const frames = 100_000;
    // 150 component types of one entity, each read in its own frames, so that more members are counted than listed.
    const components = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`Type${i}`, { value: i }]));
    const scene = readScene({ entities: [{ id: 1, name: "E", components }] });
    const session = { ...defaultSession(), frames };
    const host = new SimHost(scene, { session });
    const entity = host.entities.get(1) as unknown as { getComponent(type: string): Record<string, unknown> };
    const builder = new ReportBuilder(scene, session);
    const counts = watchCalls();
    counts.onFrame = (frame, calls, reads) => builder.hostCalls(frame, calls, reads);
    for (let frame = 0; frame < frames; frame++) {
      host.enterFrame(frame);
      const calls = frame === 77_777 ? 40 : 1 + (frame % 3);
      for (let i = 0; i < calls; i++) void entity.getComponent(`Type${frame % 150}`).value;
    }
    counts.stop();
    const data = builder.finish({ title: "long", sessionName: null, failure: null, framesRun: frames, calls: counts });
    const calls = data.hostCalls;
    if (calls === null) throw new Error("no host calls counted");
    expect(calls.points.length).toBeLessThanOrEqual(MOST_CALL_POINTS);
    expect(calls.framesPerPoint).toBeGreaterThan(1);
    // The costliest frame still shows, in the point of its frames.
    const at = calls.points.findIndex((p) => p[0] > 77_777) - 1;
    expect(calls.points[at].slice(2)).toEqual([40, 40]);
    expect([calls.frames, calls.mostCalls, calls.mostReads]).toEqual([frames, 40, 40]);
    expect(calls.members).toHaveLength(MOST_CALL_ROWS);
    expect(calls.members[0]).toMatchObject({ name: "Entity.getComponent", read: false, count: 200_036 });
    expect(data.leftOut).toContainEqual({ what: "host members", shown: MOST_CALL_ROWS, total: 151 });
  });
});
