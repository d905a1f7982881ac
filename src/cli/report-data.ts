// What a report shows, worked out from the scene, the session and the trace of one run.

import { type NodeRecord, resolveLinks } from "../runtime/flow/graph.js";
import { SWITCHABLE_COMPONENT_TYPES } from "../runtime/visibility.js";
import type { PerceptionSource, Subject } from "../sim/perception.js";
import type { Scene } from "../sim/scene.js";
import type { Session } from "../sim/session.js";
import type { TraceRecord } from "../sim/trace.js";
import { isShown, PROBE_PREFIX, probeHit, storedGraph } from "./editor.js";
import type { Flow, FlowLink, FlowNode, Lane, LogLine, Marker, OtherWrite, ReportData, Series } from "./report-types.js";

const SWITCHABLE = new Set<string>(SWITCHABLE_COMPONENT_TYPES);
const TRANSFORMS = new Set(["BasicTransform", "ScreenTransform"]);
const SWITCHES = new Set(["enabled", "objectEnabled", "visible"]);
const TOUCH_ACTIONS = ["down", "up", "move", "cancel"];

/** Which of an entity's switches are on: component type to switch name to value. */
type Switches = Map<string, Record<string, unknown>>;

/** The frame a record counts for: writes while the template starts belong to frame 0. */
const frameOf = (r: TraceRecord) => r.frame ?? 0;

function lanes(scene: Scene, records: readonly TraceRecord[], frames: number): Lane[] {
  const out: Lane[] = [];
  const byEntity = new Map<number, { lane: Lane; switches: Switches; start: number | null }>();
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
    const lane: Lane = { entity: e.id, name: e.name, spans: [] };
    out.push(lane);
    byEntity.set(e.id, { lane, switches, start: null });
  }
  let next = 0;
  for (let f = 0; f < frames; f++) {
    while (next < records.length && frameOf(records[next]) <= f) {
      const r = records[next++];
      if (r.kind !== "write" || !SWITCHES.has(r.property)) continue;
      const s = byEntity.get(r.entity)?.switches.get(r.component);
      if (s !== undefined) s[r.property] = r.value;
    }
    for (const state of byEntity.values()) {
      const shown = isShown(state.switches);
      if (shown && state.start === null) state.start = f;
      if (!shown && state.start !== null) {
        state.lane.spans.push({ from: state.start, to: f - 1 });
        state.start = null;
      }
    }
  }
  for (const state of byEntity.values()) if (state.start !== null) state.lane.spans.push({ from: state.start, to: frames - 1 });
  return out;
}

function short(value: unknown, max = 80): string {
  const text = value === undefined ? "" : JSON.stringify(value);
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function subjectMarkers(source: PerceptionSource | undefined, last: number, out: Marker[]): void {
  if (source === undefined) return;
  const add = (kind: string, s: Subject) => {
    const name = `${kind} ${s.id}`;
    const to = Math.min(last, s.to - 1);
    if (s.from <= last) out.push({ kind: "perception", frame: s.from, to, label: name });
    for (const span of [...s.expressions, ...s.gestures]) {
      if (span.from <= last)
        out.push({ kind: "perception", frame: span.from, to: Math.min(last, span.to - 1), label: `${name} ${span.value}` });
    }
  };
  for (const s of source.faces) add("face", s);
  for (const s of source.hands) add("hand", s);
  for (const s of source.bodies) add("body", s);
  for (const s of source.cats) add("cat", s);
}

function markers(session: Session, records: readonly TraceRecord[], emitNames: Map<string, string>, frames: number): Marker[] {
  const out: Marker[] = [];
  const last = frames - 1;
  for (const ev of session.events) {
    if (ev.frame > last) continue;
    const f = ev.fields;
    if (ev.type === "TouchEvent") {
      const action = typeof f.action === "number" ? f.action : 0;
      const where = f.x !== undefined ? ` at ${String(f.x)}, ${String(f.y)}` : "";
      out.push({ kind: "touch", frame: ev.frame, label: `touch ${TOUCH_ACTIONS[action] ?? `action ${action}`}${where}` });
    } else if (ev.type === "CustomDataEvent") {
      out.push({ kind: "named", frame: ev.frame, label: `${String(f.event_type)} ${short(f.data ?? f.json_data)}`.trim() });
    } else {
      out.push({ kind: "host", frame: ev.frame, label: `host → template: ${ev.type} ${short(f.data ?? f.entity)}`.trim() });
    }
  }
  for (const p of session.perception) {
    if (p.from > last) continue;
    const classes = p.classes ? ` ${Object.keys(p.classes).join(", ")}` : "";
    out.push({ kind: "perception", frame: p.from, to: Math.min(last, p.to - 1), label: `${p.feature}${classes}` });
  }
  subjectMarkers(session.subjects, last, out);
  for (const r of records) {
    if (r.kind === "event") out.push({ kind: "host", frame: frameOf(r), label: `template → host: ${r.event} ${short(r.data)}`.trim() });
    if (r.kind === "command" && r.text.startsWith(PROBE_PREFIX)) {
      const hit = probeHit(r.text);
      const name = hit && hit.slot === "Run" ? emitNames.get(hit.node) : undefined;
      if (name !== undefined) out.push({ kind: "named", frame: frameOf(r), label: name });
    }
  }
  out.sort((a, b) => a.frame - b.frame);
  return out;
}

function series(records: readonly TraceRecord[]): Series[] {
  const byLabel = new Map<string, Series>();
  const add = (entity: number, label: string, r: TraceRecord, value: number) => {
    let s = byLabel.get(label);
    if (s === undefined) {
      s = { entity, label, points: [] };
      byLabel.set(label, s);
    }
    const f = frameOf(r);
    const lastPoint = s.points[s.points.length - 1];
    // The value a frame ends with is the one it shows.
    if (lastPoint !== undefined && lastPoint[0] === f) lastPoint[2] = value;
    else s.points.push([f, r.time, value]);
  };
  const addValue = (entity: number, label: string, r: TraceRecord, value: unknown) => {
    if (typeof value === "number" && Number.isFinite(value)) add(entity, label, r, value);
    else if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) if (typeof v === "number" && Number.isFinite(v)) add(entity, `${label}.${k}`, r, v);
    }
  };
  for (const r of records) {
    if (r.kind === "write") addValue(r.entity, `#${r.entity} ${r.component}.${r.property}`, r, r.value);
    else if (r.kind === "call" && r.entity !== null && TRANSFORMS.has(r.target) && r.args.length === 1)
      addValue(r.entity, `#${r.entity} ${r.target}.${r.method}()`, r, r.args[0]);
  }
  return [...byLabel.values()];
}

/** Writes of texts, flags and lists, which no plot shows; the switches the timeline shows are left out. */
function otherWrites(records: readonly TraceRecord[]): OtherWrite[] {
  const last = new Map<string, string>();
  const out: OtherWrite[] = [];
  for (const r of records) {
    if (r.kind !== "write" || (typeof r.value === "number" && Number.isFinite(r.value))) continue;
    if (SWITCHES.has(r.property) && typeof r.value === "boolean") continue;
    // A record of numbers is plotted member by member.
    if (r.value !== null && typeof r.value === "object" && !Array.isArray(r.value) && Object.values(r.value).some(Number.isFinite))
      continue;
    const label = `#${r.entity} ${r.component}.${r.property}`;
    // A text is shown as it is: a JSON text inside would read badly with its quotes escaped.
    const value = typeof r.value === "string" ? (r.value.length > 200 ? `${r.value.slice(0, 199)}…` : r.value) : short(r.value, 200);
    if (last.get(label) === value) continue;
    last.set(label, value);
    out.push({ entity: r.entity, label, frame: frameOf(r), time: r.time, value });
  }
  return out;
}

function flows(scene: Scene, counts: Map<string, number>): { flows: Flow[]; emitNames: Map<string, string>; sharedNodeIds: unknown[] } {
  const out: Flow[] = [];
  const emitNames = new Map<string, string>();
  const seen = new Map<string, number>();
  for (const e of scene.entities) {
    const graph = storedGraph(e.components);
    if (graph === undefined) continue;
    const records = Array.isArray(graph.nodes) ? graph.nodes.filter((n): n is NodeRecord => n !== null && typeof n === "object") : [];
    const byId = new Map<unknown, NodeRecord>();
    for (const n of records) if (!byId.has(n.id)) byId.set(n.id, n);
    const nodes: FlowNode[] = [...byId.values()].map((n) => {
      seen.set(String(n.id), (seen.get(String(n.id)) ?? 0) + 1);
      if (n.type === "pro/emitEvent" && n.properties && typeof n.properties._eventName === "string")
        emitNames.set(String(n.id), n.properties._eventName);
      return { id: n.id, type: String(n.type), title: typeof n.title === "string" ? n.title : undefined, inputs: {} };
    });
    const { links: resolved } = resolveLinks({ ...graph, links: Array.isArray(graph.links) ? graph.links : [] }, byId);
    const links: FlowLink[] = resolved.map((l) => ({
      id: l.id,
      event: l.event,
      origin: l.origin,
      outputName: l.outputName,
      target: l.target,
      inputName: l.inputName,
      count: counts.get(`${String(l.target)}\u0000${l.inputName}`) ?? 0,
      sharedWith: resolved.filter((o) => o !== l && o.target === l.target && o.inputName === l.inputName).map((o) => o.id),
    }));
    for (const n of nodes) {
      for (const [key, count] of counts) {
        const [node, slot] = key.split("\u0000");
        if (node === String(n.id)) n.inputs[slot] = count;
      }
    }
    out.push({ entity: e.id, name: e.name, nodes, links });
  }
  const sharedNodeIds = [...seen].filter(([, n]) => n > 1).map(([id]) => id);
  return { flows: out, emitNames, sharedNodeIds };
}

export interface ReportInput {
  title: string;
  sessionName: string | null;
  scene: Scene;
  session: Session;
  records: readonly TraceRecord[];
  /** Set when the template failed: where and why. */
  failure: string | null;
  /** Frames the run went through (fewer than the session's when it failed). */
  framesRun: number;
}

/** Everything the report page shows, from one run traced with the editor probe attached. */
export function buildReport(input: ReportInput): ReportData {
  const { scene, session, records } = input;
  const counts = new Map<string, number>();
  for (const r of records) {
    if (r.kind !== "command" || !r.text.startsWith(PROBE_PREFIX)) continue;
    const hit = probeHit(r.text);
    if (hit === undefined) continue;
    const key = `${hit.node}\u0000${hit.slot}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const graphInfo = flows(scene, counts);
  const frames = input.framesRun;
  const logs: LogLine[] = [];
  for (const r of records) if (r.kind === "log") logs.push({ frame: r.frame, time: r.time, level: r.level, text: r.text });
  return {
    title: input.title,
    session: input.sessionName,
    fps: session.fps,
    frames,
    lanes: lanes(scene, records, frames),
    markers: markers(session, records, graphInfo.emitNames, frames),
    series: series(records),
    otherWrites: otherWrites(records),
    flows: graphInfo.flows,
    logs,
    sharedNodeIds: graphInfo.sharedNodeIds,
    failure: input.failure,
  };
}
