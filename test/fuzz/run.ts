// Runs fuzzed template data through the in-memory host and the runtime, and tells a
// clear refusal (an input error naming file and JSON path) from anything else.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { loadRuntime } from "../../src/entry/load.js";
import { builtinNodeClasses } from "../../src/nodes/index.js";
import { InputError } from "../../src/sim/errors.js";
import { runTemplate, TemplateFailure } from "../../src/sim/run.js";
import { readScene } from "../../src/sim/scene.js";
import { handlerOf } from "../../src/sim/script.js";
import { readSession } from "../../src/sim/session.js";
import { changedPrototypes, prototypeSnapshot } from "./mutate.js";

export const EXAMPLES = join(import.meta.dirname, "../../examples");

export interface Example {
  name: string;
  scene: unknown;
  session: unknown;
}

/** Every example, with texts that hold JSON (effect descriptions) opened up so that changes reach inside. */
export function examples(): Example[] {
  return readdirSync(EXAMPLES)
    .filter((name) => existsSync(join(EXAMPLES, name, "scene.json")))
    .sort()
    .map((name) => {
      const scene = JSON.parse(readFileSync(join(EXAMPLES, name, "scene.json"), "utf8"));
      for (const e of scene.entities ?? []) {
        const fx = e.components?.PostEffect;
        if (typeof fx?.effectJson === "string") fx.effectJson = JSON.parse(fx.effectJson);
      }
      const session = JSON.parse(readFileSync(join(EXAMPLES, name, "session.json"), "utf8"));
      return { name, scene, session };
    });
}

/** How far a fuzzed template got. */
export type Outcome = "refused" | "ran";

/** A fuzzed run that ended in something other than a clear refusal or a clean run. */
export class Escaped extends Error {}

/** The longest run a fuzzed session gets, so that a huge `frames` does not stall the fuzz. */
const MAX_FRAMES = 40;

const snapshot = prototypeSnapshot(builtinNodeClasses);

/**
 * Reads a scene and session as the CLI does and runs them. Input errors are refusals;
 * any other exception, from the readers, the host or the runtime, escapes as a failure.
 */
export function attempt(scene: unknown, session: unknown, seed = 1): Outcome {
  let outcome: Outcome = "ran";
  let handler: ReturnType<typeof handlerOf>;
  try {
    const s = readScene(scene, "scene.json");
    const sess = readSession(session, "session.json");
    sess.frames = Math.min(sess.frames, MAX_FRAMES);
    handler = handlerOf(s, join(EXAMPLES, "x", "scene.json"));
    runTemplate(s, { session: sess, seed, load: loadRuntime, handler });
  } catch (error) {
    if (error instanceof InputError) outcome = "refused";
    else if (error instanceof TemplateFailure) {
      const cause = error.cause as Error;
      // A custom data event whose payload is not JSON fails its `receive`, by design.
      if (cause instanceof SyntaxError && sendsBadJson(session)) return "refused";
      // A handler script runs outside the runtime, as the host calls it: a write of the
      // wrong kind into a changed component property fails there, as on a phone.
      if (handler !== undefined && cause instanceof TypeError && /the property holds/.test(cause.message)) return "refused";
      throw new Escaped(`the template failed ${error.message}\n${cause?.stack ?? String(cause)}`);
    } else throw new Escaped(`not an input error: ${(error as Error)?.stack ?? String(error)}`);
  }
  const changed = changedPrototypes(snapshot);
  if (changed.length > 0) throw new Escaped(`prototypes changed: ${changed.join("; ")}`);
  return outcome;
}

function sendsBadJson(session: unknown): boolean {
  const events = (session as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return false;
  return events.some((e) => {
    const text = (e as { json_data?: unknown } | null)?.json_data;
    if (typeof text !== "string") return false;
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  });
}
