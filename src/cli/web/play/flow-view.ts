// The flow view: each flow graph drawn as stored, its links lit as they carry, with the
// traffic of every link and the values its nodes hold.
import { LGraph, LGraphCanvas, LiteGraph, type LLink } from "litegraph.js";
import type { RuntimeEnv } from "../../../runtime/env.js";
import { copyValue } from "../../../runtime/guard.js";
import type { Scene, SceneEntity } from "../../../sim/scene.js";
import type { TraceRecord } from "../../../sim/trace.js";
import { probeHit, storedGraph } from "../../editor.js";
import { el } from "../dom.js";
import { COMPUTED, OutputReader } from "../node-values.js";
import { fitView, type Layout, linksOf, nodesOf, placeNodes, registerTypes } from "./flow-graph.js";
import type { Player } from "./player.js";

interface FlowCanvas {
  id: number;
  graph: LGraph;
  canvas: LGraphCanvas;
  rows: Map<number, HTMLTableRowElement>;
  counts: Map<number, number>;
  /** The data outputs of the flow's built nodes, with their rows in the output table. */
  reader: OutputReader;
  outputRows: Map<string, HTMLTableRowElement>;
  /** Whether the flow is on screen, and the frame its outputs were last read after. */
  visible: boolean;
  readAt: number;
}

export interface FlowView {
  section: HTMLElement;
  /** Lights the link a probe command in the trace reports a delivery over. */
  hit: (record: TraceRecord) => void;
  /** Called every animation frame: reads flows that came into view, fades lit links. */
  tick: () => void;
  /** Reads what the nodes of the flows on screen hold, after frames ran. */
  read: () => void;
}

type Hit = NonNullable<ReturnType<typeof probeHit>>;

const WIDTH = 760;
const HEIGHT = 340;

/** How a value reads on a node's output slot. */
const slotText = (text: string) => (text.length > 18 ? `${text.slice(0, 17)}…` : text);

function linkTable(graph: LGraph): { table: HTMLTableElement; rows: Map<number, HTMLTableRowElement> } {
  const rows = new Map<number, HTMLTableRowElement>();
  const body = el("tbody");
  for (const link of linksOf(graph)) {
    const from = graph.getNodeById(link.origin_id);
    const to = graph.getNodeById(link.target_id);
    const row = el(
      "tr",
      { "data-link": String(link.id), "data-count": "0", "data-last-frame": "" },
      el("td", {}, String(link.id)),
      el("td", {}, `${link.origin_id} ${from?.type ?? ""} · ${from?.outputs?.[link.origin_slot]?.name ?? ""}`),
      el("td", {}, `${link.target_id} ${to?.type ?? ""} · ${to?.inputs?.[link.target_slot]?.name ?? ""}`),
      el("td", { class: "count" }, "0"),
      el("td", { class: "value" }, ""),
    );
    rows.set(link.id, row);
    body.append(row);
  }
  const table = el(
    "table",
    { class: "links" },
    el(
      "thead",
      {},
      el("tr", {}, el("th", {}, "link"), el("th", {}, "from"), el("th", {}, "to"), el("th", {}, "traffic"), el("th", {}, "value")),
    ),
    body,
  );
  return { table, rows };
}

function outputTable(graph: LGraph, reader: OutputReader): { outputs: HTMLElement; outputRows: Map<string, HTMLTableRowElement> } {
  const outputRows = new Map<string, HTMLTableRowElement>();
  const outputBody = el("tbody");
  for (const o of reader.outputs) {
    const node = graph.getNodeById(o.nodeId as number);
    const row = el(
      "tr",
      { "data-node": String(o.nodeId), "data-output": o.name },
      el("td", {}, `${String(o.nodeId)} ${node?.type ?? ""}`),
      el("td", {}, o.name),
      el("td", { class: "value" }, ""),
    );
    outputRows.set(`${String(o.nodeId)}/${o.slot}`, row);
    outputBody.append(row);
  }
  const outputs = el(
    "details",
    { class: "outputs" },
    el("summary", {}, `output values (${reader.outputs.length})`),
    el("table", {}, el("thead", {}, el("tr", {}, el("th", {}, "node"), el("th", {}, "output"), el("th", {}, "value"))), outputBody),
  );
  return { outputs, outputRows };
}

/** Where each node is drawn, as boxes on the graph's canvas, its title included. */
function nodeTable(graph: LGraph, layout: Layout): HTMLElement {
  const body = el("tbody");
  const title = LiteGraph.NODE_TITLE_HEIGHT;
  for (const n of nodesOf(graph)) {
    const [x, y, w, h] = [n.pos[0], n.pos[1] - title, n.size[0], n.size[1] + title].map(Math.round);
    body.append(
      el(
        "tr",
        {
          class: "node-place",
          "data-node": String(n.id),
          "data-left": String(x),
          "data-top": String(y),
          "data-right": String(x + w),
          "data-bottom": String(y + h),
        },
        el("td", {}, `${String(n.id)} ${n.type ?? ""}`),
        el("td", {}, `${x}, ${y}`),
        el("td", {}, `${w} × ${h}`),
      ),
    );
  }
  const how = {
    stored: "as stored",
    auto: "laid out by event order: the flow stores no places",
    partial: "laid out below the stored ones: some nodes store no place",
  }[layout];
  return el(
    "details",
    { class: "nodes" },
    el("summary", {}, `nodes (${nodesOf(graph).length}), ${how}`),
    el("table", {}, el("thead", {}, el("tr", {}, el("th", {}, "node"), el("th", {}, "place"), el("th", {}, "size"))), body),
  );
}

/** One entity's flow: its canvas, its link table and its output table, folded together. */
function flowBox(
  e: SceneEntity,
  stored: NonNullable<ReturnType<typeof storedGraph>>,
): { box: HTMLElement; canvasEl: HTMLCanvasElement; flow: FlowCanvas } {
  const graph = new LGraph();
  // The graph library copies records onto its nodes key by key, "__proto__" included, so
  // it gets a copy of plain members only.
  graph.configure(copyValue(stored));
  const canvasEl = el("canvas", { width: String(WIDTH), height: String(HEIGHT), class: "flow-canvas", "data-entity": String(e.id) });
  const canvas = new LGraphCanvas(canvasEl, graph);
  (canvas as LGraphCanvas & { read_only: boolean }).read_only = true;
  canvas.allow_dragnodes = false;
  (canvas as LGraphCanvas & { show_info: boolean }).show_info = false;
  canvas.allow_reconnect_links = false;
  const layout = placeNodes(graph, Array.isArray(stored.nodes) ? stored.nodes : []);
  fitView(canvas, graph, WIDTH, HEIGHT);
  const { table, rows } = linkTable(graph);
  const reader = new OutputReader(Array.isArray(stored.nodes) ? stored.nodes : []);
  const { outputs, outputRows } = outputTable(graph, reader);
  // Collapsing a flow also stops reading its nodes.
  const box = el(
    "details",
    { class: "flow", "data-entity": String(e.id), "data-layout": layout, open: "" },
    el("summary", {}, el("h3", {}, `#${e.id} ${e.name}`)),
    canvasEl,
    table,
    outputs,
    nodeTable(graph, layout),
  );
  const flow: FlowCanvas = { id: e.id, graph, canvas, rows, counts: new Map(), reader, outputRows, visible: false, readAt: -1 };
  return { box, canvasEl, flow };
}

// The values the built nodes hold, read after the frames ran.
function readFlow(player: Player, f: FlowCanvas): void {
  const env = player.host.ns.__veltoEnv as RuntimeEnv | undefined;
  f.readAt = player.next;
  const changed = f.reader.read(env?.flows.get(f.id), (o) => {
    const row = f.outputRows.get(`${String(o.nodeId)}/${o.slot}`);
    if (row) {
      row.dataset.value = o.text;
      (row.querySelector(".value") as HTMLElement).textContent = o.text;
    }
    const out = f.graph.getNodeById(o.nodeId as number)?.outputs?.[o.slot];
    if (out) out.label = o.text === "" || o.text === "undefined" || o.text === COMPUTED ? o.name : `${o.name} = ${slotText(o.text)}`;
  });
  if (changed) f.canvas.setDirty(true, false);
}

/** Lights the flow's links into the input a delivery reached, and counts them in the table. */
function lightLinks(f: FlowCanvas, hit: Hit, record: TraceRecord): void {
  for (const link of linksOf(f.graph)) {
    const target = f.graph.getNodeById(link.target_id);
    if (String(link.target_id) !== hit.node || target?.inputs?.[link.target_slot]?.name !== hit.slot) continue;
    (link as LLink & { _last_time: number })._last_time = LiteGraph.getTime();
    const count = (f.counts.get(link.id) ?? 0) + 1;
    f.counts.set(link.id, count);
    const row = f.rows.get(link.id);
    if (row) {
      row.dataset.count = String(count);
      row.dataset.lastFrame = String(record.frame ?? "start");
      (row.querySelector(".count") as HTMLElement).textContent = String(count);
      row.classList.add("lit");
    }
    // The value a data link carried (the node's output slot shows what it holds now).
    if (hit.value !== undefined) {
      const text = hit.value.length > 24 ? `${hit.value.slice(0, 23)}…` : hit.value;
      if (row) {
        row.dataset.value = hit.value;
        (row.querySelector(".value") as HTMLElement).textContent = text;
      }
    }
    f.canvas.setDirty(true, true);
  }
}

export function flowView(scene: Scene, player: Player): FlowView {
  const section = el("section", { id: "flows" }, el("h2", {}, "Flows"));
  registerTypes(scene);
  const flows: FlowCanvas[] = [];
  const seen = new Map<Element, FlowCanvas>();
  const watcher = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const f = seen.get(entry.target);
      if (f) f.visible = entry.isIntersecting;
    }
  });
  for (const e of scene.entities) {
    const stored = storedGraph(e.components);
    if (stored === undefined) continue;
    const { box, canvasEl, flow } = flowBox(e, stored);
    section.append(box);
    flows.push(flow);
    seen.set(canvasEl, flow);
    watcher.observe(canvasEl);
  }
  if (flows.length === 0) section.append(el("p", { class: "empty" }, "The scene holds no flow graph."));
  let lastHit = 0;

  // Only the flows on screen are read.
  const read = () => {
    if (document.hidden) return;
    for (const f of flows) if (f.visible && f.readAt !== player.next) readFlow(player, f);
  };
  return {
    section,
    hit(record) {
      if (record.kind !== "command") return;
      const hit = probeHit(record.text);
      if (hit === undefined) return;
      for (const f of flows) lightLinks(f, hit, record);
      lastHit = LiteGraph.getTime();
    },
    read,
    tick() {
      // A flow that came into view since the last frames ran.
      read();
      // Keep redrawing while a lit link fades; unlight the table rows after it.
      const since = LiteGraph.getTime() - lastHit;
      if (since < 1100) for (const f of flows) f.canvas.setDirty(true, true);
      else for (const f of flows) for (const row of f.rows.values()) row.classList.remove("lit");
    },
  };
}
