import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** The in-memory host as the build writes it for an embedded engine: one classic script that publishes `VeltoSim`. */
export async function simScript(): Promise<string> {
  const file = join(root, "dist/sim-script.js");
  if (!existsSync(file)) execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
  return readFileSync(file, "utf8");
}
