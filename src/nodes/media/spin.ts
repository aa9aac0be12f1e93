import type { Component, Vec3Value } from "../../host";
import { easeInQuad, easeOutQuad } from "../../math/easing";
import {
  composeTransform,
  decomposeTransform,
  multiply,
  type Quaternion,
  rotationAboutPivot,
  type TransformParts,
} from "../../math/matrix";
import { type ListenerHandle, Node } from "../../runtime/node";
import { declaredNode, declareNode } from "../../runtime/node-declaration";
import { componentOf } from "../node-support";
import { engineQuat, engineVec3, finite, quaternionOf, setTransform, vectorOf } from "./transform-values";

/** The easings of "code/rotation3D", as the editor numbers them; any other value is linear. */
export const SmoothType = {
  EASE_OUT: 1,
  EASE_IN: 2,
  EASE_IN_OUT: 3,
} as const;

const eased = (curve: typeof easeInQuad, from: number, to: number) =>
  curve(to, 0, 1, 1) - curve(from, 0, 1, 1);

/**
 * The share of a turn to rotate by on a frame that moves from fraction `from` to fraction `to`
 * of the turn. Easing in and out picks its half by `to` alone, so the frame that crosses the
 * middle measures `from` on the second half's curve too, as the editor's preview does.
 */
export function easedTurnStep(smoothType: unknown, from: number, to: number): number {
  switch (smoothType) {
    case SmoothType.EASE_OUT:
      return eased(easeOutQuad, from, to);
    case SmoothType.EASE_IN:
      return eased(easeInQuad, from, to);
    case SmoothType.EASE_IN_OUT:
      return 2 * (to < 0.5 ? eased(easeInQuad, from, to) : eased(easeOutQuad, from, to));
    default:
      return to - from;
  }
}

const rotation3D = declareNode({
  type: "code/rotation3D",
  className: "Rotation3DAnimation",
  base: Node,
  description:
    "Spins a 3D object about an axis through a pivot point, a number of turns of a given angle and time, with an easing per turn; it can pause, continue and cancel.",
  entries: ["Start", "Stop", "Continue", "Cancel"],
  inputs: ["onceSpinTime", "spinTimes", "spinAngle", "spinPoint", "spinAxis"],
  properties: {
    _entityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the BasicTransform; without one the node turns nothing.",
    },
    _onceSpinTime: {
      type: "number",
      default: undefined,
      unit: "seconds",
      description: "Time of one turn; without a positive time the node waits.",
    },
    onceSpinTime: {
      type: "number",
      default: undefined,
      unit: "seconds",
      description: "Time of one turn, ahead of _onceSpinTime unless absent, 0 or false.",
    },
    _spinTimes: {
      type: "number",
      default: undefined,
      description: "How many turns; without a number the object spins without end.",
    },
    spinTimes: {
      type: "number",
      default: undefined,
      description: "How many turns, ahead of _spinTimes unless absent, 0 or false.",
    },
    _spinAngle: {
      type: "number",
      default: undefined,
      unit: "degrees",
      description: "Angle of one turn; without a number the object stays.",
    },
    spinAngle: {
      type: "number",
      default: undefined,
      unit: "degrees",
      description: "Angle of one turn, ahead of _spinAngle unless absent, 0 or false.",
    },
    _spinPoint: {
      type: "record",
      default: undefined,
      description: "Pivot point {x, y, z} in the object's position space; without one, the origin.",
    },
    spinPoint: {
      type: "record",
      default: undefined,
      description: "Pivot point, ahead of _spinPoint unless absent.",
    },
    _spinAxis: {
      type: "record",
      default: undefined,
      description: "Axis direction {x, y, z}, normalised; without a direction the object stays.",
    },
    spinAxis: {
      type: "record",
      default: undefined,
      description: "Axis direction, ahead of _spinAxis unless absent.",
    },
    _smoothType: {
      type: "integer",
      default: undefined,
      description:
        "Easing per turn: 1 ease out, 2 ease in, 3 ease in and out (quadratic); any other value linear.",
    },
    _stopRotation: {
      type: "boolean",
      default: false,
      description: "True: the object goes round the pivot but keeps its orientation.",
    },
  },
});

const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * A zero scale collapses an axis of the matrix, which then has no rotation to decompose: the
 * matrix is made with 1 there.
 */
const withoutZeros = (scale: Vec3Value): Vec3Value => ({
  x: scale.x === 0 ? 1 : scale.x,
  y: scale.y === 0 ? 1 : scale.y,
  z: scale.z === 0 ? 1 : scale.z,
});

/** q or −q, whichever lies on the side of `near`: the same rotation, without a jump of sign. */
function besides(q: Quaternion, near: Quaternion): Quaternion {
  const dot = q.x * near.x + q.y * near.y + q.z * near.z + q.w * near.w;
  return dot < 0 ? { x: -q.x, y: -q.y, z: -q.z, w: -q.w } : q;
}

export class Rotation3DAnimation extends declaredNode(rotation3D) {
  /** Seconds into the current turn at the previous frame; −1 before the first frame. */
  previousPhase = -1;
  /** Seconds of template time; −1 before the first frame. */
  startTime = -1;
  completedTurns = 0;
  /** The next rotation keeps the object's pose as the one each new turn starts from. */
  captureInitialPose = false;
  resume = false;
  finished = false;
  /** The pose as read from the object, so that restoring it gives back exactly its values. */
  initialPose: TransformParts | undefined;
  private frameStep: ListenerHandle | undefined;

  Start(): void {
    if (!this.finished) this.listen();
  }

  Stop(): void {
    this.frameStep?.remove();
    this.frameStep = undefined;
  }

  Continue(): void {
    if (this.finished) return;
    this.resume = true;
    this.listen();
  }

  Cancel(): void {
    this.Stop();
    this.previousPhase = -1;
    this.startTime = -1;
    this.completedTurns = 0;
    this.captureInitialPose = false;
    this.resume = false;
    this.finished = false;
    this.restoreInitialPose();
  }

  /** Once only: a second Start or Continue while spinning would step twice a frame. */
  private listen(): void {
    this.frameStep ??= this.addListener("update", this.onFrame);
  }

  private onFrame(timeUs: number): void {
    if (this.finished) return;
    const turnTime = this.turnTime();
    if (turnTime === undefined) return;
    const t = timeUs / 1000000;
    if (this.resume) {
      this.startTime = t - (this.previousPhase + this.completedTurns * turnTime);
      this.resume = false;
      return;
    }
    if (this.previousPhase < 0) {
      this.previousPhase = 0;
      this.startTime = t;
      this.captureInitialPose = true;
      return;
    }
    const elapsed = t - this.startTime;
    if (elapsed <= 0) return;
    this.completedTurns = Math.floor(elapsed / turnTime);
    if (this.completedTurns >= this.turns()) {
      this.Stop();
      this.finished = true;
      return;
    }
    const phase = elapsed % turnTime;
    if (phase - this.previousPhase <= 0) this.restoreInitialPose();
    else {
      const share = easedTurnStep(this._smoothType, this.previousPhase / turnTime, phase / turnTime);
      this.rotateBy(share * this.turnAngle() * RADIANS_PER_DEGREE);
    }
    this.previousPhase = phase;
  }

  /** An override is taken unless it is false-like (absent, null, 0, false). */
  private chosen(override: unknown, own: unknown): unknown {
    return override ? override : own;
  }

  /** Without a positive, finite time a turn has no length, and the node waits for one. */
  private turnTime(): number | undefined {
    const seconds = finite(this.chosen(this.onceSpinTime, this._onceSpinTime));
    return seconds !== undefined && seconds > 0 ? seconds : undefined;
  }

  private turns(): number {
    const turns = this.chosen(this.spinTimes, this._spinTimes);
    return typeof turns === "number" && !Number.isNaN(turns) ? turns : Number.POSITIVE_INFINITY;
  }

  private turnAngle(): number {
    return finite(this.chosen(this.spinAngle, this._spinAngle)) ?? 0;
  }

  private transform(): Component | undefined {
    if (this._entityId === undefined || this._entityId === null) return undefined;
    const entity = this.getEntityById(this._entityId);
    return entity ? componentOf(entity, this.library.kelvo, "BasicTransform") : undefined;
  }

  /** P × R × P⁻¹ × M, with M the object's matrix, P the pivot's translation, R the turn. */
  private rotateBy(radians: number): void {
    const transform = this.transform();
    if (!transform) return;
    const pose: TransformParts = {
      position: vectorOf(transform.position),
      rotation: quaternionOf(transform.rotation),
      scale: vectorOf(transform.scale),
    };
    if (this.captureInitialPose) {
      this.initialPose = pose;
      this.captureInitialPose = false;
    }
    if (radians === 0) return;
    const pivot = vectorOf(this.chosen(this.spinPoint, this._spinPoint));
    const turn = rotationAboutPivot(pivot, vectorOf(this.chosen(this.spinAxis, this._spinAxis)), radians);
    if (!turn) return;
    const solid = withoutZeros(pose.scale);
    const moved = decomposeTransform(
      multiply(turn, composeTransform(pose.position, pose.rotation, solid)),
      solid,
    );
    const { kelvo } = this.library;
    setTransform(transform, "SetPosition", engineVec3(kelvo, moved.position));
    if (!this._stopRotation)
      setTransform(transform, "SetRotation", engineQuat(kelvo, besides(moved.rotation, pose.rotation)));
    // The turn is rigid: the decomposed scale differs from the object's own only by rounding,
    // which would build up frame by frame, so the object's own is kept.
    setTransform(transform, "SetScale", engineVec3(kelvo, pose.scale));
  }

  private restoreInitialPose(): void {
    const pose = this.initialPose;
    const transform = pose ? this.transform() : undefined;
    if (!pose || !transform) return;
    const { kelvo } = this.library;
    setTransform(transform, "SetPosition", engineVec3(kelvo, pose.position));
    setTransform(transform, "SetRotation", engineQuat(kelvo, pose.rotation));
    setTransform(transform, "SetScale", engineVec3(kelvo, pose.scale));
  }
}
