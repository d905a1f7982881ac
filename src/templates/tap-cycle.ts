import type { Component, EntityManager, HostNamespace, InputEventRecord, TemplateHandler } from "../host/index.js";
import { textOf, truthy } from "../services/values/rules.js";
import { componentFor, entityById, handlerLog, loadBridge, type ScriptScope } from "./common.js";

const NAME = "tap-cycle";

/** The image entities of each scene: peaches, ice creams, sweat. */
export const PEACHES = [104, 147, 196];
export const ICE_CREAMS = [33, 59, 91];
export const SWEAT = [22];

/** Cycles three groups of images, one step per tap: peaches, ice creams, sweat, peaches, … */
export class TapCycleHandler implements TemplateHandler {
  [member: string]: unknown;
  /** 1 peaches, 2 ice creams, 3 sweat. */
  scene = 1;
  private touched = false;
  private touchedBefore = false;
  private readonly images = new Map<number, Component>();
  private readonly log;

  constructor(private readonly ns: HostNamespace) {
    this.log = handlerLog(ns);
  }

  onTemplateInit(entityManager: EntityManager): void {
    for (const id of [...PEACHES, ...ICE_CREAMS, ...SWEAT]) {
      const image = componentFor(this.ns, this.log, NAME, String(id), entityById(entityManager, id), "Image");
      if (image !== undefined) this.images.set(id, image);
    }
    // The peaches keep their stored state.
    this.enable(ICE_CREAMS, false);
    this.enable(SWEAT, false);
  }

  onInputEvent(record: InputEventRecord): void {
    const touch = record["event.touchPoint"];
    if (!truthy(touch)) return;
    this.log.info(textOf(touch));
    this.touched = true;
  }

  onFrameUpdate(): void {
    // A touch held over consecutive frames is one tap.
    if (this.touched && !this.touchedBefore) this.advance();
    this.touchedBefore = this.touched;
    this.touched = false;
  }

  private advance(): void {
    if (this.scene === 1) {
      this.enable(ICE_CREAMS, true);
      this.enable(PEACHES, false);
      this.scene = 2;
    } else if (this.scene === 2) {
      this.enable(SWEAT, true);
      this.enable(ICE_CREAMS, false);
      this.scene = 3;
    } else {
      this.enable(SWEAT, false);
      this.enable(PEACHES, true);
      this.scene = 1;
    }
  }

  private enable(ids: number[], on: boolean): void {
    for (const id of ids) {
      const image = this.images.get(id);
      if (image !== undefined) image.enabled = on;
    }
  }
}

/** What the tap-cycle script does at global scope: load the bridge, publish a new handler and its resources. */
export function installTapCycle(scope: ScriptScope): void {
  const ns = scope.velto as HostNamespace;
  const bridge = loadBridge(ns);
  const pool: Record<string, unknown> = {};
  if (bridge === undefined) handlerLog(ns).error(`${NAME}: the host has no TemplateBridge module; no resources made`);
  else {
    pool.sweat_1 = bridge.createResource("sweat_1.png");
    pool.peach_1 = bridge.createResource("peach_1.png");
    pool.icecream_1 = bridge.createResource("icecream_1.png");
  }
  scope.template = new TapCycleHandler(ns);
  scope.resourcePool = pool;
}
