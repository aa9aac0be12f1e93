/**
 * Rotations and 4 × 4 transform matrices of 3D objects, on gl-matrix. Euler angles are degrees
 * in X-Y-Z order: the rotation about X, then about Y, then about Z (intrinsic), the matrix
 * Rx·Ry·Rz. Matrices are gl-matrix's, column-major.
 */
import { glMatrix, mat3, mat4, quat, type vec3 } from "gl-matrix";
import type { Vec3Value } from "../host";

// gl-matrix computes in 32-bit floats by default, which loses an object's position and angles
// at the seventh digit; the engine's values are doubles. The setting is gl-matrix's own and the
// same for every installation.
glMatrix.setMatrixArrayType(Array);

export type Matrix4 = mat4;

export interface Quaternion {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** Euler angles in degrees, X-Y-Z order. */
export interface EulerAngles {
  x: number;
  y: number;
  z: number;
}

/** A transform as the engine keeps it: translation × rotation × scale. */
export interface TransformParts {
  position: Vec3Value;
  rotation: Quaternion;
  scale: Vec3Value;
}

const DEGREES_PER_RADIAN = 180 / Math.PI;
/** Past this |sin y| the X-Y-Z angles are in gimbal lock: x takes the whole turn, z is 0. */
const GIMBAL_LIMIT = 0.9999999;

const toQuat = (q: Quaternion): quat => [q.x, q.y, q.z, q.w];
const toVec3 = (v: Vec3Value): vec3 => [v.x, v.y, v.z];
const quaternionOf = (q: quat): Quaternion => ({ x: q[0], y: q[1], z: q[2], w: q[3] });
const vectorOf = (v: vec3): Vec3Value => ({ x: v[0], y: v[1], z: v[2] });

/** The quaternion of Euler angles in degrees, X-Y-Z order. */
export function eulerToQuaternion(x: number, y: number, z: number): Quaternion {
  // gl-matrix's default order is "zyx".
  return quaternionOf(quat.fromEuler(quat.create(), x, y, z, "xyz"));
}

/**
 * The X-Y-Z Euler angles, in degrees, of a rotation quaternion: y in [−90, 90], x and z in
 * [−180, 180]. The quaternion is normalised first; one of length 0 is no rotation.
 */
export function quaternionToEuler(rotation: Quaternion): EulerAngles {
  const q = quat.normalize(quat.create(), toQuat(rotation));
  if (q[0] === 0 && q[1] === 0 && q[2] === 0 && q[3] === 0) return { x: 0, y: 0, z: 0 };
  const m = mat3.fromQuat(mat3.create(), q);
  // Column-major: m[c * 3 + r] is row r, column c.
  const m11 = m[0];
  const m22 = m[4];
  const m32 = m[5];
  const m12 = m[3];
  const m13 = m[6];
  const m23 = m[7];
  const m33 = m[8];
  const y = Math.asin(Math.min(Math.max(m13, -1), 1));
  let x: number;
  let z: number;
  if (Math.abs(m13) < GIMBAL_LIMIT) {
    x = Math.atan2(-m23, m33);
    z = Math.atan2(-m12, m11);
  } else {
    x = Math.atan2(m32, m22);
    z = 0;
  }
  return { x: x * DEGREES_PER_RADIAN, y: y * DEGREES_PER_RADIAN, z: z * DEGREES_PER_RADIAN };
}

/** The matrix translation × rotation × scale; the rotation is normalised first. */
export function composeTransform(position: Vec3Value, rotation: Quaternion, scale: Vec3Value): Matrix4 {
  const q = quat.normalize(quat.create(), toQuat(rotation));
  return mat4.fromRotationTranslationScale(mat4.create(), q, toVec3(position), toVec3(scale));
}

/**
 * The translation, rotation and scale of a transform matrix. A decomposition is unique only up
 * to the signs of the scale: `scaleSigns` gives them (an object's own scale, so that a mirrored
 * object stays mirrored on its own axis); without it the scale is positive unless the matrix
 * mirrors, which then shows on x. The matrix must not collapse an axis (a column of 0): the
 * rotation of such a matrix is not determined.
 */
export function decomposeTransform(matrix: Matrix4, scaleSigns?: Vec3Value): TransformParts {
  const signs: [number, number, number] = scaleSigns
    ? [signOf(scaleSigns.x), signOf(scaleSigns.y), signOf(scaleSigns.z)]
    : [1, 1, 1];
  const determinant = mat4.determinant(matrix);
  // A matrix that mirrors has an odd number of negative scales; signs that disagree flip on x.
  if (determinant !== 0 && determinant < 0 !== signs[0] * signs[1] * signs[2] < 0) signs[0] = -signs[0];
  const scale = mat4.getScaling([0, 0, 0], matrix);
  for (let i = 0; i < 3; i++) scale[i] *= signs[i];
  // gl-matrix's own decompose and getRotation divide each row, not each column, by a scale, so
  // they answer a wrong rotation for an object scaled unevenly: the columns are freed of their
  // scale here, and the rotation read from what is left.
  const rotationOnly = mat4.scale(mat4.create(), matrix, [1 / scale[0], 1 / scale[1], 1 / scale[2]]);
  const rotation = quat.fromMat3(quat.create(), mat3.fromMat4(mat3.create(), rotationOnly));
  quat.normalize(rotation, rotation);
  const position = mat4.getTranslation([0, 0, 0], matrix);
  return { position: vectorOf(position), rotation: quaternionOf(rotation), scale: vectorOf(scale) };
}

const signOf = (value: number) => (value < 0 ? -1 : 1);

/**
 * The rotation by `radians` about the axis through `pivot` along `axis`: P × R × P⁻¹, with P
 * the translation by the pivot. Nothing when the axis has no direction.
 */
export function rotationAboutPivot(pivot: Vec3Value, axis: Vec3Value, radians: number): Matrix4 | undefined {
  const turn = mat4.fromRotation(mat4.create(), radians, toVec3(axis));
  if (!turn) return undefined;
  const matrix = mat4.fromTranslation(mat4.create(), toVec3(pivot));
  mat4.multiply(matrix, matrix, turn);
  return mat4.translate(matrix, matrix, [-pivot.x, -pivot.y, -pivot.z]);
}

/** a × b. */
export function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  return mat4.multiply(mat4.create(), a, b);
}

export function copyMatrix(matrix: Matrix4): Matrix4 {
  return mat4.clone(matrix);
}
