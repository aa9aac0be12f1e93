import { describe, expect, it } from "vitest";
import { findKeyframesAround } from "../../src/animation/search";

/** `[before, after]` from the search's answer. */
const around = (times: number[], t: number) => {
  const found = findKeyframesAround(times, t);
  return found < 0 ? [-found - 1, -found - 1] : [found, found + 1];
};

describe("the search for the keyframes around a time", () => {
  it.each([
    [[0, 10], 5, [0, 1]],
    [[0, 10, 20], 5, [0, 1]],
    [[0, 10, 20], 15, [1, 2]],
    [[0, 10, 20], 10, [1, 1]],
    [[0, 10, 20, 30, 40, 50, 60, 70], 69, [6, 7]],
    [[0, 10, 20, 30, 40, 50, 60, 70], 1, [0, 1]],
    [[0, 10, 20, 30, 40, 50, 60, 70], 30, [3, 3]],
    [[0, 10, 20, 30, 40, 50, 60, 70], 60, [6, 6]],
    [[0, 10, 20, 30, 40, 50, 60, 70], 10, [1, 1]],
  ])("in %j finds %d between %j", (times, t, expected) => {
    expect(around(times, t)).toEqual(expected);
  });

  it.each([
    // Probes 1 (time 5): the first of the two.
    [[0, 5, 5, 10], 5, [1, 1]],
    // Probes 3 (time 5): the second of the two.
    [[0, 1, 5, 5, 10, 20, 30, 40], 5, [3, 3]],
    // Probes 3 (time 10), then 1 (time 5): the first of the two.
    [[0, 5, 5, 10, 20, 30, 40, 50], 5, [1, 1]],
    // Probes 2 (time 5): the middle one of three.
    [[0, 5, 5, 5, 10], 5, [2, 2]],
    // Between two keyframes at one time and the next: the later of the two begins the segment.
    [[0, 5, 5, 10], 7, [2, 3]],
    [[0, 5, 5, 10], 3, [0, 1]],
  ])("where keyframes share a time, %j at %d: the first probed decides, %j", (times, t, expected) => {
    expect(around(times, t)).toEqual(expected);
  });

  it("ends for a time outside the keyframes", () => {
    expect(around([0, 10], -1)).toEqual([0, 0]);
    expect(around([0, 10], 11)).toEqual([0, 1]);
    expect(around([3], 2)).toEqual([0, 0]);
  });
});
