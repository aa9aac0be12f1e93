/*
 * Checks the picture and shadow animation of the pulse template against the number of frame calls.
 * Progress depends on calls and not on the time passed in: one helper steps 33 ms and the long
 * test steps 1 ms, yet both expect the same cycle of 60 calls. A look is read back from the
 * components after the calls and compared with a small tolerance, as the steps are decimal
 * fractions.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

const PICTURE = 10;
const SHADOW = 11;

interface Look {
  scale: number;
  shadowScale: number;
  shadowAlpha: number;
  shadowOffset: number;
}

/**
 * Collects the animated values, and fails at once if a scale is uneven on x and y or its depth is
 * not 1.
 */
function look(run: ControllerRun): Look {
  const transform = (id: number, field: string) =>
    run.field(id, "ScreenTransform", field) as Record<string, number>;
  const picture = transform(PICTURE, "scale");
  const shadow = transform(SHADOW, "scale");
  // The picture and its shadow keep their depth, and grow alike on both axes.
  expect([picture.z, shadow.z, picture.y, shadow.y]).toEqual([1, 1, picture.x, shadow.x]);
  return {
    scale: picture.x,
    shadowScale: shadow.x,
    shadowAlpha: run.field(SHADOW, "BlendMode", "alpha") as number,
    shadowOffset: transform(SHADOW, "pivot").y,
  };
}

/** A pulse template after the given number of calls of its frame entry. */
function afterCalls(calls: number): ControllerRun {
  const run = new ControllerRun("pulse");
  for (let i = 0; i < calls; i++) run.frame(i * 33);
  return run;
}

function expectLook(actual: Look, expected: Look): void {
  for (const key of Object.keys(expected) as Array<keyof Look>)
    expect(actual[key], key).toBeCloseTo(expected[key], 10);
}

describe("the pulse controller", () => {
  // The picture moves by 0.02 a call: 20 calls up to 1.4, 20 down to 1, 10 up to 1.2, 10 down to
  // 1. The shadow shows in calls 41 to 50; at the tenth of them its scale is 1 + 10 × 0.1 = 2 and
  // its offset 10 × -0.04 = -0.4.
  it.each([
    [1, { scale: 1.02, shadowScale: 1, shadowAlpha: 0, shadowOffset: 0 }],
    [20, { scale: 1.4, shadowScale: 1, shadowAlpha: 0, shadowOffset: 0 }],
    [40, { scale: 1.0, shadowScale: 1, shadowAlpha: 0, shadowOffset: 0 }],
    [41, { scale: 1.02, shadowScale: 1.1, shadowAlpha: 0.25, shadowOffset: -0.04 }],
    [50, { scale: 1.2, shadowScale: 2.0, shadowAlpha: 0.25, shadowOffset: -0.4 }],
    [51, { scale: 1.18, shadowScale: 1, shadowAlpha: 0, shadowOffset: 0 }],
    [60, { scale: 1.0, shadowScale: 1, shadowAlpha: 0, shadowOffset: 0 }],
    [80, { scale: 1.4, shadowScale: 1, shadowAlpha: 0, shadowOffset: 0 }],
  ])("after %i calls", (calls, expected) => {
    expectLook(look(afterCalls(calls)), expected);
  });

  it("keeps the shadow's pivot x where the document has it", () => {
    expect((afterCalls(45).field(SHADOW, "ScreenTransform", "pivot") as { x: number }).x).toBe(0);
  });

  it("keeps its periods of 20, 20, 10 and 10 calls over many cycles", () => {
    const run = new ControllerRun("pulse");
    const turns: number[] = [];
    let previous = 1;
    let rising = false;
    for (let call = 1; call <= 60 * 200; call++) {
      run.frame(call);
      const { scale } = look(run);
      // The comparison with previous is evaluated before !==, so this detects a change of
      // direction. The turn belongs to the call before, where the peak or trough was reached.
      if (call > 1 && scale > previous !== rising) turns.push(call - 1);
      rising = scale > previous;
      previous = scale;
    }
    // Turning points per cycle are 0, 20, 40 and 50. The slice drops the leading 0, because the
    // first call has no earlier direction to differ from.
    const expected = Array.from({ length: 200 }, (_, cycle) => [0, 20, 40, 50].map((at) => cycle * 60 + at))
      .flat()
      .slice(1);
    expect(turns).toEqual(expected);
    expect(look(run).scale).toBeCloseTo(1, 10);
  });
});
