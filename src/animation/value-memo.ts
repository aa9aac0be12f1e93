/**
 * Values a track has answered, by time. A looping clip revisits its positions for as long as the
 * template plays, and a map of every time it was asked would grow without end; this memo keeps a
 * fixed number of slots instead, one value per slot, chosen by the time, so it stays the size it
 * was made at and a repeated time still skips the search while its slot holds it.
 */
export const VALUE_MEMO_SLOTS = 64;

const MASK = VALUE_MEMO_SLOTS - 1;
/** The fraction of the golden ratio: spreads evenly spaced times (frames) over the slots. */
const SPREAD = 0.6180339887498949;

/** The slot of a time; frame times one step apart land far apart, so a loop's frames rarely collide. */
export function memoSlot(timeUs: number): number {
  const scaled = timeUs * SPREAD;
  return ((scaled - Math.floor(scaled)) * VALUE_MEMO_SLOTS) & MASK;
}

/** Times of the slots; NaN marks an empty slot, since no asked time is NaN. */
export function emptyMemoTimes(): Float64Array {
  return new Float64Array(VALUE_MEMO_SLOTS).fill(Number.NaN);
}
