// The report page: draws one run from the JSON the CLI put in the page. Runs in a browser.
import uPlot from "uplot";
import type { Flow, HostCalls, Lane, Marker, MarkerKind, ReportData, Series } from "../report-types.js";
import { el, svg } from "./dom.js";

/**
 * Draws a run's report as a column of sections from one JSON object embedded in the page. The
 * object is parsed once here and then only read: the section builders take their part of it and
 * return a detached element, and the last statement puts them on the page in order. Frames are
 * turned into microseconds by one shared formula, so the timeline, texts and plot ranges agree.
 * What a user changes afterwards, such as a filter or the cursor, stays inside its own section.
 */
const data = JSON.parse(document.getElementById("velto-report-data")?.textContent ?? "{}") as ReportData;

/** Marker rows under the lanes: perception gets a row per feature or subject, as its windows overlap. */
function markerRows(): { kind: MarkerKind; label: string; markers: Marker[] }[] {
  // Markers keep the order they have in the data within their row.
  const of = (kind: MarkerKind) => data.markers.filter((m) => m.kind === kind);
  const perception = new Map<string, Marker[]>();
  // A Map keeps insertion order, so the perception rows stand in the order their labels first
  // appear.
  for (const m of of("perception")) perception.set(m.label, [...(perception.get(m.label) ?? []), m]);
  const perceptionRows = [...perception].map(([label, markers]) => ({
    kind: "perception" as const,
    label: `perception: ${label}`,
    markers,
  }));
  // With no perception markers an empty row stands in, so the timeline shows the same kinds of row
  // for any run.
  return [
    { kind: "touch", label: "touches", markers: of("touch") },
    ...(perceptionRows.length ? perceptionRows : [{ kind: "perception" as const, label: "perception", markers: [] }]),
    { kind: "named", label: "named events", markers: of("named") },
    { kind: "host", label: "host events", markers: of("host") },
  ];
}

/** The time of a frame in microseconds, as the in-memory host stamps it. */
const timeOf = (frame: number) => Math.round((frame * 1_000_000) / data.fps);
/**
 * Takes microseconds: 33333 gives "33.333 ms".
 */
const ms = (us: number) => `${(us / 1000).toFixed(3)} ms`;
/**
 * `to` is the last frame of the range, not the one after it. At 30 fps, 3 and 5 give "frames 3–5
 * (100.000 ms – 166.667 ms)"; with no `to`, or one equal to `from`, a single frame is named.
 */
const frameText = (from: number, to?: number) =>
  to === undefined || to === from
    ? `frame ${from} (${ms(timeOf(from))})`
    : `frames ${from}–${to} (${ms(timeOf(from))} – ${ms(timeOf(to))})`;

function header(): HTMLElement {
  // The length is the time at which the frame after the last would start: 90 frames at 30 fps make
  // 3.00 s.
  const seconds = (timeOf(data.frames) / 1_000_000).toFixed(2);
  return el(
    "header",
    {},
    el("h1", {}, `velto report: ${data.title}`),
    el("p", {}, `${data.session ? `session ${data.session}` : "no session"} · ${data.frames} frames at ${data.fps} fps (${seconds} s)`),
    data.failure ? el("p", { class: "failure" }, data.failure) : null,
    data.leftOut.length
      ? el(
          "p",
          { class: "hint" },
          `Shown in part, to keep the page small: ${data.leftOut.map((l) => `${l.shown} of ${l.total} ${l.what}`).join("; ")}.`,
        )
      : null,
  );
}

/**
 * Lays out one row per lane and then one per marker row under a frame axis, all in a single SVG
 * with a shared frame-to-x mapping. The size is taken once, when the page is built.
 */
function timeline(): HTMLElement {
  const labelWidth = 210;
  const rowHeight = 22;
  // Kept between 720 and 1400: a window 1000 wide gives 1000 - 48 = 952, which leaves 952 - 210 -
  // 12 = 730 for the frames.
  const width = Math.max(720, Math.min(1400, document.documentElement.clientWidth - 48));
  const plotWidth = width - labelWidth - 12;
  // At least 1, as the mapping below divides by it and a run may hold no frames.
  const frames = Math.max(1, data.frames);
  // Gives the left edge of a frame. Frame 0 is at 210, and `frames` itself, one past the last, is
  // at the plot's right end, 12 short of the picture's edge.
  const x = (f: number) => labelWidth + (f / frames) * plotWidth;
  const markerRowList = markerRows();
  const rows = data.lanes.length + markerRowList.length;
  // The extra row is the axis at the top.
  const height = (rows + 1) * rowHeight + 8;
  const root = svg("svg", { width, height, viewBox: `0 0 ${width} ${height}`, class: "timeline-svg", role: "img" });

  // Frame axis along the top.
  const step = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000].find((s) => frames / s <= 12) ?? 10000;
  // The step is the first in the list that cuts the run into 12 parts or fewer. For 300 frames, 20
  // would give 15 parts, so 50 is taken and the ticks are 0, 50 and so on up to 300.
  for (let f = 0; f <= frames; f += step) {
    root.append(svg("line", { x1: x(f), x2: x(f), y1: rowHeight - 4, y2: height, class: "grid" }));
    // The last tick's label sits left of its line, inside the picture.
    const end = x(f) > width - 40;
    root.append(
      svg("text", { x: end ? x(f) - 2 : x(f) + 2, y: rowHeight - 8, class: "tick", "text-anchor": end ? "end" : "start" }, String(f)),
    );
  }
  root.append(svg("text", { x: 4, y: rowHeight - 8, class: "tick" }, "frame"));

  // Row 0 starts one row down, below the axis.
  const rowY = (i: number) => (i + 1) * rowHeight;
  data.lanes.forEach((lane: Lane, i) => {
    const g = svg("g", { class: "lane", "data-entity": lane.entity, "data-name": lane.name });
    g.append(svg("text", { x: 4, y: rowY(i) + 15, class: "label" }, `#${lane.entity} ${lane.name}`));
    g.append(svg("rect", { x: labelWidth, y: rowY(i) + 3, width: plotWidth, height: rowHeight - 6, class: "track" }));
    for (const span of lane.spans) {
      // A span includes its last frame, so it reaches to the left edge of `to + 1`. The floor of
      // 1.5 keeps short spans visible: with 3000 frames on a plot 1178 wide, one frame is only
      // about 0.4 wide.
      const rect = svg("rect", {
        x: x(span.from),
        y: rowY(i) + 3,
        width: Math.max(1.5, x(span.to + 1) - x(span.from)),
        height: rowHeight - 6,
        class: "span",
        "data-from": span.from,
        "data-to": span.to,
      });
      rect.append(svg("title", {}, `${lane.name} shown, ${frameText(span.from, span.to)}`));
      g.append(rect);
    }
    root.append(g);
  });
  markerRowList.forEach((row, k) => {
    // Marker rows go on counting where the lanes stop: with 4 lanes, the first marker row is row
    // 4.
    const i = data.lanes.length + k;
    const g = svg("g", { class: `markers ${row.kind}`, "data-kind": row.kind });
    // A label over 30 characters is cut to 29 and an ellipsis to fit the label column; the title
    // added to it holds the full text for hovering.
    const name = svg(
      "text",
      { x: 4, y: rowY(i) + 15, class: "label marker-label" },
      row.label.length > 30 ? `${row.label.slice(0, 29)}…` : row.label,
    );
    name.append(svg("title", {}, row.label));
    g.append(name);
    for (const m of row.markers) {
      // A marker without an end is a moment, drawn 3 wide and centred on its frame's left edge.
      // One with an end is a window, drawn lower in height and, like a span, through the end of
      // its last frame.
      const shape =
        m.to === undefined
          ? svg("rect", { x: x(m.frame) - 1.5, y: rowY(i) + 2, width: 3, height: rowHeight - 4, class: "marker" })
          : svg("rect", {
              x: x(m.frame),
              y: rowY(i) + 6,
              width: Math.max(2, x(m.to + 1) - x(m.frame)),
              height: rowHeight - 12,
              class: "marker window",
            });
      shape.setAttribute("data-frame", String(m.frame));
      shape.append(svg("title", {}, `${m.label}, ${frameText(m.frame, m.to)}`));
      g.append(shape);
    }
    root.append(g);
  });

  // A cursor line that names the frame and time under the pointer.
  const cursor = svg("line", { x1: 0, x2: 0, y1: rowHeight - 4, y2: height, class: "cursor", visibility: "hidden" });
  const readout = el("div", { class: "readout" }, "\u00a0");
  // Appended after all rows, because SVG paints in document order and the line has to lie over
  // them.
  root.append(cursor);
  root.addEventListener("mousemove", (ev) => {
    const box = root.getBoundingClientRect();
    // Converts from screen pixels to viewBox units, so the result holds even if the page shows the
    // SVG at another width than it was made for.
    const px = ((ev.clientX - box.left) / box.width) * width;
    // Over the labels there is no frame to name; the line is hidden and the readout keeps its last
    // text.
    if (px < labelWidth) {
      cursor.setAttribute("visibility", "hidden");
      return;
    }
    // The clamp matters in the margin right of the plot, where the division gives `frames` or
    // more. With 300 frames and a plot 1178 wide, 589 units into it gives frame 150.
    const f = Math.min(frames - 1, Math.max(0, Math.floor(((px - labelWidth) / plotWidth) * frames)));
    cursor.setAttribute("x1", String(x(f)));
    cursor.setAttribute("x2", String(x(f)));
    cursor.setAttribute("visibility", "visible");
    // Both ends of a span count as shown, matching how the spans are drawn.
    const shown = data.lanes.filter((l) => l.spans.some((s) => s.from <= f && f <= s.to)).map((l) => l.name);
    readout.textContent = `${frameText(f)} · shown: ${shown.length ? shown.join(", ") : "nothing"}`;
  });
  root.addEventListener("mouseleave", () => cursor.setAttribute("visibility", "hidden"));
  const note = data.lanes.length ? null : el("p", { class: "empty" }, "No entity with an image or a transform.");
  return el("section", { id: "timeline" }, el("h2", {}, "Timeline"), note, root, readout);
}

/**
 * Numeric plots take these in turn and start over after the last; the host call plot uses the
 * first two for its lines.
 */
const COLORS = ["#2f6fdf", "#d9480f", "#2b8a3e", "#ae3ec9", "#e8590c", "#1098ad", "#5c7cfa", "#c2255c"];

/**
 * One numeric series as a titled chart. The heading gives its range in words, and the tip element
 * is filled by the cursor hook as the pointer moves.
 */
function plot(series: Series, index: number, width: number): HTMLElement {
  const box = el("div", { class: "plot", "data-series": series.label });
  const tip = el("div", { class: "tip", hidden: "" });
  const { low, high } = series;
  const writes = `written in ${series.frames} frame${series.frames === 1 ? "" : "s"}`;
  // Four significant digits, and going through Number drops trailing zeros: 0.125 stays "0.125"
  // rather than "0.1250", and 1234.56 becomes "1235".
  const round = (n: number) => String(Number(n.toPrecision(4)));
  const range = low === high ? `always ${round(low)}` : `${round(low)} to ${round(high)}`;
  box.append(el("h3", {}, series.label, el("span", { class: "range" }, ` · ${writes} · ${range}`)), tip);
  // A point is frame, microseconds, value. The x values are seconds, and uPlot needs them in
  // ascending order, so the points have to come sorted by time.
  const xs = series.points.map((p) => p[1] / 1_000_000);
  const ys = series.points.map((p) => p[2]);
  const color = COLORS[index % COLORS.length];
  // The x range is the whole run rather than the series' own extent, so plots under one another
  // line up in time. The stepped path holds a value until the next point, since a written value
  // stays until it is written again. The value axis grows with its labels: nine characters, as in
  // "1,000,000", take 16 + 7 × 9 = 79 pixels.
  const options: uPlot.Options = {
    width,
    height: 200,
    legend: { show: false },
    scales: { x: { time: false, range: [0, timeOf(Math.max(1, data.frames)) / 1_000_000] } },
    // Dense value ticks, and room for labels such as "-0.125", so a screenshot can be read.
    axes: [
      { label: "seconds" },
      // As wide as the longest value label ("1,000,000" as well as "-0.125").
      { space: 18, size: (_u, values) => 16 + 7 * Math.max(3, ...(values ?? []).map((v) => String(v).length)) },
    ],
    series: [
      {},
      {
        label: series.label,
        stroke: color,
        width: 1.5,
        paths: uPlot.paths.stepped?.({ align: 1 }),
        points: { show: true, size: 6, fill: color },
      },
    ],
    cursor: { drag: { x: false, y: false } },
    hooks: {
      setCursor: [
        tipAtCursor(tip, xs, (i) => {
          // The index comes from `xs`, which was mapped one to one from the points, so it picks
          // the same point here.
          const [frame, time, value] = series.points[i];
          return `frame ${frame} · ${ms(time)} · ${value}`;
        }),
      ],
    },
  };
  // The constructor adds the chart to the box, after the heading and the tip, so the new object
  // need not be kept.
  new uPlot(options, [xs, ys], box);
  return box;
}

/** A plot's cursor hook: the tip beside the point under the cursor, with its text, hidden off the points. */
function tipAtCursor(tip: HTMLElement, xs: readonly number[], text: (i: number) => string): (u: uPlot) => void {
  return (u) => {
    const i = u.cursor.idx;
    // uPlot gives no index where there is no point and a negative `left` once the pointer is off
    // the plot. Index 0 is a valid point, hence the explicit null checks.
    if (i === null || i === undefined || u.cursor.left === undefined || u.cursor.left < 0) {
      tip.hidden = true;
      return;
    }
    tip.textContent = text(i);
    tip.hidden = false;
    // Placed from the point's x and not the pointer's, so the tip jumps from point to point with
    // the value it names.
    tip.style.left = `${Math.round(u.valToPos(xs[i], "x") + 60)}px`;
  };
}

function plots(): HTMLElement {
  const section = el("section", { id: "plots" }, el("h2", {}, "Numeric writes"));
  if (data.series.length === 0) section.append(el("p", { class: "empty" }, "The run wrote no numeric values."));
  if (data.framesPerPoint > 1)
    section.append(
      el("p", { class: "hint" }, `Each point stands for up to ${data.framesPerPoint} frames: the last value written in them.`),
    );
  // Measured once before the loop, so that all plots get the same width.
  const width = Math.max(600, Math.min(1400, document.documentElement.clientWidth - 48));
  data.series.forEach((s, i) => {
    section.append(plot(s, i, width));
  });
  return section;
}

/** Members listed before the rest, which wait behind a click. */
const FIRST_MEMBERS = 20;

/** Calls and reads per frame over the run, as one plot with two lines. */
function callPlot(calls: HostCalls, width: number): HTMLElement {
  // Built like a numeric plot, but with two lines over one x array and a legend to tell them
  // apart.
  const box = el("div", { class: "plot", "data-series": "host calls" });
  const tip = el("div", { class: "tip", hidden: "" });
  // Where frames were merged, a point is the highest count among them, so a costly frame does not
  // vanish in an average.
  const per = calls.framesPerPoint > 1 ? ` (each point the most of up to ${calls.framesPerPoint} frames)` : "";
  box.append(el("h3", {}, "Host calls and property reads per frame", el("span", { class: "range" }, per)), tip);
  const xs = calls.points.map((p) => p[1] / 1_000_000);
  // The two lines differ only in label and colour.
  const line = (label: string, stroke: string): uPlot.Series => ({
    label,
    stroke,
    width: 1.5,
    paths: uPlot.paths.stepped?.({ align: 1 }),
    points: { show: false },
  });
  const options: uPlot.Options = {
    width,
    height: 200,
    // The two lines named; the tip gives the values.
    legend: { live: false },
    scales: { x: { time: false, range: [0, timeOf(Math.max(1, data.frames)) / 1_000_000] } },
    axes: [{ label: "seconds" }, { label: "per frame", space: 18 }],
    series: [{}, line("calls", COLORS[0]), line("property reads", COLORS[1])],
    cursor: { drag: { x: false, y: false } },
    hooks: {
      setCursor: [
        tipAtCursor(tip, xs, (i) => {
          const [frame, time, n, reads] = calls.points[i];
          return `frame ${frame} · ${ms(time)} · ${n} calls, ${reads} reads`;
        }),
      ],
    },
  };
  // uPlot pairs its arrays by index: x first, then one array per line in the order of `series`, so
  // calls come before reads in both places.
  new uPlot(options, [xs, calls.points.map((p) => p[2]), calls.points.map((p) => p[3])], box);
  return box;
}

/**
 * Sums up what the run asked of the host: averages and peaks, the plot over time, then tables by
 * member and, if there are any, by node.
 */
function hostCalls(): HTMLElement {
  const section = el("section", { id: "host-calls" }, el("h2", {}, "Host calls"));
  const calls = data.hostCalls;
  // Without counted frames there is nothing to average, and the return comes before anything
  // divides by `calls.frames`.
  if (calls === null) {
    section.append(el("p", { class: "empty" }, "The run counted no frame."));
    return section;
  }
  // 450 calls over 300 frames show as "1.5".
  const perFrame = (n: number) => (n / calls.frames).toFixed(1);
  section.append(
    el(
      "p",
      { class: "hint" },
      "Every call the runtime made into the host: on a phone each one crosses into native code, so they are what a frame costs there. Reads of host objects' properties (a component's members, a point record's fields) are counted apart.",
    ),
    el(
      "p",
      { class: "summary" },
      `Per frame: ${calls.meanCalls} calls on average, at most ${calls.mostCalls}; property reads ${calls.meanReads} on average, at most ${calls.mostReads}. The template's start: ${calls.startCalls} calls, ${calls.startReads} reads.`,
    ),
    callPlot(calls, Math.max(600, Math.min(1400, document.documentElement.clientWidth - 48))),
  );
  // Used for both the leading members and the folded rest, so the two tables have the same
  // columns.
  const memberTable = (list: HostCalls["members"]) => {
    const body = el("tbody");
    for (const m of list)
      body.append(
        el(
          "tr",
          { "data-member": m.name },
          el("td", {}, m.name),
          el("td", {}, m.read ? "property read" : "call"),
          el("td", {}, String(m.count)),
          el("td", {}, perFrame(m.count)),
        ),
      );
    return el(
      "table",
      { class: "members" },
      el("thead", {}, el("tr", {}, el("th", {}, "member"), el("th", {}, "kind"), el("th", {}, "in all"), el("th", {}, "per frame"))),
      body,
    );
  };
  // Nothing is sorted here: the heading "Most frequent" holds only as long as the members arrive
  // with the highest counts first. With 27 members, 20 are listed and the fold says "7 more".
  const rest = calls.members.slice(FIRST_MEMBERS);
  section.append(el("h3", {}, "Most frequent"), memberTable(calls.members.slice(0, FIRST_MEMBERS)));
  if (rest.length > 0) section.append(el("details", {}, el("summary", {}, `${rest.length} more`), memberTable(rest)));
  if (calls.nodes.length > 0) {
    const nodes = el("tbody");
    for (const n of calls.nodes)
      nodes.append(
        el(
          "tr",
          { "data-node": n.node },
          el("td", {}, n.node),
          el("td", {}, String(n.calls)),
          el("td", {}, perFrame(n.calls)),
          el("td", {}, String(n.reads)),
        ),
      );
    section.append(
      el("h3", {}, "By node"),
      el(
        "p",
        { class: "hint" },
        "Each link delivery into a node starts its count and the next delivery anywhere ends it: besides the node's own calls, it holds what ran after it without a link before then (another node's every-frame work, say). " +
          `What a frame does before its first delivery counts for no node: here ${perFrame(calls.noNode.calls)} calls and ${perFrame(calls.noNode.reads)} reads per frame.`,
      ),
      el(
        "table",
        { class: "calling-nodes" },
        el(
          "thead",
          {},
          el("tr", {}, el("th", {}, "node"), el("th", {}, "calls"), el("th", {}, "calls per frame"), el("th", {}, "property reads")),
        ),
        nodes,
      ),
    );
  }
  return section;
}

/**
 * Gives null when there is nothing to list, so the section is left out altogether, where others
 * show an empty note; the caller has to filter it.
 */
function otherWrites(): HTMLElement | null {
  if (data.otherWrites.length === 0) return null;
  const body = el("tbody");
  for (const w of data.otherWrites) {
    body.append(
      el(
        "tr",
        { "data-label": w.label },
        el("td", {}, String(w.frame)),
        el("td", {}, ms(w.time)),
        el("td", {}, w.label),
        el("td", { class: "text" }, w.value),
      ),
    );
  }
  return el(
    "section",
    { id: "other-writes" },
    el("h2", {}, "Other writes"),
    el("p", { class: "hint" }, "Texts, flags and lists the plots cannot show, each where its value changes."),
    el(
      "table",
      { class: "writes" },
      el("thead", {}, el("tr", {}, el("th", {}, "frame"), el("th", {}, "time"), el("th", {}, "write"), el("th", {}, "value"))),
      body,
    ),
  );
}

/**
 * Names a link's end by id and type. The comparison is strict, so an id of 5 does not match "5";
 * an end that is not among the flow's nodes is shown by its bare id.
 */
function nodeName(flow: Flow, id: unknown): string {
  const n = flow.nodes.find((nn) => nn.id === id);
  return n ? `${String(id)} ${n.type}` : String(id);
}

/**
 * One flow graph as two tables, its nodes and then its links, with the delivery counts of each.
 */
function flowView(flow: Flow): HTMLElement {
  const nodes = el(
    "table",
    { class: "nodes" },
    el(
      "thead",
      {},
      el("tr", {}, el("th", {}, "node"), el("th", {}, "type"), el("th", {}, "title"), el("th", {}, "deliveries into its inputs")),
    ),
  );
  const nbody = el("tbody");
  for (const n of flow.nodes) {
    // Input counts of 3 for `a` and 1 for `b` read "a ×3, b ×1"; a node without inputs gets an
    // empty cell.
    const inputs = Object.entries(n.inputs)
      .map(([name, count]) => `${name} ×${count}`)
      .join(", ");
    nbody.append(
      el(
        "tr",
        { "data-node": String(n.id) },
        el("td", {}, String(n.id)),
        el("td", {}, n.type),
        el("td", {}, n.title ?? ""),
        el("td", {}, inputs),
      ),
    );
  }
  nodes.append(nbody);
  const links = el(
    "table",
    { class: "links" },
    el(
      "thead",
      {},
      el("tr", {}, el("th", {}, "link"), el("th", {}, "kind"), el("th", {}, "from"), el("th", {}, "to"), el("th", {}, "traffic")),
    ),
  );
  const lbody = el("tbody");
  for (const l of flow.links) {
    // `sharedWith` may list fewer links than `sharedCount` says: 5 shared with 3 listed adds " and
    // 2 more".
    const more = l.sharedCount > l.sharedWith.length ? ` and ${l.sharedCount - l.sharedWith.length} more` : "";
    const shared = l.sharedCount ? ` (input shared with link ${l.sharedWith.map(String).join(", ")}${more})` : "";
    lbody.append(
      el(
        "tr",
        { "data-link": String(l.id), "data-count": String(l.count), class: l.count ? "busy" : "idle" },
        el("td", {}, String(l.id)),
        el("td", {}, l.event ? "event" : "data"),
        el("td", {}, `${nodeName(flow, l.origin)} · ${l.outputName}`),
        el("td", {}, `${nodeName(flow, l.target)} · ${l.inputName}`),
        el("td", { class: "count" }, `${l.count}${shared}`),
      ),
    );
  }
  links.append(lbody);
  return el("div", { class: "flow", "data-entity": String(flow.entity) }, el("h3", {}, `#${flow.entity} ${flow.name}`), nodes, links);
}

function flowsSection(): HTMLElement {
  const section = el("section", { id: "flows" }, el("h2", {}, "Flows"));
  section.append(el("p", { class: "hint" }, "Traffic: deliveries that the editor probe reported into each link's target input."));
  // A reader has to know this because a repeated id makes the traffic of one flow include that of
  // another.
  if (data.sharedNodeIds.length)
    section.append(
      el(
        "p",
        { class: "hint" },
        `Node ids ${data.sharedNodeIds.map(String).join(", ")} appear in more than one flow; their counts add up.`,
      ),
    );
  if (data.flows.length === 0) section.append(el("p", { class: "empty" }, "The scene holds no flow graph."));
  for (const f of data.flows) section.append(flowView(f));
  return section;
}

/**
 * The log as a table with a box per level and a text search, both applied by hiding rows, so that
 * nothing is built again.
 */
function logs(): HTMLElement {
  const section = el("section", { id: "logs" }, el("h2", {}, `Log (${data.logs.length} lines)`));
  // Both levels start shown, in step with the boxes, which are made checked.
  const levels = { info: true, error: true };
  const search = el("input", { type: "search", placeholder: "filter text", "aria-label": "filter text" });
  const boxes = (["info", "error"] as const).map((level) => {
    const input = el("input", { type: "checkbox", id: `level-${level}`, checked: "" });
    input.addEventListener("change", () => {
      levels[level] = input.checked;
      apply();
    });
    return el("label", { for: `level-${level}` }, input, ` ${level} (${data.logs.filter((l) => l.level === level).length})`);
  });
  const body = el("tbody");
  // Each row is kept with its log line, so the filter reads the data rather than the cells.
  const rows = data.logs.map((l) => {
    const row = el(
      "tr",
      { class: `level-${l.level}`, "data-level": l.level },
      el("td", {}, l.frame === null ? "start" : String(l.frame)),
      el("td", {}, ms(l.time)),
      el("td", {}, l.level),
      el("td", { class: "text" }, l.text),
    );
    body.append(row);
    return { row, line: l };
  });
  // A declared function, so the level boxes above can refer to it; it runs only on input, when
  // `rows` has been filled.
  function apply(): void {
    const needle = search.value.toLowerCase();
    // A row needs its level ticked and the text found. Only the message is searched, not the
    // frame, time or level beside it.
    for (const { row, line } of rows) row.hidden = !levels[line.level] || (needle !== "" && !line.text.toLowerCase().includes(needle));
  }
  search.addEventListener("input", apply);
  // Returns before the filters and the table are added, so an empty log shows just its heading and
  // the note.
  if (data.logs.length === 0) {
    section.append(el("p", { class: "empty" }, "The run logged nothing."));
    return section;
  }
  section.append(
    el("div", { class: "filters" }, ...boxes, search),
    el(
      "table",
      { class: "log" },
      el("thead", {}, el("tr", {}, el("th", {}, "frame"), el("th", {}, "time"), el("th", {}, "level"), el("th", {}, "text"))),
      body,
    ),
  );
  return section;
}

// Builds the sections and adds them in reading order. The filter is needed because `append` would
// write a null as the text "null".
document.body.append(...[header(), timeline(), plots(), hostCalls(), otherWrites(), flowsSection(), logs()].filter((e) => e !== null));
