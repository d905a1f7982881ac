// The classic-script entry evaluated by an embedded engine: loads the runtime into the
// global namespace object `velto` (once), which also publishes `configure` and `update`.
import { loadRuntime } from "./load.js";
import { hostNamespace } from "./namespace.js";

const ns = hostNamespace();
if (ns !== undefined) loadRuntime(ns);
