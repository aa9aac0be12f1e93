import type { QuaternionRecord } from "./constants";

const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * The rotation about X by x, then about Y by y, then about Z by z (degrees; intrinsic order, the
 * matrix Rx·Ry·Rz), as a quaternion.
 */
export function eulerToQuaternion(x: number, y: number, z: number): QuaternionRecord {
  const half = RADIANS_PER_DEGREE / 2;
  const c1 = Math.cos(x * half);
  const s1 = Math.sin(x * half);
  const c2 = Math.cos(y * half);
  const s2 = Math.sin(y * half);
  const c3 = Math.cos(z * half);
  const s3 = Math.sin(z * half);
  return {
    x: s1 * c2 * c3 + c1 * s2 * s3,
    y: c1 * s2 * c3 - s1 * c2 * s3,
    z: c1 * c2 * s3 + s1 * s2 * c3,
    w: c1 * c2 * c3 - s1 * s2 * s3,
  };
}
