// Changed examples (graphs, behavior records, effect descriptions, sessions) either are
// refused by the in-memory host with a file and JSON path, or run with every fault an
// error line: nothing escapes afterconfigure, update or receive.
import { writeFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { builtinNodeClasses } from "../../src/nodes/index.js";
import { LONG, mutate, mutations, oddValue, runs, seed } from "./mutate.js";
import { attempt, examples } from "./run.js";

const all = examples();
const typeKeys = builtinNodeClasses.map((c) => c.nodeType as string);
const values = oddValue(["code/Start", "pro/Start", ...typeKeys.slice(0, 40), -1, 2, 10, 12]);
const keys = ["inputs", "outputs", "links", "link", "properties", "Next", "Run", "frame", "x", "entityId"];

describe("fuzzed examples", () => {
  it.each(all.map((e) => [e.name, e] as const))(
    "%s: a changed scene is refused or runs",
    (_name, example) => {
      let ran = 0;
      fc.assert(
        fc.property(mutations(values, keys), (changes) => {
          // A case that hangs or runs out of memory leaves its changes in this file.
          if (process.env.VELTO_FUZZ_TRACE) writeFileSync(process.env.VELTO_FUZZ_TRACE, JSON.stringify(changes));
          if (attempt(mutate(example.scene, changes), example.session) === "ran") ran++;
        }),
        { numRuns: runs(100), seed },
      );
      // The changes must reach the runtime often enough to mean something.
      expect(ran).toBeGreaterThan(0);
    },
    LONG,
  );

  it.each(all.map((e) => [e.name, e] as const))(
    "%s: a changed session is refused or runs",
    (_name, example) => {
      fc.assert(
        fc.property(mutations(values, keys), (changes) => {
          if (process.env.VELTO_FUZZ_TRACE) writeFileSync(process.env.VELTO_FUZZ_TRACE, JSON.stringify(changes));
          attempt(example.scene, mutate(example.session, changes));
        }),
        { numRuns: runs(50), seed },
      );
    },
    LONG,
  );
});
