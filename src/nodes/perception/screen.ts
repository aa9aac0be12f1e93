/*
 * Turns touches, detected face and hand points, gaze and plain coordinates into flow events. The
 * listening nodes subscribe on their first Run and use a flag so that a repeated Run adds no
 * second listener. The object watcher caches the entity's rectangle on RenderWillStartEvent; touch
 * events and frame updates are then measured against that cached rectangle. Both routes end in the
 * same hit and miss methods, whose shared flag lets Lost follow a hit only once. The region node
 * keeps no state and answers within its own Run.
 */
import type { Component, EntityHandle } from "../../host";
import {
  aspectRatio,
  detectionRect,
  insideBox,
  insideEllipse,
  normalizeTouch,
  overlapsEntity,
  type PointRun,
  type RotatedRect,
  rotatedEntityRect,
  type ScreenTransformFields,
  touchHit,
} from "../../math/screen-geometry";
import { EventNode, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { isEntityHide } from "../core/visibility";
import { componentOf } from "../node-support";
import { AIClassFeature, getAIPointData, openAIFeature } from "./ai-access";

export { HEIGHT, sampleNumber } from "../../math/screen-geometry";

/** What a ScreenEvent node watches for: the editor's texts. */
export const Interaction = {
  CLICK: "点击",
  DCLICK: "双击",
  LCLICK: "长按",
  HAND: "手出现",
  FINGER: "食指指尖出现",
  FACE: "全脸出现",
  NOSE: "鼻子出现",
  MOUSE: "嘴巴出现",
  LEFTEYE: "左眼出现",
  RIGHTEYE: "右眼出现",
} as const;

/** How long a press is held before it counts as a long press, in ms. */
export const LongClickTime = 500;
/** The most time between two presses of a double tap, in ms, not included. */
export const DoubleClickTime = 300;

/** The point data and key points that each detection type measures against the object. */
const DETECTION_REGIONS: Readonly<Record<string, PointRun & { feature: string }>> = {
  [Interaction.HAND]: { feature: AIClassFeature.HAND_POINT, first: 0, count: 32 },
  [Interaction.FINGER]: { feature: AIClassFeature.HAND_POINT, first: 15, count: 3 },
  [Interaction.FACE]: { feature: AIClassFeature.FACE_POINT, first: 0, count: 90 },
  [Interaction.NOSE]: { feature: AIClassFeature.FACE_POINT, first: 56, count: 8 },
  [Interaction.MOUSE]: { feature: AIClassFeature.FACE_POINT, first: 65, count: 18 },
  [Interaction.LEFTEYE]: { feature: AIClassFeature.FACE_POINT, first: 35, count: 10 },
  [Interaction.RIGHTEYE]: { feature: AIClassFeature.FACE_POINT, first: 45, count: 10 },
};

/**
 * These kinds need touch events. The other interaction types are measured on frame updates from
 * the point data in DETECTION_REGIONS.
 */
const TAP_TYPES: readonly string[] = [Interaction.CLICK, Interaction.DCLICK, Interaction.LCLICK];

/** The touch event object of the engine. */
interface TouchEvent {
  getAction(): number;
  getX(): number;
  getY(): number;
  getDownTime(): number;
  getEventTime(): number;
}

/**
 * Only these two actions change the press state. An event with another action leaves it alone, but
 * its position is still recorded by onTouch.
 */
const PRESS = 0;
const RELEASE = 1;

interface Touch {
  x: number;
  y: number;
  downTime: number;
  eventTime: number;
}

const screenEvent = declareNode({
  type: "code/ScreenEvent",
  className: "ScreenEventNode",
  base: Node,
  description:
    "Fires onDetected when a tap, double tap or long press lands on the object, or while a face part, hand or fingertip overlaps it by a fifth; Lost on the first miss after a hit.",
  entries: ["Run"],
  exits: ["onDetected", "Lost"],
  outputs: ["count", "times"],
  properties: {
    interactionType: {
      type: "choice",
      default: undefined,
      choices: Object.values(Interaction),
      description: "What counts as a hit: a kind of touch, or a face part or hand seen over the object.",
    },
    entity: {
      type: "entityId",
      default: undefined,
      description: "The watched object: an entity with a screen transform under a screen-transform parent.",
    },
  },
});

export class ScreenEventNode extends declaredNode(screenEvent) {
  isDetected = false;
  /** Hits so far. */
  count = 0;
  /** Of a touch hit: its event time − its down time, in ms; 0 for any other hit. */
  times = 0;
  /**
   * Undefined while the entity is missing, hidden or without a screen transform, or while the
   * surface ratio is unknown. Touches and frames use the value of the latest refresh.
   */
  entityRect: RotatedRect | undefined = undefined;
  /** Down times of the last two presses, the older first. */
  private pressHistory: number[] = [];
  /** Down time of the press in progress; a press at 0 ms is a press too. */
  private currentPress: number | undefined = undefined;
  /**
   * Frame time of the first update that saw the current press, in microseconds. The down time in
   * currentPress comes from the touch event and is not compared with it.
   */
  private longPressStartUs: number | undefined = undefined;
  private longPressFired = false;
  private lastTouch: Touch | undefined = undefined;
  private listening = false;

  /**
   * May run many times. The detection feature is requested on every Run, while the listeners are
   * added only on the first.
   */
  Run(): void {
    const region = DETECTION_REGIONS[this.interactionType as string];
    if (region) openAIFeature(this.library, [region.feature], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    // The interaction type on the first Run decides whether touches are heard at all; onFrame
    // reads the type again on every update.
    if (TAP_TYPES.indexOf(this.interactionType as string) >= 0) this.addListener("TouchEvent", this.onTouch);
    this.addListener("RenderWillStartEvent", this.refreshEntityRect);
    this.addListener("update", this.onFrame);
  }

  /** The tap kind a touch event completes, if any; keeps the press history and press state. */
  private classify(event: TouchEvent): string | undefined {
    const action = event.getAction();
    if (action === PRESS) {
      const downTime = event.getDownTime();
      this.currentPress = downTime;
      this.pressHistory.push(downTime);
      if (this.pressHistory.length > 2) this.pressHistory.shift();
      // Keeping two presses makes each press compare with the one just before it. Presses at 0,
      // 200 and 450 ms give gaps of 200 and 250, so the second and the third both count as double
      // taps; a gap of exactly 300 is a single tap.
      const older = this.pressHistory.length === 2 ? this.pressHistory[0] : undefined;
      // Compared with undefined rather than tested for truth, because an older press at 0 ms is
      // valid.
      return older !== undefined && downTime - older < DoubleClickTime
        ? Interaction.DCLICK
        : Interaction.CLICK;
    }
    // The press history survives a release on purpose: a double tap has a release between its
    // presses, and clearing the history here would lose the first one.
    if (action === RELEASE) {
      this.currentPress = undefined;
      this.longPressStartUs = undefined;
      this.longPressFired = false;
    }
    return undefined;
  }

  private onTouch(event: TouchEvent): void {
    const kind = this.classify(event);
    // Stored for every action, before any test, so a long press is judged where the finger was
    // last reported and not where it went down.
    this.lastTouch = {
      x: event.getX(),
      y: event.getY(),
      downTime: event.getDownTime(),
      eventTime: event.getEventTime(),
    };
    if (kind !== undefined && kind === this.interactionType) {
      this.testTouch(this.lastTouch);
      return;
    }
    // Reached by releases, by other actions and by presses of another kind. A click that hit the
    // object therefore gets its Lost from the next such event, usually the release.
    this.times = 0;
    this.miss();
  }

  private testTouch(touch: Touch): void {
    const ratio = this.surfaceRatio();
    const inside =
      ratio !== undefined && touchHit(normalizeTouch(touch.x, touch.y, ratio), this.entityRect, ratio);
    if (inside) this.hit(touch.eventTime - touch.downTime);
    else this.miss();
  }

  private onFrame(timeUs: number): void {
    // A long press has no touch event of its own to complete it, so it is timed here, frame by
    // frame, while the finger is held.
    if (this.interactionType === Interaction.LCLICK) {
      this.longPressStep(timeUs);
      return;
    }
    const region = DETECTION_REGIONS[this.interactionType as string];
    // Click and double tap have no region and are settled in onTouch, so their frames end here.
    if (!region) return;
    const records = getAIPointData(this.library, region.feature, this.entityManager);
    // Nobody in the picture says nothing about the object: only a seen miss is a miss.
    if (records.length === 0) return;
    // One rectangle per record, each built from the key points of the region and the canvas size
    // of that record.
    const detections = records.map((record) =>
      detectionRect(record.point_array_, record.canvas_width_, record.canvas_height_, region),
    );
    const ratio = this.surfaceRatio();
    // Without a surface ratio nothing can be compared, which counts as a miss and ends an earlier
    // hit.
    if (ratio !== undefined && overlapsEntity(detections, this.entityRect, ratio)) this.hit(undefined);
    else this.miss();
  }

  /** Measured in frame time from the first frame that saw the press; fires once per press. */
  private longPressStep(timeUs: number): void {
    if (this.currentPress === undefined || this.longPressFired || this.lastTouch === undefined) return;
    // The clock starts here. If the first frame is at 2,000,000 µs, a frame at 2,480,000 gives 480
    // ms and waits, and one at 2,500,000 gives 500 ms and goes on to the test.
    if (this.longPressStartUs === undefined) this.longPressStartUs = timeUs;
    if ((timeUs - this.longPressStartUs) / 1000 < LongClickTime) return;
    // Set before the position is tested, so a long press beside the object also uses up the press;
    // only a release allows another.
    this.longPressFired = true;
    this.testTouch(this.lastTouch);
  }

  /**
   * State is updated before onDetected fires, so nodes linked to that exit read the new count and
   * times. For a detection type this runs on each overlapping frame: 30 such frames add 30 to the
   * count.
   */
  private hit(time: number | undefined): void {
    this.times = time ?? 0;
    this.isDetected = true;
    this.count += 1;
    this.onDetected();
  }

  private miss(): void {
    // The flag is cleared after Lost has fired, so isDetected still reads true while the nodes
    // behind Lost run. Later misses find it false and stay silent.
    if (this.isDetected) this.Lost();
    this.isDetected = false;
  }

  private surfaceRatio(): number | undefined {
    const device = this.library.kelvo.DeviceUtils;
    if (!device) return undefined;
    return aspectRatio(
      device.GetSurfaceWidth(this.entityManager),
      device.GetSurfaceHeight(this.entityManager),
    );
  }

  private refreshEntityRect(): void {
    this.entityRect = this.computeEntityRect();
  }

  private computeEntityRect(): RotatedRect | undefined {
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entity);
    const transform = entity ? componentOf(entity, kelvo, "ScreenTransform") : undefined;
    // A hidden entity has no rectangle.
    if (!transform || isEntityHide(this.entity, this.entityManager, kelvo)) return undefined;
    const ancestors: ScreenTransformFields[] = [];
    let handle = transform.parent as EntityHandle;
    // Climbs from the nearest parent outwards and stops at the first invalid handle or the first
    // parent without a ScreenTransform. The order of the list, nearest first, is what
    // rotatedEntityRect receives.
    while (this.entityManager.valid(handle)) {
      const parent = this.entityManager.get(handle);
      const parentTransform: Component | undefined = parent
        ? componentOf(parent, kelvo, "ScreenTransform")
        : undefined;
      if (!parentTransform) break;
      ancestors.push(parentTransform as ScreenTransformFields);
      handle = parentTransform.parent;
    }
    const ratio = this.surfaceRatio();
    if (ratio === undefined) return undefined;
    return rotatedEntityRect(transform as ScreenTransformFields, ancestors, ratio);
  }
}

const touchEvent = declareNode({
  type: "code/touchEvent",
  className: "TouchEventNode",
  base: EventNode,
  description: "Fires Next on every touch event, whatever its action and wherever it lands.",
  entries: ["Run"],
  exits: ["Next"],
});

export class TouchEventNode extends declaredNode(touchEvent) {
  private listening = false;

  Run(): void {
    if (this.listening) return;
    this.listening = true;
    // No action or position is checked, so one tap fires Next at least for its press and again for
    // its release.
    this.addListener("TouchEvent", () => this.Next());
  }
}

const viewPointEvent = declareNode({
  type: "code/ViewPointEvent",
  className: "ViewPointEventNode",
  base: Node,
  description: "Every frame with a gaze point, publishes it as fractions of the surface and fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  outputs: ["viewPointX", "viewPointY"],
});

export class ViewPointEventNode extends declaredNode(viewPointEvent) {
  /** The gaze point's x as a fraction of the surface width. */
  viewPointX = 0;
  /** The gaze point's y as a fraction of the surface height. */
  viewPointY = 0;
  private listening = false;

  Run(): void {
    openAIFeature(this.library, [AIClassFeature.VIEW_POINT], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", this.onFrame);
  }

  private onFrame(): void {
    const { AIDataUtils, DeviceUtils } = this.library.kelvo;
    const gaze = AIDataUtils?.GetViewPoint(this.entityManager);
    // Without gaze data, or with fewer than two values, the outputs keep their last values and
    // Next does not fire.
    if (!gaze || !DeviceUtils || gaze.size() < 2) return;
    const width = DeviceUtils.GetSurfaceWidth(this.entityManager);
    const height = DeviceUtils.GetSurfaceHeight(this.entityManager);
    const x = gaze.get(0) / width;
    const y = gaze.get(1) / height;
    // A surface without a size gives no fraction: nothing reaches the links rather than NaN.
    if (!(width > 0 && height > 0 && Number.isFinite(x) && Number.isFinite(y))) return;
    // Both outputs are set before Next so that linked nodes read a matching pair. A gaze at (540,
    // 480) on a surface of 1080 by 1920 gives 0.5 and 0.25.
    this.viewPointX = x;
    this.viewPointY = y;
    this.Next();
  }
}

/** The shapes a region node tests against: the editor's texts. */
export const RegionType = {
  RECT: "矩形",
  CIRCLE: "圆形",
} as const;

const region = declareNode({
  type: "code/region",
  className: "RegionNode",
  base: Node,
  description:
    "Fires InSide when the point (X, Y) lies in the box (x1, y1)–(x2, y2) or in the ellipse inscribed in it, else OutSide.",
  entries: ["Run"],
  exits: ["InSide", "OutSide"],
  inputs: ["X", "Y"],
  properties: {
    X: { type: "number", default: 0, description: "The point's x, in the box's units." },
    Y: { type: "number", default: 0, description: "The point's y, in the box's units." },
    x1: { type: "number", default: 0, description: "The box's first corner, x." },
    y1: { type: "number", default: 0, description: "The box's first corner, y." },
    x2: { type: "number", default: 0, description: "The box's second corner, x." },
    y2: { type: "number", default: 0, description: "The box's second corner, y." },
    regionType: {
      type: "choice",
      default: RegionType.RECT,
      choices: Object.values(RegionType),
      description: `"${RegionType.RECT}": the box, edges in, empty when its corners are reversed; "${RegionType.CIRCLE}": the ellipse inscribed in the box; anything else fires neither exit.`,
    },
  },
});

export class RegionNode extends declaredNode(region) {
  /**
   * The two shapes differ near the corners. For the box (0, 0)–(10, 10), the point (1, 1) is
   * inside the rectangle, but for the ellipse 0.64 + 0.64 = 1.28 exceeds 1, so it is outside.
   */
  Run(): void {
    let inside: boolean;
    if (this.regionType === RegionType.RECT)
      inside = insideBox(this.X, this.Y, this.x1, this.y1, this.x2, this.y2);
    else if (this.regionType === RegionType.CIRCLE)
      inside = insideEllipse(this.X, this.Y, this.x1, this.y1, this.x2, this.y2);
    else return;
    if (inside) this.InSide();
    else this.OutSide();
  }
}

/** The screen touch and region node types. */
export const screenNodes: readonly NodeClass[] = [
  ScreenEventNode,
  TouchEventNode,
  ViewPointEventNode,
  RegionNode,
];
