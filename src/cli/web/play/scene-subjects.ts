// The user's face, hand, body and cat on the scene view, in detection pixels scaled onto it:
// each drawn as its box (touches go through it, as on a phone), a handle to drag it by and a
// grip at its corner to resize it.
import { svg } from "../dom.js";
import type { Box, SubjectList } from "../play-model.js";
import type { Player } from "./player.js";
import type { ViewSpace } from "./scene-space.js";
import { SUBJECTS } from "./subjects.js";

interface SubjectMark {
  list: SubjectList;
  g: SVGElement;
  rect: SVGElement;
  handle: SVGElement;
  label: SVGElement;
  grip: SVGElement;
}

/** View units per detection pixel, across and down. */
interface Scale {
  sx: number;
  sy: number;
}

function subjectMark(list: SubjectList, name: string): SubjectMark {
  const g = svg("g", { class: `subject ${name}`, "data-subject": name });
  const rect = svg("rect", { class: "subject-box" });
  const handle = svg("rect", { class: "handle", width: 190, height: 46 });
  const label = svg("text", { class: "handle-label" });
  label.textContent = `${name} ✥ drag`;
  const grip = svg("rect", { class: "handle grip", width: 40, height: 40 });
  g.append(rect, handle, label, grip);
  return { list, g, rect, handle, label, grip };
}

function place(o: SubjectMark, { sx, sy }: Scale, box: Box): void {
  const [x, y] = [box.x * sx, box.y * sy];
  o.rect.setAttribute("x", String(x));
  o.rect.setAttribute("y", String(y));
  o.rect.setAttribute("width", String(box.width * sx));
  o.rect.setAttribute("height", String(box.height * sy));
  o.handle.setAttribute("x", String(x));
  o.handle.setAttribute("y", String(y - 46));
  o.label.setAttribute("x", String(x + 10));
  o.label.setAttribute("y", String(y - 14));
  o.grip.setAttribute("x", String(x + box.width * sx - 40));
  o.grip.setAttribute("y", String(y + box.height * sy - 40));
}

/** What a drag needs besides the mark: the run, the view, its scale, and what redraws the view after a drop. */
interface DragContext {
  player: Player;
  space: ViewSpace;
  scale: Scale;
  update: () => void;
}

type BoxChange = (box: Box, dx: number, dy: number) => Box;

// The handle moves the box, the grip at its corner resizes it.
const moveBy: BoxChange = (box, dx, dy) => ({ ...box, x: box.x + dx, y: box.y + dy });
const resizeBy: BoxChange = (box, dx, dy) => ({ ...box, width: Math.max(40, box.width + dx), height: Math.max(40, box.height + dy) });

/** Dragging `target` changes the subject's box by `change`, from the next frame on. */
function dragBy({ player, space, scale, update }: DragContext, o: SubjectMark, target: SVGElement, change: BoxChange): void {
  const live = player.live;
  let grab: { x: number; y: number; box: Box } | undefined;
  const dragged = (ev: PointerEvent, from: { x: number; y: number; box: Box }) => {
    const p = space.toCanvas(ev);
    return live.clampBox(change(from.box, (p.x - from.x) / scale.sx, (p.y - from.y) / scale.sy));
  };
  target.addEventListener("pointerdown", (ev) => {
    const s = live.subject(o.list);
    if (!s) return;
    ev.stopPropagation();
    target.setPointerCapture(ev.pointerId);
    grab = { ...space.toCanvas(ev), box: s.box };
  });
  target.addEventListener("pointermove", (ev) => {
    if (grab) place(o, scale, dragged(ev, grab));
  });
  target.addEventListener("pointerup", (ev) => {
    if (!grab) return;
    live.move(o.list, player.next, dragged(ev, grab));
    grab = undefined;
    update();
  });
}

/** Redraws the subjects as the session has them; puts on the view those of kinds the template came to look for. */
export interface SubjectMarks {
  update: () => void;
  reveal: (lists: readonly SubjectList[]) => void;
}

/**
 * Makes the subjects' marks draggable, on the view only once revealed; `update` redraws the
 * view after a drop.
 */
export function subjectMarks(player: Player, space: ViewSpace, update: () => void): SubjectMarks {
  const live = player.live;
  const scale = { sx: space.width / live.canvas.width, sy: space.height / live.canvas.height };
  const marks = Object.fromEntries(SUBJECTS.map(([list, name]) => [list, subjectMark(list, name)])) as Record<SubjectList, SubjectMark>;
  const layer = svg("g", { class: "subjects" });
  space.view.append(layer);
  const drag = { player, space, scale, update };
  for (const [list] of SUBJECTS) {
    dragBy(drag, marks[list], marks[list].handle, moveBy);
    dragBy(drag, marks[list], marks[list].grip, resizeBy);
  }
  const revealed = new Set<SubjectList>();
  return {
    update() {
      for (const list of revealed) {
        const s = live.subject(list);
        marks[list].g.setAttribute("visibility", s?.inView ? "visible" : "hidden");
        if (s) place(marks[list], scale, s.box);
      }
    },
    reveal(lists) {
      for (const list of lists) revealed.add(list);
      // Bodies and cats behind, so that a face or hand on them stays in reach.
      const order: SubjectList[] = ["bodies", "cats", "faces", "hands"];
      layer.replaceChildren(...order.filter((l) => revealed.has(l)).map((l) => marks[l].g));
    },
  };
}
