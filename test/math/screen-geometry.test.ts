/*
 * Tests the geometry that decides whether a touch or a detected region lies on a screen object.
 * Objects are placed from their transforms into rectangles normalized to 0 to 1, with y downward,
 * an origin and an angle. Touches are tested against the turned shape, while detections become
 * rectangles whose overlap is measured exactly for small angles and by sample points for larger
 * ones. Distances in x and y are only comparable through the aspect ratio, so the functions that
 * turn something take it as an argument.
 */
import { describe, expect, it } from "vitest";
import {
  aspectRatio,
  detectionRect,
  HEIGHT,
  insideBox,
  insideEllipse,
  intersectionShare,
  normalizeTouch,
  overlapShare,
  overlapsEntity,
  type Rect,
  type RotatedRect,
  rotatedEntityRect,
  rotatePoint,
  type ScreenTransformFields,
  sampledShare,
  samplePoints,
  touchHit,
  zAngle,
} from "../../src/math/screen-geometry";

/**
 * Width over height, 0.5625. The expected rectangles below are written as canvas units over 720
 * and 1280.
 */
const PORTRAIT = 720 / 1280;
const deg = (degrees: number) => (degrees * Math.PI) / 180;
/** A turn about Z alone, as a quaternion. */
const aboutZ = (degrees: number) => ({
  x: 0,
  y: 0,
  z: Math.sin(deg(degrees) / 2),
  w: Math.cos(deg(degrees) / 2),
});
/**
 * Here y runs downward, so top is the smaller number, unlike in the transforms, where top is the
 * larger.
 */
const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

/**
 * Anchors of -1 and 1 are the parent's edges, so with zero offsets it fills the parent.
 */
const FULL: ScreenTransformFields = {
  anchor: { left: -1, right: 1, top: 1, bottom: -1 },
  offset: { left: 0, right: 0, top: 0, bottom: 0 },
};

/** A point-anchored transform of w × h canvas units whose centre is (dx, dy) from its parent's, y upward. */
function pointAnchored(dx: number, dy: number, w: number, h: number, extra: ScreenTransformFields = {}) {
  // With all anchors at the parent's centre, the offsets alone set the size and place: dx 180 and
  // w 100 give left 130 and right 230, and dy 320 with h 100 gives top 370 and bottom 270.
  return {
    anchor: { left: 0, right: 0, top: 0, bottom: 0 },
    offset: { left: dx - w / 2, right: dx + w / 2, top: dy + h / 2, bottom: dy - h / 2 },
    ...extra,
  };
}

/** A square object about its own centre, in normalized units on a square canvas. */
const square = (half: number, angle: number, cx = 0.5, cy = 0.5): RotatedRect => ({
  rect: rect(cx - half, cy - half, cx + half, cy + half),
  transformOrigin: { x: cx, y: cy },
  angle,
});

describe("rotatedEntityRect", () => {
  // In the second case the centre lies at 360 + 180 = 540 and 640 - 320 = 320 from the top left,
  // and 50 to each side gives 490 to 590 and 270 to 370. In the third, the pivot (1, 1) shifts the
  // 200 × 200 object by half its size, 100 right and 100 up, and the origin follows to its top
  // right corner.
  it.each([
    {
      name: "a 200 × 200 object at the centre of a full-screen parent",
      own: pointAnchored(0, 0, 200, 200),
      ancestors: [FULL],
      expected: { rect: rect(260 / 720, 540 / 1280, 460 / 720, 740 / 1280), origin: { x: 0.5, y: 0.5 } },
    },
    {
      name: "an object above and right of the centre (y upward in the transform)",
      own: pointAnchored(180, 320, 100, 100),
      ancestors: [FULL],
      expected: { rect: rect(490 / 720, 270 / 1280, 590 / 720, 370 / 1280), origin: { x: 0.75, y: 0.25 } },
    },
    {
      name: "its origin at the pivot: the top right corner",
      own: pointAnchored(0, 0, 200, 200, { pivot: { x: 1, y: 1 } }),
      // The pivot moves the position to the corner, and the rectangle with it.
      ancestors: [FULL],
      expected: {
        rect: rect(360 / 720, 440 / 1280, 560 / 720, 640 / 1280),
        origin: { x: 560 / 720, y: 440 / 1280 },
      },
    },
    {
      name: "an object filling a parent of half the canvas, normalized by that parent",
      own: FULL,
      ancestors: [pointAnchored(0, 0, 360, 640), FULL],
      expected: { rect: rect(0, 0, 1, 1), origin: { x: 0.5, y: 0.5 } },
    },
    {
      name: "an anchored object: the right half of its parent",
      own: { anchor: { left: 0, right: 1, top: 1, bottom: -1 }, offset: {} },
      ancestors: [FULL],
      expected: { rect: rect(0.5, 0, 1, 1), origin: { x: 0.75, y: 0.5 } },
    },
  ])("places $name", ({ own, ancestors, expected }) => {
    // Ancestors are listed from the nearest outward. The result is in shares of the nearest one,
    // which is why an object filling a 360 × 640 parent reads 0 to 1.
    const placed = rotatedEntityRect(own, ancestors, PORTRAIT);
    expect(placed).toBeDefined();
    for (const edge of ["left", "top", "right", "bottom"] as const)
      expect(placed?.rect[edge], edge).toBeCloseTo(expected.rect[edge], 10);
    expect(placed?.transformOrigin.x).toBeCloseTo(expected.origin.x, 10);
    expect(placed?.transformOrigin.y).toBeCloseTo(expected.origin.y, 10);
    expect(placed?.angle).toBe(0);
  });

  // Each of these leaves nothing to divide by. In the last case the anchors for top and bottom are
  // missing, so the parent has no height.
  it.each([
    { name: "without a screen-transform ancestor", ancestors: [] },
    { name: "under a parent of no width", ancestors: [pointAnchored(0, 0, 0, 640), FULL] },
    { name: "under a parent of no height", ancestors: [{ anchor: { left: -1, right: 1 } }] },
  ])("is none $name", ({ ancestors }) => {
    expect(rotatedEntityRect(pointAnchored(0, 0, 100, 100), ancestors, PORTRAIT)).toBeUndefined();
  });

  it("takes its angle from the rotation", () => {
    const placed = rotatedEntityRect(
      pointAnchored(0, 0, 100, 100, { rotation: aboutZ(30) }),
      [FULL],
      PORTRAIT,
    );
    expect(placed?.angle).toBeCloseTo(deg(30), 12);
  });
});

describe("zAngle", () => {
  // Only the turn in the screen plane counts, in radians and with its sign. At the gimbal lock
  // about Y the Z share is taken as 0, and a missing rotation counts as none.
  it.each([
    { name: "no rotation", rotation: { x: 0, y: 0, z: 0, w: 1 }, angle: 0 },
    { name: "an unset rotation", rotation: undefined, angle: 0 },
    { name: "30° about Z", rotation: aboutZ(30), angle: deg(30) },
    { name: "−120° about Z", rotation: aboutZ(-120), angle: deg(-120) },
    {
      name: "90° about Y, the gimbal lock",
      rotation: { x: 0, y: Math.SQRT1_2, z: 0, w: Math.SQRT1_2 },
      angle: 0,
    },
    { name: "a turn about X alone", rotation: { x: Math.sin(0.3), y: 0, z: 0, w: Math.cos(0.3) }, angle: 0 },
  ])("is $angle for $name", ({ rotation, angle }) => {
    expect(zAngle(rotation)).toBeCloseTo(angle, 12);
  });
});

describe("rotatePoint", () => {
  // With y downward, a positive angle carries a point on the right to below the origin. On the
  // portrait canvas 0.1 of the width is 72 units, which is 0.05625 of the height; in the other
  // direction 0.1 of the height is 128 units, about 0.178 of the width.
  it.each([
    { name: "a quarter turn on a square canvas", p: { x: 0.6, y: 0.5 }, ratio: 1, to: { x: 0.5, y: 0.6 } },
    // 0.1 of the width is 0.1 × ratio of the height: the turned point keeps its distance on screen.
    {
      name: "a quarter turn on a portrait canvas",
      p: { x: 0.6, y: 0.5 },
      ratio: PORTRAIT,
      to: { x: 0.5, y: 0.5 + 0.1 * PORTRAIT },
    },
    {
      name: "a quarter turn of a point below the origin",
      p: { x: 0.5, y: 0.6 },
      ratio: PORTRAIT,
      to: { x: 0.5 - 0.1 / PORTRAIT, y: 0.5 },
    },
  ])("turns $name", ({ p, ratio, to }) => {
    const turned = rotatePoint(p, { x: 0.5, y: 0.5 }, Math.PI / 2, ratio);
    expect(turned.x).toBeCloseTo(to.x, 12);
    expect(turned.y).toBeCloseTo(to.y, 12);
  });

  it("undoes a turn with the opposite angle", () => {
    const origin = { x: 0.3, y: 0.7 };
    const there = rotatePoint({ x: 0.9, y: 0.1 }, origin, deg(37), PORTRAIT);
    const back = rotatePoint(there, origin, deg(-37), PORTRAIT);
    expect(back.x).toBeCloseTo(0.9, 12);
    expect(back.y).toBeCloseTo(0.1, 12);
  });
});

describe("touchHit", () => {
  // Turned by 45°, the corners point straight up, down and sideways and reach about 0.141 from the
  // centre, while along the diagonals the shape ends at 0.1.
  const turned = square(0.1, deg(45));

  // The edge itself does not count as a hit. For the turned square, (0.5, 0.38) is 0.12 above the
  // centre and inside, whereas (0.41, 0.41) is about 0.127 away along a diagonal and outside.
  it.each([
    { name: "the centre of an unrotated object", p: { x: 0.5, y: 0.5 }, object: square(0.1, 0), hit: true },
    { name: "its very edge", p: { x: 0.6, y: 0.5 }, object: square(0.1, 0), hit: false },
    { name: "just inside its edge", p: { x: 0.5999, y: 0.5 }, object: square(0.1, 0), hit: true },
    {
      name: "above a turned object's rectangle, inside its turned shape",
      p: { x: 0.5, y: 0.38 },
      object: turned,
      hit: true,
    },
    {
      name: "inside its rectangle's corner, outside its turned shape",
      p: { x: 0.41, y: 0.41 },
      object: turned,
      hit: false,
    },
    { name: "no object at all", p: { x: 0.5, y: 0.5 }, object: undefined, hit: false },
  ])("is $hit for $name", ({ p, object, hit }) => {
    expect(touchHit(p, object, 1)).toBe(hit);
  });

  it("normalizes a touch in canvas units by the canvas width and height", () => {
    expect(normalizeTouch(360, 640, PORTRAIT)).toEqual({ x: 0.5, y: 0.5 });
    expect(normalizeTouch(720, HEIGHT, PORTRAIT)).toEqual({ x: 1, y: 1 });
  });
});

describe("aspectRatio", () => {
  // A zero or missing side gives undefined rather than 0, Infinity or NaN, so callers have one
  // case to handle.
  it.each([
    { width: 720, height: 1280, ratio: PORTRAIT },
    { width: 720, height: 0, ratio: undefined },
    { width: 0, height: 1280, ratio: undefined },
    { width: undefined, height: 1280, ratio: undefined },
  ])("of $width × $height is $ratio", ({ width, height, ratio }) => {
    expect(aspectRatio(width, height)).toBe(ratio);
  });
});

describe("detectionRect", () => {
  /** Key points 0 … 9 on a 100 × 200 canvas, point k at (10k, 20k); point 5 far off. */
  const points = Array.from({ length: 10 }, (_, k) => (k === 5 ? [95, 190] : [10 * k, 20 * k])).flat();

  // Points 1 to 3 span (10, 20) to (30, 60), which over 100 × 200 is 0.1 to 0.3 both ways. A
  // single point has no extent and gets 1 in normalized units, hence 0.2 to 1.2. The run from 8
  // with 3 points would need a point 10, and the list ends at 9.
  it.each([
    { name: "the run's bounding box", run: { first: 1, count: 3 }, expected: rect(0.1, 0.1, 0.3, 0.3) },
    { name: "only the run's points", run: { first: 6, count: 4 }, expected: rect(0.6, 0.6, 0.9, 0.9) },
    {
      name: "a single point, 1 wide and high",
      run: { first: 2, count: 1 },
      expected: rect(0.2, 0.2, 1.2, 1.2),
    },
    { name: "none for a run past the points", run: { first: 8, count: 3 }, expected: undefined },
  ])("is $name", ({ run, expected }) => {
    expect(detectionRect(points, 100, 200, run)).toEqual(expected);
  });

  it("takes the nose from points 56 to 63 of a face", () => {
    // The remaining points sit at (0, 0), so including even one of them would pull the left and
    // top edges to 0.
    const face = Array.from({ length: 90 }, (_, k) =>
      k >= 56 && k <= 63 ? [50 + k - 56, 60] : [0, 0],
    ).flat();
    // Coordinates lie flat as x, y pairs, so this is the y of point 60; it alone moves the bottom
    // edge to 0.7.
    face[2 * 60 + 1] = 70;
    expect(detectionRect(face, 100, 100, { first: 56, count: 8 })).toEqual(rect(0.5, 0.6, 0.57, 0.7));
  });

  // A canvas that cannot divide, or a coordinate that is not a number, gives no rectangle at all
  // rather than one holding NaN.
  it.each([
    { name: "no points", points: [], width: 100, height: 100 },
    { name: "a canvas without width", points, width: 0, height: 100 },
    { name: "a canvas without a size", points, width: undefined, height: undefined },
    { name: "a point that is not a number", points: [Number.NaN, 0, 1, 1], width: 100, height: 100 },
  ])("is none for $name", ({ points, width, height }) => {
    expect(detectionRect(points, width, height, { first: 0, count: 2 })).toBeUndefined();
  });
});

describe("intersectionShare", () => {
  const sticker = rect(0.2, 0.2, 0.8, 0.8);

  // The overlap is divided by the smaller of the two areas. The quarter case overlaps by 0.1 × 0.1
  // = 0.01 of the detection's 0.04. The full-canvas face overlaps by 0.36, the whole of the
  // smaller sticker, so its share is 1.
  it.each([
    { name: "a nose wholly inside a large sticker: its own share", d: rect(0.45, 0.45, 0.5, 0.5), share: 1 },
    { name: "a face covering the sticker", d: rect(0, 0, 1, 1), share: 1 },
    { name: "a quarter of the detection on the sticker", d: rect(0.7, 0.7, 0.9, 0.9), share: 0.25 },
    { name: "a touching edge", d: rect(0.8, 0.3, 0.9, 0.4), share: 0 },
    { name: "a detection apart", d: rect(0.85, 0.3, 0.9, 0.4), share: 0 },
    { name: "a detection of no area", d: rect(0.5, 0.5, 0.5, 0.6), share: 0 },
  ])("is $share for $name", ({ d, share }) => {
    expect(intersectionShare(d, sticker)).toBeCloseTo(share, 12);
  });

  it("is 0 against an object of no area, not NaN", () => {
    // Dividing by the smaller area would be 0 / 0 here, so the empty case has to be answered
    // first.
    expect(intersectionShare(rect(0.4, 0.4, 0.6, 0.6), rect(0.5, 0.5, 0.5, 0.5))).toBe(0);
  });
});

describe("samplePoints", () => {
  it("takes 20 × 20 points with the left and top edges in and the right and bottom edges out", () => {
    // The step is a twentieth of each side: x goes up by 0.05 to 0.95 and y by 0.1 to 1.9.
    const samples = samplePoints(rect(0, 0, 1, 2));
    expect(samples).toHaveLength(400);
    expect(samples[0]).toEqual({ x: 0, y: 0 });
    expect(Math.max(...samples.map((p) => p.x))).toBeCloseTo(0.95, 12);
    expect(Math.max(...samples.map((p) => p.y))).toBeCloseTo(1.9, 12);
  });
});

describe("sampledShare", () => {
  /** A bar 0.1 wide and 0.4 high, turned a quarter round: on screen it lies across. */
  const bar: RotatedRect = {
    rect: rect(0.45, 0.3, 0.55, 0.7),
    transformOrigin: { x: 0.5, y: 0.5 },
    angle: Math.PI / 2,
  };

  // As with the exact share, the smaller shape counts as the whole, so a small object inside a
  // large detection gives 1. For the bar's upper half, the rows lie 0.009 apart from 0.32, and the
  // bar lying across starts at 0.45: rows 15 to 19 of 0 to 19 are inside, 5 of 20, or 0.25.
  it.each([
    {
      name: "a small detection inside a turned object",
      d: rect(0.48, 0.48, 0.52, 0.52),
      object: square(0.2, deg(30)),
      share: 1,
    },
    {
      name: "a small turned object inside a detection",
      d: rect(0.1, 0.1, 0.9, 0.9),
      object: square(0.05, deg(30)),
      share: 1,
    },
    {
      name: "a detection on the turned bar's left arm",
      d: rect(0.32, 0.46, 0.5, 0.54),
      object: bar,
      share: 1,
    },
    // Only the 5 rows of samples nearest the centre fall inside the bar lying across.
    {
      name: "a detection on the unturned bar's upper half",
      d: rect(0.46, 0.32, 0.54, 0.5),
      object: bar,
      share: 0.25,
    },
    { name: "a detection of no area", d: rect(0.5, 0.5, 0.5, 0.7), object: square(0.2, deg(30)), share: 0 },
  ])("is $share for $name", ({ d, object, share }) => {
    expect(sampledShare(d, object, 1)).toBeCloseTo(share, 12);
  });

  it("swings the upper end of a bar turned 30° to the left, as a touch finds it", () => {
    const turned = { ...bar, angle: deg(30) };
    const upperLeft = rect(0.2, 0, 0.5, 0.5);
    const upperRight = rect(0.5, 0, 0.8, 0.5);
    // The point is 0.07 left of and 0.17 above the centre. Turned back by 30° it is about 0.024
    // right and 0.182 above, within the bar's half sizes of 0.05 and 0.2.
    expect(touchHit({ x: 0.43, y: 0.33 }, turned, 1)).toBe(true);
    // The bar is smaller than either region, so the share is a part of the bar. Its upper arm
    // makes up half of it, and nearly all of that arm lies on the left.
    expect(sampledShare(upperLeft, turned, 1)).toBeGreaterThan(0.4);
    expect(sampledShare(upperRight, turned, 1)).toBeLessThan(0.1);
  });
});

describe("overlapShare", () => {
  // The detection covers the object's bottom right corner, a quarter of itself unrotated; turned
  // 30°, the corner swings away and less than a fifth of the detection stays on the object.
  const corner = rect(0.55, 0.55, 0.65, 0.65);

  // The limit is 10° in either direction, and 10° itself is already sampled.
  it.each([
    { degrees: 0, exact: true },
    { degrees: 5, exact: true },
    { degrees: -9.9, exact: true },
    { degrees: 10, exact: false },
    { degrees: 30, exact: false },
  ])("measures an object turned $degrees° exactly: $exact", ({ degrees, exact }) => {
    const object = square(0.1, deg(degrees));
    const share = overlapShare(corner, object, 1);
    // Below the limit the angle is ignored and the object's unturned rectangle is used. Both sides
    // come from the same functions, so the comparison can be exact.
    expect(share).toBe(exact ? intersectionShare(corner, object.rect) : sampledShare(corner, object, 1));
  });

  it("passes a corner at 5°, measured exactly, and fails it at 30°, sampled", () => {
    // The exact share is 0.05 × 0.05 of 0.1 × 0.1, or 0.25, which is over the required 0.2.
    expect(overlapsEntity([corner], square(0.1, deg(5)), 1)).toBe(true);
    expect(overlapsEntity([corner], square(0.1, deg(30)), 1)).toBe(false);
  });
});

describe("overlapsEntity", () => {
  const object = square(0.25, 0);

  // The object spans 0.25 to 0.75. A detection 0.3125 wide reaches 0.0625 into it, a share of
  // exactly 0.2, and that still passes; one 0.3 wide reaches 0.05, about 0.167, and fails. One
  // passing detection is enough, and undefined entries count as no overlap.
  it.each([
    { name: "one detection at 0.2 passes", detections: [rect(0, 0.25, 0.3125, 0.5)], passes: true },
    { name: "one detection under 0.2 fails", detections: [rect(0, 0.25, 0.3, 0.5)], passes: false },
    {
      name: "a later detection passes",
      detections: [rect(0.9, 0.9, 1, 1), rect(0.4, 0.4, 0.5, 0.5)],
      passes: true,
    },
    { name: "a detection that overlaps nothing fails", detections: [undefined], passes: false },
    { name: "no detection fails", detections: [], passes: false },
  ])("$name", ({ detections, passes }) => {
    expect(overlapsEntity(detections, object, 1)).toBe(passes);
  });

  it("fails without an object", () => {
    expect(overlapsEntity([rect(0, 0, 1, 1)], undefined, 1)).toBe(false);
  });
});

describe("regions", () => {
  // All four edges belong to the box. The corners are not sorted, so a box given in reverse holds
  // nothing.
  it.each([
    { name: "a corner of the box", x: 1, y: 1, box: [0, 0, 1, 1], inside: true },
    { name: "the other corner", x: 0, y: 0, box: [0, 0, 1, 1], inside: true },
    { name: "just past an edge", x: 1.001, y: 0.5, box: [0, 0, 1, 1], inside: false },
    { name: "the centre of a box given in reverse", x: 0.5, y: 0.5, box: [1, 1, 0, 0], inside: false },
  ])("the box holds $name: $inside", ({ x, y, box: [x1, y1, x2, y2], inside }) => {
    expect(insideBox(x, y, x1, y1, x2, y2)).toBe(inside);
  });

  // The outline belongs to the ellipse, and unlike the box it may be given in reverse. In the 2 ×
  // 1 box, (1.9, 0.5) is 0.9 of the half width from the centre, and 0.81 is within 1; a corner
  // gives 1 + 1 = 2 and is outside. Without width or height there is no ellipse, so even the
  // centre is outside.
  it.each([
    { name: "the top of the ellipse", x: 0.5, y: 0, box: [0, 0, 1, 1], inside: true },
    { name: "a corner of its box", x: 0, y: 0, box: [0, 0, 1, 1], inside: false },
    { name: "the top, with the box given in reverse", x: 0.5, y: 0, box: [1, 1, 0, 0], inside: true },
    { name: "a point of a wide ellipse", x: 1.9, y: 0.5, box: [0, 0, 2, 1], inside: true },
    { name: "the centre of a box of no width", x: 0.5, y: 0.5, box: [0.5, 0, 0.5, 1], inside: false },
    { name: "the centre of a box of no height", x: 0.5, y: 0.5, box: [0, 0.5, 1, 0.5], inside: false },
  ])("the ellipse holds $name: $inside", ({ x, y, box: [x1, y1, x2, y2], inside }) => {
    expect(insideEllipse(x, y, x1, y1, x2, y2)).toBe(inside);
  });
});
