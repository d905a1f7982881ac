/** One effect that the host saw, stamped with the frame it happened in (null: template start). */
export type TraceRecord =
  | { frame: number | null; time: number; kind: "write"; entity: number; component: string; property: string; value: unknown }
  | { frame: number | null; time: number; kind: "call"; entity: number | null; target: string; method: string; args: unknown[] }
  | { frame: number | null; time: number; kind: "event"; event: string; data: unknown }
  | { frame: number | null; time: number; kind: "command"; text: string }
  | { frame: number | null; time: number; kind: "log"; level: "info" | "error"; text: string }
  /** One delivery over a flow link, as the editor probe reports it: data links carry the value's JSON text. */
  | {
      frame: number | null;
      time: number;
      kind: "link";
      from: unknown;
      fromType: string;
      output: string;
      to: unknown;
      toType: string;
      input: string;
      value?: string;
    };

type Body<R> = R extends unknown ? Omit<R, "frame" | "time"> : never;

/** Everything the host saw, in order. */
export class Trace {
  readonly records: TraceRecord[] = [];
  frame: number | null = null;
  time = 0;
  /** Receives each record as it is made (to stream a long run out as it goes). */
  sink: ((record: TraceRecord) => void) | undefined = undefined;
  /** Whether `records` keeps every record; a streamed hour-long run keeps none. */
  keep = true;

  add(record: Body<TraceRecord>): void {
    const r = { frame: this.frame, time: this.time, ...record } as TraceRecord;
    if (this.sink !== undefined) this.sink(r);
    if (this.keep) this.records.push(r);
  }

  /** A component write, the record `add` makes of one, without a record to copy: writes come many to a frame. */
  write(entity: number, component: string, property: string, value: unknown): void {
    const r: TraceRecord = { frame: this.frame, time: this.time, kind: "write", entity, component, property, value };
    if (this.sink !== undefined) this.sink(r);
    if (this.keep) this.records.push(r);
  }
}
