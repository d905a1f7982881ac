import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { type Player, PlayerNode } from "../../../services/media/player.js";
import { optionalText, toNumber, truthy } from "../../../services/values/rules.js";

/** Plays an image sequence or animated sticker; `stopOnLastFrame` keeps it shown once its time is over. */
export class SequenceFrameNode extends PlayerNode {
  static nodeType = "pro/SequenceFrame";
  static slots: NodeSlots = {};
  stopOnLastFrame: unknown = undefined;

  protected configure(player: Player): void {
    player.setVisibleWhileOverTime(this.stopOnLastFrame);
  }
}

/** Texture keys by position from 1: the fields fileKey1, fileKey2, …; unset or empty gives "". */
abstract class TextureListNode extends Node {
  static slots: NodeSlots = { inputs: ["fileKey*"], outputs: ["output"], internal: ["keyAt", "count"] };
  num: unknown = 2;
  output: unknown = "";

  protected keyAt(position: number): string {
    return optionalText(this.member(`fileKey${position}`));
  }

  protected count(): number {
    return toNumber(this.num);
  }
}

/** Steps through its texture keys, one per `Run`, from the first or, with `isRandom`, from a random one. */
export class TexturePulseNode extends TextureListNode {
  static nodeType = "pro/texturePulse";
  static slots: NodeSlots = { internal: ["current"] };
  isRandom: unknown = false;
  current = 0;

  Run(): void {
    const num = this.count();
    if (this.current === 0 && truthy(this.isRandom)) this.current = Math.floor(this.env.random() * num);
    this.output = this.keyAt((this.current % num) + 1);
    this.current += 1;
    this.Next();
  }

  Next(): void {}
}

/** A random one of its texture keys at each `Run`. */
export class TextureRandomNode extends TextureListNode {
  static nodeType = "pro/textureRandom";
  num: unknown = 1;

  Run(): void {
    this.output = this.keyAt(Math.floor(this.env.random() * this.count()) + 1);
    this.Next();
  }

  Next(): void {}
}

/** Steps through its texture keys every `delay` seconds, `times` rounds; each step fires `Loop`. */
export class TextureLoopNode extends TextureListNode {
  static nodeType = "pro/textureLoop";
  static slots: NodeSlots = {
    internal: ["current", "lastExecuteTime", "executeTimes", "stopLoop", "isFirstTriggered", "microsecondToSecond", "step"],
  };
  isRandom: unknown = false;
  times: unknown = 1;
  delay: unknown = 1;
  current = 0;
  lastExecuteTime = 0;
  executeTimes = 0;
  stopLoop = false;
  isFirstTriggered = true;
  microsecondToSecond = 1_000_000;

  Run(): void {
    this.current = 0;
    this.executeTimes = 0;
    this.stopLoop = false;
    this.isFirstTriggered = true;
    this.unsubscribeFrames();
    this.current = truthy(this.isRandom) ? Math.floor(this.env.random() * this.count()) : 0;
    this.lastExecuteTime = this.now();
    this.step(this.lastExecuteTime);
    this.subscribeFrame(this.step);
    this.Next();
  }

  Stop(): void {
    this.stopLoop = true;
  }

  private step(time: number): void {
    const num = this.count();
    if (this.executeTimes >= num * toNumber(this.times) || this.stopLoop) {
      this.unsubscribeFrames();
      return;
    }
    if (this.isFirstTriggered || time - this.lastExecuteTime >= this.microsecondToSecond * toNumber(this.delay)) {
      this.output = this.keyAt((this.current % num) + 1);
      this.current += 1;
      this.lastExecuteTime = time;
      this.executeTimes += 1;
      this.isFirstTriggered = false;
      this.Loop();
    }
  }

  Next(): void {}
  Loop(): void {}
}
