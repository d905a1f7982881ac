import { EventNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { remainder, toNumber } from "../../../services/values/rules.js";

/** The loop type that repeats without end; any other value means a fixed number. */
export const INFINITE = "无限循环";

// Durations and gaps are in microseconds, the unit of the frame time. Frame listeners of
// this generation go straight on the host bus and stay there for the life of the runtime.

/** Fires `Update` each time more than `duration` has passed since its last firing, `repeatTimes` times or without end. */
export class TimerNode extends EventNode {
  static nodeType = "code/Timer";
  static slots: NodeSlots = { internal: ["lastFired", "frameStep"] };
  duration: unknown = 1000000;
  repeatTimes: unknown = 1;
  startupTrigger: unknown = false;
  loopType: unknown = undefined;
  currentTimes = 0;
  times = 1;
  /** Starts at 0 of the host clock, not at the run: the first frame past `duration` fires. */
  private lastFired = 0;

  Run(): void {
    if (this.startupTrigger === true && toNumber(this.repeatTimes) !== 0) {
      this.currentTimes += 1;
      this.Update();
    }
    this.onHost("update", this.frameStep);
  }

  private frameStep(time: number): void {
    if (!(time - this.lastFired > toNumber(this.duration))) return;
    if (!(toNumber(this.repeatTimes) > this.currentTimes || this.loopType === INFINITE)) return;
    this.Update();
    this.lastFired = time;
    this.currentTimes += 1;
    this.times += 1;
  }

  Update(): void {}
}

/** Fires `Update` every `frame` frames, `repeatTimes` times or without end. */
export class UpdateNode extends EventNode {
  static nodeType = "code/Update";
  static slots: NodeSlots = { internal: ["frameCount", "frameStep"] };
  frame: unknown = 1;
  repeatTimes: unknown = 1;
  startupTrigger: unknown = false;
  loopType: unknown = undefined;
  currentTimes = 0;
  /** Shared by every listener of the node, so a second run makes it count twice a frame. */
  private frameCount = 0;

  Run(): void {
    if (this.startupTrigger === true && toNumber(this.repeatTimes) !== 0) {
      this.Update();
      this.currentTimes += 1;
    }
    this.onHost("update", this.frameStep);
  }

  private frameStep(): void {
    if (
      this.frameCount !== 0 &&
      remainder(this.frameCount, this.frame) === 0 &&
      (this.loopType === INFINITE || toNumber(this.repeatTimes) > this.currentTimes)
    ) {
      this.Update();
      this.currentTimes += 1;
    }
    this.frameCount += 1;
  }

  Update(): void {}
}

/** Fires `Next` once `duration` after each run; every run waits on its own. */
export class DelayNode extends Node {
  static nodeType = "code/Delay";
  static slots: NodeSlots = {};
  duration: unknown = 1000000;

  Run(): void {
    const start = this.now();
    let fired = false;
    this.onHost("update", (time: number) => {
      if (fired || !(time - start >= toNumber(this.duration))) return;
      fired = true;
      this.Next();
    });
  }

  Next(): void {}
}

/** Passes a run only when more than `value` has passed since the last run it passed. */
export class ThrottleNode extends Node {
  static nodeType = "code/throttle";
  static slots: NodeSlots = { internal: ["lastPass"] };
  value: unknown = 1000000;
  /** Time of the last pass; −1 until the first. */
  private lastPass = -1;

  Run(): void {
    const now = this.now();
    if (this.lastPass === -1 || this.lastPass + toNumber(this.value) < now) {
      this.lastPass = now;
      this.Next();
    }
  }

  Next(): void {}
}

/** Fires `Next` when one of two events comes within `gap` of the latest occurrence of the other. */
export class IfNode extends Node {
  static nodeType = "code/Merge";
  static slots: NodeSlots = { internal: ["first", "second"] };
  gap: unknown = 1000000;
  private first = -1;
  private second = -1;

  Event1(): void {
    this.first = this.now();
    if (this.second !== -1 && Math.abs(this.first - this.second) <= toNumber(this.gap)) this.Next();
  }

  Event2(): void {
    this.second = this.now();
    if (this.first !== -1 && Math.abs(this.second - this.first) <= toNumber(this.gap)) this.Next();
  }

  Next(): void {}
}

/** Any of its five inputs fires `Next`. */
export class ParallelNode extends Node {
  static nodeType = "code/Parallel";

  Event1(): void {
    this.Next();
  }

  Event2(): void {
    this.Next();
  }

  Event3(): void {
    this.Next();
  }

  Event4(): void {
    this.Next();
  }

  Event5(): void {
    this.Next();
  }

  Next(): void {}
}
