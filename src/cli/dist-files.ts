// The package's built files, found whether the CLI runs built (dist/) or from source.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The package's root folder, found from this module. */
function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, "utf8")) as { name?: string }).name === "velto-runtime") return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error("cannot find the velto-runtime package folder");
    dir = up;
  }
}

/** The text of a file of the build (a page's script or style, a script an engine evaluates). */
export function distFile(name: string): string {
  const file = join(packageRoot(), "dist", name);
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
  return readFileSync(file, "utf8");
}
