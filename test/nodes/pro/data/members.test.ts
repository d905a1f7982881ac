/*
 * Checks how a value set under a name reaches the nodes that read that name. A setter's Run pushes
 * its value to the matching getters that exist at that moment, and each getter keeps what it
 * received as its own outValue. The tests cover delivery order, the return to a default, name
 * matching and a getter in another entity's flow that is created too late for the first set.
 */
import { describe, expect, it } from "vitest";
import { graphOf, REC, runFlow } from "../../../harness.js";

type Getter = { outValue: unknown; propertyName: unknown; defaultValue: unknown; Process(): void };

describe("member variables", () => {
  // Nodes 2 and 4 share the setter's name and node 3 has another, so one run shows both who is
  // reached and who is left alone.
  const scene = () =>
    runFlow({
      nodes: {
        1: ["pro/setMemberVar", { propertyName: "score", inValue: 10 }],
        2: ["pro/getMemberVar", { propertyName: "score" }],
        3: ["pro/getMemberVar", { propertyName: "level", defaultValue: 1 }],
        4: ["pro/getMemberVar", { propertyName: "score" }],
      },
      events: [[1, "Next", REC, "Next"]],
      data: [
        [1, "outValue", REC, "set"],
        [2, "outValue", REC, "score2"],
        [4, "outValue", REC, "score4"],
      ],
    });

  it("a set reaches every getter of that name, in order of creation, before Next", () => {
    const f = scene();
    f.node<{ Run(): void }>(1).Run();
    // The setter's own output is delivered first, then the getters', and Next comes last, so
    // whatever follows Next can already read the new value.
    expect(f.hits.map((h) => ("value" in h ? `${h.input}=${h.value}` : h.input))).toEqual(["set=10", "score2=10", "score4=10", "Next"]);
    // The stored default of 1 does not show either: it appears when the getter's Process runs, and
    // a set under another name does not cause that.
    expect(f.node<Getter>(3).outValue).toBeUndefined();
  });

  it("a getter holds the latest set until a write to its inputs shows the default", () => {
    const f = scene();
    const setter = f.node<{ inValue: unknown; Run(): void }>(1);
    const getter = f.node<Getter>(2);
    setter.Run();
    setter.inValue = { x: 1 };
    setter.Run();
    expect(getter.outValue).toEqual({ x: 1 });
    getter.defaultValue = 0;
    // Process does not look the variable up again. It puts the default in place of the held
    // record, so the getter gives 0 although the last set was { x: 1 }.
    getter.Process();
    expect(getter.outValue).toBe(0);
  });

  it("names compare strictly and case-sensitively", () => {
    const f = runFlow({
      nodes: {
        1: ["pro/setMemberVar", { propertyName: 1, inValue: "a" }],
        2: ["pro/getMemberVar", { propertyName: "1" }],
        3: ["pro/getMemberVar", { propertyName: "Score" }],
      },
    });
    f.node<{ Run(): void }>(1).Run();
    // The number 1 and the text "1" are different names; nothing is converted before comparing.
    expect(f.node<Getter>(2).outValue).toBeUndefined();
    expect(f.node<Getter>(3).outValue).toBeUndefined();
  });

  it("a getter created after a set holds nothing until the next set", () => {
    // The first flow sets the value while it is built; the second flow's getter is created after.
    const f = runFlow({
      nodes: {
        1: ["code/Start"],
        2: ["pro/setMemberVar", { propertyName: "score", inValue: 10 }],
        3: ["pro/getMemberVar", { propertyName: "score" }],
      },
      events: [[1, "Next", 2, "Run"]],
      entities: [
        {
          id: 2,
          name: "Later",
          components: { FlowGraph: { graph: graphOf({ nodes: { 1: ["pro/getMemberVar", { propertyName: "score" }] } }) } },
        },
      ],
    });
    // Flows are found by entity id and nodes by their id within the flow: this is node 1 of entity
    // 2.
    const later = f.env.flows.get(2)?.get(1) as Getter;
    expect(f.node<Getter>(3).outValue).toBe(10);
    expect(later.outValue).toBeUndefined();
    // The second set comes from the first entity's flow and still reaches the getter of entity 2,
    // so names are shared across flows.
    f.node<{ Run(): void }>(2).Run();
    expect(later.outValue).toBe(10);
  });
});
