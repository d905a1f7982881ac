// Builds the embeddable classic script, the package entry, the CLI and the type declarations.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { build } from "esbuild";

rmSync("dist", { recursive: true, force: true });
// The charting library's licence notice travels with every report that inlines it.
const uplotNotice = /^\/\*[\s\S]*?\*\//.exec(readFileSync("node_modules/uplot/dist/uPlot.esm.js", "utf8"))?.[0] ?? "";
const common = { bundle: true, target: "es2020", logLevel: "warning", legalComments: "none" };
await Promise.all([
  // What an embedded engine evaluates: no imports, nothing declared at the top level.
  build({ ...common, entryPoints: ["src/entry/bundle.ts"], outfile: "dist/runtime.js", format: "iife", platform: "neutral" }),
  // The same script minified, for engines where evaluation time counts; names are kept,
  // since hosts and templates see class names (`LutMakeupBehavior`).
  build({
    ...common,
    entryPoints: ["src/entry/bundle.ts"],
    outfile: "dist/runtime.min.js",
    format: "iife",
    platform: "neutral",
    minify: true,
    keepNames: true,
    sourcemap: true,
  }),
  // The template handlers, each a classic script of its own beside the runtime.
  ...["tap-cycle", "chroma-key"].map((name) =>
    build({
      ...common,
      entryPoints: [`src/templates/scripts/${name}.ts`],
      outfile: `dist/templates/${name}.js`,
      format: "iife",
      platform: "neutral",
    }),
  ),
  // The host conformance kit: a classic script a host evaluates after its bindings, before the runtime.
  build({ ...common, entryPoints: ["src/conformance/script.ts"], outfile: "dist/conformance.js", format: "iife", platform: "neutral" }),
  build({ ...common, entryPoints: ["src/index.ts"], outfile: "dist/index.js", format: "esm", platform: "neutral" }),
  build({ ...common, entryPoints: ["src/sim/index.ts"], outfile: "dist/sim.js", format: "esm", platform: "neutral" }),
  // The in-memory host as a classic script publishing `VeltoSim`, for the CLI's QuickJS sandbox.
  build({
    ...common,
    entryPoints: ["src/sim/index.ts"],
    outfile: "dist/sim-script.js",
    format: "iife",
    globalName: "VeltoSim",
    platform: "neutral",
  }),
  // The CLI carries the node catalogue (families of the type keys) as text. It loads the
  // sandbox's engine before it runs (a top-level await); the engine's WebAssembly file is
  // found beside its own module, so the engine stays in node_modules.
  build({
    ...common,
    entryPoints: ["src/cli/bin.ts"],
    outfile: "dist/cli.js",
    format: "esm",
    platform: "node",
    target: "node20",
    external: ["quickjs-emscripten", "esbuild"],
    loader: { ".txt": "text" },
  }),
  // The report page's script and styles, which `velto report` inlines into every report.
  build({
    ...common,
    entryPoints: ["src/cli/web/report-page.ts"],
    outfile: "dist/report-page.js",
    format: "iife",
    platform: "browser",
    minify: true,
    banner: { js: uplotNotice },
  }),
  // The playground page; `velto play` serves it beside dist/runtime.js.
  build({
    ...common,
    entryPoints: ["src/cli/web/play-page.ts"],
    outfile: "dist/play-page.js",
    format: "iife",
    platform: "browser",
    minify: true,
    legalComments: "inline",
    // The graph library's core only: its bundled node packs build classes from strings at load.
    alias: { "litegraph.js": "./node_modules/litegraph.js/build/litegraph.core.js" },
  }),
  build({ ...common, entryPoints: ["src/cli/web/play-page.css"], outfile: "dist/play-page.css", minify: true }),
  build({
    ...common,
    entryPoints: ["src/cli/web/report-page.css"],
    outfile: "dist/report-page.css",
    minify: true,
    legalComments: "inline",
  }),
  // The runtime's modules one by one, each with its source map, from which `velto bundle`
  // builds a runtime holding only the node families a template uses.
  build({
    entryPoints: ["src/entry/**/*.ts", "src/host/**/*.ts", "src/runtime/**/*.ts", "src/services/**/*.ts", "src/nodes/**/*.ts"],
    outbase: "src",
    outdir: "dist/modules",
    format: "esm",
    platform: "neutral",
    target: "esnext",
    sourcemap: true,
    logLevel: "warning",
  }),
]);
// Registration is by explicit sweep, never by importing a module for its effects: a module
// that a trimmed runtime takes nothing from is left out whole.
writeFileSync("dist/modules/package.json", `${JSON.stringify({ type: "module", sideEffects: false })}\n`);
execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
