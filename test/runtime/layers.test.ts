// Imports run one way, from top to bottom: CLI -> in-memory host -> runtime entry -> node
// families -> services -> runtime core -> host interface. The template handlers stand
// beside the node families. No file imports a higher floor, and no files import each other
// in a circle.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this test's own location, so the working directory doesn't matter.
 */
const src = join(dirname(fileURLToPath(import.meta.url)), "../../src");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
}

const name = (file: string) => relative(src, file).replace(/\\/g, "/");

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(/^(?:import|export)[^;]*?from\s+"(\.[^"]+)"/gms)].map((m) =>
    name(resolve(dirname(file), m[1])).replace(/\.js$/, ".ts"),
  );
}

/** Floors from the ground up; a file stands on the floor of the first prefix it begins with. */
const FLOORS: readonly (readonly string[])[] = [
  ["host/"],
  ["runtime/"],
  ["services/"],
  ["nodes/", "templates/"],
  ["entry/", "index.ts", "conformance/"],
  ["sim/"],
  ["cli/"],
];

function floorOf(file: string): number {
  return FLOORS.findIndex((prefixes) => prefixes.some((p) => file.startsWith(p)));
}

const files = filesUnder(src).map(name);
const graph = new Map(files.map((f) => [f, importsOf(join(src, f)).filter((t) => t.endsWith(".ts"))]));

describe("the house", () => {
  it("puts every source file on a floor", () => {
    expect(files.filter((f) => floorOf(f) < 0)).toEqual([]);
  });

  it("has no import that runs up a floor", () => {
    const up: string[] = [];
    for (const [file, targets] of graph) {
      for (const t of targets) if (floorOf(t) > floorOf(file)) up.push(`${file} -> ${t}`);
    }
    expect(up).toEqual([]);
  });

  it("keeps node families off each other and services off the node classes", () => {
    const family = (f: string) => /^nodes\/(?:pro|code)\/[^/]+\//.exec(f)?.[0];
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      const own = family(file);
      for (const t of targets) {
        const theirs = family(t);
        if (theirs !== undefined && own !== undefined && theirs !== own) wrong.push(`${file} -> ${t}`);
        if (file.startsWith("services/") && t.startsWith("nodes/")) wrong.push(`${file} -> ${t}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("has no import circle", () => {
    const circles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const path: string[] = [];
    const visit = (f: string) => {
      state.set(f, "open");
      path.push(f);
      for (const t of graph.get(f) ?? []) {
        if (state.get(t) === "open") circles.push([...path.slice(path.indexOf(t)), t].join(" -> "));
        else if (!state.has(t)) visit(t);
      }
      path.pop();
      state.set(f, "done");
    };
    for (const f of files) if (!state.has(f)) visit(f);
    expect(circles).toEqual([]);
  });
});
