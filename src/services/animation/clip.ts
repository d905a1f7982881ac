import { KeyframeTrack, type PropertyTrack } from "./keyframes.js";

/** `state` of a clip of the host's `AnimationController` component. */
export const AnimationClipState = { Stopped: 0, Playing: 1, Paused: 2 } as const;
export type AnimationClipState = (typeof AnimationClipState)[keyof typeof AnimationClipState];

/** `type` of a clip of the host's `AnimationController` component. */
export const AnimationClipType = { Component: 0, GlTF: 1 } as const;
export type AnimationClipType = (typeof AnimationClipType)[keyof typeof AnimationClipType];

/** One track's value at a time of its clip. */
export interface ClipValue {
  componentType: string;
  /** The track's attribute path, dotted. */
  propertyPath: string;
  valueType: number;
  /** Undefined when the track has no value (no keys, or a clip of length 0). */
  value: unknown;
}

/** A clip of an animation resource as stored. */
export interface ClipConfig {
  duration?: number;
  propertyTracks?: PropertyTrack[];
}

/** One clip of an animation resource: its tracks, evaluated together. */
export class Animation {
  readonly duration: number;
  readonly propertyTracks: PropertyTrack[];
  readonly keyframeTracks: KeyframeTrack[];
  // One record per track, refilled at each evaluation: the controller consumes the
  // values at once, so a frame allocates no lists for them.
  private readonly values: ClipValue[];

  constructor(config: ClipConfig) {
    this.duration = Number(config.duration);
    this.propertyTracks = Array.isArray(config.propertyTracks) ? config.propertyTracks : [];
    this.keyframeTracks = this.propertyTracks.map((t) => new KeyframeTrack(t, this.duration));
    this.values = this.keyframeTracks.map((t) => ({
      componentType: t.componentType,
      propertyPath: t.attributePath,
      valueType: t.valueType,
      value: undefined,
    }));
  }

  /**
   * The values at `time` modulo the duration (the remainder keeps the sign of `time`;
   * not-a-number for a clip of length 0). A time of exactly the duration shows the end
   * of the clip: that is where a clip held on its last frame sits.
   */
  getValueAtTime(time: number): readonly ClipValue[] {
    return this.getValueAtDeltaTime(time === this.duration && time > 0 ? time : time % this.duration);
  }

  /** The values of every track at `deltaTime`, in track order; valid until the next evaluation. */
  getValueAtDeltaTime(deltaTime: number): readonly ClipValue[] {
    const tracks = this.keyframeTracks;
    const values = this.values;
    for (let i = 0; i < tracks.length; i++) values[i].value = tracks[i].getValueAt(deltaTime);
    return values;
  }

  /** The values at a fraction of the duration. */
  getValueAtProgress(progress: number): readonly ClipValue[] {
    return this.getValueAtDeltaTime(this.duration * progress);
  }
}
