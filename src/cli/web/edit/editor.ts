// The flow editor: each flow graph on an editable canvas, a palette of every node type, the
// selected node's properties, the problems `velto check` finds, undo and redo, and the
// edited scene to download. Runs in a browser.
import { LGraph, LGraphCanvas, type LGraphNode, LiteGraph, type LLink } from "litegraph.js";
import type { GraphRecord } from "../../../runtime/flow/graph.js";
import { copyValue } from "../../../runtime/guard.js";
import { readScene } from "../../../sim/scene.js";
import { findProblems, type Problem } from "../../check.js";
import { storedGraph } from "../../editor.js";
import { el } from "../dom.js";
import { fitView, linksOf, nodesOf, placeNodes, registerTypes } from "../play/flow-graph.js";
import { EVENT, editedScene, linkRefusal, type PaletteFamily, type PaletteType, type SerializedGraph } from "./model.js";
import { propertyPanel } from "./properties.js";

/**
 * These are the canvas's own pixels, and fitView frames a graph by the same two figures. The
 * element may be shown at another size on the page, which is why onPage below scales by the ratio
 * between the two.
 */
const WIDTH = 760;
const HEIGHT = 420;
const PROBLEM_COLOR = "#e33";

/**
 * The id is that of the entity holding the graph: problems, badNodes and the target list all refer
 * to a flow by it.
 */
interface Flow {
  id: number;
  name: string;
  graph: LGraph;
  canvas: LGraphCanvas;
  canvasEl: HTMLCanvasElement;
}

/**
 * `scene` is a function because the edited scene is put together anew at each call from the graphs
 * as they stand.
 */
export interface FlowEditor {
  section: HTMLElement;
  /** The scene file as edited so far. */
  scene: () => unknown;
}

// A node made from the palette gets its declared slots and defaults; one configured from a
// stored record gets only what the record holds.
let creating = false;

/**
 * The registry is shared by the whole page, so a type that is already there keeps its first
 * registration.
 */
function registerPalette(palette: PaletteFamily[]): void {
  for (const { types } of palette) {
    for (const t of types) {
      if (LiteGraph.registered_node_types[t.type]) continue;
      function PaletteNode(this: LGraphNode) {
        if (!creating) return;
        // A numbered slot ("Next*") starts with its first one.
        const slot = (n: string) => (n.endsWith("*") ? `${n.slice(0, -1)}0` : n);
        for (const n of t.eventInputs) this.addInput(slot(n), EVENT as unknown as string);
        for (const m of t.dataInputs) this.addInput(m.name, "");
        for (const n of t.eventOutputs) this.addOutput(slot(n), EVENT as unknown as string);
        for (const n of t.dataOutputs) this.addOutput(n, "");
        const props: Record<string, unknown> = {};
        // A property without a default gets no key at all, so it stays absent from the node's
        // record until it is set.
        for (const m of t.properties) if (m.default !== undefined) props[m.name] = copyValue(m.default);
        this.properties = props;
      }
      // This has to come before the registration: litegraph names a class without a title after
      // its function, which would be PaletteNode for each of these types.
      (PaletteNode as unknown as { title: string }).title = t.title;
      LiteGraph.registerNodeType(t.type, PaletteNode as unknown as new () => LGraphNode);
    }
  }
}

/**
 * The graphs stand in the order of `flows`, which restore relies on to match them up again. Node
 * positions are part of the text, so moving a node counts as an edit.
 */
function snapshot(flows: Flow[]): string {
  return JSON.stringify(flows.map((f) => f.graph.serialize()));
}

export function flowEditor(loadedScene: unknown, sceneFile: string, palette: PaletteFamily[], changed: (raw: unknown) => void): FlowEditor {
  // The scene file as loaded, with the flows added since.
  let raw = loadedScene;
  // This reading stays as it was at load: edits and added flows go into `raw` and the graphs, not
  // here. A scene that cannot be read throws out of flowEditor at this point, while later failures
  // are caught in `check`.
  const scene = readScene(raw, sceneFile);
  const types = new Map<string, PaletteType>();
  for (const f of palette) for (const t of f.types) types.set(t.type, t);
  const note = el("p", { class: "edit-note", id: "edit-note", role: "status" });
  // Kinds are the editor's to judge, with a reason; the library's own type test would refuse silently.
  // Members the library has that its declarations leave out.
  const library = LiteGraph as typeof LiteGraph & { isValidConnection: () => boolean; LGraphNode: { prototype: LGraphNode } };
  // With this test letting everything through, the decision falls to onConnectInput below. The
  // override holds for every litegraph canvas on the page.
  library.isValidConnection = () => true;
  // It is a plain function, not an arrow, because litegraph calls it with the target node as
  // `this`. Returning false makes the library drop the link before anything in the graph changes.
  (library.LGraphNode.prototype as LGraphNode & { onConnectInput: unknown }).onConnectInput = function (
    this: LGraphNode,
    slot: number,
    type: unknown,
    output: { name: string },
    origin: LGraphNode,
  ) {
    const input = this.inputs?.[slot];
    const why = linkRefusal({ node: origin.id, slot: output.name, type }, { node: this.id, slot: input?.name ?? "", type: input?.type });
    if (why === undefined) return true;
    note.textContent = why;
    // This mark tells commit that the note may be cleared at the next real change; other notes
    // carry no kind and stay.
    note.dataset.kind = "refused";
    return false;
  };

  // After the hook: the graph library copies the base node's members onto each type it registers.
  registerPalette(palette);
  registerTypes(scene);

  // Flows are only ever appended. A snapshot finds its graph by position, so removing or
  // reordering entries would make undo load one flow's nodes into another.
  const flows: Flow[] = [];
  // While this is true, the code itself is filling graphs, at load or in restore, and the
  // callbacks this sets off must not be recorded as edits by the author.
  let loading = true;
  let pending = false;
  // One action can set off several callbacks: deleting a node with three links reports the links
  // and the node. They all fold into one commit, and so one undo step, run after the library has
  // finished its change. The delay also matters because commit uses variables that are only
  // initialised further down.
  const schedule = () => {
    if (loading || pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      commit();
    }, 0);
  };
  const panel = propertyPanel(scene, types, () => schedule());
  const flowBoxes = el("div", { class: "edit-flows" });
  const target = el("select", { id: "flow-target", "aria-label": "flow to add nodes to" });
  // Nodes with problems get a frame drawn around them, which is the editor's and never saved.
  const badNodes = new Map<number, Set<unknown>>();
  // The returned callback looks badNodes up at each drawing, so `mark` need only replace the set
  // and make the canvas dirty.
  const drawProblems = (f: Flow) => (ctx: CanvasRenderingContext2D) => {
    const title = LiteGraph.NODE_TITLE_HEIGHT;
    ctx.save();
    ctx.strokeStyle = PROBLEM_COLOR;
    ctx.lineWidth = 3;
    for (const id of badNodes.get(f.id) ?? []) {
      const n = f.graph.getNodeById(id as number);
      // A node's position is the top left of its body, with the title bar above it. With a title
      // 30 high, a node at (100, 200) of size 140 by 60 gets a frame from (95, 165), 150 wide and
      // 100 high: 5 units of margin on each side. A node deleted since the last check is not found
      // and is skipped.
      if (n) ctx.strokeRect(n.pos[0] - 5, n.pos[1] - title - 5, n.size[0] + 10, n.size[1] + title + 10);
    }
    ctx.restore();
  };
  const openFlow = (e: { id: number; name: string }, stored: GraphRecord) => {
    const graph = new LGraph();
    // The graph gets its own value to work on because configure keeps references to parts of what
    // it is given, and the scene's record has to stay as loaded.
    graph.configure(copyValue(stored));
    const canvasEl = el("canvas", {
      width: String(WIDTH),
      height: String(HEIGHT),
      class: "flow-canvas",
      tabindex: "0",
      "data-entity": String(e.id),
    });
    const canvas = new LGraphCanvas(canvasEl, graph);
    (canvas as LGraphCanvas & { show_info: boolean }).show_info = false;
    // A palette node made by the library's search box would be built without `creating` set, and
    // so have no slots.
    (canvas as LGraphCanvas & { allow_searchbox: boolean }).allow_searchbox = false;
    placeNodes(graph, Array.isArray(stored.nodes) ? stored.nodes : []);
    fitView(canvas, graph, WIDTH, HEIGHT);
    const flow: Flow = { id: e.id, name: e.name, graph, canvas, canvasEl };
    canvas.onDrawForeground = drawProblems(flow);
    // The graph's callbacks are attached after configure and placeNodes. For a flow added later
    // `loading` is already false, so attaching them earlier would turn the filling of the graph
    // into edits.
    graph.onNodeAdded = () => schedule();
    (graph as LGraph & { onNodeRemoved: () => void }).onNodeRemoved = () => schedule();
    (graph as LGraph & { onConnectionChange: () => void }).onConnectionChange = () => schedule();
    canvas.onNodeMoved = () => schedule();
    canvas.onNodeSelected = (node) => panel.show(node, canvas);
    // A double click shows the side panel: the library's own panel is made of inline styles the page's policy refuses.
    (canvas as LGraphCanvas & { onShowNodePanel: (n: LGraphNode) => void }).onShowNodePanel = (node) => panel.show(node, canvas);
    canvas.onNodeDeselected = () => panel.show(undefined, canvas);
    // Delete takes the selected nodes and their links away; the library's own would also
    // link around a deleted node, making links the author did not draw.
    canvas.deleteSelectedNodes = () => {
      // Object.values makes a separate list first, so the loop holds even though removing a node
      // changes the selection it came from.
      for (const n of Object.values(canvas.selected_nodes ?? {})) graph.remove(n);
      canvas.deselectAllNodes();
      panel.show(undefined, canvas);
      canvas.setDirty(true, true);
    };
    // Palette additions go to the flow last pressed on, unless another is picked in the list.
    canvasEl.addEventListener("pointerdown", () => {
      target.value = String(e.id);
    });
    flows.push(flow);
    target.append(el("option", { value: String(e.id) }, `#${e.id} ${e.name}`));
    flowBoxes.append(el("div", { class: "flow", "data-entity": String(e.id) }, el("h3", {}, `#${e.id} ${e.name}`), canvasEl));
  };
  for (const e of scene.entities) {
    const stored = storedGraph(e.components);
    if (stored !== undefined) openFlow(e, stored);
  }
  loading = false;

  // A new flow: a FlowGraph component with an empty graph, last among the entity's components.
  const newFlow = el("select", { id: "flow-entity", "aria-label": "entity to give a flow" });
  const addFlow = el("button", { type: "button", id: "add-flow" }, "add a flow");
  // An entity whose FlowGraph component holds no usable graph is not offered, since adding a flow
  // would overwrite that component. The test against `flows` is needed as well, because flows
  // added here never reach `scene`.
  const flowChoices = () => {
    newFlow.replaceChildren();
    for (const e of scene.entities) {
      if (!flows.some((f) => f.id === e.id) && e.components.FlowGraph === undefined) {
        newFlow.append(el("option", { value: String(e.id) }, `#${e.id} ${e.name}`));
      }
    }
    addFlow.disabled = newFlow.options.length === 0;
  };
  flowChoices();
  addFlow.addEventListener("click", () => {
    const e = scene.entities.find((x) => String(x.id) === newFlow.value);
    if (e === undefined || !Array.isArray((raw as { entities?: unknown }).entities)) return;
    const graph = { nodes: [], links: [] };
    // Only the changed entity's record and the list around it are rebuilt. The scene object passed
    // in by the caller is left untouched.
    const entities = ((raw as { entities: unknown[] }).entities as Record<string, unknown>[]).map((r) =>
      r.id === e.id ? { ...r, components: { ...(r.components as object), FlowGraph: { eGraphData: { graph } } } } : r,
    );
    raw = { ...(raw as object), entities };
    openFlow(e, graph);
    target.value = String(e.id);
    flowChoices();
    note.textContent = `#${e.id} ${e.name} has a flow now`;
    delete note.dataset.kind;
    // This calls `after`, not commit, so adding a flow is no undo step of its own. `current` still
    // lists one flow fewer until the next commit puts it on the undo stack, the case restore fills
    // in with an empty graph.
    after();
  });

  const problemList = el("ul", { id: "problems" });
  const problemHead = el("h3", {}, "Problems");
  // A flow as it was loaded stays the stored graph, byte for byte: loading and saving changes nothing.
  const loaded = new Map(flows.map((f) => [f.id, JSON.stringify(f.graph.serialize())]));
  // A flow changed and then changed back matches its loaded text again and drops out of the map,
  // so its stored record is used. A flow added since has no loaded text and is always included.
  const edited = () => {
    const graphs = new Map<number, SerializedGraph>();
    for (const f of flows) {
      const g = f.graph.serialize() as unknown as SerializedGraph;
      if (JSON.stringify(g) !== loaded.get(f.id)) graphs.set(f.id, g);
    }
    return editedScene(raw, graphs);
  };
  const mark = (problems: Problem[]) => {
    problemList.replaceChildren();
    problemHead.textContent = problems.length === 0 ? "Problems: none" : `Problems (${problems.length})`;
    for (const f of flows) {
      // The set is replaced as a whole, so nodes that are fine again lose their frame. Problems
      // that name no node appear in the list only.
      badNodes.set(f.id, new Set(problems.filter((p) => p.entity === f.id && p.node !== undefined).map((p) => p.node)));
      for (const l of linksOf(f.graph)) {
        const bad = problems.some((p) => p.entity === f.id && p.link === l.id);
        // Setting undefined gives a mended link its usual colour back. Litegraph does not
        // serialize a link's colour, so marking never looks like an edit.
        (l as LLink & { color?: string }).color = bad ? "#f44" : undefined;
      }
      f.canvas.setDirty(true, true);
    }
    for (const p of problems) {
      // A problem at node 7 of entity 3 reads "#3 node 7: " before its message; one that names no
      // place starts with the message itself.
      const where = [
        p.entity === undefined ? "" : `#${p.entity}`,
        p.node === undefined ? "" : `node ${String(p.node)}`,
        p.link === undefined ? "" : `link ${String(p.link)}`,
      ]
        .filter((s) => s !== "")
        .join(" ");
      problemList.append(
        el(
          "li",
          { "data-entity": String(p.entity ?? ""), "data-node": String(p.node ?? ""), "data-link": String(p.link ?? "") },
          `${where}${where ? ": " : ""}${p.message} (${p.path})`,
        ),
      );
    }
  };
  const check = (scene: unknown) => {
    let problems: Problem[];
    try {
      problems = findProblems(readScene(scene, sceneFile));
    } catch (error) {
      // A scene that cannot even be read becomes a single problem without an entity, which also
      // clears all earlier frames and link colours.
      problems = [{ path: "", message: error instanceof Error ? error.message : String(error) }];
    }
    mark(problems);
  };

  // Undo and redo step between snapshots of every flow.
  const undo: string[] = [];
  const redo: string[] = [];
  // The state on screen is in neither stack. After edits from A to B to C, undo holds A and B and
  // `current` is C; one undo leaves A there, makes B current and puts C on redo.
  let current = snapshot(flows);
  const undoButton = el("button", { type: "button", id: "undo", disabled: "" }, "undo");
  const redoButton = el("button", { type: "button", id: "redo", disabled: "" }, "redo");
  const buttons = () => {
    undoButton.disabled = undo.length === 0;
    redoButton.disabled = redo.length === 0;
  };
  // Commit, restore and a new flow all end here, so the problem list, the buttons and the caller's
  // run are brought up to date from one and the same scene. The caller is told even when problems
  // were found.
  const after = () => {
    const scene = edited();
    check(scene);
    buttons();
    changed(scene);
  };
  function commit(): void {
    const now = snapshot(flows);
    // Callbacks also come without a lasting change, such as a node dragged and put back; those
    // leave no undo step.
    if (now === current) return;
    undo.push(current);
    // A new edit starts from the present state, so the states undone before no longer follow from
    // it.
    redo.length = 0;
    current = now;
    // A refusal is news until the next edit.
    if (note.dataset.kind === "refused") {
      note.textContent = "";
      delete note.dataset.kind;
    }
    panel.refresh();
    after();
  }
  const restore = (text: string) => {
    loading = true;
    const graphs = JSON.parse(text) as unknown[];
    flows.forEach((f, i) => {
      // A flow added after the snapshot was taken is empty in it.
      f.graph.configure((graphs[i] ?? { nodes: [], links: [] }) as Parameters<LGraph["configure"]>[0]);
      f.canvas.setDirty(true, true);
    });
    loading = false;
    current = text;
    // Configure builds new node objects, so the panel has to let go of the one it was showing,
    // which is no longer in any graph.
    panel.show(undefined, flows[0]?.canvas);
    after();
  };
  undoButton.addEventListener("click", () => {
    const to = undo.pop();
    if (to === undefined) return;
    // The present state has to go onto the other stack before restore overwrites `current`.
    redo.push(current);
    restore(to);
  });
  redoButton.addEventListener("click", () => {
    const to = redo.pop();
    if (to === undefined) return;
    undo.push(current);
    restore(to);
  });

  // Ctrl-Z and Ctrl-Shift-Z (or Ctrl-Y), except while typing in a field.
  document.addEventListener("keydown", (ev) => {
    if (!(ev.ctrlKey || ev.metaKey) || ev.target instanceof HTMLInputElement || ev.target instanceof HTMLSelectElement) return;
    // With Shift held the key arrives as "Z", hence the lower case.
    const key = ev.key.toLowerCase();
    // Going through the buttons covers the empty stacks too: click() on a disabled button does
    // nothing.
    if (key === "z" && !ev.shiftKey) undoButton.click();
    else if (key === "y" || (key === "z" && ev.shiftKey)) redoButton.click();
    else return;
    ev.preventDefault();
  });

  const download = el("button", { type: "button", id: "download-scene" }, "download scene.json");
  download.addEventListener("click", () => {
    const blob = new Blob([`${JSON.stringify(edited(), null, 2)}\n`], { type: "application/json" });
    const a = el("a", { href: URL.createObjectURL(blob), download: "scene.json" });
    document.body.append(a);
    a.click();
    a.remove();
  });

  const add = (t: PaletteType) => {
    const flow = flows.find((f) => String(f.id) === target.value) ?? flows[0];
    if (flow === undefined) {
      note.textContent = "no flow to add to: the scene holds no FlowGraph component";
      return;
    }
    // The flag is up only around this synchronous call, in which the node's constructor reads it.
    creating = true;
    const node = LiteGraph.createNode(t.type);
    creating = false;
    if (node === null) return;
    // Right of the nodes there, the view taking them all in.
    const others = nodesOf(flow.graph);
    // With nodes at x 100 and 300, 140 and 200 wide, the new one goes to x 550, level with the
    // topmost of them. In an empty flow it lands at (20, 40).
    const right = others.reduce((x, n) => Math.max(x, n.pos[0] + n.size[0] + 50), 0);
    const top = others.reduce((y, n) => Math.min(y, n.pos[1]), others.length > 0 ? Number.POSITIVE_INFINITY : 40);
    node.pos = [others.length > 0 ? right : 20, top];
    // Adding gives the node its id, which the note below needs, and calls onNodeAdded, which
    // queues the commit that makes this an undo step.
    flow.graph.add(node);
    fitView(flow.canvas, flow.graph, WIDTH, HEIGHT);
    flow.canvas.selectNode(node);
    panel.show(node, flow.canvas);
    note.textContent = `added node ${String(node.id)} ${t.type} to #${flow.id}`;
    // Without this, a mark left by an earlier refusal would let the queued commit wipe the note
    // just written.
    delete note.dataset.kind;
  };

  const section = el(
    "section",
    { id: "flows", class: "editing" },
    el("h2", {}, "Flows"),
    el("div", { class: "edit-tools" }, undoButton, redoButton, download, el("label", {}, "add to ", target), newFlow, addFlow),
    note,
    el("div", { class: "edit-body" }, paletteBox(palette, add), flowBoxes, panel.section),
    el("div", { class: "problems" }, problemHead, problemList),
  );
  // Only the problems are worked out here; `changed` is not called, since nothing has been edited
  // and editPage starts its first run itself.
  check(raw);

  // For tests and the console: where slots and nodes are on the page, and the scene so far.
  const flowOf = (entity: number) => flows.find((f) => f.id === entity) as Flow;
  // Pan and zoom turn graph units into canvas pixels, and the element's box turns those into
  // places in the browser window. On a canvas 760 wide, shown 380 wide from x 20, canvas pixel 200
  // lies at 20 + 200 * 380 / 760 = 120.
  const onPage = (f: Flow, p: ArrayLike<number>) => {
    const c = f.canvas.ds.convertOffsetToCanvas([p[0], p[1]]);
    const r = f.canvasEl.getBoundingClientRect();
    return { x: r.left + (c[0] * r.width) / f.canvasEl.width, y: r.top + (c[1] * r.height) / f.canvasEl.height };
  };
  (window as unknown as Record<string, unknown>).veltoEditor = {
    scene: edited,
    nodes: (entity: number) => nodesOf(flowOf(entity).graph).map((n) => n.id),
    slot(entity: number, node: number, side: "input" | "output", name: string) {
      const f = flowOf(entity);
      const n = f.graph.getNodeById(node) as LGraphNode;
      const list = (side === "input" ? n.inputs : n.outputs) ?? [];
      const i = list.findIndex((s) => s.name === name);
      return onPage(f, n.getConnectionPos(side === "input", i, [0, 0]));
    },
    title(entity: number, node: number) {
      const f = flowOf(entity);
      const n = f.graph.getNodeById(node) as LGraphNode;
      // A point in the middle of the title bar's height, 30 units in from the node's left edge.
      return onPage(f, [n.pos[0] + 30, n.pos[1] - LiteGraph.NODE_TITLE_HEIGHT / 2]);
    },
    marked: (entity: number) =>
      nodesOf(flowOf(entity).graph)
        .filter((n) => badNodes.get(entity)?.has(n.id))
        .map((n) => n.id),
  };
  return { section, scene: edited };
}

/** Every node type by family, folded, searchable by key, title and description. */
function paletteBox(palette: PaletteFamily[], add: (t: PaletteType) => void): HTMLElement {
  const search = el("input", { type: "search", id: "palette-search", placeholder: "find a node type", "aria-label": "find a node type" });
  const groups: { box: HTMLDetailsElement; items: [HTMLElement, string][] }[] = [];
  const list = el("div", { class: "palette-list" });
  for (const { family, types } of palette) {
    const items: [HTMLElement, string][] = [];
    const box = el("details", { class: "palette-family", "data-family": family }, el("summary", {}, `${family} (${types.length})`));
    for (const t of types) {
      const item = el("button", { type: "button", class: "palette-type", "data-type": t.type, title: t.about || t.type }, t.type);
      item.addEventListener("click", () => add(t));
      box.append(item);
      // The text is lowered once here, as the needle is at each input, so the search ignores case.
      items.push([item, `${t.type} ${t.title} ${t.about}`.toLowerCase()]);
    }
    groups.push({ box, items });
    list.append(box);
  }
  search.addEventListener("input", () => {
    const needle = search.value.trim().toLowerCase();
    for (const g of groups) {
      let any = false;
      for (const [item, text] of g.items) {
        const hit = needle === "" || text.includes(needle);
        item.hidden = !hit;
        any ||= hit;
      }
      g.box.hidden = !any;
      // Families with a hit open while something is searched for. Emptying the field shows every
      // family again and folds them all, including those opened by hand.
      g.box.open = needle !== "" && any;
    }
  });
  return el("div", { class: "palette", id: "palette" }, el("h3", {}, "Node types"), search, list);
}
