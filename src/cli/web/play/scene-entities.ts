// The template's entities on the scene view: a box where each screen transform puts it, lit
// while the entity is shown.
import { normalizedToPixel, ScreenTransformUtils } from "../../../services/geometry/screen.js";
import { entityComponents, type SimHost } from "../../../sim/host.js";
import type { Scene } from "../../../sim/scene.js";
import { isShown } from "../../editor.js";
import { svg } from "../dom.js";
import type { ViewSpace } from "./scene-space.js";

/** Drawn size of an entity whose screen transform gives it no size. */
const UNSIZED = 160;

interface EntityBox {
  g: SVGElement;
  rect: SVGElement;
  label: SVGElement;
}

function placeEntity(host: SimHost, space: ViewSpace, ratio: number, id: number, b: EntityBox): void {
  const entity = host.entities.get(id);
  if (!entity) return;
  const size = ScreenTransformUtils.getEntitySize(host.ns, host.entityManager, id);
  const pos = ScreenTransformUtils.getEntityGlobalPosition(host.ns, host.entityManager, id);
  const sized = size !== undefined && size.width > 0 && size.height > 0;
  const w = sized ? size.width : UNSIZED;
  const h = sized ? size.height : UNSIZED;
  const centre =
    pos && Number.isFinite(pos.x) && Number.isFinite(pos.y)
      ? normalizedToPixel(pos.x, pos.y, ratio)
      : { x: space.width / 2, y: space.height / 2 };
  b.rect.setAttribute("x", String(centre.x - w / 2));
  b.rect.setAttribute("y", String(centre.y - h / 2));
  b.rect.setAttribute("width", String(w));
  b.rect.setAttribute("height", String(h));
  b.label.setAttribute("x", String(centre.x - w / 2 + 8));
  b.label.setAttribute("y", String(centre.y - h / 2 + 34));
  const shown = isShown(entityComponents(entity));
  b.g.setAttribute("data-shown", String(shown));
  b.g.classList.toggle("shown", shown);
  b.g.classList.toggle("unsized", !sized);
}

/** Draws the entities with a screen transform; gives back what redraws them after a frame. */
export function entityBoxes(host: SimHost, scene: Scene, space: ViewSpace, ratio: number): () => void {
  const entities = scene.entities.filter((e) => e.components.ScreenTransform !== undefined);
  const boxes = new Map<number, EntityBox>();
  for (const e of entities) {
    const g = svg("g", { class: "entity", "data-entity": e.id, "data-shown": "false" });
    const rect = svg("rect", { class: "box" });
    const label = svg("text", { class: "name" });
    label.textContent = e.name;
    g.append(rect, label);
    space.view.append(g);
    boxes.set(e.id, { g, rect, label });
  }
  return () => {
    for (const e of entities) {
      const b = boxes.get(e.id);
      if (b) placeEntity(host, space, ratio, e.id, b);
    }
  };
}
