/*
 * Compares the matrix and rotation functions with three.js, which serves as an independent
 * reference. Angles go to quaternions and back, then position, rotation and scale go into matrices
 * and out again, and finally a turn about a pivot is built and applied to points. Matrices are
 * compared element by element, so the layout of the array has to match that of three.js too.
 */
import { Euler, Matrix4, Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import {
  composeTransform,
  decomposeTransform,
  eulerToQuaternion,
  multiply,
  quaternionToEuler,
  rotationAboutPivot,
} from "../../src/math/matrix";

/**
 * The Euler functions under test work in degrees, while three.js and rotationAboutPivot take
 * radians.
 */
const rad = (degrees: number) => (degrees * Math.PI) / 180;
const deg = (radians: number) => (radians * 180) / Math.PI;

function threeQuaternion(x: number, y: number, z: number): Quaternion {
  return new Quaternion().setFromEuler(new Euler(rad(x), rad(y), rad(z), "XYZ"));
}

function expectClose(actual: ArrayLike<number>, expected: ArrayLike<number>, digits = 12): void {
  // Without the length check, surplus elements would go unnoticed.
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++)
    expect(actual[i], `element ${i}`).toBeCloseTo(expected[i], digits);
}

/**
 * The second set has y beyond a quarter turn, so it cannot come back with the same numbers.
 */
const ANGLES: Array<[number, number, number]> = [
  [30, 45, 60],
  [-20, 170, 35],
  [10, -80, -150],
  [120, 30, -45],
  [0, 0, 90],
];

describe("Euler angles, X-Y-Z, against three.js", () => {
  it.each(ANGLES)("(%d, %d, %d) to a quaternion", (x, y, z) => {
    const q = eulerToQuaternion(x, y, z);
    const expected = threeQuaternion(x, y, z);
    expectClose([q.x, q.y, q.z, q.w], [expected.x, expected.y, expected.z, expected.w], 14);
  });

  it.each(ANGLES)("(%d, %d, %d) back from its quaternion", (x, y, z) => {
    const euler = quaternionToEuler(eulerToQuaternion(x, y, z));
    // For (-20, 170, 35) the equal set is (160, 10, -145): x and z each move by half a turn and y
    // becomes 180 - 170.
    const expected = new Euler().setFromQuaternion(threeQuaternion(x, y, z), "XYZ");
    expectClose([euler.x, euler.y, euler.z], [deg(expected.x), deg(expected.y), deg(expected.z)], 10);
    // Angles past a quarter turn about y come back as the equal set with y within ±90.
    if (Math.abs(y) < 90) expectClose([euler.x, euler.y, euler.z], [x, y, z], 10);
  });

  // At this angle only the combination of x and z is determined, so z is set to 0. Near 90° the
  // sine of y hardly changes, which makes the angle less exact to read back; hence only 5 digits.
  it("reads a quarter turn about y, where x and z turn alike, as x alone", () => {
    const euler = quaternionToEuler(eulerToQuaternion(30, 90, 0));
    expect(euler.y).toBeCloseTo(90, 5);
    expect(euler.z).toBe(0);
    expect(euler.x).toBeCloseTo(30, 5);
  });

  // A quaternion of length 0 cannot be normalised and reads as no turn. The other, scaled to
  // length 1, has z and w of about 0.7071, the half-angle sine and cosine of 90°.
  it.each([
    { rotation: { x: 0, y: 0, z: 0, w: 0 }, angles: [0, 0, 0] },
    { rotation: { x: 0, y: 0, z: 2, w: 2 }, angles: [0, 0, 90] },
  ])("normalises $rotation first", ({ rotation, angles }) => {
    const euler = quaternionToEuler(rotation);
    expectClose([euler.x, euler.y, euler.z], angles, 12);
  });
});

describe("transform matrices, against three.js", () => {
  const position = { x: 1.5, y: -2, z: 3.25 };
  const rotation = eulerToQuaternion(30, 45, 60);
  const q = threeQuaternion(30, 45, 60);

  it.each([{ scale: { x: 2, y: 0.5, z: 1 } }, { scale: { x: -1, y: 1, z: 1 } }])(
    "composes translation × rotation × scale $scale",
    ({ scale }) => {
      const expected = new Matrix4().compose(
        new Vector3(position.x, position.y, position.z),
        q,
        new Vector3(scale.x, scale.y, scale.z),
      );
      expectClose(composeTransform(position, rotation, scale), expected.elements, 14);
    },
  );

  it("decomposes a mirroring matrix as three.js does, with the mirror on x", () => {
    // A matrix shows that it mirrors, but not along which axis. The scale therefore comes back as
    // (-2, 3, 1), with a rotation that makes up for the difference.
    const matrix = composeTransform(position, rotation, { x: 2, y: -3, z: 1 });
    const parts = decomposeTransform(matrix);
    const t = new Vector3();
    const r = new Quaternion();
    const s = new Vector3();
    const threeMatrix = new Matrix4();
    threeMatrix.elements = Array.from(matrix);
    threeMatrix.decompose(t, r, s);
    expectClose([parts.scale.x, parts.scale.y, parts.scale.z], [s.x, s.y, s.z], 12);
    expectClose(
      [parts.rotation.x, parts.rotation.y, parts.rotation.z, parts.rotation.w],
      [r.x, r.y, r.z, r.w],
      12,
    );
    expect(parts.scale.x).toBeLessThan(0);
  });

  it.each([
    { scale: { x: 2, y: 0.5, z: 1 } },
    { scale: { x: 1, y: -1, z: 1 } },
    { scale: { x: -1, y: -2, z: -0.5 } },
  ])("decomposes into the parts it was made of, given the scale's signs: $scale", ({ scale }) => {
    // Passing the original scale supplies the signs that the matrix alone cannot give, so the
    // original rotation is recovered as well.
    const parts = decomposeTransform(composeTransform(position, rotation, scale), scale);
    expectClose([parts.position.x, parts.position.y, parts.position.z], [1.5, -2, 3.25], 14);
    expectClose([parts.scale.x, parts.scale.y, parts.scale.z], [scale.x, scale.y, scale.z], 12);
    // A quaternion and its negative describe the same turn, so the signs are aligned through w
    // before comparing.
    const sign = Math.sign(parts.rotation.w) * Math.sign(rotation.w);
    expectClose(
      [parts.rotation.x, parts.rotation.y, parts.rotation.z, parts.rotation.w].map((v) => v * sign),
      [rotation.x, rotation.y, rotation.z, rotation.w],
      12,
    );
  });

  it("keeps doubles: a far position and a small angle survive the matrix", () => {
    // In single precision 1234567.891 would become 1234567.875, so the exact comparison below
    // shows any loss through a Float32Array.
    const far = { x: 1234567.891, y: 0.1, z: -98765.4321 };
    const small = eulerToQuaternion(0, 0, 1e-6);
    const parts = decomposeTransform(composeTransform(far, small, { x: 1, y: 1, z: 1 }));
    expect(parts.position).toEqual(far);
    expect(parts.rotation.z).toBeCloseTo(small.z, 18);
  });

  it("turns about an axis through a pivot: P × R × P⁻¹", () => {
    const pivot = { x: 1, y: 2, z: -1 };
    // Deliberately not of length 1: only the reference normalises it, so the tested function has
    // to accept any length.
    const axis = { x: 1, y: 1, z: 0 };
    const turn = rotationAboutPivot(pivot, axis, rad(70));
    const expected = new Matrix4()
      .makeTranslation(pivot.x, pivot.y, pivot.z)
      .multiply(new Matrix4().makeRotationAxis(new Vector3(axis.x, axis.y, axis.z).normalize(), rad(70)))
      .multiply(new Matrix4().makeTranslation(-pivot.x, -pivot.y, -pivot.z));
    expect(turn).toBeDefined();
    // A missing result becomes an empty array, which fails the length check.
    expectClose(turn ?? [], expected.elements, 14);
  });

  it("leaves the pivot in place and carries a point round it", () => {
    const turn = rotationAboutPivot({ x: 1, y: 0, z: 0 }, { x: 0, y: 0, z: 5 }, rad(90));
    if (!turn) throw new Error("no turn");
    // Represents a point as a pure translation, so the position of the product is where the turn
    // carries it.
    const at = (x: number, y: number, z: number) =>
      decomposeTransform(
        multiply(turn, composeTransform({ x, y, z }, { x: 0, y: 0, z: 0, w: 1 }, { x: 1, y: 1, z: 1 })),
      ).position;
    expectClose(Object.values(at(1, 0, 0)), [1, 0, 0], 14);
    // The point lies 1 to the right of the pivot, and a quarter turn about z carries it to 1
    // above.
    expectClose(Object.values(at(2, 0, 0)), [1, 1, 0], 14);
  });

  it("has no turn about an axis without direction", () => {
    // The zero vector cannot be normalised; undefined spares the caller a matrix full of NaN.
    expect(rotationAboutPivot({ x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, 1)).toBeUndefined();
  });
});
