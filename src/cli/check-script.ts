import { didYouMean } from "../sim/nearest.js";
import type { Scene } from "../sim/scene.js";
import type { Problem } from "./problem.js";

// A handler script is code, and check runs no code: what can be read off its text is
// what a script must name (the bridge's callbacks) and the entities it looks up by a
// written name or id.

const CALLBACKS = ["onTemplateInit", "onInputEvent", "onFrameUpdate"];
const IDENTIFIER = /[A-Za-z_$][\w$]*/g;
const BY_NAME = /\bgetEntityByName\(\s*(["'])((?:(?!\1)[^\\\n])*)\1\s*\)/g;
const BY_ID = /\bgetEntity(?:ById)?\(\s*(\d+)\s*\)/g;

/** What a handler script's text shows it lacks or looks up in vain; each problem is the script file's. */
export function scriptProblems(scene: Scene, code: string, file: string): Problem[] {
  const out: Problem[] = [];
  const words = new Set(code.match(IDENTIFIER) ?? []);
  for (const name of CALLBACKS) {
    if (words.has(name)) continue;
    out.push({
      file,
      path: "",
      message: `the script never names ${name}${didYouMean(name, words)}: the template bridge calls template.${CALLBACKS.join(", ")}, and a template without one does not start`,
    });
  }
  if (!words.has("template"))
    out.push({ file, path: "", message: "the script never names template: it publishes its handler as the global template" });
  const names = scene.entities.map((e) => e.name);
  for (const name of new Set([...code.matchAll(BY_NAME)].map((m) => m[2]))) {
    if (!names.includes(name))
      out.push({
        file,
        path: "",
        message: `the script looks up the entity named ${JSON.stringify(name)}, which the scene does not have${didYouMean(name, names)}`,
      });
  }
  const ids = new Set(scene.entities.map((e) => e.id));
  for (const id of new Set([...code.matchAll(BY_ID)].map((m) => Number(m[1])))) {
    if (!ids.has(id)) out.push({ file, path: "", message: `the script looks up entity ${id}, which the scene does not have` });
  }
  return out;
}
