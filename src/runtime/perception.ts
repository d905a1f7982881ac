import type { EntityManager, EventManager, HostList, HostMap, HostNamespace, HostPointRecord, HostScoredRecord } from "../host/index.js";
import { copyHostValue, isHostList, listItem, listToArray } from "./host-values.js";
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
type PointField = (typeof POINT_FIELDS)[number];
const ID = 0;
const ROLL = 1;
const PITCH = 2;
const YAW = 3;
const CANVAS_WIDTH = 4;
const CANVAS_HEIGHT = 5;

/** One scored result. */
export interface AIDetectData {
  aiType: unknown;
  traceID: number;
  detectParams: Record<string, number[]>;
}

// Trace ids are neither zero-based nor contiguous: faces and hands are numbered from 1 in
// ascending numeric order of trace id. Both orders below sort exactly as sorting the
// records (or the ids) themselves would, so that equal and missing ids land where they did.

function sortIndexes(order: number[], count: number, byId: (a: number, b: number) => number): void {
  order.length = 0;
  for (let i = 0; i < count; i++) order.push(i);
  order.sort(byId);
}

function ascending(a: number, b: number): number {
  return a - b;
}

/**
 * One record of a point feature as read in this frame. Nothing is taken from the host
 * until it is asked for, and then once per read: a trigger that only counts faces reads
 * no record, and a node that uses one landmark reads two numbers of the list.
 */
export class PointResult {
  private fill = -1;
  private record: HostPointRecord | undefined = undefined;
  private readonly fields: unknown[] = [undefined, undefined, undefined, undefined, undefined, undefined];
  private readonly fieldFills: number[] = [-1, -1, -1, -1, -1, -1];
  private listFill = -1;
  private list: unknown = undefined;
  private size = 0;
  private readonly values: unknown[] = [];
  private readonly valueFills: number[] = [];

  constructor(
    private readonly results: PointResults,
    private readonly index: number,
  ) {}

  /** The host's record, fetched once per read. */
  host(): HostPointRecord {
    const fill = this.results.fill;
    if (this.fill !== fill) {
      this.fill = fill;
      this.record = (this.results.list as HostList<HostPointRecord>).get(this.index);
    }
    return this.record as HostPointRecord;
  }

  private field(k: number): unknown {
    const fill = this.results.fill;
    if (this.fieldFills[k] !== fill) {
      this.fieldFills[k] = fill;
      this.fields[k] = this.host()[POINT_FIELDS[k] as PointField];
    }
    return this.fields[k];
  }

  get id_(): number | undefined {
    return this.field(ID) as number | undefined;
  }
  get roll_(): number | undefined {
    return this.field(ROLL) as number | undefined;
  }
  get pitch_(): number | undefined {
    return this.field(PITCH) as number | undefined;
  }
  get yaw_(): number | undefined {
    return this.field(YAW) as number | undefined;
  }
  get canvas_width_(): number | undefined {
    return this.field(CANVAS_WIDTH) as number | undefined;
  }
  get canvas_height_(): number | undefined {
    return this.field(CANVAS_HEIGHT) as number | undefined;
  }

  private landmarks(): void {
    const fill = this.results.fill;
    if (this.listFill === fill) return;
    this.listFill = fill;
    const list = this.host().point_array_ as unknown;
    this.list = list;
    this.size = Array.isArray(list) ? list.length : isHostList(list) ? list.size() : 0;
    // Grown once to the longest list seen, so that reads by index never make holes.
    while (this.values.length < this.size) {
      this.values.push(undefined);
      this.valueFills.push(-1);
    }
  }

  /** How many numbers the landmark list holds: point k is at 2k and 2k + 1. */
  valueCount(): number {
    this.landmarks();
    return this.size;
  }

  /** Number `i` of the landmark list, `i` below `valueCount()`. */
  value(i: number): number {
    const fill = this.results.fill;
    if (this.valueFills[i] === fill) return this.values[i] as number;
    this.landmarks();
    const v = listItem(this.list, i);
    this.values[i] = v;
    this.valueFills[i] = fill;
    return v as number;
  }

  /** A runtime-owned copy of the record, its landmarks as a list of numbers (none when empty). */
  copy(): AIPointRecord {
    const record = this.host();
    const copy = copyHostValue(record) as AIPointRecord;
    // Fields a binding serves from accessors, if its JSON form left them out.
    for (let k = 0; k < POINT_FIELDS.length; k++) {
      const name = POINT_FIELDS[k];
      if (copy[name] === undefined) {
        const v = this.field(k);
        if (v !== undefined) copy[name] = copyHostValue(v) as number;
      }
    }
    const n = this.valueCount();
    if (n > 0) {
      const numbers: number[] = new Array(n);
      for (let i = 0; i < n; i++) numbers[i] = this.value(i);
      copy.point_array_ = numbers;
    } else delete copy.point_array_;
    return copy;
  }
}

/** The point records of one feature as read in this frame, in the host's order. */
export class PointResults {
  /** Which read the records belong to; a new read changes it. */
  fill = -1;
  frame = -1;
  epoch = -1;
  em: EntityManager | undefined = undefined;
  list: unknown = undefined;
  /** How many records the host reports. */
  count = 0;
  private readonly records: PointResult[] = [];
  private readonly ids: unknown[] = [];
  private readonly order: number[] = [];
  private orderFill = -1;
  private readonly byId = (a: number, b: number): number => (this.ids[a] as number) - (this.ids[b] as number);
  private readonly sortedIds: number[] = [];
  private sortedFill = -1;

  /** Record `i` of the host's order, `i` below `count`. */
  record(i: number): PointResult {
    const records = this.records;
    while (records.length <= i) records.push(new PointResult(this, records.length));
    return records[i];
  }

  /** The record with face or hand number `n` (from 1, by ascending trace id), or undefined. */
  byNumber(n: unknown): PointResult | undefined {
    if (typeof n !== "number" || n < 1 || n > this.count) return undefined;
    if (this.orderFill !== this.fill) {
      this.orderFill = this.fill;
      const ids = this.ids;
      ids.length = 0;
      for (let i = 0; i < this.count; i++) ids.push(this.record(i).id_);
      sortIndexes(this.order, this.count, this.byId);
    }
    const i = this.order[n - 1];
    return i === undefined ? undefined : this.record(i);
  }

  /** The trace ids in ascending numeric order; shared by every reader of the frame, not to be changed. */
  traceIds(): readonly number[] {
    if (this.sortedFill !== this.fill) {
      this.sortedFill = this.fill;
      const ids = this.sortedIds;
      ids.length = 0;
      for (let i = 0; i < this.count; i++) ids.push(this.record(i).id_ as number);
      ids.sort(ascending);
    }
    return this.sortedIds;
  }
}

/** The scored records of one feature as read in this frame; each record's fields are read when asked for. */
export class ScoredResults {
  fill = -1;
  frame = -1;
  epoch = -1;
  em: EntityManager | undefined = undefined;
  list: unknown = undefined;
  count = 0;
  private readonly records: (HostScoredRecord | undefined)[] = [];
  private readonly recordFills: number[] = [];
  private readonly ids: unknown[] = [];
  private readonly order: number[] = [];
  private orderFill = -1;
  private readonly byId = (a: number, b: number): number => (this.ids[a] as number) - (this.ids[b] as number);

  /** The host's record `i`, fetched once per read. */
  record(i: number): HostScoredRecord {
    while (this.records.length <= i) {
      this.records.push(undefined);
      this.recordFills.push(-1);
    }
    if (this.recordFills[i] !== this.fill) {
      this.recordFills[i] = this.fill;
      this.records[i] = (this.list as HostList<HostScoredRecord>).get(i);
    }
    return this.records[i] as HostScoredRecord;
  }

  /** The index of the record with face number `n` (from 1, by ascending `trace_id_`), or undefined. */
  byNumber(n: unknown): number | undefined {
    if (typeof n !== "number" || n < 1 || n > this.count) return undefined;
    if (this.orderFill !== this.fill) {
      this.orderFill = this.fill;
      const ids = this.ids;
      ids.length = 0;
      for (let i = 0; i < this.count; i++) ids.push(this.record(i).trace_id_);
      sortIndexes(this.order, this.count, this.byId);
    }
    return this.order[n - 1];
  }

  /** The score list `name` of record `i` as the host holds it; undefined when the record reports no such list. */
  scoreList(i: number, name: string): unknown {
    const params = this.record(i).detect_params_;
    if (params == null) return undefined;
    const keys = params.getKeys();
    const k = keys.size();
    for (let j = 0; j < k; j++) if (keys.get(j) === name) return params.get(name);
    return undefined;
  }

  /** Record `i` as a runtime-owned `AIDetectData`, every score list copied. */
  copy(i: number): AIDetectData {
    const record = this.record(i);
    const params: Record<string, number[]> = Object.create(null);
    const source = record.detect_params_ as HostMap<HostList<number>> | null | undefined;
    if (source != null) {
      const keys = source.getKeys();
      const k = keys.size();
      for (let j = 0; j < k; j++) {
        const name = keys.get(j);
        params[name] = listToArray<number>(source.get(name));
      }
    }
    return { aiType: record.ai_type_, traceID: record.trace_id_, detectParams: params };
  }
}

/** The class results of one feature as read in this frame, parsed, in the host's key order. */
interface ClassResults {
  frame: number;
  epoch: number;
  em: EntityManager | undefined;
  readonly values: Map<string, unknown>;
}

/**
 * The runtime's doorway to detection results: enables features once each, and reads each
 * feature from the host at most once per frame, whoever asks. Within a frame (from the
 * start of the host's `update` to its end) every reader shares that read; a feature
 * switched on during the frame drops the frame's reads, since a host may answer it at
 * once. Between frames (touches, render notices) every call reads anew.
 */
export class PerceptionAccess {
  /** Every feature the runtime has asked the host to enable; it only grows. */
  readonly enabledAI: string[] = [];
  private readonly badTexts = new Set<string>();
  /** How deep in the host's `update` the runtime is; reads are shared only inside. */
  private depth = 0;
  /** Counts frames; a read of an earlier frame is no longer walked by anyone and can be refilled. */
  private frame = 0;
  /** Changes with every frame and whenever the frame's reads are dropped. */
  private epoch = 0;
  private fills = 0;
  private readonly pointReads = new Map<string, PointResults>();
  private readonly scoredReads = new Map<string, ScoredResults>();
  private readonly classReads = new Map<string, ClassResults>();

  constructor(
    private readonly ns: HostNamespace,
    private readonly log: RuntimeLog,
  ) {}

  /** The host's frame update begins: results read from here on are the frame's. */
  enterFrame(): void {
    this.depth++;
    this.frame++;
    this.epoch++;
  }

  /** The frame update ended: until the next, every read asks the host again. */
  leaveFrame(): void {
    if (this.depth > 0) this.depth--;
  }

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
    this.epoch++;
  }

  /** Whether a read made now is shared with the rest of the frame. */
  private shared(read: { epoch: number; em: EntityManager | undefined }, em: EntityManager): boolean {
    return this.depth > 0 && read.epoch === this.epoch && read.em === em;
  }

  /**
   * A read to fill, inside a frame: one made before this frame is reused, as nobody walks it
   * any more. One of this frame (dropped after a feature was switched on), or any read
   * between frames or in a frame run inside another, may still be walked by a caller: a new
   * one takes its place.
   */
  private reusable<R extends { frame: number }>(read: R | undefined): read is R {
    return read !== undefined && this.depth === 1 && read.frame !== this.frame;
  }

  /** The point records of `feature` in this frame, read from the host once. */
  points(feature: string, em: EntityManager): PointResults {
    const kept = this.pointReads.get(feature);
    if (kept !== undefined && this.shared(kept, em)) return kept;
    const read = this.readToFill(this.pointReads, PointResults, feature);
    const utils = this.ns.AIDataUtils;
    return this.filled(read, utils === undefined ? undefined : utils.GetAIPointDataFromAIDataCenter(em, feature), em);
  }

  /** The scored records of `feature` in this frame, read from the host once. */
  scores(feature: string, em: EntityManager): ScoredResults {
    const kept = this.scoredReads.get(feature);
    if (kept !== undefined && this.shared(kept, em)) return kept;
    const read = this.readToFill(this.scoredReads, ScoredResults, feature);
    const utils = this.ns.AIDataUtils;
    return this.filled(read, utils === undefined ? undefined : utils.GetAIDataFromAIDataCenter(em, feature), em);
  }

  /** The read of `feature` to fill: the one kept when nobody walks it any more (see `reusable`), else a new one. */
  private readToFill<R extends PointResults | ScoredResults>(reads: Map<string, R>, Read: new () => R, feature: string): R {
    const kept = reads.get(feature);
    if (this.reusable(kept)) return kept;
    const read = new Read();
    reads.set(feature, read);
    return read;
  }

  /** A read filled with the host's list, stamped as this one. */
  private filled<R extends PointResults | ScoredResults>(read: R, list: HostList<unknown> | null | undefined, em: EntityManager): R {
    read.list = list;
    read.count = list == null ? 0 : list.size();
    this.stamp(read, em);
    return read;
  }

  private stamp(read: PointResults | ScoredResults, em: EntityManager): void {
    read.fill = ++this.fills;
    read.frame = this.depth > 0 ? this.frame : -1;
    read.epoch = this.depth > 0 ? this.epoch : -1;
    read.em = em;
  }

  /**
   * The class results of one feature in this frame: event key to parsed value, in the host's
   * key order. The map and its values are shared by every reader of the frame and must not
   * be changed; nor kept past the frame.
   */
  classes(feature: string, em: EntityManager): ReadonlyMap<string, unknown> {
    let read = this.classReads.get(feature);
    if (read !== undefined && this.shared(read, em)) return read.values;
    if (this.reusable(read)) read.values.clear();
    else {
      read = { frame: -1, epoch: -1, em: undefined, values: new Map() };
      this.classReads.set(feature, read);
    }
    // Marked as the frame's only once complete: a host call that throws is made again by the next reader.
    read.epoch = -1;
    const utils = this.ns.AIDataUtils;
    const map = utils === undefined ? undefined : utils.GetJsEventListFromAIDataCenter(em, feature);
    if (map != null) this.parse(feature, map, read.values);
    read.frame = this.depth > 0 ? this.frame : -1;
    read.epoch = this.depth > 0 ? this.epoch : -1;
    read.em = em;
    return read.values;
  }

  private parse(feature: string, map: HostMap<string>, values: Map<string, unknown>): void {
    const keys = map.getKeys();
    const n = keys.size();
    for (let i = 0; i < n; i++) {
      const key = keys.get(i);
      const text = map.get(key);
      try {
        values.set(key, typeof text === "string" ? JSON.parse(text) : text);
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

  /**
   * The class value under `key`, as the merged results of `features` hold it (a later
   * feature's value wins), without building the merged map. The value is shared by every
   * reader of the frame and must not be changed.
   */
  classValue(features: readonly string[] | null | undefined, key: string, em: EntityManager): unknown {
    if (features == null || this.ns.AIDataUtils === undefined) return undefined;
    // Every feature is read, in order, as a merge would: a text that is not JSON is reported either way.
    let value: unknown;
    for (let i = 0; i < features.length; i++) {
      const values = this.classes(features[i], em);
      if (values.has(key)) value = values.get(key);
    }
    return value;
  }

  getAIClassData(features: readonly string[] | null | undefined, em: EntityManager): AIClassData {
    const out: AIClassData = new Map();
    if (features == null || this.ns.AIDataUtils === undefined) return out;
    for (const feature of features) for (const [key, value] of this.classes(feature, em)) out.set(key, value);
    return out;
  }

  getAIPointData(feature: string, em: EntityManager): AIPointRecord[] {
    if (this.ns.AIDataUtils === undefined) return [];
    const read = this.points(feature, em);
    const out: AIPointRecord[] = new Array(read.count);
    for (let i = 0; i < read.count; i++) out[i] = read.record(i).copy();
    return out;
  }

  getAIDataFromAIDataCenter(features: readonly string[] | null | undefined, em: EntityManager): AIDetectData[][] {
    const utils = this.ns.AIDataUtils;
    if (features == null) return [];
    return features.map((feature) => {
      if (utils === undefined) return [];
      const read = this.scores(feature, em);
      const records: AIDetectData[] = new Array(read.count);
      for (let i = 0; i < read.count; i++) records[i] = read.copy(i);
      return records;
    });
  }
}
