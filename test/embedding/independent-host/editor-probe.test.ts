/*
 * Checks that an attached editor probe reports link tasks as client commands, and that flows still
 * deliver when no command can be sent. The graph has one event link from the start node and two
 * data links out of node 3. A fake client proxy's queue writes into the host's own journal, so
 * commands and deliveries land in one list and their order can be compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HostOptions } from "./host.js";
import { flowHost, type GraphLink, type GraphNode } from "./templates.js";
import { expectNoViolations } from "./violations.js";

afterEach(expectNoViolations);

describe("editor probe", () => {
  const nodes: GraphNode[] = [
    { id: 1, type: "pro/Start" },
    { id: 2, type: "test/probe" },
    { id: 3, type: "test/probe" },
    { id: 0, type: "test/probe" },
    { id: 4, type: "test/probe" },
  ];
  const links: GraphLink[] = [
    [1, "Next", 2, "A"],
    [3, "x", 0, "in", "data"],
    [3, "out", 4, "in", "data"],
  ];
  const command = (record: object) => `command LiteGraphEvent\n${JSON.stringify(record)}`;

  function probedHost(options: HostOptions = {}, queue = true) {
    const host = flowHost(nodes, links, options);
    const proxy: Record<string, any> = {};
    if (queue) {
      proxy.commandQueue = {
        journal: host.journal,
        // Reaches the journal through `this`, so the command has to be sent as a method call on
        // the queue.
        sendClientCommand(cmd: { text: string }) {
          this.journal.push(`command ${cmd.text}`);
        },
      };
    }
    host.add(50, { ClientProxy: proxy });
    return host;
  }

  it("sends one LiteGraphEvent command per link task, before the delivery, only while attached", () => {
    const host = probedHost();
    host.ns.attachEditorProbe();
    expect(host.ns.sendVeltoCommand).toBeTypeOf("function");
    expect(host.start()).toEqual([command({ type: "LiteGraphEvent", targetNodeId: 2, targetSlotName: "A" }), "2.A"]);
    host.journal.length = 0;
    host.node(3).x = { a: 1, b: "q" };
    // One write to x runs both data links of node 3. Target id 0 is reported as the string "-1",
    // and node 4 receives undefined because `out` was never written.
    expect(host.journal).toEqual([
      command({ type: "LiteGraphEvent", targetNodeId: "-1", targetSlotName: "in", value: '{"a":1,"b":"q"}' }),
      '0.Process {"a":1,"b":"q"}',
      // An absent value has no JSON text, so the record has no value member.
      command({ type: "LiteGraphEvent", targetNodeId: 4, targetSlotName: "in" }),
      "4.Process undefined",
    ]);
    host.ns.detachEditorProbe();
    expect(host.ns.sendVeltoCommand).toBeUndefined();
    host.journal.length = 0;
    host.node(3).x = 2;
    expect(host.journal).toEqual(["0.Process 2", "4.Process undefined"]);
  });

  it.each([
    ["no client proxy entity", () => flowHost(nodes, links)],
    ["no command queue", () => probedHost({}, false)],
    ["no VeltoCommand type", () => probedHost({ veltoCommand: false })],
  ])("ends silently with %s", (_name, make) => {
    const host = make();
    host.ns.attachEditorProbe();
    expect(host.start()).toEqual(["2.A"]);
    host.node(3).x = 1;
    // The journal still begins with "2.A" from start, which slice(1) cuts off.
    expect(host.journal.slice(1)).toEqual(["0.Process 1", "4.Process undefined"]);
  });
});
