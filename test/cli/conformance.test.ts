/*
 * Runs `velto conformance` in-process and checks its report on the in-memory host as text and as
 * JSON, and that a file argument is refused with exit code 2.
 */
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

function velto(...args: string[]) {
  let out = "";
  let err = "";
  const code = main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

describe("velto conformance", () => {
  it("prints the kit's report on the in-memory host, as text or as JSON, and exits 0", () => {
    const text = velto("conformance");
    expect(text.code).toBe(0);
    // The back reference `\1` demands that the number passed equals the total, so adding a check
    // to the kit does not break this line.
    expect(text.out).toMatch(/^host conformance: (\d+) checks, \1 passed, 0 failed, 0 skipped\n/);
    expect(text.out).toContain("pass bus.removed-during-emission: a listener removed during an emission");
    expect(text.out).toMatch(/\nevery check passed\n$/);
    const json = JSON.parse(velto("conformance", "--json").out);
    expect(json).toMatchObject({ ok: true, failed: 0 });
    // Pins the members of an entry and that "namespace" comes first; the wording of the texts is
    // left free.
    expect(json.checks[0]).toEqual({
      id: "namespace",
      title: expect.any(String),
      status: "pass",
      saw: expect.any(String),
      expected: expect.any(String),
    });
  });

  it("takes no file", () => {
    const r = velto("conformance", "scene.json");
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/conformance takes no file/);
  });
});
