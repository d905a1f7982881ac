// Stored flows for the build benchmark, and litegraph node types of the same keys, as
// self-contained functions so that QuickJS can be given their source text.

/**
 * `flows` graph records of `blocks` × (add → multiply → greater → select), each block fed
 * by the one before: 4 × blocks nodes and about as many data links per flow.
 */
export function buildRecords(flows, blocks) {
  const out = [];
  for (let f = 0; f < flows; f++) {
    const nodes = [];
    const links = [];
    const slot = (list, name) => {
      let at = list.findIndex((s) => s.name === name);
      if (at < 0) at = list.push({ name, type: "number", links: null }) - 1;
      return at;
    };
    const link = (from, output, to, input) => {
      const id = links.length + 1;
      const o = slot(nodes[from - 1].outputs, output);
      const i = slot(nodes[to - 1].inputs, input);
      nodes[from - 1].outputs[o].links = [...(nodes[from - 1].outputs[o].links ?? []), id];
      nodes[to - 1].inputs[i].link = id;
      links.push([id, from, o, to, i, "number"]);
    };
    const node = (type, properties) => {
      const id = nodes.length + 1;
      nodes.push({ id, type, pos: [id * 10, 0], size: [140, 30], flags: {}, order: id, mode: 0, inputs: [], outputs: [], properties });
      return id;
    };
    let prev;
    for (let b = 0; b < blocks; b++) {
      const add = node("pro/add", { supportedDataType: "float", A: 0, B: 1 + (b % 3) });
      const mul = node("pro/multiply", { supportedDataType: "float", B: 0.5 + (b % 2) });
      const cmp = node("pro/greater", { B: 2 + (b % 5) });
      const sel = node("pro/select", { TrueInput: b % 7, FalseInput: -(b % 4) });
      if (prev !== undefined) link(prev, "Res", add, "A");
      link(add, "Sum", mul, "A");
      link(mul, "Res", cmp, "A");
      link(cmp, "Res", sel, "A");
      prev = sel;
    }
    out.push({ last_node_id: nodes.length, last_link_id: links.length, nodes, links, groups: [], config: {}, version: 0.4 });
  }
  return out;
}

/** Registers litegraph node types under the same keys, with the same slots and properties. */
export function registerLiteTypes(LiteGraph) {
  const type = (key, inputs, outputs, properties) => {
    function T() {
      for (const i of inputs) this.addInput(i, "number");
      for (const o of outputs) this.addOutput(o, "number");
      for (const p of Object.keys(properties)) this.addProperty(p, properties[p]);
    }
    T.title = key;
    LiteGraph.registerNodeType(key, T);
  };
  type("pro/add", ["A", "B"], ["Sum"], { supportedDataType: "float", A: 0, B: 0 });
  type("pro/multiply", ["A", "B"], ["Res"], { supportedDataType: "float", A: 0, B: 0 });
  type("pro/greater", ["A", "B"], ["Res"], { A: 0, B: 0 });
  type("pro/select", ["A", "TrueInput", "FalseInput"], ["Res"], { A: false, TrueInput: 0, FalseInput: 0 });
}
