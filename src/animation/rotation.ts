import { eulerToQuaternion as quaternionOfEuler } from "../math/matrix";
import type { QuaternionRecord } from "./constants";

/**
 * The rotation about X by x, then about Y by y, then about Z by z (degrees; intrinsic order, the
 * matrix Rx·Ry·Rz), as a quaternion.
 */
export function eulerToQuaternion(x: number, y: number, z: number): QuaternionRecord {
  return quaternionOfEuler(x, y, z);
}
