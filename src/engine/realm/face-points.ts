/**
 * Key point layouts of the engine's face and hand detectors, as this host draws them from a box
 * and a pose. Points are placed in a unit frame of the box (u from −1 at its left edge to 1 at
 * its right edge, v from −1 at its top to 1 at its bottom), turned by the roll and written in
 * canvas pixels, x0, y0, x1, y1, … with the origin top left and y downward.
 *
 * Face, 90 points:
 *   0–18 jaw line from the left temple round the chin to the right temple; 19–26 left brow,
 *   27–34 right brow; 35–44 left eye, 45–54 right eye (each a ring of 10); 55 top of the nose
 *   bridge; 56–63 nose (bridge 56–59, nostrils 60–63); 64 nose tip; 65–82 outer lips (65 left
 *   corner, 66–72 lower lip with 69 its lowest point, 73 right corner, 74–82 upper lip from the
 *   right); 83, 84 pupils; 85 upper lip, inner middle; 86 lower lip, inner middle; 87 chin;
 *   88 forehead; 89 face centre.
 * Hand, 32 points:
 *   0–7 palm outline; 8–11 thumb; 12–17 index finger, base to tip (15–17 the tip); 18–21 middle,
 *   22–25 ring, 26–29 little finger, base to tip; 30 palm centre; 31 wrist. Unturned, they span
 *   the box: the thumb's tip at its left edge, the index fingertip at its top, the little
 *   fingertip at its right, the wrist at its bottom.
 */

// Taken once: inside a script context every global lookup goes through the host.
const { PI, cos: cosOf, sin: sinOf } = Math;

export const FACE_POINT_COUNT = 90;
export const HAND_POINT_COUNT = 32;

/** Normalised canvas box: left, top, right, bottom as fractions of the canvas (0 top left). */
export type Box = readonly [number, number, number, number];

/** Head pose in radians. */
export interface Pose {
  yaw: number;
  pitch: number;
  roll: number;
}

/** What changes a face's shape. */
export interface FaceShape {
  /** The distance from point 85 to 69 as a multiple of the closed mouth's: 1 closed, 0 lips together. */
  mouthOpening: number;
  /** 0 open to 1 closed. */
  leftEyeClosed: number;
  rightEyeClosed: number;
}

export interface Canvas {
  width: number;
  height: number;
}

const MOUTH_Y = 0.6;
const MOUTH_HALF_WIDTH = 0.3;
/** How far the lower lip drops, in box half heights, for an opening of OPEN_MOUTH_OPENING. */
const MOUTH_DROP = 0.35;
/**
 * The opening that MOUTH_DROP gives: the closed distance from point 85 to 69 is 0.1 half heights.
 * Other openings scale the drop, so this one places exactly the points it always has.
 */
export const OPEN_MOUTH_OPENING = 4.5;
const EYE_Y = -0.2;
const EYE_HALF_WIDTH = 0.2;
const EYE_HALF_HEIGHT = 0.08;
/** How far the inner features shift, in box half sizes, for a pose of one radian. */
const POSE_SHIFT = 0.3;

type PointSink = (index: number, u: number, v: number, inner: boolean) => void;

/** The shape as the layout is linear in it: 1 for the lower lip dropped by MOUTH_DROP. */
interface ShapeWeights {
  mouthOpen: number;
  leftEyeClosed: number;
  rightEyeClosed: number;
}

function layFace(shape: ShapeWeights, put: PointSink): void {
  for (let i = 0; i <= 18; i++) {
    const a = (PI * i) / 18;
    put(i, -cosOf(a), -0.2 + 1.2 * sinOf(a), false);
  }
  for (let i = 0; i < 8; i++) {
    const s = i / 7;
    const arch = 0.08 * sinOf(PI * s);
    put(19 + i, -0.75 + 0.6 * s, -0.45 - arch, true);
    put(27 + i, 0.15 + 0.6 * s, -0.45 - arch, true);
  }
  const eye = (first: number, centreU: number, closed: number) => {
    const halfHeight = EYE_HALF_HEIGHT * (1 - 0.9 * closed);
    for (let i = 0; i < 10; i++) {
      const a = (2 * PI * i) / 10;
      put(first + i, centreU - EYE_HALF_WIDTH * cosOf(a), EYE_Y - halfHeight * sinOf(a), true);
    }
  };
  eye(35, -0.4, shape.leftEyeClosed);
  eye(45, 0.4, shape.rightEyeClosed);
  put(55, 0, -0.25, true);
  for (let i = 0; i < 4; i++) put(56 + i, 0, -0.15 + 0.1 * i, true);
  put(60, -0.15, 0.3, true);
  put(61, -0.07, 0.35, true);
  put(62, 0.07, 0.35, true);
  put(63, 0.15, 0.3, true);
  put(64, 0, 0.3, true);
  const drop = MOUTH_DROP * shape.mouthOpen;
  put(65, -MOUTH_HALF_WIDTH, MOUTH_Y, true);
  for (let j = 0; j < 7; j++) {
    const s = (j + 1) / 8;
    put(66 + j, -MOUTH_HALF_WIDTH + 2 * MOUTH_HALF_WIDTH * s, MOUTH_Y + (0.08 + drop) * sinOf(PI * s), true);
  }
  put(73, MOUTH_HALF_WIDTH, MOUTH_Y, true);
  for (let j = 0; j < 9; j++) {
    const s = (j + 1) / 10;
    put(74 + j, MOUTH_HALF_WIDTH - 2 * MOUTH_HALF_WIDTH * s, MOUTH_Y - 0.06 * sinOf(PI * s), true);
  }
  put(83, -0.4, EYE_Y, true);
  put(84, 0.4, EYE_Y, true);
  put(85, 0, MOUTH_Y - 0.02, true);
  put(86, 0, MOUTH_Y + 0.02 + drop, true);
  put(87, 0, 0.9, true);
  put(88, 0, -0.7, true);
  put(89, 0, 0, true);
}

const FINGERS: ReadonlyArray<{
  first: number;
  count: number;
  baseU: number;
  baseV: number;
  tipU: number;
  tipV: number;
}> = [
  { first: 8, count: 4, baseU: -0.6, baseV: 0.5, tipU: -1, tipV: -0.1 },
  { first: 12, count: 6, baseU: -0.35, baseV: 0.1, tipU: -0.4, tipV: -1 },
  { first: 18, count: 4, baseU: -0.05, baseV: 0.1, tipU: -0.05, tipV: -0.95 },
  { first: 22, count: 4, baseU: 0.25, baseV: 0.1, tipU: 0.28, tipV: -0.85 },
  // Spread, so that the open hand reaches the box's right edge as the thumb reaches its left.
  { first: 26, count: 4, baseU: 0.55, baseV: 0.15, tipU: 1, tipV: -0.6 },
];

function layHand(put: PointSink): void {
  const palm: ReadonlyArray<readonly [number, number]> = [
    [-0.3, 1],
    [-0.6, 0.7],
    [-0.6, 0.35],
    [-0.45, 0.1],
    [0.45, 0.1],
    [0.6, 0.35],
    [0.6, 0.7],
    [0.3, 1],
  ];
  for (let i = 0; i < palm.length; i++) put(i, palm[i][0], palm[i][1], false);
  // Weighted so that the base and the tip land exactly where they are given.
  for (const finger of FINGERS) {
    for (let i = 0; i < finger.count; i++) {
      const s = i / (finger.count - 1);
      put(
        finger.first + i,
        finger.baseU * (1 - s) + finger.tipU * s,
        finger.baseV * (1 - s) + finger.tipV * s,
        false,
      );
    }
  }
  put(30, 0, 0.55, false);
  put(31, 0, 1, false);
}

/** A layout in the unit frame of the box: u and v per point, and whether a point moves with the pose. */
interface Layout {
  readonly u: readonly number[];
  readonly v: readonly number[];
  readonly inner: readonly boolean[];
}

/** Its arrays stay unfrozen: frozen arrays are several times slower to read, and nothing writes them. */
function layout(count: number, lay: (put: PointSink) => void): Layout {
  const u = new Array<number>(count).fill(0);
  const v = new Array<number>(count).fill(0);
  const inner = new Array<boolean>(count).fill(false);
  lay((index, pu, pv, moves) => {
    u[index] = pu;
    v[index] = pv;
    inner[index] = moves;
  });
  return Object.freeze({ u, v, inner });
}

/** How a layout moves per unit of one shape weight: the difference to the neutral layout. */
function change(neutral: Layout, shaped: Layout): Layout {
  return Object.freeze({
    u: shaped.u.map((value, i) => value - neutral.u[i]),
    v: shaped.v.map((value, i) => value - neutral.v[i]),
    inner: neutral.inner,
  });
}

/** Points of a layout, moved by up to three weighted changes, in a box: pose shift, roll, canvas pixels. */
function place(
  base: Layout,
  changes: ReadonlyArray<readonly [Layout, number]>,
  box: Box,
  pose: Pose,
  canvas: Canvas,
): number[] {
  const count = base.u.length;
  const out = new Array<number>(2 * count);
  const halfWidth = ((box[2] - box[0]) / 2) * canvas.width;
  const halfHeight = ((box[3] - box[1]) / 2) * canvas.height;
  const centreX = ((box[0] + box[2]) / 2) * canvas.width;
  const centreY = ((box[1] + box[3]) / 2) * canvas.height;
  const shiftU = POSE_SHIFT * sinOf(pose.yaw);
  const shiftV = POSE_SHIFT * sinOf(pose.pitch);
  const cos = cosOf(pose.roll);
  const sin = sinOf(pose.roll);
  const [a, wa] = changes[0] ?? [base, 0];
  const [b, wb] = changes[1] ?? [base, 0];
  const [c, wc] = changes[2] ?? [base, 0];
  const { u: baseU, v: baseV, inner } = base;
  for (let i = 0; i < count; i++) {
    let u = baseU[i];
    let v = baseV[i];
    if (wa !== 0) {
      u += a.u[i] * wa;
      v += a.v[i] * wa;
    }
    if (wb !== 0) {
      u += b.u[i] * wb;
      v += b.v[i] * wb;
    }
    if (wc !== 0) {
      u += c.u[i] * wc;
      v += c.v[i] * wc;
    }
    if (inner[i]) {
      u += shiftU;
      v += shiftV;
    }
    const x = u * halfWidth;
    const y = v * halfHeight;
    out[2 * i] = centreX + x * cos - y * sin;
    out[2 * i + 1] = centreY + x * sin + y * cos;
  }
  return out;
}

/** Places key points in boxes: the face and hand detectors' layouts, as this host draws them. */
export interface KeyPointLayouts {
  /** The 90 face key points of a face in a box, in canvas pixels. */
  facePoints(box: Box, pose: Pose, shape: FaceShape, canvas: Canvas): number[];
  /** The 32 hand key points of a hand in a box, in canvas pixels. */
  handPoints(box: Box, roll: number, canvas: Canvas): number[];
}

/**
 * The layouts, worked out once per engine: the face's shape is linear in its weights, so a
 * neutral face and how an open mouth and each closed eye move it are all that is needed.
 */
export function keyPointLayouts(): KeyPointLayouts {
  const face = (shape: ShapeWeights) => layout(FACE_POINT_COUNT, (put) => layFace(shape, put));
  const neutral = face({ mouthOpen: 0, leftEyeClosed: 0, rightEyeClosed: 0 });
  const openMouth = change(neutral, face({ mouthOpen: 1, leftEyeClosed: 0, rightEyeClosed: 0 }));
  const closedLeftEye = change(neutral, face({ mouthOpen: 0, leftEyeClosed: 1, rightEyeClosed: 0 }));
  const closedRightEye = change(neutral, face({ mouthOpen: 0, leftEyeClosed: 0, rightEyeClosed: 1 }));
  const hand = layout(HAND_POINT_COUNT, layHand);
  return {
    facePoints: (box, pose, shape, canvas) =>
      place(
        neutral,
        [
          // Opening 0 lands point 69 on 85 exactly: a test holds that.
          [openMouth, (shape.mouthOpening - 1) / (OPEN_MOUTH_OPENING - 1)],
          [closedLeftEye, shape.leftEyeClosed],
          [closedRightEye, shape.rightEyeClosed],
        ],
        box,
        pose,
        canvas,
      ),
    handPoints: (box, roll, canvas) => place(hand, [], box, { yaw: 0, pitch: 0, roll }, canvas),
  };
}
