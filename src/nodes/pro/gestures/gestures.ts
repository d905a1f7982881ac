import type { TouchEvent } from "../../../host/index.js";
import { EventNode, type NodeSlots } from "../../../runtime/flow/node.js";
import { atan as dAtan, hypot2 } from "../../../runtime/math.js";
import { getNormalizedCoords, type Point, TouchAction } from "../../../services/geometry/screen.js";

/** Half the side of the square, in canvas pixels, inside which a finger counts as not moved. */
export const DEAD_ZONE = 20;
/** Longest gap, in milliseconds, between one tap's release and the next tap's press. */
export const TAP_GAP = 300;

function withinDeadZone(event: TouchEvent, from: Point): boolean {
  return Math.abs(event.getX() - from.x) < DEAD_ZONE && Math.abs(event.getY() - from.y) < DEAD_ZONE;
}

/**
 * Recognises `count` taps in a row: presses shorter than `interval` ms, released within
 * the dead zone of the sequence's first press, each begun within 300 ms of the previous
 * release. Fires `next` with `location` at the release that completes the sequence.
 */
export class TapGestureNode extends EventNode {
  static nodeType = "pro/TapGesture";
  static slots: NodeSlots = { outputs: ["location"], internal: ["touchDownLocation", "lastUpTime"] };
  /** Taps per recognition; a template that leaves it unset gets a single tap. */
  count: unknown = 1;
  /** Longest press that still counts as a tap, in milliseconds. */
  interval: unknown = 300;
  location: unknown = undefined;
  private touchDownLocation: Point | undefined = undefined;
  private lastUpTime = -TAP_GAP;

  Run(): void {
    // Each run listens on its own, with its own count of taps still missing.
    let remaining = this.count as number;
    this.onHost("TouchEvent", (event: TouchEvent) => {
      if (event.getPointerCount() !== 1) return;
      const action = event.getAction();
      if (action === TouchAction.DOWN) {
        // The node's first press begins a sequence whatever its time: a phone's clock may
        // start anywhere, also within 300 ms of the initial last release time. A listener
        // added later joins a sequence under way rather than moving its first press.
        if (this.touchDownLocation === undefined || event.getEventTime() - this.lastUpTime > TAP_GAP) {
          remaining = this.count as number;
          this.touchDownLocation = { x: event.getX(), y: event.getY() };
        }
      } else if (action === TouchAction.UP) {
        const down = this.touchDownLocation;
        if (down === undefined) return;
        const isTap = event.getEventTime() - event.getDownTime() < (this.interval as number) && withinDeadZone(event, down);
        if (!isTap) return;
        remaining--;
        if (remaining === 0) {
          remaining = this.count as number;
          this.location = getNormalizedCoords(this.env.ns, event);
          this.next();
        }
        this.lastUpTime = event.getEventTime();
      }
    });
  }

  next(): void {}
}

/** Reports the finger's position on every move that leaves the dead zone around the press. */
export class DragGestureNode extends EventNode {
  static nodeType = "pro/DragGesture";
  static slots: NodeSlots = { outputs: ["location", "normalizedTouchDownLocation"], internal: ["touchDownLocation"] };
  location: unknown = undefined;
  normalizedTouchDownLocation: unknown = undefined;
  private touchDownLocation: Point | undefined = undefined;

  Run(): void {
    this.onHost("TouchEvent", (event: TouchEvent) => {
      if (event.getPointerCount() !== 1) return;
      const action = event.getAction();
      if (action === TouchAction.DOWN) {
        this.touchDownLocation = { x: event.getX(), y: event.getY() };
        this.normalizedTouchDownLocation = getNormalizedCoords(this.env.ns, event);
      } else if (action === TouchAction.MOVE) {
        const down = this.touchDownLocation;
        // Always measured from the press: a finger back near it stops reporting.
        if (down === undefined || withinDeadZone(event, down)) return;
        this.location = getNormalizedCoords(this.env.ns, event);
        this.next();
      }
    });
  }

  next(): void {}
}

/**
 * The direction from pointer 1 to pointer 0 in degrees, from the x axis towards the y axis
 * of canvas pixels (clockwise on screen), in (0, 360].
 */
export function pairAngle(x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  if (Math.abs(dx) < 0.001) return y1 >= y2 ? 90 : 270;
  const t = (dAtan(dy / dx) * 180) / Math.PI;
  if (t > 0) return x1 > x2 ? t : t + 180;
  return x1 > x2 ? t + 360 : t + 180;
}

/**
 * Tracks two fingers: pinch `scale` (kept from one gesture to the next), the rotation
 * `angle` accumulated over the node's life (clockwise positive) and their `centerPoint`.
 * Fires `next` after each two-finger move, once the three outputs are assigned.
 */
export class TwoPointGestureNode extends EventNode {
  static nodeType = "pro/TwoPointGesture";
  static slots: NodeSlots = { outputs: ["scale", "angle", "centerPoint"], internal: ["lastScale", "beginDistance", "lastAngle", "move"] };
  scale: unknown = 1;
  angle: unknown = 0;
  centerPoint: unknown = { x: 0, y: 0 };
  private lastScale = 1;
  private beginDistance: number | undefined = undefined;
  private lastAngle = 0;

  Run(): void {
    this.onHost("TouchEvent", (event: TouchEvent) => {
      if (event.getPointerCount() !== 2) return;
      const x1 = event.getX(0);
      const y1 = event.getY(0);
      const x2 = event.getX(1);
      const y2 = event.getY(1);
      switch (event.getAction()) {
        case TouchAction.POINTER_DOWN:
          this.beginDistance = hypot2(x2 - x1, y2 - y1);
          this.lastAngle = pairAngle(x1, y1, x2, y2);
          break;
        case TouchAction.MOVE:
          if (this.beginDistance !== undefined) this.move(x1, y1, x2, y2);
          break;
        // The gesture ends when either finger leaves: with both at once (an up with two
        // pointers) or one after the other (a further pointer's up comes first, with two).
        case TouchAction.UP:
        case TouchAction.POINTER_UP:
          this.lastScale = this.scale as number;
          break;
      }
    });
  }

  private move(x1: number, y1: number, x2: number, y2: number): void {
    const distance = hypot2(x2 - x1, y2 - y1);
    // Fingers pressed on one point give no distance to compare with: the first move that
    // parts them becomes the beginning, so the scale stays finite.
    if (this.beginDistance === 0) this.beginDistance = distance;
    this.scale = this.beginDistance === 0 ? this.lastScale : (this.lastScale * distance) / (this.beginDistance as number);
    let a = pairAngle(x1, y1, x2, y2);
    // The turn since the last event, as the small turn it is across the 0/360 direction;
    // a jump of more than 100 degrees is the pair's direction flipping round, not a turn.
    let turn = a - this.lastAngle;
    if (turn > 180) turn -= 360;
    else if (turn <= -180) turn += 360;
    if (turn > 100) {
      turn -= 180;
      a -= 180;
    } else if (turn < -100) {
      turn += 180;
      a += 180;
    }
    this.angle = (this.angle as number) + turn;
    this.lastAngle = a;
    this.centerPoint = { x: (x1 + x2) / 2, y: (y1 + y2) / 2 };
    this.next();
  }

  next(): void {}
}
