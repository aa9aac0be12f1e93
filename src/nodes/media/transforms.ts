/*
 * Turns node inputs into changes of an object's transform. TransformNode and Transform3DNode
 * finish within one Run: they find the component by entity id, read its current members as finite
 * numbers, work out new ones and write them back. TranslateNode instead takes a snapshot of the
 * anchors in Run and leaves the movement to frame listeners that write until the duration is over.
 * The 2D nodes write into the component's own records, while the 3D node goes through the engine's
 * setters. The closing list gathers these classes with the rotation animation from the spin
 * module.
 */
import type { Component, Vec3Value } from "../../host";
import { linear } from "../../math/easing";
import { eulerToQuaternion, quaternionToEuler } from "../../math/matrix";
import { Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { forEachInList } from "../../runtime/util";
import { componentOf, currentTimeUs } from "../node-support";
import { Rotation3DAnimation } from "./spin";
import {
  assignMembers,
  EDGES,
  type Edges,
  edgesOf,
  engineQuat,
  engineVec3,
  finite,
  firstNumber,
  member,
  quaternionOf,
  setTransform,
  vectorOf,
} from "./transform-values";

export { easedTurnStep, Rotation3DAnimation, SmoothType } from "./spin";

const transform2D = declareNode({
  type: "code/Transform",
  className: "TransformNode",
  base: Node,
  description:
    "Moves, resizes, turns and scales a 2D object's screen transform, adding the inputs to the current values or setting them; then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: ["xInput", "yInput", "wInput", "hInput", "rotationInput", "scalexInput", "scaleyInput"],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the ScreenTransform; 0 or unset only fires Next.",
    },
    xInput: {
      type: "number",
      default: 0,
      unit: "anchor units",
      description: "Horizontal move, or new position; 1 is half the parent's width; setting with 0 keeps it.",
    },
    yInput: {
      type: "number",
      default: 0,
      unit: "anchor units",
      description: "Vertical move, or new position; 1 is half the parent's height; setting with 0 keeps it.",
    },
    wInput: {
      type: "number",
      default: 0,
      unit: "pixels",
      description:
        "Width change, spread half to each side, or new width about the centre; setting with 0 keeps it.",
    },
    hInput: {
      type: "number",
      default: 0,
      unit: "pixels",
      description:
        "Height change, spread half to each side, or new height about the centre; setting with 0 keeps it.",
    },
    rotationInput: {
      type: "number",
      default: 0,
      unit: "degrees",
      description: "Turn in the picture plane, or new angle; setting with 0 keeps it.",
    },
    scalexInput: {
      type: "number",
      default: 1,
      description:
        "Added to the horizontal scale's magnitude, or its new magnitude; a mirrored object stays mirrored.",
    },
    scaleyInput: {
      type: "number",
      default: 1,
      description:
        "Added to the vertical scale's magnitude, or its new magnitude; a mirrored object stays mirrored.",
    },
    accumulation: {
      type: "boolean",
      default: true,
      description: "True: add the inputs to the current values; false: set them.",
    },
  },
});

/**
 * Each step of Run reads and writes a field of its own (offset, anchor, rotation, scale), so no
 * step sees another's result and their order does not affect the outcome.
 */
export class TransformNode extends declaredNode(transform2D) {
  Run(): void {
    // An id of 0 or unset skips the lookup altogether; Next fires whether or not a transform was
    // found.
    const transform = this.entityId ? this.screenTransform() : undefined;
    if (transform) {
      const adding = Boolean(this.accumulation);
      this.resize(transform, adding);
      this.move(transform, adding);
      this.turn(transform, adding);
      this.rescale(transform, adding);
    }
    this.Next();
  }

  private screenTransform(): Component | undefined {
    const entity = this.getEntityById(this.entityId);
    return entity ? componentOf(entity, this.library.kelvo, "ScreenTransform") : undefined;
  }

  /**
   * Works on the offset edges, with top above bottom. Adding w 20 to left −50 and right 50 gives
   * −60 and 60, so the centre stays put; a negative input shrinks the object the same way. An
   * input that is no finite number counts as 0.
   */
  private resize(transform: Component, adding: boolean): void {
    const w = finite(this.wInput) ?? 0;
    const h = finite(this.hInput) ?? 0;
    if (w === 0 && h === 0) return;
    const offset = edgesOf(transform.offset);
    if (adding) {
      offset.bottom -= h / 2;
      offset.top += h / 2;
      offset.left -= w / 2;
      offset.right += w / 2;
    } else {
      // The object keeps its centre and takes the new size, half to each side.
      if (w !== 0) {
        // The centre is taken before either edge changes, since both new edges depend on it. With
        // left 10, right 110 and w 40 the centre is 60, and the edges become 40 and 80.
        const centre = (offset.left + offset.right) / 2;
        offset.left = centre - w / 2;
        offset.right = centre + w / 2;
      }
      if (h !== 0) {
        const middle = (offset.top + offset.bottom) / 2;
        offset.top = middle + h / 2;
        offset.bottom = middle - h / 2;
      }
    }
    // All four edges are written even if one axis changed, so an edge that was missing from the
    // record ends up as 0.
    assignMembers(transform, "offset", {
      bottom: offset.bottom,
      top: offset.top,
      left: offset.left,
      right: offset.right,
    });
  }

  /**
   * Adding shifts both edges of an axis by the same amount, which keeps the anchor's extent: left
   * −0.5 and right 0.5 moved by 0.2 become −0.3 and 0.7.
   */
  private move(transform: Component, adding: boolean): void {
    const x = finite(this.xInput) ?? 0;
    const y = finite(this.yInput) ?? 0;
    if (x === 0 && y === 0) return;
    const anchor = edgesOf(transform.anchor);
    if (adding) {
      anchor.left += x;
      anchor.right += x;
      anchor.top += y;
      anchor.bottom += y;
    } else {
      // Setting puts both edges on one value, so an anchor that spanned a width shrinks to a point
      // on that axis: −0.5 and 0.5 set with 0.2 both become 0.2. An axis whose input is 0 keeps
      // its two edges.
      if (x !== 0) anchor.left = anchor.right = x;
      if (y !== 0) anchor.top = anchor.bottom = y;
    }
    assignMembers(transform, "anchor", {
      left: anchor.left,
      right: anchor.right,
      top: anchor.top,
      bottom: anchor.bottom,
    });
  }

  /** Without a turn the rotation is not written, so it never picks up the round trip's rounding. */
  private turn(transform: Component, adding: boolean): void {
    const degrees = finite(this.rotationInput) ?? 0;
    if (degrees === 0) return;
    const euler = quaternionToEuler(quaternionOf(transform.rotation));
    // Only the z angle changes; x and y go back into the quaternion as they were read. From 30
    // degrees, an input of 15 gives 45 when adding and 15 when setting.
    const z = adding ? euler.z + degrees : degrees;
    const q = eulerToQuaternion(euler.x, euler.y, z);
    assignMembers(transform, "rotation", { x: q.x, y: q.y, z: q.z, w: q.w });
  }

  /**
   * A zero scale has no sign of its own and counts as unmirrored, so an object scaled to
   * nothing can be scaled back; an input that is no number leaves its axis alone.
   */
  private rescale(transform: Component, adding: boolean): void {
    const scale = transform.scale;
    const next: Record<string, number> = {};
    for (const [axis, input] of [
      ["x", this.scalexInput],
      ["y", this.scaleyInput],
    ] as const) {
      // Unlike the other inputs, a 0 is not skipped here: setting with 0 writes a scale of 0.
      const magnitude = finite(input);
      if (magnitude === undefined) continue;
      const current = finite(member(scale, axis)) ?? 0;
      const sign = current < 0 ? -1 : 1;
      // The sign of the current scale is put on the input, so adding grows a mirrored object away
      // from zero. A scale of −2 with input 0.5 becomes −2.5 when adding and −0.5 when setting.
      next[axis] = sign * magnitude + (adding ? current : 0);
    }
    // Only the axes with a number are in the record, so the z scale and a skipped axis keep their
    // values.
    if (Object.keys(next).length > 0) assignMembers(transform, "scale", next);
  }
}

/** A position, rotation and scale input of "code/Transform3D": its data input and its property. */
const numberSlot = (description: string, unit?: string) =>
  ({ type: "number", default: 0, description, ...(unit ? { unit } : {}) }) as const;

const transform3D = declareNode({
  type: "code/Transform3D",
  className: "Transform3DNode",
  base: Node,
  description:
    "Sets a 3D object's position, Euler rotation and scale, each member from its input, else its property; then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: [
    "xInput",
    "yInput",
    "zInput",
    "rotateXInput",
    "rotateYInput",
    "rotateZInput",
    "scaleXInput",
    "scaleYInput",
    "scaleZInput",
  ],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description:
        "The object with the BasicTransform; 0 or unset only fires Next, an object without one fires nothing.",
    },
    X: numberSlot("Position x, when xInput holds no number."),
    Y: numberSlot("Position y, when yInput holds no number."),
    Z: numberSlot("Position z, when zInput holds no number."),
    xInput: numberSlot("Position x, ahead of X."),
    yInput: numberSlot("Position y, ahead of Y."),
    zInput: numberSlot("Position z, ahead of Z."),
    rotateX: numberSlot("Euler angle about x, when rotateXInput holds no number.", "degrees"),
    rotateY: numberSlot("Euler angle about y, when rotateYInput holds no number.", "degrees"),
    rotateZ: numberSlot("Euler angle about z, when rotateZInput holds no number.", "degrees"),
    rotateXInput: numberSlot(
      "Euler angle about x, ahead of rotateX; the angles turn in X-Y-Z order.",
      "degrees",
    ),
    rotateYInput: numberSlot("Euler angle about y, ahead of rotateY.", "degrees"),
    rotateZInput: numberSlot("Euler angle about z, ahead of rotateZ.", "degrees"),
    scaleX: numberSlot("Scale x, when scaleXInput holds no number."),
    scaleY: numberSlot("Scale y, when scaleYInput holds no number."),
    scaleZ: numberSlot("Scale z, when scaleZInput holds no number."),
    scaleXInput: numberSlot("Scale x, ahead of scaleX."),
    scaleYInput: numberSlot("Scale y, ahead of scaleY."),
    scaleZInput: numberSlot("Scale z, ahead of scaleZ."),
  },
});

/**
 * Every member falls back on its own: the input, then the property, then the object's present
 * value. A 0 counts as given, so only a value that is no finite number passes the choice on;
 * xInput NaN with X 3 gives 3.
 */
export class Transform3DNode extends declaredNode(transform3D) {
  Run(): void {
    if (!this.entityId) {
      this.Next();
      return;
    }
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    const transform = entity ? componentOf(entity, kelvo, "BasicTransform") : undefined;
    // A set id that leads to no transform ends the flow here without Next, unlike an unset id.
    if (!transform) return;
    const position = vectorOf(transform.position);
    const scale = vectorOf(transform.scale);
    // An axis given neither an input nor a property keeps the object's own angle about it.
    let own: Vec3Value | undefined;
    // The object's own angles are worked out at most once per Run, and only if some axis needs
    // them, then shared by the remaining axes.
    const angle = (input: unknown, property: unknown, axis: "x" | "y" | "z") => {
      const given = firstNumber(input, property);
      if (given !== undefined) return given;
      own ??= quaternionToEuler(quaternionOf(transform.rotation));
      return own[axis];
    };
    // All three angles are settled before SetRotation runs, so the fallback reads the rotation the
    // object had when Run began.
    const rotation = eulerToQuaternion(
      angle(this.rotateXInput, this.rotateX, "x"),
      angle(this.rotateYInput, this.rotateY, "y"),
      angle(this.rotateZInput, this.rotateZ, "z"),
    );
    setTransform(transform, "SetRotation", engineQuat(kelvo, rotation));
    // The object's scale comes from vectorOf and is finite, so the last fallback to 0 only
    // satisfies the type.
    setTransform(
      transform,
      "SetScale",
      engineVec3(kelvo, {
        x: firstNumber(this.scaleXInput, this.scaleX, scale.x) ?? 0,
        y: firstNumber(this.scaleYInput, this.scaleY, scale.y) ?? 0,
        z: firstNumber(this.scaleZInput, this.scaleZ, scale.z) ?? 0,
      }),
    );
    setTransform(
      transform,
      "SetPosition",
      engineVec3(kelvo, {
        x: firstNumber(this.xInput, this.X, position.x) ?? 0,
        y: firstNumber(this.yInput, this.Y, position.y) ?? 0,
        z: firstNumber(this.zInput, this.Z, position.z) ?? 0,
      }),
    );
    this.Next();
  }
}

const translate = declareNode({
  type: "code/Translate",
  className: "TranslateNode",
  base: Node,
  description:
    "Moves each listed 2D object in a straight line over duration to the anchor of the next one (the last to the first's), so they swap places in a ring; fires Next as the move starts.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entities: {
      type: "entityIdList",
      default: [],
      description:
        "The objects with screen transforms, in ring order; an object without one is neither moved nor a target.",
    },
    duration: {
      type: "number",
      default: 1000000,
      unit: "µs",
      description: "How long the move takes; 0 or less puts the objects in place on the next frame.",
    },
  },
});

/**
 * The start edges are a copy made in Run, so they stay fixed while the listeners overwrite the
 * live anchor; another object's glide may use the same copy as its target.
 */
interface Placed {
  id: unknown;
  transform: Component;
  start: Edges;
}

export class TranslateNode extends declaredNode(translate) {
  Run(): void {
    const ids: unknown[] = [];
    forEachInList(this.entities as readonly unknown[] | null | undefined, (id) => ids.push(id));
    if (ids.length < 2) return;
    const { kelvo } = this.library;
    // Keeps one slot per id, empty where there is no screen transform, so that an index here and
    // in ids means the same object.
    const placed: Array<Placed | undefined> = ids.map((id) => {
      const entity = this.getEntityById(id);
      const transform = entity ? componentOf(entity, kelvo, "ScreenTransform") : undefined;
      return transform ? { id, transform, start: edgesOf(transform.anchor) } : undefined;
    });
    // With fewer than two movable objects there is nothing to swap, and Run ends without firing
    // Next.
    if (placed.filter((object) => object !== undefined).length < 2) return;
    const anchorOf = (id: unknown) =>
      placed.find((object) => object !== undefined && object.id === id)?.start;
    // One start time for the whole ring keeps the objects in step.
    const startUs = currentTimeUs(kelvo);
    const duration = finite(this.duration) ?? 0;
    placed.forEach((object, i) => {
      if (!object) return;
      const next = ids[i + 1];
      // The last object, or one followed by an empty id, heads for the first. In a ring a, b, c
      // where b has no transform, a finds no target and stays, b is skipped, and c moves to a's
      // anchor.
      const target = anchorOf(i + 1 < ids.length && next ? next : ids[0]);
      if (target) this.glide(object, target, startUs, duration);
    });
    this.Next();
  }

  /**
   * One listener per object, writing its anchor every frame until the move is over; then it
   * leaves the hub, so a ring moved again and again adds no listeners for good.
   */
  private glide(object: Placed, target: Edges, startUs: number, durationUs: number): void {
    const { transform, start } = object;
    // The callback uses the handle to remove itself, so it must not run before addListener has
    // returned.
    const move = this.addListener("update", (timeUs: number) => {
      const elapsed = Math.max(timeUs - startUs, 0);
      const edges: Record<string, number> = {};
      // A duration of 0 or less never reaches the interpolation. Halfway through, an edge going
      // from 0 to 0.4 stands at 0.2; a frame exactly at the end still interpolates, and the
      // listener leaves on the next one.
      if (durationUs > 0 && elapsed <= durationUs) {
        for (const edge of EDGES)
          edges[edge] = linear(elapsed / 1000, start[edge], target[edge] - start[edge], durationUs / 1000);
      } else {
        // The first frame past the end writes the target itself, so the object neither overshoots
        // nor stops short when frames miss the exact end time.
        for (const edge of EDGES) edges[edge] = target[edge];
        move.remove();
      }
      assignMembers(transform, "anchor", edges);
    });
  }
}

/** The transform node types. */
export const transformNodes: readonly NodeClass[] = [
  TransformNode,
  Transform3DNode,
  TranslateNode,
  Rotation3DAnimation,
];
