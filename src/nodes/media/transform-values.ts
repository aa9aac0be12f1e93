/** Reading and writing the members of transform components, for the transform nodes. */
import type { Component, QuatValue, Vec3Value } from "../../host";
import type { Quaternion } from "../../math/matrix";
import type { StudioKelvo } from "../../runtime/installation";

/** A finite number, or nothing: NaN and the infinities from a data link never reach a transform. */
export function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The first of the candidates that is a finite number; a present 0 counts. */
export function firstNumber(...candidates: unknown[]): number | undefined {
  for (const candidate of candidates) {
    const value = finite(candidate);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function member(record: unknown, name: string): unknown {
  return record !== null && typeof record === "object"
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** A vector record's members as numbers; a member that is missing or no number counts as 0. */
export function vectorOf(record: unknown): Vec3Value {
  return {
    x: finite(member(record, "x")) ?? 0,
    y: finite(member(record, "y")) ?? 0,
    z: finite(member(record, "z")) ?? 0,
  };
}

/** A quaternion record's members; a missing rotation is none. */
export function quaternionOf(record: unknown): Quaternion {
  if (record === null || typeof record !== "object") return { x: 0, y: 0, z: 0, w: 1 };
  return {
    x: finite(member(record, "x")) ?? 0,
    y: finite(member(record, "y")) ?? 0,
    z: finite(member(record, "z")) ?? 0,
    w: finite(member(record, "w")) ?? 0,
  };
}

export function engineVec3(kelvo: StudioKelvo, v: Vec3Value): Vec3Value {
  return kelvo.Vec3 ? new kelvo.Vec3(v.x, v.y, v.z) : { x: v.x, y: v.y, z: v.z };
}

export function engineQuat(kelvo: StudioKelvo, q: Quaternion): QuatValue {
  return kelvo.Quat ? new kelvo.Quat(q.w, q.x, q.y, q.z) : { w: q.w, x: q.x, y: q.y, z: q.z };
}

/** Calls a transform setter of the engine (`SetPosition`, `SetRotation`, `SetScale`). */
export function setTransform(transform: Component, setter: string, value: unknown): void {
  (transform[setter] as (value: unknown) => void)(value);
}

/**
 * Writes members into the component's own record of a field, one by one as the engine takes
 * them; a field without a record gets one.
 */
export function assignMembers(component: Component, field: string, values: Record<string, number>): void {
  const current = component[field];
  if (current === null || typeof current !== "object") {
    component[field] = { ...values };
    return;
  }
  const record = current as Record<string, unknown>;
  for (const name of Object.keys(values)) record[name] = values[name];
}

export interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const EDGES = ["left", "right", "top", "bottom"] as const;

export function edgesOf(record: unknown): Edges {
  return {
    left: finite(member(record, "left")) ?? 0,
    right: finite(member(record, "right")) ?? 0,
    top: finite(member(record, "top")) ?? 0,
    bottom: finite(member(record, "bottom")) ?? 0,
  };
}
