// Where the user looks: a sight mark on the scene view to drag, kept in surface pixels as the
// session has it, and the control that puts a gaze in view.
import { surfaceSize } from "../../../services/geometry/screen.js";
import { el, svg } from "../dom.js";
import type { Point } from "../play-model.js";
import type { Player } from "./player.js";
import type { ViewSpace } from "./scene-space.js";

function sightMark(): { sight: SVGElement; ring: SVGElement } {
  const sight = svg("g", { class: "gaze", visibility: "hidden" });
  const ring = svg("circle", { r: 34, class: "handle gaze-handle" });
  const label = svg("text", { class: "gaze-label", "text-anchor": "middle", dy: -44 });
  label.textContent = "gaze";
  sight.append(ring, svg("path", { d: "M -50 0 H 50 M 0 -50 V 50", class: "gaze-cross" }), label);
  return { sight, ring };
}

/** Draws the gaze mark and makes it draggable; gives back the gaze's control and what redraws the mark. */
export function gazeMark(player: Player, space: ViewSpace): { control: HTMLElement; update: () => void } {
  const host = player.host;
  const live = player.live;
  const perSurface = surfaceSize(host.ns, host.entityManager).height / space.height;
  const { sight, ring } = sightMark();
  space.view.append(sight);
  const showGaze = (at = live.gaze()) => {
    sight.setAttribute("visibility", at ? "visible" : "hidden");
    if (at) {
      sight.setAttribute("transform", `translate(${at.x / perSurface} ${at.y / perSurface})`);
      sight.dataset.x = String(Math.round(at.x));
      sight.dataset.y = String(Math.round(at.y));
    }
  };
  const toggle = el("input", { type: "checkbox", id: "gaze-in-view" });
  toggle.checked = live.gaze() !== undefined;
  toggle.addEventListener("change", () => {
    live.look(player.next, toggle.checked ? { x: (space.width / 2) * perSurface, y: (space.height / 2) * perSurface } : undefined);
    showGaze();
  });
  let aiming = false;
  const aimAt = (ev: PointerEvent): Point => {
    const p = space.toCanvas(ev);
    return { x: p.x * perSurface, y: p.y * perSurface };
  };
  ring.addEventListener("pointerdown", (ev) => {
    ev.stopPropagation();
    ring.setPointerCapture(ev.pointerId);
    aiming = true;
  });
  ring.addEventListener("pointermove", (ev) => {
    if (aiming) showGaze(aimAt(ev));
  });
  ring.addEventListener("pointerup", (ev) => {
    if (!aiming) return;
    aiming = false;
    live.look(player.next, aimAt(ev));
    showGaze();
  });
  showGaze();
  return {
    control: el("div", { class: "subject-controls", "data-list": "gaze" }, el("label", { for: toggle.id }, toggle, " gaze in view")),
    update: () => {
      if (!aiming) showGaze();
    },
  };
}
