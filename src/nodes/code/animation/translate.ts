import type { Component, Listener } from "../../../host/index.js";
import { Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { componentOf, listToArray } from "../../../runtime/host-values.js";
import { finiteOr, toNumber } from "../../../services/values/rules.js";

const SIDES = ["left", "right", "top", "bottom"] as const;

type Anchor = Record<(typeof SIDES)[number], number>;

interface Move {
  transform: Component;
  from: Anchor;
  to: Anchor;
}

/**
 * Moves every listed screen entity to the place of the next one, the last to the first
 * one's place, over `duration` microseconds.
 */
export class TransformNode extends Node {
  static nodeType = "code/Translate";
  static slots: NodeSlots = {};
  entities: unknown = [];
  duration: unknown = 1000000;

  Run(): void {
    const ids = listToArray(this.entities as never);
    if (ids.length < 2) return;
    const ns = this.env.ns;
    const anchors = new Map<unknown, { transform: Component; at: Anchor }>();
    for (const id of ids) {
      const st = componentOf(ns, this.getEntityById(id), "ScreenTransform");
      const a = st?.anchor as Record<string, unknown> | undefined;
      if (st === undefined || a == null || anchors.has(id)) continue;
      anchors.set(id, {
        transform: st,
        at: { left: finiteOr(a.left, 0), right: finiteOr(a.right, 0), top: finiteOr(a.top, 0), bottom: finiteOr(a.bottom, 0) },
      });
    }
    if (anchors.size < 2) return;
    const moves: Move[] = [];
    ids.forEach((id, i) => {
      const next = ids[i + 1];
      const target = next === undefined || next === 0 ? ids[0] : next;
      const self = anchors.get(id);
      const goal = anchors.get(target);
      if (self !== undefined && goal !== undefined) moves.push({ transform: self.transform, from: self.at, to: goal.at });
    });
    const start = this.now();
    const duration = toNumber(this.duration);
    let step: Listener | undefined;
    step = this.onHost("update", (time: number) => {
      const elapsed = time - start;
      const last = !(elapsed <= duration);
      // No duration, or not a number: the entities are at their places on the next frame.
      const reach = last || !(duration > 0);
      for (const m of moves) {
        const anchor = m.transform.anchor as Record<string, unknown> | undefined;
        if (anchor == null) continue;
        for (const side of SIDES) anchor[side] = reach ? m.to[side] : between(m.from[side], m.to[side], elapsed, duration);
      }
      // Done moving: this run's step leaves the bus.
      if (last && step !== undefined) {
        this.offHost("update", step);
        step = undefined;
      }
    });
    this.Next();
  }

  Next(): void {}
}

/**
 * The place `elapsed` of `duration` along the way. Multiplied before it is divided, so the
 * value written is the one stored templates get; where that overflows (huge anchors, an
 * endless duration) the share of the way is taken first, which stays finite.
 */
function between(from: number, to: number, elapsed: number, duration: number): number {
  const v = from + ((to - from) * (elapsed / 1000)) / (duration / 1000);
  return Number.isFinite(v) ? v : from + (to - from) * (elapsed / 1000 / (duration / 1000));
}
