/**
 * Curves of a value that moves by `change` from `begin` over `duration`, at `elapsed` time
 * (elapsed and duration in one unit, any unit: each curve depends only on their ratio). The
 * quadratic ones are the classic quadratic easing equations; the periodic ones run one full
 * period over the duration and swing by `change` either side of `begin`.
 */
export type Curve = (elapsed: number, begin: number, change: number, duration: number) => number;

export function linear(elapsed: number, begin: number, change: number, duration: number): number {
  return (change * elapsed) / duration + begin;
}

export function easeInQuad(elapsed: number, begin: number, change: number, duration: number): number {
  const u = elapsed / duration;
  return change * u * u + begin;
}

export function easeOutQuad(elapsed: number, begin: number, change: number, duration: number): number {
  const u = elapsed / duration;
  return -change * u * (u - 2) + begin;
}

/** Eases in over the first half and out over the second, meeting halfway at begin + change / 2. */
export function easeInOutQuad(elapsed: number, begin: number, change: number, duration: number): number {
  const u = elapsed / (duration / 2);
  if (u < 1) return (change / 2) * u * u + begin;
  const v = u - 1;
  return (-change / 2) * (v * (v - 2) - 1) + begin;
}

/** Starts and ends at begin, reaching begin + change a quarter of the way through. */
export function sinePeriod(elapsed: number, begin: number, change: number, duration: number): number {
  return Math.sin((2 * Math.PI * elapsed) / duration) * change + begin;
}

/** Starts and ends at begin + change, reaching begin − change halfway through. */
export function cosinePeriod(elapsed: number, begin: number, change: number, duration: number): number {
  return Math.cos((2 * Math.PI * elapsed) / duration) * change + begin;
}
