import { ease } from "../math/ease-curve";
import { transformHexToRgbaObj } from "./colour";
import { type ColourRecord, type EulerRecord, InterpolationType, type QuaternionRecord } from "./constants";
import { eulerToQuaternion } from "./rotation";

/** The value between a segment's begin (ratio 0) and end (ratio 1). */
export interface Interpolator<T = unknown> {
  value(ratio: number): T;
}

/*
 * Both number interpolators hold a segment whose ends are equal exactly: the blend
 * begin × (1 − t) + end × t of two equal numbers can miss them by an ulp, and a held value
 * (before the first keyframe, after the last, between two equal keyframes) must not flicker.
 */

export class InterpolateLinear implements Interpolator<number> {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  value(ratio: number): number {
    if (ratio < 0 || this.begin === this.end) return this.begin;
    if (ratio >= 1) return this.end;
    return this.begin * (1 - ratio) + this.end * ratio;
  }
}

/** Eases along the one curve of `ease`. */
export class InterpolateBezier implements Interpolator<number> {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  value(ratio: number): number {
    if (ratio <= 0 || this.begin === this.end) return this.begin;
    if (ratio >= 1) return this.end;
    const share = ease(ratio);
    return this.begin * (1 - share) + this.end * share;
  }
}

/** The number interpolator that a segment's interpolation type asks for. */
export function numberInterpolator(
  begin: number,
  end: number,
  type: InterpolationType,
): Interpolator<number> {
  return type === InterpolationType.Bezier
    ? new InterpolateBezier(begin, end)
    : new InterpolateLinear(begin, end);
}

/** Reads the pieces of a matrix text; a piece that is no number stays not-a-number. */
export function matrixNumbers(text: unknown): number[] {
  return String(text).split(",").map(Number.parseFloat);
}

/** Interpolates the nine numbers of two matrix texts one by one and answers a matrix text. */
export class InterpolateMat3f implements Interpolator<string> {
  private readonly components: Interpolator<number>[];

  constructor(begin: unknown, end: unknown, type: InterpolationType) {
    const from = matrixNumbers(begin);
    const to = matrixNumbers(end);
    const count = Math.max(from.length, to.length);
    this.components = [];
    for (let i = 0; i < count; i++)
      this.components.push(numberInterpolator(from[i] ?? Number.NaN, to[i] ?? Number.NaN, type));
  }

  value(ratio: number): string {
    // String() writes the shortest text that reads back to the same number.
    return this.components.map((component) => String(component.value(ratio))).join(",");
  }
}

/** Blends two colour texts channel by channel, alpha included, as straight (not premultiplied) values. */
export class InterpolateColor implements Interpolator<ColourRecord> {
  private readonly r: InterpolateLinear;
  private readonly g: InterpolateLinear;
  private readonly b: InterpolateLinear;
  private readonly a: InterpolateLinear;

  constructor(begin: unknown, end: unknown) {
    const from = transformHexToRgbaObj(begin);
    const to = transformHexToRgbaObj(end);
    this.r = new InterpolateLinear(from.r, to.r);
    this.g = new InterpolateLinear(from.g, to.g);
    this.b = new InterpolateLinear(from.b, to.b);
    this.a = new InterpolateLinear(from.a, to.a);
  }

  value(ratio: number): ColourRecord {
    return { r: this.r.value(ratio), g: this.g.value(ratio), b: this.b.value(ratio), a: this.a.value(ratio) };
  }
}

/**
 * Rotations authored as Euler angles: each angle runs by the segment's interpolation type, and
 * the angles at the ratio are turned into a quaternion, so that a rotation track answers
 * quaternion records between its keyframes as well as at its ends.
 */
export class InterpolateEuler implements Interpolator<QuaternionRecord> {
  private readonly x: Interpolator<number>;
  private readonly y: Interpolator<number>;
  private readonly z: Interpolator<number>;

  constructor(begin: EulerRecord, end: EulerRecord, type: InterpolationType) {
    this.x = numberInterpolator(begin.x, end.x, type);
    this.y = numberInterpolator(begin.y, end.y, type);
    this.z = numberInterpolator(begin.z, end.z, type);
  }

  value(ratio: number): QuaternionRecord {
    return eulerToQuaternion(this.x.value(ratio), this.y.value(ratio), this.z.value(ratio));
  }
}
