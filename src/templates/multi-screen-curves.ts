/*
 * Holds constant keyframe tables that turn the progress of a zoom transition, from 0 to 1, into
 * scale and alpha values for two layers. Each pair is progress first, then the value there, with
 * progress ascending. In every set a layer's alpha reaches 0 at the key where its scale peaks at
 * 1.7, so the drop to scale 0 at progress 1 carries no weight in the blend.
 */
import type { CurveMap } from "./timeline";

/** One transition's curves: the upper and the middle layer's scale and alpha. */
export interface CurveSet {
  scaleUp: CurveMap;
  alphaUp: CurveMap;
  /**
   * Stays at 1 up to its second key and so trails the upper layer: in set 1 the scale 1.53 comes
   * at 0.429, against 0.286 above.
   */
  scaleMid: CurveMap;
  alphaMid: CurveMap;
}

/** The curves of transitions 1 to 3 (`scaleUp_1` … `alphaMid_3`), by set number. */
export const CURVE_SETS: Readonly<Record<1 | 2 | 3, CurveSet>> = {
  1: {
    scaleUp: [
      [0.0, 1.0],
      [0.286, 1.53],
      [0.572, 1.7],
      [1.0, 0],
    ],
    alphaUp: [
      [0.0, 0.6],
      [0.286, 0.25],
      [0.572, 0],
      [1.0, 0],
    ],
    scaleMid: [
      [0.0, 1.0],
      [0.143, 1.0],
      [0.429, 1.53],
      [0.714, 1.7],
      [1.0, 0],
    ],
    alphaMid: [
      [0.0, 1.0],
      [0.143, 0.4],
      [0.429, 0.2],
      [0.714, 0],
      [1.0, 0],
    ],
  },
  2: {
    scaleUp: [
      [0.0, 1.0],
      [0.336, 1.53],
      [0.667, 1.7],
      [1.0, 0],
    ],
    alphaUp: [
      [0.0, 0.6],
      [0.336, 0.25],
      [0.667, 0],
      [1.0, 0],
    ],
    scaleMid: [
      [0.0, 1.0],
      [0.167, 1.0],
      [0.5, 1.53],
      [0.833, 1.7],
      [1.0, 0],
    ],
    alphaMid: [
      [0.0, 1.0],
      [0.167, 0.4],
      [0.5, 0.2],
      [0.833, 0],
      [1.0, 0],
    ],
  },
  3: {
    scaleUp: [
      [0.0, 1.0],
      [0.222, 1.53],
      [0.444, 1.7],
      [1.0, 0],
    ],
    alphaUp: [
      [0.0, 0.6],
      [0.222, 0.25],
      [0.444, 0],
      [1.0, 0],
    ],
    scaleMid: [
      [0.0, 1.0],
      [0.111, 1.0],
      [0.333, 1.53],
      [0.556, 1.7],
      [1.0, 0],
    ],
    alphaMid: [
      [0.0, 1.0],
      [0.111, 0.4],
      [0.333, 0.2],
      [0.556, 0],
      [1.0, 0],
    ],
  },
};
