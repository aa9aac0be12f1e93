// Taken once: inside a script context every global lookup goes through the host.
const { isFinite: isFiniteNumber } = Number;
const { isArray } = Array;
const { keys } = Object;

const SNAPSHOT_DEPTH = 12;

/**
 * A copy of a value as it is at this moment, in plain JSON terms: a record keeps what a field
 * held when it was written, even if the script changes the object afterwards. Engine containers
 * answer their items, entity handles their id; numbers JSON cannot write become their text.
 */
export function snapshotValue(value: unknown, depth = 0): unknown {
  if (typeof value === "number") return isFiniteNumber(value) ? value : `${value}`;
  if (typeof value === "function" || typeof value === "symbol") return undefined;
  if (typeof value === "bigint") return `${value}`;
  if (value === null || typeof value !== "object") return value;
  if (depth >= SNAPSHOT_DEPTH) return "…";
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") return snapshotValue(toJSON.call(value), depth + 1);
  if (isArray(value)) return value.map((item) => snapshotValue(item, depth + 1) ?? null);
  const copy: Record<string, unknown> = {};
  for (const key of keys(value)) {
    const item = snapshotValue((value as Record<string, unknown>)[key], depth + 1);
    if (item !== undefined) copy[key] = item;
  }
  return copy;
}
