/*
 * Asks a `KeyframeTrack` for long, mixed sequences of times and compares its answers with ones
 * that depend on no earlier question. For number tracks these come from `ruleValue`, which works
 * from the raw entries; for matrices, colours and rotations they come from a track built anew for
 * each time. One seeded generator, passed around as `next`, supplies keyframes, values and times
 * in turn, so the order of draws is part of each case. Mismatches are gathered in `wrong` before
 * the assertion, so a failure lists them together.
 */
import { describe, expect, it } from "vitest";
import { InterpolationType, type KeyframeEntry, ValueType } from "../../src/animation/constants";
import { InterpolateBezier, InterpolateLinear } from "../../src/animation/interpolators";
import { KeyframeTrack } from "../../src/animation/keyframe-track";

/**
 * A number track's value by the search and segment rules alone, word for word: no memo, no
 * remembered segment. The track must answer the same, whatever shortcuts it takes.
 */
function ruleValue(entries: KeyframeEntry[], durationUs: number, t: number): number {
  // `map` makes a new array, so sorting leaves the caller's entries in their order. Keyframes at
  // one time keep the order they were given in, and an entry without a type counts as 0.
  const keyframes = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry[0] - b.entry[0] || a.index - b.index)
    .map(({ entry: [time, value, type] }) => ({ time, value: value as number, type: type ?? 0 }));
  const first = keyframes[0];
  const last = keyframes[keyframes.length - 1];
  // The ends are settled before any segment: a first keyframe at 500,000 already gives its value
  // at t = 0, and a last keyframe beyond the duration still gives its value at the end.
  if (t <= 0) return first.value;
  if (t >= durationUs) return last.value;
  let local: number;
  let begin: number;
  let end: number;
  let length: number;
  let type: number;
  // Outside the keyframes the segment runs from 0 to the first one, or from the last one to the
  // duration, with the same value at both ends. Neither length can be 0, because t lies strictly
  // between 0 and the duration here.
  if (t <= first.time)
    [local, begin, end, length, type] = [t, first.value, first.value, first.time, first.type];
  else if (t >= last.time)
    [local, begin, end, length, type] = [
      t - last.time,
      last.value,
      last.value,
      durationUs - last.time,
      last.type,
    ];
  else {
    // Reached only with t strictly between the first and last times, so there are at least two
    // keyframes. A bound moves to `mid` itself, not past it, so the loop ends by a hit or when the
    // bounds are neighbours. Times 0, 5, 5, 10 at t = 7 probe 1, then 2, and stop with the segment
    // from 2 to 3.
    let left = 0;
    let right = keyframes.length - 1;
    let before = keyframes[left];
    let after = keyframes[right];
    while (left <= right) {
      const mid = left + Math.floor((right - left) / 2);
      if (t < keyframes[mid].time) right = mid;
      else if (t > keyframes[mid].time) left = mid;
      else {
        // A hit uses one keyframe as both ends, which makes `local` and `length` both 0.
        before = after = keyframes[mid];
        break;
      }
      if (right - left === 1) {
        before = keyframes[left];
        after = keyframes[right];
        break;
      }
    }
    // The interpolation type comes from the keyframe that ends the segment, not the one that
    // begins it.
    [local, begin, end, length, type] = [
      t - before.time,
      before.value,
      after.value,
      after.time - before.time,
      after.type,
    ];
  }
  const interpolator =
    type === InterpolationType.Bezier ? new InterpolateBezier(begin, end) : new InterpolateLinear(begin, end);
  // An exact hit gives 0 / 0, which is NaN; it becomes ratio 0 and so the start of the segment.
  const ratio = local / length;
  return interpolator.value(Number.isNaN(ratio) ? 0 : ratio);
}

/** A small seeded generator, so that a failure names a case that can be run again. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number. Dividing the mixed result by 2³² gives a
  // value from 0 up to but not including 1, so `Math.floor(next() * length)` is a valid index for
  // a non-empty array.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/** Keyframes on a coarse grid, so that times are often shared and frames often land on them. */
function randomEntries(next: () => number, count: number, durationUs: number): KeyframeEntry[] {
  const entries: KeyframeEntry[] = [];
  for (let i = 0; i < count; i++) {
    // A tenth of the duration is three grid steps, so shifted keyframes can still meet others.
    // With a duration of 2,000,000 times reach 2,200,000, which covers keyframes past the end.
    const time = Math.round(next() * 30) * (durationUs / 30) + (next() < 0.2 ? durationUs / 10 : 0);
    entries.push([time, Math.round(next() * 200 - 100) / 10, next() < 0.5 ? 0 : 1]);
  }
  return entries;
}

/** The times asked: playback forwards and back, seeks, keyframe times, and times asked again. */
function askedTimes(next: () => number, entries: KeyframeEntry[], durationUs: number): number[] {
  const times: number[] = [];
  const step = durationUs / 60;
  for (let t = -step; t <= durationUs + step; t += step) times.push(t);
  for (let t = durationUs; t >= 0; t -= step / 3) times.push(t);
  for (let i = 0; i < 200; i++) times.push(next() * durationUs);
  for (const [time] of entries) times.push(time, time - 1, time + 1, time + 0.5);
  // The list grows while it is drawn from, so a repeat can itself be repeated.
  for (let i = 0; i < 200; i++) times.push(times[Math.floor(next() * times.length)]);
  return times;
}

describe("a number track", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    "answers what the search and segment rules give, whatever it was asked before (seed %d)",
    (seed) => {
      const next = random(seed);
      const durationUs = 2_000_000;
      // Gives 1 to 40 keyframes; `ruleValue` reads the first one and needs it to exist.
      const entries = randomEntries(next, 1 + Math.floor(next() * 40), durationUs);
      const built = new KeyframeTrack(
        { propertyPath: "1/BasicTransform/position/x", keyframes: entries },
        durationUs,
      );
      const wrong: string[] = [];
      for (const t of askedTimes(next, entries, durationUs)) {
        const expected = ruleValue(entries, durationUs, t);
        const actual = built.getValueAt(t);
        // `Object.is` demands the identical number, with no rounding allowance, and tells −0 from
        // 0.
        if (!Object.is(actual, expected)) wrong.push(`t=${t}: ${actual}, not ${expected}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe("a matrix, colour or rotation track", () => {
  // A colour is padded to eight hex digits, so 255 becomes `#000000ff`.
  const randomValue: Record<number, (next: () => number) => unknown> = {
    [ValueType.Mat3f]: (next) => Array.from({ length: 9 }, () => Math.round(next() * 40) / 10).join(","),
    [ValueType.Hex]: (next) =>
      `#${Math.floor(next() * 2 ** 32)
        .toString(16)
        .padStart(8, "0")}`,
    [ValueType.Quaternion]: (next) => ({ x: next() * 360, y: next() * 180, z: next() * 90 }),
  };

  it.each([
    [ValueType.Mat3f, 1],
    [ValueType.Mat3f, 2],
    [ValueType.Hex, 3],
    [ValueType.Hex, 4],
    [ValueType.Quaternion, 5],
    [ValueType.Quaternion, 6],
  ])(
    "of value type %d answers at every time what a fresh track answers there (seed %d)",
    (valueType, seed) => {
      const next = random(seed);
      const durationUs = 2_000_000;
      // Times and types are kept and the numbers are replaced by values of the tested type.
      const entries = randomEntries(next, 1 + Math.floor(next() * 20), durationUs).map(
        ([time, , type]): KeyframeEntry => [time, randomValue[valueType](next), type],
      );
      const record = { propertyPath: "1/MeshRenderer3DComponent/0/x", keyframes: entries, valueType };
      const played = new KeyframeTrack(record, durationUs);
      const wrong: string[] = [];
      for (const t of askedTimes(next, entries, durationUs)) {
        const expected = new KeyframeTrack(record, durationUs).getValueAt(t);
        const actual = played.getValueAt(t);
        // JSON text compares objects by content rather than identity; here −0 and 0 count as
        // equal.
        if (JSON.stringify(actual) !== JSON.stringify(expected))
          wrong.push(`t=${t}: ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});
