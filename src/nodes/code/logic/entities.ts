import type { HostNamespace, HostVector } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf, listToArray } from "../../../runtime/host-values.js";
import { getRelateEntities } from "../../../runtime/visibility.js";
import { toNumber } from "../../../services/values/rules.js";
import { INFINITE } from "./timing.js";

/** The ids of an entity list; an absent list (not stored, or not a list) reads as empty. */
function idsOf(list: unknown): readonly unknown[] {
  return Array.isArray(list) ? list : listToArray(list as readonly unknown[]);
}

/**
 * Shows the next entity of one list and hides the next of another at each run, each list
 * running through `repeatTimes` times (or without end). An id that names no entity holds
 * its list's place, so the list waits on it.
 */
export class QueueNode extends Node {
  static nodeType = "code/Queue";
  static slots: NodeSlots = { internal: ["nextOf"] };
  entityToDisplay: unknown = undefined;
  entityToHide: unknown = undefined;
  repeatTimes: unknown = 1;
  loopType: unknown = undefined;
  indexToDisplay = 0;
  indexToHide = 0;

  Run(): void {
    const show: unknown[] = [];
    const hide: unknown[] = [];
    const display = idsOf(this.entityToDisplay);
    const id = this.nextOf(display, this.indexToDisplay);
    if (id !== undefined) {
      show.push(id);
      this.indexToDisplay += 1;
    }
    const toHide = idsOf(this.entityToHide);
    const hid = this.nextOf(toHide, this.indexToHide);
    if (hid !== undefined) {
      hide.push(hid);
      this.indexToHide += 1;
    }
    this.show(show);
    this.hide(hide);
    this.Next();
  }

  /** The id due at this position when the list still runs and the entity exists. */
  private nextOf(list: readonly unknown[], index: number): unknown {
    const n = list.length;
    if (n === 0) return undefined;
    if (!(index < n * toNumber(this.repeatTimes) || this.loopType === INFINITE)) return undefined;
    const id = list[index % n];
    return this.getEntityById(id) === undefined ? undefined : id;
  }

  Next(): void {}
}

/** Shows one entity of a list and hides one of another, both picked at random. */
export class RandomNode extends Node {
  static nodeType = "code/Random";
  static slots: NodeSlots = {};
  entityToDisplay: unknown = undefined;
  entityToHide: unknown = undefined;

  Run(): void {
    const show: unknown[] = [];
    const hide: unknown[] = [];
    const display = idsOf(this.entityToDisplay);
    if (display.length > 0) {
      const id = display[Math.floor(this.env.random() * display.length)];
      if (this.getEntityById(id) !== undefined) show.push(id);
    }
    const toHide = idsOf(this.entityToHide);
    if (toHide.length > 0) hide.push(toHide[Math.floor(this.env.random() * toHide.length)]);
    this.show(show);
    this.hide(hide);
    this.Next();
  }

  Next(): void {}
}

/** Binds entities, and their face copies, to one tracked face. */
export class CorrelationNode extends Node {
  static nodeType = "code/Correlation";
  static slots: NodeSlots = { internal: ["bind"] };
  entityToDisplay: unknown = undefined;
  faceIndex: unknown = -1;

  Run(): void {
    const ns = this.env.ns;
    const VectorInt = ns.VectorInt;
    // A host without the vector type cannot take a face index.
    if (VectorInt !== undefined) this.bind(ns, VectorInt);
    this.Next();
  }

  private bind(ns: HostNamespace, VectorInt: new () => HostVector<number>): void {
    for (const id of idsOf(this.entityToDisplay)) {
      for (const entity of getRelateEntities(ns, id, this.entityManager)) {
        const tracking = componentOf(ns, entity, "FaceTracking");
        if (tracking === undefined) continue;
        const faces = new VectorInt();
        faces.add(toNumber(this.faceIndex));
        tracking.faceIndex = faces;
      }
    }
  }

  Next(): void {}
}

/** Sets the face-fusion `progress` of a `CrazyFace` component, or ramps it from `from` to `to` over `duration`. */
export class LotteryNode extends Node {
  static nodeType = "code/Fusion";
  static slots: NodeSlots = {};
  entityId: unknown = undefined;
  from: unknown = 0;
  to: unknown = 1;
  duration: unknown = 1000000;
  progress: unknown = -1;

  Run(): void {
    const entity = this.getEntityById(this.entityId);
    const face = componentOf(this.env.ns, entity, "CrazyFace");
    if (face === undefined) return;
    const progress = toNumber(this.progress);
    if (progress !== -1) {
      face.progress = progress;
      this.show([this.entityId]);
      this.Next();
      return;
    }
    const start = this.now();
    const entityId = this.entityId;
    let started = false;
    let done = false;
    // Per-run listener: it stays on the bus once done, doing nothing more.
    this.onHost("update", (time: number) => {
      if (done) return;
      const from = toNumber(this.from);
      if (!started) {
        started = true;
        face.progress = from;
        this.show([entityId]);
      }
      const elapsed = time - start;
      const duration = toNumber(this.duration);
      if (elapsed <= duration) {
        // A ramp of no length is complete at once: 0 / 0 would write not-a-number.
        const fraction = duration > 0 ? elapsed / duration : 1;
        face.progress = from + (toNumber(this.to) - from) * fraction;
      } else {
        done = true;
        // The progress keeps its last ramp value; it is not set to `to`.
        this.Next();
      }
    });
  }

  Next(): void {}
}
