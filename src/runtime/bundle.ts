// The classic-script entry evaluated by an embedded engine: loads the runtime into the
// global namespace object `velto` (once), which also publishes `configure` and `update`.
import type { HostNamespace } from "../host/index.js";
import { loadRuntime } from "./load.js";

const velto = (globalThis as { velto?: HostNamespace }).velto;
if (velto !== undefined && velto !== null) loadRuntime(velto);
