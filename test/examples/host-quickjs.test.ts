// The reference host of examples/host-quickjs, an independent host over QuickJS, must print
// what `velto run --format jsonl` prints for the examples it can run, record by record.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

const root = fileURLToPath(new URL("../../", import.meta.url));
const hostScript = `${root}examples/host-quickjs/run.mjs`;

// The kinds of record the reference host writes: it has no `--links`, so no link records.
const KINDS = new Set(["write", "call", "event", "log"]);

function files(name: string): [string, string] {
  return [`${root}examples/${name}/scene.json`, `${root}examples/${name}/session.json`];
}

function veltoRun(name: string): Record<string, unknown>[] {
  const [scene, session] = files(name);
  let out = "";
  const code = main(["run", scene, "--session", session, "--format", "jsonl"], { out: (t) => (out += t), err: () => {} });
  expect(code).toBe(0);
  return parseLines(out).filter((r) => KINDS.has(r.kind as string));
}

function parseLines(text: string): Record<string, unknown>[] {
  return text
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => JSON.parse(l));
}

function referenceHost(...args: string[]) {
  return spawnSync("node", [hostScript, ...args], { cwd: root, encoding: "utf8" });
}

beforeAll(() => {
  // `npm test` builds first; a bare `vitest run` on a fresh tree builds here.
  if (!existsSync(`${root}dist/runtime.js`)) execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
});

describe("the reference host over QuickJS", () => {
  // mouth-sticker: perception (a detection request, class results); tap-heart: taps and
  // a delay; the others: behaviors and the makeup strength, keyframe clips and materials,
  // media clocks and tips, named events and status events, hit tests before rendering.
  it.each(["mouth-sticker", "tap-heart", "lut-makeup", "keyframe-clip", "tip-and-tune", "timed-sequence", "sticker-tap"])(
    "prints the trace velto run prints for %s",
    (name) => {
      const expected = veltoRun(name);
      const run = referenceHost(...files(name).flatMap((f, i) => (i === 0 ? [f] : ["--session", f])));
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      const actual = parseLines(run.stdout);
      expect(actual.length).toBeGreaterThan(0);
      // The first record that differs (members in the same order too), with both sides.
      const n = Math.max(expected.length, actual.length);
      const at = Array.from({ length: n }, (_, i) => i).find((i) => JSON.stringify(expected[i]) !== JSON.stringify(actual[i]));
      expect(at === undefined ? undefined : { record: at, velto: expected[at], host: actual[at] }).toBeUndefined();
    },
    60_000,
  );

  it("refuses a session that needs what it leaves out, saying what", () => {
    const [scene, session] = files("music-beat");
    const run = referenceHost(scene, "--session", session);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("this host does not support rhythm");
    expect(run.stdout).toBe("");
  }, 60_000);
});
