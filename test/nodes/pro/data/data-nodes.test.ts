/*
 * Builds one flow holding a node for each listed type key, then checks which class each key
 * produced and which base class it stands on. Position in the list ties everything together: entry
 * i becomes node i + 1, and the same index finds its key, class name and node again. A class name
 * need not follow its key, as "pro/rangeNumber" gives RangeCounterNode.
 */
import { expect, it } from "vitest";
import { DataProcessNode, Node } from "../../../../src/runtime/flow/node.js";
import { runFlow } from "../../../harness.js";

// Type key and class name of every math, logic and value node; which keys exist at all is
// the registry test's business, this one checks what each key builds.
const KEYS: [string, string][] = [
  ["pro/add", "AddNode"],
  ["pro/subtract", "SubtractNode"],
  ["pro/multiply", "MultiplyNode"],
  ["pro/divide", "DivideNode"],
  ["pro/abs", "AbsNode"],
  ["pro/sin", "SinNode"],
  ["pro/cos", "CosNode"],
  ["pro/arcSin", "ArcSinNode"],
  ["pro/arcCos", "ArcCosNode"],
  ["pro/arcTan", "ArcTanNode"],
  ["pro/exponentiation", "ExponentiationNode"],
  ["pro/power", "PowerNode"],
  ["pro/mod", "ModNode"],
  ["pro/ceil", "CeilNode"],
  ["pro/floor", "FloorNode"],
  ["pro/round", "RoundNode"],
  ["pro/square", "SquareNode"],
  ["pro/equal", "EqualNode"],
  ["pro/greater", "GreaterNode"],
  ["pro/greaterEqual", "GreaterEqualNode"],
  ["pro/less", "LessNode"],
  ["pro/lessEqual", "LessEqualNode"],
  ["pro/approximatelyEqual", "ApproximatelyEqualNode"],
  ["pro/and", "AndNode"],
  ["pro/or", "OrNode"],
  ["pro/not", "NotNode"],
  ["pro/andOrNot", "AndOrNotNode"],
  ["pro/select", "SelectNode"],
  ["pro/if", "IfNode"],
  ["pro/numberCompare", "NumberCompareNode"],
  ["pro/switchCase", "SwitchCaseNode"],
  ["pro/stringCompare", "StringCompareNode"],
  ["pro/DataConvert", "DataConvertNode"],
  ["pro/valueCalculate", "ValueCalculateNode"],
  ["pro/valueObserve", "ValueObserveNode"],
  ["pro/valueScope", "ValueScopeNode"],
  ["pro/stringSplice", "StringSpliceNode"],
  ["pro/ValueDelay", "ValueDelayNode"],
  ["pro/randomValue", "RandomValueNode"],
  ["pro/rangeNumber", "RangeCounterNode"],
  ["pro/setMemberVar", "SetMemberVar"],
  ["pro/getMemberVar", "GetMemberVar"],
];
/**
 * Of the listed keys, these alone must build a DataProcessNode. A new entry in KEYS whose class
 * extends that base has to be added here too, or the check below fails.
 */
const DATA_PROCESS = new Set(["pro/valueObserve", "pro/getMemberVar"]);

it("builds each math, logic and value node from its own class, on its own base", () => {
  const f = runFlow({ nodes: Object.fromEntries(KEYS.map(([key], i) => [i + 1, [key]])) });
  KEYS.forEach(([key, className], i) => {
    const node = f.node<object>(i + 1);
    // The optional chaining turns a node that was not built into undefined, which fails the
    // comparison, and the key passed as message tells which entry it was.
    expect(node?.constructor.name, key).toBe(className);
    expect(node instanceof DataProcessNode, key).toBe(DATA_PROCESS.has(key));
    expect(node instanceof Node, key).toBe(true);
  });
});
