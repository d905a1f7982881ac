import type { HostPointRecord, HostScoredRecord } from "../../host/index.js";
import { type Args, containerSlots, hostObject, SimList, SimMap } from "../lists.js";
import { SimPointRecord, SimScoredRecord } from "../perception.js";
import type { PerceptionEntry } from "../session.js";
import { EM, EM_TEXT, type HostState, type ServiceContext } from "./context.js";

// The containers each call hands out, by what they hold, in the counts of host calls.
const SCORED_RECORDS = containerSlots("scored record list");
const POINT_RECORDS = containerSlots("point record list");
const CLASSES = containerSlots("class map", "getKeys");
const VIEW_POINT = containerSlots("view point list");

function entriesFor(state: HostState, feature: string): PerceptionEntry[] {
  if (!state.enabledFeatures.has(feature)) return [];
  const f = state.frame();
  return state.session.perception.filter((p) => p.feature === feature && p.from <= f && f < p.to);
}

// The session's subjects answer first; raw entries add to them (and replace class keys).
function classesFor(state: HostState, feature: string): SimMap<string> {
  const map = new Map<string, string>();
  if (state.enabledFeatures.has(feature)) state.perception().classes(feature, state.frame(), map);
  for (const entry of entriesFor(state, feature)) {
    const classes = entry.classes ?? {};
    for (const key of Object.keys(classes)) map.set(key, JSON.stringify(classes[key]));
  }
  return new SimMap(map, CLASSES);
}

/** A data-centre entry as the engine keeps it: a text as it is, other values as their JSON text. */
function dataCentreText(state: HostState, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(state.scene.dataCentre, key)) return "";
  const value = state.scene.dataCentre[key];
  return typeof value === "string" ? value : JSON.stringify(value);
}

function pointsFor(state: HostState, feature: string): HostPointRecord[] {
  const out: HostPointRecord[] = [];
  if (state.enabledFeatures.has(feature)) state.perception().points(feature, state.frame(), out);
  for (const entry of entriesFor(state, feature)) {
    for (const p of entry.points ?? [])
      out.push(new SimPointRecord(p, (p.point_array_ as number[] | undefined) ?? []) as unknown as HostPointRecord);
  }
  return out;
}

function scoresFor(state: HostState, feature: string): HostScoredRecord[] {
  const out: HostScoredRecord[] = [];
  if (state.enabledFeatures.has(feature)) state.perception().scores(feature, state.frame(), out);
  for (const entry of entriesFor(state, feature)) {
    for (const s of entry.scores ?? [])
      out.push(new SimScoredRecord(s.ai_type_, s.trace_id_, new Map(Object.entries(s.detect_params_))) as unknown as HostScoredRecord);
  }
  return out;
}

// A raw "View_Point" entry replaces the session's gaze, as raw class keys replace the subjects'.
function viewPoint(state: HostState): number[] {
  const entries = entriesFor(state, "View_Point");
  const last = entries[entries.length - 1];
  if (last?.point) return [...last.point];
  const gaze = state.enabledFeatures.has("View_Point") ? state.perception().viewPoint(state.frame()) : undefined;
  return gaze === undefined ? [] : [...gaze];
}

/** `AIDataUtils`: perception of the enabled features for the current frame, and the scene's data centre. */
export function aiDataUtils(ctx: ServiceContext) {
  const state = ctx.state;
  return hostObject("AIDataUtils", {
    GetAIDataFromAIDataCenter: (args: Args) => {
      ctx.service("AIDataUtils.GetAIDataFromAIDataCenter", args, EM_TEXT);
      return new SimList(scoresFor(state, args[1] as string), SCORED_RECORDS);
    },
    GetJsEventListFromAIDataCenter: (args: Args) => {
      ctx.service("AIDataUtils.GetJsEventListFromAIDataCenter", args, EM_TEXT);
      return classesFor(state, args[1] as string);
    },
    GetAIPointDataFromAIDataCenter: (args: Args) => {
      ctx.service("AIDataUtils.GetAIPointDataFromAIDataCenter", args, EM_TEXT);
      return new SimList(pointsFor(state, args[1] as string), POINT_RECORDS);
    },
    GetDataFromDataCenter: (args: Args) => {
      ctx.service("AIDataUtils.GetDataFromDataCenter", args, EM_TEXT);
      return dataCentreText(state, args[1] as string);
    },
    GetViewPoint: (args: Args) => {
      ctx.service("AIDataUtils.GetViewPoint", args, EM);
      return new SimList(viewPoint(state), VIEW_POINT);
    },
  });
}
