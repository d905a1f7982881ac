import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { toNumber } from "../../../services/values/rules.js";

/** The region shapes, as the editor stores them in `regionType`. */
export const RegionType = {
  /** The rectangle with corners (x1, y1) and (x2, y2). */
  RECTANGLE: "矩形",
  /** The ellipse inscribed in that rectangle. */
  ELLIPSE: "圆形",
} as const;

type Containment = (x: number, y: number, x1: number, y1: number, x2: number, y2: number) => boolean;

/** Borders included; the corners are taken as given, so x1 > x2 or y1 > y2 holds no point. */
function inRectangle(x: number, y: number, x1: number, y1: number, x2: number, y2: number): boolean {
  return x1 <= x && x <= x2 && y1 <= y && y <= y2;
}

/**
 * Borders included; the corners may come in either order. A radius of 0 holds no point:
 * the quotient is infinite or not a number, and the comparison fails.
 */
function inEllipse(x: number, y: number, x1: number, y1: number, x2: number, y2: number): boolean {
  const rx = Math.abs(x1 - x2) / 2;
  const ry = Math.abs(y1 - y2) / 2;
  const dx = x - (x1 + x2) / 2;
  const dy = y - (y1 + y2) / 2;
  return (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry) <= 1;
}

/** The containment test of each region shape. */
export const checkInRegionFunctions: ReadonlyMap<string, Containment> = new Map([
  [RegionType.RECTANGLE, inRectangle],
  [RegionType.ELLIPSE, inEllipse],
]);

/**
 * Fires `InSide` when (`X`, `Y`) lies in the region, else `OutSide`. The test is plain
 * arithmetic on the numbers given, in whatever space the flow uses. A shape the node does
 * not know fires nothing (and logs nothing, as it may run every frame).
 */
export class RegionNode extends Node {
  static nodeType = "code/region";
  static slots: NodeSlots = {
    inputs: ["X", "Y", "x1", "y1", "x2", "y2"],
    enums: {
      regionType: {
        [RegionType.RECTANGLE]: "the rectangle with corners (x1, y1) and (x2, y2)",
        [RegionType.ELLIPSE]: "the ellipse inscribed in that rectangle",
      },
    },
  };
  X: unknown = 0;
  Y: unknown = 0;
  x1: unknown = 0;
  y1: unknown = 0;
  x2: unknown = 0;
  y2: unknown = 0;
  regionType: unknown = RegionType.RECTANGLE;

  Run(): void {
    const test = typeof this.regionType === "string" ? checkInRegionFunctions.get(this.regionType) : undefined;
    if (test === undefined) return;
    // Read as numbers, so that numeric texts compare as numbers rather than as text.
    const inside = test(toNumber(this.X), toNumber(this.Y), toNumber(this.x1), toNumber(this.y1), toNumber(this.x2), toNumber(this.y2));
    if (inside) this.InSide();
    else this.OutSide();
  }

  InSide(): void {}
  OutSide(): void {}
}
