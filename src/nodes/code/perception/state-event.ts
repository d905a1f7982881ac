import { Node, type NodeSlots } from "../../../runtime/flow/node.js";

const NEXT = ["Next1", "Next2", "Next3", "Next4", "Next5", "Next6", "Next7", "Next8", "Next9", "Next10"] as const;

/**
 * Passes its inputs on only in a fixed order: Run1 to Run10 stand for the states 0 to 9,
 * and only the expected state fires its output (Run1 fires Next1). With `repeat` above 0
 * the first `total` states come round `repeat` times and then the later states follow
 * once in order; below 0 they come round for ever; with 0 nothing passes.
 */
export class StateEventNode extends Node {
  static nodeType = "code/stateEvent";
  static slots: NodeSlots = { internal: ["count", "step", "expected"] };
  total = 3;
  repeat = 1;
  /** Steps taken. */
  private count = 0;

  private step(state: number): void {
    if (state !== this.expected()) return;
    this[NEXT[state]]();
    this.count += 1;
  }

  private expected(): number | undefined {
    const c = this.count;
    if (this.repeat < 0) return c % this.total;
    if (this.repeat > 0) return c < this.total * this.repeat ? c % this.total : c;
    return undefined;
  }

  Run1(): void {
    this.step(0);
  }
  Run2(): void {
    this.step(1);
  }
  Run3(): void {
    this.step(2);
  }
  Run4(): void {
    this.step(3);
  }
  Run5(): void {
    this.step(4);
  }
  Run6(): void {
    this.step(5);
  }
  Run7(): void {
    this.step(6);
  }
  Run8(): void {
    this.step(7);
  }
  Run9(): void {
    this.step(8);
  }
  Run10(): void {
    this.step(9);
  }

  Next1(): void {}
  Next2(): void {}
  Next3(): void {}
  Next4(): void {}
  Next5(): void {}
  Next6(): void {}
  Next7(): void {}
  Next8(): void {}
  Next9(): void {}
  Next10(): void {}
}
