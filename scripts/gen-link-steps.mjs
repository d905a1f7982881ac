// Writes src/runtime/flow/link-steps.generated.ts: every written-out copy of a link's
// delivery, from the one template of each kind below, and the other levels of a chain that
// count with them (node listeners, the build's calls). The copies must stay separate
// functions in the source (see `INPUT_STEPS` in input-steps.ts for why), and the runtime
// makes no code while it runs, so they are made here, before the build.
//
//   node scripts/gen-link-steps.mjs           writes the module (`npm run gen`)
//   node scripts/gen-link-steps.mjs --print   prints it instead (the tests compare the two)
import { writeFileSync } from "node:fs";

const OUT = new URL("../src/runtime/flow/link-steps.generated.ts", import.meta.url);

/** Copies of the data step, and of the single-link closure into "Run". */
const STEP_COPIES = 8;
const RUN_COPIES = 8;
/** Inputs that the data steps write by their own names. */
const STEP_INPUTS = ["A", "B", "C", "TrueInput", "FalseInput", "Value"];
/** Event inputs, besides "Run", that a single link calls through a closure of their own. */
const EVENT_INPUTS = ["run", "Stop", "Play", "Pause", "EventA", "EventB", "EventC", "EventD", "EventE"];
/** Outputs whose accessors store to their own member by its name. */
const NAMED_OUTPUTS = ["Res", "Sum", "Result", "outValue"];

/** Indents every non-empty line of a text by `depth` levels. */
const indent = (text, depth) =>
  text
    .split("\n")
    .map((line) => (line === "" ? line : "  ".repeat(depth) + line))
    .join("\n");

const quote = (name) => JSON.stringify(name);

// ---- templates ---------------------------------------------------------------------

/**
 * `body` as one level of its chain (see `depth` in the module), running `node` at `at`
 * (an input, a listener): refused past the limit, its failure isolated, and logged by
 * `failed` unless it goes on up the chain (`passes`). `before` runs first (the probe:
 * the link fires, also when its target is refused). The level is left first thing in the
 * catch, so that nothing that fails there leaves it counted; entered again after the log
 * line, it is left with the normal way out below.
 */
const level = (node, at, before, body, passes, failed) => `${before}if (++depth > DEPTH_LIMIT) {
  depth--;
  stopChain(${node}, ${at});
}
try {
${indent(body, 1)}
} catch (error) {
  depth--;
  if (${passes}) throw error;
  ${failed};
  depth++;
}
depth--;`;

/** One value `v` over data link `t`: probe, the target's input, its `Process`, isolated. */
const dataDelivery = () => `const n = t.target as any;
${level(
  "n",
  "t.targetProperty",
  `const p = t.ns.sendVeltoCommand;
if (typeof p === "function") (p as EditorProbe)(t.source, t.property, t.target, t.targetProperty, writerJsonText(v));
`,
  `switch (t.input) {
${STEP_INPUTS.map((name, i) => `  case ${i + 1}:\n    n.${name} = v;\n    break;`).join("\n")}
  default:
    n[t.targetProperty] = v;
}
if (t.processes) n.Process();
else if (typeof n.Process === "function") {
  t.processes = true;
  n.Process();
}`,
  "passesOn(error, n, t.targetProperty, depth)",
  `t.env.nodeFailed(n, \`input \${t.targetProperty}\`, error)`,
)}`;

/** An output's getter and setter; `store` is its member, `name` the output's name. */
const accessorPair = (store, name) => `get() {
  return ${store};
},
set(value) {
  ${store} = value;
  const tasks = this.outputArray as DataTask[];
  if (tasks.length === 1) {
    // A single link: its step directly, no deeper than \`deliver\` would go.
    writes = (writes + 1) | 0;
    const t = tasks[0];
    t.step(t, t.storeKey === "" ? t.source[t.property] : t.property === ${name} ? value : t.source[t.storeKey]);
  } else deliver(tasks, ${name}, value);
},`;

/** One event over a link from `source`'s `property`: probe, `call`, isolated. */
const eventDelivery = (target, input, call) =>
  level(
    target,
    input,
    `const p = ns.sendVeltoCommand;
if (typeof p === "function") (p as EditorProbe)(source, property, ${target}, ${input});
`,
    `${call};`,
    `passesOn(error, ${target}, ${input}, depth)`,
    `env.nodeFailed(${target}, ${input}, error)`,
  );

/**
 * A level that can begin a chain (a bus listener, the build's calls): a chain that ran out
 * of stack or was stopped goes on up only from inside another level, and is reported here
 * when it began here.
 */
const startLevel = (call, where) =>
  level("node", where, "", `${call};`, `passesOn(error, node, ${where}, depth) && depth > 0`, `env.nodeFailed(node, ${where}, error)`);

/** A `FireOne`: the closure of a single link into `input`, called as `call`. */
const fireOne = (input, call) => `(env, source, property, target) => {
  const ns = env.ns;
  return () => {
${indent(eventDelivery("target", quote(input), call), 2)}
  };
}`;

// ---- the module --------------------------------------------------------------------

// What the templates read of a link. They live here, below the code that makes links
// (context.ts, input-steps.ts), so that imports only run one way.
const TYPES = `/** What a data link's step reads of its link. */
export interface StepLink {
  source: NodeLike;
  property: string;
  target: NodeLike;
  targetProperty: string;
  env: RuntimeEnv;
  ns: HostNamespace;
  /** Which of \`STEP_INPUTS\` the link writes, or 0 for another input (written by its name). */
  input: number;
  /**
   * Set once a delivery has found the target's \`Process\`: node classes keep theirs once
   * linked, so later deliveries call it without testing it first.
   */
  processes: boolean;
}

/**
 * Delivers one value over a data link: the editor probe (looked up each time, since an
 * editor may attach or leave at any time), the target's input, then its \`Process\`; a
 * failure is logged as the target's and goes no further.
 */
export type InputStep = (link: StepLink, value: unknown) => void;

/** A data link as its source keeps it, in its \`outputArray\`. */
export interface DataTask extends StepLink {
  /** Where the output keeps its value, or "" for an output computed by a getter of its own. */
  storeKey: string;
  /** Delivers over the link when it is its source's only one: the copy of the target's class. */
  step: InputStep;
}

/** The getter and setter of an observed output, shared by every node. */
export interface Accessors {
  get(this: NodeLike): unknown;
  set(this: NodeLike, value: unknown): void;
}

/** An event link of an output with several. */
export interface EventTask {
  target: NodeLike;
  targetProperty: string;
  /** Calls the target's input; chosen when the link is made. */
  invoke: (target: any, name: string) => void;
}

/** Makes the output of a single link: the closure that fires it. */
export type FireOne = (env: RuntimeEnv, source: NodeLike, property: string, target: any) => () => void;`;

const repeat = (count, text) => Array.from({ length: count }, () => text).join("\n");

function moduleText() {
  return `// Generated by \`npm run gen\` (scripts/gen-link-steps.mjs) from its templates: do not edit.
//
// Each copy here is a function of its own on purpose, so that each keeps its own member
// access caches (see \`INPUT_STEPS\` in input-steps.ts).
import type { HostNamespace, Listener } from "../../host/index.js";
import type { RuntimeEnv } from "../env.js";
import { writerJsonText } from "../json-text.js";
import { DEPTH_LIMIT, passesOn, stopChain } from "./depth.js";
import type { NodeLike } from "./node-like.js";
import type { EditorProbe } from "./probe.js";

${TYPES}

// How many link deliveries and node listeners run inside one another now, the level where
// the chain began included (see \`DEPTH_LIMIT\`). Every level that counts is here, so the
// count is a variable of this module: an engine without a JIT reads and writes one much
// more cheaply than a member of a record, and each delivery does both.
let depth = 0;

/** Inputs that steps write by their own names; a link's \`input\` is its index here plus one. */
export const STEP_INPUTS: readonly string[] = [${STEP_INPUTS.map(quote).join(", ")}];

export const INPUT_STEPS: readonly InputStep[] = [
${repeat(STEP_COPIES, `  (t, v) => {\n${indent(dataDelivery(), 2)}\n  },`)}
];

// Counts writes to observed outputs, wrapping at 32 bits. While it has not moved since an
// output was written, that output still holds the written value: delivery need not read it.
let writes = 0;

/**
 * Runs every data task of a source, in the order the links were made. \`property\` and
 * \`written\` are the write that started it (null for a computed output). A source with a
 * single link, the commonest case, goes through that link's step instead (see the setters).
 */
export function deliver(tasks: DataTask[], property: string | null, written: unknown): void {
  writes = (writes + 1) | 0;
  const mark = writes;
  for (let i = 0; i < tasks.length; i++) {
    const t = tasks[i];
    let v: unknown;
    if (t.storeKey === "") v = t.source[t.property];
    else if (writes === mark && t.property === property) v = written;
    else v = t.source[t.storeKey];
${indent(dataDelivery(), 2)}
  }
}

// One getter and setter per output name, shared by the nodes of every runtime. The engine
// keeps nodes with the same links on one hidden shape only while they carry the very same
// accessor functions; accessors made per node would put every linked node on the slow path
// of property access (several times slower for every member, not just the output).
const accessors = new Map<string, Accessors>();

/** The accessors of an output: its value is kept in \`_studio_<output>\`. */
export function accessorsOf(property: string): Accessors {
  let a = accessors.get(property);
  if (a === undefined) {
    const storeKey = \`_studio_\${property}\`;
    a = {
${indent(accessorPair("this[storeKey]", "property"), 3)}
    };
    accessors.set(property, a);
  }
  return a;
}

/** The outputs whose accessors store to their member by its name. */
export const NAMED_OUTPUTS: readonly string[] = [${NAMED_OUTPUTS.map(quote).join(", ")}];

// The busiest outputs get accessors with the member's name written out: storing to a fixed
// member name is much cheaper at a busy node than storing by a computed one.
${NAMED_OUTPUTS.map((name) => `accessors.set(${quote(name)}, {\n${indent(accessorPair(`this._studio_${name}`, quote(name)), 1)}\n});`).join("\n")}

// An event output calls its targets in link order, each input isolated: a failing
// input is logged and the next target still runs. The editor probe is looked up before
// each call, since an editor may attach or leave at any time (also from an input).

/** Calls a target's input by a name known when the link is made. */
export const callByName = (target: any, name: string): void => target[name]();

// For the common inputs a call through a named member load is several times cheaper at a
// busy link than a load by a computed name; the member is still looked up at each firing,
// so the behaviour is the same.
export const namedCalls = new Map<string, (target: any) => void>([
${["Run", ...EVENT_INPUTS].map((name) => `  [${quote(name)}, (t) => t.${name}()],`).join("\n")}
]);

// The output of a single link into a common input: the input called through its own name,
// with nothing in between (a call through a computed name, or through a helper, costs a
// busy link several times more, in an engine without a JIT most of all).
export const fireNamed = new Map<string, FireOne>(
  Object.entries({
${EVENT_INPUTS.map((name) => `${indent(`${name}: ${fireOne(name, `target.${name}()`)}`, 2)},`).join("\n")}
  } satisfies Record<string, FireOne>),
);

/** The output of a single link into "Run", in copies handed out per target class (see \`runCopyOf\`). */
export const runCopies: readonly FireOne[] = [
${repeat(RUN_COPIES, `${indent(fireOne("Run", "target.Run()"), 1)},`)}
];

/** The output of a single link into any other input, called by its name. */
export function fireByName(env: RuntimeEnv, source: NodeLike, property: string, target: NodeLike, input: string): () => void {
  const ns = env.ns;
  return () => {
${indent(eventDelivery("target", "input", "(target[input] as () => void)()"), 2)}
  };
}

/**
 * A node's listener for the frame's "update". Only the runtime emits it, always with its
 * three values (time, entity manager, event manager): they are exactly the emission's
 * arguments, and the per-frame path reads no argument list.
 */
export function frameListenerOf(env: RuntimeEnv, node: NodeLike, bound: (a?: unknown, b?: unknown, c?: unknown) => void): Listener {
  return function frameListener(a?: unknown, b?: unknown, c?: unknown) {
${indent(startLevel("bound(a, b, c)", `'"update" listener'`), 2)}
  };
}

/** A node's listener for any other event: it receives exactly the arguments of the emission. */
export function listenerOf(env: RuntimeEnv, node: NodeLike, name: string, bound: (...args: unknown[]) => void): Listener {
  const where = \`"\${name}" listener\`;
  return function listener() {
${indent(startLevel("// biome-ignore lint/complexity/noArguments: the emission's arguments go on exactly as given\nbound.apply(undefined, arguments as unknown as unknown[])", "where"), 2)}
  };
}

/** Calls a node's operation for the build (its setup, first \`Process\` or first trigger), as a chain's first level. */
export function startChain(env: RuntimeEnv, node: NodeLike, operation: string): void {
${indent(startLevel("(node[operation] as () => void)()", "operation"), 1)}
}

/** The output of several links: the fixed list of targets, in link order. */
export function fireAll(env: RuntimeEnv, source: NodeLike, property: string, list: EventTask[]): () => void {
  const ns = env.ns;
  return () => {
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
${indent(eventDelivery("t.target", "t.targetProperty", "t.invoke(t.target, t.targetProperty)"), 3)}
    }
  };
}
`;
}

if (process.argv.includes("--print")) process.stdout.write(moduleText());
else writeFileSync(OUT, moduleText());
