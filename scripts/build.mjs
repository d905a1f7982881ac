// Builds the embeddable classic script, the package entry, the CLI and the type declarations.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { build } from "esbuild";

rmSync("dist", { recursive: true, force: true });
const common = { bundle: true, target: "es2020", logLevel: "warning", legalComments: "none" };
await Promise.all([
  // What an embedded engine evaluates: no imports, nothing declared at the top level.
  build({ ...common, entryPoints: ["src/runtime/bundle.ts"], outfile: "dist/runtime.js", format: "iife", platform: "neutral" }),
  // The same script minified, for engines where evaluation time counts; names are kept,
  // since hosts and templates see class names (`LutMakeupBehavior`).
  build({
    ...common,
    entryPoints: ["src/runtime/bundle.ts"],
    outfile: "dist/runtime.min.js",
    format: "iife",
    platform: "neutral",
    minify: true,
    keepNames: true,
    sourcemap: true,
  }),
  build({ ...common, entryPoints: ["src/index.ts"], outfile: "dist/index.js", format: "esm", platform: "neutral" }),
  build({ ...common, entryPoints: ["src/sim/index.ts"], outfile: "dist/sim.js", format: "esm", platform: "neutral" }),
  build({ ...common, entryPoints: ["src/cli/bin.ts"], outfile: "dist/cli.js", format: "esm", platform: "node" }),
]);
execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
