/*
 * Runs the handler examples through the command line's `main`, inside the test process, and checks
 * the trace it prints. `run` collects the output and returns normalized lines, from which the
 * tests take writes by frame or by property.
 */
import { describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";

/** The text trace `velto run` prints for an example, one line per record, spaces squeezed. */
function run(name: string): string[] {
  let out = "";
  // The paths are relative, so they resolve against the working directory, which must be the
  // repository root. Error output is dropped; a failure shows only as a nonzero exit code.
  const code = main(["run", `examples/${name}/scene.json`, "--session", `examples/${name}/session.json`], {
    out: (t) => (out += t),
    err: () => {},
  });
  expect(code).toBe(0);
  return out
    .trim()
    .split("\n")
    .map((l) => l.trim().replace(/\s+/g, " "));
}

describe("handler examples", () => {
  it("tap-cycle: three taps go peaches, ice creams, sweat and back to the peaches; a held touch counts once", () => {
    const trace = run("tap-cycle");
    // The space after the frame keeps "10" from also matching a frame such as 100.
    const writes = (frame: string) => trace.filter((l) => l.startsWith(`${frame} `) && l.includes(" write "));
    // "… write #33 Image.enabled = true" becomes "33=true". A write of another property does not
    // match and stays whole, so it would fail the comparison.
    const ids = (frame: string) => writes(frame).map((l) => l.replace(/^.* write #(\d+) Image.enabled = (\w+)$/, "$1=$2"));
    expect(trace.slice(0, 4).map((l) => l.replace(/^start 0.000 ms call /, ""))).toEqual([
      'velto.execute("TemplateBridge")',
      'TemplateBridge.createResource("sweat_1.png")',
      'TemplateBridge.createResource("peach_1.png")',
      'TemplateBridge.createResource("icecream_1.png")',
    ]);
    expect(ids("start")).toEqual(["33=false", "59=false", "91=false", "22=false"]);
    expect(ids("10")).toEqual(["33=true", "59=true", "91=true", "104=false", "147=false", "196=false"]);
    expect(ids("20")).toEqual(["22=true", "33=false", "59=false", "91=false"]);
    expect(ids("21")).toEqual([]);
    expect(ids("30")).toEqual(["22=false", "104=true", "147=true", "196=true"]);
    // The four frames above account for 18 writes; an equal total proves that no other frame wrote
    // anything.
    expect(trace.filter((l) => l.includes(" write ")).length).toBe(4 + 6 + 4 + 4);
  });

  it("chroma-key: the key colour from its event on, and the surface size from the resize on", () => {
    // The trace prints the property as a quoted JSON string, so one `JSON.parse` removes the
    // quoting and leaves the inner JSON text to compare.
    const texts = run("chroma-key")
      .filter((l) => l.includes("uniformJson"))
      .map((l) => JSON.parse(l.slice(l.indexOf("= ") + 2)) as string);
    expect(texts).toEqual([
      '{"uniformMap":{"chromakey":{"key_color":[0,1,0,0],"tex_rect":[0,0,720,1280]}}}',
      '{"uniformMap":{"chromakey":{"key_color":[0,1,0,0],"tex_rect":[0,0,720,1280]}}}',
      '{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,720,1280]}}}',
      '{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,720,1280]}}}',
      '{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,1080,1920]}}}',
      '{"uniformMap":{"chromakey":{"key_color":[0.2,0.9,0.1,0],"tex_rect":[0,0,1080,1920]}}}',
    ]);
  });
});
