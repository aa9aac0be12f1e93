/**
 * Where 2D objects, touches and detected faces and hands lie on the screen, and whether they
 * meet. Rectangles are in normalized canvas coordinates: x from 0 at the left edge to 1 at the
 * right, y from 0 at the top to 1 at the bottom. `ratio` is always surface width / height.
 */

/** The standard canvas height, in canvas units; the canvas is `ratio` × this wide. */
export const HEIGHT = 1280;
/** Samples per side of the grid that measures overlap with a rotated object. */
export const sampleNumber = 20;
/** The share of overlap at which a detection counts. */
export const OVERLAP_THRESHOLD = 0.2;
/** Below this rotation, in radians, an object is measured as unrotated, exactly and cheaply. */
export const SMALL_ANGLE = Math.PI / 18;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An object's unrotated rectangle, the point it turns about, and its turn in radians. */
export interface RotatedRect {
  rect: Rect;
  transformOrigin: Point;
  angle: number;
}

interface Edges {
  left?: unknown;
  right?: unknown;
  top?: unknown;
  bottom?: unknown;
}

/** The fields of a screen transform that place it; a member that is missing counts as 0. */
export interface ScreenTransformFields {
  anchor?: Edges | null;
  offset?: Edges | null;
  pivot?: { x?: unknown; y?: unknown } | null;
  rotation?: { x?: unknown; y?: unknown; z?: unknown; w?: unknown } | null;
}

export interface Size {
  width: number;
  height: number;
}

/** A run of consecutive key points: its first point and how many. */
export interface PointRun {
  first: number;
  count: number;
}

function num(value: unknown, otherwise = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : otherwise;
}

/** Surface width / height, or nothing when the surface has no size to divide by. */
export function aspectRatio(width: unknown, height: unknown): number | undefined {
  const w = num(width);
  const h = num(height);
  return w > 0 && h > 0 ? w / h : undefined;
}

/** A transform's size in canvas units, given its parent's size. */
export function transformSize(transform: ScreenTransformFields, parent: Size): Size {
  const anchor = transform.anchor ?? {};
  const offset = transform.offset ?? {};
  return {
    width:
      ((num(anchor.right) - num(anchor.left)) / 2) * parent.width + (num(offset.right) - num(offset.left)),
    height:
      ((num(anchor.top) - num(anchor.bottom)) / 2) * parent.height + (num(offset.top) - num(offset.bottom)),
  };
}

/** A transform's pivot point relative to its parent's centre, y upward, in canvas units. */
export function transformPosition(transform: ScreenTransformFields, parent: Size): Point {
  const anchor = transform.anchor ?? {};
  const offset = transform.offset ?? {};
  const pivot = transform.pivot ?? {};
  const l = (num(anchor.left) * parent.width) / 2 + num(offset.left);
  const r = (num(anchor.right) * parent.width) / 2 + num(offset.right);
  const t = (num(anchor.top) * parent.height) / 2 + num(offset.top);
  const b = (num(anchor.bottom) * parent.height) / 2 + num(offset.bottom);
  return {
    x: (r + l) / 2 + ((r - l) / 2) * num(pivot.x),
    y: (t + b) / 2 + ((t - b) / 2) * num(pivot.y),
  };
}

/** The Z angle of a quaternion's X-Y-Z Euler decomposition; 0 at the gimbal lock. */
export function zAngle(rotation: ScreenTransformFields["rotation"]): number {
  const x = num(rotation?.x);
  const y = num(rotation?.y);
  const z = num(rotation?.z);
  const w = num(rotation?.w, 1);
  if (Math.abs(2 * (x * z + w * y)) >= 0.9999999) return 0;
  return Math.atan2(2 * (w * z - x * y), 1 - 2 * (y * y + z * z));
}

/**
 * The rotated rectangle of a transform, normalized by its immediate parent's size. `ancestors`
 * are its screen-transform ancestors, the immediate parent first; without any, or when a parent
 * has no area to divide by, there is none.
 */
export function rotatedEntityRect(
  transform: ScreenTransformFields,
  ancestors: readonly ScreenTransformFields[],
  ratio: number,
): RotatedRect | undefined {
  if (ancestors.length === 0) return undefined;
  let parent: Size = { width: ratio * HEIGHT, height: HEIGHT };
  for (let i = ancestors.length - 1; i >= 0; i--) parent = transformSize(ancestors[i], parent);
  const pW = parent.width;
  const pH = parent.height;
  if (!(pW > 0 && pH > 0)) return undefined;
  const { width: w, height: h } = transformSize(transform, parent);
  const position = transformPosition(transform, parent);
  const localX = position.x + pW / 2;
  const localY = -position.y + pH / 2;
  const cornerX = localX - w / 2;
  const cornerY = localY - h / 2;
  const pivot = transform.pivot ?? {};
  return {
    rect: { left: cornerX / pW, top: cornerY / pH, right: (cornerX + w) / pW, bottom: (cornerY + h) / pH },
    transformOrigin: {
      x: ((num(pivot.x) * w) / 2 + localX) / pW,
      y: ((-num(pivot.y) * h) / 2 + localY) / pH,
    },
    angle: zAngle(transform.rotation),
  };
}

/** Turns a point about an origin, correcting for the canvas being `ratio` times as wide as high. */
export function rotatePoint(p: Point, origin: Point, angle: number, ratio: number): Point {
  const dx = p.x - origin.x;
  const dy = p.y - origin.y;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    x: dx * cos - (dy / ratio) * sin + origin.x,
    y: dx * ratio * sin + dy * cos + origin.y,
  };
}

/** A touch point in canvas units as a normalized point. */
export function normalizeTouch(x: number, y: number, ratio: number): Point {
  return { x: x / ratio / HEIGHT, y: y / HEIGHT };
}

function strictlyInside(p: Point, r: Rect): boolean {
  return r.left < p.x && p.x < r.right && r.top < p.y && p.y < r.bottom;
}

/** Whether a normalized point lies inside the rotated rectangle; edges are outside. */
export function touchHit(p: Point, entity: RotatedRect | undefined, ratio: number): boolean {
  if (!entity) return false;
  return strictlyInside(rotatePoint(p, entity.transformOrigin, entity.angle, ratio), entity.rect);
}

/**
 * The normalized bounding rectangle of a run of key points (canvas pixels, x0, y0, x1, y1 …).
 * A single point spans 1 in each direction. Nothing, which overlaps nothing, when the points
 * fall short of the run, one is not a number, or the canvas has no size.
 */
export function detectionRect(
  points: readonly number[],
  canvasWidth: unknown,
  canvasHeight: unknown,
  run: PointRun,
): Rect | undefined {
  const width = num(canvasWidth);
  const height = num(canvasHeight);
  if (!(width > 0 && height > 0) || run.count <= 0) return undefined;
  if (points.length < 2 * (run.first + run.count)) return undefined;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let k = run.first; k < run.first + run.count; k++) {
    const x = points[2 * k];
    const y = points[2 * k + 1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const rect = { left: minX / width, top: minY / height, right: maxX / width, bottom: maxY / height };
  if (rect.left === rect.right) rect.right = rect.left + 1;
  if (rect.top === rect.bottom) rect.bottom = rect.top + 1;
  return rect;
}

function area(r: Rect): number {
  return (r.right - r.left) * (r.bottom - r.top);
}

function hasArea(r: Rect): boolean {
  return r.right > r.left && r.bottom > r.top;
}

/**
 * The overlap share of two unrotated rectangles: the intersection's share of the one it covers
 * more of, so a small rectangle wholly inside a large one has a share of 1. Touching edges
 * intersect, with a share of 0.
 */
export function intersectionShare(d: Rect, e: Rect): number {
  if (!hasArea(d) || !hasArea(e)) return 0;
  const meetX = Math.abs(e.right + e.left - d.right - d.left) <= d.right - d.left + (e.right - e.left);
  const meetY = Math.abs(e.bottom + e.top - d.bottom - d.top) <= d.bottom - d.top + (e.bottom - e.top);
  if (!meetX || !meetY) return 0;
  const common = area({
    left: Math.max(d.left, e.left),
    top: Math.max(d.top, e.top),
    right: Math.min(d.right, e.right),
    bottom: Math.min(d.bottom, e.bottom),
  });
  return Math.max(common / area(d), common / area(e));
}

/** The grid of `sampleNumber` × `sampleNumber` points: left and top edges in, right and bottom out. */
export function samplePoints(r: Rect): Point[] {
  const points: Point[] = [];
  const stepX = (r.right - r.left) / sampleNumber;
  const stepY = (r.bottom - r.top) / sampleNumber;
  for (let i = 0; i < sampleNumber; i++) {
    for (let j = 0; j < sampleNumber; j++) points.push({ x: r.left + stepX * i, y: r.top + stepY * j });
  }
  return points;
}

/**
 * The overlap share of a detection rectangle with a rotated object, by sampling the smaller of
 * the two (the object on equal areas) and counting the samples strictly inside the other.
 */
export function sampledShare(d: Rect, entity: RotatedRect, ratio: number): number {
  const e = entity.rect;
  if (!hasArea(d) || !hasArea(e)) return 0;
  const detectionSmaller = area(d) < area(e);
  const sampled = detectionSmaller ? d : e;
  const into = detectionSmaller ? e : d;
  const angle = detectionSmaller ? entity.angle : -entity.angle;
  let inside = 0;
  for (const p of samplePoints(sampled)) {
    if (strictlyInside(rotatePoint(p, entity.transformOrigin, angle, ratio), into)) inside++;
  }
  return inside / (sampleNumber * sampleNumber);
}

/** The overlap share of a detection rectangle with the object, exact when it is all but unrotated. */
export function overlapShare(d: Rect, entity: RotatedRect, ratio: number): number {
  if (Math.abs(entity.angle) < SMALL_ANGLE) return intersectionShare(d, entity.rect);
  return sampledShare(d, entity, ratio);
}

/** Whether any detection overlaps the object by at least `OVERLAP_THRESHOLD`. */
export function overlapsEntity(
  detections: ReadonlyArray<Rect | undefined>,
  entity: RotatedRect | undefined,
  ratio: number,
): boolean {
  if (!entity) return false;
  for (const d of detections) {
    if (d && overlapShare(d, entity, ratio) >= OVERLAP_THRESHOLD) return true;
  }
  return false;
}

/** Whether a point lies in the box x1…x2, y1…y2, edges included; a box given in reverse holds nothing. */
export function insideBox(x: number, y: number, x1: number, y1: number, x2: number, y2: number): boolean {
  return x1 <= x && x <= x2 && y1 <= y && y <= y2;
}

/**
 * Whether a point lies in the ellipse inscribed in the box, edge included, whatever the corners'
 * order; a box without width or height holds nothing.
 */
export function insideEllipse(x: number, y: number, x1: number, y1: number, x2: number, y2: number): boolean {
  const rx = Math.abs(x1 - x2) / 2;
  const ry = Math.abs(y1 - y2) / 2;
  if (!(rx > 0 && ry > 0)) return false;
  const dx = x - (x1 + x2) / 2;
  const dy = y - (y1 + y2) / 2;
  return (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry) <= 1;
}
