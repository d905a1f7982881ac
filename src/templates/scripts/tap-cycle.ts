// The tap-cycle handler as a classic script: evaluated at global scope with the host's
// namespace `velto`, it publishes `template` and `resourcePool`.
import { installTapCycle } from "../tap-cycle.js";
import { publish, scriptScope } from "./globals.js";

const scope = scriptScope();
if (scope !== undefined) {
  installTapCycle(scope);
  publish(scope);
}
