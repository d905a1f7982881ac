// The camera's and the host's controls: subjects in and out of view, their actions held
// down, the makeup strength and custom data events.
import { el } from "../dom.js";
import { type ActingList, FACE_ACTIONS, GESTURES, type listenedActions, type SubjectKind, type SubjectList } from "../play-model.js";
import type { Player } from "./player.js";
import { START_BOX } from "./subjects.js";

const words = (name: string) => name.replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase();

/** A button that holds `action` while the pointer (or Space, or Enter) is down on it. */
function actionButton(player: Player, list: SubjectList, toggle: HTMLInputElement, action: string, refresh: () => void): HTMLElement {
  const live = player.live;
  const b = el("button", { type: "button", class: "action", "data-action": action, "aria-pressed": "false" }, words(action));
  const press = () => {
    if (b.getAttribute("aria-pressed") === "true") return;
    if (!live.subject(list)?.inView) {
      live.enter(list, player.next, live.subject(list)?.box ?? START_BOX[list]);
      toggle.checked = true;
    }
    // Only faces and hands have action buttons.
    live.press(list as ActingList, player.next, action);
    b.setAttribute("aria-pressed", "true");
    refresh();
  };
  const release = () => {
    if (b.getAttribute("aria-pressed") !== "true") return;
    live.release(list as ActingList, player.next, action);
    b.setAttribute("aria-pressed", "false");
    refresh();
  };
  // Held while the pointer is down, wherever it goes meanwhile.
  b.addEventListener("pointerdown", (ev) => {
    b.setPointerCapture(ev.pointerId);
    press();
  });
  b.addEventListener("pointerup", release);
  b.addEventListener("pointercancel", release);
  b.addEventListener("keydown", (ev) => {
    if (ev.key === " " || ev.key === "Enter") press();
  });
  b.addEventListener("keyup", (ev) => {
    if (ev.key === " " || ev.key === "Enter") release();
  });
  return b;
}

/** A subject's "in view" box, the actions the template listens for, and the others folded away. */
function subjectControls(
  player: Player,
  list: SubjectList,
  title: string,
  actions: string[],
  all: string[],
  refresh: () => void,
): HTMLElement {
  const live = player.live;
  const toggle = el("input", { type: "checkbox", id: `${list}-in-view` });
  toggle.checked = live.subject(list)?.inView ?? false;
  toggle.addEventListener("change", () => {
    if (toggle.checked) live.enter(list, player.next, live.subject(list)?.box ?? START_BOX[list]);
    else live.leave(list, player.next);
    refresh();
  });
  const button = (action: string) => actionButton(player, list, toggle, action, refresh);
  const others = all.filter((a) => !actions.includes(a));
  return el(
    "div",
    { class: "subject-controls", "data-list": list },
    el("label", { for: toggle.id }, toggle, ` ${title} in view`),
    el("div", { class: "actions" }, ...actions.map(button)),
    others.length ? el("details", {}, el("summary", {}, actions.length ? "other actions" : "actions"), ...others.map(button)) : null,
  );
}

/** The camera section, and what shows the controls of the kinds of subject the template comes to look for. */
export interface CameraControls {
  section: HTMLElement;
  reveal: (kinds: readonly SubjectKind[]) => void;
}

/**
 * The camera section: a face, a hand, a body, a cat and a gaze, each shown once the
 * template asks the host to detect what it looks at, so that only what the template can see
 * is offered.
 */
export function cameraControls(
  player: Player,
  listened: ReturnType<typeof listenedActions>,
  gazeControl: HTMLElement,
  refresh: () => void,
): CameraControls {
  const controls: Record<SubjectKind, HTMLElement> = {
    faces: subjectControls(player, "faces", "face", listened.expressions, FACE_ACTIONS, refresh),
    hands: subjectControls(player, "hands", "hand", listened.gestures, GESTURES, refresh),
    bodies: subjectControls(player, "bodies", "body", [], [], refresh),
    cats: subjectControls(player, "cats", "cat", [], [], refresh),
    gaze: gazeControl,
  };
  for (const c of Object.values(controls)) c.hidden = true;
  const nothing = el(
    "p",
    { class: "hint", id: "no-perception" },
    "The template has asked the host to detect nothing so far: a face, hand, body, cat or gaze to play shows here once it does.",
  );
  const hint = el(
    "p",
    { class: "hint" },
    "Hold an action button down while the clock runs. Drag a face, hand, body or cat box by its handle to move it, by its corner to resize it, and the gaze mark to look elsewhere; press, drag and release on the view to touch. Two fingers: Alt-click (or “place a second finger”) puts one down that holds while you drag the other; drag it to move it, Escape lifts it; or hold Shift at the press for a second finger mirrored about the centre. Keys: p plays or pauses, . steps one frame.",
  );
  const section = el("section", { id: "camera" }, el("h2", {}, "Camera"), nothing, ...Object.values(controls), hint);
  return {
    section,
    reveal(kinds) {
      const live = player.live;
      for (const kind of kinds) {
        controls[kind].hidden = false;
        // The subject may have come into view since the box was made.
        const toggle = controls[kind].querySelector<HTMLInputElement>(`#${kind}-in-view`);
        if (toggle) toggle.checked = kind === "gaze" ? live.gaze() !== undefined : (live.subject(kind)?.inView ?? false);
      }
      nothing.hidden = !Object.values(controls).every((c) => c.hidden);
    },
  };
}

/** What else the host tells the template: the user's makeup strength, custom data events. */
export function hostControls(player: Player): HTMLElement {
  const live = player.live;
  const steps = live.record.makeupStrength;
  const start = Array.isArray(steps) ? Number((steps[0] as { value?: unknown })?.value ?? 1) : typeof steps === "number" ? steps : 1;
  const slider = el("input", { type: "range", id: "makeup", min: "0", max: "1", step: "0.05", value: String(start) });
  const shown = el("output", { for: "makeup" }, String(start));
  slider.addEventListener("input", () => {
    live.makeup(player.next, Number(slider.value));
    shown.textContent = slider.value;
  });
  const type = el("input", { type: "text", id: "event-type", placeholder: "event type", "aria-label": "event type" });
  const json = el("input", { type: "text", id: "event-data", placeholder: 'JSON data, e.g. {"beat":1}', "aria-label": "event data" });
  const note = el("span", { class: "hint" });
  const send = el("button", { type: "button", id: "send-event" }, "send");
  send.addEventListener("click", () => {
    let data: unknown = null;
    try {
      data = json.value.trim() === "" ? null : JSON.parse(json.value);
    } catch (error) {
      note.textContent = `not JSON: ${error instanceof Error ? error.message : String(error)}`;
      return;
    }
    if (type.value.trim() === "") {
      note.textContent = "name the event type";
      return;
    }
    live.addEvent(player.next, { type: "CustomDataEvent", event_type: type.value.trim(), data });
    note.textContent = `sent at frame ${player.next}`;
  });
  return el(
    "section",
    { id: "host" },
    el("h2", {}, "Host"),
    el("label", { for: "makeup" }, "makeup strength ", slider, " ", shown),
    el("div", { class: "custom-event" }, "custom data event ", type, json, send, note),
  );
}
