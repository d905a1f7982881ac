import type { EntityManager, EventManager, HostNamespace } from "../host/index.js";
import { copyHostValue, isHostList, listToArray } from "./host-values.js";
import type { RuntimeLog } from "./log.js";

/** Class results: event key to the value parsed from the host's JSON text. */
export type AIClassData = Map<string, unknown>;

/** One point result, a runtime-owned copy of the host record. */
export interface AIPointRecord {
  id_?: number;
  roll_?: number;
  pitch_?: number;
  yaw_?: number;
  canvas_width_?: number;
  canvas_height_?: number;
  point_array_?: number[];
  [field: string]: unknown;
}

const POINT_FIELDS = ["id_", "roll_", "pitch_", "yaw_", "canvas_width_", "canvas_height_"] as const;

/** One scored result. */
export interface AIDetectData {
  aiType: unknown;
  traceID: number;
  detectParams: Record<string, number[]>;
}

/**
 * The runtime's doorway to detection results: enables features once each and turns the
 * host's containers into runtime-owned values on every call (nothing is cached).
 */
export class PerceptionAccess {
  /** Every feature the runtime has asked the host to enable; it only grows. */
  readonly enabledAI: string[] = [];
  private readonly badTexts = new Set<string>();

  constructor(
    private readonly ns: HostNamespace,
    private readonly log: RuntimeLog,
  ) {}

  openAIFeature(features: readonly string[] | null | undefined, em: EntityManager, evm: EventManager): void {
    if (features == null) return;
    let fresh: string[] | undefined;
    for (const name of features) {
      if (this.enabledAI.includes(name)) continue;
      this.enabledAI.push(name);
      if (fresh === undefined) fresh = [];
      fresh.push(name);
    }
    const ns = this.ns;
    if (fresh === undefined || ns.VectorString === undefined || ns.ScriptOpenAIEvent === undefined) return;
    const vector = new ns.VectorString();
    for (const name of fresh) vector.add(name);
    evm.emit(new ns.ScriptOpenAIEvent(em, vector));
  }

  getAIClassData(features: readonly string[] | null | undefined, em: EntityManager): AIClassData {
    const out: AIClassData = new Map();
    const utils = this.ns.AIDataUtils;
    if (features == null || utils === undefined) return out;
    for (const feature of features) {
      const map = utils.GetJsEventListFromAIDataCenter(em, feature);
      if (map == null) continue;
      const keys = map.getKeys();
      const n = keys.size();
      for (let i = 0; i < n; i++) {
        const key = keys.get(i);
        const text = map.get(key);
        try {
          out.set(key, typeof text === "string" ? JSON.parse(text) : text);
        } catch {
          // A result that is not JSON counts as not reported; say so once per key.
          const tag = `${feature}/${key}`;
          if (!this.badTexts.has(tag)) {
            this.badTexts.add(tag);
            this.log.error(`perception result ${tag} is not JSON text: ${String(text)}`);
          }
        }
      }
    }
    return out;
  }

  getAIPointData(feature: string, em: EntityManager): AIPointRecord[] {
    const utils = this.ns.AIDataUtils;
    if (utils === undefined) return [];
    const list = utils.GetAIPointDataFromAIDataCenter(em, feature);
    if (list == null) return [];
    const n = list.size();
    const out: AIPointRecord[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const record = list.get(i);
      const copy = copyHostValue(record) as AIPointRecord;
      // Fields a binding serves from accessors, if its JSON form left them out.
      for (const field of POINT_FIELDS) {
        if (copy[field] === undefined && record[field] !== undefined) copy[field] = copyHostValue(record[field]) as number;
      }
      const points = record.point_array_;
      const numbers = isHostList(points) || Array.isArray(points) ? listToArray<number>(points) : [];
      if (numbers.length > 0) copy.point_array_ = numbers;
      else delete copy.point_array_;
      out[i] = copy;
    }
    return out;
  }

  getAIDataFromAIDataCenter(features: readonly string[] | null | undefined, em: EntityManager): AIDetectData[][] {
    const utils = this.ns.AIDataUtils;
    if (features == null) return [];
    return features.map((feature) => {
      if (utils === undefined) return [];
      const list = utils.GetAIDataFromAIDataCenter(em, feature);
      if (list == null) return [];
      const n = list.size();
      const records: AIDetectData[] = new Array(n);
      for (let i = 0; i < n; i++) {
        const record = list.get(i);
        const params: Record<string, number[]> = Object.create(null);
        const source = record.detect_params_;
        if (source != null) {
          const keys = source.getKeys();
          const k = keys.size();
          for (let j = 0; j < k; j++) {
            const name = keys.get(j);
            params[name] = listToArray<number>(source.get(name));
          }
        }
        records[i] = { aiType: record.ai_type_, traceID: record.trace_id_, detectParams: params };
      }
      return records;
    });
  }
}
