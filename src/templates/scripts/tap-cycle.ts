// The tap-cycle handler as a classic script: evaluated at global scope with the host's
// namespace `velto`, it publishes `template` and `resourcePool`.
import type { ScriptScope } from "../common.js";
import { installTapCycle } from "../tap-cycle.js";

const scope = globalThis as ScriptScope;
if (scope.velto != null) installTapCycle(scope);
