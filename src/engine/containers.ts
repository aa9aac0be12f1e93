import type { EngineList, EngineMap, EngineVector } from "../host";

/**
 * An engine list. Deliberately not an array: code that indexes it or calls array methods on it
 * fails here the way it fails on a device.
 */
export class EngineListObject<T> implements EngineList<T> {
  protected readonly items: T[];

  constructor(items: Iterable<T> = []) {
    this.items = Array.from(items);
  }

  size(): number {
    return this.items.length;
  }

  get(index: number): T {
    return this.items[index];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  toJSON(): T[] {
    return this.items.slice();
  }
}

/** `VectorInt` and `VectorString` of `kelvo`: empty on construction, filled with `add`. */
export class EngineVectorObject<T> extends EngineListObject<T> implements EngineVector<T> {
  add(value: T): void {
    this.items.push(value);
  }
}

export class VectorInt extends EngineVectorObject<number> {}
export class VectorString extends EngineVectorObject<string> {}

/** An engine map: `getKeys` answers an engine list, `get` a value or nothing. */
export class EngineMapObject<K, V> implements EngineMap<K, V> {
  private readonly entries: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    this.entries = new Map(entries);
  }

  getKeys(): EngineList<K> {
    return new EngineListObject(this.entries.keys());
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  toJSON(): Record<string, V> {
    const out: Record<string, V> = {};
    for (const [key, value] of this.entries) out[String(key)] = value;
    return out;
  }
}

export const list = <T>(items: Iterable<T> = []) => new EngineListObject(items);
export const map = <K, V>(entries: Iterable<readonly [K, V]> | Record<string, V>) =>
  Symbol.iterator in Object(entries)
    ? new EngineMapObject(entries as Iterable<readonly [K, V]>)
    : new EngineMapObject(Object.entries(entries) as unknown as Array<[K, V]>);
