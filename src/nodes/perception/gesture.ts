import { GestureAction } from "../../runtime/actions";
import { EventNode, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass, type PropertySpec } from "../../runtime/node-declaration";
import {
  AIClassFeature,
  actionNameToEvent,
  getAIClassData,
  getAIPointData,
  openAIFeature,
  type PointData,
} from "./ai-access";

/** Where a face stands against the Point node's window. */
export const Status = {
  Detected: 1,
  Lost: 2,
  UNINITIALIZED: 3,
} as const;

export type StatusValue = (typeof Status)[keyof typeof Status];

/** The smallest box round a list of key points x0, y0, x1, y1 …, in the points' own units. */
export interface PointExtent {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The box of the complete points of the list; none when it holds no whole point. */
export function pointExtent(points: readonly number[]): PointExtent | undefined {
  if (points.length < 2) return undefined;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  // A trailing x without its y is no point.
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, maxX, minY, maxY };
}

/** A canvas coordinate in pixels as −1 at the canvas's first edge to 1 at its last. */
export function signedCoordinate(value: number, size: number): number {
  return (2 * value) / size - 1;
}

/**
 * The leaving window of [low, high]: each bound moved away from the other by the loss ratio,
 * dividing or multiplying by sign, so that a bound of 0 stays 0.
 */
export function widenWindow(low: number, high: number, ratio: number): [number, number] {
  return [low > 0 ? low / ratio : low * ratio, high > 0 ? high * ratio : high / ratio];
}

/** Inclusive at both ends; a value that is no number lies in no window. */
function within(value: unknown, low: number, high: number): boolean {
  return typeof value === "number" && value >= low && value <= high;
}

const gesture = declareNode({
  type: "code/Gesture",
  className: "GestureNode",
  base: EventNode,
  description: "Fires Detected when the chosen hand gesture starts to be seen and Lost when it stops.",
  entries: ["Run"],
  exits: ["Detected", "Lost"],
  outputs: ["times"],
  properties: {
    currentGesture: {
      type: "integer",
      default: GestureAction.HEART,
      description: "The watched gesture, a GestureAction value: 0 heart, 1 open palm, 2 scissors, 3 fist …",
    },
  },
});

export class GestureNode extends declaredNode(gesture) {
  /** 1 plus the detections so far: the number of the detection a Detected link sees. */
  times = 1;
  /** Undefined for a value that names no gesture, which is then never seen. */
  private eventKey: string | undefined;
  private seen = false;
  private listening = false;

  Run(): void {
    const name = (GestureAction as unknown as Record<string, unknown>)[String(this.currentGesture)];
    this.eventKey = typeof name === "string" ? actionNameToEvent(name) : undefined;
    openAIFeature(this.library, [AIClassFeature.HAND_GESTURE], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", () => this.onFrame());
  }

  private onFrame(): void {
    const data = getAIClassData(this.library, [AIClassFeature.HAND_GESTURE], this.entityManager);
    const hands = this.eventKey === undefined ? undefined : data.get(this.eventKey);
    const present = Array.isArray(hands) && hands.length > 0;
    if (present === this.seen) return;
    this.seen = present;
    if (present) {
      this.Detected();
      this.times += 1;
    } else {
      this.Lost();
    }
  }
}

const handPoint = declareNode({
  type: "code/handpoint",
  className: "HandPointNode",
  base: Node,
  description:
    "Every frame, publishes the box of the first detected hand from −1 to 1 and fires Detect, or fires Lost when there is none.",
  entries: ["Run"],
  exits: ["Detect", "Lost"],
  outputs: [
    "detected",
    "horizonX1",
    "horizonX2",
    "horizonMiddle",
    "verticalY1",
    "verticalY2",
    "verticalMiddle",
    "screenWidth",
    "screenHeight",
  ],
});

export class HandPointNode extends declaredNode(handPoint) {
  detected = false;
  private listening = false;

  Run(): void {
    // The hand detector that this opens delivers the hand points too.
    openAIFeature(this.library, [AIClassFeature.HAND_GESTURE], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", () => this.onFrame());
  }

  private onFrame(): void {
    const hand = getAIPointData(this.library, AIClassFeature.HAND_POINT, this.entityManager)[0];
    const extent = hand === undefined ? undefined : pointExtent(hand.point_array_);
    const width = hand?.canvas_width_;
    const height = hand?.canvas_height_;
    // Without a canvas size the box has no place on it, and dividing by it would publish NaN.
    if (extent === undefined || !isCanvasSize(width) || !isCanvasSize(height)) {
      this.detected = false;
      this.Lost();
      return;
    }
    this.detected = true;
    this.horizonX1 = signedCoordinate(extent.minX, width);
    this.horizonX2 = signedCoordinate(extent.maxX, width);
    this.horizonMiddle = signedCoordinate((extent.minX + extent.maxX) / 2, width);
    this.verticalY1 = signedCoordinate(extent.minY, height);
    this.verticalY2 = signedCoordinate(extent.maxY, height);
    this.verticalMiddle = signedCoordinate((extent.minY + extent.maxY) / 2, height);
    this.screenWidth = width;
    this.screenHeight = height;
    this.Detect();
  }
}

function isCanvasSize(size: unknown): size is number {
  return typeof size === "number" && size > 0 && Number.isFinite(size);
}

const poseUnit = "radians";

const bound = (value: number, description: string) =>
  ({ type: "number", default: value, description }) as const satisfies PropertySpec<"number">;

const angleBound = (value: number, description: string) =>
  ({ type: "number", default: value, unit: poseUnit, description }) as const satisfies PropertySpec<"number">;

const point = declareNode({
  type: "code/Point",
  className: "PointNode",
  base: Node,
  description:
    "Fires Detected per face whose head pose and box enter the window, and Lost when they leave its wider leaving window.",
  entries: ["Run"],
  exits: ["Detected", "Lost"],
  outputs: ["faceId", "faceIndex"],
  properties: {
    pitchMin: angleBound(0, "Least pitch of the window, as the face record gives it (radians)."),
    pitchMax: angleBound(1, "Greatest pitch of the window, as the face record gives it (radians)."),
    yawMin: angleBound(0, "Least yaw of the window, as the face record gives it (radians)."),
    yawMax: angleBound(1, "Greatest yaw of the window, as the face record gives it (radians)."),
    rollMin: angleBound(0, "Least roll of the window, as the face record gives it (radians)."),
    rollMax: angleBound(1, "Greatest roll of the window, as the face record gives it (radians)."),
    x1: bound(0, "Left edge of the window, a fraction of the canvas width from the left."),
    x2: bound(1, "Right edge of the window, a fraction of the canvas width from the left."),
    y1: bound(0, "Top edge of the window, a fraction of the canvas height from the top."),
    y2: bound(1, "Bottom edge of the window, a fraction of the canvas height from the top."),
    ratio: bound(1.2, "Loss ratio, a number above 1 that widens every bound of the window for leaving it."),
    minWidth: bound(0.8, "The face box must be wider than this fraction of the canvas width."),
    minHeight: bound(0.8, "The face box must be taller than this fraction of the canvas height."),
  },
});

export class PointNode extends declaredNode(point) {
  /** Never forgets a face: one that leaves the picture is judged again when it returns. */
  private readonly statuses = new Map<unknown, StatusValue>();
  private listening = false;

  Run(): void {
    if (this.listening) {
      for (const id of this.statuses.keys()) this.statuses.set(id, Status.UNINITIALIZED);
      return;
    }
    this.listening = true;
    openAIFeature(this.library, [AIClassFeature.FACE_POINT], this.entityManager, this.eventManager);
    this.addListener("update", () => this.onFrame());
  }

  private onFrame(): void {
    const faces = getAIPointData(this.library, AIClassFeature.FACE_POINT, this.entityManager);
    for (let i = 0; i < faces.length; i++) {
      const face = faces[i];
      const status = this.statuses.get(face.id_) ?? Status.UNINITIALIZED;
      this.statuses.set(face.id_, status);
      const { entering, leaving } = this.judge(face);
      let next: StatusValue = status;
      if (status === Status.UNINITIALIZED) {
        if (entering) next = Status.Detected;
        else if (leaving) next = Status.Lost;
      } else if (status === Status.Lost) {
        if (entering) next = Status.Detected;
      } else if (leaving) {
        next = Status.Lost;
      }
      if (next === status) continue;
      this.faceId = face.id_;
      this.faceIndex = i;
      this.statuses.set(face.id_, next);
      if (next === Status.Detected) this.Detected();
      else this.Lost();
    }
  }

  /** Whether the face is inside the entering window, and whether it is outside the leaving one. */
  private judge(face: PointData): { entering: boolean; leaving: boolean } {
    const box = pointExtent(face.point_array_);
    // A record without key points has no box: it cannot enter, and it counts as gone.
    if (box === undefined) return { entering: false, leaving: true };
    const w = Number(face.canvas_width_);
    const h = Number(face.canvas_height_);
    const valid = box.maxX - box.minX > this.minWidth * w && box.maxY - box.minY > this.minHeight * h;
    const windows: Array<[unknown, number, number]> = [
      [face.roll_, this.rollMin, this.rollMax],
      [face.yaw_, this.yawMin, this.yawMax],
      [face.pitch_, this.pitchMin, this.pitchMax],
      [box.minX, this.x1 * w, this.x2 * w],
      [box.maxX, this.x1 * w, this.x2 * w],
      [box.minY, this.y1 * h, this.y2 * h],
      [box.maxY, this.y1 * h, this.y2 * h],
    ];
    let entering = valid;
    let leaving = !valid;
    for (const [value, low, high] of windows) {
      if (!within(value, low, high)) entering = false;
      const [wideLow, wideHigh] = widenWindow(low, high, this.ratio);
      if (!within(value, wideLow, wideHigh)) leaving = true;
    }
    return { entering, leaving };
  }
}

/** The gesture, hand point and head-pose region node types. */
export const gestureNodes: readonly NodeClass[] = [GestureNode, HandPointNode, PointNode];
