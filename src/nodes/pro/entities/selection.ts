import { positionsToVisit } from "../../../runtime/flow/indexed.js";
import { DataProcessNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { errorText } from "../../../runtime/log.js";
import { inputSourceOf, readInputSources } from "../../../services/media/assets.js";
import { textOf } from "../../../services/values/rules.js";

/**
 * Base of the nodes that choose among the numbered entities `entity1` … `entity{num}`.
 * Positions that name no entity are skipped but still count.
 */
abstract class EntityListNode extends Node {
  static slots: NodeSlots = { inputs: ["entity*"], internal: ["switchTo", "randomPosition"] };
  num: unknown = 2;
  entity1: unknown = undefined;
  entity2: unknown = undefined;

  /** Shows the entity at position s (mod `num`) and hides the others; `hidePick` swaps the roles. Show comes first. */
  protected switchTo(s: number, hidePick: boolean): void {
    const show: unknown[] = [];
    const hide: unknown[] = [];
    const num = this.num as number;
    const pick = s % num;
    const positions = positionsToVisit(this, num, ["entity"]);
    for (let j = 0; j < positions.length; j++) {
      const k = positions[j];
      const id = this.member(`entity${k}`);
      if (this.getEntityById(id) === undefined) continue;
      ((k - 1 === pick) !== hidePick ? show : hide).push(id);
    }
    this.show(show);
    this.hide(hide);
  }

  /** A random position: floor(r × `num`). */
  protected randomPosition(): number {
    return Math.floor(this.env.random() * (this.num as number));
  }
}

/**
 * Shows its entities one after the other, `duration` seconds apart, `times` rounds; the
 * first inside `Run`, before `Next` fires. Each step fires `Loop`.
 */
export class EntityLoopNode extends EntityListNode {
  static nodeType = "pro/entityLoop";
  static slots: NodeSlots = {
    outputs: ["indexToDisplay"],
    internal: ["stepCount", "lastStepTime", "stopped", "firstStep", "hidesPick", "position", "frameStep"],
  };
  times: unknown = 1;
  duration: unknown = 1;
  random: unknown = false;
  indexToDisplay = 0;
  private stepCount = 0;
  private lastStepTime = 0;
  private stopped = false;
  private firstStep = false;

  /** The selected position's counter, and whether the pick is hidden rather than shown. */
  protected get position(): number {
    return this.indexToDisplay;
  }
  protected set position(v: number) {
    this.indexToDisplay = v;
  }
  protected readonly hidesPick: boolean = false;

  Run(): void {
    this.firstStep = true;
    this.stopped = false;
    this.stepCount = 0;
    // At most one frame subscription: a new run replaces the old one.
    this.unsubscribeFrames();
    this.subscribeFrame(this.frameStep);
    if (this.random === true) this.position = this.randomPosition();
    this.lastStepTime = this.now();
    this.frameStep(this.lastStepTime);
    this.Next();
  }

  Stop(): void {
    this.stopped = true;
  }

  private frameStep(time: number): void {
    if (!this.firstStep && time / 1000 - this.lastStepTime / 1000 < (this.duration as number) * 1000) return;
    this.firstStep = false;
    if (this.stepCount >= (this.times as number) * (this.num as number) || this.stopped) {
      this.unsubscribeFrames();
      return;
    }
    this.switchTo(this.position, this.hidesPick);
    this.position++;
    this.stepCount++;
    this.lastStepTime = this.now();
    this.Loop();
  }

  Next(): void {}
  Loop(): void {}
}

/** As "pro/entityLoop", but each step hides the selected entity and shows all the others. */
export class EntityLoopHideNode extends EntityLoopNode {
  static nodeType = "pro/entityLoopHide";
  static slots: NodeSlots = { outputs: ["indexToHide"], internal: ["hidesPick", "position"] };
  indexToHide = 0;
  protected override readonly hidesPick: boolean = true;

  protected override get position(): number {
    return this.indexToHide;
  }
  protected override set position(v: number) {
    this.indexToHide = v;
  }
}

/** Each run shows the next entity of the list in turn (from a random one, with `random`). */
export class EntityPulseNode extends EntityListNode {
  static nodeType = "pro/entityPulse";
  static slots: NodeSlots = { outputs: ["indexToDisplay"], internal: ["firstRun"] };
  random: unknown = false;
  indexToDisplay = 0;
  private firstRun = true;

  Run(): void {
    if (this.random === true && this.firstRun) {
      this.indexToDisplay = this.randomPosition();
      this.firstRun = false;
    }
    const s = this.indexToDisplay;
    this.indexToDisplay++;
    this.switchTo(s, false);
    this.Next();
  }

  Next(): void {}
}

/** Each run shows a random entity of the list and hides the others. */
export class EntityRandomNode extends EntityListNode {
  static nodeType = "pro/entityRandom";

  Run(): void {
    this.switchTo(this.randomPosition(), false);
    this.Next();
  }

  Next(): void {}
}

/** Each run hides a random entity of the list and shows the others. */
export class EntityRandomHideNode extends EntityListNode {
  static nodeType = "pro/entityRandomHide";

  Run(): void {
    this.switchTo(this.randomPosition(), true);
    this.Next();
  }

  Next(): void {}
}

/** Passes an entity id on as a flow value. */
export class EntityNode extends DataProcessNode {
  static nodeType = "pro/entity";
  static slots: NodeSlots = { outputs: ["entity"] };
  entityId: unknown = undefined;
  entity: unknown = undefined;

  Process(): void {
    this.entity = this.entityId;
  }
}

/** Makes a component reference from its inputs. */
export class ComponentNode extends DataProcessNode {
  static nodeType = "pro/component";
  static slots: NodeSlots = { outputs: ["component"] };
  entityId: unknown = undefined;
  componentType: unknown = undefined;
  enabled: unknown = undefined;
  componentID: unknown = undefined;
  component: unknown = undefined;

  Process(): void {
    this.component = { entityId: this.entityId, type: this.componentType, enabled: this.enabled, componentID: this.componentID };
  }
}

/** Passes an asset key on, with the file name of its input source (its label without the extension). */
export class AssetNode extends DataProcessNode {
  static nodeType = "pro/asset";
  static slots: NodeSlots = { outputs: ["outputKey", "fileName"] };
  key: unknown = undefined;
  outputKey: unknown = undefined;
  fileName: unknown = undefined;

  Process(): void {
    this.outputKey = this.key;
    let fileName: unknown;
    try {
      const entry = inputSourceOf(readInputSources(this.env, this.entityManager), this.outputKey);
      const label = entry?.label ? textOf(entry.label) : "";
      const dot = label.lastIndexOf(".");
      fileName = dot < 0 ? label : label.slice(0, dot);
    } catch (error) {
      this.env.log.error(`AssetNode json parse error ${errorText(error)}`);
      fileName = this.outputKey;
    }
    this.fileName = fileName;
  }
}
