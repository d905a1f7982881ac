// What `velto report` hands the page: plain JSON, built from one run.

/** Frames [from, to] (inclusive) during which an entity is shown. */
export interface ShownSpan {
  from: number;
  to: number;
}

export interface Lane {
  entity: number;
  name: string;
  spans: ShownSpan[];
}

export type MarkerKind = "touch" | "perception" | "named" | "host";

/** Something that happened at a frame, or over frames [frame, to]. */
export interface Marker {
  kind: MarkerKind;
  frame: number;
  to?: number;
  label: string;
}

/**
 * One numeric value written over time: [frame, time in µs, value], one point per frame
 * it was written in, or per `framesPerPoint` frames in a long run (the last write there).
 */
export interface Series {
  entity: number;
  label: string;
  points: [number, number, number][];
  /** Frames it was written in, and its least and greatest value, whatever the points keep. */
  frames: number;
  low: number;
  high: number;
}

/** A write the plots cannot show (a text, a flag, a list): [frame, time in µs, value as short JSON]. */
export interface OtherWrite {
  entity: number;
  label: string;
  frame: number;
  time: number;
  value: string;
}

export interface FlowNode {
  id: unknown;
  type: string;
  title?: string;
  /** Deliveries into this node's inputs, by input name. */
  inputs: Record<string, number>;
}

export interface FlowLink {
  id: unknown;
  event: boolean;
  origin: unknown;
  outputName: string;
  target: unknown;
  inputName: string;
  /** Deliveries the editor probe reported into the link's target input. */
  count: number;
  /**
   * Other links into the same input (the first few of them): the probe names the input, not
   * the link, so they share the count.
   */
  sharedWith: unknown[];
  /** How many other links there are into the same input. */
  sharedCount: number;
}

export interface Flow {
  entity: number;
  name: string;
  nodes: FlowNode[];
  links: FlowLink[];
}

export interface LogLine {
  frame: number | null;
  time: number;
  level: "info" | "error";
  text: string;
}

/** One counted member of the host: a function or method, or a property read (counted apart). */
export interface CalledMember {
  name: string;
  read: boolean;
  /** Over the frames of the run. */
  count: number;
}

/** What followed the link deliveries into one node, each until the next delivery. */
export interface CallingNode {
  /** Its id and type key, as "7 pro/FaceTrigger". */
  node: string;
  calls: number;
  reads: number;
}

/** The calls the runtime made into the host: on a phone each one crosses into native code. */
export interface HostCalls {
  /**
   * [frame, time in µs, calls, property reads], one per frame, or in a long run one per
   * `framesPerPoint` frames with the most of each in them.
   */
  points: [number, number, number, number][];
  framesPerPoint: number;
  /** Frames counted, and the calls and reads per frame over them: mean and most. */
  frames: number;
  meanCalls: number;
  mostCalls: number;
  meanReads: number;
  mostReads: number;
  /** What the template's start made, before the first frame. */
  startCalls: number;
  startReads: number;
  /** The members counted most over the frames, the most first. */
  members: CalledMember[];
  /** The nodes link deliveries went into, by what followed them, the most calls first. */
  nodes: CallingNode[];
  /** The calls and reads of the frames counted for no node: before the first delivery of their frame. */
  noNode: { calls: number; reads: number };
}

/** A part of the run the page shows only in part, so that the page stays a few MB whatever the run. */
export interface LeftOut {
  /** What was counted: "log lines (info)", "other writes", "touch markers", … */
  what: string;
  shown: number;
  total: number;
}

export interface ReportData {
  title: string;
  session: string | null;
  fps: number;
  frames: number;
  lanes: Lane[];
  markers: Marker[];
  series: Series[];
  /** Writes that are no number, each kept only when it changes the value its target last had. */
  otherWrites: OtherWrite[];
  flows: Flow[];
  logs: LogLine[];
  /** Node ids that appear in more than one flow: the probe's counts for them cannot be told apart. */
  sharedNodeIds: unknown[];
  /** Set when the template failed: where and why. */
  failure: string | null;
  /** Frames each plot point stands for: 1, or more in a run too long to plot frame by frame. */
  framesPerPoint: number;
  /** The calls into the host, frame by frame; null when the run counted none (it ran no frame). */
  hostCalls: HostCalls | null;
  leftOut: LeftOut[];
}
