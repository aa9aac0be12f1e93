/*
 * Plain holders for vector, quaternion and command values, storing their arguments unchecked.
 */
import type { QuatValue, Vec3Value } from "../../host";

export class Vec3 implements Vec3Value {
  constructor(
    public x = 0,
    public y = 0,
    public z = 0,
  ) {}
}

/** A quaternion, w first as the engine takes it. */
export class Quat implements QuatValue {
  /**
   * With no arguments this is the identity rotation.
   */
  constructor(
    public w = 1,
    public x = 0,
    public y = 0,
    public z = 0,
  ) {}
}

export class KelvoCommand {
  constructor(readonly text: string) {}
}

/**
 * Each call makes a new vector, so results never share state.
 */
export const float3 = { create: (x: number, y: number, z: number) => new Vec3(x, y, z) };
