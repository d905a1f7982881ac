import { cos as dCos, sin as dSin } from "../../runtime/math.js";

// Easing functions of gradients and rotations.
/** Easing function of gradients and rotations; `SIN` and `COS` serve the legacy gradient only. */
export const GradientType = { LINEAR: 1, EASE_IN: 2, EASE_OUT: 3, EASE_IN_OUT: 4, SIN: 5, COS: 6 } as const;
export type GradientType = (typeof GradientType)[keyof typeof GradientType];

// c current time, b start value, r range, d duration (one unit, the caller's). Neither
// clamps c nor guards d = 0: callers that must stay finite check d themselves.

export function linear(c: number, b: number, r: number, d: number): number {
  return (r * c) / d + b;
}

export function easeInQuad(c: number, b: number, r: number, d: number): number {
  const u = c / d;
  return r * u * u + b;
}

export function easeOutQuad(c: number, b: number, r: number, d: number): number {
  const u = c / d;
  return -r * u * (u - 2) + b;
}

export function easeInOutQuad(c: number, b: number, r: number, d: number): number {
  const u = c / (d / 2);
  if (u < 1) return (r / 2) * u * u + b;
  const v = u - 1;
  return (-r / 2) * (v * (v - 2) - 1) + b;
}

/** One full sine period over d, around b with amplitude r. */
export function sin(c: number, b: number, r: number, d: number): number {
  return dSin((2 * Math.PI * c) / d) * r + b;
}

/** One full cosine period over d, around b with amplitude r. */
export function cos(c: number, b: number, r: number, d: number): number {
  return dCos((2 * Math.PI * c) / d) * r + b;
}

/** The eased value of a gradient; unknown or absent types ease linearly (so do `SIN` and `COS`). */
export function getGradientValue(
  gradientType: unknown,
  currentTime: number,
  startValue: number,
  rangeValue: number,
  duration: number,
): number {
  switch (gradientType) {
    case GradientType.EASE_IN:
      return easeInQuad(currentTime, startValue, rangeValue, duration);
    case GradientType.EASE_OUT:
      return easeOutQuad(currentTime, startValue, rangeValue, duration);
    case GradientType.EASE_IN_OUT:
      return easeInOutQuad(currentTime, startValue, rangeValue, duration);
    default:
      return linear(currentTime, startValue, rangeValue, duration);
  }
}

/** As `getGradientValue`, with the periodic `SIN` and `COS` of the legacy gradient. */
export function getLegacyGradientValue(
  gradientType: unknown,
  currentTime: number,
  startValue: number,
  rangeValue: number,
  duration: number,
): number {
  if (gradientType === GradientType.SIN) return sin(currentTime, startValue, rangeValue, duration);
  if (gradientType === GradientType.COS) return cos(currentTime, startValue, rangeValue, duration);
  return getGradientValue(gradientType, currentTime, startValue, rangeValue, duration);
}
