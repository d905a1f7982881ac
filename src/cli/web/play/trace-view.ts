// The trace view: what the host saw, as it happens, filtered by kind and text, and the
// button that saves the session played so far.
import { describeRecord } from "../../../sim/format.js";
import type { TraceRecord } from "../../../sim/trace.js";
import { probeHit } from "../../editor.js";
import { el } from "../dom.js";
import { ms } from "./format.js";
import type { Player } from "./player.js";

/**
 * Builds a live table of trace records with filters over it, and a button that downloads the
 * session. Records come in through the returned `add`, which makes a row of each, filters it and
 * appends it in the order given. The ticked kinds and the search text are shared state: a change
 * to either filters the existing rows again, and new rows go through the same test.
 */
const KINDS = ["write", "call", "event", "command", "log"];

/**
 * The file is made at the click, not when the button is built, so it runs up to the player's next
 * frame at that moment. A temporary link carries the download name.
 */
function saveButton(player: Player): HTMLElement {
  const save = el("button", { type: "button", id: "save-session" }, "save session");
  save.addEventListener("click", () => {
    const blob = new Blob([player.live.toFile(player.next)], { type: "application/json" });
    const a = el("a", { href: URL.createObjectURL(blob), download: "played.session.json" });
    document.body.append(a);
    a.click();
    a.remove();
  });
  return save;
}

function traceRow(r: TraceRecord): HTMLTableRowElement {
  return el(
    "tr",
    { "data-kind": r.kind, class: r.kind === "log" && r.level === "error" ? "error" : "" },
    el("td", {}, r.frame === null ? "start" : String(r.frame)),
    el("td", {}, ms(r.time)),
    el("td", {}, r.kind),
    el("td", { class: "text" }, describeRecord(r)),
  );
}

export function traceView(player: Player): { section: HTMLElement; add: (records: TraceRecord[]) => void } {
  const body = el("tbody");
  const search = el("input", { type: "search", placeholder: "filter text", "aria-label": "filter text" });
  const shownKinds = new Set(KINDS);
  const filter = (row: HTMLTableRowElement) => {
    const needle = search.value.toLowerCase();
    // The text is matched against the whole row, so "12" also finds frame 12 or a time with 12 in
    // it. An empty search matches all.
    row.hidden = !shownKinds.has(row.dataset.kind ?? "") || (needle !== "" && !(row.textContent ?? "").toLowerCase().includes(needle));
  };
  const boxes = KINDS.map((k) => {
    const input = el("input", { type: "checkbox", id: `kind-${k}`, checked: "" });
    input.addEventListener("change", () => {
      if (input.checked) shownKinds.add(k);
      else shownKinds.delete(k);
      for (const row of body.rows) filter(row);
    });
    return el("label", { for: input.id }, input, ` ${k}`);
  });
  search.addEventListener("input", () => {
    for (const row of body.rows) filter(row);
  });
  const scroller = el("div", { class: "trace-scroll" }, el("table", { class: "trace" }, body));
  return {
    section: el(
      "section",
      { id: "trace" },
      el("h2", {}, "Trace"),
      el("div", { class: "filters" }, ...boxes, search),
      scroller,
      el("p", {}, saveButton(player), " the session played so far, for ", el("code", {}, "velto run --session")),
    ),
    add(records) {
      // Measured before the rows go in, since they grow scrollHeight; a user who has scrolled up
      // more than 4 pixels is left there.
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
      for (const r of records) {
        // The editor's probe commands show as link traffic in the flows, not here.
        if (r.kind === "command" && probeHit(r.text) !== undefined) continue;
        const row = traceRow(r);
        filter(row);
        body.append(row);
      }
      if (atBottom) scroller.scrollTop = scroller.scrollHeight;
    },
  };
}
