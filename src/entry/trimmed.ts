// The entry of a runtime built for a catalogue (`velto bundle`): the script that bundle
// writes imports the families it holds and hands them here with the types it left out.
import { familyClasses } from "../nodes/index.js";
import { type LeftOutTypes, loadRuntimeWith } from "./core.js";
import { hostNamespace } from "./namespace.js";

/** Loads the runtime with the given family modules into the global namespace `velto` (once). */
export function loadTrimmedRuntime(families: readonly Readonly<Record<string, unknown>>[], leftOut: LeftOutTypes): void {
  const ns = hostNamespace();
  if (ns !== undefined) loadRuntimeWith(ns, families.flatMap(familyClasses), leftOut);
}
