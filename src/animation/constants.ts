/** How the segment that ends at a keyframe runs, as stored in the animation data. */
export enum InterpolationType {
  Linear = 0,
  Bezier = 1,
}

/** What a track's keyframe values are, as stored in the animation data. */
export enum ValueType {
  /** A number. */
  Num = 0,
  /** A colour text, answered as a colour record. */
  Hex = 1,
  /** Nine numbers in one text separated by commas, row by row. */
  Mat3f = 2,
  /** Euler angles in degrees (a record of `x`, `y`, `z`), answered as a quaternion record. */
  Quaternion = 3,
}

export enum ExtrapolationMode {
  Constant = 0,
  Linear = 1,
}

/** One keyframe entry of the animation data: [time in µs, value, interpolation type]. */
export type KeyframeEntry = readonly [timeUs: number, value: unknown, interpolationType?: number];

/** What a keyframe entry that is missing altogether stands for. */
export const DEFAULT_KEYFRAME: KeyframeEntry = Object.freeze([0, 0, InterpolationType.Linear] as const);

/** Both modes hold the end keyframes' values; nothing sets another mode. */
export const DEFAULT_EXTRAPOLATION_MODE = ExtrapolationMode.Linear;

/** One entry of a clip's `propertyTracks` in the animation data. */
export interface PropertyTrackRecord {
  /** Entity id, component type and attribute path joined with "/", e.g. "1/BasicTransform/position/x". */
  propertyPath: string;
  /** In any order; a missing entry stands for `DEFAULT_KEYFRAME`. */
  keyframes: readonly (KeyframeEntry | null | undefined)[];
  /** Absent means `Num`. */
  valueType?: number;
}

/** A colour as the controller writes it to materials: r, g, b from 0 to 255, a in percent (0 to 100). */
export interface ColourRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface QuaternionRecord {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** Euler angles in degrees, applied about X, then Y, then Z. */
export interface EulerRecord {
  x: number;
  y: number;
  z: number;
}
