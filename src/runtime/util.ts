import type { EngineList } from "../host";

/**
 * Walks an engine list by `size`/`get`, or an array by index. Engine lists are not arrays and
 * may not be iterable on every host, so the library never relies on either form alone.
 */
export function forEachInList<T>(
  list: EngineList<T> | ArrayLike<T> | null | undefined,
  visit: (item: T, index: number) => void,
): void {
  if (list === null || list === undefined) return;
  const engineList = list as EngineList<T>;
  if (typeof engineList.size === "function" && typeof engineList.get === "function") {
    const count = engineList.size();
    for (let i = 0; i < count; i++) visit(engineList.get(i), i);
    return;
  }
  const array = list as ArrayLike<T>;
  for (let i = 0; i < array.length; i++) visit(array[i], i);
}

/** A deep copy of plain data (records, lists, scalars); functions are kept by reference. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy((value as Record<string, unknown>)[key]);
    return copy as T;
  }
  return value;
}

/** JSON text of a value, or undefined when the value cannot be written as JSON. */
export function tryStringify(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
