/*
 * Runs the `test` command in process, which replays a template folder's sessions and compares each
 * trace with a stored one. `velto()` collects output and exit code; `copyOf()` makes a temporary
 * template folder, so tests can edit scenes, sessions and traces without touching the examples. A
 * typical test writes the expected trace with `--update`, changes one file and runs again. The
 * exit codes checked are 0 for matches, 1 for a difference or an absent trace, and 2 for input
 * that cannot be read.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

function velto(...args: string[]) {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/** A template folder of its own, copied from an example. */
function copyOf(example: string): string {
  // `mkdtempSync` creates just the outer folder, so the inner one, named after the example, must
  // be made before copying. The expected trace is left out: a test has to write or copy one before
  // a session can match.
  const dir = join(mkdtempSync(join(tmpdir(), "velto-test-")), example);
  mkdirSync(dir);
  for (const f of ["scene.json", "session.json"]) cpSync(join("examples", example, f), join(dir, f));
  return dir;
}

describe("velto test", () => {
  it("passes every example against its expected traces", () => {
    const r = velto("test", "examples");
    expect(r.err).toBe("");
    expect(r.code).toBe(0);
    expect(r.out).toContain("examples/mouth-sticker: 1 session, 1 matches\n");
    // Each summary line must end right after its match count; `1 differs` or a further count after
    // the matches would break the pattern.
    expect(
      r.out
        .trim()
        .split("\n")
        .every((line) => /: \d+ sessions?, \d+ match(es)?$/.test(line)),
    ).toBe(true);
  });

  it("writes expected traces with --update, then asks for them for a session that has none", () => {
    const dir = copyOf("mouth-sticker");
    const written = velto("test", "--update", dir);
    expect(written.code).toBe(0);
    expect(written.out).toContain(`wrote ${join(dir, "session.trace.jsonl")} (21 records)`);
    expect(readFileSync(join(dir, "session.trace.jsonl"), "utf8")).toBe(readFileSync("examples/mouth-sticker/session.trace.jsonl", "utf8"));
    // `late.session.json` pairs with `late.trace.jsonl`, as `session.json` does with
    // `session.trace.jsonl`.
    writeFileSync(join(dir, "late.session.json"), JSON.stringify({ frames: 5 }));
    const r = velto("test", dir);
    expect(r.code).toBe(1);
    expect(r.out).toContain(`no expected trace ${join(dir, "late.trace.jsonl")}; run \`velto test --update ${dir}\` to write it`);
    expect(r.out).toContain(`${dir}: 2 sessions, 1 matches, 1 without an expected trace`);
  });

  it("shows the first difference with its frame, time and the records around it", () => {
    const dir = copyOf("mouth-sticker");
    velto("test", "--update", dir);
    // The template now also shows face 3's sticker a second time when the mouth opens.
    const scene = readFileSync(join(dir, "scene.json"), "utf8").replace('"entityToDisplay": [10]', '"entityToDisplay": [10, 12]');
    // Were the replaced text not in the scene, the scene would stay as it was and the run would
    // match, so the exit code check below also guards the edit.
    writeFileSync(join(dir, "scene.json"), scene);
    const r = velto("test", dir);
    expect(r.code).toBe(1);
    expect(r.out).toContain(
      [
        `${join(dir, "session.json")}: differs from ${join(dir, "session.trace.jsonl")}`,
        "first difference at record 8 (frame 10, 333.333 ms); - expected, + actual:",
        "        10     333.333 ms  write   #10 Image.enabled = true",
        "        10     333.333 ms  write   #11 Image.enabled = true",
        "        10     333.333 ms  write   #12 Image.enabled = true",
        "  +     10     333.333 ms  write   #12 Image.enabled = true",
        "        20     666.667 ms  log     FaceEventNode: Lost",
      ].join("\n"),
    );
    expect(r.out).toContain(`${dir}: 1 session, 1 differs`);
  });

  it("shows records that changed and records that are gone", () => {
    const dir = copyOf("lut-makeup");
    velto("test", "--update", dir);
    const file = join(dir, "session.trace.jsonl");
    const lines = readFileSync(file, "utf8").trim().split("\n");
    // Index 4 is the fifth record, the write of 0.8 in frame 2. The edit is made to the expected
    // side, so 0.7 appears with a minus and the run's 0.8 with a plus.
    writeFileSync(file, `${lines.map((l, i) => (i === 4 ? l.replace('"value":0.8', '"value":0.7') : l)).join("\n")}\n`);
    const changed = velto("test", dir);
    expect(changed.code).toBe(1);
    expect(changed.out).toMatch(
      /\n {2}- +2 +66\.667 ms {2}write {3}#12 LUTFilter\.intensity = 0\.7\n {2}\+ +2 +66\.667 ms {2}write {3}#12 LUTFilter\.intensity = 0\.8\n/,
    );
    // `lines` was read before the edit, so this undoes the 0.7 and adds a ninth record, a copy of
    // the last, that the run's eight cannot match.
    writeFileSync(file, `${[...lines, lines[lines.length - 1]].join("\n")}\n`);
    const gone = velto("test", dir);
    expect(gone.out).toMatch(
      /record 9 \(frame 5, 166\.667 ms\).*\n(.*\n){3} {2}- +5 +166\.667 ms {2}write {3}#12 LUTFilter\.intensity = 0\n {2}\(expected 9 records, the run made 8\)/,
    );
  });

  it.each([
    ["a missing folder", () => "no/such/folder", /no\/such\/folder: no such folder/],
    ["a folder without templates", () => mkdtempSync(join(tmpdir(), "velto-empty-")), /holds no scene\.json, and no folder in it does/],
    [
      "a template without sessions",
      () => {
        const dir = mkdtempSync(join(tmpdir(), "velto-nosession-"));
        cpSync("examples/lut-makeup/scene.json", join(dir, "scene.json"));
        return dir;
      },
      /holds no session\.json or \*\.session\.json to run/,
    ],
    [
      "an expected trace that is not JSON lines",
      () => {
        const dir = copyOf("lut-makeup");
        writeFileSync(join(dir, "session.trace.jsonl"), '{"frame":0}\n{oops\n');
        return dir;
      },
      /session\.trace\.jsonl: line 2 is not a JSON record/,
    ],
    [
      "a session that is not valid",
      () => {
        const dir = copyOf("lut-makeup");
        writeFileSync(join(dir, "session.json"), '{"frames": -1}');
        return dir;
      },
      /session\.json: frames: expected a whole number of 0 or more/,
    ],
  ])("exits 2 on %s, naming the file", (_what, make, message) => {
    const r = velto("test", make());
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    // A line starting with `at` after blanks would be a stack trace; bad input must give a plain
    // message.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it("still runs a folder's other sessions after one that cannot be read", () => {
    const dir = copyOf("lut-makeup");
    cpSync("examples/lut-makeup/session.trace.jsonl", join(dir, "session.trace.jsonl"));
    writeFileSync(join(dir, "bad.session.json"), JSON.stringify({ touches: [{ frame: 1, gesture: "tapp" }] }));
    const r = velto("test", dir);
    expect(r.code).toBe(2);
    expect(r.err).toContain(`${join(dir, "bad.session.json")}: touches[0].gesture: unknown gesture`);
    // With the stored trace copied in, the good session matches and is counted even though the
    // exit code is 2.
    expect(r.out).toBe(`${dir}: 2 sessions, 1 matches, 1 could not be read\n`);
  });

  it("still runs the other folders after a bad one", () => {
    const r = velto("test", "no/such/folder", "examples/lut-makeup");
    expect(r.code).toBe(2);
    expect(r.out).toBe("examples/lut-makeup: 1 session, 1 matches\n");
  });
});
