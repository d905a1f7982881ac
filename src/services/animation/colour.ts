// Colours as the editor stores them: "#RRGGBBAA" texts and RGBA records.

/** r, g, b on 0 to 255; a on 0 to 100 (percent opacity). */
export interface RgbaRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

const SIX_DIGIT_HEX = /^\s*#[0-9a-fA-F]{6}\s*$/;

/**
 * "#RRGGBBAA" to an RGBA record. "#RRGGBB" (no alpha digits) is opaque; any other text
 * is read as one hexadecimal number whose low 32 bits are RRGGBBAA, and a text that is
 * not one gives all channels 0.
 */
export function transformHexToRgbaObj(hexColor: unknown): RgbaRecord {
  if (typeof hexColor !== "string") return { r: 0, g: 0, b: 0, a: 0 };
  const opaque = SIX_DIGIT_HEX.test(hexColor);
  let n = Number(hexColor.replace("#", "0x"));
  if (Number.isNaN(n)) n = 0;
  if (opaque) n = n * 256 + 255;
  const bits = n >>> 0;
  return { r: bits >>> 24, g: (bits >>> 16) & 255, b: (bits >>> 8) & 255, a: ((bits & 255) / 255) * 100 };
}
