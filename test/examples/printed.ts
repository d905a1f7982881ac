import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import { main } from "../../src/cli/main.js";

/**
 * What `velto run` prints for an example, checked to report no error lines and the host calls counted: per line the
 * frame, the kind and what happened, without the time column.
 */
export function printedTrace(name: string): string[] {
  const dir = fileURLToPath(new URL(`../../examples/${name}/`, import.meta.url));
  let out = "";
  let err = "";
  const code = main(["run", `${dir}scene.json`, "--session", `${dir}session.json`], { out: (t) => (out += t), err: (t) => (err += t) });
  expect(code).toBe(0);
  expect(err).toMatch(
    /^velto: .*: \d+ frames, .* 0 error lines, host calls per frame: mean [\d.]+, max \d+ \(property reads: mean [\d.]+, max \d+\)\n$/,
  );
  return out
    .trim()
    .split("\n")
    .map((l) => l.replace(/^\s*(\S+)\s+\S+ ms\s+(\S+)\s+/, "$1 $2 "));
}
