/**
 * The easing curve of bezier segments: the CSS "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1).
 * Keyframes carry no control points, so every bezier segment uses this one curve; it starts and
 * ends on its keyframes' values and never leaves the range between them.
 *
 * With control points (X1, Y1) and (X2, Y2), the curve is x(s) = 3(1−s)²s·X1 + 3(1−s)s²·X2 + s³,
 * likewise y(s). For X1 = X2 = 1/4, x(s) = s³ − ¾s² + ¾s, which rises strictly (its slope is at
 * least 9/16), so every ratio has one curve parameter. Substituting s = u + ¼ leaves
 * u³ + (9/16)u + (5/32 − x) = 0, solved in closed form and then polished by one Newton step.
 */
export const EASE_CONTROL_POINTS = Object.freeze({ x1: 0.25, y1: 0.1, x2: 0.25, y2: 1 });

const Y1 = EASE_CONTROL_POINTS.y1;
const Y2 = EASE_CONTROL_POINTS.y2;
/** p ÷ 3 of the depressed cubic u³ + pu + q. */
const P_THIRD = 9 / 16 / 3;
const P_THIRD_CUBED = P_THIRD * P_THIRD * P_THIRD;

const curveX = (s: number) => ((s - 0.75) * s + 0.75) * s;
const slopeX = (s: number) => (3 * s - 1.5) * s + 0.75;

/** The curve parameter s in [0, 1] whose x is the ratio. */
export function easeParameter(ratio: number): number {
  const halfQ = (5 / 32 - ratio) / 2;
  const root = Math.sqrt(halfQ * halfQ + P_THIRD_CUBED);
  // Of the two cube roots, take the one without cancellation; their product is −p/3.
  const a = Math.cbrt(halfQ > 0 ? -halfQ - root : -halfQ + root);
  let s = a - P_THIRD / a + 0.25;
  s -= (curveX(s) - ratio) / slopeX(s);
  return Math.min(Math.max(s, 0), 1);
}

/** The eased share, from exactly 0 at ratio 0 to exactly 1 at ratio 1; ratios outside hold the ends. */
export function ease(ratio: number): number {
  if (!(ratio > 0)) return 0;
  if (ratio >= 1) return 1;
  const s = easeParameter(ratio);
  const r = 1 - s;
  return 3 * r * s * (r * Y1 + s * Y2) + s * s * s;
}
