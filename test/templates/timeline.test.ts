/*
 * Tests the curve interpolation and the looping timeline directly, without an engine. Curves are
 * lists of progress and value pairs, evaluated linearly between neighbours. A timeline holds the
 * actions already run in the current loop: loopStep turns a running time into a position and
 * empties the list on a wrap, and needAction answers true once per name until then. So loopStep
 * has to come before needAction within a frame.
 */
import { describe, expect, it } from "vitest";
import { CURVE_SETS } from "../../src/templates/multi-screen-curves";
import {
  createTimeline,
  getMapProgress,
  getValue,
  loopStep,
  needAction,
  resetAction,
} from "../../src/templates/timeline";

const { scaleUp: scaleUp1, alphaMid: alphaMid1 } = CURVE_SETS[1];

describe("curve evaluation", () => {
  it.each([
    ["the middle of a segment of scaleUp_1", scaleUp1, 0.5, 1.6572],
    ["the first point of scaleUp_1", scaleUp1, 0.0, 1.0],
    ["before the first point", scaleUp1, -0.2, 1.0],
    ["a point that is not the first", scaleUp1, 0.286, 1.53],
    ["the last point", scaleUp1, 1.0, 0],
    [
      "past the last point: 0, not the last value",
      [
        [0, 1],
        [0.5, 2],
      ] as const,
      0.75,
      0,
    ],
    ["past the end of scaleUp_1", scaleUp1, 1.01, 0],
    ["a flat segment of alphaMid_1", alphaMid1, 0.9, 0],
    ["inside alphaMid_1's second segment", alphaMid1, 0.286, 0.3],
  ])("%s", (_case, curve, progress, value) => {
    expect(getMapProgress(curve, progress)).toBeCloseTo(value, 4);
  });

  it("interpolates in the order the points are written, never sorting them", () => {
    // Unsorted keys: the first key at or after the progress wins, as written.
    expect(
      getMapProgress(
        [
          [0, 0],
          [1, 10],
          [0.5, 99],
        ],
        0.5,
      ),
    ).toBeCloseTo(5);
  });

  it("ignores the easing argument: interpolation is linear", () => {
    // From value 2 at 0.5 to value 4 at 1, progress 0.75 is halfway, hence 3 whatever the first
    // argument.
    expect(getValue(0, 2, 0.5, 4, 1, 0.75)).toBe(3);
    expect(getValue(7, 2, 0.5, 4, 1, 0.75)).toBe(3);
  });
});

describe("a looping timeline", () => {
  it("runs each action once per loop, and again once the loop wraps", () => {
    const timeline = createTimeline(6500);
    const ran: string[] = [];
    const frame = (timeMs: number) => {
      const time = loopStep(timeline, timeMs);
      // needAction also records the name, so the time test has to stand first: asked outside its
      // window, the action would be used up for the loop.
      if (time >= 6000 && needAction(timeline, "action9")) ran.push(`action9@${timeMs}`);
      if (time < 1000 && needAction(timeline, "action0")) ran.push(`action0@${timeMs}`);
    };
    // 6520 wraps to 20 and 13000 to 0, so action0 runs again at both. 12999 is position 6499 of
    // the second loop, which is late enough for action9.
    for (const time of [0, 500, 6000, 6499, 6520, 6600, 12999, 13000]) frame(time);
    expect(ran).toEqual(["action0@0", "action9@6000", "action0@6520", "action9@12999", "action0@13000"]);
  });

  it("keeps the action list of the loop until it wraps or is reset", () => {
    const timeline = createTimeline(1000);
    loopStep(timeline, 100);
    expect(needAction(timeline, "a")).toBe(true);
    expect(needAction(timeline, "a")).toBe(false);
    expect(timeline.actionList).toEqual(["a"]);
    loopStep(timeline, 900);
    expect(timeline.actionList).toEqual(["a"]);
    // 1050 is position 50, lower than the 900 before it, so the list is emptied.
    loopStep(timeline, 1050);
    expect(timeline.actionList).toEqual([]);
    needAction(timeline, "b");
    resetAction(timeline);
    expect(needAction(timeline, "b")).toBe(true);
  });
});
