// The scene view's picture: the canvas of the template, 1280 high, as an SVG the user acts on.
import { svg } from "../dom.js";
import type { Point } from "../play-model.js";

export interface ViewSpace {
  view: SVGSVGElement;
  width: number;
  height: number;
  /** Where a pointer is on the canvas, kept inside it. */
  toCanvas: (ev: PointerEvent) => Point;
}

export function viewSpace(width: number, height: number): ViewSpace {
  const view = svg("svg", { viewBox: `0 0 ${width} ${height}`, class: "scene-view", "data-width": width }) as SVGSVGElement;
  view.append(svg("rect", { x: 0, y: 0, width, height, class: "backdrop" }));
  const toCanvas = (ev: PointerEvent) => {
    const m = view.getScreenCTM();
    const p = new DOMPoint(ev.clientX, ev.clientY).matrixTransform(m ? m.inverse() : undefined);
    return { x: Math.max(0, Math.min(width, p.x)), y: Math.max(0, Math.min(height, p.y)) };
  };
  return { view, width, height, toCanvas };
}
