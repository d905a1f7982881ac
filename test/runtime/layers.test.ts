// Imports run one way: node families -> runtime -> host interface. Only the runtime's
// entry (`load.ts`), which registers the built-in node classes, reaches the families.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

/**
 * Resolved from this test's own location, so the working directory doesn't matter.
 */
const src = join(dirname(fileURLToPath(import.meta.url)), "../../src");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
}

/**
 * Relative import and re-export targets, as paths from `src` with forward slashes: "../nodes/a.js"
 * in a `runtime` file becomes "nodes/a.js". Package imports don't match, since the captured path
 * must begin with a dot. `[^;]*?` lets an import list span lines but not run on into the next
 * statement.
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(/^(?:import|export)[^;]*?from\s+"(\.[^"]+)"/gms)].map((m) =>
    relative(src, resolve(dirname(file), m[1])).replace(/\\/g, "/"),
  );
}

it("keeps the runtime off the node families and the host interface off both", () => {
  // Offending imports are gathered first, so one failure lists them together.
  const wrong: string[] = [];
  for (const file of filesUnder(join(src, "runtime"))) {
    const name = relative(src, file).replace(/\\/g, "/");
    if (name === "runtime/load.ts") continue;
    for (const target of importsOf(file)) if (target.startsWith("nodes/")) wrong.push(`${name} -> ${target}`);
  }
  for (const file of filesUnder(join(src, "host"))) {
    for (const target of importsOf(file)) if (!target.startsWith("host/")) wrong.push(`${relative(src, file)} -> ${target}`);
  }
  expect(wrong).toEqual([]);
});
