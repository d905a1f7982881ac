import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import type { HostNamespace, VeltoRuntime } from "../../src/host/index.js";

// Every member of the declared namespace, and nothing else: a member load starts to
// publish, or one the declaration drops, fails here or fails to compile.
const DECLARED = [
  "studioLibLoaded",
  "afterconfigure",
  "update",
  "receive",
  "getCurrentTime",
  "attachEditorProbe",
  "detachEditorProbe",
  "sendVeltoCommand",
  "SDKRuntime",
  "runtime",
  "BaseBehavior",
  "Behavior",
  "Property",
  "GestureAction",
  "FaceAction",
  "NodeContext",
  "FlowNodeClasses",
  "LutMakeupBehavior",
  "globalValueMap",
] as const satisfies readonly (keyof VeltoRuntime)[];
const complete: [Exclude<keyof VeltoRuntime, (typeof DECLARED)[number]>] extends [never] ? true : false = true;

// Members that appear later: the probe once attached, the legacy values at their first write.
const LATER = ["sendVeltoCommand", "globalValueMap"];
// The runtime's own bookkeeping, no part of what hosts use.
const INTERNAL = ["__veltoEnv"];

function bareNamespace(): HostNamespace {
  return { on() {}, once() {}, emit() {}, removeListener() {} };
}

describe("the published namespace", () => {
  it("is what load publishes, and load returns the namespace it was given", () => {
    expect(complete).toBe(true);
    const ns = bareNamespace();
    const before = new Set(Object.keys(ns));
    const loaded = loadRuntime(ns);
    expect(loaded).toBe(ns);
    const added = Object.keys(ns).filter((k) => !before.has(k) && !INTERNAL.includes(k));
    expect(added.sort()).toEqual(DECLARED.filter((k) => !LATER.includes(k)).sort());
    loaded.attachEditorProbe();
    expect(typeof loaded.sendVeltoCommand).toBe("function");
    loaded.detachEditorProbe();
    expect("sendVeltoCommand" in ns).toBe(false);
    // A second load changes nothing and hands back the same, loaded namespace.
    const entry = loaded.afterconfigure;
    expect(loadRuntime(ns).afterconfigure).toBe(entry);
  });
});
