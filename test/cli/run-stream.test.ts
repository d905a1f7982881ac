import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { loadRuntime } from "../../src/entry/load.js";
import { loadSceneFile, loadSessionFile } from "../../src/sim/files.js";
import { formatJsonl } from "../../src/sim/format.js";
import { runTemplate } from "../../src/sim/run.js";

const SCENE = "examples/lut-makeup/scene.json";
const SESSION = "examples/lut-makeup/session.json";

function velto(args: string[], terminal: { err?: boolean; out?: boolean } = {}) {
  const outs: string[] = [];
  let err = "";
  const code = main(args, {
    out: (t) => outs.push(t),
    err: (t) => {
      err += t;
    },
    errIsTerminal: terminal.err,
    outIsTerminal: terminal.out,
  });
  return { code, outs, err };
}

describe("velto run streams its trace", () => {
  it("writes a long run in pieces as it goes, the same trace a kept run holds", () => {
    const frames = 20_000;
    const r = velto(["run", SCENE, "--session", SESSION, "--frames", String(frames), "--format", "jsonl"]);
    expect(r.code).toBe(0);
    expect(r.outs.length).toBeGreaterThan(1);
    // The reference run keeps its records in memory; formatted in one go they must equal the
    // joined pieces exactly, so no record may be lost or repeated between writes.
    const kept = runTemplate(loadSceneFile(SCENE), { session: loadSessionFile(SESSION), frames, load: loadRuntime });
    expect(r.outs.join("")).toBe(formatJsonl(kept.trace.records));
  });

  it("shows a progress bar on standard error when it is a terminal of its own, and clears it", () => {
    const bar = velto(["run", SCENE, "--frames", "200"], { err: true });
    expect(bar.err).toMatch(/^\r\[\.{30}\] {3}0% {2}frame 1 of 200/);
    expect(bar.err).toContain(`\r[${"#".repeat(30)}] 100%  frame 200 of 200\r\x1b[K`);
    expect(bar.err).toMatch(
      /velto: examples\/lut-makeup\/scene\.json: 200 frames, 0 events to the host, 200 component writes, 0 error lines, host calls per frame: [^\n]*\n$/,
    );
    // Not when the trace goes to the same terminal, nor when standard error is a file.
    expect(velto(["run", SCENE, "--frames", "200"], { err: true, out: true }).err).not.toContain("\r");
    expect(velto(["run", SCENE, "--frames", "200"]).err).not.toContain("\r");
  });
});
