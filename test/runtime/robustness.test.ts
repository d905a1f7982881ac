// Faults of stored templates that once escaped the entry points (found by the fuzz in
// test/fuzz): each now ends in an error line, and the rest of the template runs on.
import { describe, expect, it } from "vitest";
import type { HostEvent, HostNamespace } from "../../src/host/index.js";
import { DEPTH_LIMIT } from "../../src/runtime/flow/depth.js";
import { Node } from "../../src/runtime/flow/node.js";
import { type FlowSpec, runFlow } from "../harness.js";
import { hostFor, logsOf, writesOf } from "../hosts.js";

/** A node that passes every `Run` straight on to `Next`, and every `In` on to `Out`. */
class Relay extends Node {
  static definition = { meta: { nodeType: "test/Relay" } };
  /**
   * Counted over all instances and kept between flows, so a test sets it to 0 before it starts
   * one.
   */
  static runs = 0;
  In: unknown = 0;
  Out: unknown = 0;
  Run() {
    Relay.runs++;
    // Writing Out delivers over its data links, so one Run can start a data chain as well as an
    // event chain.
    this.Out = 1;
    this.Next();
  }
  Process() {
    // Adding one per hop makes the value tell how far along a data chain it was written.
    this.Out = (this.In as number) + 1;
  }
  Next() {}
}

/** A node that passes its `Run` on through the host's bus: an event only its own listener hears fires `Next`. */
class Echo extends Node {
  static definition = { meta: { nodeType: "test/Echo" } };
  static runs = 0;
  setup() {
    // The event name holds the node's id, so each Echo hears only itself. One hop then takes two
    // levels, the delivery to Run and the listener.
    this.addListener(`echo ${String(this.id)}`, () => this.Next());
  }
  Run() {
    Echo.runs++;
    this.env.ns.emit(`echo ${String(this.id)}`);
  }
  Next() {}
}

/** A node whose `Fixed` member is read-only. */
class Sealed extends Node {
  static definition = { meta: { nodeType: "test/Sealed" } };
  /**
   * A getter without a setter: assigning to it throws in module code, which makes an event link
   * out of this member fail.
   */
  get Fixed() {
    return 1;
  }
  Run() {}
}

/**
 * Gives a function to run on the host's namespace before the start, so the classes are known when
 * the flow is built.
 */
const declare =
  (...classes: unknown[]) =>
  (ns: HostNamespace) => {
    (ns.FlowNodeClasses as unknown[]).push(...classes);
  };

const flowEntity = (graph: unknown, more: unknown[] = []) => ({
  entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph } } }, ...more],
});

const errors = (lines: string[]) => lines.filter((l) => l.startsWith("error: "));

describe("a flow the editor would never store", () => {
  it("reports a link into a null slot and builds the rest", () => {
    // A link is its id, origin node, origin slot, target node, target slot and type. The first
    // starts at the null output, the second ends at the null input, and the third is sound.
    const graph = {
      nodes: [
        { id: 1, type: "pro/Start", outputs: [null, { name: "Next", type: -1 }] },
        { id: 2, type: "code/SwitchObject", inputs: [null, { name: "Run", type: -1 }], properties: { entityToDisplay: [5] } },
      ],
      links: [
        [1, 1, 0, 2, 1, -1],
        [2, 1, 1, 2, 0, -1],
        [3, 1, 1, 2, 1, -1],
      ],
    };
    const host = hostFor(flowEntity(graph, [{ id: 5, components: { Image: { enabled: false } } }]));
    expect(() => host.start()).not.toThrow();
    expect(errors(logsOf(host))).toEqual([
      "error: flow 1.flow: links[0] (link 1) origin slot 0 of node 1 has no name (outputs[0] is null)",
      "error: flow 1.flow: links[1] (link 2) target slot 0 of node 2 has no name (inputs[0] is null)",
    ]);
    // The write shows that the third link was made and ran during the start.
    expect(writesOf(host)).toContain("start #5 Image.enabled=true");
  });

  it("logs ids and type keys that cannot be written as text, and links that cannot be made", () => {
    // Its own toString and valueOf are numbers, not functions, so turning it into a string throws.
    // A log line that names it has to use another way, here its JSON.
    const odd = JSON.parse('{"toString": 0, "valueOf": 0}');
    const graph = {
      nodes: [
        { id: odd, type: odd },
        { id: 2, type: "test/Sealed", outputs: [{ name: "Fixed", type: -1 }] },
        { id: 3, type: "test/Sealed", inputs: [{ name: "Run", type: -1 }] },
      ],
      links: [[7, 2, 0, 3, 0, -1]],
    };
    const host = hostFor(flowEntity(graph));
    declare(Sealed)(host.ns);
    expect(() => host.start()).not.toThrow();
    const lines = logsOf(host);
    expect(lines).toContain('info: Cannot find node: {"toString":0,"valueOf":0}');
    // Only the beginning is compared, since what follows is the text of the error itself.
    expect(lines.some((l) => l.startsWith('error: flow 1.flow: link 7 "Fixed" -> "Run" cannot be made: '))).toBe(true);
  });

  it("stops an event loop once, with one error line, also when the loop fans out", () => {
    // 1.Next -> 2.Run, 3.Run; 2.Next -> 1.Run; 3.Next -> 1.Run: caught at every level, this would never end.
    Relay.runs = 0;
    const flow = runFlow({
      nodes: { 1: ["test/Relay"], 2: ["test/Relay"], 3: ["test/Relay"], 4: ["pro/Start"] },
      events: [
        [4, "Next", 1, "Run"],
        [1, "Next", 2, "Run"],
        [1, "Next", 3, "Run"],
        [2, "Next", 1, "Run"],
        [3, "Next", 1, "Run"],
      ],
      beforeStart: declare(Relay),
    });
    // The line names the start node, where the chain began, and not one of the relays in the loop.
    expect(errors(flow.logs())).toEqual([
      "error: node pro/Start #4: the links from its Run run in an endless loop (the call stack ran out); this chain stopped",
    ]);
    // A lower bound is enough: it shows that the loop really ran before it was stopped.
    expect(Relay.runs).toBeGreaterThan(100);
    // The host goes on: frames still run.
    expect(() => flow.frames(2)).not.toThrow();
  });

  it("stops a data loop once, also when a frame listener starts it", () => {
    // Node 3 drives the same loop from a frame listener, so the second half of the test has a
    // chain that no start node began.
    const flow = runFlow({
      nodes: { 1: ["test/Relay"], 2: ["test/Relay"], 3: ["code/Update", { loopType: "无限循环" }], 4: ["pro/Start"] },
      events: [
        [4, "Next", 3, "Run"],
        [4, "Next", 1, "Run"],
        [3, "Update", 1, "Run"],
      ],
      data: [
        [1, "Out", 2, "In"],
        [2, "Out", 1, "In"],
      ],
      beforeStart: declare(Relay),
    });
    const loop = "the links from its Run run in an endless loop (the call stack ran out); this chain stopped";
    // Run writes 1 to Out, node 2 answers with 2, node 1 with 3, and so on without end. The error
    // goes to the start node, whose Run set it off.
    expect(errors(flow.logs())).toEqual([`error: node pro/Start #4: ${loop}`]);
    // The update node fires from its second frame on.
    flow.frames(2);
    // Two frames give one firing and so one more line, this time naming the listener as the
    // beginning of the chain.
    expect(errors(flow.logs()).slice(1)).toEqual([
      'error: node code/Update #3: the links from its "update" listener run in an endless loop (the call stack ran out); this chain stopped',
    ]);
  });
});

describe("chains nested deeper than the runtime lets them run", () => {
  /** Node 1 starts a chain of `n` nodes of a type, 10, 11, …, each linked by `link` to the next. */
  const chain = (type: string, n: number, link: "event" | "data"): FlowSpec => {
    const nodes: FlowSpec["nodes"] = { 1: ["pro/Start"] };
    for (let id = 10; id < 10 + n; id++) nodes[id] = [type];
    const next = (id: number): [number, string, number, string] =>
      link === "event" ? [id, "Next", id + 1, "Run"] : [id, "Out", id + 1, "In"];
    // n nodes need n - 1 links; the start's own link to node 10 is added below for both kinds,
    // since a data chain too begins with a Run.
    const links = Array.from({ length: n - 1 }, (_, i) => next(10 + i));
    return {
      nodes,
      events: [[1, "Next", 10, "Run"], ...(link === "event" ? links : [])],
      data: link === "data" ? links : [],
      beforeStart: declare(Relay, Echo),
    };
  };
  const tooDeep = (node: string) => `error: node ${node}: flow chain deeper than ${DEPTH_LIMIT} nested deliveries; stopped here`;

  // The start's first trigger is the first level, each link one more; a listener is a level too.
  it.each<[string, FlowSpec, string, (flow: ReturnType<typeof runFlow>) => unknown, unknown]>([
    ["event links", chain("test/Relay", 5000, "event"), "test/Relay #209", () => Relay.runs, DEPTH_LIMIT - 1],
    ["data links", chain("test/Relay", 2500, "data"), "test/Relay #209", (flow) => [208, 209].map((id) => flow.node(id).In), [198, 0]],
    // Node 109's run is the level before the last: its listener is refused.
    ["event links through bus listeners", chain("test/Echo", 1000, "event"), "test/Echo #109", () => Echo.runs, 100],
  ])("a linear chain of %s stops with one line naming where", (_name, spec, stoppedAt, reached, expected) => {
    // The numbers fit a limit of 200: node 10 runs at level 2 and node 208 at level 200, so 209 is
    // refused after 199 runs. On the data chain node 11 receives 1 and node 208 receives 198,
    // while 209 keeps its initial 0. Echo uses two levels a hop, so nodes 10 to 109 make 100 runs.
    Relay.runs = 0;
    Echo.runs = 0;
    const flow = runFlow(spec);
    expect(errors(flow.logs())).toEqual([tooDeep(stoppedAt)]);
    expect(reached(flow)).toEqual(expected);
    // The count was left: frames run, and the chain runs as far again when started anew,
    // here by the host itself, with no level of the runtime's around it.
    flow.frames(2);
    // Only the chains without data links are started a second time.
    if (spec.data?.length === 0) {
      expect(() => (flow.node(1) as { Run(): void }).Run()).not.toThrow();
      // Called directly, the start's Run has no level around it, so the chain gets one level
      // further and the number in the expected line goes up by one, from 209 to 210.
      expect(errors(flow.logs()).slice(1)).toEqual([tooDeep(stoppedAt.replace(/\d+$/, (id) => String(Number(id) + 1)))]);
    }
  });
});

describe("counts of numbered members past all reason", () => {
  // A loop that counts up to 1e300 would not end: adding 1 to a double stops having an effect at 2
  // ** 53. These nodes must therefore not walk through their stored count.
  it.each<[string, Record<string, unknown>]>([
    ["pro/sequence", { num: 1e300, lastLive: 1e300 }],
    ["pro/switchCase", { num: 1e300 }],
    ["pro/entityRandom", { num: 1e300, entity1: 5 }],
    ["code/Lottery", { n: 2 ** 31, from: 0, to: 1 }],
  ])("%s %j runs in no time", (type, properties) => {
    const flow = runFlow({ nodes: { 1: ["pro/Start"], 2: [type, properties] }, events: [[1, "Next", 2, "Run"]] });
    // Getting here at all is half of the check; the other half is that the huge count is no error.
    expect(errors(flow.logs())).toEqual([]);
  });
});

describe("behaviors and events the runtime cannot use", () => {
  it("skips a target entity id stored as text and goes on with the other behaviors", () => {
    const host = hostFor({
      behaviorClasses: ["LutMakeupBehavior"],
      entities: [
        {
          id: 1,
          components: {
            ScriptBehaviors: {
              behaviorProperties: [
                { type: "LutMakeupBehavior", targetEntityId: "2" },
                { type: "LutMakeupBehavior", targetEntityId: 2 },
              ],
            },
          },
        },
        { id: 2, components: { LUTFilter: { intensity: 0.8 } } },
      ],
    });
    host.start();
    host.frame(0);
    expect(errors(logsOf(host))).toEqual([]);
    // One write means that the numeric id worked and the text id was passed over, without an error
    // line.
    expect(writesOf(host)).toEqual(["0 #2 LUTFilter.intensity=0.8"]);
  });

  it("logs a behavior that fails in configure or update, naming it, and updates the others", () => {
    const host = hostFor({
      entities: [{ id: 3, components: { ScriptBehaviors: { behaviorProperties: [{ type: "Faulty" }, { type: "Counter" }] } } }],
    });
    const ns = host.ns;
    let updates = 0;
    // Fails in both calls. Its update is still called after configure has thrown, so two lines are
    // expected.
    class Faulty {
      static definition = { type: "Faulty" };
      configure() {
        throw new Error("no target");
      }
      update() {
        throw new TypeError("still no target");
      }
    }
    // Has no configure, which must not count as a failure.
    class Counter {
      static definition = { type: "Counter" };
      update() {
        updates++;
      }
    }
    // Added before the start, so that the types named in the scene can be found.
    (ns.BehaviorClasses as unknown[]).push(Faulty, Counter);
    host.start();
    host.frame(0);
    expect(errors(logsOf(host))).toEqual([
      "error: behavior Faulty of entity 3 failed in configure: no target",
      "error: behavior Faulty of entity 3 failed in update: still no target",
    ]);
    // Counter stands after Faulty in the entity's list, so it is updated only if the failure
    // before it was contained.
    expect(updates).toBe(1);
  });

  it("emits nothing for a custom data event without an event_type text", () => {
    const host = hostFor({ entities: [] });
    host.start();
    // The event type is a number here, which the error line repeats in brackets.
    const event = { type: () => "CustomDataEvent", event_type: 7, json_data: "{}" } as unknown as HostEvent;
    expect(() => host.receive(event)).not.toThrow();
    expect(errors(logsOf(host))).toEqual(["error: CustomDataEvent without an event_type text (7); nothing emitted"]);
  });
});

describe("the in-memory host on scenes its reader accepts", () => {
  it("runs frames of an entity whose animation clips and time controls are null", () => {
    // Null in place of the lists must count as nothing to advance in a frame.
    const host = hostFor({
      entities: [{ id: 1, components: { AnimationController: { clips: null }, TimeControlList: { timeControlArray: null } } }],
    });
    host.start();
    expect(() => host.frame(0)).not.toThrow();
  });
});
