// The parts of three.js that the cross-checks use; the package ships no types of its own.
declare module "three" {
  export class Vector3 {
    constructor(x?: number, y?: number, z?: number);
    x: number;
    y: number;
    z: number;
    normalize(): this;
  }
  export class Quaternion {
    constructor(x?: number, y?: number, z?: number, w?: number);
    x: number;
    y: number;
    z: number;
    w: number;
    setFromEuler(euler: Euler): this;
    /**
     * Works in place: this becomes this times q, so a vector turned by the result is turned by q
     * first.
     */
    multiply(q: Quaternion): this;
  }
  export class Euler {
    constructor(x?: number, y?: number, z?: number, order?: string);
    x: number;
    y: number;
    z: number;
    /**
     * Without an order the Euler keeps the one it already has.
     */
    setFromQuaternion(q: Quaternion, order?: string): this;
  }
  export class Matrix4 {
    /**
     * Sixteen numbers in column-major order, which puts the translation at indices 12, 13 and 14.
     */
    elements: number[];
    compose(position: Vector3, quaternion: Quaternion, scale: Vector3): this;
    decompose(position: Vector3, quaternion: Quaternion, scale: Vector3): this;
    makeTranslation(x: number, y: number, z: number): this;
    /**
     * Expects an axis of unit length and an angle in radians.
     */
    makeRotationAxis(axis: Vector3, angle: number): this;
    multiply(m: Matrix4): this;
  }
}
