import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import type { ReportData } from "../../src/cli/report-types.js";

const dir = mkdtempSync(join(tmpdir(), "velto-report-"));

function report(...args: string[]) {
  // A new name per call keeps a second run in the same test from reading the first run's page. If
  // the command writes no page, the read below throws and the test fails.
  const out = join(dir, `report-${Math.random().toString(36).slice(2)}.html`);
  let err = "";
  const code = main(["report", ...args, "-o", out], { out: () => {}, err: (t) => (err += t) });
  const html = readFileSync(out, "utf8");
  // The lazy group ends at the first closing script tag, so a raw closing tag inside the data
  // would cut the JSON short and make the parse fail. A page without the data block yields null.
  const json = /<script type="application\/json" id="velto-report-data">(.*?)<\/script>/s.exec(html)?.[1] ?? "null";
  return { code, err, html, data: JSON.parse(json) as ReportData };
}

const example = (name: string) => [`examples/${name}/scene.json`, "--session", `examples/${name}/session.json`];

describe("velto report", () => {
  it("writes one page that fetches nothing", () => {
    const { code, html } = report(...example("mouth-sticker"));
    expect(code).toBe(0);
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).not.toMatch(/<(script|link|img)[^>]+(src|href)=/i);
    expect(html).toContain("default-src 'none'");
    expect(html).toContain(".uplot");
  });

  it("gives each shown entity a lane with the frames it is shown, and counts link traffic through the editor probe", () => {
    const { data } = report(...example("mouth-sticker"));
    // Both ends of a span count: 10 to 19 is ten frames.
    expect(data.lanes.map((l) => [l.entity, l.spans])).toEqual([
      [
        10,
        [
          { from: 10, to: 19 },
          { from: 40, to: 44 },
        ],
      ],
      [
        11,
        [
          { from: 10, to: 19 },
          { from: 40, to: 44 },
        ],
      ],
      [
        12,
        [
          { from: 10, to: 19 },
          { from: 40, to: 44 },
        ],
      ],
    ]);
    const [flow] = data.flows;
    // Links 2 and 3 each carry two calls, one for each of the two stretches in which the stickers
    // are shown.
    expect(flow.links.map((l) => [l.id, `${l.origin}.${l.outputName} → ${l.target}.${l.inputName}`, l.count])).toEqual([
      [1, "1.Next → 2.Run", 1],
      [2, "2.onDetected → 3.Run", 2],
      [3, "2.Lost → 4.Run", 2],
    ]);
    expect(data.markers.filter((m) => m.kind === "perception").map((m) => [m.frame, m.to, m.label])).toEqual([
      [0, 59, "Expression onFacedetected"],
      [10, 19, "Expression onFacedetected, onOpenmouth"],
      [40, 44, "Expression onFacedetected, onOpenmouth"],
    ]);
    // Times are in microseconds at 30 frames a second: frame 10 is 10 / 30 s, or 333333.
    expect(data.logs[0]).toEqual({ frame: 10, time: 333333, level: "info", text: "FaceEventNode: onDetected: 3" });
  });

  it("marks named events, events to the host, touches and subjects", () => {
    const timed = report(...example("timed-sequence")).data;
    const named = timed.markers.filter((m) => m.kind === "named");
    expect(named.slice(0, 3).map((m) => [m.frame, m.label])).toEqual([
      [16, "card-A"],
      [46, "card-B"],
      [76, "card-C"],
    ]);
    expect(timed.markers.filter((m) => m.kind === "host")[0].label).toMatch(/^template → host: VeltoAssetStatusEvent /);
    const faces = report(...example("face-gestures")).data;
    expect(faces.markers.filter((m) => m.label.startsWith("hand 3")).map((m) => [m.frame, m.to, m.label])).toEqual([
      [30, 129, "hand 3"],
      [35, 44, "hand 3 onOk"],
      [70, 79, "hand 3 onOk"],
      [100, 109, "hand 3 onOk"],
    ]);
    const session = join(dir, "touch.json");
    writeFileSync(session, JSON.stringify({ frames: 4, events: [{ frame: 2, type: "TouchEvent", action: 1, x: 5, y: 6 }] }));
    const touched = report("examples/lut-makeup/scene.json", "--session", session).data;
    expect(touched.markers).toContainEqual({ kind: "touch", frame: 2, label: "touch up at 5, 6" });
  });

  it("plots numeric writes with their frame and time", () => {
    const { data } = report(...example("lut-makeup"));
    // A point reads frame, time, value: `2 66667 0.8` is 0.8 written in frame 2 at 66667
    // microseconds.
    expect(data.series.map((s) => [s.label, s.points.map((p) => p.join(" "))])).toEqual([
      ["#12 LUTFilter.intensity", ["0 0 0.4", "1 33333 0.4", "2 66667 0.8", "3 100000 0.8", "4 133333 0", "5 166667 0"]],
    ]);
  });

  it("lists the writes no plot can show (texts, flags, lists) where their value changes", () => {
    const { data } = report(...example("chroma-key"));
    // The handler writes the uniforms every frame; the key colour changes at frame 2, the surface at 4.
    expect(data.otherWrites.map((w) => [w.frame, w.label, w.value])).toEqual([
      [0, "#5 CustomGraph.uniformJson", '{"uniformMap":{"chromakey":{"key_color":[0,1,0,0],"tex_rect":[0,0,720,1280]}}}'],
      [2, "#5 CustomGraph.uniformJson", '{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,720,1280]}}}'],
      [4, "#5 CustomGraph.uniformJson", '{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,1080,1920]}}}'],
    ]);
    // The switches are the timeline's: mouth-sticker writes only those and numbers.
    expect(report(...example("mouth-sticker")).data.otherWrites).toEqual([]);
  });

  it("keeps the page whole whatever the template's names hold", () => {
    const scene = join(dir, "names.json");
    writeFileSync(scene, JSON.stringify({ entities: [{ id: 1, name: "</script><script>alert(1)</script>", components: { Image: {} } }] }));
    const { html, data } = report(scene, "--frames", "2");
    // The name holds two closing tags. Written raw they would raise this count above the page's
    // own two, and the lane name below shows that the escaping is undone when the data is parsed.
    expect(html.match(/<\/script>/g)?.length).toBe(2);
    expect(data.lanes[0]).toEqual({ entity: 1, name: "</script><script>alert(1)</script>", spans: [{ from: 0, to: 1 }] });
  });

  it("counts each frame's host calls as velto run does, the editor probe's own left out, by member and by the node they followed", () => {
    const { data } = report(...example("sticker-tap"));
    let err = "";
    main(["run", ...example("sticker-tap")], { out: () => {}, err: (t) => (err += t) });
    const calls = data.hostCalls;
    if (calls === null) throw new Error("no host calls counted");
    const summary = `host calls per frame: mean ${calls.meanCalls.toFixed(1)}, max ${calls.mostCalls} (property reads: mean ${calls.meanReads.toFixed(1)}, max ${calls.mostReads})`;
    expect(err).toContain(summary);
    expect([calls.frames, calls.points.length, Math.max(...calls.points.map((p) => p[2]))]).toEqual([140, 140, calls.mostCalls]);
    expect(calls.points[1].slice(0, 2)).toEqual([1, 33333]);
    // Every call of the frames is one member's, and one node's or none.
    const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);
    const callCount = sum(calls.members.filter((m) => !m.read).map((m) => m.count));
    expect(Math.round((callCount / calls.frames) * 10) / 10).toBe(calls.meanCalls);
    expect(sum(calls.nodes.map((n) => n.calls)) + calls.noNode.calls).toBe(callCount);
    expect(calls.members[0]).toMatchObject({ name: "Entity.getComponent", read: false });
    expect(calls.nodes.map((n) => n.node)).toContain("4 code/play");
  });

  it("still writes the report when the template fails, up to the failing frame, and exits 1", () => {
    const scene = join(dir, "fails.json");
    writeFileSync(scene, JSON.stringify({ entities: [{ id: 1, components: { Image: { enabled: true } } }] }));
    const session = join(dir, "fails-session.json");
    writeFileSync(
      session,
      JSON.stringify({ frames: 9, events: [{ frame: 3, type: "CustomDataEvent", event_type: "X", json_data: "{bad" }] }),
    );
    const r = report(scene, "--session", session);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/the template failed in frame 3/);
    expect(r.data.failure).toMatch(/^the template failed in frame 3: /);
    // Frames 0 to 3 were reached, so the count is 4, not the session's 9: the failing frame is
    // included.
    expect(r.data.frames).toBe(4);
  });
});

describe("velto report on runs and scenes past all reason", () => {
  it("keeps the page a few MB when 10,000 links go into one input, naming a few of them", () => {
    const nodes: unknown[] = [
      { id: 1, type: "pro/Start", outputs: [{ name: "Next" }] },
      { id: 2, type: "pro/Parallel", inputs: [{ name: "EventA" }] },
    ];
    const links: unknown[] = [[1, 1, 0, 2, 0, -1]];
    for (let i = 0; i < 10_000; i++) {
      nodes.push({ id: 3 + i, type: "pro/Parallel", outputs: [{ name: "Next" }] });
      links.push([2 + i, 3 + i, 0, 2, 0, -1]);
    }
    const scene = join(dir, "fan-in.json");
    writeFileSync(scene, JSON.stringify({ entities: [{ id: 1, components: { FlowGraph: { graph: { nodes, links } } } }] }));
    const { code, html, data } = report(scene, "--frames", "2");
    expect(code).toBe(0);
    expect(html.length).toBeLessThan(3_000_000);
    const first = data.flows[0].links[0];
    expect([first.count, first.sharedWith, first.sharedCount]).toEqual([1, [2, 3, 4, 5, 6], 10_000]);
    expect(data.leftOut).toContainEqual({ what: "flow links", shown: 5000, total: 10_001 });
  });

  const longSession = join(dir, "long-session.json");
  writeFileSync(longSession, JSON.stringify({ frames: 1e9 }));
  it.each([
    [["--session", longSession], /long-session\.json: frames: a report runs at most 1000000 frames, and this session has 1000000000/],
    [["--frames", "1000000000"], /velto: --frames: a report runs at most 1000000 frames, and this session has 1000000000/],
  ])("refuses a session of a billion frames before running it (%j)", (args, message) => {
    let err = "";
    const code = main(["report", "examples/lut-makeup/scene.json", ...args, "-o", join(dir, "never.html")], {
      out: () => {},
      err: (t) => (err += t),
    });
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err).toMatch(/report a part of it with --frames\n$/);
  });
});
