/*
 * Checks both halves of the colour path: `transformHexToRgbaObj` turns a text or number into
 * channels of 0 to 255 with alpha in percent, and `baseColorFactorOf` divides such an object down
 * to factors of 0 to 1.
 */
import { describe, expect, it } from "vitest";
import { baseColorFactorOf, transformHexToRgbaObj } from "../../src/animation/colour";

const NAN = { r: Number.NaN, g: Number.NaN, b: Number.NaN, a: Number.NaN };

describe("colour texts", () => {
  it.each([
    ["#ff8000", { r: 255, g: 128, b: 0, a: 100 }],
    ["#FF8000", { r: 255, g: 128, b: 0, a: 100 }],
    ["ff8000", { r: 255, g: 128, b: 0, a: 100 }],
    ["  #ff8000 ", { r: 255, g: 128, b: 0, a: 100 }],
    ["#ff800000", { r: 255, g: 128, b: 0, a: 0 }],
    ["#102030ff", { r: 16, g: 32, b: 48, a: 100 }],
    ["#00000080", { r: 0, g: 0, b: 0, a: (128 / 255) * 100 }],
    ["#f80", { r: 255, g: 136, b: 0, a: 100 }],
    ["#f808", { r: 255, g: 136, b: 0, a: (136 / 255) * 100 }],
    [0xff8000, { r: 255, g: 128, b: 0, a: 100 }],
    [0, { r: 0, g: 0, b: 0, a: 100 }],
  ])("%j is %j", (text, colour) => {
    expect(transformHexToRgbaObj(text)).toEqual(colour);
  });

  // An integer passes only from 0 to 0xffffff. `toEqual` counts NaN as equal to NaN, so one
  // constant serves all the cases.
  it.each([
    ["#ff800"],
    ["#ff80000"],
    ["#gg8000"],
    ["rgb(255, 128, 0)"],
    [""],
    [-1],
    [0x1000000],
    [1.5],
    [null],
  ])("%j is no colour: every member not-a-number", (text) => {
    expect(transformHexToRgbaObj(text)).toEqual(NAN);
  });
});

describe("base colour factors", () => {
  // Channels may arrive as numeric texts: "127.5" / 255 gives 0.5, and alpha "25" / 100 gives
  // 0.25.
  it.each([
    [{ r: 255, g: 0, b: 51, a: 50 }, [1, 0, 0.2, 0.5]],
    [{ r: 0, g: 255, b: 0, a: 100 }, [0, 1, 0, 1]],
    [{ r: "255", g: "127.5", b: "0", a: "25" }, [1, 0.5, 0, 0.25]],
  ])("of %j are %j: alpha is a percentage", (colour, factors) => {
    expect(baseColorFactorOf(colour as never)).toEqual(factors);
  });
});
