// What a report shows, worked out from the scene, the session and the trace of one run.
// The trace is taken a record at a time and only what the page shows is kept, each part
// within a bound, so that the page (and the memory it takes to make it) stays a few MB
// whatever the run.

import { type NodeRecord, resolveLinks } from "../runtime/flow/graph.js";
import { SWITCHABLE_COMPONENT_TYPES } from "../runtime/visibility.js";
import type { CallCounts } from "../sim/calls.js";
import { InputError } from "../sim/errors.js";
import type { PerceptionSource, Subject } from "../sim/perception.js";
import type { Scene } from "../sim/scene.js";
import type { Session } from "../sim/session.js";
import type { TraceRecord } from "../sim/trace.js";
import { isShown, PROBE_PREFIX, probeHit, storedGraph } from "./editor.js";
import type {
  Flow,
  FlowLink,
  FlowNode,
  HostCalls,
  Lane,
  LeftOut,
  LogLine,
  Marker,
  MarkerKind,
  OtherWrite,
  ReportData,
  Series,
  ShownSpan,
} from "./report-types.js";

/** The longest session a report runs: its trace is gone through in full, frame by frame. */
export const MOST_REPORT_FRAMES = 1_000_000;
/** Texts longer than this (values, log lines, labels) are cut, ending in "…". */
export const LONGEST_TEXT = 200;
/** Log lines kept of each level. */
export const MOST_LOG_LINES = 1000;
/** Rows of other writes kept. */
export const MOST_OTHER_WRITES = 1000;
/** Markers kept of each kind. */
export const MOST_MARKERS = 1000;
/** Shown spans kept over all lanes, shared out evenly: each lane keeps its first ones. */
export const MOST_SPANS = 10_000;
/** Series plotted. */
export const MOST_SERIES = 200;
/** Plot points over all series: past it, each point stands for twice as many frames. */
export const MOST_POINTS = 40_000;
/** Nodes and links listed over all flows, and node ids named as shared by flows. */
export const MOST_FLOW_ROWS = 5000;
/** Lanes on the timeline. */
export const MOST_LANES = 1000;
/** Points of the host-call plot: past it, each point stands for twice as many frames. */
export const MOST_CALL_POINTS = 20_000;
/** Host members and calling nodes listed. */
export const MOST_CALL_ROWS = 100;
/** Links named in a link's `sharedWith`. */
const SHARED_NAMED = 5;

const SWITCHABLE = new Set<string>(SWITCHABLE_COMPONENT_TYPES);
const TRANSFORMS = new Set(["BasicTransform", "ScreenTransform"]);
const SWITCHES = new Set(["enabled", "objectEnabled", "visible"]);
const TOUCH_ACTIONS = ["down", "up", "move", "cancel"];
const KINDS: readonly MarkerKind[] = ["touch", "perception", "named", "host"];

/** Which of an entity's switches are on: component type to switch name to value. */
type Switches = Map<string, Record<string, unknown>>;

/** The frame a record counts for: writes while the template starts belong to frame 0. */
const frameOf = (r: TraceRecord) => r.frame ?? 0;

/** A text cut to `max` characters, the last of them "…". */
function cut(text: string, max = LONGEST_TEXT): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function short(value: unknown, max = 80): string {
  return value === undefined ? "" : cut(JSON.stringify(value) ?? "", max);
}

/**
 * Refuses a session longer than a report can go through, before anything runs. `source`
 * names where the frame count came from: the session file, or the option that set it.
 */
export function refuseLongSession(frames: number, source: { file: string; path: string }): void {
  if (frames <= MOST_REPORT_FRAMES) return;
  throw new InputError(
    source.file,
    source.path,
    `a report runs at most ${MOST_REPORT_FRAMES} frames, and this session has ${frames}: report a part of it with --frames`,
  );
}

/** Items kept up to a bound, the rest only counted. */
class Kept<T> {
  readonly items: T[] = [];
  total = 0;

  constructor(
    readonly what: string,
    private readonly most: number,
  ) {}

  add(item: T): void {
    this.total++;
    if (this.items.length < this.most) this.items.push(item);
  }

  leftOut(out: LeftOut[]): void {
    if (this.total > this.items.length) out.push({ what: this.what, shown: this.items.length, total: this.total });
  }
}

interface LaneState {
  lane: Lane;
  switches: Switches;
  start: number | null;
}

/**
 * The frames each entity with an image or a transform is shown, from its switch writes.
 * An entity is judged at the end of each frame in which its switches were written (every
 * entity at the end of frame 0), as judging it at every frame would find the same.
 */
class Lanes {
  private readonly lanes: Lane[] = [];
  private readonly byEntity = new Map<number, LaneState>();
  /** Entities whose switches were written since the last judged frame. */
  private readonly written = new Set<LaneState>();
  /** The frame whose writes are being taken; the frames before it are judged. */
  private frame = 0;
  private judgedAll = false;
  private readonly spans = { shown: 0, total: 0 };
  private laneCount = 0;

  constructor(scene: Scene) {
    for (const e of scene.entities) {
      const switches: Switches = new Map();
      for (const type of Object.keys(e.components)) {
        if (!SWITCHABLE.has(type) && !TRANSFORMS.has(type)) continue;
        const props = e.components[type];
        // The in-memory host's defaults for what the scene leaves out.
        const s: Record<string, unknown> = { enabled: props.enabled ?? true };
        if (TRANSFORMS.has(type)) {
          s.objectEnabled = props.objectEnabled ?? true;
          s.visible = props.visible ?? true;
        }
        switches.set(type, s);
      }
      if (switches.size === 0) continue;
      this.laneCount++;
      if (this.lanes.length >= MOST_LANES) continue;
      const lane: Lane = { entity: e.id, name: cut(e.name), spans: [] };
      this.lanes.push(lane);
      this.byEntity.set(e.id, { lane, switches, start: null });
    }
  }

  add(r: TraceRecord): void {
    const f = frameOf(r);
    if (f > this.frame) {
      this.judge(this.frame);
      this.frame = f;
    }
    if (r.kind !== "write" || !SWITCHES.has(r.property)) return;
    const state = this.byEntity.get(r.entity);
    const s = state?.switches.get(r.component);
    if (state === undefined || s === undefined) return;
    s[r.property] = r.value;
    this.written.add(state);
  }

  private judge(f: number): void {
    const states = this.judgedAll ? this.written : this.byEntity.values();
    this.judgedAll = true;
    for (const state of states) {
      const shown = isShown(state.switches);
      if (shown && state.start === null) state.start = f;
      if (!shown && state.start !== null) {
        this.span(state, { from: state.start, to: f - 1 });
        state.start = null;
      }
    }
    this.written.clear();
  }

  private span(state: LaneState, span: ShownSpan): void {
    this.spans.total++;
    if (state.lane.spans.length >= Math.max(10, Math.floor(MOST_SPANS / this.lanes.length))) return;
    this.spans.shown++;
    state.lane.spans.push(span);
  }

  finish(frames: number, leftOut: LeftOut[]): Lane[] {
    if (frames > this.frame) this.judge(this.frame);
    for (const state of this.byEntity.values())
      if (state.start !== null && frames > 0) this.span(state, { from: state.start, to: frames - 1 });
    if (this.laneCount > this.lanes.length) leftOut.push({ what: "lanes", shown: this.lanes.length, total: this.laneCount });
    if (this.spans.total > this.spans.shown) leftOut.push({ what: "shown spans", ...this.spans });
    return this.lanes;
  }
}

/**
 * Numeric writes by label, one point per frame: the value the frame ends with. Past
 * `MOST_POINTS` points in all, each point stands for twice as many frames as before (the
 * last write in them), so that a long run is plotted whole with fewer points.
 */
class SeriesSet {
  private readonly byLabel = new Map<string, Series>();
  private points = 0;
  framesPerPoint = 1;
  private labelsLeftOut = new Set<string>();

  add(r: TraceRecord): void {
    if (r.kind === "write") this.addValue(r.entity, `#${r.entity} ${r.component}.${r.property}`, r, r.value);
    else if (r.kind === "call" && r.entity !== null && TRANSFORMS.has(r.target) && r.args.length === 1)
      this.addValue(r.entity, `#${r.entity} ${r.target}.${r.method}()`, r, r.args[0]);
  }

  private addValue(entity: number, label: string, r: TraceRecord, value: unknown): void {
    if (typeof value === "number" && Number.isFinite(value)) this.point(entity, label, r, value);
    else if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value))
        if (typeof v === "number" && Number.isFinite(v)) this.point(entity, `${label}.${k}`, r, v);
    }
  }

  private point(entity: number, label: string, r: TraceRecord, value: number): void {
    let s = this.byLabel.get(label);
    if (s === undefined) {
      if (this.byLabel.size >= MOST_SERIES) {
        this.labelsLeftOut.add(label);
        return;
      }
      s = { entity, label: cut(label), points: [], frames: 0, low: value, high: value };
      this.byLabel.set(label, s);
    }
    const f = frameOf(r);
    const last = s.points[s.points.length - 1];
    if (last === undefined || last[0] !== f) s.frames++;
    if (value < s.low) s.low = value;
    if (value > s.high) s.high = value;
    if (last !== undefined && Math.floor(last[0] / this.framesPerPoint) === Math.floor(f / this.framesPerPoint)) {
      last[0] = f;
      last[1] = r.time;
      last[2] = value;
      return;
    }
    s.points.push([f, r.time, value]);
    if (++this.points > MOST_POINTS) this.thin();
  }

  /** Doubles the frames a point stands for, keeping the last point of each. */
  private thin(): void {
    this.framesPerPoint *= 2;
    this.points = 0;
    for (const s of this.byLabel.values()) {
      const kept: [number, number, number][] = [];
      for (const p of s.points) {
        const last = kept[kept.length - 1];
        if (last !== undefined && Math.floor(last[0] / this.framesPerPoint) === Math.floor(p[0] / this.framesPerPoint))
          kept[kept.length - 1] = p;
        else kept.push(p);
      }
      s.points = kept;
      this.points += kept.length;
    }
  }

  finish(leftOut: LeftOut[]): Series[] {
    if (this.labelsLeftOut.size > 0)
      leftOut.push({ what: "plotted values", shown: this.byLabel.size, total: this.byLabel.size + this.labelsLeftOut.size });
    return [...this.byLabel.values()];
  }
}

/** Writes of texts, flags and lists, which no plot shows; the switches the timeline shows are left out. */
class OtherWrites {
  private readonly last = new Map<string, string>();
  readonly kept = new Kept<OtherWrite>("other writes", MOST_OTHER_WRITES);

  add(r: TraceRecord): void {
    if (r.kind !== "write" || (typeof r.value === "number" && Number.isFinite(r.value))) return;
    if (SWITCHES.has(r.property) && typeof r.value === "boolean") return;
    // A record of numbers is plotted member by member.
    if (r.value !== null && typeof r.value === "object" && !Array.isArray(r.value) && Object.values(r.value).some(Number.isFinite)) return;
    const label = `#${r.entity} ${r.component}.${r.property}`;
    // A text is shown as it is: a JSON text inside would read badly with its quotes escaped.
    const value = typeof r.value === "string" ? cut(r.value) : short(r.value, LONGEST_TEXT);
    if (this.last.get(label) === value) return;
    this.last.set(label, value);
    this.kept.add({ entity: r.entity, label: cut(label), frame: frameOf(r), time: r.time, value });
  }
}

/**
 * The host calls of each frame as they are counted, one point per frame: past
 * `MOST_CALL_POINTS`, each point stands for twice as many frames as before and keeps the
 * most calls and reads of them, so that a long run's costliest frames still show.
 */
class CallPlot {
  points: [number, number, number, number][] = [];
  framesPerPoint = 1;

  constructor(private readonly fps: number) {}

  add(frame: number, calls: number, reads: number): void {
    const last = this.points[this.points.length - 1];
    if (last !== undefined && Math.floor(last[0] / this.framesPerPoint) === Math.floor(frame / this.framesPerPoint)) {
      last[2] = Math.max(last[2], calls);
      last[3] = Math.max(last[3], reads);
      return;
    }
    this.points.push([frame, Math.round((frame * 1_000_000) / this.fps), calls, reads]);
    if (this.points.length > MOST_CALL_POINTS) this.thin();
  }

  /** Doubles the frames a point stands for: each keeps its first frame, and the most of its frames. */
  private thin(): void {
    this.framesPerPoint *= 2;
    const kept: [number, number, number, number][] = [];
    for (const p of this.points) {
      const last = kept[kept.length - 1];
      if (last !== undefined && Math.floor(last[0] / this.framesPerPoint) === Math.floor(p[0] / this.framesPerPoint)) {
        last[2] = Math.max(last[2], p[2]);
        last[3] = Math.max(last[3], p[3]);
      } else kept.push(p);
    }
    this.points = kept;
  }

  finish(counts: CallCounts | undefined, leftOut: LeftOut[]): HostCalls | null {
    if (counts === undefined || counts.frames === 0) return null;
    const members = counts.byMember();
    const nodes = counts.nodes();
    if (members.length > MOST_CALL_ROWS) leftOut.push({ what: "host members", shown: MOST_CALL_ROWS, total: members.length });
    if (nodes.length > MOST_CALL_ROWS) leftOut.push({ what: "nodes making host calls", shown: MOST_CALL_ROWS, total: nodes.length });
    const mean = (n: number) => Math.round((n / counts.frames) * 10) / 10;
    return {
      points: this.points,
      framesPerPoint: this.framesPerPoint,
      frames: counts.frames,
      meanCalls: mean(counts.calls),
      mostCalls: counts.mostCalls,
      meanReads: mean(counts.reads),
      mostReads: counts.mostReads,
      startCalls: counts.startCalls,
      startReads: counts.startReads,
      members: members.slice(0, MOST_CALL_ROWS).map((m) => ({ name: cut(m.name), read: m.read, count: m.count })),
      nodes: nodes.slice(0, MOST_CALL_ROWS).map((n) => ({ node: cut(n.node), calls: n.calls, reads: n.reads })),
      noNode: counts.outsideNodes(),
    };
  }
}

function subjectMarkers(source: PerceptionSource | undefined, last: number, out: (m: Marker) => void): void {
  if (source === undefined) return;
  const add = (kind: string, s: Subject) => {
    const name = `${kind} ${s.id}`;
    const to = Math.min(last, s.to - 1);
    if (s.from <= last) out({ kind: "perception", frame: s.from, to, label: cut(name) });
    for (const span of [...s.expressions, ...s.gestures]) {
      if (span.from <= last)
        out({ kind: "perception", frame: span.from, to: Math.min(last, span.to - 1), label: cut(`${name} ${span.value}`) });
    }
  };
  for (const s of source.faces) add("face", s);
  for (const s of source.hands) add("hand", s);
  for (const s of source.bodies) add("body", s);
  for (const s of source.cats) add("cat", s);
}

/** The markers of the session's own events, perception and subjects, in the order they are listed. */
function sessionMarkers(session: Session, frames: number, out: (m: Marker) => void): void {
  const last = frames - 1;
  for (const ev of session.events) {
    if (ev.frame > last) continue;
    const f = ev.fields;
    if (ev.type === "TouchEvent") {
      const action = typeof f.action === "number" ? f.action : 0;
      const where = f.x !== undefined ? ` at ${String(f.x)}, ${String(f.y)}` : "";
      out({ kind: "touch", frame: ev.frame, label: cut(`touch ${TOUCH_ACTIONS[action] ?? `action ${action}`}${where}`) });
    } else if (ev.type === "CustomDataEvent") {
      out({ kind: "named", frame: ev.frame, label: cut(`${String(f.event_type)} ${short(f.data ?? f.json_data)}`.trim()) });
    } else {
      out({ kind: "host", frame: ev.frame, label: cut(`host → template: ${ev.type} ${short(f.data ?? f.entity)}`.trim()) });
    }
  }
  for (const p of session.perception) {
    if (p.from > last) continue;
    const classes = p.classes ? ` ${Object.keys(p.classes).join(", ")}` : "";
    out({ kind: "perception", frame: p.from, to: Math.min(last, p.to - 1), label: cut(`${p.feature}${classes}`) });
  }
  subjectMarkers(session.subjects, last, out);
}

/** An id as the page shows it: a number as it is, anything else as a short text. */
function idOf(id: unknown): unknown {
  if (typeof id === "number" || typeof id === "boolean" || id === null || id === undefined) return id;
  return typeof id === "string" ? cut(id) : short(id, LONGEST_TEXT);
}

/**
 * Picks at most `most` of a list, those that `busy` holds first, and keeps them in their
 * order: a huge flow lists what ran.
 */
function pick<T>(items: readonly T[], most: number, busy: (item: T) => boolean): Set<T> {
  const kept = new Set<T>();
  for (const item of items) if (kept.size < most && busy(item)) kept.add(item);
  for (const item of items) if (kept.size < most) kept.add(item);
  return kept;
}

/** The scene's flows as the page lists them, with the probe's counts of deliveries into each input. */
function flows(scene: Scene): {
  emitNames: Map<string, string>;
  build: (counts: Map<string, number>, leftOut: LeftOut[]) => { flows: Flow[]; sharedNodeIds: unknown[] };
} {
  const emitNames = new Map<string, string>();
  const seen = new Map<string, number>();
  const parts: { flow: Flow; keys: Map<FlowNode, string>; inputs: Map<FlowLink, string> }[] = [];
  for (const e of scene.entities) {
    const graph = storedGraph(e.components);
    if (graph === undefined) continue;
    const records = Array.isArray(graph.nodes) ? graph.nodes.filter((n): n is NodeRecord => n !== null && typeof n === "object") : [];
    const byId = new Map<unknown, NodeRecord>();
    for (const n of records) if (!byId.has(n.id)) byId.set(n.id, n);
    const keys = new Map<FlowNode, string>();
    const nodes: FlowNode[] = [...byId.values()].map((n) => {
      seen.set(String(n.id), (seen.get(String(n.id)) ?? 0) + 1);
      if (n.type === "pro/emitEvent" && n.properties && typeof n.properties._eventName === "string")
        emitNames.set(String(n.id), n.properties._eventName);
      const node = { id: idOf(n.id), type: cut(String(n.type)), title: typeof n.title === "string" ? cut(n.title) : undefined, inputs: {} };
      keys.set(node, String(n.id));
      return node;
    });
    const { links: resolved } = resolveLinks({ ...graph, links: Array.isArray(graph.links) ? graph.links : [] }, byId);
    // The links into each input, so that each link names the others it shares its count with.
    const byInput = new Map<string, unknown[]>();
    const at = resolved.map((l) => {
      const key = `${String(l.target)}\u0000${l.inputName}`;
      let ids = byInput.get(key);
      if (ids === undefined) {
        ids = [];
        byInput.set(key, ids);
      }
      ids.push(idOf(l.id));
      return { key, ids, position: ids.length - 1 };
    });
    const inputs = new Map<FlowLink, string>();
    const links: FlowLink[] = resolved.map((l, i) => {
      const { key, ids, position } = at[i];
      const others = ids.slice(0, SHARED_NAMED + 1);
      if (position < others.length) others.splice(position, 1);
      const link = {
        id: idOf(l.id),
        event: l.event,
        origin: idOf(l.origin),
        outputName: cut(l.outputName),
        target: idOf(l.target),
        inputName: cut(l.inputName),
        count: 0,
        sharedWith: others.slice(0, SHARED_NAMED),
        sharedCount: ids.length - 1,
      };
      inputs.set(link, key);
      return link;
    });
    parts.push({ flow: { entity: e.id, name: cut(e.name), nodes, links }, keys, inputs });
  }
  const build = (counts: Map<string, number>, leftOut: LeftOut[]) => {
    // The counts by node id, so that each node finds its own.
    const byNode = new Map<string, [string, number][]>();
    for (const [key, count] of counts) {
      const [node, slot] = key.split("\u0000");
      const list = byNode.get(node);
      if (list === undefined) byNode.set(node, [[slot, count]]);
      else list.push([slot, count]);
    }
    for (const { flow, keys, inputs } of parts) {
      for (const n of flow.nodes) for (const [slot, count] of byNode.get(keys.get(n) ?? "") ?? []) n.inputs[slot] = count;
      for (const l of flow.links) l.count = counts.get(inputs.get(l) ?? "") ?? 0;
    }
    const allNodes = parts.flatMap((p) => p.flow.nodes);
    const allLinks = parts.flatMap((p) => p.flow.links);
    const nodes = pick(allNodes, MOST_FLOW_ROWS, (n) => Object.keys(n.inputs).length > 0);
    const links = pick(allLinks, MOST_FLOW_ROWS, (l) => l.count > 0);
    if (nodes.size < allNodes.length) leftOut.push({ what: "flow nodes", shown: nodes.size, total: allNodes.length });
    if (links.size < allLinks.length) leftOut.push({ what: "flow links", shown: links.size, total: allLinks.length });
    const out = parts.map(({ flow }) => ({
      ...flow,
      nodes: flow.nodes.filter((n) => nodes.has(n)),
      links: flow.links.filter((l) => links.has(l)),
    }));
    const shared = new Kept<unknown>("node ids shared by flows", MOST_FLOW_ROWS);
    for (const [id, n] of seen) if (n > 1) shared.add(idOf(id));
    shared.leftOut(leftOut);
    return { flows: out, sharedNodeIds: shared.items };
  };
  return { emitNames, build };
}

/** What `finish` needs besides the trace. */
export interface ReportEnd {
  title: string;
  sessionName: string | null;
  /** Set when the template failed: where and why. */
  failure: string | null;
  /** Frames the run went through (fewer than the session's when it failed). */
  framesRun: number;
  /** The calls into the host the run counted, frame by frame through `hostCalls`. */
  calls?: CallCounts;
}

/**
 * Gathers what the report page shows from the records of one run, traced with the editor
 * probe attached, as they come; `finish` then gives the page's data.
 */
export class ReportBuilder {
  private readonly counts = new Map<string, number>();
  private readonly lanes: Lanes;
  private readonly series = new SeriesSet();
  private readonly otherWrites = new OtherWrites();
  private readonly logs = new Map<string, Kept<LogLine>>();
  /** Every log line in the order logged, of the kept ones of each level. */
  private readonly logLines: LogLine[] = [];
  /** The run's markers, the first of each kind, and how many of each kind there were. */
  private readonly runMarkers: Marker[] = [];
  private readonly runMarkerCounts = new Map<MarkerKind, number>();
  private readonly graphs: ReturnType<typeof flows>;
  private readonly calls: CallPlot;

  constructor(
    scene: Scene,
    private readonly session: Session,
  ) {
    this.lanes = new Lanes(scene);
    this.graphs = flows(scene);
    this.calls = new CallPlot(session.fps);
  }

  /** One frame's calls into the host and property reads, as the run counts them. */
  hostCalls(frame: number, calls: number, reads: number): void {
    this.calls.add(frame, calls, reads);
  }

  add(r: TraceRecord): void {
    this.lanes.add(r);
    this.series.add(r);
    this.otherWrites.add(r);
    if (r.kind === "log") {
      let kept = this.logs.get(r.level);
      if (kept === undefined) {
        kept = new Kept(`log lines (${r.level})`, MOST_LOG_LINES);
        this.logs.set(r.level, kept);
      }
      const before = kept.items.length;
      kept.add({ frame: r.frame, time: r.time, level: r.level, text: cut(r.text) });
      if (kept.items.length > before) this.logLines.push(kept.items[before]);
    } else if (r.kind === "event") {
      this.marker("host", frameOf(r), () => `template → host: ${r.event} ${short(r.data)}`.trim());
    } else if (r.kind === "command" && r.text.startsWith(PROBE_PREFIX)) {
      const hit = probeHit(r.text);
      if (hit === undefined) return;
      const key = `${hit.node}\u0000${hit.slot}`;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
      const name = hit.slot === "Run" ? this.graphs.emitNames.get(hit.node) : undefined;
      if (name !== undefined) this.marker("named", frameOf(r), () => name);
    }
  }

  private marker(kind: MarkerKind, frame: number, label: () => string): void {
    const n = (this.runMarkerCounts.get(kind) ?? 0) + 1;
    this.runMarkerCounts.set(kind, n);
    if (n <= MOST_MARKERS) this.runMarkers.push({ kind, frame, label: cut(label()) });
  }

  finish(end: ReportEnd): ReportData {
    const frames = end.framesRun;
    const leftOut: LeftOut[] = [];
    const lanes = this.lanes.finish(frames, leftOut);
    // The session's markers come before the run's, as they are listed; then all by frame.
    const markers: Marker[] = [];
    const shown = new Map<MarkerKind, number>();
    const total = new Map<MarkerKind, number>(this.runMarkerCounts);
    const keep = (m: Marker) => {
      const n = shown.get(m.kind) ?? 0;
      if (n >= MOST_MARKERS) return;
      shown.set(m.kind, n + 1);
      markers.push(m);
    };
    sessionMarkers(this.session, frames, (m) => {
      total.set(m.kind, (total.get(m.kind) ?? 0) + 1);
      keep(m);
    });
    for (const m of this.runMarkers) keep(m);
    markers.sort((a, b) => a.frame - b.frame);
    for (const kind of KINDS) {
      const all = total.get(kind) ?? 0;
      if (all > (shown.get(kind) ?? 0)) leftOut.push({ what: `${kind} markers`, shown: shown.get(kind) ?? 0, total: all });
    }
    const series = this.series.finish(leftOut);
    this.otherWrites.kept.leftOut(leftOut);
    for (const kept of this.logs.values()) kept.leftOut(leftOut);
    const graphInfo = this.graphs.build(this.counts, leftOut);
    const hostCalls = this.calls.finish(end.calls, leftOut);
    return {
      title: end.title,
      session: end.sessionName,
      fps: this.session.fps,
      frames,
      lanes,
      markers,
      series,
      otherWrites: this.otherWrites.kept.items,
      flows: graphInfo.flows,
      logs: this.logLines,
      sharedNodeIds: graphInfo.sharedNodeIds,
      failure: end.failure,
      framesPerPoint: this.series.framesPerPoint,
      hostCalls,
      leftOut,
    };
  }
}
