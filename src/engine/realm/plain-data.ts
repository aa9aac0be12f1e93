import type { EngineList } from "../../host";

const { isArray } = Array;
const { keys } = Object;

/**
 * A copy, made in this realm, of plain data (records, lists, scalars) that the host hands over:
 * a script never holds an object of the host's realm, nor its prototypes. Anything else than
 * plain data (functions, class instances) is not data and is left out.
 */
export function copyData(value: unknown): unknown {
  if (value === null || typeof value !== "object") return typeof value === "function" ? undefined : value;
  if (isArray(value)) {
    const copy: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      copy.push(typeof item === "object" || typeof item === "function" ? copyData(item) : item);
    }
    return copy;
  }
  const copy: Record<string, unknown> = {};
  for (const key of keys(value)) copy[key] = copyData((value as Record<string, unknown>)[key]);
  return copy;
}

/** Walks an engine list by `size`/`get`, or an array by index, as the library does. */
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
