// The chroma-key handler as a classic script: evaluated at global scope with the host's
// namespace `velto`, it publishes `template` (reusing one already there) and `resourcePool`.
import { installChromaKey } from "../chroma-key.js";
import type { ScriptScope } from "../common.js";

const scope = globalThis as ScriptScope;
if (scope.velto != null) installChromaKey(scope);
