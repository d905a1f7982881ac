import { describe, expect, it } from "vitest";
import { LONGEST_TEXT, MOST_LOG_LINES, MOST_POINTS, MOST_SPANS, ReportBuilder } from "../../src/cli/report-data.js";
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
