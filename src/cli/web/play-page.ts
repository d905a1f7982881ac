// The playground page: runs the template in the browser on the in-memory host, with the
// built runtime script, and lets the user play the camera's part. Runs in a browser.
import { LGraph, LGraphCanvas, type LGraphNode, LiteGraph, type LLink } from "litegraph.js";
import type { HostNamespace } from "../../host/index.js";
import type { RuntimeEnv } from "../../runtime/env.js";
import { aspectRatio, canvasWidth, normalizedToPixel, ScreenTransformUtils, surfaceSize } from "../../services/geometry/screen.js";
import { describeRecord } from "../../sim/format.js";
import { entityComponents, SimHost } from "../../sim/host.js";
import { readScene, type Scene } from "../../sim/scene.js";
import { readSession } from "../../sim/session.js";
import { type ScriptScope, TemplateBridgeHost } from "../../sim/template-bridge.js";
import type { TraceRecord } from "../../sim/trace.js";
import { isShown, probeHit, storedGraph, withEditor } from "../editor.js";
import { el, svg } from "./dom.js";
import { COMPUTED, OutputReader } from "./node-values.js";
import {
  type ActingList,
  type Box,
  FACE_ACTIONS,
  Fingers,
  GESTURES,
  LiveSession,
  listenedActions,
  listenedSubjects,
  type SubjectList,
} from "./play-model.js";

interface PlayData {
  sceneFile: string;
  sessionFile: string | null;
  scene: unknown;
  session: Record<string, unknown> | null;
  /** The template's handler script, served as /template.js, when it has one. */
  handler: string | null;
}

const data = JSON.parse(document.getElementById("velto-play-data")?.textContent ?? "{}") as PlayData;
/** Where each kind of subject first comes into view, in detection pixels. */
const START_BOX: Record<SubjectList, Box> = {
  faces: { x: 210, y: 380, width: 300, height: 380 },
  hands: { x: 260, y: 860, width: 200, height: 260 },
  bodies: { x: 140, y: 240, width: 440, height: 1000 },
  cats: { x: 60, y: 900, width: 280, height: 240 },
};
const SUBJECTS: [SubjectList, string][] = [
  ["faces", "face"],
  ["hands", "hand"],
  ["bodies", "body"],
  ["cats", "cat"],
];
/** Drawn size of an entity whose screen transform gives it no size. */
const UNSIZED = 160;

const words = (name: string) => name.replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase();
const ms = (us: number) => `${(us / 1000).toFixed(3)} ms`;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = el("script", { src });
    s.onload = () => resolve();
    s.onerror = () => reject(new Error(`cannot load ${src}`));
    document.head.append(s);
  });
}

// ---- the run -------------------------------------------------------------------------

class Player {
  readonly host: SimHost;
  /** The next frame to run; also the number of frames run so far. */
  next = 0;
  playing = false;
  speed = 1;
  failure: string | null = null;
  private seen: number;
  private readonly listeners: ((records: TraceRecord[]) => void)[] = [];

  constructor(
    readonly scene: Scene,
    readonly live: LiveSession,
  ) {
    this.host = new SimHost(data.handler === null ? withEditor(scene) : scene, {
      session: readSession(live.record, data.sessionFile ?? "session"),
    });
    this.seen = live.version;
  }

  get fps(): number {
    return this.host.session.fps;
  }

  onRecords(fn: (records: TraceRecord[]) => void): void {
    this.listeners.push(fn);
  }

  private report(from: number): void {
    const fresh = this.host.trace.records.slice(from);
    if (fresh.length) for (const fn of this.listeners) fn(fresh);
  }

  private bridge: TemplateBridgeHost | undefined;

  async start(): Promise<void> {
    const handler = data.handler;
    if (handler !== null) {
      // The page is the handler script's global scope, as an embedded engine's would be.
      const bridge = new TemplateBridgeHost(this.host, globalThis as unknown as ScriptScope);
      this.bridge = bridge;
      await loadScript("/template.js");
      this.guard(() => {
        bridge.load("", handler, () => {});
        bridge.start();
      });
      return;
    }
    (globalThis as unknown as { velto: HostNamespace }).velto = this.host.ns;
    await loadScript("/runtime.js");
    (this.host.ns.attachEditorProbe as () => void)();
    this.guard(() => this.host.start());
  }

  private guard(run: () => void): void {
    const before = this.host.trace.records.length;
    try {
      run();
    } catch (error) {
      this.failure = `the template failed ${this.next === 0 && before === 0 ? "at template start" : `in frame ${this.next}`}: ${
        error instanceof Error ? error.message : String(error)
      }`;
      this.playing = false;
    }
    this.report(before);
  }

  /** Runs one frame, taking first what the user did since the last one. */
  step(): void {
    if (this.failure !== null) return;
    if (this.live.version !== this.seen) {
      this.host.replaceSession(readSession(this.live.record, "played session"));
      this.seen = this.live.version;
    }
    const bridge = this.bridge;
    this.guard(() => (bridge ? bridge.frame(this.next) : this.host.frame(this.next)));
    if (this.failure === null) this.next++;
  }

  /** The trace as `velto run --format jsonl` prints it: the editor's probe commands are not the template's doing. */
  traceJsonl(): string {
    return this.host.trace.records
      .filter((r) => !(r.kind === "command" && probeHit(r.text) !== undefined))
      .map((r) => `${JSON.stringify(r)}\n`)
      .join("");
  }
}

// ---- flow view -----------------------------------------------------------------------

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

/** How a value reads on a node's output slot. */
const slotText = (text: string) => (text.length > 18 ? `${text.slice(0, 17)}…` : text);

function registerTypes(scene: Scene): void {
  for (const e of scene.entities) {
    const g = storedGraph(e.components);
    for (const n of g?.nodes ?? []) {
      const type = n?.type;
      if (typeof type !== "string" || LiteGraph.registered_node_types[type]) continue;
      // Read-only stand-ins: the stored record gives each node its slots, size and place.
      function EditorNode(this: LGraphNode) {}
      (EditorNode as unknown as { title: string }).title = type.slice(type.indexOf("/") + 1);
      LiteGraph.registerNodeType(type, EditorNode as unknown as new () => LGraphNode);
    }
  }
}

function flowView(
  scene: Scene,
  player: Player,
): { section: HTMLElement; hit: (record: TraceRecord) => void; tick: () => void; read: () => void } {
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
    const graph = new LGraph();
    graph.configure(JSON.parse(JSON.stringify(stored)));
    const canvasEl = el("canvas", { width: "760", height: "340", class: "flow-canvas", "data-entity": String(e.id) });
    const canvas = new LGraphCanvas(canvasEl, graph);
    (canvas as LGraphCanvas & { read_only: boolean }).read_only = true;
    canvas.allow_dragnodes = false;
    (canvas as LGraphCanvas & { show_info: boolean }).show_info = false;
    canvas.allow_reconnect_links = false;
    fitView(canvas, graph, 760, 340);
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
    const reader = new OutputReader(Array.isArray(stored.nodes) ? stored.nodes : []);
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
    // Collapsing a flow also stops reading its nodes.
    const box = el(
      "details",
      { class: "flow", "data-entity": String(e.id), open: "" },
      el("summary", {}, el("h3", {}, `#${e.id} ${e.name}`)),
      canvasEl,
      table,
      outputs,
    );
    section.append(box);
    const flow: FlowCanvas = { id: e.id, graph, canvas, rows, counts: new Map(), reader, outputRows, visible: false, readAt: -1 };
    flows.push(flow);
    seen.set(canvasEl, flow);
    watcher.observe(canvasEl);
  }
  if (flows.length === 0) section.append(el("p", { class: "empty" }, "The scene holds no flow graph."));
  let lastHit = 0;

  // The values the built nodes hold, read after the frames ran, for the flows on screen only.
  const readFlow = (f: FlowCanvas) => {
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
  };
  const read = () => {
    if (document.hidden) return;
    for (const f of flows) if (f.visible && f.readAt !== player.next) readFlow(f);
  };
  return {
    section,
    hit(record) {
      if (record.kind !== "command") return;
      const hit = probeHit(record.text);
      if (hit === undefined) return;
      for (const f of flows) {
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
        }
        f.canvas.setDirty(true, true);
      }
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

function linksOf(graph: LGraph): LLink[] {
  return Object.values(graph.links as unknown as Record<string, LLink>).filter((l) => l != null);
}

/** Places the graph's stored layout inside the canvas. */
function fitView(canvas: LGraphCanvas, graph: LGraph, width: number, height: number): void {
  const nodes = (graph as unknown as { _nodes: LGraphNode[] })._nodes;
  if (nodes.length === 0) return;
  let [x0, y0, x1, y1] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (const n of nodes) {
    x0 = Math.min(x0, n.pos[0]);
    y0 = Math.min(y0, n.pos[1] - LiteGraph.NODE_TITLE_HEIGHT);
    x1 = Math.max(x1, n.pos[0] + n.size[0]);
    y1 = Math.max(y1, n.pos[1] + n.size[1]);
  }
  const margin = 30;
  const scale = Math.min(1.2, (width - 2 * margin) / Math.max(1, x1 - x0), (height - 2 * margin) / Math.max(1, y1 - y0));
  canvas.ds.scale = scale;
  canvas.ds.offset = [margin / scale - x0, margin / scale - y0];
  canvas.setDirty(true, true);
}

// ---- scene view ----------------------------------------------------------------------

function sceneView(player: Player, scene: Scene): { section: HTMLElement; update: () => void; gazeControl: HTMLElement } {
  const host = player.host;
  const live = player.live;
  const width = canvasWidth(host.ns, host.entityManager);
  const ratio = aspectRatio(host.ns, host.entityManager);
  const height = 1280;
  const view = svg("svg", { viewBox: `0 0 ${width} ${height}`, class: "scene-view", "data-width": width }) as SVGSVGElement;
  view.append(svg("rect", { x: 0, y: 0, width, height, class: "backdrop" }));
  const entities = scene.entities.filter((e) => e.components.ScreenTransform !== undefined);
  const boxes = new Map<number, { g: SVGElement; rect: SVGElement; label: SVGElement }>();
  for (const e of entities) {
    const g = svg("g", { class: "entity", "data-entity": e.id, "data-shown": "false" });
    const rect = svg("rect", { class: "box" });
    const label = svg("text", { class: "name" });
    label.textContent = e.name;
    g.append(rect, label);
    view.append(g);
    boxes.set(e.id, { g, rect, label });
  }
  // The user's face and hand, in detection pixels scaled onto the view.
  const sx = width / live.canvas.width;
  const sy = height / live.canvas.height;
  // Each drawn as its box (touches go through it, as on a phone) and a handle to drag it by.
  const overlay = (list: SubjectList, name: string) => {
    const g = svg("g", { class: `subject ${name}`, "data-subject": name });
    const rect = svg("rect", { class: "subject-box" });
    const handle = svg("rect", { class: "handle", width: 190, height: 46 });
    const label = svg("text", { class: "handle-label" });
    label.textContent = `${name} ✥ drag`;
    const grip = svg("rect", { class: "handle grip", width: 40, height: 40 });
    g.append(rect, handle, label, grip);
    return { list, g, rect, handle, label, grip };
  };
  const overlays = Object.fromEntries(SUBJECTS.map(([list, name]) => [list, overlay(list, name)])) as Record<
    SubjectList,
    ReturnType<typeof overlay>
  >;
  // Bodies and cats behind, so that a face or hand on them stays in reach.
  view.append(overlays.bodies.g, overlays.cats.g, overlays.faces.g, overlays.hands.g);

  const toCanvas = (ev: PointerEvent) => {
    const m = view.getScreenCTM();
    const p = new DOMPoint(ev.clientX, ev.clientY).matrixTransform(m ? m.inverse() : undefined);
    return { x: Math.max(0, Math.min(width, p.x)), y: Math.max(0, Math.min(height, p.y)) };
  };

  // Touches: press, drag and release on the view are the host's touch events, at the next frame.
  // A second finger is either placed first (Alt at a press, or the "place" button), where it
  // holds while the pointer moves the first one, or, with Shift at the press, mirrors the
  // first about the view's centre (pinch by moving in and out, rotate by circling).
  const fingers = new Fingers(live, { width, height });
  const heldFinger = svg("g", { class: "held-finger", visibility: "hidden" });
  const heldDot = svg("circle", { r: 30, class: "finger-dot" });
  const heldLabel = svg("text", { class: "finger-label", "text-anchor": "middle", dy: 10 });
  heldLabel.textContent = "2";
  heldFinger.append(heldDot, heldLabel);
  const touchDots = [svg("circle", { r: 24, class: "finger-dot touch" }), svg("circle", { r: 24, class: "finger-dot touch" })];
  for (const d of touchDots) d.setAttribute("visibility", "hidden");
  view.append(heldFinger, ...touchDots);
  let placing = false;
  let moving = false;
  const showFingers = (at?: { x: number; y: number }) => {
    const held = fingers.held;
    heldFinger.setAttribute("visibility", held ? "visible" : "hidden");
    if (held) {
      heldFinger.setAttribute("transform", `translate(${held.x} ${held.y})`);
      heldFinger.dataset.x = String(Math.round(held.x));
      heldFinger.dataset.y = String(Math.round(held.y));
    } else {
      delete heldFinger.dataset.x;
      delete heldFinger.dataset.y;
    }
    const points = at && fingers.active ? fingers.points(at) : [];
    touchDots.forEach((d, i) => {
      const p = points[i];
      d.setAttribute("visibility", p ? "visible" : "hidden");
      if (p) {
        d.setAttribute("cx", String(p.x));
        d.setAttribute("cy", String(p.y));
      }
    });
    view.dataset.touching = String(fingers.active);
  };
  const placeButton = el(
    "button",
    { type: "button", id: "place-finger", "aria-pressed": "false", title: "the next press on the view places a second finger" },
    "place a second finger",
  );
  const liftButton = el("button", { type: "button", id: "lift-finger", disabled: "" }, "lift it");
  const fingerState = () => {
    placeButton.setAttribute("aria-pressed", String(placing));
    liftButton.disabled = fingers.held === undefined;
    showFingers();
  };
  placeButton.addEventListener("click", () => {
    placing = !placing;
    fingerState();
  });
  const liftFinger = () => {
    fingers.lift();
    fingerState();
  };
  liftButton.addEventListener("click", liftFinger);
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && !(ev.target instanceof HTMLInputElement)) liftFinger();
  });
  view.addEventListener("pointerdown", (ev) => {
    if ((ev.target as Element).classList.contains("handle")) return;
    view.setPointerCapture(ev.pointerId);
    const at = toCanvas(ev);
    // Pressing on the placed finger, with Alt, or after "place": the second finger goes there.
    if (!fingers.active && (ev.altKey || placing || (ev.target as Element).closest(".held-finger"))) {
      moving = true;
      placing = false;
      fingers.place(at);
      fingerState();
      return;
    }
    fingers.down(player.next, at, ev.shiftKey);
    showFingers(at);
  });
  view.addEventListener("pointermove", (ev) => {
    const at = toCanvas(ev);
    if (moving) {
      fingers.place(at);
      showFingers();
    } else if (fingers.active) {
      fingers.move(player.next, at);
      showFingers(at);
    }
  });
  const lift = (ev: PointerEvent) => {
    if (moving) moving = false;
    else fingers.up(player.next, toCanvas(ev));
    fingerState();
  };
  view.addEventListener("pointerup", lift);
  view.addEventListener("pointercancel", lift);

  // Where the user looks: a sight mark to drag, kept in surface pixels as the session has it.
  const perSurface = surfaceSize(host.ns, host.entityManager).height / height;
  const sight = svg("g", { class: "gaze", visibility: "hidden" });
  const sightRing = svg("circle", { r: 34, class: "handle gaze-handle" });
  const sightLabel = svg("text", { class: "gaze-label", "text-anchor": "middle", dy: -44 });
  sightLabel.textContent = "gaze";
  sight.append(sightRing, svg("path", { d: "M -50 0 H 50 M 0 -50 V 50", class: "gaze-cross" }), sightLabel);
  view.append(sight);
  const showGaze = (at = live.gaze()) => {
    sight.setAttribute("visibility", at ? "visible" : "hidden");
    if (at) {
      sight.setAttribute("transform", `translate(${at.x / perSurface} ${at.y / perSurface})`);
      sight.dataset.x = String(Math.round(at.x));
      sight.dataset.y = String(Math.round(at.y));
    }
  };
  const gazeToggle = el("input", { type: "checkbox", id: "gaze-in-view" });
  gazeToggle.checked = live.gaze() !== undefined;
  gazeToggle.addEventListener("change", () => {
    live.look(player.next, gazeToggle.checked ? { x: (width / 2) * perSurface, y: (height / 2) * perSurface } : undefined);
    showGaze();
  });
  let aiming = false;
  const aimAt = (ev: PointerEvent) => {
    const p = toCanvas(ev);
    return { x: p.x * perSurface, y: p.y * perSurface };
  };
  sightRing.addEventListener("pointerdown", (ev) => {
    ev.stopPropagation();
    sightRing.setPointerCapture(ev.pointerId);
    aiming = true;
  });
  sightRing.addEventListener("pointermove", (ev) => {
    if (aiming) showGaze(aimAt(ev));
  });
  sightRing.addEventListener("pointerup", (ev) => {
    if (!aiming) return;
    aiming = false;
    live.look(player.next, aimAt(ev));
    showGaze();
  });
  showGaze();

  // Dragging the face or hand box moves it from the next frame on.
  // The handle moves the box, the grip at its corner resizes it.
  for (const [list] of SUBJECTS) {
    const o = overlays[list];
    const gestures: [SVGElement, (box: Box, dx: number, dy: number) => Box][] = [
      [o.handle, (box, dx, dy) => ({ ...box, x: box.x + dx, y: box.y + dy })],
      [o.grip, (box, dx, dy) => ({ ...box, width: Math.max(40, box.width + dx), height: Math.max(40, box.height + dy) })],
    ];
    for (const [target, change] of gestures) {
      let grab: { x: number; y: number; box: Box } | undefined;
      const dragged = (ev: PointerEvent, from: { x: number; y: number; box: Box }) => {
        const p = toCanvas(ev);
        return live.clampBox(change(from.box, (p.x - from.x) / sx, (p.y - from.y) / sy));
      };
      target.addEventListener("pointerdown", (ev) => {
        const s = live.subject(list);
        if (!s) return;
        ev.stopPropagation();
        target.setPointerCapture(ev.pointerId);
        grab = { ...toCanvas(ev), box: s.box };
      });
      target.addEventListener("pointermove", (ev) => {
        if (grab) place(o, dragged(ev, grab));
      });
      target.addEventListener("pointerup", (ev) => {
        if (!grab) return;
        live.move(list, player.next, dragged(ev, grab));
        grab = undefined;
        update();
      });
    }
  }

  function place(o: (typeof overlays)[SubjectList], box: Box): void {
    const [x, y] = [box.x * sx, box.y * sy];
    o.rect.setAttribute("x", String(x));
    o.rect.setAttribute("y", String(y));
    o.rect.setAttribute("width", String(box.width * sx));
    o.rect.setAttribute("height", String(box.height * sy));
    o.handle.setAttribute("x", String(x));
    o.handle.setAttribute("y", String(y - 46));
    o.label.setAttribute("x", String(x + 10));
    o.label.setAttribute("y", String(y - 14));
    o.grip.setAttribute("x", String(x + box.width * sx - 40));
    o.grip.setAttribute("y", String(y + box.height * sy - 40));
  }

  function update(): void {
    for (const e of entities) {
      const b = boxes.get(e.id);
      const entity = host.entities.get(e.id);
      if (!b || !entity) continue;
      const size = ScreenTransformUtils.getEntitySize(host.ns, host.entityManager, e.id);
      const pos = ScreenTransformUtils.getEntityGlobalPosition(host.ns, host.entityManager, e.id);
      const sized = size !== undefined && size.width > 0 && size.height > 0;
      const w = sized ? size.width : UNSIZED;
      const h = sized ? size.height : UNSIZED;
      const centre =
        pos && Number.isFinite(pos.x) && Number.isFinite(pos.y) ? normalizedToPixel(pos.x, pos.y, ratio) : { x: width / 2, y: height / 2 };
      b.rect.setAttribute("x", String(centre.x - w / 2));
      b.rect.setAttribute("y", String(centre.y - h / 2));
      b.rect.setAttribute("width", String(w));
      b.rect.setAttribute("height", String(h));
      b.label.setAttribute("x", String(centre.x - w / 2 + 8));
      b.label.setAttribute("y", String(centre.y - h / 2 + 34));
      const shown = isShown(entityComponents(entity));
      b.g.setAttribute("data-shown", String(shown));
      b.g.classList.toggle("shown", shown);
      b.g.classList.toggle("unsized", !sized);
    }
    for (const [list] of SUBJECTS) {
      const s = live.subject(list);
      overlays[list].g.setAttribute("visibility", s?.inView ? "visible" : "hidden");
      if (s) place(overlays[list], s.box);
    }
  }
  update();
  const touchControls = el("div", { class: "touch-controls" }, "second finger: ", placeButton, liftButton);
  const gazeControl = el(
    "div",
    { class: "subject-controls", "data-list": "gaze" },
    el("label", { for: gazeToggle.id }, gazeToggle, " gaze in view"),
  );
  return { section: el("section", { id: "scene" }, el("h2", {}, "Scene"), view, touchControls), update, gazeControl };
}

function subjectControls(
  player: Player,
  list: SubjectList,
  title: string,
  actions: string[],
  all: string[],
  refresh: () => void,
): HTMLElement {
  const live = player.live;
  const toggle = el("input", { type: "checkbox", id: `${list}-in-view` });
  toggle.checked = live.subject(list)?.inView ?? false;
  toggle.addEventListener("change", () => {
    if (toggle.checked) live.enter(list, player.next, live.subject(list)?.box ?? START_BOX[list]);
    else live.leave(list, player.next);
    refresh();
  });
  const button = (action: string) => {
    const b = el("button", { type: "button", class: "action", "data-action": action, "aria-pressed": "false" }, words(action));
    const press = () => {
      if (b.getAttribute("aria-pressed") === "true") return;
      if (!live.subject(list)?.inView) {
        live.enter(list, player.next, live.subject(list)?.box ?? START_BOX[list]);
        toggle.checked = true;
      }
      // Only faces and hands have action buttons.
      live.press(list as ActingList, player.next, action);
      b.setAttribute("aria-pressed", "true");
      refresh();
    };
    const release = () => {
      if (b.getAttribute("aria-pressed") !== "true") return;
      live.release(list as ActingList, player.next, action);
      b.setAttribute("aria-pressed", "false");
      refresh();
    };
    // Held while the pointer is down, wherever it goes meanwhile.
    b.addEventListener("pointerdown", (ev) => {
      b.setPointerCapture(ev.pointerId);
      press();
    });
    b.addEventListener("pointerup", release);
    b.addEventListener("pointercancel", release);
    b.addEventListener("keydown", (ev) => {
      if (ev.key === " " || ev.key === "Enter") press();
    });
    b.addEventListener("keyup", (ev) => {
      if (ev.key === " " || ev.key === "Enter") release();
    });
    return b;
  };
  const others = all.filter((a) => !actions.includes(a));
  return el(
    "div",
    { class: "subject-controls", "data-list": list },
    el("label", { for: toggle.id }, toggle, ` ${title} in view`),
    el("div", { class: "actions" }, ...actions.map(button)),
    others.length ? el("details", {}, el("summary", {}, actions.length ? "other actions" : "actions"), ...others.map(button)) : null,
  );
}

/** What else the host tells the template: the user's makeup strength, custom data events. */
function hostControls(player: Player): HTMLElement {
  const live = player.live;
  const steps = live.record.makeupStrength;
  const start = Array.isArray(steps) ? Number((steps[0] as { value?: unknown })?.value ?? 1) : typeof steps === "number" ? steps : 1;
  const slider = el("input", { type: "range", id: "makeup", min: "0", max: "1", step: "0.05", value: String(start) });
  const shown = el("output", { for: "makeup" }, String(start));
  slider.addEventListener("input", () => {
    live.makeup(player.next, Number(slider.value));
    shown.textContent = slider.value;
  });
  const type = el("input", { type: "text", id: "event-type", placeholder: "event type", "aria-label": "event type" });
  const json = el("input", { type: "text", id: "event-data", placeholder: 'JSON data, e.g. {"beat":1}', "aria-label": "event data" });
  const note = el("span", { class: "hint" });
  const send = el("button", { type: "button", id: "send-event" }, "send");
  send.addEventListener("click", () => {
    let data: unknown = null;
    try {
      data = json.value.trim() === "" ? null : JSON.parse(json.value);
    } catch (error) {
      note.textContent = `not JSON: ${error instanceof Error ? error.message : String(error)}`;
      return;
    }
    if (type.value.trim() === "") {
      note.textContent = "name the event type";
      return;
    }
    live.addEvent(player.next, { type: "CustomDataEvent", event_type: type.value.trim(), data });
    note.textContent = `sent at frame ${player.next}`;
  });
  return el(
    "section",
    { id: "host" },
    el("h2", {}, "Host"),
    el("label", { for: "makeup" }, "makeup strength ", slider, " ", shown),
    el("div", { class: "custom-event" }, "custom data event ", type, json, send, note),
  );
}

// ---- trace view ----------------------------------------------------------------------

function traceView(player: Player): { section: HTMLElement; add: (records: TraceRecord[]) => void } {
  const body = el("tbody");
  const search = el("input", { type: "search", placeholder: "filter text", "aria-label": "filter text" });
  const kinds = ["write", "call", "event", "command", "log"];
  const shownKinds = new Set(kinds);
  const boxes = kinds.map((k) => {
    const input = el("input", { type: "checkbox", id: `kind-${k}`, checked: "" });
    input.addEventListener("change", () => {
      if (input.checked) shownKinds.add(k);
      else shownKinds.delete(k);
      for (const row of body.rows) filter(row);
    });
    return el("label", { for: input.id }, input, ` ${k}`);
  });
  const filter = (row: HTMLTableRowElement) => {
    const needle = search.value.toLowerCase();
    row.hidden = !shownKinds.has(row.dataset.kind ?? "") || (needle !== "" && !(row.textContent ?? "").toLowerCase().includes(needle));
  };
  search.addEventListener("input", () => {
    for (const row of body.rows) filter(row);
  });
  const scroller = el("div", { class: "trace-scroll" }, el("table", { class: "trace" }, body));
  const save = el("button", { type: "button", id: "save-session" }, "save session");
  save.addEventListener("click", () => {
    const blob = new Blob([player.live.toFile(player.next)], { type: "application/json" });
    const a = el("a", { href: URL.createObjectURL(blob), download: "played.session.json" });
    document.body.append(a);
    a.click();
    a.remove();
  });
  return {
    section: el(
      "section",
      { id: "trace" },
      el("h2", {}, "Trace"),
      el("div", { class: "filters" }, ...boxes, search),
      scroller,
      el("p", {}, save, " the session played so far, for ", el("code", {}, "velto run --session")),
    ),
    add(records) {
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
      for (const r of records) {
        if (r.kind === "command" && probeHit(r.text) !== undefined) continue;
        const row = el(
          "tr",
          { "data-kind": r.kind, class: r.kind === "log" && r.level === "error" ? "error" : "" },
          el("td", {}, r.frame === null ? "start" : String(r.frame)),
          el("td", {}, ms(r.time)),
          el("td", {}, r.kind),
          el("td", { class: "text" }, describeRecord(r)),
        );
        filter(row);
        body.append(row);
      }
      if (atBottom) scroller.scrollTop = scroller.scrollHeight;
    },
  };
}

// ---- the page ------------------------------------------------------------------------

async function main(): Promise<void> {
  const scene = readScene(data.scene, data.sceneFile);
  const live = new LiveSession(data.session);
  const listened = listenedActions(scene);
  // A face in view from the start, unless the session brings its own; a hand when gestures matter.
  const subjects = listenedSubjects(scene);
  const none = (list: string) => !Array.isArray(live.record[list]) || (live.record[list] as unknown[]).length === 0;
  // A face always; a hand, body or cat when the template looks for one; unless the session brings its own.
  const wanted: Record<SubjectList, boolean> = {
    faces: true,
    hands: listened.gestures.length > 0,
    bodies: subjects.bodies,
    cats: subjects.cats,
  };
  for (const [list] of SUBJECTS) if (wanted[list] && none(list)) live.enter(list, 0, START_BOX[list]);
  if (subjects.gaze && none("gaze")) live.look(0, { x: scene.surface.width / 2, y: scene.surface.height / 2 });
  const player = new Player(scene, live);
  const flows = flowView(scene, player);
  const trace = traceView(player);
  player.onRecords((records) => {
    for (const r of records) flows.hit(r);
    trace.add(records);
  });
  const status = el("span", { class: "status", id: "status" });
  const failure = el("p", { class: "failure", hidden: "" });
  const playButton = el("button", { type: "button", id: "play" }, "play");
  const stepButton = el("button", { type: "button", id: "step" }, "step");
  // The runtime loads once per page, so starting again is loading the page again.
  const restartButton = el(
    "button",
    { type: "button", id: "restart", title: "start the template again, dropping what was played" },
    "restart",
  );
  restartButton.addEventListener("click", () => location.reload());
  const speed = el("select", { id: "speed", "aria-label": "speed" });
  for (const s of ["0.25", "0.5", "1", "2", "4"])
    speed.append(el("option", s === "1" ? { value: s, selected: "" } : { value: s }, `${s}×`));
  const header = el(
    "header",
    {},
    el("h1", {}, `velto play: ${data.sceneFile}`),
    el("div", { class: "clock" }, playButton, stepButton, restartButton, el("label", {}, "speed ", speed), status),
    failure,
  );
  document.body.append(header);
  await player.start();
  const sceneV = sceneView(player, scene);
  const refresh = () => sceneV.update();
  // Bodies, cats and gaze are shown when the template looks for them, folded away otherwise.
  const more: [HTMLElement, boolean][] = [
    [subjectControls(player, "bodies", "body", [], [], refresh), subjects.bodies],
    [subjectControls(player, "cats", "cat", [], [], refresh), subjects.cats],
    [sceneV.gazeControl, subjects.gaze],
  ];
  const controls = el(
    "section",
    { id: "camera" },
    el("h2", {}, "Camera"),
    subjectControls(player, "faces", "face", listened.expressions, FACE_ACTIONS, refresh),
    subjectControls(player, "hands", "hand", listened.gestures, GESTURES, refresh),
    ...more.filter(([, shown]) => shown).map(([control]) => control),
    more.some(([, shown]) => !shown)
      ? el(
          "details",
          { class: "more-subjects" },
          el("summary", {}, "bodies, cats, gaze"),
          ...more.filter(([, shown]) => !shown).map(([c]) => c),
        )
      : null,
    el(
      "p",
      { class: "hint" },
      "Hold an action button down while the clock runs. Drag a face, hand, body or cat box by its handle to move it, by its corner to resize it, and the gaze mark to look elsewhere; press, drag and release on the view to touch. Two fingers: Alt-click (or “place a second finger”) puts one down that holds while you drag the other; drag it to move it, Escape lifts it; or hold Shift at the press for a second finger mirrored about the centre. Keys: p plays or pauses, . steps one frame.",
    ),
  );
  document.body.append(
    el("main", {}, el("div", { class: "left" }, sceneV.section, controls, hostControls(player)), flows.section, trace.section),
  );

  const showStatus = () => {
    status.textContent = `frame ${player.next} · ${ms(player.host.timeOf(player.next))} · ${player.playing ? "playing" : "paused"}`;
    playButton.textContent = player.playing ? "pause" : "play";
    if (player.failure !== null) {
      failure.textContent = player.failure;
      failure.hidden = false;
    }
  };
  playButton.addEventListener("click", () => {
    player.playing = !player.playing && player.failure === null;
    showStatus();
  });
  stepButton.addEventListener("click", () => {
    player.playing = false;
    player.step();
    sceneV.update();
    flows.read();
    showStatus();
  });
  // "p" plays or pauses, "." steps one frame, also while a face action is held down.
  document.addEventListener("keydown", (ev) => {
    if (ev.target instanceof HTMLInputElement || ev.target instanceof HTMLSelectElement || ev.repeat) return;
    if (ev.key === "p") playButton.click();
    if (ev.key === ".") stepButton.click();
  });
  speed.addEventListener("change", () => {
    player.speed = Number(speed.value);
  });
  showStatus();

  let last = performance.now();
  let owed = 0;
  const tick = (now: number) => {
    const dt = Math.min(0.25, (now - last) / 1000);
    last = now;
    if (player.playing) {
      owed += dt * player.speed * player.fps;
      let ran = 0;
      while (owed >= 1 && ran < 8 && player.playing) {
        player.step();
        owed -= 1;
        ran++;
      }
      if (ran) {
        sceneV.update();
        flows.read();
        showStatus();
      }
    } else owed = 0;
    flows.tick();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  // For tests and the console: the run as `velto run` would print it, and the session so far.
  (window as unknown as Record<string, unknown>).veltoPlayground = {
    frame: () => player.next,
    trace: () => player.traceJsonl(),
    session: () => player.live.toFile(player.next),
  };
  document.body.dataset.ready = "true";
}

main().catch((error: unknown) => {
  document.body.append(
    el("p", { class: "failure" }, `The playground could not start: ${error instanceof Error ? error.message : String(error)}`),
  );
  console.error(error);
});
