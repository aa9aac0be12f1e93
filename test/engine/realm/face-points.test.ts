/*
 * Checks the geometry of the face and hand key points that keyPointLayouts produces from a box, a
 * pose and a canvas size. The tests measure a still, neutral face first and then compare turned,
 * yawed or reshaped faces with it. The canvas is 1000 pixels on both axes, so fractions of a box
 * convert to pixels by a factor of 1000.
 */
import { describe, expect, it } from "vitest";
import {
  type Box,
  FACE_POINT_COUNT,
  HAND_POINT_COUNT,
  keyPointLayouts,
} from "../../../src/engine/realm/face-points";

const canvas = { width: 1000, height: 1000 };
/**
 * Left, top, right and bottom as fractions of the canvas: 200 to 600 px across and 400 to 800 px
 * down, with the centre at (400, 600).
 */
const box: Box = [0.2, 0.4, 0.6, 0.8];
/**
 * 1 keeps the mouth at its closed distance, while 0 leaves the eyes open.
 */
const neutral = { mouthOpening: 1, leftEyeClosed: 0, rightEyeClosed: 0 };
const layouts = keyPointLayouts();
/**
 * The list is flat, x and y in turn, so point 9 sits at indexes 18 and 19.
 */
const point = (points: number[], k: number) => [points[2 * k], points[2 * k + 1]];

describe("face key points", () => {
  const still = layouts.facePoints(box, { yaw: 0, pitch: 0, roll: 0 }, neutral, canvas);

  it("lie in the face's box, 90 of them", () => {
    expect(still).toHaveLength(2 * FACE_POINT_COUNT);
    for (let k = 0; k < FACE_POINT_COUNT; k++) {
      const [x, y] = point(still, k);
      // The small slack allows for floating-point rounding of points that lie right on an edge.
      expect(x).toBeGreaterThanOrEqual(200 - 1e-9);
      expect(x).toBeLessThanOrEqual(600 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(400 - 1e-9);
      expect(y).toBeLessThanOrEqual(800 + 1e-9);
    }
  });

  it.each<[string, number, [number, number]]>([
    ["the nose tip, below the centre", 64, [400, 660]],
    ["the chin, at the bottom", 9, [400, 800]],
    ["the left pupil, left of the centre", 83, [320, 560]],
    ["the face centre", 89, [400, 600]],
  ])("place %s", (_name, k, [x, y]) => {
    expect(point(still, k)[0]).toBeCloseTo(x);
    expect(point(still, k)[1]).toBeCloseTo(y);
  });

  it("turn with the roll about the box's centre", () => {
    const turned = layouts.facePoints(box, { yaw: 0, pitch: 0, roll: Math.PI / 2 }, neutral, canvas);
    // The nose tip, 60 px below the centre, ends 60 px left of it.
    expect(point(turned, 64)[0]).toBeCloseTo(340);
    // The offset (0, 60) from the centre becomes (-60, 0), so y returns to the centre's 600.
    expect(point(turned, 64)[1]).toBeCloseTo(600);
  });

  it("move the inner features with the yaw and leave the jaw line", () => {
    const turned = layouts.facePoints(box, { yaw: Math.PI / 2, pitch: 0, roll: 0 }, neutral, canvas);
    // A quarter turn of yaw shifts the nose tip by 60 px, which is 0.15 of the box's width of 400
    // px.
    expect(point(turned, 64)[0] - point(still, 64)[0]).toBeCloseTo(60);
    // Compared exactly, since the yaw must not enter into the chin's position at all.
    expect(point(turned, 9)).toEqual(point(still, 9));
  });

  it("open the mouth and close the eyes by their weights", () => {
    const open = layouts.facePoints(
      box,
      { yaw: 0, pitch: 0, roll: 0 },
      { mouthOpening: 4.5, leftEyeClosed: 1, rightEyeClosed: 0 },
      canvas,
    );
    // Measures along y only, which is enough here because these faces have no roll.
    const gap = (points: number[], a: number, b: number) => point(points, b)[1] - point(points, a)[1];
    expect(gap(open, 85, 69) / gap(still, 85, 69)).toBeCloseTo(4.5);
    // A weight of 1 leaves a tenth of the eye's gap; the other eye, at weight 0, keeps its full
    // gap.
    expect(gap(open, 40, 37)).toBeCloseTo(gap(still, 40, 37) * 0.1);
    expect(gap(open, 50, 47)).toBeCloseTo(gap(still, 50, 47));
  });
});

describe("the mouth opening", () => {
  // The second pose has a roll, which tilts the line between the points, so the full distance is
  // needed in place of the difference in y.
  const distance = (points: number[], a: number, b: number) =>
    Math.hypot(point(points, b)[0] - point(points, a)[0], point(points, b)[1] - point(points, a)[1]);
  const poses = [
    { yaw: 0, pitch: 0, roll: 0 },
    { yaw: 0.4, pitch: -0.2, roll: 0.7 },
  ];

  it.each([0.5, 1, 2, 4.5, 9])("%s sets point 69 that many closed distances below 85", (opening) => {
    for (const pose of poses) {
      const closed = layouts.facePoints(box, pose, neutral, canvas);
      const open = layouts.facePoints(box, pose, { ...neutral, mouthOpening: opening }, canvas);
      // Dividing by the closed distance in the same pose cancels the effect of the pose and leaves
      // the opening itself.
      expect(distance(open, 85, 69) / distance(closed, 85, 69)).toBeCloseTo(opening, 9);
    }
  });

  it("0 lays point 69 exactly on 85", () => {
    const boxes: Box[] = [box, [0.3, 0.3, 0.7, 0.6], [0.013, 0.27, 0.511, 0.93]];
    for (const faceBox of boxes) {
      for (const pose of poses) {
        const shut = layouts.facePoints(faceBox, pose, { ...neutral, mouthOpening: 0 }, canvas);
        // An exact comparison: even a rounding remainder between the two points would fail, which
        // is why boxes with uneven edges and a turned pose are tried too.
        expect(point(shut, 69)).toEqual(point(shut, 85));
      }
    }
  });
});

describe("hand key points", () => {
  it.each<{ handBox: Box }>([
    { handBox: [0.2, 0.4, 0.6, 0.8] },
    { handBox: [0.6, 0.6, 0.8, 0.8] },
    { handBox: [0.013, 0.27, 0.511, 0.93] },
  ])("span the box $handBox exactly on both axes, unturned", ({ handBox }) => {
    const points = layouts.handPoints(handBox, 0, canvas);
    // Even indexes hold x and odd ones y, so the smallest and largest of each list give the edges
    // that the points really reach.
    const xs = points.filter((_, i) => i % 2 === 0);
    const ys = points.filter((_, i) => i % 2 === 1);
    const [left, top, right, bottom] = handBox.map((edge) => edge * 1000);
    expect(Math.min(...xs)).toBeCloseTo(left, 9);
    expect(Math.max(...xs)).toBeCloseTo(right, 9);
    expect(Math.min(...ys)).toBeCloseTo(top, 9);
    expect(Math.max(...ys)).toBeCloseTo(bottom, 9);
  });

  it("lie in the hand's box, the index fingertip highest of its finger", () => {
    const points = layouts.handPoints(box, 0, canvas);
    expect(points).toHaveLength(2 * HAND_POINT_COUNT);
    // Points 12 to 17 run up the index finger. As y grows downwards, each y must not exceed the
    // one before it.
    const ys = Array.from({ length: 6 }, (_, i) => point(points, 12 + i)[1]);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(ys).toEqual([...ys].sort((a, b) => b - a));
    // The fingertip touches the top edge of the box at 400, and point 31 sits in the middle of the
    // bottom edge, at (400, 800).
    expect(point(points, 17)[1]).toBeCloseTo(400);
    expect(point(points, 31)[0]).toBeCloseTo(400);
    expect(point(points, 31)[1]).toBeCloseTo(800);
  });
});
