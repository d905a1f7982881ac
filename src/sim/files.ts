// Reading scene and session files from disk: the only part of the host that uses Node.
import { readFileSync } from "node:fs";
import { InputError, parseJsonFile } from "./errors.js";
import { type ReadOptions, readScene, type Scene } from "./scene.js";
import { readSession, type Session } from "./session.js";

/**
 * Rethrows a failed read as an InputError naming the file, so both loaders report an unreadable
 * path with the same error type as malformed JSON.
 */
function readText(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "ENOENT") throw new InputError(file, "", "no such file");
    if (code === "EISDIR") throw new InputError(file, "", "is a folder, not a file");
    // Other failures show their code, such as EACCES, or the whole error as text when it has none.
    throw new InputError(file, "", `cannot be read (${code ?? String(error)})`);
  }
}

export function loadSceneFile(file: string, options?: ReadOptions): Scene {
  return readScene(parseJsonFile(file, readText(file)), file, options);
}

export function loadSessionFile(file: string): Session {
  return readSession(parseJsonFile(file, readText(file)), file);
}
