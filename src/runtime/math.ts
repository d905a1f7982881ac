// The runtime's own transcendental functions, so that a template gives the same numbers in
// every engine. Each follows the classic freely distributable IEEE 754 double algorithms (the
// ones V8 uses for its Math object), built from exactly rounded operations only: + - * /,
// sqrt, comparisons and bit access, so every engine computes the same doubles. Under Node,
// sin … exp, atan2 and hypot equal Math's bit for bit (test/runtime/math.test.ts); `pow` does
// not equal the engine's `**`, which is off by a unit in the last place more often than it.

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);
f64[0] = 1;
/**
 * The number 1 has high word 0x3ff00000 and low word 0, so whichever half of the shared buffer
 * holds that pattern reveals the byte order of the platform.
 */
const HI = u32[1] === 0x3ff00000 ? 1 : 0;
const LO = 1 - HI;

/** High word of a double, as a signed 32-bit integer. */
function hiWord(x: number): number {
  // All the word helpers share this one cell and overwrite it. None relies on what an earlier call
  // left there, so their calls can be nested freely.
  f64[0] = x;
  return u32[HI] | 0;
}
/** Low word of a double, as a signed 32-bit integer. */
function loWord(x: number): number {
  f64[0] = x;
  return u32[LO] | 0;
}
function fromWords(hi: number, lo: number): number {
  u32[HI] = hi;
  u32[LO] = lo;
  return f64[0];
}
/** x with its low word cleared. */
function clearLo(x: number): number {
  f64[0] = x;
  u32[LO] = 0;
  return f64[0];
}
/**
 * Keeps the low word of x. Adding k << 20 to the high word multiplies by 2^k, provided the
 * exponent field stays within the normal range; `exp` and `pow` depend on this.
 */
function withHi(x: number, hi: number): number {
  f64[0] = x;
  u32[HI] = hi;
  return f64[0];
}
/** x * 2^n, exactly (n in the range a reduction needs). */
function scalbn(x: number, n: number): number {
  let r = x;
  let k = n;
  while (k > 1023) {
    r *= 8.98846567431158e307; // 2^1023
    k -= 1023;
  }
  while (k < -1022) {
    r *= 2.2250738585072014e-308; // 2^-1022
    k += 1022;
  }
  // The loops have brought k into -1022 … 1023, so k + 1023 is a valid normal exponent field. For
  // k = 3 the high word is 1026 << 20 = 0x40200000, which is 8.
  return r * fromWords((k + 1023) << 20, 0);
}

// ---- argument reduction by pi/2 ----

const TWO_OVER_PI = [
  0xa2f983, 0x6e4e44, 0x1529fc, 0x2757d1, 0xf534dd, 0xc0db62, 0x95993c, 0x439041, 0xfe5163, 0xabdebb, 0xc561b7, 0x246e3a, 0x424dd2,
  0xe00649, 0x2eea09, 0xd1921c, 0xfe1deb, 0x1cb129, 0xa73ee8, 0x8235f5, 0x2ebb44, 0x84e99c, 0x7026b4, 0x5f7e41, 0x3991d6, 0x398353,
  0x39f49c, 0x845f8b, 0xbdf928, 0x3b1ff8, 0x97ffde, 0x05980f, 0xef2f11, 0x8b5a0a, 0x6d1f6d, 0x367ecf, 0x27cb09, 0xb74f46, 0x3f669e,
  0x5fea2d, 0x7527ba, 0xc7ebe5, 0xf17b3d, 0x0739f7, 0x8a5292, 0xea6bfb, 0x5fb11f, 0x8d5d08, 0x560330, 0x46fc7b, 0x6babf0, 0xcfbc20,
  0x9af436, 0x1da9e3, 0x91615e, 0xe61b08, 0x659985, 0x5f14a0, 0x68408d, 0xffd880, 0x4d7327, 0x310606, 0x1556ca, 0x73a8c9, 0x60e27b,
  0xc08c6b,
];
/**
 * pi/2 cut into short pieces, each continuing where the one before stops. Together they carry far
 * more bits than one double, and products with 24-bit digits stay exact.
 */
const PIO2 = [
  1.570796251296997, 7.549789415861596e-8, 5.390302529957765e-15, 3.282003415807913e-22, 1.270655753080676e-29, 1.2293330898111133e-36,
  2.7337005381646456e-44, 2.1674168387780482e-51,
];
/** High words of n·pi/2, n = 1 … 32: near them the quick reduction loses too many bits. */
const NPIO2_HW = [
  0x3ff921fb, 0x400921fb, 0x4012d97c, 0x401921fb, 0x401f6a7a, 0x4022d97c, 0x4025fdbb, 0x402921fb, 0x402c463a, 0x402f6a7a, 0x4031475c,
  0x4032d97c, 0x40346b9c, 0x4035fdbb, 0x40378fdb, 0x403921fb, 0x403ab41b, 0x403c463a, 0x403dd85a, 0x403f6a7a, 0x40407e4c, 0x4041475c,
  0x4042106c, 0x4042d97c, 0x4043a28c, 0x40446b9c, 0x404534ac, 0x4045fdbb, 0x4046c6cb, 0x40478fdb, 0x404858eb, 0x404921fb,
];
const TWO24 = 1.6777216e7;
const TWON24 = 2 ** -24;
const INVPIO2 = 0.6366197723675814;
/**
 * PIO2_1 + PIO2_1T is pi/2, and PIO2_2 + PIO2_2T is a finer split of PIO2_1T, as the third pair is
 * of PIO2_2T. The heads end in zero bits, so small multiples of them are exact.
 */
const PIO2_1 = 1.5707963267341256;
const PIO2_1T = 6.077100506506192e-11;
const PIO2_2 = 6.077100506303966e-11;
const PIO2_2T = 2.0222662487959506e-21;
const PIO2_3 = 2.0222662487111665e-21;
const PIO2_3T = 8.4784276603689e-32;

// Scratch for the reduction, allocated once.
const tx = new Float64Array(3);
const fArr = new Float64Array(20);
const qArr = new Float64Array(20);
const fqArr = new Float64Array(20);
const iqArr = new Int32Array(20);
/** The reduced argument, as a head and a tail. */
let y0 = 0;
/**
 * Both are results of `remPio2` passed through module state: a caller has to read them before the
 * next reduction overwrites them.
 */
let y1 = 0;

/** Reduces huge arguments with as many bits of 2/pi as they need. */
function remPio2Large(x: Float64Array, e0: number, nx: number): number {
  const jk = 4;
  const jp = jk;
  const jx = nx - 1;
  // Index of the first 24-bit digit of 2/pi that matters; earlier digits add only multiples of 8
  // to n, which vanish in the final mask. For the largest exponent, e0 = 1000, jv is 41 and q0 is
  // 1000 - 24 * 42 = -8.
  let jv = ((e0 - 3) / 24) | 0;
  if (jv < 0) jv = 0;
  let q0 = e0 - 24 * (jv + 1);
  let j = jv - jx;
  const m = jx + jk;
  for (let i = 0; i <= m; i++, j++) fArr[i] = j < 0 ? 0 : TWO_OVER_PI[j];
  // Long multiplication of the argument's digits by those of 2/pi, one column per qArr entry. Each
  // column is a sum of at most three 48-bit products, so nothing is rounded.
  for (let i = 0; i <= jk; i++) {
    let fw = 0;
    for (j = 0; j <= jx; j++) fw += x[j] * fArr[jx + i - j];
    qArr[i] = fw;
  }
  let jz = jk;
  let z: number;
  let n: number;
  let ih: number;
  for (;;) {
    let i = 0;
    z = qArr[jz];
    // Splits the columns into 24-bit digits, carrying upward from the least significant, so
    // iqArr[0] is the lowest digit and z ends as the top part.
    for (j = jz; j > 0; i++, j--) {
      const fw = (TWON24 * z) | 0;
      iqArr[i] = (z - TWO24 * fw) | 0;
      z = qArr[j - 1] + fw;
    }
    z = scalbn(z, q0);
    // Drops multiples of 8 quarter turns, which are whole circles. With z = 13.25 this leaves
    // 5.25, so n becomes 5 and the fraction 0.25.
    z -= 8 * Math.floor(z * 0.125);
    n = z | 0;
    z -= n;
    ih = 0;
    // With a positive q0 (at most 2) the top q0 bits of the highest digit still belong to the
    // integer part, so they move into n. ih then tells whether the remaining fraction is at least
    // one half.
    if (q0 > 0) {
      i = iqArr[jz - 1] >> (24 - q0);
      n += i;
      iqArr[jz - 1] -= i << (24 - q0);
      ih = iqArr[jz - 1] >> (23 - q0);
    } else if (q0 === 0) ih = iqArr[jz - 1] >> 23;
    else if (z >= 0.5) ih = 2;
    // A fraction of one half or more is replaced by its complement and n is rounded up, which
    // keeps the remainder within about pi/4 of zero. The sign is put back when y0 and y1 are set.
    if (ih > 0) {
      n += 1;
      let carry = 0;
      for (i = 0; i < jz; i++) {
        j = iqArr[i];
        // Subtracting from 1 digit by digit: zeros at the low end stay zero, the first non-zero
        // digit is taken from 0x1000000, and those above it from 0xffffff because of the borrow.
        if (carry === 0) {
          if (j !== 0) {
            carry = 1;
            iqArr[i] = 0x1000000 - j;
          }
        } else iqArr[i] = 0xffffff - j;
      }
      // The complement also set the integer bits already moved into n, so they are masked off
      // again.
      if (q0 === 1) iqArr[jz - 1] &= 0x7fffff;
      else if (q0 === 2) iqArr[jz - 1] &= 0x3fffff;
      if (ih === 2) {
        z = 1 - z;
        if (carry !== 0) z -= scalbn(1, q0);
      }
    }
    if (z === 0) {
      j = 0;
      // On the first pass jz equals jk, so this loop reads nothing and a zero z leads to another
      // round. On later passes only the added digits can stop it.
      for (i = jz - 1; i >= jk; i--) j |= iqArr[i];
      if (j === 0) {
        // Every bit so far cancelled: take more of 2/pi.
        let k = 1;
        while (iqArr[jk - k] === 0) k++;
        for (i = jz + 1; i <= jz + k; i++) {
          fArr[jx + i] = TWO_OVER_PI[jv + i];
          let fw = 0;
          for (j = 0; j <= jx; j++) fw += x[j] * fArr[jx + i - j];
          qArr[i] = fw;
        }
        jz += k;
        continue;
      }
    }
    break;
  }
  // Leading zero digits are dropped here, with q0 following the exponent of the top digit;
  // otherwise the leftover z becomes one or two more digits.
  if (z === 0) {
    jz -= 1;
    q0 -= 24;
    while (iqArr[jz] === 0) {
      jz--;
      q0 -= 24;
    }
  } else {
    z = scalbn(z, -q0);
    if (z >= TWO24) {
      const fw = (TWON24 * z) | 0;
      iqArr[jz] = (z - TWO24 * fw) | 0;
      jz += 1;
      q0 += 24;
      iqArr[jz] = fw;
    } else iqArr[jz] = z | 0;
  }
  let fw = scalbn(1, q0);
  for (let i = jz; i >= 0; i--) {
    qArr[i] = fw * iqArr[i];
    fw *= TWON24;
  }
  for (let i = jz; i >= 0; i--) {
    fw = 0;
    // Multiplies the fraction by pi/2, again column by column; fqArr[0] receives the largest term.
    for (let k = 0; k <= jp && k <= jz - i; k++) fw += PIO2[k] * qArr[i + k];
    fqArr[jz - i] = fw;
  }
  fw = 0;
  // Adding from the smallest term up limits rounding. The second sum, starting from fqArr[0] - fw,
  // recovers what y0 lost and becomes the tail y1.
  for (let i = jz; i >= 0; i--) fw += fqArr[i];
  y0 = ih === 0 ? fw : -fw;
  fw = fqArr[0] - fw;
  for (let i = 1; i <= jz; i++) fw += fqArr[i];
  y1 = ih === 0 ? fw : -fw;
  return n & 7;
}

/** x = n·pi/2 + (y0 + y1); returns n (only its low bits matter). */
function remPio2(x: number): number {
  const hx = hiWord(x);
  const ix = hx & 0x7fffffff;
  if (ix <= 0x3fe921fb) {
    y0 = x;
    y1 = 0;
    return 0;
  }
  if (ix < 0x4002d97c) {
    if (hx > 0) {
      let z = x - PIO2_1;
      // When x shares its high word with pi/2, the subtraction cancels most leading bits, so a
      // longer split of pi/2 is used to have enough left.
      if (ix !== 0x3ff921fb) {
        y0 = z - PIO2_1T;
        y1 = z - y0 - PIO2_1T;
      } else {
        z -= PIO2_2;
        y0 = z - PIO2_2T;
        y1 = z - y0 - PIO2_2T;
      }
      return 1;
    }
    let z = x + PIO2_1;
    if (ix !== 0x3ff921fb) {
      y0 = z + PIO2_1T;
      y1 = z - y0 + PIO2_1T;
    } else {
      z += PIO2_2;
      y0 = z + PIO2_2T;
      y1 = z - y0 + PIO2_2T;
    }
    return -1;
  }
  if (ix <= 0x413921fb) {
    let t = Math.abs(x);
    // Nearest multiple of pi/2. For x = 10 this is 6.366 + 0.5, cut to n = 6, leaving about 0.5752
    // after subtracting 6 · pi/2.
    const n = (t * INVPIO2 + 0.5) | 0;
    const fn = n;
    let r = t - fn * PIO2_1;
    let w = fn * PIO2_1T;
    if (n < 32 && ix !== NPIO2_HW[n - 1]) {
      y0 = r - w;
    } else {
      const j = ix >> 20;
      y0 = r - w;
      // Counts the bits cancelled, as the exponent of x minus that of y0. More than 16 brings in
      // the second piece of pi/2, more than 49 the third.
      let i = j - ((hiWord(y0) >> 20) & 0x7ff);
      if (i > 16) {
        t = r;
        w = fn * PIO2_2;
        r = t - w;
        w = fn * PIO2_2T - (t - r - w);
        y0 = r - w;
        i = j - ((hiWord(y0) >> 20) & 0x7ff);
        if (i > 49) {
          t = r;
          w = fn * PIO2_3;
          r = t - w;
          w = fn * PIO2_3T - (t - r - w);
          y0 = r - w;
        }
      }
    }
    // The tail is what rounding removed from r - w. Evaluation must run left to right, or the
    // difference would lose it.
    y1 = r - y0 - w;
    if (hx < 0) {
      y0 = -y0;
      y1 = -y1;
      return -n;
    }
    return n;
  }
  if (ix >= 0x7ff00000) {
    y0 = x - x;
    y1 = y0;
    return 0;
  }
  // Rescales |x| into 2^23 … 2^24, so that it splits into integer digits of 24 bits. The first
  // digit is therefore non-zero, which is what ends the trimming loop below.
  const e0 = (ix >> 20) - 1046;
  let z = fromWords(ix - (e0 << 20), loWord(x));
  for (let i = 0; i < 2; i++) {
    tx[i] = z | 0;
    z = (z - tx[i]) * TWO24;
  }
  tx[2] = z;
  let nx = 3;
  while (tx[nx - 1] === 0) nx--;
  const n = remPio2Large(tx, e0, nx);
  if (hx < 0) {
    y0 = -y0;
    y1 = -y1;
    return -n;
  }
  return n;
}

// ---- sine and cosine ----

const S1 = -0.16666666666666632;
const S2 = 0.00833333333332249;
const S3 = -0.0001984126982985795;
const S4 = 0.0000027557313707070068;
const S5 = -2.5050760253406863e-8;
const S6 = 1.58969099521155e-10;

/**
 * Sine of x + y for |x| up to about pi/4, where y is the tail of the reduction. An iy of 0 says
 * there is no tail and takes the shorter formula.
 */
function kernelSin(x: number, y: number, iy: number): number {
  const ix = hiWord(x) & 0x7fffffff;
  if (ix < 0x3e400000 && (x | 0) === 0) return x;
  const z = x * x;
  const v = z * x;
  const r = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  if (iy === 0) return x + v * (S1 + z * r);
  return x - (z * (0.5 * y - v * r) - y - v * S1);
}

const C1 = 0.0416666666666666;
const C2 = -0.001388888888887411;
const C3 = 0.00002480158728947673;
const C4 = -2.7557314351390663e-7;
const C5 = 2.087572321298175e-9;
const C6 = -1.1359647557788195e-11;

function kernelCos(x: number, y: number): number {
  const ix = hiWord(x) & 0x7fffffff;
  if (ix < 0x3e400000 && (x | 0) === 0) return 1;
  const z = x * x;
  const r = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
  if (ix < 0x3fd33333) return 1 - (0.5 * z - (z * r - x * y));
  // qx is roughly x/4 with a clear low word, so 1 - qx is exact and the small terms are subtracted
  // afterwards. For x = 0.5 qx is 0.125, hz is 0 and a is 0.875; adding z * r gives 0.87758.
  const qx = ix > 0x3fe90000 ? 0.28125 : fromWords(ix - 0x00200000, 0);
  const hz = 0.5 * z - qx;
  const a = 1 - qx;
  return a - (hz - (z * r - x * y));
}

export function sin(x: number): number {
  const ix = hiWord(x) & 0x7fffffff;
  if (ix <= 0x3fe921fb) return kernelSin(x, 0, 0);
  if (ix >= 0x7ff00000) return x - x;
  // Masking also works for negative counts: -1 & 3 is 3, the same quarter turn. The four cases are
  // sin, cos, -sin and -cos of the remainder.
  const n = remPio2(x) & 3;
  if (n === 0) return kernelSin(y0, y1, 1);
  if (n === 1) return kernelCos(y0, y1);
  if (n === 2) return -kernelSin(y0, y1, 1);
  return -kernelCos(y0, y1);
}

export function cos(x: number): number {
  const ix = hiWord(x) & 0x7fffffff;
  if (ix <= 0x3fe921fb) return kernelCos(x, 0);
  if (ix >= 0x7ff00000) return x - x;
  const n = remPio2(x) & 3;
  if (n === 0) return kernelCos(y0, y1);
  if (n === 1) return -kernelSin(y0, y1, 1);
  if (n === 2) return -kernelCos(y0, y1);
  return kernelSin(y0, y1, 1);
}

// ---- arc tangent ----

const ATANHI = [0.4636476090008061, 0.7853981633974483, 0.982793723247329, 1.5707963267948966];
const ATANLO = [2.2698777452961687e-17, 3.061616997868383e-17, 1.3903311031230998e-17, 6.123233995736766e-17];
const AT = [
  0.3333333333333293, -0.19999999999876483, 0.14285714272503466, -0.11111110405462356, 0.09090887133436507, -0.0769187620504483,
  0.06661073137387531, -0.058335701337905735, 0.049768779946159324, -0.036531572744216916, 0.016285820115365782,
];

export function atan(x0: number): number {
  let x = x0;
  const hx = hiWord(x);
  const ix = hx & 0x7fffffff;
  let id: number;
  // From 2^66 on, the result no longer differs from pi/2 in a double. NaN has to be caught first,
  // as its high word is in this range too.
  if (ix >= 0x44100000) {
    if (ix > 0x7ff00000 || (ix === 0x7ff00000 && loWord(x) !== 0)) return x + x;
    return hx > 0 ? ATANHI[3] + ATANLO[3] : -ATANHI[3] - ATANLO[3];
  }
  if (ix < 0x3fdc0000) {
    if (ix < 0x3e200000) return x;
    id = -1;
  } else {
    x = Math.abs(x);
    if (ix < 0x3ff30000) {
      if (ix < 0x3fe60000) {
        // Uses atan(x) = atan(c) + atan((x - c) / (1 + c·x)) with c = 0.5, 1, 1.5 or infinity; id
        // picks atan(c) from the tables. For x = 0.6 the quotient is 0.2 / 2.6 = 0.0769, and
        // 0.4636 + 0.0768 gives 0.5404.
        id = 0;
        x = (2 * x - 1) / (2 + x);
      } else {
        id = 1;
        x = (x - 1) / (x + 1);
      }
    } else if (ix < 0x40038000) {
      id = 2;
      x = (x - 1.5) / (1 + 1.5 * x);
    } else {
      id = 3;
      x = -1 / x;
    }
  }
  const z = x * x;
  const w = z * z;
  const s1 = z * (AT[0] + w * (AT[2] + w * (AT[4] + w * (AT[6] + w * (AT[8] + w * AT[10])))));
  const s2 = w * (AT[1] + w * (AT[3] + w * (AT[5] + w * (AT[7] + w * AT[9]))));
  if (id < 0) return x - x * (s1 + s2);
  const r = ATANHI[id] - (x * (s1 + s2) - ATANLO[id] - x);
  return hx < 0 ? -r : r;
}

const TINY = 1e-300;
const PI_O_4 = 0.7853981633974483;
const PI_O_2 = 1.5707963267948966;
const PI = Math.PI;
const PI_LO = 1.2246467991473532e-16;

export function atan2(y: number, x: number): number {
  const hx = hiWord(x);
  const lx = loWord(x);
  const ix = hx & 0x7fffffff;
  const hy = hiWord(y);
  const ly = loWord(y);
  const iy = hy & 0x7fffffff;
  if (Number.isNaN(x) || Number.isNaN(y)) return x + y;
  if (hx === 0x3ff00000 && lx === 0) return atan(y);
  // Bit 0 is the sign of y and bit 1 the sign of x. Taken from the sign bits, they tell -0 from 0,
  // so atan2(0, -0) gives pi and atan2(0, 0) gives 0.
  let m = ((hy >> 31) & 1) | ((hx >> 30) & 2);
  if ((iy | ly) === 0) {
    if (m < 2) return y;
    return m === 2 ? PI + TINY : -PI - TINY;
  }
  if ((ix | lx) === 0) return hy < 0 ? -PI_O_2 - TINY : PI_O_2 + TINY;
  if (ix === 0x7ff00000) {
    if (iy === 0x7ff00000) {
      if (m === 0) return PI_O_4 + TINY;
      if (m === 1) return -PI_O_4 - TINY;
      if (m === 2) return 3 * PI_O_4 + TINY;
      return -3 * PI_O_4 - TINY;
    }
    if (m === 0) return 0;
    if (m === 1) return -0;
    if (m === 2) return PI + TINY;
    return -PI - TINY;
  }
  if (iy === 0x7ff00000) return hy < 0 ? -PI_O_2 - TINY : PI_O_2 + TINY;
  const k = (iy - ix) >> 20;
  let z: number;
  if (k > 60) {
    z = PI_O_2 + 0.5 * PI_LO;
    // The ratio is so large that x has no influence. Its sign bit is dropped so that the result
    // stays ±pi/2 instead of passing through the pi - z case.
    m &= 1;
  } else if (hx < 0 && k < -60) z = 0;
  else z = atan(Math.abs(y / x));
  if (m === 0) return z;
  if (m === 1) return -z;
  if (m === 2) return PI - (z - PI_LO);
  return z - PI_LO - PI;
}

// ---- arc sine and arc cosine ----

const PIO2_HI = 1.5707963267948966;
const PIO2_LO = 6.123233995736766e-17;
const PIO4_HI = 0.7853981633974483;
const PS0 = 0.16666666666666666;
const PS1 = -0.3255658186224009;
const PS2 = 0.20121253213486293;
const PS3 = -0.04005553450067941;
const PS4 = 0.0007915349942898145;
const PS5 = 0.00003479331075960212;
const QS1 = -2.403394911734414;
const QS2 = 2.0209457602335057;
const QS3 = -0.6882839716054533;
const QS4 = 0.07703815055590194;

/**
 * `ratP(t) / ratQ(t)` with t = x² approximates (asin(x) - x) / x for |x| up to 0.5. Both `asin`
 * and `acos` bring larger arguments into that range first.
 */
function ratP(t: number): number {
  return t * (PS0 + t * (PS1 + t * (PS2 + t * (PS3 + t * (PS4 + t * PS5)))));
}
function ratQ(t: number): number {
  return 1 + t * (QS1 + t * (QS2 + t * (QS3 + t * QS4)));
}

export function asin(x: number): number {
  const hx = hiWord(x);
  const ix = hx & 0x7fffffff;
  if (ix >= 0x3ff00000) {
    if (ix === 0x3ff00000 && loWord(x) === 0) return x * PIO2_HI + x * PIO2_LO;
    return (x - x) / (x - x);
  }
  if (ix < 0x3fe00000) {
    if (ix < 0x3e400000) return x;
    const t = x * x;
    return x + x * (ratP(t) / ratQ(t));
  }
  // Uses asin(x) = pi/2 - 2·asin(sqrt((1 - x) / 2)). For x = 0.5, s is 0.5 and the result is pi/2
  // - pi/3 = pi/6.
  const w = 1 - Math.abs(x);
  let t = w * 0.5;
  let p = ratP(t);
  let q = ratQ(t);
  const s = Math.sqrt(t);
  if (ix >= 0x3fef3333) {
    t = PIO2_HI - (2 * (s + s * (p / q)) - PIO2_LO);
  } else {
    // v has a clear low word, so v * v is exact and c is the part of the square root that v leaves
    // out.
    const v = clearLo(s);
    const c = (t - v * v) / (s + v);
    const r = p / q;
    p = 2 * s * r - (PIO2_LO - 2 * c);
    q = PIO4_HI - 2 * v;
    t = PIO4_HI - (p - q);
  }
  return hx > 0 ? t : -t;
}

export function acos(x: number): number {
  const hx = hiWord(x);
  const ix = hx & 0x7fffffff;
  if (ix >= 0x3ff00000) {
    if (ix === 0x3ff00000 && loWord(x) === 0) return hx > 0 ? 0 : PI + 2 * PIO2_LO;
    return (x - x) / (x - x);
  }
  if (ix < 0x3fe00000) {
    if (ix <= 0x3c600000) return PIO2_HI + PIO2_LO;
    const z = x * x;
    const r = ratP(z) / ratQ(z);
    return PIO2_HI - (x - (PIO2_LO - x * r));
  }
  if (hx < 0) {
    const z = (1 + x) * 0.5;
    const s = Math.sqrt(z);
    const r = ratP(z) / ratQ(z);
    const w = r * s - PIO2_LO;
    return PI - 2 * (s + w);
  }
  const z = (1 - x) * 0.5;
  const s = Math.sqrt(z);
  // Near x = 1 the result itself is small, so the root is carried as df + c to keep its relative
  // precision.
  const df = clearLo(s);
  const c = (z - df * df) / (s + df);
  const r = ratP(z) / ratQ(z);
  const w = r * s + c;
  return 2 * (df + w);
}

// ---- exponential ----

const HUGE = 1e300;
const TWOM1000 = 9.332636185032189e-302;
const O_THRESHOLD = 709.782712893384;
const U_THRESHOLD = -745.1332191019411;
const LN2HI = 0.6931471803691238;
const LN2LO = 1.9082149292705877e-10;
const INVLN2 = Math.LOG2E;
const P1 = 0.16666666666666602;
const P2 = -0.0027777777777015593;
const P3 = 0.00006613756321437934;
const P4 = -0.0000016533902205465252;
const P5 = 4.1381367970572385e-8;

export function exp(x0: number): number {
  let x = x0;
  let hx = hiWord(x);
  const xsb = (hx >> 31) & 1;
  hx &= 0x7fffffff;
  let hi = 0;
  let lo = 0;
  let k = 0;
  if (hx >= 0x40862e42) {
    if (hx >= 0x7ff00000) {
      if (((hx & 0xfffff) | loWord(x)) !== 0) return x + x;
      return xsb === 0 ? x : 0;
    }
    if (x > O_THRESHOLD) return Number.POSITIVE_INFINITY;
    if (x < U_THRESHOLD) return 0;
  }
  if (hx > 0x3fd62e42) {
    if (hx < 0x3ff0a2b2) {
      if (x === 1) return Math.E;
      hi = xsb === 0 ? x - LN2HI : x + LN2HI;
      lo = xsb === 0 ? LN2LO : -LN2LO;
      k = 1 - xsb - xsb;
    } else {
      // Writes x as k·ln 2 + r with a small r, so that exp(x) = 2^k · exp(r). For x = 10, k is 14
      // and r about 0.2959, giving 16384 · 1.3444 = 22026.
      k = (INVLN2 * x + (xsb === 0 ? 0.5 : -0.5)) | 0;
      hi = x - k * LN2HI;
      lo = k * LN2LO;
    }
    x = hi - lo;
  } else if (hx < 0x3e300000) {
    return 1 + x;
  }
  const t = x * x;
  const c = x - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  if (k === 0) return 1 - ((x * c) / (c - 2) - x);
  const y = 1 - (lo - (x * c) / (2 - c) - hi);
  if (k >= -1021) return withHi(y, hiWord(y) + (k << 20));
  // The result may be subnormal, which the exponent field cannot express by addition. Scaling 1000
  // powers too high and multiplying by 2^-1000 lets one multiplication do the rounding.
  return withHi(y, hiWord(y) + ((k + 1000) << 20)) * TWOM1000;
}

// ---- power ----
// Nearly correctly rounded; V8's own `**` is a different, less exact algorithm (10 ** -4 is
// 0.00009999999999999999 there), so using this one would change results under Node.

const BP = [1, 1.5];
const DP_H = [0, 0.5849624872207642];
const DP_L = [0, 1.350039202129749e-8];
const TWO53 = 9007199254740992;
const L1 = 0.5999999999999946;
const L2 = 0.4285714285785502;
const L3 = 0.33333332981837743;
const L4 = 0.272728123808534;
const L5 = 0.23066074577556175;
const L6 = 0.20697501780033842;
const LG2 = Math.LN2;
const LG2_H = 0.6931471824645996;
const LG2_L = -1.904654299957768e-9;
const OVT = 8.008566259537294e-17;
const CP = 0.9617966939259756;
const CP_H = 0.9617967009544373;
const CP_L = -7.028461650952758e-9;
const IVLN2 = Math.LOG2E;
const IVLN2_H = 1.4426950216293335;
const IVLN2_L = 1.9259629911266175e-8;

/**
 * Computes s · 2^(y · log2|x|). The logarithm is held as t1 + t2 and the product as pH + pL,
 * because an error in the exponent is magnified in the result.
 */
export function pow(x: number, y: number): number {
  const hx = hiWord(x);
  const lx = loWord(x);
  const hy = hiWord(y);
  const ly = loWord(y);
  let ix = hx & 0x7fffffff;
  const iy = hy & 0x7fffffff;
  if ((iy | ly) === 0) return 1;
  if (Number.isNaN(x) || Number.isNaN(y)) return x + y;
  // 0 means y is not an integer, 1 odd, 2 even. It is worked out only for negative x, where it
  // decides between NaN and the sign of the result.
  let yisint = 0;
  if (hx < 0) {
    if (iy >= 0x43400000) yisint = 2;
    else if (iy >= 0x3ff00000) {
      const k = (iy >> 20) - 0x3ff;
      if (k > 20) {
        const j = (ly >>> (52 - k)) | 0;
        if (j << (52 - k) === ly) yisint = 2 - (j & 1);
      } else if (ly === 0) {
        // For y = 3, k is 1 and j is 0x40080000 >> 19 = 0x801. Shifting back restores the word, so
        // y is an integer, and the low bit of j makes it odd.
        const j = iy >> (20 - k);
        if (j << (20 - k) === iy) yisint = 2 - (j & 1);
      }
    }
  }
  if (ly === 0) {
    if (iy === 0x7ff00000) {
      if (ix === 0x3ff00000 && lx === 0) return y - y;
      if (ix >= 0x3ff00000) return hy >= 0 ? y : 0;
      return hy < 0 ? -y : 0;
    }
    if (iy === 0x3ff00000) return hy < 0 ? 1 / x : x;
    if (hy === 0x40000000) return x * x;
    if (hy === 0x3fe00000 && hx >= 0) return Math.sqrt(x);
  }
  let ax = Math.abs(x);
  if (lx === 0 && (ix === 0x7ff00000 || ix === 0 || ix === 0x3ff00000)) {
    let z = ax;
    if (hy < 0) z = 1 / z;
    if (hx < 0) {
      if (((ix - 0x3ff00000) | yisint) === 0) z = (z - z) / (z - z);
      else if (yisint === 1) z = -z;
    }
    return z;
  }
  // n is 0 for a negative x and 1 otherwise, so a zero OR below means a negative base with a
  // non-integer power, which is NaN.
  let n = (hx >> 31) + 1;
  if ((n | yisint) === 0) return (x - x) / (x - x);
  let s = 1;
  if ((n | (yisint - 1)) === 0) s = -1;
  let t1: number;
  let t2: number;
  // With |y| beyond about 2^31 the result overflows or vanishes unless |x| is very close to 1. In
  // that case a short series for log(1 + t) is enough.
  if (iy > 0x41e00000) {
    if (iy > 0x43f00000) {
      if (ix <= 0x3fefffff) return hy < 0 ? HUGE * HUGE : TINY * TINY;
      if (ix >= 0x3ff00000) return hy > 0 ? HUGE * HUGE : TINY * TINY;
    }
    if (ix < 0x3fefffff) return hy < 0 ? s * HUGE * HUGE : s * TINY * TINY;
    if (ix > 0x3ff00000) return hy > 0 ? s * HUGE * HUGE : s * TINY * TINY;
    const t = ax - 1;
    const w = t * t * (0.5 - t * (0.3333333333333333 - t * 0.25));
    const u = IVLN2_H * t;
    const v = t * IVLN2_L - w * IVLN2;
    t1 = clearLo(u + v);
    t2 = v - (t1 - u);
  } else {
    n = 0;
    if (ix < 0x00100000) {
      ax *= TWO53;
      n -= 53;
      ix = hiWord(ax);
    }
    n += (ix >> 20) - 0x3ff;
    const j = ix & 0x000fffff;
    ix = j | 0x3ff00000;
    let k: number;
    // Picks the nearer base, 1 or 1.5; mantissas from about 1.732 are halved and count towards the
    // next power. So 10 is 2^3 · 1.25 with base 1.5, and 7 becomes 2^3 · 0.875 with base 1.
    if (j <= 0x3988e) k = 0;
    else if (j < 0xbb67a) k = 1;
    else {
      k = 0;
      n += 1;
      ix -= 0x00100000;
    }
    ax = withHi(ax, ix);
    let u = ax - BP[k];
    let v = 1 / (ax + BP[k]);
    // ss = (ax - base) / (ax + base), from which the logarithm follows as an odd series. sH and sL
    // carry the quotient in two parts, sL being what rounding left out of sH.
    const ss = u * v;
    const sH = clearLo(ss);
    let tH = fromWords(((ix >> 1) | 0x20000000) + 0x00080000 + (k << 18), 0);
    let tL = ax - (tH - BP[k]);
    const sL = v * (u - sH * tH - sH * tL);
    let s2 = ss * ss;
    let r = s2 * s2 * (L1 + s2 * (L2 + s2 * (L3 + s2 * (L4 + s2 * (L5 + s2 * L6)))));
    r += sL * (sH + ss);
    s2 = sH * sH;
    tH = clearLo(3 + s2 + r);
    tL = r - (tH - 3 - s2);
    u = sH * tH;
    v = sL * tH + tL * ss;
    const pH = clearLo(u + v);
    const pL = v - (pH - u);
    const zH = CP_H * pH;
    const zL = CP_L * pH + pL * CP + DP_L[k];
    const t = n;
    t1 = clearLo(zH + zL + DP_H[k] + t);
    t2 = zL - (t1 - t - DP_H[k] - zH);
  }
  // Both yy1 and t1 have clear low words, so their product pH is exact and the rounding is
  // confined to the small pL.
  const yy1 = clearLo(y);
  const pL = (y - yy1) * t1 + y * t2;
  let pH = yy1 * t1;
  let z = pL + pH;
  let j = hiWord(z);
  let i = loWord(z);
  // An exponent of 1024 or more overflows, and one of -1075 or less underflows to zero. Exactly at
  // a limit, the part lost in z = pL + pH decides.
  if (j >= 0x40900000) {
    if (j !== 0x40900000 || i !== 0) return s * HUGE * HUGE;
    if (pL + OVT > z - pH) return s * HUGE * HUGE;
  } else if ((j & 0x7fffffff) >= 0x4090cc00) {
    if (j >>> 0 !== 0xc090cc00 || i !== 0) return s * TINY * TINY;
    if (pL <= z - pH) return s * TINY * TINY;
  }
  i = j & 0x7fffffff;
  let k = (i >> 20) - 0x3ff;
  n = 0;
  // Splits off the nearest integer n and leaves a small fraction. For 10 to the 10th the exponent
  // is 33.2193: n is 33, and 2^0.2193 = 1.16415 times 2^33 gives 1e10.
  if (i > 0x3fe00000) {
    n = j + (0x00100000 >> (k + 1));
    k = ((n & 0x7fffffff) >> 20) - 0x3ff;
    const t = fromWords(n & ~(0x000fffff >> k), 0);
    n = ((n & 0x000fffff) | 0x00100000) >> (20 - k);
    if (j < 0) n = -n;
    pH -= t;
  }
  const t = clearLo(pL + pH);
  const u = t * LG2_H;
  const v = (pL - (t - pH)) * LG2 + t * LG2_L;
  z = u + v;
  const w = v - (z - u);
  const tt = z * z;
  const tt1 = z - tt * (P1 + tt * (P2 + tt * (P3 + tt * (P4 + tt * P5))));
  const r = (z * tt1) / (tt1 - 2) - (w + z * w);
  z = 1 - (r - z);
  j = hiWord(z);
  j += n << 20;
  // A non-positive exponent field means a subnormal result, which has to be rounded by a real
  // multiplication; otherwise the new high word is simply stored.
  if (j >> 20 <= 0) z = scalbn(z, n);
  else z = withHi(z, j);
  return s * z;
}

// ---- hypot ----

/** The length of (a, b), as the engine's own hypot computes it. */
export function hypot2(a: number, b: number): number {
  const x = Math.abs(a);
  const y = Math.abs(b);
  // Tested before NaN, since an infinite side gives Infinity even when the other is NaN.
  if (x === Number.POSITIVE_INFINITY || y === Number.POSITIVE_INFINITY) return Number.POSITIVE_INFINITY;
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.NaN;
  const max = Math.max(x, y);
  if (max === 0) return 0;
  // Compensated sum of the scaled squares.
  let sum = 0;
  let comp = 0;
  // Dividing by the larger side keeps the squares at 1 or below, so they cannot overflow. Sides
  // 3e200 and 4e200 give 0.5625 + 1, whose root 1.25 times 4e200 is 5e200.
  const n1 = x / max;
  let summand = n1 * n1 - comp;
  let pre = sum + summand;
  comp = pre - sum - summand;
  sum = pre;
  const n2 = y / max;
  summand = n2 * n2 - comp;
  pre = sum + summand;
  sum = pre;
  return Math.sqrt(sum) * max;
}

/** The length of (a, b, c), as the engine's own hypot computes it. */
export function hypot3(a: number, b: number, c: number): number {
  const x = Math.abs(a);
  const y = Math.abs(b);
  const z = Math.abs(c);
  const inf = Number.POSITIVE_INFINITY;
  if (x === inf || y === inf || z === inf) return inf;
  if (Number.isNaN(x) || Number.isNaN(y) || Number.isNaN(z)) return Number.NaN;
  const max = Math.max(x, y, z);
  if (max === 0) return 0;
  let sum = 0;
  let comp = 0;
  let n = x / max;
  let summand = n * n - comp;
  let pre = sum + summand;
  comp = pre - sum - summand;
  sum = pre;
  n = y / max;
  summand = n * n - comp;
  pre = sum + summand;
  // comp is the rounding error of the addition just made, taken off the next square. The summing
  // order a, b, c is part of the result, as another order can change the last bit.
  comp = pre - sum - summand;
  sum = pre;
  n = z / max;
  summand = n * n - comp;
  pre = sum + summand;
  sum = pre;
  return Math.sqrt(sum) * max;
}
