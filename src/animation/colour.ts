import type { ColourRecord } from "./constants";

/**
 * Colour texts of `Hex` keyframes: "#rrggbb" and "#rrggbbaa", and their short forms "#rgb" and
 * "#rgba" (each digit doubled), in either letter case, the "#" optional, spaces around ignored.
 * A number is read as 0xrrggbb, opaque, so that a track's default keyframe (value 0) is opaque
 * black. Alpha becomes a percentage: "ff" is 100, "80" is 50.2. Anything else gives a record of
 * not-a-number members, passed on like unreadable matrix pieces rather than guessed.
 */
export function transformHexToRgbaObj(text: unknown): ColourRecord {
  if (typeof text === "number") return colourOfNumber(text);
  const digits = typeof text === "string" ? text.trim().replace(/^#/, "") : "";
  if (!/^[0-9a-f]+$/i.test(digits)) return unreadable();
  switch (digits.length) {
    case 3:
    case 4:
      return colourOfDigits(digits.replace(/./g, "$&$&"));
    case 6:
    case 8:
      return colourOfDigits(digits);
    default:
      return unreadable();
  }
}

function colourOfDigits(digits: string): ColourRecord {
  const channel = (at: number) => Number.parseInt(digits.slice(at, at + 2), 16);
  return {
    r: channel(0),
    g: channel(2),
    b: channel(4),
    a: digits.length === 8 ? (channel(6) / 255) * 100 : 100,
  };
}

function colourOfNumber(value: number): ColourRecord {
  if (!(Number.isInteger(value) && value >= 0 && value <= 0xffffff)) return unreadable();
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: 100 };
}

const unreadable = (): ColourRecord => ({ r: Number.NaN, g: Number.NaN, b: Number.NaN, a: Number.NaN });

/**
 * A colour record as the four `base_color_factor_` numbers of a material, each from 0 to 1.
 * Alpha is a percentage, so it is divided by 100, not 255. Members are read as decimal numbers,
 * since a record may come from data that holds them as texts.
 */
export function baseColorFactorOf(colour: ColourRecord): [r: number, g: number, b: number, a: number] {
  const read = (member: unknown) => Number.parseFloat(String(member));
  return [read(colour.r) / 255, read(colour.g) / 255, read(colour.b) / 255, read(colour.a) / 100];
}
