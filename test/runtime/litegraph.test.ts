// Graphs authored with the editor's own graph library, serialized by it and run as the
// editor stores them: checks the flow loader against real serialized graphs rather than
// against graphs shaped by our own harness. The library loads in Node without browser
// globals, so it gets no stand-ins.
import { LGraph, type LGraphNode, LiteGraph } from "litegraph.js";
import { describe, expect, it } from "vitest";
import { loadRuntime } from "../../src/entry/load.js";
import { SimHost } from "../../src/sim/host.js";
import { readScene } from "../../src/sim/scene.js";
import { readSession } from "../../src/sim/session.js";
import type { TraceRecord } from "../../src/sim/trace.js";

// Editor-side node types with the runtime's slot and property names; event slots are -1.
// Plain constructors, the library's documented way of declaring a node type.
type Slots = [name: string, type: string | -1][];
function nodeType(key: string, inputs: Slots, outputs: Slots, properties: Record<string, unknown>): void {
  function EditorNode(this: LGraphNode) {
    for (const [name, type] of inputs) this.addInput(name, type);
    for (const [name, type] of outputs) this.addOutput(name, type);
    for (const name of Object.keys(properties)) this.addProperty(name, properties[name], typeof properties[name]);
  }
  LiteGraph.registerNodeType(key, EditorNode as unknown as new () => LGraphNode);
}

nodeType("code/Start", [], [["Next", LiteGraph.EVENT]], { started: false });
nodeType(
  "code/FaceEvent",
  [["Run", LiteGraph.ACTION]],
  [
    ["onDetected", LiteGraph.EVENT],
    ["Lost", LiteGraph.EVENT],
    ["faceOutput", "object"],
    ["times", "number"],
  ],
  { faceAction: 1 },
);
nodeType("code/SwitchObject", [["Run", LiteGraph.ACTION]], [["Next", LiteGraph.EVENT]], { entityToDisplay: [], entityToHide: [] });

const STICKER = 7;

/** The mouth-sticker flow: start → face event; open mouth shows the sticker, closing hides it. */
function authorMouthSticker() {
  const graph = new LGraph();
  const start = LiteGraph.createNode("code/Start");
  const face = LiteGraph.createNode("code/FaceEvent");
  const show = LiteGraph.createNode("code/SwitchObject");
  const hide = LiteGraph.createNode("code/SwitchObject");
  for (const node of [start, face, show, hide]) graph.add(node);
  face.setProperty("faceAction", 1);
  show.setProperty("entityToDisplay", [STICKER]);
  hide.setProperty("entityToHide", [STICKER]);
  start.connect("Next", face, "Run");
  face.connect("onDetected", show, "Run");
  face.connect("Lost", hide, "Run");
  return graph.serialize() as unknown as { nodes: Record<string, unknown>[] };
}

const SESSION = readSession({
  fps: 30,
  frames: 9,
  perception: [{ from: 3, to: 6, feature: "Expression", classes: { onOpenmouth: [5] } }],
});

function run(graph: unknown) {
  const scene = readScene({
    entities: [
      { id: 1, name: "Flow", components: { FlowGraph: { enabled: true, entityId: 1, eGraphData: { graph } } } },
      { id: STICKER, name: "Sticker", components: { Image: { enabled: false }, FaceTracking: {} } },
    ],
  });
  const host = new SimHost(scene, { session: SESSION });
  loadRuntime(host.ns);
  host.start();
  host.run();
  return host.trace.records;
}

describe("graphs serialized by litegraph.js", () => {
  it("come in the editor's stored shapes", () => {
    const graph = authorMouthSticker();
    const [start, face] = graph.nodes as { pos: unknown; size: unknown; inputs?: unknown; outputs: { links: unknown }[] }[];
    expect(Array.isArray(start.pos)).toBe(true);
    expect(Array.isArray(start.size)).toBe(false);
    expect(start.inputs).toBeUndefined();
    expect(face.outputs.map((o) => o.links)).toEqual([[2], [3], null, null]);
  });

  it.each([
    ["a JSON text", () => JSON.stringify(authorMouthSticker())],
    ["a record", () => authorMouthSticker()],
  ])("run the mouth-sticker road when stored as %s", (_form, stored) => {
    const records = run(stored());
    const kinds = (kind: TraceRecord["kind"]) => records.filter((r) => r.kind === kind);

    expect(kinds("log").filter((r) => r.kind === "log" && r.level === "error")).toEqual([]);
    expect(kinds("log").map((r) => (r.kind === "log" ? r.text : ""))).not.toContainEqual(expect.stringMatching(/^Cannot find node/));
    expect(kinds("event")).toMatchObject([{ frame: null, event: "ScriptOpenAIEvent", data: { features: ["Expression"] } }]);
    expect(kinds("write").map((r) => r.kind === "write" && [r.frame, r.entity, r.component, r.property, r.value])).toEqual([
      [3, STICKER, "Image", "enabled", true],
      [6, STICKER, "Image", "enabled", false],
    ]);
  });
});
