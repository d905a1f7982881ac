#!/usr/bin/env node
// The engine side of the reference host: reads a scene file and a session file, starts a
// QuickJS engine, evaluates the host (host.js) and then the runtime (dist/runtime.js) in
// it, and drives the template frame by frame. Only texts cross between Node and the
// engine: the two files going in, one JSON line of the trace per effect coming out.
//
//   node examples/host-quickjs/run.mjs <scene.json> [--session <session.json>] [--runtime <runtime.js>]
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getQuickJS } from "quickjs-emscripten";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  args.splice(at, 2);
  return value;
};
const sessionFile = option("--session");
const runtimeFile = option("--runtime") ?? join(here, "../../dist/runtime.js");
if (args.length !== 1) {
  process.stderr.write("usage: node run.mjs <scene.json> [--session <session.json>] [--runtime <runtime.js>]\n");
  process.exit(2);
}
const sceneText = readFileSync(args[0], "utf8");
const sessionText = sessionFile === undefined ? "" : readFileSync(sessionFile, "utf8");

const quickjs = await getQuickJS();
const vm = quickjs.newContext();

// Runs code at the engine's global scope; a failure ends the run with its message.
function evaluate(code, file) {
  const result = vm.evalCode(code, file);
  if (result.error) {
    const error = vm.dump(result.error);
    result.error.dispose();
    process.stderr.write(`${file}: ${error?.message ?? JSON.stringify(error)}\n`);
    process.exit(1);
  }
  const value = vm.dump(result.value);
  result.value.dispose();
  return value;
}

// The trace leaves the engine one line at a time, as it is made.
const print = vm.newFunction("print", (line) => {
  process.stdout.write(`${vm.getString(line)}\n`);
});
vm.setProp(vm.global, "print", print);
print.dispose();
vm.setProp(vm.global, "sceneText", vm.newString(sceneText));
vm.setProp(vm.global, "sessionText", vm.newString(sessionText));

evaluate(readFileSync(join(here, "host.js"), "utf8"), "host.js");
// The host's namespace is in place (as `velto`) before the runtime is evaluated.
evaluate("var driver = createHost(sceneText, sessionText, print);", "start.js");
evaluate(readFileSync(runtimeFile, "utf8"), "runtime.js");
evaluate("driver.start();", "start.js");
const frames = evaluate("driver.frames", "frames.js");
for (let i = 0; i < frames; i++) evaluate(`driver.frame(${i});`, `frame ${i}`);

vm.dispose();
