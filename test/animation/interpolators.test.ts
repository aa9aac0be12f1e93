/*
 * Checks the interpolators that compute values inside one track segment, each built from a begin
 * and an end value and asked with a ratio. A ratio outside 0 to 1 gives the nearer end. Numbers
 * can be linear or eased by `ease`; matrices, colours and Euler angles are interpolated part by
 * part and answered as a text, a colour object and a quaternion.
 */
import { describe, expect, it } from "vitest";
import { InterpolationType } from "../../src/animation/constants";
import {
  InterpolateBezier,
  InterpolateColor,
  InterpolateEuler,
  InterpolateLinear,
  InterpolateMat3f,
} from "../../src/animation/interpolators";
import { eulerToQuaternion } from "../../src/animation/rotation";
import { ease } from "../../src/math/ease-curve";

describe("InterpolateLinear", () => {
  // `toBe` allows no rounding error, so at ratio 1 the result has to be the end value itself, also
  // for 0.1 to 0.3.
  it.each([
    [0, 10, 0, 0],
    [0, 10, 0.25, 2.5],
    [0, 10, 0.5, 5],
    [0, 10, 1, 10],
    [0, 10, 1.5, 10],
    [0, 10, -0.5, 0],
    [10, -10, 0.75, -5],
    [0.1, 0.3, 1, 0.3],
  ])("from %d to %d at %d is %d", (begin, end, ratio, value) => {
    expect(new InterpolateLinear(begin, end).value(ratio)).toBe(value);
  });

  // A sum such as begin * (1 - t) + end * t can miss the value in its last bits, and a held
  // property would then flicker between almost equal numbers.
  it.each([3, 0.1, 7.3, -2.5])("holds %d exactly between equal ends", (value) => {
    const hold = new InterpolateLinear(value, value);
    for (let i = 0; i < 1000; i++) expect(hold.value(i / 1000)).toBe(value);
  });
});

describe("InterpolateBezier", () => {
  it.each([
    [0, 10, 0, 0],
    [0, 10, 1, 10],
    [0, 10, -1, 0],
    [0, 10, 2, 10],
    [0.1, 0.3, 1, 0.3],
    [0, 10, 0.5, 10 * ease(0.5)],
    [4, 2, 0.25, 4 - 2 * ease(0.25)],
  ])("from %d to %d at %d is %d", (begin, end, ratio, value) => {
    expect(new InterpolateBezier(begin, end).value(ratio)).toBeCloseTo(value, 14);
  });

  it("eases: ahead of the straight line halfway", () => {
    expect(new InterpolateBezier(0, 10).value(0.5)).toBeGreaterThan(new InterpolateLinear(0, 10).value(0.5));
  });

  it("holds equal ends exactly", () => {
    const hold = new InterpolateBezier(3, 3);
    for (let i = 0; i < 100; i++) expect(hold.value(i / 100)).toBe(3);
  });
});

describe("InterpolateMat3f", () => {
  const begin = "0,0,0,0,0,0,0,0,0";
  const end = "1,2,3,4,5,6,7,8,9";

  // Type 7 is neither Linear nor Bezier and gives the linear result.
  it.each([
    [InterpolationType.Linear, 0.5, "0.5,1,1.5,2,2.5,3,3.5,4,4.5"],
    [InterpolationType.Linear, 0, begin],
    [InterpolationType.Linear, 1, end],
    [InterpolationType.Bezier, 1, end],
    [7 as InterpolationType, 0.5, "0.5,1,1.5,2,2.5,3,3.5,4,4.5"],
  ])("of type %d at %d is %s", (type, ratio, text) => {
    expect(new InterpolateMat3f(begin, end, type).value(ratio)).toBe(text);
  });

  it("eases every component of a bezier segment", () => {
    const eased = new InterpolateMat3f(begin, end, InterpolationType.Bezier)
      .value(0.3)
      .split(",")
      .map(Number);
    for (const [i, value] of eased.entries()) expect(value).toBeCloseTo((i + 1) * ease(0.3), 14);
  });

  // Numbers are written the way JavaScript prints them, so 1e21 comes back as "1e+21". The result
  // has as many numbers as the texts, here two.
  it("writes each number in its shortest form that reads back the same", () => {
    expect(new InterpolateMat3f("0,1,0,0,1,0,0,0,1", "0.1,1,0,0,1,0,0,0,1", 0).value(0.5)).toBe(
      `${0.1 * 0.5},1,0,0,1,0,0,0,1`,
    );
    expect(new InterpolateMat3f("1e21,0", "1e21,0", 0).value(0.5)).toBe("1e+21,0");
  });

  // " 1px" reads as 1, and halfway to 3 that makes 2. The unreadable "x" spoils only its own
  // place.
  it("reads pieces as decimal numbers: trailing characters are dropped, no number stays not-a-number", () => {
    expect(new InterpolateMat3f(" 1px,x,3", "3,5,3", 0).value(0.5)).toBe("2,NaN,3");
  });
});

describe("InterpolateColor", () => {
  // Green has no alpha digits and counts as 100, so alpha runs from 100 down to 0 along with the
  // channels.
  it.each([
    [0, { r: 0, g: 255, b: 0, a: 100 }],
    [0.5, { r: 127.5, g: 127.5, b: 0, a: 50 }],
    [1, { r: 255, g: 0, b: 0, a: 0 }],
    [2, { r: 255, g: 0, b: 0, a: 0 }],
  ])("from green to clear red at %d is %j", (ratio, colour) => {
    expect(new InterpolateColor("#00ff00", "#ff000000").value(ratio)).toEqual(colour);
  });
});

// The angles are interpolated first and converted afterwards: halfway to 90, 0, 90 means the
// quaternion of 45, 0, 45, not a blend of the two end quaternions.
describe("InterpolateEuler", () => {
  it.each([
    [InterpolationType.Linear, 0.5, 45],
    [InterpolationType.Bezier, 0.5, 90 * ease(0.5)],
    [InterpolationType.Linear, 1, 90],
  ])("of type %d at %d turns the angles and answers a quaternion", (type, ratio, degrees) => {
    const q = new InterpolateEuler({ x: 0, y: 0, z: 0 }, { x: 90, y: 0, z: 90 }, type).value(ratio);
    const expected = eulerToQuaternion(degrees, 0, degrees);
    for (const member of ["x", "y", "z", "w"] as const) expect(q[member]).toBeCloseTo(expected[member], 14);
  });
});
