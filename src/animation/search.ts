/**
 * The keyframes around a time strictly between the first and the last keyframe's times, as one
 * number: `i` for the segment from keyframe i to keyframe i + 1, or `−(k + 1)` when the search
 * probes keyframe k at exactly that time and answers it as both ends.
 *
 * The bounds move to the probed keyframe, not past it, so the search ends on two adjacent
 * keyframes or on a probe that hits the time; where several keyframes share that time, the one
 * probed first decides. `timesUs` is sorted ascending.
 */
export function findKeyframesAround(timesUs: ArrayLike<number>, timeUs: number): number {
  let left = 0;
  let right = timesUs.length - 1;
  // While `left <= right` would be the same for a time inside the keyframes; this also ends for
  // one outside them.
  while (left < right) {
    const mid = left + ((right - left) >> 1);
    const probed = timesUs[mid];
    if (timeUs < probed) right = mid;
    else if (timeUs > probed) left = mid;
    else return -(mid + 1);
    if (right - left === 1) return left;
  }
  return left === right ? -(left + 1) : left;
}
