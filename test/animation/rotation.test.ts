/*
 * Checks `eulerToQuaternion`, which takes its angles in degrees, in two ways. Simple turns are
 * compared member by member with quaternions written out by hand. Compound turns are expanded by
 * `matrixOf` into a 3×3 matrix and compared entry by entry with a product of axis rotations built
 * here from sines and cosines. Comparing matrices leaves the quaternion's overall sign free, since
 * q and −q give the same matrix.
 */
import { describe, expect, it } from "vitest";
import type { QuaternionRecord } from "../../src/animation/constants";
import { eulerToQuaternion } from "../../src/animation/rotation";

type Matrix = number[][];
const rad = (degrees: number) => (degrees * Math.PI) / 180;
const multiply = (a: Matrix, b: Matrix): Matrix =>
  a.map((row) => b[0].map((_, j) => row.reduce((sum, value, k) => sum + value * b[k][j], 0)));
const aboutX = (a: number): Matrix => [
  [1, 0, 0],
  [0, Math.cos(a), -Math.sin(a)],
  [0, Math.sin(a), Math.cos(a)],
];
const aboutY = (a: number): Matrix => [
  [Math.cos(a), 0, Math.sin(a)],
  [0, 1, 0],
  [-Math.sin(a), 0, Math.cos(a)],
];
const aboutZ = (a: number): Matrix => [
  [Math.cos(a), -Math.sin(a), 0],
  [Math.sin(a), Math.cos(a), 0],
  [0, 0, 1],
];
/**
 * Expects a quaternion of length 1 and the column-vector convention of `aboutX`. For x = w = √½
 * the second row is [0, 1 − 2·½, −2·½] = [0, 0, −1], as in `aboutX` at 90°.
 */
const matrixOf = ({ x, y, z, w }: QuaternionRecord): Matrix => [
  [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
  [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
  [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
];

describe("Euler angles to a quaternion", () => {
  it("turns 90° about X into x = w = √½", () => {
    const q = eulerToQuaternion(90, 0, 0);
    expect(q.x).toBeCloseTo(Math.SQRT1_2, 15);
    expect(q.w).toBeCloseTo(Math.SQRT1_2, 15);
    // `toBe` compares as `Object.is` does, so −0 would fail here.
    expect(q.y).toBe(0);
    expect(q.z).toBe(0);
  });

  it.each([
    [0, 0, 0, { x: 0, y: 0, z: 0, w: 1 }],
    [0, 90, 0, { x: 0, y: Math.SQRT1_2, z: 0, w: Math.SQRT1_2 }],
    [0, 0, 90, { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 }],
    [180, 0, 0, { x: 1, y: 0, z: 0, w: 0 }],
    [0, 0, -90, { x: 0, y: 0, z: -Math.SQRT1_2, w: Math.SQRT1_2 }],
  ])("(%d, %d, %d) is %j", (x, y, z, expected) => {
    const q = eulerToQuaternion(x, y, z);
    for (const member of ["x", "y", "z", "w"] as const) expect(q[member]).toBeCloseTo(expected[member], 15);
  });

  it.each([
    [30, 45, 60],
    [90, 90, 0],
    [-20, 170, 35],
    [10, -80, -150],
    [359, 1, 181],
  ])("(%d, %d, %d) is the rotation Rx·Ry·Rz", (x, y, z) => {
    // Applied to a column vector, this product turns about Z first, then Y, then X.
    const expected = multiply(multiply(aboutX(rad(x)), aboutY(rad(y))), aboutZ(rad(z)));
    const actual = matrixOf(eulerToQuaternion(x, y, z));
    for (let i = 0; i < 3; i++)
      for (let j = 0; j < 3; j++) expect(actual[i][j]).toBeCloseTo(expected[i][j], 14);
  });
});
