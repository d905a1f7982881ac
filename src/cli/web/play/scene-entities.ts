// The template's entities on the scene view: a box where the runtime's screen geometry puts
// each screen transform, scaled and turned as the transform is, lit while the entity is
// shown; and, beside the view, the entities that have no screen transform, with their state.

import { SWITCHABLE_COMPONENT_TYPES } from "../../../runtime/visibility.js";
import { normalizedToPixel, numberMember, ScreenTransformUtils } from "../../../services/geometry/screen.js";
import { entityComponents, type SimHost } from "../../../sim/host.js";
import type { Scene, SceneEntity } from "../../../sim/scene.js";
import { isShown } from "../../editor.js";
import { el, svg } from "../dom.js";
import type { ViewSpace } from "./scene-space.js";

/** Drawn size of an entity whose screen transform gives it no size. */
const UNSIZED = 160;

interface EntityBox {
  g: SVGElement;
  rect: SVGElement;
  label: SVGElement;
}

/** A number member, or `fallback` where the record has none. */
function numberOr(record: unknown, key: string, fallback: number): number {
  const v = record !== null && typeof record === "object" ? (record as Record<string, unknown>)[key] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

const fixed = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * The box of one entity: its pivot where the runtime's global position puts it, its size as
 * the runtime measures it, and its own scale and rotation about the pivot. The runtime's
 * geometry leaves the scale and rotation of parents out, and so does the view.
 */
function placeEntity(host: SimHost, space: ViewSpace, ratio: number, id: number, b: EntityBox): void {
  const entity = host.entities.get(id);
  if (!entity) return;
  const components = entityComponents(entity);
  const transform = components.get("ScreenTransform");
  const em = host.entityManager;
  const size = ScreenTransformUtils.getEntitySize(host.ns, em, id);
  const pos = ScreenTransformUtils.getEntityGlobalPosition(host.ns, em, id);
  const sized = size !== undefined && size.width > 0 && size.height > 0;
  const w = sized ? size.width : UNSIZED;
  const h = sized ? size.height : UNSIZED;
  const at =
    pos && Number.isFinite(pos.x) && Number.isFinite(pos.y)
      ? normalizedToPixel(pos.x, pos.y, ratio)
      : { x: space.width / 2, y: space.height / 2 };
  const pivot = transform?.pivot;
  const [px, py] = [numberMember(pivot, "x"), numberMember(pivot, "y")];
  const scale = transform?.scale;
  const [sx, sy] = [numberOr(scale, "x", 1), numberOr(scale, "y", 1)];
  const turn = ScreenTransformUtils.getEntityRotation(host.ns, em, id) ?? 0;
  // The pivot lies at (px, py) of the box, -1 to 1 from edge to edge with y up; the view's y runs down.
  b.rect.setAttribute("x", fixed((-w / 2) * (1 + px)));
  b.rect.setAttribute("y", fixed((-h / 2) * (1 - py)));
  b.rect.setAttribute("width", fixed(w));
  b.rect.setAttribute("height", fixed(h));
  b.rect.setAttribute(
    "transform",
    `translate(${fixed(at.x)} ${fixed(at.y)}) rotate(${fixed(Number.isFinite(turn) ? -turn : 0)}) scale(${fixed(sx)} ${fixed(sy)})`,
  );
  // The name stays upright and of one size, at the pivot.
  b.label.setAttribute("x", fixed(at.x));
  b.label.setAttribute("y", fixed(at.y));
  const shown = isShown(components);
  b.g.setAttribute("data-shown", String(shown));
  b.g.classList.toggle("shown", shown);
  b.g.classList.toggle("unsized", !sized);
}

/** Component types that the list names: the identifier every entity has says nothing. */
const listed = (e: SceneEntity) => Object.keys(e.components).filter((t) => t !== "EntityIdentifier");

const SHOWABLE = new Set<string>([...SWITCHABLE_COMPONENT_TYPES, "BasicTransform"]);

/** The entities without a screen transform, each with whether it is shown where it has anything to show. */
function unplacedList(host: SimHost, entities: SceneEntity[]): { list: HTMLElement; update: () => void } {
  const rows = new Map<number, { row: HTMLElement; state: HTMLElement }>();
  const items = entities.map((e) => {
    const state = el("span", { class: "state" });
    const types = listed(e);
    const row = el(
      "li",
      { "data-entity": String(e.id) },
      el("span", { class: "entity-name" }, `#${e.id} ${e.name}`),
      " ",
      el("span", { class: "types" }, types.length ? types.join(", ") : "no components"),
      " ",
      state,
    );
    if (types.some((t) => SHOWABLE.has(t))) rows.set(e.id, { row, state });
    else {
      row.classList.add("inert");
      state.textContent = "nothing to show";
    }
    return row;
  });
  const list = el(
    "div",
    { class: "unplaced", id: "unplaced" },
    el("h3", {}, "Not on the screen canvas"),
    entities.length ? el("ul", {}, ...items) : el("p", { class: "empty" }, "Every entity has a screen transform."),
  );
  const update = () => {
    for (const [id, { row, state }] of rows) {
      const entity = host.entities.get(id);
      if (!entity) continue;
      const shown = isShown(entityComponents(entity));
      row.dataset.shown = String(shown);
      row.classList.toggle("shown", shown);
      state.textContent = shown ? "shown" : "hidden";
    }
  };
  return { list, update };
}

/**
 * Draws the entities with a screen transform and lists the others; gives back the list and
 * what redraws both after a frame.
 */
export function entityBoxes(host: SimHost, scene: Scene, space: ViewSpace, ratio: number): { unplaced: HTMLElement; update: () => void } {
  const entities = scene.entities.filter((e) => e.components.ScreenTransform !== undefined);
  const boxes = new Map<number, EntityBox>();
  for (const e of entities) {
    const g = svg("g", { class: "entity", "data-entity": e.id, "data-shown": "false" });
    const rect = svg("rect", { class: "box" });
    const label = svg("text", { class: "name", "text-anchor": "middle", dy: 10 });
    label.textContent = e.name;
    g.append(rect, label);
    space.view.append(g);
    boxes.set(e.id, { g, rect, label });
  }
  const others = unplacedList(
    host,
    scene.entities.filter((e) => e.components.ScreenTransform === undefined),
  );
  return {
    unplaced: others.list,
    update: () => {
      for (const e of entities) {
        const b = boxes.get(e.id);
        if (b) placeEntity(host, space, ratio, e.id, b);
      }
      others.update();
    },
  };
}
