// Counts of the calls the runtime makes into the in-memory host. On a phone the host is
// native code and every call crosses into it, so the number of calls is what a frame
// costs there. Each counted member has a slot of its own, found once where the member is
// made; a call adds one to its slot and allocates nothing. Property reads (a component's
// `position`, a point record's `id_`) are counted apart from function calls. Nothing of
// this reaches the trace.

/** The counted members ("AIDataUtils.GetViewPoint", "Image.enabled"), by slot. */
const names: string[] = [];
/** Whether a slot counts property reads rather than calls. */
const readSlots: boolean[] = [];
/** A slot's key: its name, or "read " and its name for a read. */
const keys: string[] = [];
const slotOf = new Map<string, number>();
/** Every count list in use: a new slot gets a place in each. */
const lists = new Set<number[]>();

function newList(): number[] {
  const list = new Array<number>(names.length).fill(0);
  lists.add(list);
  return list;
}

/** The count list of calls no link delivery is known to have led to. */
const base = newList();

/**
 * Where a counted member adds one: `tally[slot]++`. Counting is always on, as it costs a
 * store; the counts are taken only while a `CallCounts` watches.
 */
export let tally: number[] = base;

function slot(name: string, read: boolean): number {
  const key = read ? `read ${name}` : name;
  let i = slotOf.get(key);
  if (i === undefined) {
    i = names.length;
    names.push(name);
    readSlots.push(read);
    keys.push(key);
    slotOf.set(key, i);
    for (const list of lists) list.push(0);
  }
  return i;
}

/** Where the host's own calls add, while it answers one of the runtime's: never taken. */
const hostsOwn = newList();

/** Runs work of the host's own that goes through counted members (its camera reading the camera entity), uncounted. */
export function uncounted<T>(work: () => T): T {
  const before = tally;
  tally = hostsOwn;
  try {
    return work();
  } finally {
    tally = before;
  }
}

/** The slot of a host function or method, by its service and member ("entityManager.getEntityById"). */
export function callSlot(name: string): number {
  return slot(name, false);
}

/** The slot of a property the runtime reads on a host object ("ScreenTransform.anchor"). */
export function readSlot(name: string): number {
  return slot(name, true);
}

/** One counted member over a run. */
export interface MemberCount {
  name: string;
  /** A property read, not a call. */
  read: boolean;
  count: number;
}

/** The calls and reads made after a link delivered into a node, until the next delivery. */
export interface NodeCount {
  /** The node's id and type key, as "7 pro/FaceTrigger". */
  node: string;
  calls: number;
  reads: number;
}

const OUTSIDE = "";

let watching: CallCounts | undefined;

/**
 * The counts of one run, frame by frame: what the template's start made apart, each frame
 * from the moment the host makes it current until the next one is. Only one run is
 * watched at a time; `watchCalls` starts one.
 */
export class CallCounts {
  /** Frames counted, their calls and reads in all, and the most of either in one frame. */
  frames = 0;
  calls = 0;
  reads = 0;
  mostCalls = 0;
  mostReads = 0;
  /** What the template's start made. */
  startCalls = 0;
  startReads = 0;
  /** Told each frame's figures once the frame is over. */
  onFrame: ((frame: number, calls: number, reads: number) => void) | undefined = undefined;

  /** The period being counted: a frame, null for the start, undefined before either. */
  private open: number | null | undefined = undefined;
  private readonly members = new Map<string, MemberCount>();
  private readonly byNode = new Map<string, NodeCount>();
  /** The nodes a link delivered into, each with a count list while the period counts for it. */
  private readonly nodeLists = new Map<unknown, NodeList>();
  /** The nodes with a count list in this period; their lists go back to `spare` when it ends. */
  private readonly touched: NodeList[] = [];
  private readonly spare: number[][] = [];
  /** The probe's own calls go here and are dropped. */
  private readonly dropped = newList();

  constructor() {
    base.fill(0);
  }

  /** The host makes a frame current (null: the template starts): the period before it is over. */
  begin(frame: number | null): void {
    this.close();
    this.open = frame;
  }

  /** Ends the period being counted, if any. */
  close(): void {
    const frame = this.open;
    this.open = undefined;
    let calls = 0;
    let reads = 0;
    const take = (list: number[], node: string) => {
      let c = 0;
      let r = 0;
      for (let i = 0; i < list.length; i++) {
        const n = list[i];
        if (n === 0) continue;
        list[i] = 0;
        if (frame === undefined) continue;
        if (readSlots[i]) r += n;
        else c += n;
        // The start is not a frame: it gives its figures only, and the members and nodes are the frames'.
        if (frame === null) continue;
        const m = this.members.get(keys[i]);
        if (m === undefined) this.members.set(keys[i], { name: names[i], read: readSlots[i], count: n });
        else m.count += n;
      }
      if (node !== OUTSIDE && frame !== null && (c > 0 || r > 0)) this.addNode(node, c, r);
      calls += c;
      reads += r;
    };
    take(base, OUTSIDE);
    for (const entry of this.touched) {
      take(entry.list as number[], entry.key);
      this.spare.push(entry.list as number[]);
      entry.list = undefined;
    }
    this.touched.length = 0;
    tally = base;
    this.dropped.fill(0);
    if (frame === null) {
      this.startCalls += calls;
      this.startReads += reads;
    } else if (frame !== undefined) this.add(frame, calls, reads);
  }

  /** Counts one frame's figures (made here, or handed out of a sandbox). */
  add(frame: number, calls: number, reads: number): void {
    this.frames++;
    this.calls += calls;
    this.reads += reads;
    if (calls > this.mostCalls) this.mostCalls = calls;
    if (reads > this.mostReads) this.mostReads = reads;
    this.onFrame?.(frame, calls, reads);
  }

  /** The calls and reads counted for no node: before the first link delivery of their frame. */
  outsideNodes(): { calls: number; reads: number } {
    let calls = this.calls;
    let reads = this.reads;
    for (const n of this.byNode.values()) {
      calls -= n.calls;
      reads -= n.reads;
    }
    return { calls, reads };
  }

  /** Adds totals by member and by node (handed out of a sandbox). */
  addTotals(members: readonly MemberCount[], nodes: readonly NodeCount[]): void {
    for (const m of members) {
      const key = m.read ? `read ${m.name}` : m.name;
      const kept = this.members.get(key);
      if (kept === undefined) this.members.set(key, { ...m });
      else kept.count += m.count;
    }
    for (const n of nodes) this.addNode(n.node, n.calls, n.reads);
  }

  private addNode(node: string, calls: number, reads: number): void {
    const kept = this.byNode.get(node);
    if (kept === undefined) this.byNode.set(node, { node, calls, reads });
    else {
      kept.calls += calls;
      kept.reads += reads;
    }
  }

  /** The counted members over the frames, the most counted first (then by name). */
  byMember(): MemberCount[] {
    return [...this.members.values()].sort((a, b) => b.count - a.count || byName(a.name, b.name));
  }

  /** The nodes links delivered into, with what was counted after each delivery, the most calls first (then by node). */
  nodes(): NodeCount[] {
    return [...this.byNode.values()].sort((a, b) => b.calls - a.calls || b.reads - a.reads || byName(a.node, b.node));
  }

  /**
   * Wraps the probe that link deliveries call (`sendVeltoCommand`), if one is attached: its
   * own calls into the host are not the template's and are dropped, and what follows a
   * delivery is counted for the node delivered into.
   */
  attribute(ns: Record<string, unknown>): void {
    const probe = ns.sendVeltoCommand;
    if (typeof probe !== "function") return;
    const listOf = (node: unknown): number[] => {
      let entry = this.nodeLists.get(node);
      if (entry === undefined) {
        entry = { key: nodeKey(node), list: undefined };
        this.nodeLists.set(node, entry);
      }
      if (entry.list === undefined) {
        entry.list = this.spare.pop() ?? newList();
        this.touched.push(entry);
      }
      return entry.list;
    };
    const dropped = this.dropped;
    ns.sendVeltoCommand = function (this: unknown, source: unknown, property: string, target: unknown, input: string, value?: string) {
      tally = dropped;
      try {
        (probe as (...a: unknown[]) => void).call(this, source, property, target, input, value);
      } finally {
        tally = listOf(target);
      }
    };
  }

  /** Stops watching: the period being counted is over. */
  stop(): void {
    this.close();
    lists.delete(this.dropped);
    for (const list of this.spare) lists.delete(list);
    this.spare.length = 0;
    if (watching === this) watching = undefined;
  }
}

interface NodeList {
  key: string;
  list: number[] | undefined;
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function nodeKey(node: unknown): string {
  const n = node as { id?: unknown; constructor?: { nodeType?: unknown } } | null;
  const type = n?.constructor?.nodeType;
  return `${String(n?.id)} ${typeof type === "string" ? type : "?"}`;
}

/** Starts counting a run; the run before, if still watched, is watched no more. */
export function watchCalls(): CallCounts {
  watching?.stop();
  watching = new CallCounts();
  return watching;
}

/** The run being counted, if any. */
export function watchedCalls(): CallCounts | undefined {
  return watching;
}

/** The host makes a frame current (null: the template starts). */
export function beginPeriod(frame: number | null): void {
  watching?.begin(frame);
}
