// Evaluating template handler scripts and finding them on disk: Node only, like files.ts.
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createContext, runInContext } from "node:vm";
import type { ScriptScope } from "../host/index.js";
import { InputError } from "./errors.js";
import type { Scene } from "./scene.js";

/**
 * Runs a classic script with `scope` as its global scope, as an embedded engine would, in
 * Node's own engine: no wall against the script (it can reach Node through any object it
 * is given), so only for the package's own handler scripts. The CLI runs a template's code
 * in its QuickJS sandbox.
 */
export function evaluateScript(code: string, scope: ScriptScope, file: string): void {
  runInContext(code, createContext(scope), { filename: file });
}

/** The handler scripts the package ships, by name. */
export const SHIPPED_SCRIPTS = ["tap-cycle", "chroma-key"];

// dist/cli.js finds them beside itself; the sources (under test) in the built dist folder.
function shippedFile(name: string): string | undefined {
  const here = dirname(fileURLToPath(import.meta.url));
  for (const candidate of [resolve(here, "templates", `${name}.js`), resolve(here, "../../dist/templates", `${name}.js`)]) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The code of the handler script a scene names: a shipped handler by name, or a script
 * file by path relative to the scene file.
 */
export function loadTemplateScript(ref: string, sceneFile: string): { file: string; code: string } {
  if (SHIPPED_SCRIPTS.includes(ref)) {
    const file = shippedFile(ref);
    if (file === undefined)
      throw new InputError(sceneFile, "templateScript", `the shipped handler ${ref} is not built (run npm run build)`);
    return { file, code: readFileSync(file, "utf8") };
  }
  const file = resolve(dirname(sceneFile), ref);
  try {
    return { file, code: readFileSync(file, "utf8") };
  } catch (error) {
    const code = (error as { code?: string }).code;
    const why = code === "ENOENT" ? "no such file" : `cannot be read (${code ?? String(error)})`;
    throw new InputError(sceneFile, "templateScript", `${ref}: ${why}`);
  }
}

/** The run option that drives a scene's handler script, or undefined for a scene without one. */
export function handlerOf(scene: Scene, sceneFile: string): { file: string; code: string; evaluate: typeof evaluateScript } | undefined {
  if (scene.templateScript === undefined) return undefined;
  return { ...loadTemplateScript(scene.templateScript, sceneFile), evaluate: evaluateScript };
}
