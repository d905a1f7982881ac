// The classic-script entry a host evaluates in its own engine, after its bindings and
// before the runtime: publishes `veltoConformance` with `run` and `formatReport`.
import { formatReport, run } from "./index.js";

(globalThis as { veltoConformance?: unknown }).veltoConformance = { run, formatReport };
