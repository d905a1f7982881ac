// The kit as a host runs it: its classic script evaluated in each embedded engine beside the
// in-memory host, both bundled as the build bundles them. Only JSON texts cross the VM boundary.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { conformanceReport } from "../../src/cli/conformance.js";
import type { ConformanceReport } from "../../src/conformance/index.js";
import { ENGINES, type Engine, evalIn, newContext } from "../embedding/engines.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Bundles an entry in memory and returns the text. As an iife with a global name, the bundle
 * leaves its exports in one global variable, which is how later scripts in the VM reach them.
 */
async function script(entry: string, globalName?: string): Promise<string> {
  const out = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: "iife",
    globalName,
    platform: "neutral",
    target: "es2020",
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

let kitText = "";
let hostText = "";

beforeAll(async () => {
  // This is the built file itself, so the build must have run before; without it the read throws
  // and the tests here fail.
  kitText = readFileSync(join(root, "dist/conformance.js"), "utf8");
  // The in-memory host with its scene and events for the kit, as `velto conformance` builds it.
  hostText = await script("src/cli/conformance.ts", "VeltoKitHost");
});

async function inEngine<T>(engine: Engine, body: (run: (code: string, file: string) => unknown) => T): Promise<T> {
  const vm = await newContext(engine, 30);
  try {
    // The body has to be synchronous: the context is disposed as soon as it returns, so a run call
    // made later would use a dead context.
    return body((code, file) => evalIn(vm, code, file));
  } finally {
    vm.dispose();
  }
}

/**
 * Leaves out what each check saw, so the engines are compared with Node by id, status and order.
 */
const statuses = (report: ConformanceReport) => report.checks.map((c) => `${c.id} ${c.status}`);

describe.each(ENGINES)("the conformance kit in %s", (engine) => {
  it("runs unchanged after the host's bindings, publishing only veltoConformance, with the report Node gives", async () => {
    const result = await inEngine(engine, (run) => {
      run(hostText, "host.js");
      // The names are taken after the host's bundle has run. Variable declarations are hoisted, so
      // __h and __before are in the list too and do not count as published by the kit.
      run("var __h = VeltoKitHost.conformanceHost(); var __before = Object.getOwnPropertyNames(globalThis);", "bind.js");
      run(kitText, "conformance.js");
      // Read before the next script declares __report, which would otherwise show up as a new
      // global.
      const published = JSON.parse(
        run(
          "JSON.stringify(Object.getOwnPropertyNames(globalThis).filter(function (n) { return __before.indexOf(n) < 0; }))",
          "names.js",
        ) as string,
      ) as string[];
      // Print is not set here, so this run also shows that the kit prints unless told not to. One
      // log record is expected for each line of the report.
      const outcome = JSON.parse(
        run(
          `var __report = veltoConformance.run(__h.host.ns, __h.host.entityManager, __h.host.eventManager,
            { events: __h.events, resource: VeltoKitHost.RESOURCE });
          JSON.stringify({
            report: __report,
            printed: __h.host.trace.records.filter(function (r) { return r.kind === "log"; }).length,
            lines: veltoConformance.formatReport(__report).length,
          });`,
          "drive.js",
        ) as string,
      ) as { report: ConformanceReport; printed: number; lines: number };
      return { ...outcome, published };
    });
    expect(result.published).toEqual(["veltoConformance"]);
    expect(result.report.ok).toBe(true);
    expect(statuses(result.report)).toEqual(statuses(conformanceReport()));
    expect(result.printed).toBe(result.lines);
  });

  it("finds a fault there as it does in Node", async () => {
    const failed = await inEngine(engine, (run) => {
      run(hostText, "host.js");
      // The same fault as in the Node test: once registers an ordinary listener, which a second
      // emission reaches again.
      run("var __h = VeltoKitHost.conformanceHost(); var __ns = __h.host.ns; __ns.once = function (n, f) { __ns.on(n, f); };", "bind.js");
      run(kitText, "conformance.js");
      return run(
        `JSON.stringify(veltoConformance.run(__ns, __h.host.entityManager, __h.host.eventManager, { events: __h.events, print: false })
          .checks.filter(function (c) { return c.status === "fail"; }).map(function (c) { return c.id; }))`,
        "drive.js",
      );
    });
    expect(JSON.parse(failed as string)).toEqual(["bus.once"]);
  });
});
