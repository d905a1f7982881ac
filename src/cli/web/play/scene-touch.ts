// Touches on the scene view: press, drag and release are the host's touch events, at the next
// frame. A second finger is either placed first (Alt at a press, or the "place" button), where
// it holds while the pointer moves the first one, or, with Shift at the press, mirrors the
// first about the view's centre (pinch by moving in and out, rotate by circling).
import { el, svg } from "../dom.js";
import { Fingers, type Point } from "../play-model.js";
import type { Player } from "./player.js";
import type { ViewSpace } from "./scene-space.js";

/** The placed second finger, and a dot under each finger touching. */
class FingerMarks {
  private readonly held = svg("g", { class: "held-finger", visibility: "hidden" });
  private readonly dots = [svg("circle", { r: 24, class: "finger-dot touch" }), svg("circle", { r: 24, class: "finger-dot touch" })];

  constructor(
    private readonly view: SVGSVGElement,
    private readonly fingers: Fingers,
  ) {
    const label = svg("text", { class: "finger-label", "text-anchor": "middle", dy: 10 });
    label.textContent = "2";
    this.held.append(svg("circle", { r: 30, class: "finger-dot" }), label);
    for (const d of this.dots) d.setAttribute("visibility", "hidden");
    view.append(this.held, ...this.dots);
  }

  /** Shows the held finger, and the touching ones with the pointer `at`. */
  show(at?: Point): void {
    const held = this.fingers.held;
    const mark = this.held;
    mark.setAttribute("visibility", held ? "visible" : "hidden");
    if (held) {
      mark.setAttribute("transform", `translate(${held.x} ${held.y})`);
      mark.dataset.x = String(Math.round(held.x));
      mark.dataset.y = String(Math.round(held.y));
    } else {
      delete mark.dataset.x;
      delete mark.dataset.y;
    }
    const points = at && this.fingers.active ? this.fingers.points(at) : [];
    this.dots.forEach((d, i) => {
      const p = points[i];
      d.setAttribute("visibility", p ? "visible" : "hidden");
      if (p) {
        d.setAttribute("cx", String(p.x));
        d.setAttribute("cy", String(p.y));
      }
    });
    this.view.dataset.touching = String(this.fingers.active);
  }
}

class TouchInput {
  readonly controls: HTMLElement;
  private readonly fingers: Fingers;
  private readonly marks: FingerMarks;
  private readonly placeButton = el(
    "button",
    { type: "button", id: "place-finger", "aria-pressed": "false", title: "the next press on the view places a second finger" },
    "place a second finger",
  );
  private readonly liftButton = el("button", { type: "button", id: "lift-finger", disabled: "" }, "lift it");
  /** The next press places the second finger; the pointer is moving the placed one. */
  private placing = false;
  private moving = false;

  constructor(
    private readonly player: Player,
    private readonly space: ViewSpace,
  ) {
    this.fingers = new Fingers(player.live, { width: space.width, height: space.height });
    this.marks = new FingerMarks(space.view, this.fingers);
    this.placeButton.addEventListener("click", () => {
      this.placing = !this.placing;
      this.fingerState();
    });
    this.liftButton.addEventListener("click", () => this.liftFinger());
    document.addEventListener("keydown", (ev) => {
      if (ev.key === "Escape" && !(ev.target instanceof HTMLInputElement)) this.liftFinger();
    });
    const view = space.view;
    view.addEventListener("pointerdown", (ev) => this.press(ev));
    view.addEventListener("pointermove", (ev) => this.drag(ev));
    view.addEventListener("pointerup", (ev) => this.lift(ev));
    view.addEventListener("pointercancel", (ev) => this.lift(ev));
    this.controls = el("div", { class: "touch-controls" }, "second finger: ", this.placeButton, this.liftButton);
  }

  private fingerState(): void {
    this.placeButton.setAttribute("aria-pressed", String(this.placing));
    this.liftButton.disabled = this.fingers.held === undefined;
    this.marks.show();
  }

  private liftFinger(): void {
    this.fingers.lift();
    this.fingerState();
  }

  private press(ev: PointerEvent): void {
    if ((ev.target as Element).classList.contains("handle")) return;
    this.space.view.setPointerCapture(ev.pointerId);
    const at = this.space.toCanvas(ev);
    // Pressing on the placed finger, with Alt, or after "place": the second finger goes there.
    if (!this.fingers.active && (ev.altKey || this.placing || (ev.target as Element).closest(".held-finger"))) {
      this.moving = true;
      this.placing = false;
      this.fingers.place(at);
      this.fingerState();
      return;
    }
    this.fingers.down(this.player.next, at, ev.shiftKey);
    this.marks.show(at);
  }

  private drag(ev: PointerEvent): void {
    const at = this.space.toCanvas(ev);
    if (this.moving) {
      this.fingers.place(at);
      this.marks.show();
    } else if (this.fingers.active) {
      this.fingers.move(this.player.next, at);
      this.marks.show(at);
    }
  }

  private lift(ev: PointerEvent): void {
    if (this.moving) this.moving = false;
    else this.fingers.up(this.player.next, this.space.toCanvas(ev));
    this.fingerState();
  }
}

/** Makes presses on the view touches; gives back the second finger's buttons. */
export function touchInput(player: Player, space: ViewSpace): HTMLElement {
  return new TouchInput(player, space).controls;
}
