/*
 * Checks one scene file from the command line, together with the handler script it names and, when
 * the flags ask for them, a session and a runtime. The scene is loaded first, because each later
 * stage reads it. Every stage adds its findings to one shared list, which goes to the scene check
 * at the end, and that check's number is the command's result. Input errors from the script and
 * session stages become entries in the list, so one bad input does not hide what the other stages
 * find.
 */
import { dirname, join as joinPath } from "node:path";
import { isLifecycleEvent } from "../runtime/lifecycle.js";
import { InputError, join } from "../sim/errors.js";
import { loadSceneFile, loadSessionFile } from "../sim/files.js";
import type { Scene } from "../sim/scene.js";
import { handlerOf, SHIPPED_SCRIPTS } from "../sim/script.js";
import type { Session } from "../sim/session.js";
import { parseArgs, UsageError } from "./args.js";
import { runtimeProblems } from "./bundle.js";
import { checkScene, type Io, type Problem } from "./check.js";
import { scriptProblems } from "./check-script.js";

/** What in a session can never happen, or names what the scene does not have. */
export function sessionProblems(session: Session, scene: Scene, file: string): Problem[] {
  const out: Problem[] = [];
  // If two entities share an id, the later one wins, so the component test on clip picks looks at
  // that one.
  const ids = new Map(scene.entities.map((e) => [e.id, e]));
  const frames = session.frames;
  // Frames count from 0: with 30 frames the last is 29, so an event at frame 30 is already too
  // late.
  const late = (frame: number) =>
    `at frame ${frame}, which the session never reaches: it runs frames 0 to ${frames - 1} ("frames": ${frames})`;
  for (const e of session.events) {
    if (e.frame >= frames) out.push({ file, path: e.path, message: `${e.type} ${late(e.frame)}` });
    const custom = e.type === "CustomDataEvent";
    // A custom event carries its delivered name in a field, which may hold any type, hence the
    // text test before the lookup.
    const name = custom ? e.fields.event_type : e.type;
    if (typeof name === "string" && isLifecycleEvent(name)) {
      out.push({
        file,
        path: join(e.path, custom ? "event_type" : "type"),
        message: `"${name}" is the name of a runtime lifecycle event: the runtime does not deliver it`,
      });
    }
    const entity = e.fields.entity;
    if (e.type === "VeltoAssetFragmentStartEvent" && typeof entity === "number" && !ids.has(entity)) {
      out.push({ file, path: join(e.path, "entity"), message: `names entity ${entity}, which the scene does not have` });
    }
  }
  session.perception.forEach((p, i) => {
    if (p.from >= frames)
      out.push({
        file,
        path: join("perception", i),
        message: `${p.feature} results from frame ${p.from}, which the session never reaches (it runs ${frames} frames)`,
      });
  });
  for (const pick of session.userClips ?? []) {
    const entity = ids.get(pick.entity);
    // These two cases exclude each other, but the frame test after them stands apart, so one pick
    // can yield two problems.
    if (entity === undefined)
      out.push({ file, path: join(pick.path, "entity"), message: `names entity ${pick.entity}, which the scene does not have` });
    else if (entity.components.UserMaterial === undefined) {
      out.push({
        file,
        path: join(pick.path, "entity"),
        message: `entity ${pick.entity} has no UserMaterial component to hand the clips out`,
      });
    }
    if (pick.frame >= frames) out.push({ file, path: pick.path, message: `a clip pick ${late(pick.frame)}` });
  }
  return out;
}

/** The line that says what code a template carries, and where it runs. */
function carriedCode(ref: string, script: { file: string; code: string }): string {
  const what = SHIPPED_SCRIPTS.includes(ref)
    ? "the shipped handler script of that name"
    : `the script file ${JSON.stringify(script.file)} (${script.code.length} characters)`;
  return `carries code: templateScript ${JSON.stringify(ref)}, ${what}; run, test and report run it in the QuickJS sandbox`;
}

/** `velto check <scene.json> [--session <file>] [--runtime <runtime.js>]`. */
export function checkCommand(args: string[], io: Io): number {
  const { positional, flags } = parseArgs(args, { session: "value", runtime: "value" });
  if (positional.length !== 1) throw new UsageError("check takes one scene file");
  const file = positional[0];
  const texts: Problem[] = [];
  // This load sits outside the try blocks: an error it throws ends the command, as nothing below
  // can work without a scene.
  const scene = loadSceneFile(file, { onTextProblem: (path, message) => texts.push({ path, message }) });
  try {
    const script = handlerOf(scene, file);
    // Not a problem, but worth knowing of a template from elsewhere: what code it brings.
    if (script !== undefined) io.out(`${file}: ${carriedCode(scene.templateScript as string, script)}\n`);
    // The reference is resolved against the scene's folder, not the working directory:
    // "a/scene.json" naming "h.js" gives "a/h.js".
    const ref = scene.templateScript;
    if (script !== undefined && ref !== undefined && !SHIPPED_SCRIPTS.includes(ref))
      texts.push(...scriptProblems(scene, script.code, joinPath(dirname(file), ref)));
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    texts.push({ path: error.path, message: error.problem });
  }
  const sessionFile = flags.get("session");
  if (sessionFile !== undefined) {
    try {
      texts.push(...sessionProblems(loadSessionFile(sessionFile), scene, sessionFile));
    } catch (error) {
      // An input error about another file is rethrown, since listing it here would blame the
      // session file for it.
      if (!(error instanceof InputError) || error.file !== sessionFile) throw error;
      // One error can hold several problems, and each gets its own entry under the session's name.
      for (const p of error.all) texts.push({ file: sessionFile, path: p.path, message: p.problem });
    }
  }
  const runtimeFile = flags.get("runtime");
  if (runtimeFile !== undefined) {
    // What a trimmed runtime would meet as unknown: better found before the template ships.
    const { about, problems } = runtimeProblems(scene, runtimeFile);
    io.out(`${file}: ${about}\n`);
    texts.push(...problems);
  }
  return checkScene(scene, file, io, texts);
}
