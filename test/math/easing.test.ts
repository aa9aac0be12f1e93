/*
 * Tests the gradient curves, called with elapsed time, start value, change and duration, in three
 * ways: against values worked out by hand, for independence from the time scale, and against the
 * easing functions of tween.js.
 */
import { Easing } from "@tweenjs/tween.js";
import { describe, expect, it } from "vitest";
import {
  type Curve,
  cosinePeriod,
  easeInOutQuad,
  easeInQuad,
  easeOutQuad,
  linear,
  sinePeriod,
} from "../../src/math/easing";

/** From 2 to 6 (a change of 4) over 1000, at the quarters of the way. */
const QUARTERS = [0, 250, 500, 750, 1000];

describe("the gradient curves", () => {
  it.each([
    ["linear", linear, [2, 3, 4, 5, 6]],
    ["easeInQuad", easeInQuad, [2, 2.25, 3, 4.25, 6]],
    ["easeOutQuad", easeOutQuad, [2, 3.75, 5, 5.75, 6]],
    ["easeInOutQuad", easeInOutQuad, [2, 2.5, 4, 5.5, 6]],
    ["sinePeriod", sinePeriod, [2, 6, 2, -2, 2]],
    ["cosinePeriod", cosinePeriod, [6, 2, -2, 2, 6]],
  ] as const)("%s at the quarters from 2 by 4", (_, curve: Curve, expected) => {
    // For easeInQuad at 250 of 1000 the ratio is 0.25, so the value is 2 + 4 × 0.0625 = 2.25. The
    // sine curve makes a full period, reaching 6 and -2 at its extremes.
    const values = QUARTERS.map((t) => curve(t, 2, 4, 1000));
    values.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i], 12);
    });
  });

  it.each([
    ["linear", linear],
    ["easeInQuad", easeInQuad],
    ["easeOutQuad", easeOutQuad],
    ["easeInOutQuad", easeInOutQuad],
    ["sinePeriod", sinePeriod],
    ["cosinePeriod", cosinePeriod],
  ] as const)("%s depends only on the ratio of elapsed time to duration", (_, curve: Curve) => {
    // A ratio of 0.5 is 1000000 of 2000000 and 1 of 2; both must give the same value.
    for (const u of [0.1, 0.37, 0.5, 0.93]) {
      expect(curve(u * 2000000, -1, 3, 2000000)).toBeCloseTo(curve(u * 2, -1, 3, 2), 12);
    }
  });

  it.each([
    ["linear", linear, Easing.Linear.None],
    ["easeInQuad", easeInQuad, Easing.Quadratic.In],
    ["easeOutQuad", easeOutQuad, Easing.Quadratic.Out],
    ["easeInOutQuad", easeInOutQuad, Easing.Quadratic.InOut],
  ] as const)("%s agrees with an independent easing implementation", (_, curve: Curve, reference) => {
    // Halfway, linear gives -3 + 7.5 × 0.5 = 0.75 at 750 of 1500.
    for (let step = 0; step <= 40; step++) {
      const u = step / 40;
      // Theirs maps [0, 1] onto [0, 1]; ours goes from begin by change over a duration.
      expect(curve(u * 1500, -3, 7.5, 1500)).toBeCloseTo(-3 + 7.5 * reference(u), 12);
    }
  });
});
