import { describe, expect, it } from "vitest";
import { hostFor } from "../hosts.js";

// The node types this project provides, by family; a type missing from the registry, or
// one registered without being listed here, fails the check below.
const PROVIDED = {
  legacy: ["code/Start", "code/FaceEvent", "code/ObjectQueue", "code/SwitchObject", "code/ScreenEvent"],
  control: [
    "pro/Start",
    "pro/EveryFrame",
    "pro/SomeFrame",
    "pro/Timing",
    "pro/RecordStartEvent",
    "pro/RecordEndEvent",
    "pro/AssetFragmentStart",
    "pro/FragmentFinishTrigger",
    "pro/customEvent",
    "pro/emitEvent",
    "pro/Delay",
    "pro/timeSchedule",
    "pro/doTimes",
    "pro/doTime",
    "pro/forLoop",
    "pro/sequence",
    "pro/sequenceRandom",
    "pro/sequencePulse",
    "pro/sequenceLoop",
    "pro/Parallel",
    "pro/DisPatch",
    "pro/Patch",
  ],
  data: [
    "pro/add",
    "pro/subtract",
    "pro/multiply",
    "pro/divide",
    "pro/abs",
    "pro/sin",
    "pro/cos",
    "pro/arcSin",
    "pro/arcCos",
    "pro/arcTan",
    "pro/exponentiation",
    "pro/power",
    "pro/mod",
    "pro/ceil",
    "pro/floor",
    "pro/round",
    "pro/square",
    "pro/equal",
    "pro/greater",
    "pro/greaterEqual",
    "pro/less",
    "pro/lessEqual",
    "pro/approximatelyEqual",
    "pro/and",
    "pro/or",
    "pro/not",
    "pro/andOrNot",
    "pro/select",
    "pro/if",
    "pro/numberCompare",
    "pro/switchCase",
    "pro/stringCompare",
    "pro/DataConvert",
    "pro/valueCalculate",
    "pro/valueObserve",
    "pro/valueScope",
    "pro/stringSplice",
    "pro/ValueDelay",
    "pro/randomValue",
    "pro/rangeNumber",
    "pro/setMemberVar",
    "pro/getMemberVar",
  ],
  perception: [
    "pro/FaceTrigger",
    "pro/HandTrigger",
    "pro/BodyTrigger",
    "pro/CatTrigger",
    "pro/ExpressionTrigger",
    "pro/GestureTrigger",
    "pro/EmotionScoreEvent",
    "pro/FacePoint",
    "pro/HandPoint",
    "pro/BodyPoint",
    "pro/CatPoint",
    "pro/FacePose",
    "pro/HandPose",
    "pro/CatPose",
    "pro/Age",
    "pro/Gender",
  ],
};

describe("node registry", () => {
  const host = hostFor({});
  const registry = (host.ns.NodeContext as { getAllNodesMap(): Map<string, { new (): unknown; nodeType?: string }> }).getAllNodesMap();

  it("holds exactly the provided node types", () => {
    expect([...registry.keys()].sort()).toEqual(Object.values(PROVIDED).flat().sort());
  });

  it("creates every type under its own key with no arguments, ready to be linked", () => {
    host.start();
    const Context = host.ns.NodeContext as new (...a: unknown[]) => { create(key: string): Record<string, unknown> | undefined };
    const context = new Context(host.entityManager, host.eventManager, host.scriptSystem);
    for (const [key, cls] of registry) {
      expect(cls.nodeType, key).toBe(key);
      const node = context.create(key);
      expect(node?.entityManager, key).toBe(host.entityManager);
    }
  });
});
