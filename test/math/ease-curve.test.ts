/*
 * Checks the ease curve against a slow but simple second solution. The reference finds the curve
 * parameter for a given x by bisection and evaluates y there, using the same control points as the
 * tested code. Further tests cover clamping outside 0 to 1, the accuracy of the parameter, and a
 * steady rise.
 */
import { describe, expect, it } from "vitest";
import { EASE_CONTROL_POINTS, ease, easeParameter } from "../../src/math/ease-curve";

const { x1, y1, x2, y2 } = EASE_CONTROL_POINTS;
/**
 * One coordinate of a cubic whose end points are 0 and 1, so only the two inner control values are
 * passed.
 */
const bezier = (s: number, p1: number, p2: number) =>
  3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;

/** The curve's height at a ratio, found by halving the parameter interval down to its last bit. */
function bisected(ratio: number): number {
  let low = 0;
  let high = 1;
  // Far more halvings than a double can resolve; the surplus ones change nothing.
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < ratio) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

describe("the ease curve of bezier segments", () => {
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])("holds its ends exactly: ease(%d) = %d", (ratio, share) => {
    expect(ease(ratio)).toBe(share);
  });

  it.each([0.001, 0.1, 0.25, 0.3, 0.5, 0.75, 0.9, 0.999])(
    "at %d agrees with a bisection of the curve",
    (ratio) => {
      expect(ease(ratio)).toBeCloseTo(bisected(ratio), 14);
    },
  );

  it.each([1e-9, 0.01, 0.2, 0.26, 0.5, 0.8, 0.99, 1 - 1e-9])(
    "finds the parameter whose x is %d to the last bits",
    (ratio) => {
      expect(Math.abs(bezier(easeParameter(ratio), x1, x2) - ratio)).toBeLessThan(4e-16);
    },
  );

  it("rises from 0 to 1 without leaving that range", () => {
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const share = ease(i / 1000);
      expect(share).toBeGreaterThanOrEqual(previous);
      expect(share).toBeLessThanOrEqual(1);
      previous = share;
    }
  });

  it("is the CSS ease curve: 0.8024 at half the time", () => {
    expect(ease(0.5)).toBeCloseTo(0.8024034, 6);
  });
});
