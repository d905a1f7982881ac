// The runtime's own transcendental functions give, under Node, exactly what the engine's
// Math gives: every result the same double (Object.is), over a large fixed sample that
// reaches every branch (tiny, subnormal, near multiples of pi/2, huge, special values).
import { describe, expect, it } from "vitest";
import { acos, asin, atan, atan2, cos, exp, hypot2, hypot3, pow, sin } from "../../src/runtime/math.js";

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);
let state = 0x9e3779b9;
/** A fixed sequence of 32-bit integers, so every run tries the same values. */
function next(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state;
}
const unit = () => next() / 2 ** 32;

const SPECIALS = [
  0,
  -0,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
  2.2250738585072014e-308,
  -2.225073858507201e-308,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  1,
  -1,
  0.5,
  -0.5,
  2,
  -2,
  Math.PI,
  -Math.PI,
  Math.PI / 2,
  -Math.PI / 2,
  Math.PI / 4,
  1e-300,
  1e300,
  709.782712893384,
  -745.1332191019411,
  1 - 2 ** -53,
  1 + 2 ** -52,
  2 ** 19 * Math.PI,
  2 ** 20 * Math.PI,
  1e22,
  2 ** 1023,
];

/** The sample: special values, then values drawn in turn from ranges that reach each branch. */
function sample(count: number): number[] {
  const out = [...SPECIALS];
  for (let i = 0; out.length < count; i++) {
    switch (i % 9) {
      case 0: // any bit pattern: every exponent, subnormals, NaNs
        words[0] = next();
        words[1] = next();
        out.push(bits[0]);
        break;
      case 1:
        out.push((unit() - 0.5) * 2);
        break;
      case 2:
        out.push((unit() - 0.5) * 20);
        break;
      case 3: // close to multiples of pi/2, where reduction loses bits
        out.push((((next() % 4000) - 2000) * Math.PI) / 2 + (unit() - 0.5) * 2 ** -((next() % 50) + 1));
        break;
      case 4: // every magnitude
        out.push((unit() - 0.5) * 2 ** ((next() % 2100) - 1075));
        break;
      case 5: // beyond the quick reduction
        out.push((unit() - 0.5) * 2 ** ((next() % 1000) + 20));
        break;
      case 6: // the range of exp
        out.push((unit() - 0.5) * 1500);
        break;
      case 7: // near ±1, where the arc functions switch forms
        out.push((next() % 2 ? 1 : -1) * (1 - unit() * 2 ** -((next() % 40) + 1)));
        break;
      default: // subnormal and tiny
        out.push((unit() - 0.5) * 2 ** -((next() % 100) + 1000));
    }
  }
  return out;
}

const N = 200_000;
const xs = sample(N);
const ys = sample(N).reverse();

/** Inputs whose results differ, the first few. */
function mismatches1(mine: (x: number) => number, engine: (x: number) => number): number[] {
  const bad: number[] = [];
  for (const x of xs) if (!Object.is(mine(x), engine(x)) && bad.push(x) >= 5) break;
  return bad;
}
function mismatches2(mine: (x: number, y: number) => number, engine: (x: number, y: number) => number): number[][] {
  const bad: number[][] = [];
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const y = ys[i];
    if (!Object.is(mine(x, y), engine(x, y)) && bad.push([x, y]) >= 5) break;
  }
  return bad;
}

describe("deterministic math equals the engine's under Node", () => {
  it.each([
    ["sin", sin, Math.sin],
    ["cos", cos, Math.cos],
    ["atan", atan, Math.atan],
    ["asin", asin, Math.asin],
    ["acos", acos, Math.acos],
    ["exp", exp, Math.exp],
  ] as const)("%s", (_name, mine, engine) => {
    expect(mismatches1(mine, engine)).toEqual([]);
  });

  it.each([
    ["atan2", atan2, Math.atan2],
    ["hypot of two", hypot2, (a: number, b: number) => Math.hypot(a, b)],
    ["hypot of three", (a: number, b: number) => hypot3(a, b, a * 0.37 - b), (a: number, b: number) => Math.hypot(a, b, a * 0.37 - b)],
  ] as const)("%s", (_name, mine, engine) => {
    expect(mismatches2(mine, engine)).toEqual([]);
  });
});

describe("pow", () => {
  // The engine's ** is not the classic algorithm (it is off by up to a unit in the last
  // place where this one is right), so only what both must give exactly is compared.
  it("matches ** on special values and exact cases", () => {
    const inf = Number.POSITIVE_INFINITY;
    const bases = [0, -0, Number.NaN, inf, -inf, 1, -1, 0.5, -0.5, 2, -2, 0.25, Number.MIN_VALUE, -Number.MIN_VALUE];
    const exponents = [...bases, 3, -3, 1023, -1074, 1.5, -1.5, 2 ** 31 + 1, 2 ** 53 + 2, 2 ** 64, Number.MAX_VALUE];
    const bad: number[][] = [];
    for (const x of bases) for (const y of exponents) if (!Object.is(pow(x, y), x ** y)) bad.push([x, y]);
    for (let n = -60; n <= 60; n++) for (const x of [2, 0.5, -2, -0.25]) if (!Object.is(pow(x, n), x ** n)) bad.push([x, n]);
    expect(bad).toEqual([]);
  });

  it("is correctly rounded where the engine's is not", () => {
    // 2^0.5642937328666449 = 1.478663456668395413817870346282…; V8 gives …956.
    expect(pow(2, 0.5642937328666449)).toBe(1.4786634566683954);
    expect(pow(10, -4)).toBe(0.0001);
    expect(pow(10, 26)).toBe(1e26);
  });
});
