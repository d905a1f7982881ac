import { Node, type NodeSlots } from "../../../runtime/flow/node.js";

// Durations are stored in seconds and compared with frame times in microseconds. A
// duration that is not a number makes every comparison false, as the plain operators do.

/** Fires `Next` once `duration` seconds after its latest run. */
export class DelayNode extends Node {
  static nodeType = "pro/Delay";
  static slots: NodeSlots = { internal: ["startTime", "frameStep"] };
  duration = 1;
  private startTime = 0;

  Run(): void {
    this.startTime = this.now();
    if (!this.frameStep(this.startTime)) this.subscribeFrame(this.frameStep);
  }

  /** Whether it fired; a firing drops every subscription, earlier runs' included. */
  private frameStep(time: number): boolean {
    if (time - this.startTime >= this.duration * 1_000_000) {
      this.unsubscribeFrames();
      this.Next();
      return true;
    }
    return false;
  }

  Next(): void {}
}

/** Reports progress through `duration` seconds: `Continuous` each frame with `Percent`, then `Finish`. */
export class TimeScheduleNode extends Node {
  static nodeType = "pro/timeSchedule";
  static slots: NodeSlots = { outputs: ["Percent"], internal: ["startTime", "finished", "frameStep"] };
  duration = 1;
  Percent = 0;
  private startTime = 0;
  private finished = false;

  Run(): void {
    this.finished = false;
    this.startTime = this.now();
    // A schedule that finishes at once takes no subscription: one left behind would step
    // again (twice a frame) as soon as a later run clears the flag.
    if (!this.frameStep(this.startTime)) this.subscribeFrame(this.frameStep);
    this.Next();
  }

  /** Whether this step finished the schedule; finishing drops every subscription. */
  private frameStep(time: number): boolean {
    const d = this.duration * 1_000_000;
    const elapsed = time - this.startTime;
    if (elapsed < d) {
      this.Percent = elapsed / d;
      this.Continuous();
    } else if (!this.finished) {
      this.Percent = 1;
      this.finished = true;
      this.unsubscribeFrames();
      this.Finish();
      return true;
    }
    return false;
  }

  Next(): void {}
  Continuous(): void {}
  Finish(): void {}
}

/** Passes its first `times` runs and drops the rest, for good. */
export class DoTimesNode extends Node {
  static nodeType = "pro/doTimes";
  static slots: NodeSlots = { outputs: ["CurrentTimes"] };
  times = 1;
  CurrentTimes = 0;

  Run(): void {
    if (this.CurrentTimes < this.times) {
      this.CurrentTimes = this.CurrentTimes + 1;
      this.Next();
    }
  }

  Next(): void {}
}

/** Passes a run only when more than `time` seconds have passed since the last one it passed. */
export class DoTimeNode extends Node {
  static nodeType = "pro/doTime";
  static slots: NodeSlots = { internal: ["lastPass"] };
  time = 1;
  /** Time of the last pass; −1 until the first. */
  private lastPass = -1;

  Run(): void {
    // As `now()`, read in place: a call less on every run.
    const now = this.env.clock.currentTime;
    if (this.lastPass === -1 || this.lastPass + this.time * 1_000_000 < now) {
      this.lastPass = now;
      this.Next();
    }
  }

  Next(): void {}
}

/** Counts `CurrentValue` from `From` towards `To` by `Step`, one `Loop` per frame, then `Finish`. */
export class ForLoopNode extends Node {
  static nodeType = "pro/forLoop";
  static slots: NodeSlots = { inputs: ["From", "To", "Step"], outputs: ["CurrentValue"], internal: ["loopStep"] };
  From = 0;
  To = 1;
  Step = 1;
  CurrentValue = 0;

  Run(): void {
    const { From, To, Step } = this;
    if ((From < To && Step < 0) || (From > To && Step > 0) || Step === 0) return;
    this.CurrentValue = From;
    this.subscribeFrame(this.loopStep);
    this.loopStep();
  }

  private loopStep(): void {
    if (this.CurrentValue < this.To) {
      this.CurrentValue = this.CurrentValue + this.Step;
      this.Loop();
    } else {
      this.CurrentValue = this.To;
      this.unsubscribeFrames();
      this.Finish();
    }
  }

  Loop(): void {}
  Finish(): void {}
}
