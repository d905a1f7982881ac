// The page's header: the template's clock, played, paused or stepped by hand, at a speed.
import { el } from "../dom.js";
import { ms } from "./format.js";
import type { Player } from "./player.js";

/** Frames run at most per animation frame, so a slow frame does not snowball. */
const CATCH_UP = 8;

export class Clock {
  readonly header: HTMLElement;
  private readonly status = el("span", { class: "status", id: "status" });
  private readonly failure = el("p", { class: "failure", hidden: "" });
  private readonly playButton = el("button", { type: "button", id: "play" }, "play");
  private readonly stepButton = el("button", { type: "button", id: "step" }, "step");
  private readonly speed = el("select", { id: "speed", "aria-label": "speed" });

  private stopped = false;

  /** `restart`: how to start again (by default, loading the page again); `command`: the title's. */
  constructor(
    private readonly player: Player,
    title: string,
    restart: () => void = () => location.reload(),
    command = "play",
  ) {
    // The runtime loads once per page, so starting again is loading the page again.
    const restartButton = el(
      "button",
      { type: "button", id: "restart", title: "start the template again, dropping what was played" },
      "restart",
    );
    restartButton.addEventListener("click", restart);
    for (const s of ["0.25", "0.5", "1", "2", "4"])
      this.speed.append(el("option", s === "1" ? { value: s, selected: "" } : { value: s }, `${s}×`));
    this.header = el(
      "header",
      {},
      el("h1", {}, `velto ${command}: ${title}`),
      el("div", { class: "clock" }, this.playButton, this.stepButton, restartButton, el("label", {}, "speed ", this.speed), this.status),
      this.failure,
    );
  }

  /**
   * Starts the clock, once the template started: `ran` is called after frames ran, `everyFrame`
   * on every animation frame.
   */
  start(ran: () => void, everyFrame: () => void): void {
    const player = this.player;
    this.playButton.addEventListener("click", () => {
      player.playing = !player.playing && player.failure === null;
      this.showStatus();
    });
    this.stepButton.addEventListener("click", () => {
      player.playing = false;
      player.step();
      ran();
      this.showStatus();
    });
    // "p" plays or pauses, "." steps one frame, also while a face action is held down.
    document.addEventListener("keydown", (ev) => {
      if (this.stopped || ev.target instanceof HTMLInputElement || ev.target instanceof HTMLSelectElement || ev.repeat) return;
      if (ev.key === "p") this.playButton.click();
      if (ev.key === ".") this.stepButton.click();
    });
    this.speed.addEventListener("change", () => {
      player.speed = Number(this.speed.value);
    });
    this.showStatus();
    this.loop(ran, everyFrame);
  }

  private showStatus(): void {
    const player = this.player;
    this.status.textContent = `frame ${player.next} · ${ms(player.host.timeOf(player.next))} · ${player.playing ? "playing" : "paused"}`;
    this.playButton.textContent = player.playing ? "pause" : "play";
    if (player.failure !== null) {
      this.failure.textContent = player.failure;
      this.failure.hidden = false;
    }
  }

  /** While playing, runs the frames the time since the last animation frame owes. */
  private loop(ran: () => void, everyFrame: () => void): void {
    const player = this.player;
    let last = performance.now();
    let owed = 0;
    const tick = (now: number) => {
      const dt = Math.min(0.25, (now - last) / 1000);
      last = now;
      if (player.playing) {
        owed += dt * player.speed * player.fps;
        let count = 0;
        while (owed >= 1 && count < CATCH_UP && player.playing) {
          player.step();
          owed -= 1;
          count++;
        }
        if (count) {
          ran();
          this.showStatus();
        }
      } else owed = 0;
      everyFrame();
      if (!this.stopped) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /** Stops the clock for good: the page runs the template anew with another. */
  stop(): void {
    this.stopped = true;
    this.player.playing = false;
  }
}
