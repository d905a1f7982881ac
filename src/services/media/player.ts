import type { Component, Entity, EntityManager } from "../../host/index.js";
import type { RuntimeEnv } from "../../runtime/env.js";
import { Node, type NodeSlots } from "../../runtime/flow/node.js";
import { componentOf } from "../../runtime/host-values.js";
import { errorText } from "../../runtime/log.js";
import { toNumber } from "../values/rules.js";
import { inputSourceOf } from "./assets.js";

export const PlayerState = { Init: 0, Stop: 1, Playing: 2, Paused: 3 } as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** Media types whose `src` names an input source with the media's length, in the order they are asked. */
const MEDIA_TYPES = ["Image", "VimoAsset", "AudioSource"];

/** A media time within one millisecond of the end counts as the end. */
const END_TOLERANCE = 1000;

/**
 * The host's input-source map, parsed; a host without one (the empty text) has no
 * sources, and one that cannot be read or parsed gives none either, with an error line.
 */
export function inputSources(env: RuntimeEnv, entityManager: EntityManager, who: string): Record<string, unknown> {
  const data = env.ns.AIDataUtils;
  if (data == null || typeof data.GetDataFromDataCenter !== "function") return {};
  let text: unknown;
  try {
    text = data.GetDataFromDataCenter(entityManager, "inputSources");
    if (text === "" || text == null) return {};
    const map = JSON.parse(String(text)) as unknown;
    return map !== null && typeof map === "object" && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  } catch (error) {
    env.log.error(`${who}: the input sources cannot be read (${errorText(error)}); none are used`);
    return {};
  }
}

/**
 * Plays a media entity (an animated sticker, a sequence, audio) through its `TimeOffset`
 * and `TimeControl`: a stretch of its media time, a number of passes, pause and resume.
 * The host moves the media time; the player checks it once a frame, in a chain of
 * one-shot "update" listeners, and reports progress through the callbacks of `play`.
 *
 *   Init --play--> Playing <--pause/continue--> Paused
 *   any --stop, or the last pass ends--> Stop --play--> Playing (from the start, all passes)
 */
export class Player {
  readonly entityManager: EntityManager;
  readonly entity: Entity | undefined;
  readonly timeOffset: Component | undefined;
  readonly timeControl: Component | undefined;
  duration: number;
  startTime = 0;
  endTime: number;
  loopCount = 1;
  remainingLoopCount = 1;
  state: PlayerState = PlayerState.Init;
  pauseTime = 0;
  timeControlLastTime = 0;
  visibleWhileOverTime: unknown = undefined;
  onProgress: ((fraction: number) => void) | undefined = undefined;
  onFinished: (() => void) | undefined = undefined;
  private readonly chainStep: (time: number) => void;

  constructor(
    private readonly env: RuntimeEnv,
    entityManager: EntityManager,
    entityId: unknown,
  ) {
    this.entityManager = entityManager;
    const e = typeof entityId === "number" ? entityManager.getEntityById(entityId) : undefined;
    this.entity = e == null ? undefined : e;
    this.timeOffset = componentOf(env.ns, this.entity, "TimeOffset");
    this.timeControl = componentOf(env.ns, this.entity, "TimeControl");
    this.duration = Player.getDuration(env, entityManager, this.entity);
    this.endTime = this.duration;
    if (this.timeOffset !== undefined) this.timeOffset.loopCount = 0;
    if (this.timeControl !== undefined) this.timeControl.pause = true;
    this.chainStep = (time: number) => {
      try {
        this.step(time);
      } catch (error) {
        env.log.error(`media player: frame step failed: ${errorText(error)}`);
      }
    };
  }

  /** The entity's media length in microseconds from its input source; 0 when unknown. */
  static getDuration(env: RuntimeEnv, entityManager: EntityManager, entity: Entity | undefined): number {
    if (entity === undefined) return 0;
    const sources = inputSources(env, entityManager, "media player");
    for (const type of MEDIA_TYPES) {
      const component = componentOf(env.ns, entity, type);
      if (component === undefined) continue;
      const source = inputSourceOf(sources, component.src);
      if (source === undefined) continue;
      // A length past every number (1e400 in the JSON text) is as unknown as none.
      const d = toNumber(source.duration);
      if (d > 0 && Number.isFinite(d)) return d;
      const range = toNumber((source.timeRange as Record<string, unknown> | null | undefined)?.duration);
      if (range > 0 && Number.isFinite(range)) return range;
    }
    return 0;
  }

  /**
   * Where the played stretch starts, wrapped into the media's length. With the length
   * unknown (0) nothing can wrap: the time is taken as it is, or 0 when it is no
   * finite time at or after the start.
   */
  setStartTime(time: unknown): void {
    this.duration = Player.getDuration(this.env, this.entityManager, this.entity);
    const t = toNumber(time);
    if (this.duration > 0 && Number.isFinite(t)) this.startTime = t % this.duration;
    else this.startTime = Number.isFinite(t) && t > 0 ? t : 0;
  }

  /** Where it ends: a time after the start, else the media's end. */
  setEndTime(time: unknown): void {
    this.duration = Player.getDuration(this.env, this.entityManager, this.entity);
    const t = toNumber(time);
    this.endTime = t > this.startTime && Number.isFinite(t) ? t : this.duration;
  }

  /** Passes to play; an unset count (not a number) plays once. */
  setLoopCount(count: unknown): void {
    const n = toNumber(count);
    this.loopCount = this.remainingLoopCount = Number.isNaN(n) ? 1 : n;
  }

  setVisibleWhileOverTime(flag: unknown): void {
    this.visibleWhileOverTime = flag;
    if (this.timeOffset !== undefined) this.timeOffset.visibleWhileOverTime = flag;
    if (this.timeControl !== undefined) this.timeControl.visibleWhileOverTime = flag;
  }

  play(onProgress?: (fraction: number) => void, onFinished?: () => void): void {
    this.reset(this.env.now());
    this.remainingLoopCount = this.loopCount;
    this.state = PlayerState.Playing;
    if (this.timeControl !== undefined) this.timeControl.pause = false;
    this.onProgress = onProgress;
    this.onFinished = onFinished;
    this.startChain();
  }

  pause(): void {
    if (this.state === PlayerState.Stop) return;
    if (this.timeControl !== undefined) this.timeControl.pause = true;
    this.pauseTime = this.env.now();
    this.state = PlayerState.Paused;
  }

  continue(): void {
    if (this.state === PlayerState.Stop) return;
    if (this.timeControl !== undefined) this.timeControl.pause = false;
    if (this.pauseTime > 0 && this.timeOffset !== undefined) {
      // Before any play the host may hold no duration: there is nothing to extend, and
      // growing it would write not-a-number.
      const duration = toNumber(this.timeOffset.duration);
      if (Number.isFinite(duration)) this.timeOffset.duration = duration + (this.env.now() - this.pauseTime);
    }
    this.state = PlayerState.Playing;
    this.startChain();
  }

  stop(): void {
    if (this.timeControl !== undefined) this.timeControl.pause = true;
    this.state = PlayerState.Stop;
  }

  /** Restarts the components on the played stretch at frame time `time`. */
  private reset(time: number): void {
    const offset = this.timeOffset;
    if (offset !== undefined) {
      offset.duration = this.endTime - this.startTime;
      offset.startOffset = time;
      offset.loopCount = 0;
    }
    const control = this.timeControl;
    if (control !== undefined) {
      if (typeof control.reset === "function") control.reset();
      control.pause = false;
      if (typeof control.setCurrentTime === "function") control.setCurrentTime(this.startTime);
    }
    this.pauseTime = 0;
    this.timeControlLastTime = 0;
  }

  // Every play and continue starts one more chain; each runs the step once a frame.
  private startChain(): void {
    this.env.ns.once("update", this.chainStep);
  }

  private mediaTime(): number {
    return toNumber(this.timeControl?.currentTime);
  }

  private step(time: number): void {
    if (this.state === PlayerState.Playing) {
      const m = this.mediaTime();
      if (this.endTime - m > END_TOLERANCE && m >= this.timeControlLastTime) {
        this.timeControlLastTime = m;
      } else {
        // The pass is over: it reached the end, or the media time went back.
        const control = this.timeControl;
        if (control !== undefined && typeof control.setCurrentTime === "function") control.setCurrentTime(this.endTime);
        this.onProgress?.(1);
        this.remainingLoopCount -= 1;
        if (this.remainingLoopCount <= 0) {
          this.stop();
          this.onFinished?.();
        } else {
          this.reset(time);
        }
      }
    }
    const m = this.mediaTime();
    const length = this.endTime - this.startTime;
    // A stretch of no length (media of unknown duration) is at its end from the start;
    // without a media time (no TimeControl) there is no progress to report but 0.
    this.onProgress?.(!Number.isFinite(m) || m < 0 ? 0 : length > 0 ? (m - this.startTime) / length : 1);
    if (this.state !== PlayerState.Stop) this.startChain();
  }
}

/**
 * Plays the media of `component` through a `Player`: the stretch `startTime` to `endTime`
 * seconds, `loopCount` passes, reporting `progress` (0 to 1) every frame. The player is
 * made at first use, from the settings of that moment.
 */
export abstract class PlayerNode extends Node {
  static slots: NodeSlots = { outputs: ["progress"], internal: ["player", "getPlayer", "configure"] };
  component: unknown = undefined;
  startTime: unknown = undefined;
  endTime: unknown = undefined;
  loopCount: unknown = undefined;
  progress = 0;
  private player: Player | undefined = undefined;

  /** Settings a type adds to the new player's. */
  protected configure(_player: Player): void {}

  private getPlayer(): Player | undefined {
    if (this.player !== undefined) return this.player;
    const id = (this.component as { entityId?: unknown } | null | undefined)?.entityId;
    if (this.getEntityById(id) === undefined) return undefined;
    const player = new Player(this.env, this.entityManager, id);
    player.setStartTime(toNumber(this.startTime) * 1_000_000);
    player.setEndTime(toNumber(this.endTime) * 1_000_000);
    player.setLoopCount(this.loopCount);
    this.configure(player);
    this.player = player;
    return player;
  }

  play(): void {
    const player = this.getPlayer();
    if (player === undefined) return;
    player.play(
      (fraction) => {
        this.progress = fraction;
      },
      () => this.onEnd(),
    );
    this.onStart();
  }

  pause(): void {
    this.getPlayer()?.pause();
  }

  continue(): void {
    this.getPlayer()?.continue();
  }

  stop(): void {
    this.getPlayer()?.stop();
  }

  onStart(): void {}
  onEnd(): void {}
}
