/** An engine list: answers `size` and `get` and iterates in order. It is not an array. */
export interface EngineList<T> extends Iterable<T> {
  size(): number;
  get(index: number): T;
}

/** An engine map: answers `getKeys` (an engine list) and `get`. */
export interface EngineMap<K, V> {
  getKeys(): EngineList<K>;
  get(key: K): V | undefined;
}

/** A growable engine vector, empty on construction. */
export interface EngineVector<T> extends EngineList<T> {
  add(value: T): void;
}
