/*
 * Builds small node graphs on a simulated host and checks how values, events, listeners and editor
 * messages travel between nodes. The node classes at the top reach the runtime through the
 * namespace's class list, which has to be filled before the host starts. After the build, a test
 * writes a node's field or calls its output method, then compares what the receiving nodes put
 * into static arrays, the log lines or the host's trace. Those arrays outlive a single flow, so a
 * test that checks one empties it before building.
 */
import { describe, expect, it } from "vitest";
import type { HostNamespace } from "../../src/host/index.js";
import { Node } from "../../src/runtime/flow/node.js";
import { type FlowSpec, runFlow } from "../harness.js";
import { hostFor, logsOf } from "../hosts.js";

/** Template node classes for the tests, declared the way template-carried code declares them. */
function declare(ns: HostNamespace, ...classes: { definition?: unknown }[]) {
  // Appends in place and in argument order. The duplicate-key test depends on that order, since
  // the class pushed first is the one expected to keep the key.
  (ns.FlowNodeClasses as unknown[]).push(...classes);
}

/**
 * The initial values matter to the tests: 3 and "y0" are what a target sees when a link is read or
 * run before the test has written that output.
 */
class Source extends Node {
  static definition = { meta: { nodeType: "test/Source" } };
  x: unknown = 3;
  y: unknown = "y0";
  /**
   * The empty body is what runs on an instance outside any flow. With event links in place, the
   * same call reaches the linked targets.
   */
  Next(): void {}
}

/**
 * Receiving end for both link kinds. The list is static so that several instances write into one
 * sequence, which lets a test compare the order across nodes; the id prefix tells them apart.
 */
class Sink extends Node {
  static definition = { meta: { nodeType: "test/Sink" } };
  static seen: string[] = [];
  A: unknown;
  /**
   * Runs when a data link delivers into A, so one entry stands for one delivery.
   */
  Process() {
    // JSON text keeps types apart: the number 4 on node 2 gives 2:4, while the string y0 on node 3
    // gives 3:"y0" with its quotes.
    Sink.seen.push(`${String(this.id)}:${JSON.stringify(this.A)}`);
  }
  /**
   * Records the argument count, so arguments passed on from the caller of an output would show up
   * as Run(2) instead of Run(0).
   */
  Run(...args: unknown[]) {
    Sink.seen.push(`${String(this.id)}.Run(${args.length})`);
  }
}

/**
 * Fails in two distinct places: inside an event input, and inside a listener called during a
 * frame.
 */
class Thrower extends Node {
  static definition = { meta: { nodeType: "test/Thrower" } };
  Run() {
    throw new Error("boom");
  }
  /**
   * The listener is registered when a test calls this, after the flow is built, and it throws on
   * each update from then on.
   */
  Arm() {
    this.addListener("update", () => {
      throw new Error("frame boom");
    });
  }
}

/**
 * Has no Process method: it takes its input at the moment Run reads the field, so a test sees the
 * source's value as of that read.
 */
class LegacyReader extends Node {
  static definition = { meta: { nodeType: "code/TestReader" } };
  static reads: unknown[] = [];
  /**
   * If the link did not supply the value, "own" would turn up in the recorded reads.
   */
  value: unknown = "own";
  Run() {
    LegacyReader.reads.push(this.value);
  }
}

/**
 * Its output is a getter with no setter, so nothing ever writes it and a linked reader has to
 * evaluate it on demand.
 */
class Computed extends Node {
  static definition = { meta: { nodeType: "code/TestComputed" } };
  n = 0;
  get out() {
    return this.n * 10;
  }
}

/**
 * Makes all five classes available whatever the flow uses. The hook comes after the spread, so a
 * beforeStart given in the spec is replaced; a test needing its own hook calls runFlow directly.
 */
const withClasses = (spec: FlowSpec): FlowSpec => ({
  ...spec,
  beforeStart: (ns) => declare(ns, Source, Sink, Thrower, LegacyReader, Computed),
});

describe("data links", () => {
  it("deliver nothing when made, then on every write, also of the same value", () => {
    Sink.seen = [];
    // A data link reads as source id, output, target id, input: x of node 1 feeds A of node 2.
    const f = runFlow(withClasses({ nodes: { 1: ["test/Source"], 2: ["test/Sink"] }, data: [[1, "x", 2, "A"]] }));
    expect(Sink.seen).toEqual([]);
    const src = f.node<Source>(1);
    expect(src.x).toBe(3);
    // Same value as before, and still expected to be delivered: writes are not compared with the
    // old value.
    src.x = 3;
    src.x = 4;
    expect(Sink.seen).toEqual(["2:3", "2:4"]);
    // The last written value can also be read under the output's name with the _studio_ prefix.
    expect(src.member("_studio_x")).toBe(4);
  });

  it("run every task of the source on a write to any one linked output, in link order", () => {
    Sink.seen = [];
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 2: ["test/Sink"], 3: ["test/Sink"] },
        data: [
          [1, "x", 2, "A"],
          [1, "y", 3, "A"],
        ],
      }),
    );
    // Only x is written, yet node 3, which hangs on y, runs too and receives y's current value
    // "y0".
    f.node<Source>(1).x = 7;
    expect(Sink.seen).toEqual(["2:7", '3:"y0"']);
  });

  it("let a legacy input read its source's current value, written or computed", () => {
    LegacyReader.reads = [];
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 2: ["code/TestReader"], 3: ["code/TestComputed"], 4: ["code/TestReader"] },
        data: [
          [1, "x", 2, "value"],
          [3, "out", 4, "value"],
        ],
      }),
    );
    // Nothing has been written to x yet, so this read yields the initial 3.
    f.node<LegacyReader>(2).Run();
    // Setting n touches no linked output. The reader still gets 20, because out is computed as 2 *
    // 10 when node 4 reads it.
    f.node<Computed>(3).n = 2;
    f.node<LegacyReader>(4).Run();
    f.node<Source>(1).x = 9;
    f.node<LegacyReader>(2).Run();
    expect(LegacyReader.reads).toEqual([3, 20, 9]);
  });
});

describe("event links", () => {
  it("call every target without arguments in link order; an unlinked output does nothing", () => {
    Sink.seen = [];
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 2: ["test/Sink"], 3: ["test/Sink"] },
        events: [
          [1, "Next", 3, "Run"],
          [1, "Next", 2, "Run"],
        ],
      }),
    );
    // The cast allows two arguments that the declared signature refuses. Neither may reach the
    // targets. The links name node 3 before node 2, so the expected order follows the links and
    // not the ids.
    (f.node<Source>(1).Next as (...a: unknown[]) => void)(1, 2);
    expect(Sink.seen).toEqual(["3.Run(0)", "2.Run(0)"]);
    const unlinked = new Source();
    expect(() => unlinked.Next()).not.toThrow();
  });

  it("isolate a failing target: it is logged with its type key and id and the other targets still run", () => {
    Sink.seen = [];
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 2: ["test/Thrower"], 3: ["test/Sink"] },
        events: [
          [1, "Next", 2, "Run"],
          [1, "Next", 3, "Run"],
        ],
      }),
    );
    // The throwing node is linked first, so the sink's entry shows that the remaining targets were
    // still called, and the exception does not come back to this caller.
    f.node<Source>(1).Next();
    expect(Sink.seen).toEqual(["3.Run(0)"]);
    expect(f.logs()).toContain("error: node test/Thrower #2 failed in Run: boom");
  });

  it("name an event input the target type lacks, through the common and the generic call paths", () => {
    Sink.seen = [];
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 2: ["test/Sink"], 3: ["test/Sink"] },
        events: [
          [1, "Next", 2, "run"],
          [1, "Next", 3, "Runn"],
        ],
      }),
    );
    // Both link names are near misses of Sink's Run, one by case and one by a doubled letter, so
    // names have to match exactly. Comparing the whole log also fixes one line per dead link.
    f.node<Source>(1).Next();
    expect(f.logs()).toEqual([
      'error: node test/Sink #2 has no event input "run": the link into it does nothing',
      'error: node test/Sink #3 has no event input "Runn": the link into it does nothing',
    ]);
  });
});

describe("building flows", () => {
  it("logs unknown types, skips links to nodes that were not created and still builds the rest", () => {
    Sink.seen = [];
    const f = runFlow(
      withClasses({
        nodes: { 1: ["code/Start"], 2: ["code/Nope"], 3: ["test/Sink"] },
        events: [
          [1, "Next", 2, "Run"],
          [1, "Next", 3, "Run"],
        ],
      }),
    );
    expect(f.logs()).toContain("info: Cannot find node: code/Nope");
    // The test fires nothing itself: code/Start has already fired while runFlow started the flow,
    // and the link to the absent node 2 did not stop the one to node 3.
    expect(Sink.seen).toEqual(["3.Run(0)"]);
  });

  it("ignores stored properties that would reach the prototype, with an error line", () => {
    // JSON.parse is needed here: it creates "__proto__" as an ordinary own key, whereas an object
    // literal would set the object's prototype and leave no such key to test.
    const f = runFlow(withClasses({ nodes: { 1: ["test/Sink", JSON.parse('{"__proto__":{"polluted":1},"prototype":2,"A":5}')] } }));
    const sink = f.node<Sink>(1);
    expect(sink.A).toBe(5);
    expect(sink.member("polluted")).toBeUndefined();
    // A fresh object shows whether the shared Object.prototype was changed, which the check on the
    // node alone would not settle.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // One line for each refused key, "__proto__" and "prototype"; the ordinary property A is
    // applied without an error.
    expect(f.logs().filter((l) => l.startsWith("error:"))).toHaveLength(2);
  });

  it("keeps a built-in type key against a template class, and the first template class against later ones", () => {
    // biome-ignore lint/complexity/noStaticOnlyClass: a template class may declare nothing but its key
    class FakeStart {
      static definition = { meta: { nodeType: "code/Start" } };
    }
    // biome-ignore lint/complexity/noStaticOnlyClass: a template class may declare nothing but its key
    class First {
      static definition = { meta: { nodeType: "test/Twice" } };
    }
    // biome-ignore lint/complexity/noStaticOnlyClass: a template class may declare nothing but its key
    class Second {
      static definition = { meta: { nodeType: "test/Twice" } };
    }
    const host = hostFor({});
    // Must come before start. First precedes Second here, which decides who keeps test/Twice.
    declare(host.ns, FakeStart, First, Second);
    host.start();
    const registry = (host.ns.NodeContext as { getAllNodesMap(): Map<string, unknown> }).getAllNodesMap();
    expect(registry.get("code/Start")).not.toBe(FakeStart);
    expect(registry.get("test/Twice")).toBe(First);
  });

  it("builds flows from JSON texts, skips disabled ones, and runs setup before the start nodes fire", () => {
    const order: string[] = [];
    class WithSetup extends Node {
      static definition = { meta: { nodeType: "test/WithSetup" } };
      setup() {
        order.push(`setup ${String(this.id)}`);
      }
      Run() {
        order.push(`run ${String(this.id)}`);
      }
    }
    // A link is stored as its id, source node and slot, target node and slot, and type. For
    // graph(2) that is [1, 1, 0, 2, 0, -1]: slot 0 of node 1 into slot 0 of node 2.
    const graph = (id: number) => ({
      nodes: [
        { id: 1, type: "code/Start", outputs: [{ name: "Next", type: -1, links: [1] }] },
        { id, type: "test/WithSetup", inputs: [{ name: "Run", type: -1, link: 1 }] },
      ],
      links: [[1, 1, 0, id, 0, -1]],
    });
    // Three ways to carry a graph: as text inside eGraphData, as an object but disabled, and as a
    // plain object. The differing node ids 2, 3 and 4 show in the result which of them ran.
    const host = hostFor({
      entities: [
        { id: 1, components: { FlowGraph: { eGraphData: { graph: JSON.stringify(graph(2)) } } } },
        { id: 2, components: { FlowGraph: { enabled: false, graph: graph(3) } } },
        { id: 3, components: { FlowGraph: { graph: graph(4) } } },
      ],
    });
    declare(host.ns, WithSetup);
    host.start();
    // Flows are handled one after another: the first is set up and fired before the second is set
    // up. Id 3 is missing because its graph is disabled.
    expect(order).toEqual(["setup 2", "run 2", "setup 4", "run 4"]);
  });
});

describe("node listeners", () => {
  it("removeListener drops the node's update callbacks from the bus but leaves the touch callback registered", () => {
    const f = runFlow(withClasses({ nodes: { 1: ["test/Source"] } }));
    const node = f.node<Source>(1);
    let updates = 0;
    let touches = 0;
    node.addListener("update", () => updates++);
    node.addListener("TouchEvent", () => touches++);
    // Called before the frame, so the update counter has to stay at 0.
    node.removeListener("update");
    f.frames(1);
    f.host.receive({ type: () => "TouchEvent" });
    // bindFuncs ends empty although the touch callback still fires and is still counted on the
    // bus.
    expect([updates, touches, node.bindFuncs.length]).toEqual([0, 1, 0]);
    expect(f.host.bus.listenerCount("TouchEvent")).toBe(1);
  });

  it("isolates a listener that throws: the frame goes on to the next listener", () => {
    const f = runFlow(withClasses({ nodes: { 1: ["test/Thrower"] } }));
    let after = 0;
    // Armed before the counting listener is added, so the throw comes first in the frame and the
    // counter proves that the emission went on.
    f.node<Thrower>(1).Arm();
    f.host.ns.on("update", () => after++);
    f.frames(2);
    expect(after).toBe(2);
    // Two frames give two lines: a listener that throws stays registered and is called again in
    // the next frame.
    expect(f.logs().filter((l) => l === 'error: node test/Thrower #1 failed in "update" listener: frame boom')).toHaveLength(2);
  });

  it("getEntityById answers only for numbers", () => {
    const f = runFlow(withClasses({ nodes: { 1: ["test/Source"] }, entities: [{ id: 5 }] }));
    const node = f.node<Source>(1);
    expect(node.getEntityById(5)).toBe(f.host.entities.get(5));
    // The string is not converted to a number, even though entity 5 exists.
    expect(node.getEntityById("5")).toBeUndefined();
  });
});

describe("editor probe", () => {
  // Fires one event link and one data link, then returns the text of the commands the host traced.
  // Entity 50 carries the ClientProxy component, without which nothing is sent.
  const probed = (attach: boolean) => {
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 2: ["test/Sink"], 3: ["test/Sink"] },
        events: [[1, "Next", 2, "Run"]],
        data: [[1, "y", 3, "A"]],
        entities: [{ id: 50, components: { ClientProxy: {} } }],
      }),
    );
    // Attaching has to precede the two deliveries below, since they are what gets reported.
    if (attach) (f.host.ns.attachEditorProbe as () => void)();
    f.node<Source>(1).Next();
    f.node<Source>(1).y = { v: 1 };
    return f.host.trace.records.flatMap((r) => (r.kind === "command" ? [r.text] : []));
  };

  it("reports event and data deliveries as LiteGraphEvent commands while attached", () => {
    // The value travels as a string holding JSON, hence the escaped quotes, while the event report
    // has no value at all.
    expect(probed(true)).toEqual([
      'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":2,"targetSlotName":"Run"}',
      'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":3,"targetSlotName":"A","value":"{\\"v\\":1}"}',
    ]);
  });

  it("sends nothing without the probe, and ends silently without a client proxy", () => {
    expect(probed(false)).toEqual([]);
    const f = runFlow(withClasses({ nodes: { 1: ["test/Source"], 2: ["test/Sink"] }, events: [[1, "Next", 2, "Run"]] }));
    (f.host.ns.attachEditorProbe as () => void)();
    expect(() => f.node<Source>(1).Next()).not.toThrow();
    (f.host.ns.detachEditorProbe as () => void)();
    // Detaching takes the function off the namespace again.
    expect(f.host.ns.sendVeltoCommand).toBeUndefined();
  });

  // The value's text is what the platform's JSON writer gives, also for values that say
  // what they hold through toJSON, and writing it never fails the delivery.
  it.each([
    ["toJSON of the value", { toJSON: () => [1, 2] }, "[1,2]"],
    ["toJSON of a member, given its key", { a: { toJSON: (key: string) => `at ${key}` } }, '{"a":"at a"}'],
    ["toJSON of a list item", [1, { toJSON: (key: string) => key }], '[1,"1"]'],
    [
      "a member whose toJSON fails is left out",
      {
        a: 1,
        b: {
          // Plain JSON.stringify would let this error out; here just the failing member is
          // dropped.
          toJSON: () => {
            throw new Error("no");
          },
        },
      },
      '{"a":1}',
    ],
    [
      "a value whose toJSON fails has no text",
      {
        // With the whole value failing, the command is still sent but carries no value key.
        toJSON: () => {
          throw new Error("no");
        },
      },
      undefined,
    ],
    [
      "a record that holds itself",
      (() => {
        const r: Record<string, unknown> = { a: 1 };
        // JSON.stringify throws on such a cycle; the expected text has null at the point where the
        // record meets itself.
        r.self = r;
        return r;
      })(),
      '{"a":1,"self":null}',
    ],
  ])("writes the delivered value: %s", (_name, value, text) => {
    const f = runFlow(
      withClasses({
        nodes: { 1: ["test/Source"], 3: ["test/Sink"] },
        data: [[1, "y", 3, "A"]],
        entities: [{ id: 50, components: { ClientProxy: {} } }],
      }),
    );
    (f.host.ns.attachEditorProbe as () => void)();
    f.node<Source>(1).y = value;
    const commands = f.host.trace.records.flatMap((r) => (r.kind === "command" ? [r.text] : []));
    expect(commands).toHaveLength(1);
    // The command name and its JSON are separated by a line break, so the second piece is the
    // message. A missing value key reads as undefined, which matches the failing case.
    expect(JSON.parse(commands[0].split("\n")[1]).value).toBe(text);
    // The target gets the very same object, whatever became of its text.
    expect(f.node<Record<string, unknown>>(3).A).toBe(value);
  });

  it("names a target without an id as -1", () => {
    const host = hostFor({ entities: [{ id: 50, components: { ClientProxy: {} } }] });
    host.start();
    (host.ns.attachEditorProbe as () => void)();
    const probe = host.ns.sendVeltoCommand as (...a: unknown[]) => void;
    // Calls the probe directly with a hand-made target whose id is 0. The expected id is the
    // string "-1", unlike the numeric ids sent for real nodes.
    probe({}, "Next", { entityManager: host.entityManager, id: 0 }, "Run");
    expect(host.trace.records.at(-1)).toMatchObject({
      text: 'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":"-1","targetSlotName":"Run"}',
    });
    expect(logsOf(host)).toEqual([]);
  });
});

describe("node listeners on the host bus", () => {
  class Listening extends Node {
    static definition = { meta: { nodeType: "test/Listening" } };
    static seen: string[] = [];
    /**
     * Registers during setup, so the handlers are in place before the first emission. "custom" is
     * taken twice, through addListener and through onHost, to compare the two routes.
     */
    setup() {
      for (const name of ["TouchEvent", "update", "custom"]) {
        this.addListener(name, (...args: unknown[]) => Listening.seen.push(`${name}/${args.length}`));
      }
      this.onHost("custom", (...args: unknown[]) => Listening.seen.push(`host custom/${args.length}`));
    }
  }

  it("hands each handler exactly the arguments of the emission", () => {
    Listening.seen = [];
    const f = runFlow({ nodes: { 1: ["test/Listening"] }, beforeStart: (ns) => declare(ns, Listening) });
    f.host.receive({ type: () => "TouchEvent", getAction: () => 0 });
    f.frames(1);
    const ns = f.host.ns as { emit(name: string, ...args: unknown[]): void };
    ns.emit("custom");
    ns.emit("custom", 1, 2);
    ns.emit("custom", 1, 2, 3, 4, 5);
    // The number after the slash is the argument count: one for a host event, three for an update,
    // and for "custom" whatever was emitted, from none to five. Too many or too few would change
    // the text.
    expect(Listening.seen).toEqual([
      "TouchEvent/1",
      "update/3",
      "custom/0",
      "host custom/0",
      "custom/2",
      "host custom/2",
      "custom/5",
      "host custom/5",
    ]);
  });
});

describe("node members", () => {
  it("are typed: a misspelt field fails to compile, a member named at run time goes through member()", () => {
    class Meter extends Node {
      Percent = 0;
      /**
       * The directive makes type checking fail if the misspelt assignment ever compiles. At run
       * time the assignment still happens, on a separate member, so Percent stays 0.
       */
      Run(): void {
        // @ts-expect-error a member the class does not declare
        this.Precent = 1;
        this.setMember("Next3", 5);
      }
    }
    const m = new Meter();
    m.Run();
    expect([m.Percent, m.member("Next3")]).toEqual([0, 5]);
  });
});
