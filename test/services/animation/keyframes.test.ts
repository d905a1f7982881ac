/*
 * Samples keyframe tracks at chosen times, then checks interpolation, easing, colour parsing and
 * rotation conversion directly. Raw keys go in as arrays of time, value and optional type; a track
 * puts them in time order, finds the pair around the asked time and blends the two values as the
 * value type demands. A track keeps state between calls, so one test asks a single track many
 * times and compares it with tracks that have answered nothing before.
 */
import { describe, expect, it } from "vitest";
import { transformHexToRgbaObj } from "../../../src/services/animation/colour.js";
import { easeInOutQuad, GradientType, getGradientValue, getLegacyGradientValue } from "../../../src/services/animation/easing.js";
import {
  InterpolateBezier,
  InterpolateColor,
  InterpolateLinear,
  InterpolateMat3f,
  ValueType,
} from "../../../src/services/animation/interpolators.js";
import { KeyframeTrack, ValueMemo } from "../../../src/services/animation/keyframes.js";
import { eulerToQuaternion, quaternionToEuler } from "../../../src/services/geometry/rotation.js";

/**
 * The cast lets a test pass keys the parameter type would refuse, such as null. Leaving out
 * `valueType` gives plain number interpolation, which the numeric tables rely on.
 */
const track = (keyframes: unknown[], duration: number, valueType?: number) =>
  new KeyframeTrack({ propertyPath: "1/BasicTransform/position/x", keyframes: keyframes as never, valueType }, duration);

describe("KeyframeTrack", () => {
  // The first two segments are entity id and component, and what follows is joined with dots
  // instead of slashes. The id stays a string. A path that ends at the component has an empty
  // attribute path, not an undefined one.
  it("splits the property path", () => {
    const t = track([], 1);
    expect([t.getName(), t.entityId, t.getComponentType(), t.getAttributePath()]).toEqual([
      "1/BasicTransform/position/x",
      "1",
      "BasicTransform",
      "position.x",
    ]);
    expect(new KeyframeTrack({ propertyPath: "3/Image", keyframes: [] }, 1).attributePath).toBe("");
  });

  // Outside the keys the nearest key's value holds: -5 gives the first value, and 1500000 gives 10
  // because the last key sits at 1000000, well before the duration ends. Between keys the fraction
  // of the segment counts: 1250000 is a quarter of the way from 3 to 7, so 4. For the Bezier row t
  // = 0.25, and t * t * (3 - 2 * t) = 0.0625 * 2.5, which gives 1.5625.
  it.each([
    // keys, duration, time, value
    [
      [
        [0, 0, 0],
        [1000000, 10, 0],
      ],
      2000000,
      500000,
      5,
    ],
    [
      [
        [0, 0, 0],
        [1000000, 10, 0],
      ],
      2000000,
      1500000,
      10,
    ],
    [
      [
        [0, 0, 0],
        [1000000, 10, 0],
      ],
      2000000,
      0,
      0,
    ],
    [
      [
        [0, 0, 0],
        [1000000, 10, 0],
      ],
      2000000,
      -5,
      0,
    ],
    [
      [
        [0, 0, 0],
        [1000000, 10, 0],
      ],
      2000000,
      2000000,
      10,
    ],
    [
      [
        [1000000, 3],
        [2000000, 7],
      ],
      3000000,
      400000,
      3,
    ],
    [
      [
        [1000000, 3],
        [2000000, 7],
      ],
      3000000,
      1250000,
      4,
    ],
    // stored out of order
    [
      [
        [2000000, 7],
        [0, 1],
        [1000000, 3],
      ],
      3000000,
      1500000,
      5,
    ],
    // exactly on an inner key
    [
      [
        [0, 0],
        [1000000, 4],
        [2000000, 0],
      ],
      3000000,
      1000000,
      4,
    ],
    // the segment's type is the later key's: Linear here, Bezier below
    [
      [
        [0, 0, 1],
        [1000000, 10, 0],
      ],
      2000000,
      250000,
      2.5,
    ],
    [
      [
        [0, 0, 0],
        [1000000, 10, 1],
      ],
      2000000,
      250000,
      10 * (0.0625 * 2.5),
    ],
    // a key without a type is Linear; an absent key counts as [0, 0, Linear]
    [[null, [1000000, 8]], 2000000, 500000, 4],
  ])("keys %j over %d at %d give %d", (keys, duration, time, value) => {
    expect(track(keys, duration).getValueAt(time)).toBeCloseTo(value, 12);
  });

  // The order of the two keys at 1000000 decides both neighbouring segments: the first one ends at
  // 5, the next starts at 9. Were they swapped, 500000 would give 4.5 instead of 2.5, and 1500000
  // would give 7 instead of 9.
  it("keeps the stored order of keys with equal times", () => {
    const t = track(
      [
        [1000000, 5],
        [0, 0],
        [1000000, 9],
        [2000000, 9],
      ],
      3000000,
    );
    expect(t.keyframes.map((k) => k.getValue())).toEqual([0, 5, 9, 9]);
    expect(t.getValueAt(500000)).toBe(2.5);
    expect(t.getValueAt(1500000)).toBe(9);
  });

  // The times jump back and forth across linear and Bezier segments, land on inner keys and run
  // past the last key. The second pass asks them again in reverse, so a remembered segment or
  // value that no longer fits the time would show up against a fresh track. The comparison is
  // exact, since both paths must do the same arithmetic.
  it("gives the same value for a time whatever was asked before", () => {
    const keys = [
      [0, 0],
      [1000000, 10, 1],
      [2000000, 0, 0],
      [3000000, 10, 1],
    ];
    const fresh = (time: number) => track(keys, 4000000).getValueAt(time);
    const used = track(keys, 4000000);
    const times = [2500000, 500000, 3500000, 1500000, 2750000, 250000, 1000000, 2000000, 3999999];
    for (const t of times) used.getValueAt(t);
    for (const t of [...times].reverse()) expect(used.getValueAt(t)).toBe(fresh(t));
  });

  // The string "5" is not converted to a number. A track built from undefined counts as one
  // without keys and does not throw.
  it("has no value for a time that is not a number, or without keys", () => {
    const t = track([[0, 1]], 0);
    expect(t.getValueAt(Number.NaN)).toBeUndefined();
    expect(t.getValueAt("5")).toBeUndefined();
    expect(track([], 1000).getValueAt(500)).toBeUndefined();
    expect(new KeyframeTrack(undefined, 1000).getValueAt(0)).toBeUndefined();
  });

  it("memoises record values in bounded memory: a repeated time gives the same record", () => {
    const t = track(
      [
        [0, "#00000000"],
        [1000000, "#FFFFFFFF"],
      ],
      1000000,
      ValueType.Hex,
    );
    const first = t.getValueAt(970);
    // About a hundred thousand different times, enough to overflow a memo that never drops
    // entries.
    for (let i = 1; i < 100000; i++) t.getValueAt(i * 9.7);
    expect(t.cacheValueMap!.size).toBeLessThanOrEqual(ValueMemo.capacity);
    // Asking twice in a row must return the identical object. For 970 only equal contents are
    // required, because its entry may have been dropped in the meantime and computed again.
    expect(t.getValueAt(500000)).toBe(t.getValueAt(500000));
    expect(t.getValueAt(970)).toEqual(first);
  });

  it("yields colours, matrices and quaternions by value type", () => {
    const hex = track(
      [
        [0, "#FF000080"],
        [1000000, "#0000FFFF"],
      ],
      2000000,
      ValueType.Hex,
    );
    // Channels run to 255 but alpha to 100, so 0x80 becomes 128 / 255 * 100, about 50.2. Halfway
    // to full alpha that is half of it plus 50, about 75.1.
    expect(hex.getValueAt(0)).toEqual({ r: 255, g: 0, b: 0, a: (128 / 255) * 100 });
    expect(hex.getValueAt(500000)).toEqual({ r: 127.5, g: 0, b: 127.5, a: (128 / 255) * 50 + 50 });
    expect(hex.getValueAt(1500000)).toEqual({ r: 0, g: 0, b: 255, a: 100 });

    // A matrix is comma-separated text, blended entry by entry. The unreadable "x" spoils only its
    // own position, and not at time 0, where the first key's entries come out unchanged.
    const mat = track(
      [
        [0, "1,0,0,0,1,0,0,0,1"],
        [1000000, "3,0,0,0,3,0,0,x,1"],
      ],
      2000000,
      ValueType.Mat3f,
    );
    expect(mat.getValueAt(0)).toBe("1,0,0,0,1,0,0,0,1");
    expect(mat.getValueAt(500000)).toBe("2,0,0,0,2,0,0,NaN,1");

    // Keys hold Euler angles in degrees, while the sampled value is a quaternion. It stores the
    // half angle: 90° about z gives z = w = sin 45°, and 180° gives z = 1, w = 0.
    const q = track(
      [
        [0, { x: 0, y: 0, z: 90 }],
        [1000000, { x: 0, y: 0, z: 270 }],
      ],
      2000000,
      ValueType.Quaternion,
    );
    const at0 = q.getValueAt(0) as Record<string, number>;
    expect([at0.x, at0.y]).toEqual([0, 0]);
    expect(at0.z).toBeCloseTo(Math.SQRT1_2, 12);
    expect(at0.w).toBeCloseTo(Math.SQRT1_2, 12);
    // halfway between 90° and 270° about z is 180°
    const mid = q.getValueAt(500000) as Record<string, number>;
    expect(mid.z).toBeCloseTo(1, 12);
    expect(mid.w).toBeCloseTo(0, 12);
  });
});

describe("interpolators", () => {
  // The Bezier curve is symmetric, so it meets the line at the midpoint: 0.25 * (3 - 1) = 0.5, and
  // 2 + 4 * 0.5 = 4.
  it.each([
    ["linear", new InterpolateLinear(2, 6)],
    ["bezier", new InterpolateBezier(2, 6)],
  ])("%s runs from start at 0 to end at 1", (_, ip) => {
    expect(ip.value(0)).toBe(2);
    expect(ip.value(1)).toBe(6);
    expect(ip.value(0.5)).toBe(4);
  });

  it("eases the Bezier curve flat at both ends", () => {
    const ip = new InterpolateBezier(0, 1);
    expect(ip.value(0.1)).toBeLessThan(0.1);
    expect(ip.value(0.9)).toBeGreaterThan(0.9);
  });

  // Here the matrix text has two entries, so the blend follows the entries given and does not
  // insist on nine.
  it("blends colours and matrices", () => {
    expect(new InterpolateColor("#00000000", "#FF804000").value(0.5)).toEqual({ r: 127.5, g: 64, b: 32, a: 0 });
    expect(new InterpolateMat3f("0,0.5", "1,1.5", 0).value(0.25)).toBe("0.25,0.75");
  });
});

describe("easing", () => {
  // Arguments after the type are elapsed time, start, change and duration. The fourth is a change,
  // not an end value: halfway from 3 with change 10 gives 3 + 5 = 8. Ease-in at a quarter gives 16
  // / 16 = 1, ease-out gives 16 * (1 - 9 / 16) = 7. SIN falls back to linear here; only the legacy
  // function gives it a wave.
  it("dispatches by gradient type; unknown ones ease linearly", () => {
    expect(getGradientValue(undefined, 1, 0, 10, 4)).toBe(2.5);
    expect(getGradientValue(99, 1, 0, 10, 4)).toBe(2.5);
    expect(getGradientValue(GradientType.EASE_IN, 1, 0, 16, 4)).toBe(1);
    expect(getGradientValue(GradientType.EASE_OUT, 1, 0, 16, 4)).toBe(7);
    expect(getGradientValue(GradientType.EASE_IN_OUT, 2, 3, 10, 4)).toBe(8);
    expect(easeInOutQuad(3, 0, 16, 4)).toBe(14);
    expect(getGradientValue(GradientType.SIN, 1, 0, 10, 4)).toBe(2.5);
  });

  // Start 1 and change 2 make a wave between -1 and 3, sampled at quarter periods. Rounding to 12
  // places removes the tiny residue of sines and cosines that should be zero.
  it("runs one period for the legacy SIN and COS", () => {
    const at = (type: number, c: number) => getLegacyGradientValue(type, c, 1, 2, 4);
    expect([0, 1, 2, 3].map((c) => +at(GradientType.SIN, c).toFixed(12))).toEqual([1, 3, 1, -1]);
    expect([0, 1, 2, 3].map((c) => +at(GradientType.COS, c).toFixed(12))).toEqual([3, 1, -1, 1]);
  });
});

describe("conversions", () => {
  // The y angles stay clear of ±90°, where the three angles are no longer unique and could not be
  // expected back.
  it("turns Euler angles into quaternions and back", () => {
    for (const e of [
      { x: 10, y: 20, z: 30 },
      { x: -45, y: 5, z: 170 },
      { x: 0, y: 0, z: 0 },
    ]) {
      const q = eulerToQuaternion(e.x, e.y, e.z);
      const back = quaternionToEuler(q.x, q.y, q.z, q.w);
      expect(back.x).toBeCloseTo(e.x, 9);
      expect(back.y).toBeCloseTo(e.y, 9);
      expect(back.z).toBeCloseTo(e.z, 9);
    }
  });

  // With y at ±90° the x and z turns share one axis, so only their combination is fixed. Pinning x
  // to 0 leaves a single z to report.
  it("settles gimbal lock with x 0 and z in [0, 360)", () => {
    expect(quaternionToEuler(0, Math.SQRT1_2, 0, Math.SQRT1_2)).toEqual({ x: 0, y: 90, z: 0 });
    const q = quaternionToEuler(-0.1, -0.7, 0.1, 0.7);
    expect(q.y).toBe(-90);
    expect(q.z).toBeGreaterThanOrEqual(0);
    expect(q.z).toBeLessThan(360);
  });

  // Six digits mean full alpha. Text that cannot be read, and values that are not strings, give
  // transparent black instead of throwing.
  it.each([
    ["#FF000080", { r: 255, g: 0, b: 0, a: (128 / 255) * 100 }],
    ["#12345678", { r: 0x12, g: 0x34, b: 0x56, a: (0x78 / 255) * 100 }],
    ["#ff8000", { r: 255, g: 128, b: 0, a: 100 }],
    ["#zz", { r: 0, g: 0, b: 0, a: 0 }],
    ["", { r: 0, g: 0, b: 0, a: 0 }],
    [42, { r: 0, g: 0, b: 0, a: 0 }],
  ])("reads %j", (text, rgba) => {
    expect(transformHexToRgbaObj(text)).toEqual(rgba);
  });
});
