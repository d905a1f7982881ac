// Data links: a chain and a fan-out of data-processing nodes (add, multiply, compare,
// select), updated once per frame, against
//   (a) a hand-written function computing the same values, and
//   (b) the same graph run by litegraph.js's own runner (LGraph.runStep, onExecute nodes),
// all in this one run. Prints ns per node evaluation and the ratios.
//
// What each measures:
//   ours       push: the frame writes the head node's input and calls its Process; every
//              output write runs the node's link tasks, which set the target's input and
//              call its Process, depth-first. Only nodes downstream of the write run.
//   litegraph  ordered pull: runStep walks every node in execution order; each onExecute
//              reads its inputs from the links (getInputData) and writes its outputs to
//              them (setOutputData). Every node runs each step, changed or not.
//   hand       the same arithmetic as straight-line code over arrays: the floor.
import { LGraph, LiteGraph } from "litegraph.js";
import { loadRuntime } from "../dist/index.js";
import { readScene, SimHost } from "../dist/sim.js";
import { record } from "./lib/table.mjs";

const BLOCKS = 45; // chain: 45 × (add → multiply → greater → select) = 180 nodes, nested within the runtime's limit of 200
const BRANCHES = 100; // fan-out: one add feeding 100 × (add → multiply → greater → select)
const FRAMES = 2000;
const ROUNDS = 7;

// Constants of block i, shared by all three implementations.
const addB = Array.from({ length: Math.max(BLOCKS, BRANCHES) }, (_, i) => 1 + (i % 3));
const mulB = Array.from({ length: Math.max(BLOCKS, BRANCHES) }, (_, i) => 0.5 + (i % 2));
const cmpB = Array.from({ length: Math.max(BLOCKS, BRANCHES) }, (_, i) => 2 + (i % 5));
const selT = Array.from({ length: Math.max(BLOCKS, BRANCHES) }, (_, i) => i % 7);
const selF = Array.from({ length: Math.max(BLOCKS, BRANCHES) }, (_, i) => -(i % 4));

// ---- ours: a flow built by the runtime in the in-memory host --------------------------

/** A graph record with nodes [id, type, properties] and data links [from, output, to, input]. */
function graphRecord(nodes, links) {
  const records = new Map(nodes.map(([id, type, properties]) => [id, { id, type, inputs: [], outputs: [], properties }]));
  const slot = (list, name) => {
    let at = list.findIndex((s) => s.name === name);
    if (at < 0) {
      at = list.length;
      list.push({ name, type: "number", links: null });
    }
    return at;
  };
  const out = links.map(([from, output, to, input], i) => {
    const o = slot(records.get(from).outputs, output);
    const t = slot(records.get(to).inputs, input);
    return [i + 1, from, o, to, t, "number"];
  });
  return {
    last_node_id: nodes.length,
    last_link_id: out.length,
    nodes: [...records.values()],
    links: out,
    groups: [],
    config: {},
    version: 0.4,
  };
}

/** Nodes and links of one add → multiply → greater → select block; returns the select's id. */
function block(nodes, links, i, firstId, inputFrom) {
  const [add, mul, cmp, sel] = [firstId, firstId + 1, firstId + 2, firstId + 3];
  nodes.push([add, "pro/add", { supportedDataType: "float", A: 0, B: addB[i] }]);
  nodes.push([mul, "pro/multiply", { supportedDataType: "float", B: mulB[i] }]);
  nodes.push([cmp, "pro/greater", { B: cmpB[i] }]);
  nodes.push([sel, "pro/select", { TrueInput: selT[i], FalseInput: selF[i] }]);
  if (inputFrom !== undefined) links.push([inputFrom[0], inputFrom[1], add, "A"]);
  links.push([add, "Sum", mul, "A"], [mul, "Res", cmp, "A"], [cmp, "Res", sel, "A"]);
  return sel;
}

function oursFlow(nodes, links, headId, tailId) {
  const scene = readScene({ entities: [{ id: 1, name: "Flow", components: { FlowGraph: { graph: graphRecord(nodes, links) } } }] });
  const host = new SimHost(scene, {});
  loadRuntime(host.ns);
  host.start();
  const flow = host.ns.__veltoEnv.flows.get(1);
  const head = flow.get(headId);
  const tail = flow.get(tailId);
  return {
    frame(v) {
      head.A = v;
      head.Process();
      return tail.Res;
    },
  };
}

function oursChain() {
  const nodes = [];
  const links = [];
  let prev;
  for (let i = 0; i < BLOCKS; i++) prev = [block(nodes, links, i, i * 4 + 1, prev), "Res"];
  return oursFlow(nodes, links, 1, prev[0]);
}

function oursFanOut() {
  const nodes = [[1, "pro/add", { supportedDataType: "float", A: 0, B: 1 }]];
  const links = [];
  let last;
  for (let i = 0; i < BRANCHES; i++) last = block(nodes, links, i, i * 4 + 2, [1, "Sum"]);
  return oursFlow(nodes, links, 1, last);
}

// ---- litegraph: the same graphs, run by LGraph.runStep ---------------------------------

function LAdd() {
  this.addInput("A", "number");
  this.addOutput("Sum", "number");
  this.B = 0;
  this.A = 0;
}
LAdd.prototype.onExecute = function () {
  const a = this.getInputData(0);
  this.setOutputData(0, (a === undefined ? this.A : a) + this.B);
};
function LMultiply() {
  this.addInput("A", "number");
  this.addOutput("Res", "number");
  this.B = 0;
}
LMultiply.prototype.onExecute = function () {
  this.setOutputData(0, this.getInputData(0) * this.B);
};
function LGreater() {
  this.addInput("A", "number");
  this.addOutput("Res", "boolean");
  this.B = 0;
}
LGreater.prototype.onExecute = function () {
  this.setOutputData(0, this.getInputData(0) > this.B);
};
function LSelect() {
  this.addInput("A", "boolean");
  this.addOutput("Res", "number");
  this.T = 0;
  this.F = 0;
}
LSelect.prototype.onExecute = function () {
  this.setOutputData(0, this.getInputData(0) ? this.T : this.F);
};
LiteGraph.registerNodeType("bench/add", LAdd);
LiteGraph.registerNodeType("bench/multiply", LMultiply);
LiteGraph.registerNodeType("bench/greater", LGreater);
LiteGraph.registerNodeType("bench/select", LSelect);

function liteBlock(graph, i, from) {
  const make = (type) => {
    const n = LiteGraph.createNode(type);
    graph.add(n, true);
    return n;
  };
  const add = make("bench/add");
  const mul = make("bench/multiply");
  const cmp = make("bench/greater");
  const sel = make("bench/select");
  add.B = addB[i];
  mul.B = mulB[i];
  cmp.B = cmpB[i];
  sel.T = selT[i];
  sel.F = selF[i];
  if (from !== undefined) from.connect(0, add, 0);
  add.connect(0, mul, 0);
  mul.connect(0, cmp, 0);
  cmp.connect(0, sel, 0);
  return { add, sel };
}

function liteFlow(graph, head, tail) {
  graph.updateExecutionOrder();
  return {
    frame(v) {
      head.A = v;
      graph.runStep(1);
      return tail.outputs[0]._data;
    },
  };
}

function liteChain() {
  const graph = new LGraph();
  let first;
  let prev;
  for (let i = 0; i < BLOCKS; i++) {
    const b = liteBlock(graph, i, prev);
    first ??= b.add;
    prev = b.sel;
  }
  return liteFlow(graph, first, prev);
}

function liteFanOut() {
  const graph = new LGraph();
  const head = LiteGraph.createNode("bench/add");
  graph.add(head, true);
  head.B = 1;
  let last;
  for (let i = 0; i < BRANCHES; i++) last = liteBlock(graph, i, head).sel;
  return liteFlow(graph, head, last);
}

// ---- hand-written ----------------------------------------------------------------------

function blockJs(i, x) {
  const s = x + addB[i];
  const m = s * mulB[i];
  return m > cmpB[i] ? selT[i] : selF[i];
}
const handChain = {
  frame(v) {
    let x = v;
    for (let i = 0; i < BLOCKS; i++) x = blockJs(i, x);
    return x;
  },
};
const handFanOut = {
  frame(v) {
    const s = v + 1;
    let last;
    for (let i = 0; i < BRANCHES; i++) last = blockJs(i, s);
    return last;
  },
};

// ---- measuring -------------------------------------------------------------------------

/** Best ns per node evaluation over the rounds; checks every implementation gives the same tail value. */
function measure(impl, evaluations, reference) {
  let best = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (let f = 0; f < FRAMES; f++) {
      const v = impl.frame(f % 13);
      sink += v;
      if (reference !== undefined && round === 0 && v !== reference.frame(f % 13)) throw new Error(`results differ at frame ${f}`);
    }
    const ns = Number(process.hrtime.bigint() - start);
    if (round > 0 || ROUNDS === 1) best = Math.min(best, ns / (FRAMES * evaluations));
  }
  return { best, sink };
}

const pad = (s, n) => String(s).padEnd(n);
const versusLitegraph = [];
function report(name, evaluations, ours, lite, hand) {
  // A first round warms each up and checks the results against the hand-written values.
  const h = measure(hand, evaluations);
  const o = measure(ours, evaluations, hand);
  const l = measure(lite, evaluations, hand);
  versusLitegraph.push(o.best / l.best);
  console.log(
    `${pad(name, 9)} ${pad(evaluations, 6)} hand ${h.best.toFixed(2).padStart(7)}  ours ${o.best.toFixed(2).padStart(7)}  litegraph ${l.best.toFixed(2).padStart(7)}  ours/hand ${(o.best / h.best).toFixed(1).padStart(6)}×  ours/litegraph ${(o.best / l.best).toFixed(2).padStart(5)}×`,
  );
}

console.log("ns per node evaluation (best of rounds). ours = push through data links, depth-first, from one input write;");
console.log("litegraph = LGraph.runStep, every node's onExecute pulling its inputs in execution order; hand = plain code.");
console.log(`${pad("graph", 9)} ${pad("nodes", 6)}`);
report("chain", BLOCKS * 4, oursChain(), liteChain(), handChain);
report("fan-out", 1 + BRANCHES * 4, oursFanOut(), liteFanOut(), handFanOut);
record("data links, ours / litegraph runStep (chain, fan-out)", versusLitegraph.map((r) => `${r.toFixed(2)}x`).join(", "), "at most 0.5x");
