import { IndexedOutputsNode } from "../../../runtime/flow/indexed.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";

/** Fires `Next1` … `Next`num in order. */
export class SequenceNode extends IndexedOutputsNode {
  static nodeType = "pro/sequence";

  Run(): void {
    const last = this.num;
    // The declared ones written out as in `fireNext`, each read when its turn comes: a
    // call less per output, which an engine without a JIT feels at every run.
    if (last < 1) return;
    if (typeof this.Next1 === "function") this.Next1();
    if (last < 2) return;
    if (typeof this.Next2 === "function") this.Next2();
    if (last < 3) return;
    if (typeof this.Next3 === "function") this.Next3();
    if (last < 4) return;
    if (typeof this.Next4 === "function") this.Next4();
    if (last < 5) return;
    if (typeof this.Next5 === "function") this.Next5();
    if (last < 6) return;
    if (typeof this.Next6 === "function") this.Next6();
    if (last < 7) return;
    if (typeof this.Next7 === "function") this.Next7();
    if (last < 8) return;
    if (typeof this.Next8 === "function") this.Next8();
    if (last < 9) return;
    if (typeof this.Next9 === "function") this.Next9();
    if (last < 10) return;
    if (typeof this.Next10 === "function") this.Next10();
    if (!(last > 10)) return;
    // Above the declared ten only linked outputs fire anything: those are visited, not
    // every index up to `num`, so a huge `num` costs no more than the links.
    const live = this.liveOutputsAbove10();
    for (let j = 0; j < live.length; j++) {
      const k = live[j];
      if (!(k <= last)) return;
      this.fireNext(k);
    }
  }
}

/** Fires one output picked at random. */
export class SequenceRandomNode extends IndexedOutputsNode {
  static nodeType = "pro/sequenceRandom";

  Run(): void {
    // `env.random()` written out, a call less per run: the host's source when it has one.
    const ns = this.env.ns;
    const r = typeof ns.random === "function" ? (ns.random() as number) : Math.random();
    const k = Math.floor(r * this.num) + 1;
    // The two outputs of the default `num` inline, as in `fireNext`: a call less per run.
    if (k === 1) {
      if (typeof this.Next1 === "function") this.Next1();
    } else if (k === 2) {
      if (typeof this.Next2 === "function") this.Next2();
    } else this.fireNext(k);
  }
}

/** Fires the next output in turn at each run, going round; the first run fires `Next2`. */
export class SequencePulseNode extends IndexedOutputsNode {
  static nodeType = "pro/sequencePulse";
  static slots: NodeSlots = { internal: ["position"] };
  isRandom = false;
  /** Never reset; 0 until the first run. */
  private position = 0;

  Run(): void {
    if (this.position === 0) this.position = this.isRandom === true ? Math.floor(this.env.random() * this.num) + 1 : 1;
    const k = (this.position % this.num) + 1;
    this.position = k;
    // The two outputs of the default `num` inline, as in `fireNext`: a call less per run.
    if (k === 1) {
      if (typeof this.Next1 === "function") this.Next1();
    } else if (k === 2) {
      if (typeof this.Next2 === "function") this.Next2();
    } else this.fireNext(k);
  }
}

/**
 * Steps through its outputs in turn, one step at the run and then one each `delay`
 * seconds, `num` × `times` steps in all, until stopped. A run starts over.
 */
export class SequenceLoopNode extends IndexedOutputsNode {
  static nodeType = "pro/sequenceLoop";
  static slots: NodeSlots = { internal: ["position", "stepCount", "lastStepTime", "stopped", "firstStep", "frameStep"] };
  times = 1;
  delay = 1;
  isRandom = false;
  private position = 0;
  private stepCount = 0;
  private lastStepTime = 0;
  private stopped = false;
  private firstStep = false;

  Run(): void {
    this.firstStep = true;
    this.stopped = false;
    this.stepCount = 0;
    this.position = 0;
    this.unsubscribeFrames();
    if (this.isRandom === true) this.position = Math.floor(this.env.random() * this.num);
    this.lastStepTime = this.now();
    this.frameStep(this.lastStepTime);
    this.subscribeFrame(this.frameStep);
  }

  Stop(): void {
    this.stopped = true;
  }

  private frameStep(time: number): void {
    if (this.stepCount >= this.num * this.times || this.stopped) {
      this.unsubscribeFrames();
      return;
    }
    if (this.firstStep || time - this.lastStepTime >= 1_000_000 * this.delay) {
      this.position++;
      this.lastStepTime = time;
      this.stepCount++;
      this.firstStep = false;
      this.fireNext((this.position % this.num) + 1);
    }
  }
}

/** Merges five event inputs into one output. */
export class ParallelNode extends Node {
  static nodeType = "pro/Parallel";
  EventA(): void {
    this.Next();
  }
  EventB(): void {
    this.Next();
  }
  EventC(): void {
    this.Next();
  }
  EventD(): void {
    this.Next();
  }
  EventE(): void {
    this.Next();
  }
  Next(): void {}
}
