/*
 * Checks how flow graphs are built and how their links run, from the order of setup and start
 * nodes down to single deliveries. Probe nodes journal the inputs they receive, and most tests
 * compare that journal as an ordered list, so a changed order fails as surely as a missing call.
 * The link tests use graphs without a start node: they call start first, then write a member or
 * call an output on a probe and look at the entries this adds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Host } from "./host.js";
import { behaviorJson, flowHost, type GraphLink, type GraphNode, graph, probeClasses } from "./templates.js";
import { HostList } from "./values.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("flows", () => {
  it("builds one flow per enabled FlowGraph in the host's order: setup in node order, then the start nodes in node order, inside start", () => {
    const host = new Host();
    const { ProbeNode, StagedNode } = probeClasses(host);
    host.ns.FlowNodeClasses = [ProbeNode, StagedNode];
    host.load();
    const flowA = graph(
      [
        { id: 1, type: "test/staged", properties: { label: "A1" } },
        { id: 2, type: "code/Start", properties: { started: false } },
        { id: 4, type: "pro/Start" },
        { id: 6, type: "code/Start" },
        { id: 5, type: "test/staged", properties: { label: "A5" } },
        { id: 3, type: "test/probe" },
      ],
      [
        [2, "Next", 3, "A"],
        [4, "Next", 3, "B"],
        [6, "Next", 3, "C"],
        [5, "x", 3, "in", "data"],
      ],
    );
    const disabled = graph(
      [
        { id: 1, type: "test/staged", properties: { label: "disabled" } },
        { id: 2, type: "pro/Start" },
        { id: 3, type: "test/probe" },
      ],
      [[2, "Next", 3, "A"]],
    );
    const flowB = graph(
      [
        { id: 1, type: "pro/Start" },
        { id: 2, type: "test/probe" },
        { id: 3, type: "test/staged", properties: { label: "B3" } },
      ],
      [[1, "Next", 2, "A"]],
    );
    // The flows are added with ids 12, 11 and 10, so building in the host's order differs from
    // building by id: flowB comes first. It is also passed as JSON text and has no enabled member
    // at all, yet it counts as enabled; flow 11 is explicitly disabled and leaves no trace in the
    // journal.
    host.addFlow(12, JSON.stringify(flowB));
    host.addFlow(11, disabled, false);
    host.addFlow(10, flowA, true);
    host.ns.on("start", () =>
      host.journal.push(`template listener sees test/probe: ${host.nodeClasses().get("test/probe") === ProbeNode}`),
    );
    // A listener added while behaviors are configured still precedes the flow builders.
    class Greeter {
      static definition = { type: "Greeter" };
      configure() {
        host.ns.on("start", () => host.journal.push("behavior's listener"));
      }
    }
    host.ns.BehaviorClasses.push(Greeter);
    host.add(1, { ScriptBehaviors: { behaviorProperties: new HostList([behaviorJson("Greeter")]) } });
    // Each flow is finished before the next one begins, so B3 and its start output precede
    // everything of flowA. In flowA node 5 is set up after node 1, and its value reaches node 3
    // before any start node runs. Then the start nodes 2, 4 and 6 fire A, B and C; `started:
    // false` on node 2 does not hold it back.
    expect(host.start()).toEqual([
      "template listener sees test/probe: true",
      "behavior's listener",
      "3.setup B3",
      "2.A",
      "1.setup A1",
      "5.setup A5",
      '3.Process "A5"',
      "3.A",
      "3.B",
      "3.C",
    ]);
    expect(ProbeNode).toHaveProperty("nodeType", "test/probe");
    const node = host.nodes[0];
    // Comparing with === reads no member of scriptSystem itself, whose proxy records a violation
    // for any string-named read.
    expect([node.entityManager === host.em, node.eventManager === host.evm, node.scriptSystem === host.scriptSystem]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("keeps built-in and earlier keys against template classes, and logs a missing node type", () => {
    const host = new Host();
    const { ProbeNode } = probeClasses(host);
    class FakeStart {
      static definition = { meta: { nodeType: "pro/Start" } };
      Run() {
        host.journal.push("fake start");
      }
    }
    class LaterProbe {
      static definition = { meta: { nodeType: "test/probe" } };
      A() {
        host.journal.push("later probe");
      }
    }
    // Order matters here: ProbeNode claims "test/probe" before LaterProbe does, and FakeStart
    // competes with a built-in key.
    host.ns.FlowNodeClasses = [ProbeNode, FakeStart, LaterProbe];
    host.load();
    host.addFlow(
      100,
      graph(
        [
          { id: 1, type: "pro/Start" },
          { id: 2, type: "test/missing" },
          { id: 3, type: "test/probe" },
        ],
        [[1, "Next", 3, "A"]],
      ),
    );
    // The single entry proves three things: the built-in start node ran instead of the fake one,
    // the first probe class was kept, and the unknown node 2 did not stop the rest of the flow.
    expect(host.start()).toEqual(["3.A"]);
    expect(host.nodeClasses().get("test/probe")).toBe(ProbeNode);
    expect(host.nodeClasses().get("pro/Start")).not.toBe(FakeStart);
    expect(host.logs).toContain("info Cannot find node: test/missing");
  });
});

describe("data links", () => {
  const nodes: GraphNode[] = [
    // Outputs declared z, y, x: the links must be resolved by slot index.
    { id: 1, type: "test/probe", properties: { x: 3 }, outputs: ["z", "y", "x"] },
    { id: 2, type: "test/probe", properties: { relay: true } },
    { id: 3, type: "test/probe" },
    { id: 4, type: "test/probe" },
    { id: 5, type: "test/probe" },
  ];
  const links: GraphLink[] = [
    [1, "y", 2, "in", "data"],
    [1, "x", 3, "in", "data"],
    [1, "x", 4, "in", "data"],
    [2, "out", 5, "in", "data"],
  ];

  it("delivers nothing when linking, then on every write runs all of the source's links in link order, depth-first", () => {
    const host = flowHost(nodes, links);
    expect(host.start()).toEqual([]);
    const source = host.node(1);
    expect(source.x).toBe(3);
    // Returns just the entries caused by this one assignment.
    const write = (member: string, value: unknown) => {
      const mark = host.journal.length;
      source[member] = value;
      return host.journal.slice(mark);
    };
    // A write to either linked member gives this same full pass. Node 2 relays its input, so node
    // 5 runs directly after it and before nodes 3 and 4, although its link is listed last.
    const pass = (y: unknown, x: unknown) => [`2.Process ${y}`, `5.Process ${y}`, `3.Process ${x}`, `4.Process ${x}`];
    // y has not been written yet and is delivered as 0, while x carries the new 5.
    expect(write("x", 5)).toEqual(pass(0, 5));
    // Writing an equal value delivers again; there is no comparison with the previous one.
    expect(write("x", 5)).toEqual(pass(0, 5));
    expect(write("y", 7)).toEqual(pass(7, 5));
    expect(source.x).toBe(5);
    // z has no link, so writing it does not trigger the links of x and y either.
    expect(write("z", 1)).toEqual([]);
  });

  it("delivers every linked output of a built-in node on each write of a linked one", () => {
    // pro/DisPatch writes x, y, z, w in turn; z is not linked, so its write delivers nothing.
    const host = flowHost(
      [
        { id: 1, type: "test/probe" },
        { id: 2, type: "pro/DisPatch", properties: { supportedDataType: "area" } },
        { id: 3, type: "test/probe" },
        { id: 4, type: "test/probe" },
        { id: 5, type: "test/probe" },
      ],
      [
        [1, "x", 2, "vector", "data"],
        [2, "x", 3, "in", "data"],
        [2, "y", 5, "in", "data"],
        [2, "w", 4, "in", "data"],
      ],
    );
    host.start();
    host.node(1).x = { x: 1, y: 2, w: 3, h: 4 };
    const pass = (y: number, w: number) => ["3.Process 1", `5.Process ${y}`, `4.Process ${w}`];
    // Three linked writes make three passes of three deliveries. After x is written, y and w are
    // still 0; after y, node 5 gets 2; after w, node 4 gets 4, which is the area's h. Nodes 3, 5
    // and 4 follow the order of the links, not of the outputs.
    expect(host.journal).toEqual([...pass(0, 0), ...pass(2, 0), ...pass(2, 4)]);
  });
});

describe("event links", () => {
  it("drop the arguments, run each output's own targets in link order, depth-first, and leave unlinked outputs alone", () => {
    const host = flowHost(
      [
        { id: 1, type: "test/probe" },
        { id: 2, type: "test/probe", properties: { fire: "Next" } },
        { id: 3, type: "test/probe" },
        { id: 4, type: "test/probe" },
      ],
      [
        [1, "Next", 2, "A"],
        [1, "Next", 3, "A"],
        [1, "Out", 2, "B"],
        [2, "Next", 4, "A"],
      ],
    );
    host.start();
    const fire = (id: number, output: string, ...args: unknown[]) => {
      const mark = host.journal.length;
      host.node(id)[output](...args);
      return host.journal.slice(mark);
    };
    // Node 2 fires its own Next when A runs, so node 4 is reached before the second target, node
    // 3.
    expect(fire(1, "Next", 1, "two")).toEqual(["2.A", "4.A", "3.A"]);
    expect(fire(1, "Out", 3)).toEqual(["2.B"]);
    // Node 3's Next has no link, so the probe's own method is still in place and answers.
    expect(fire(3, "Next")).toEqual(["3.own Next"]);
  });
});
