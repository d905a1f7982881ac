/*
 * Compares the registered node types with everything that describes them: the catalogue, the
 * modules and folders, the README counts and the generated docs. The catalogue is read once, when
 * the tests are collected, and the registry comes from one host that the cases share. Most cases
 * gather their mismatches into a list and expect it to be empty, so a failure names the types at
 * fault in one go. The later cases run the checking and describing tools over the built-in
 * classes, to make sure that those tools can cope with each of them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { findProblems } from "../../src/cli/check.js";
import { hiddenMembers } from "../../src/cli/node-about.js";
import { nodesMarkdown } from "../../src/cli/nodes.js";
import { describeNode, slotGaps } from "../../src/nodes/describe.js";
import { builtinNodeClasses, familyClasses, nodeFamilies } from "../../src/nodes/index.js";
import { flowScene } from "../harness.js";
import { hostFor } from "../hosts.js";

// The node types the project must provide are listed, with their family and module, in
// src/nodes/catalogue.txt: that table is the one list to update when a type is added.
const root = new URL("../../", import.meta.url);

/**
 * `line` is the 1-based line in catalogue.txt, kept so that a failure can point to the entry.
 */
interface Entry {
  key: string;
  family: string;
  module: string;
  line: number;
}

function readCatalogue(): Entry[] {
  const text = readFileSync(new URL("src/nodes/catalogue.txt", root), "utf8");
  const entries: Entry[] = [];
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    // Blank lines and lines starting with # are skipped, but they still count for the line numbers
    // because `i` runs over the raw lines.
    if (line === "" || line.startsWith("#")) return;
    const [key, family, module, ...rest] = line.split(/\s+/);
    // Exactly three words are allowed. A note behind an entry would land in `rest` and is refused,
    // so remarks need a line of their own.
    if (module === undefined || rest.length > 0) throw new Error(`catalogue.txt:${i + 1}: want "key family module", got "${line}"`);
    entries.push({ key, family, module, line: i + 1 });
  });
  return entries;
}

/** Family counts of types from the README's node table: rows "| `family` | … | N |". */
function readmeCounts(): Record<string, number> {
  const text = readFileSync(new URL("README.md", root), "utf8");
  const counts: Record<string, number> = {};
  // The greedy middle part makes the number come from the last cell: a row "| `media` | a | b | 5
  // |" gives counts.media = 5. The m flag ties ^ and $ to single rows. A row of another shape is
  // passed over, and its family then turns up as missing in the comparison with the catalogue.
  for (const m of text.matchAll(/^\| `([a-z-]+)` \|.*\| (\d+) \|$/gm)) counts[m[1]] = Number(m[2]);
  return counts;
}

/**
 * Runs while the file loads, so a malformed line fails the whole file before a case starts.
 */
const catalogue = readCatalogue();

describe("node registry", () => {
  const host = hostFor({});
  // Maps each type key to its class. The cast names just the members used here.
  const registry = (host.ns.NodeContext as { getAllNodesMap(): Map<string, { new (): unknown; nodeType?: string }> }).getAllNodesMap();

  it("has a catalogue of well-formed, distinct type keys", () => {
    const seen = new Map<string, number>();
    for (const e of catalogue) {
      expect(e.key, `catalogue.txt:${e.line}`).toMatch(/^(code|pro)\/[A-Za-z0-9_]+$/);
      expect(e.module, `catalogue.txt:${e.line}: ${e.key} names no module`).toMatch(/^src\/.+\.ts$/);
      // `seen` holds the line of the first entry with this key, so the failure shows where the
      // other one stands.
      expect(seen.get(e.key), `catalogue.txt:${e.line}: ${e.key} listed twice`).toBeUndefined();
      seen.set(e.key, e.line);
    }
  });

  it("holds exactly the catalogue's types", () => {
    const listed = new Map(catalogue.map((e) => [e.key, e]));
    // Two lists instead of one comparison of sets, so that the failure tells which side lacks the
    // type.
    const problems = {
      registeredButNotListed: [...registry.keys()].filter((k) => !listed.has(k)),
      listedButNotRegistered: catalogue.filter((e) => !registry.has(e.key)).map((e) => e.key),
    };
    expect(problems, "src/nodes/catalogue.txt against the registry").toEqual({
      registeredButNotListed: [],
      listedButNotRegistered: [],
    });
  });

  it("finds each type's class exported by the module the catalogue names", async () => {
    for (const e of catalogue) {
      const exports: Record<string, unknown> = await import(new URL(e.module, root).href);
      // Exports can be anything, null included, hence the optional access. `toContain` then
      // compares by identity, so another class that merely carries the same key doesn't pass.
      const classes = Object.values(exports).filter((v) => (v as { nodeType?: unknown } | null)?.nodeType === e.key);
      expect(classes, `${e.key} in ${e.module}`).toContain(registry.get(e.key));
    }
  });

  it("keeps each family in its own folder under its generation, registered as that family", () => {
    const misplaced: string[] = [];
    for (const e of catalogue) {
      const [generation] = e.key.split("/");
      // The prefix belongs to the family name and not to the folder: a code family legacy-x lives
      // in src/nodes/code/x/, while a pro family uses its name as it stands.
      const folder = generation === "code" ? e.family.replace(/^legacy-/, "") : e.family;
      // True when the name suits the generation: code families must carry the prefix legacy- and
      // the others must not.
      const legacyName = generation === "code" ? e.family.startsWith("legacy-") : !e.family.startsWith("legacy-");
      if (!legacyName || !e.module.startsWith(`src/nodes/${generation}/${folder}/`))
        misplaced.push(`${e.key} (${e.family}) in ${e.module}`);
      // A family name that `nodeFamilies` lacks is looked up as an empty family, so the entry is
      // reported with the others.
      if (!familyClasses(nodeFamilies[e.family] ?? {}).includes(registry.get(e.key) as never))
        misplaced.push(`${e.key}: not swept with ${e.family}`);
    }
    expect(misplaced).toEqual([]);
  });

  it("has the README count the types of each family", () => {
    const counts: Record<string, number> = {};
    for (const e of catalogue) counts[e.family] = (counts[e.family] ?? 0) + 1;
    // The comparison works both ways: a family missing from the README fails, and so does a row
    // for a family without types.
    expect(readmeCounts()).toEqual(counts);
  });

  it("creates every type under its own key with no arguments, ready to be linked", () => {
    host.start();
    const Context = host.ns.NodeContext as new (...a: unknown[]) => { create(key: string): Record<string, unknown> | undefined };
    const context = new Context(host.entityManager, host.eventManager, host.scriptSystem);
    for (const [key, cls] of registry) {
      // The registry key and the class's own `nodeType` are two separate statements of the same
      // name and have to agree.
      expect(cls.nodeType, key).toBe(key);
      // `create` may return undefined. The optional access below turns that into a failed
      // expectation that names the key.
      const node = context.create(key);
      expect(node?.entityManager, key).toBe(host.entityManager);
    }
  });

  it("lets velto check report an event link into an input that any type lacks", () => {
    const keys = [...registry.keys()];
    // Start takes number 1, so the type at position i becomes node i + 2. The links below use the
    // same sum.
    const nodes = Object.fromEntries(keys.map((key, i) => [i + 2, [key]])) as Record<number, [string]>;
    const events = keys.map((_, i) => [1, "Next", i + 2, "NoSuchInput"] as [number, string, number, string]);
    const problems = findProblems(flowScene({ nodes: { 1: ["code/Start"], ...nodes }, events }));
    // Each message may go on to name the type's own event inputs.
    const linkProblems = problems.filter((p) => p.link !== undefined);
    // The problems are expected in the order of the links, which is the order of the registry
    // keys. The list of existing inputs is cut off because it differs from type to type.
    expect(linkProblems.map((p) => p.message.replace(/ \(its event inputs: .*\)$/, ""))).toEqual(
      keys.map((key) => `event input "NoSuchInput" does not exist on ${key}`),
    );
  });

  it("knows, for every type, what velto nodes and velto check need beyond the class itself", () => {
    // Each gap is prefixed with its type, so the failure reads as a list of what is still to be
    // declared.
    const gaps = builtinNodeClasses.flatMap((cls) => slotGaps(cls).map((gap) => `${cls.nodeType}: ${gap}`));
    expect(gaps, "declare what the class cannot show in its `static slots` (see NodeSlots in src/runtime/flow/node.ts)").toEqual([]);
  });

  it("shows no private or protected member of a class as a slot or property", () => {
    const shown = builtinNodeClasses.flatMap((cls) => {
      const info = describeNode(cls);
      // Gathers every name that the description would show, whichever group it is in, to compare
      // them with the members hidden in the class.
      const visible = [
        ...info.eventInputs,
        ...info.eventOutputs,
        ...info.dataOutputs,
        ...[...info.dataInputs, ...info.properties].map((m) => m.name),
      ];
      const hidden = new Set(hiddenMembers().get(info.type) ?? []);
      return visible.filter((name) => hidden.has(name)).map((name) => `${info.type}: ${name}`);
    });
    expect(shown, "list these in the class's `static slots` under `internal`").toEqual([]);
  });

  it("has docs/nodes.md generated from the registered classes", () => {
    const stored = readFileSync(new URL("docs/nodes.md", root), "utf8");
    // Comparing to a boolean keeps a failure down to the hint in the message instead of a diff of
    // the whole page.
    expect(stored === nodesMarkdown(), "docs/nodes.md is out of date: regenerate it with `npm run docs`").toBe(true);
  });
});
