import {
  type Curve,
  cosinePeriod,
  easeInOutQuad,
  easeInQuad,
  easeOutQuad,
  linear,
  sinePeriod,
} from "../../math/easing";
import { EventNode } from "../../runtime/node";
import { declaredNode, declareNode } from "../../runtime/node-declaration";

/** The curves of `code/Gradient`, as the editor numbers them. */
export const GradientType = {
  LINEAR: 1,
  EASE_IN: 2,
  EASE_OUT: 3,
  EASE_IN_OUT: 4,
  SIN: 5,
  COS: 6,
} as const;

/**
 * The curve of a gradient type. A type the editor does not number (unset included) has no curve
 * of its own and moves linearly, so the node still goes from `from` to `to` and finishes.
 */
export function gradientCurve(gradientType: unknown): Curve {
  switch (gradientType) {
    case GradientType.EASE_IN:
      return easeInQuad;
    case GradientType.EASE_OUT:
      return easeOutQuad;
    case GradientType.EASE_IN_OUT:
      return easeInOutQuad;
    case GradientType.SIN:
      return sinePeriod;
    case GradientType.COS:
      return cosinePeriod;
    default:
      return linear;
  }
}

const gradient = declareNode({
  type: "code/Gradient",
  className: "GradientNode",
  base: EventNode,
  description:
    "From the frame after Run, publishes on CurrentValue a value moving between two ends along a curve over duration, firing Next every frame and Finish once past the end.",
  entries: ["Run"],
  exits: ["Next", "Finish"],
  outputs: ["CurrentValue"],
  properties: {
    from: { type: "number", default: undefined, description: "The value at the start." },
    to: { type: "number", default: undefined, description: "The value at the end." },
    duration: {
      type: "number",
      default: undefined,
      unit: "µs",
      description: "How long the change lasts; a run with 0 (or less) does nothing.",
    },
    gradientType: {
      type: "integer",
      default: undefined,
      description:
        "The curve: 1 linear, 2 ease in, 3 ease out, 4 ease in and out (quadratic), 5 one sine period, 6 one cosine period; any other value, unset included, is linear.",
    },
    CurrentValue: {
      type: "number",
      default: undefined,
      description: "Data output: the value of this frame.",
    },
  },
});

/** A finite number, or nothing: what the curve and the data links may be given. */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export class GradientNode extends declaredNode(gradient) {
  /** The time of the last frame seen, µs. */
  lastTime = 0;
  /** µs; −1 until the first frame after a run. */
  startTime = -1;
  bound = false;
  finished = false;
  restart = false;

  Run(): void {
    if (!this.changes()) return;
    this.restart = true;
    if (this.bound) return;
    this.bound = true;
    this.addListener("update", this.onFrame);
  }

  /**
   * Whether there is a change to make: two different ends and a duration that lasts. Ends or
   * durations that are no numbers would put NaN on the data links, so they count as none.
   */
  private changes(): boolean {
    const from = finite(this.from);
    const to = finite(this.to);
    const duration = finite(this.duration);
    return from !== undefined && to !== undefined && from !== to && duration !== undefined && duration > 0;
  }

  private onFrame(timeUs: number): void {
    if (this.restart) {
      this.startTime = timeUs;
      this.restart = false;
    }
    this.lastTime = timeUs;
    // The ends and the duration are read afresh each frame; a frame without a change to make is idle.
    const from = finite(this.from);
    const to = finite(this.to);
    const duration = finite(this.duration);
    if (from === undefined || to === undefined || duration === undefined || !(duration > 0)) return;
    const elapsed = timeUs - this.startTime;
    if (this.finished && elapsed >= duration) return;
    this.finished = false;
    if (elapsed < 0) {
      // A preview moved back before the start: the curve is not drawn out backwards.
      this.CurrentValue = from;
    } else if (elapsed <= duration) {
      this.CurrentValue = gradientCurve(this.gradientType)(elapsed / 1000, from, to - from, duration / 1000);
    } else {
      this.CurrentValue = to;
      this.Finish();
      this.finished = true;
    }
    this.Next();
  }
}
