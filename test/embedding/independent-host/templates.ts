import { Host, type HostOptions } from "./host.js";

// ---------------------------------------------------------------- template-carried node classes

/**
 * Probe nodes journal every input call as "id.Input" (with arguments, if any) and
 * every Process as "id.Process <input as JSON>". `fire` names an output to call
 * from input A; `relay` copies `in` to the data output `out` in Process.
 */
export function probeClasses(host: Host) {
  class ProbeNode {
    static definition = { meta: { nodeType: "test/probe" } };
    id: unknown;
    in: unknown;
    in2: unknown;
    out: unknown;
    x: unknown = 0;
    y: unknown = 0;
    z: unknown = 0;
    fire?: string;
    relay?: boolean;
    constructor() {
      host.nodes.push(this);
    }
    note(slot: string, args: unknown[] = []): void {
      const shown = args.length > 0 ? `(${args.join(",")})` : "";
      const outside = host.configuring && !host.bus.active.includes("start") ? " outside start" : "";
      host.journal.push(`${this.id}.${slot}${shown}${outside}`);
    }
    A(...args: unknown[]): void {
      this.note("A", args);
      if (this.fire !== undefined) (this as any)[this.fire]();
    }
    B(...args: unknown[]): void {
      this.note("B", args);
    }
    C(...args: unknown[]): void {
      this.note("C", args);
    }
    D(...args: unknown[]): void {
      this.note("D", args);
    }
    Process(): void {
      this.note(`Process ${JSON.stringify(this.in)}`);
      if (this.relay) this.out = this.in;
    }
    // Output placeholders; journaled so a call that reaches the class's own operation shows.
    Next(): void {
      this.note("own Next");
    }
    Out(): void {
      this.note("own Out");
    }
  }
  class StagedNode extends ProbeNode {
    static definition = { meta: { nodeType: "test/staged" } };
    label?: string;
    setup(): void {
      this.note(`setup ${this.label}`);
      this.x = this.label;
    }
  }
  return { ProbeNode, StagedNode };
}

// ---------------------------------------------------------------- graphs in the editor's stored format

export interface GraphNode {
  id: number;
  type: string;
  properties?: Record<string, unknown>;
  /** Slots declared ahead of those the links add, to check that slot indexes are honoured. */
  outputs?: string[];
}
/** [origin id, output, target id, input], event link; a fifth member "data" makes a data link. */
export type GraphLink = [number, string, number, string, "data"?];

export function graph(nodes: GraphNode[], links: GraphLink[] = []) {
  const records = nodes.map((n, order) => ({
    id: n.id,
    type: n.type,
    pos: { 0: 100 * order, 1: 100 },
    size: { 0: 140, 1: 26 },
    flags: {},
    order,
    mode: 0,
    inputs: [] as { name: string; type: unknown; link: number | null }[],
    outputs: (n.outputs ?? []).map((name) => ({ name, type: "number" as unknown, links: [] as number[] })),
    properties: n.properties ?? {},
  }));
  const tuples = links.map(([from, output, to, input, kind], i) => {
    const id = i + 1;
    const type = kind === "data" ? "number" : -1;
    const origin = records.find((r) => r.id === from)!;
    const target = records.find((r) => r.id === to)!;
    let outSlot = origin.outputs.findIndex((s) => s.name === output);
    if (outSlot < 0) outSlot = origin.outputs.push({ name: output, type, links: [] }) - 1;
    origin.outputs[outSlot].links.push(id);
    let inSlot = target.inputs.findIndex((s) => s.name === input);
    if (inSlot < 0) inSlot = target.inputs.push({ name: input, type, link: id }) - 1;
    return [id, from, outSlot, to, inSlot, type];
  });
  return {
    last_node_id: Math.max(0, ...nodes.map((n) => n.id)),
    last_link_id: tuples.length,
    nodes: records,
    links: tuples,
    groups: [],
    config: {},
    version: 0.4,
  };
}

/** A loaded host with the probe classes declared and one flow on entity 100. */
export function flowHost(nodes: GraphNode[], links: GraphLink[], options: HostOptions = {}): Host {
  const host = new Host(options);
  const { ProbeNode, StagedNode } = probeClasses(host);
  host.load();
  // Template-carried code runs after the runtime and appends to the runtime's list.
  host.ns.FlowNodeClasses.push(ProbeNode, StagedNode);
  host.addFlow(100, graph(nodes, links));
  return host;
}

export const behaviorJson = (type: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ componentID: 7, enabled: true, entityId: 0, level: 0, type, version: 1, ...fields });

/** A node driven frame by frame: probe 9 takes the node's outputs and runs it again when a step fires "9.Next". */
export type FrameCase = {
  name: string;
  node: GraphNode;
  input?: string;
  outputs: [string, string][];
  steps: (number | [number, ...string[]])[];
  atStart: string[];
  perFrame: string[][];
};

/** The flow of a frame case: the given start node runs the case's node, which has id 2. */
export function frameCaseHost(start: string, { node, input = "Run", outputs }: FrameCase): Host {
  return flowHost(
    [{ id: 1, type: start }, node, { id: 9, type: "test/probe" }],
    [[1, "Next", 2, input], [9, "Next", 2, input], ...outputs.map(([o, i]): GraphLink => [2, o, 9, i])],
  );
}
