import type { EngineList, EngineMap, EngineVector } from "../../host";

// Globals are taken once: inside a script context every global lookup goes through the host.
const { isArray, from } = Array;
const iterator: typeof Symbol.iterator = Symbol.iterator;
const MapClass = Map;

/**
 * An engine list. Deliberately not an array: code that indexes it or calls array methods on it
 * fails here the way it fails on a device.
 */
export class EngineListObject<T> implements EngineList<T> {
  /** @internal */
  readonly items: T[];

  constructor(items: Iterable<T> = []) {
    this.items = isArray(items) ? items.slice() : from(items);
  }

  /** A list over an array that nothing else will change, without copying it. */
  static of<T>(items: T[]): EngineListObject<T> {
    const list = new EngineListObject<T>();
    (list as unknown as { items: T[] }).items = items;
    return list;
  }

  size(): number {
    return this.items.length;
  }

  get(index: number): T {
    return this.items[index];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[iterator]();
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
  /** @internal */
  readonly entries: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    this.entries = new MapClass(entries);
  }

  /** @internal */
  keys: EngineList<K> | undefined;

  getKeys(): EngineList<K> {
    if (!this.keys) this.keys = new EngineListObject(this.entries.keys());
    return this.keys;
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

/**
 * A fixed-length engine vector whose items are set by index (a material's colour factor). It
 * writes through the view it is given, so every change is recorded like a component field.
 */
export class EngineSettableVector<T> implements EngineList<T> {
  /** @internal */
  readonly items: T[];

  constructor(items: T[]) {
    this.items = items;
  }

  size(): number {
    return this.items.length;
  }

  get(index: number): T {
    return this.items[index];
  }

  set(index: number, value: T): void {
    this.items[index] = value;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[iterator]();
  }

  toJSON(): T[] {
    return this.items.slice();
  }
}

export const list = <T>(items: Iterable<T> = []) => new EngineListObject(items);
export const map = <K, V>(entries: Iterable<readonly [K, V]> | Record<string, V>) =>
  iterator in Object(entries)
    ? new EngineMapObject(entries as Iterable<readonly [K, V]>)
    : new EngineMapObject(Object.entries(entries) as unknown as Array<[K, V]>);
