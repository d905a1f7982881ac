import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** The in-memory host bundled as one classic script that publishes `VeltoSim`, for an embedded engine. */
export async function simScript(): Promise<string> {
  const out = await build({
    entryPoints: [join(root, "src/sim/index.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "VeltoSim",
    platform: "neutral",
    target: "es2020",
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}
