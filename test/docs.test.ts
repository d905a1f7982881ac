/*
 * Holds the docs to what the program does. JSON blocks are cut out of the markdown by their fences
 * while the module loads, so a block that does not parse stops the file before its tests run. The
 * tests load those blocks with the simulator's own readers, then replay the shown velto commands
 * through main in this process. File names in a command are pointed at real files first, and that
 * path is taken out of the output again before it is compared with the doc.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findProblems } from "../src/cli/check.js";
import { main } from "../src/cli/main.js";
import { readScene } from "../src/sim/scene.js";
import { readSession } from "../src/sim/session.js";

// The file examples in the docs are what authors copy: they must load as they stand.
const read = (f: string) => readFileSync(new URL(f, import.meta.url), "utf8");
const docs = ["../README.md", "../docs/perception-source.md", "../docs/authoring.md"].map(read);
const blocks = docs.flatMap((text) =>
  [...text.matchAll(/```json\n([\s\S]*?)```/g)].map((m) => JSON.parse(m[1]) as Record<string, unknown>),
);

describe("documented examples", () => {
  it("has scene and session examples that load", () => {
    const scenes = blocks.filter((b) => "entities" in b);
    // A block without entities counts as a session, so a JSON example of another kind in these
    // docs would fail here.
    const sessions = blocks.filter((b) => !("entities" in b));
    expect(scenes.length).toBeGreaterThan(0);
    expect(sessions.length).toBeGreaterThan(1);
    for (const scene of scenes) expect(() => readScene(scene, "README scene")).not.toThrow();
    for (const session of sessions) expect(() => readSession(session, "README session")).not.toThrow();
  });

  it("shows in docs/authoring.md the worked example as examples/tap-heart holds it, and what velto prints for it", () => {
    const guide = read("../docs/authoring.md");
    // Serves as the path prefix for the command's files, relative to the working directory, and is
    // the text removed from the output below.
    const dir = "examples/tap-heart/";
    const scene = JSON.parse(read(`../${dir}scene.json`));
    // The example's session file carries a description that the guide's block leaves out.
    const { description: _, ...session } = JSON.parse(read(`../${dir}session.json`));
    expect(blocks).toContainEqual(scene);
    expect(blocks).toContainEqual(session);
    // Each shown command of the example, with what it printed: standard output, then standard error.
    const shown = [...guide.matchAll(/```text\n([\s\S]*?)```/g)].flatMap((m) => m[1].split(/^(?=\$ )/m));
    const runs = shown.filter(
      (s) =>
        s.startsWith("$ velto run scene.json --session session.json --links\n") ||
        s.startsWith("$ velto check scene.json --session session.json\nscene.json: no"),
    );
    // Guards the loop: a command reworded in the guide would drop out of the filter and go
    // untested.
    expect(runs).toHaveLength(2);
    for (const text of runs) {
      const [command, ...expected] = text.trimEnd().split("\n");
      const args = command
        .slice("$ velto ".length)
        .split(" ")
        .map((a) => (a.endsWith(".json") ? dir + a : a));
      let printed = "";
      // Both streams go into one string in the order they are written.
      main(args, { out: (t) => (printed += t), err: (t) => (printed += t) });
      expect(printed.split(dir).join("").trimEnd(), command).toBe(expected.join("\n"));
    }
  });

  it("runs each format example of docs/authoring.md as the guide names it, and shows what velto prints for it", () => {
    const guide = read("../docs/authoring.md");
    // A block the guide names as a file (`<!-- file: place.json -->` before its fence).
    const named = new Map([...guide.matchAll(/<!-- file: ([\w.-]+) -->\n```\w+\n([\s\S]*?)```/g)].map((m) => [m[1], m[2]]));
    expect([...named.keys()].filter((f) => f.endsWith(".json")).length).toBeGreaterThan(3);
    const folder = mkdtempSync(join(tmpdir(), "velto-guide-"));
    for (const [name, text] of named) writeFileSync(join(folder, name), text);
    // Cuts a block before each line starting with a prompt, then keeps commands on a file of the
    // guide. In "$ velto run place.json" the word at index 3 is place.json.
    const shown = [...guide.matchAll(/```text\n([\s\S]*?)```/g)]
      .flatMap((m) => m[1].split(/^(?=\$ )/m))
      .filter((s) => named.has(s.split("\n")[0].split(" ")[3]));
    const checked = new Set<string>();
    for (const text of shown) {
      const [command, ...expected] = text.trimEnd().split("\n");
      const args = command
        .slice("$ velto ".length)
        .split(" ")
        .map((a) => (named.has(a) ? join(folder, a) : a));
      // Noted by the bare file name, as the map's keys are, not by the path in the temporary
      // folder.
      if (args[0] === "check") checked.add(command.split(" ")[3]);
      // What it prints on standard output: the trace, or check's findings.
      let printed = "";
      main(args, { out: (t) => (printed += t), err: () => {} });
      expect(printed.split(`${folder}/`).join("").trimEnd(), command).toBe(expected.join("\n"));
    }
    expect(shown.filter((s) => s.startsWith("$ velto run")).length).toBeGreaterThan(3);
    // Every scene of the guide that it does not show checked checks clean.
    const unshown = [...named].filter(([name]) => name.endsWith(".json") && !checked.has(name)).map(([, text]) => JSON.parse(text));
    // Sessions have no entities and are passed over, and so are scenes with a templateScript. The
    // README's blocks are included.
    for (const scene of [...unshown, ...blocks].filter((b) => "entities" in b && !("templateScript" in b)))
      expect(findProblems(readScene(scene, "guide scene"))).toEqual([]);
  });
});
