// The chroma-key handler as a classic script: evaluated at global scope with the host's
// namespace `velto`, it publishes `template` (reusing one already there) and `resourcePool`.
import { installChromaKey } from "../chroma-key.js";
import { publish, scriptScope } from "./globals.js";

const scope = scriptScope();
if (scope !== undefined) {
  installChromaKey(scope);
  publish(scope);
}
