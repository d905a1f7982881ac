// Every written-out copy of a link delivery, checked alike: which copy a link gets depends
// on the order node classes were first linked in, so a fault in one copy would show only
// in some templates. Each copy must deliver to the right member, tell the editor probe
// exactly what it delivered, log a failing target as that node's and go on, pass an
// exhausted call stack on to where its chain began, and count as one level of its chain,
// left again however the target returns.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RuntimeEnv } from "../../src/runtime/env.js";
import { DEPTH_LIMIT } from "../../src/runtime/flow/depth.js";
import {
  accessorsOf,
  callByName,
  type DataTask,
  deliver,
  type FireOne,
  fireAll,
  fireByName,
  fireNamed,
  INPUT_STEPS,
  NAMED_OUTPUTS,
  namedCalls,
  runCopies,
  STEP_INPUTS,
} from "../../src/runtime/flow/link-steps.generated.js";
import type { NodeLike } from "../../src/runtime/flow/node.js";
import { hostFor, logsOf } from "../hosts.js";

/**
 * The engine's own wording for an exhausted stack. The tests throw it from a target to play that
 * case without really running the stack out.
 */
const overflow = () => new RangeError("Maximum call stack size exceeded");
/**
 * Event tests pass the bare input name, data tests put "input " before it, as in "input inValue".
 * The "#7" comes from the id that every Target shares.
 */
const loopLine = (input: string) =>
  `error: node test/Target #7: the links from its ${input} run in an endless loop (the call stack ran out); this chain stopped`;

interface Linker {
  connectData(source: NodeLike, property: string, target: NodeLike, targetProperty: string): void;
}

/** A runtime (not started) whose editor probe records what it is told. */
function runtime() {
  const host = hostFor({ entities: [] });
  const probed: unknown[][] = [];
  // Each probe call is kept as its whole argument list, so one comparison checks the number, the
  // order and the contents of the calls.
  host.ns.sendVeltoCommand = (...args: unknown[]) => probed.push(args);
  const env = host.ns.__veltoEnv as RuntimeEnv;
  const NodeContext = host.ns.NodeContext as new (...handles: unknown[]) => Linker;
  // The log lines are read through a function because they grow while a test runs.
  return { env, probed, context: new NodeContext(undefined, undefined, undefined), logs: () => logsOf(host) };
}

/** A link target: records each input it is given, and throws `fail` from it while set. */
class Target {
  static nodeType = "test/Target";
  [member: string]: unknown;
  id = 7;
  seen: string[] = [];
  fail: Error | undefined = undefined;
  Process() {
    // Recorded before the throw, so a failing call still shows as having arrived.
    this.seen.push("Process");
    if (this.fail !== undefined) throw this.fail;
  }
}

const eventInputs = ["Run", ...fireNamed.keys(), "Go"];
for (const name of eventInputs) {
  // The inputs sit on the prototype, so an instance's own keys show just what a copy has written
  // to it, and a test can shadow one input on one target. A plain function is needed because the
  // record goes to `this`, the object the copy calls the member on.
  Target.prototype[name] = function (this: Target) {
    this.seen.push(name);
    if (this.fail !== undefined) throw this.fail;
  };
}

/**
 * Gives a one-entry list the same shape as a single closure, so both go through one test. An input
 * without a named call, such as Go, falls back to the call by name.
 */
const listOf =
  (input: string): FireOne =>
  (env, source, property, target) =>
    fireAll(env, source, property, [{ target, targetProperty: input, invoke: namedCalls.get(input) ?? callByName }]);

/**
 * Each row holds a label, the input and the copy. The rows are built from the exported tables, so
 * a copy added there is tested without a change here.
 */
const eventCopies: [string, string, FireOne][] = [
  ...[...fireNamed].map(([input, copy]): [string, string, FireOne] => [`the closure of ${input}`, input, copy]),
  ...runCopies.map((copy, i): [string, string, FireOne] => [`Run copy ${i}`, "Run", copy]),
  ["the closure by name", "Go", (env, source, property, target) => fireByName(env, source, property, target, "Go")],
  ...eventInputs.map((input): [string, string, FireOne] => [`a list into ${input}`, input, listOf(input)]),
];

describe("event link copies", () => {
  it.each(eventCopies)("%s calls its input, probes it and isolates its failure", (_, input, copy) => {
    const { env, probed, logs } = runtime();
    const source = { id: 1 };
    const target = new Target();
    // Making the closure delivers nothing. The same closure serves every phase below, so it has to
    // notice when the target changes later.
    const fire = copy(env, source, "Done", target);
    fire();
    expect(target.seen).toEqual([input]);
    expect(probed).toEqual([[source, "Done", target, input]]);

    target.fail = new Error("boom");
    expect(fire).not.toThrow();
    expect(logs()).toEqual([`error: node test/Target #7 failed in ${input}: boom`]);
    // A plain error stays inside the link and is logged; an exhausted stack must pass through
    // unlogged, so the log still holds one line.
    target.fail = overflow();
    expect(fire).toThrow(RangeError);
    expect(logs()).toHaveLength(1);

    // A target that fires the link again runs once per level, twice over: each level was left.
    target.fail = undefined;
    // The own member hides the prototype's method, so the closure must look the input up at call
    // time.
    target[input] = () => {
      target.seen.push(input);
      fire();
    };
    // The first round also covers the two failures above: had either throw left its level counted,
    // fewer than DEPTH_LIMIT calls would fit here.
    for (const round of [1, 2]) {
      target.seen = [];
      expect(fire).not.toThrow();
      expect([round, target.seen.length]).toEqual([round, DEPTH_LIMIT]);
    }
    expect(logs().slice(1)).toEqual([loopLine(input), loopLine(input)]);
  });

  it("a list goes on to its next target past a failing one", () => {
    const { env, logs } = runtime();
    const [first, second] = [new Target(), new Target()];
    first.fail = new Error("boom");
    const tasks = [
      { target: first, targetProperty: "Stop", invoke: callByName },
      { target: second, targetProperty: "Go", invoke: callByName },
    ];
    // Both targets have id 7, so the input name Stop is what ties the line to the first one.
    fireAll(env, { id: 1 }, "Done", tasks)();
    expect([first.seen, second.seen, logs()]).toEqual([["Stop"], ["Go"], ["error: node test/Target #7 failed in Stop: boom"]]);
  });
});

type DataCopy = (link: DataTask, value: unknown) => void;

const dataCopies: [string, DataCopy][] = [
  ...INPUT_STEPS.map((step, i): [string, DataCopy] => [`step copy ${i}`, step]),
  ["the delivery of several links", (link, value) => deliver([link], link.property, value)],
];

describe("data link copies", () => {
  it.each(dataCopies)("%s writes each input, runs Process, probes it and isolates its failure", (_, copy) => {
    for (const input of [...STEP_INPUTS, "inValue"]) {
      // A fresh runtime for each input keeps the log and the probe record of one from counting for
      // the next.
      const { probed, context, logs } = runtime();
      const source: NodeLike = { id: 1, out: 0 };
      const target = new Target();
      context.connectData(source, "out", target, input);
      // The task that connecting made is handed straight to the copy, so the setter of `out` has
      // no part in this test.
      const link = (source.outputArray as DataTask[])[0];
      // A number and an object are sent because the probe is told text: 1 arrives there as "1" and
      // the object as its JSON, while the member holds the value itself.
      for (const value of [1, { v: 2 }]) copy(link, value);
      expect({ input, member: target[input], seen: target.seen }).toEqual({ input, member: { v: 2 }, seen: ["Process", "Process"] });
      // A copy that wrote to a wrong member would leave a second key here.
      expect(Object.keys(target).filter((k) => !["id", "seen", "fail"].includes(k))).toEqual([input]);
      expect(probed).toEqual([
        [source, "out", target, input, "1"],
        [source, "out", target, input, '{"v":2}'],
      ]);

      target.fail = new Error("boom");
      expect(() => copy(link, 3)).not.toThrow();
      // The member is 3 although Process threw, so the value has to be written before Process
      // runs.
      expect([target[input], logs()]).toEqual([3, [`error: node test/Target #7 failed in input ${input}: boom`]]);
      target.fail = overflow();
      expect(() => copy(link, 4)).toThrow(RangeError);
      expect(logs()).toHaveLength(1);

      // A target whose `Process` delivers over the link again: one level each, twice over.
      target.fail = undefined;
      target.Process = () => {
        target.seen.push("Process");
        copy(link, 5);
      };
      for (const round of [1, 2]) {
        target.seen = [];
        expect(() => copy(link, 5)).not.toThrow();
        expect([input, round, target.seen.length]).toEqual([input, round, DEPTH_LIMIT]);
      }
      expect(logs().slice(1)).toEqual([loopLine(`input ${input}`), loopLine(`input ${input}`)]);
    }
  });

  it.each([...NAMED_OUTPUTS, "other"])("the accessors of %s keep the value and deliver it to one link or several", (output) => {
    const { context } = runtime();
    const source: NodeLike = { id: 1, [output]: 0 };
    const [first, second] = [new Target(), new Target()];
    context.connectData(source, output, first, "A");
    // Compared by identity: the property must carry the very setter that accessorsOf hands out for
    // this name.
    expect(Object.getOwnPropertyDescriptor(source, output)?.set).toBe(accessorsOf(output).set);
    source[output] = 5;
    expect([source[output], source[`_studio_${output}`], first.A, first.seen]).toEqual([5, 5, 5, ["Process"]]);
    context.connectData(source, output, second, "inValue");
    source[output] = 6;
    expect([source[output], source[`_studio_${output}`], first.A, second.inValue]).toEqual([6, 6, 6, 6]);
    // Two assignments reached the first target and one the second, so connecting a link runs no
    // Process by itself.
    expect([first.seen, second.seen]).toEqual([["Process", "Process"], ["Process"]]);
  });
});

describe("link-steps.generated.ts", () => {
  it("is what scripts/gen-link-steps.mjs writes", () => {
    const root = new URL("../../", import.meta.url);
    const stored = readFileSync(new URL("src/runtime/flow/link-steps.generated.ts", root), "utf8");
    // The script path is relative, hence the working directory at the root.
    const made = execFileSync(process.execPath, ["scripts/gen-link-steps.mjs", "--print"], { cwd: root, encoding: "utf8" });
    // Comparing to a boolean makes a failure print this message and not a diff of the whole
    // generated text.
    expect(stored === made, "src/runtime/flow/link-steps.generated.ts is out of date: regenerate it with `npm run gen`").toBe(true);
  });
});
