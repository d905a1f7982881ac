// The frame-dispatch flows and the plain code that does the same routing, shared by the
// V8 and the QuickJS benchmarks. Both functions are self-contained, so that QuickJS can be
// given their source text.
//
// Each flow: "pro/EveryFrame", "pro/Timing" (every frame) and "pro/SomeFrame" (every
// other frame) drive a pulse, a rate gate, two merges, a sequence, a counter and a
// random pick. 15 node steps per flow and frame on average (frame steps and inputs).

export const STEPS_PER_FRAME = 15;

/**
 * One frame as the runtime sees it from its host: the frame made current, then `update`.
 * The in-memory host's own per-frame work (media clocks, clips, session events; none of
 * which these flows use) is left out: a host on a phone does it natively, and the plain
 * code does nothing of the kind.
 */
export function runtimeFrame(host, index) {
  const time = host.enterFrame(index);
  host.ns.update(time, host.entityManager, host.eventManager);
}

/** The graph record of one flow. */
export function flowGraph() {
  const nodes = [
    [1, "pro/Start", {}],
    [2, "pro/EveryFrame", {}],
    [3, "pro/Timing", { triggerInterval: 0, repeatTimes: 10000 }],
    [4, "pro/SomeFrame", { frame: 2, repeatTimes: 10000 }],
    [5, "pro/sequencePulse", { num: 2 }],
    [6, "pro/doTime", { time: 0 }],
    [7, "pro/Parallel", {}],
    [8, "pro/sequence", { num: 2 }],
    [9, "pro/doTimes", { times: 1e12 }],
    [10, "pro/sequenceRandom", { num: 2 }],
    [11, "pro/Parallel", {}],
  ];
  const links = [
    [1, "Next", 2, "Run"],
    [1, "Next", 3, "Run"],
    [1, "Next", 4, "Run"],
    [2, "Next", 5, "Run"],
    [5, "Next1", 7, "EventA"],
    [5, "Next2", 6, "Run"],
    [6, "Next", 7, "EventB"],
    [3, "Next", 7, "EventC"],
    [7, "Next", 8, "Run"],
    [8, "Next1", 9, "Run"],
    [8, "Next2", 10, "Run"],
    [10, "Next1", 11, "EventA"],
    [10, "Next2", 11, "EventB"],
    [4, "Next", 11, "EventC"],
  ];
  const records = new Map(nodes.map(([id, type, properties]) => [id, { id, type, inputs: [], outputs: [], properties }]));
  const slot = (list, name) => {
    let at = list.findIndex((s) => s.name === name);
    if (at < 0) at = list.push({ name, type: -1, links: [] }) - 1;
    return at;
  };
  const tuples = links.map(([from, out, to, inp], i) => [
    i + 1,
    from,
    slot(records.get(from).outputs, out),
    to,
    slot(records.get(to).inputs, inp),
    -1,
  ]);
  return {
    last_node_id: nodes.length,
    last_link_id: links.length,
    nodes: [...records.values()],
    links: tuples,
    groups: [],
    config: {},
    version: 0.4,
  };
}

/**
 * The plain code as the benchmarks time it: the same text without its step counting, which
 * is there only to tell how many node steps the work takes (the runtime counts nothing).
 * Returns the source text of a function like `startBaseline`.
 */
export function uncountedBaselineSource() {
  const text = startBaseline.toString();
  const counting = /steps(\+\+| \+= 2);/g;
  const stripped = text.replace(counting, "");
  if ((text.match(counting) ?? []).length < 8 || /steps(\+\+| \+=)/.test(stripped))
    throw new Error("the baseline's step counting was not all taken out");
  return stripped;
}

/**
 * The same work in plain code: one state record per flow, the nodes' branching inlined.
 * It counts its node steps; the timed copy is `uncountedBaselineSource`.
 */
export function startBaseline(n, random) {
  const flows = [];
  for (let i = 0; i < n; i++) {
    flows.push({ lastFrame: 0, costTime: 0, lastFiring: 0, timingFired: 0, counter: 0, someFired: 0, pulse: 0, lastPass: -1, times: 0 });
  }
  let steps = 0;
  const merge = (f) => {
    steps += 2; // the merge and the sequence
    steps++;
    if (f.times < 1e12) f.times++;
    steps++;
    random(); // the random pick: either output reaches the second merge
    steps++;
  };
  const pulse = (f, time) => {
    steps++;
    if (f.pulse === 0) f.pulse = 1;
    f.pulse = (f.pulse % 2) + 1;
    if (f.pulse === 1) merge(f);
    else {
      steps++;
      if (f.lastPass === -1 || f.lastPass + 0 < time) {
        f.lastPass = time;
        merge(f);
      }
    }
  };
  // What the runs at start do: the every-frame source fires once.
  for (let i = 0; i < flows.length; i++) pulse(flows[i], 0);
  return {
    flows,
    steps: () => steps,
    frame(time) {
      for (let i = 0; i < flows.length; i++) {
        const f = flows[i];
        steps++;
        f.costTime = (time - f.lastFrame) / 1_000_000;
        f.lastFrame = time;
        pulse(f, time);
      }
      for (let i = 0; i < flows.length; i++) {
        const f = flows[i];
        steps++;
        if (time - f.lastFiring > 0 && (10000 > f.timingFired || 10000 > 9999)) {
          f.lastFiring = time;
          f.timingFired++;
          merge(f);
        }
      }
      for (let i = 0; i < flows.length; i++) {
        const f = flows[i];
        steps++;
        if (f.counter !== 0 && f.counter % 2 === 0) {
          steps++;
          f.someFired++;
        }
        f.counter++;
      }
    },
  };
}
