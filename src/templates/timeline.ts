/** A curve: (progress, value) points with progress rising from 0 to 1, in the order written. */
export type CurveMap = ReadonlyArray<readonly [progress: number, value: number]>;

/**
 * Linear interpolation between (startProgress, startValue) and (endProgress, endValue). The
 * easing argument is kept for the callers' signature; every timeline eases linearly.
 */
export function getValue(
  _easing: number,
  startValue: number,
  startProgress: number,
  endValue: number,
  endProgress: number,
  progress: number,
): number {
  return ((endValue - startValue) * (progress - startProgress)) / (endProgress - startProgress) + startValue;
}

/**
 * The curve's value at a progress: the first value up to the first point, linear between
 * points, and 0 past the last point (not the last value: the curves end at 0 anyway, and a
 * transition that overshoots its window fades out).
 */
export function getMapProgress(map: CurveMap, progress: number): number {
  if (map.length === 0) return 0;
  if (progress <= map[0][0]) return map[0][1];
  for (let i = 1; i < map.length; i++) {
    if (progress <= map[i][0])
      return getValue(0, map[i - 1][1], map[i - 1][0], map[i][1], map[i][0], progress);
  }
  return 0;
}

/** A looping timeline whose actions run once per loop. */
export interface Timeline {
  /** The names of the actions done in the current loop. */
  actionList: string[];
  oneLoopTime: number;
  /** The position in the loop at the previous frame, ms. */
  lastTime: number;
}

export function createTimeline(oneLoopTimeMs: number): Timeline {
  return { actionList: [], oneLoopTime: oneLoopTimeMs, lastTime: 0 };
}

/** True, and the action recorded, when the action has not run in this loop yet. */
export function needAction(timeline: Timeline, name: string): boolean {
  if (timeline.actionList.indexOf(name) !== -1) return false;
  timeline.actionList.push(name);
  return true;
}

export function resetAction(timeline: Timeline): void {
  timeline.actionList.length = 0;
}

/**
 * The frame's position in the loop, ms. A position before the previous one means a new loop
 * has begun, whose actions may all run again.
 */
export function loopStep(timeline: Timeline, currentTimeMs: number): number {
  const time = currentTimeMs % timeline.oneLoopTime;
  if (time < timeline.lastTime) resetAction(timeline);
  timeline.lastTime = time;
  return time;
}

/** The operations on `template` that timeline controllers offer, bound to the template's own state. */
export function timelineOperations(timeline: Timeline) {
  return {
    needAction: (name: string) => needAction(timeline, name),
    resetAction: () => resetAction(timeline),
    getMapProgress,
    getValue,
  };
}
