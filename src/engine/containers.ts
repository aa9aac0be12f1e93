import type { EngineList, EngineMap, EngineVector } from "../host";

/**
 * The engine's containers, defined by a function so that every script context can have its own
 * copy made in its own realm: scripts call `size` and `get` once per item, and a call into
 * another realm costs some hundred times a call within one. The function must stay
 * self-contained (it is evaluated from its text) and must not be given other realms' objects.
 */
export function defineEngineContainers() {
  // A script context's globals are looked up through the host on every use: take them once.
  const { isArray, from } = Array;
  const iterator: typeof Symbol.iterator = Symbol.iterator;
  const MapClass = Map;
  /**
   * An engine list. Deliberately not an array: code that indexes it or calls array methods on it
   * fails here the way it fails on a device.
   */
  class EngineListObject<T> implements EngineList<T> {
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
  class EngineVectorObject<T> extends EngineListObject<T> implements EngineVector<T> {
    add(value: T): void {
      this.items.push(value);
    }
  }

  class VectorInt extends EngineVectorObject<number> {}
  class VectorString extends EngineVectorObject<string> {}

  /** An engine map: `getKeys` answers an engine list, `get` a value or nothing. */
  class EngineMapObject<K, V> implements EngineMap<K, V> {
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
  class EngineSettableVector<T> implements EngineList<T> {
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
  return {
    EngineListObject,
    EngineVectorObject,
    VectorInt,
    VectorString,
    EngineMapObject,
    EngineSettableVector,
  };
}

export type EngineContainers = ReturnType<typeof defineEngineContainers>;

/** The host's own copies, for code that runs outside any script context. */
const hostContainers = defineEngineContainers();
export const EngineListObject = hostContainers.EngineListObject;
export type EngineListObject<T> = InstanceType<typeof EngineListObject<T>>;
export const EngineVectorObject = hostContainers.EngineVectorObject;
export type EngineVectorObject<T> = InstanceType<typeof EngineVectorObject<T>>;
export const VectorInt = hostContainers.VectorInt;
export type VectorInt = InstanceType<typeof VectorInt>;
export const VectorString = hostContainers.VectorString;
export type VectorString = InstanceType<typeof VectorString>;
export const EngineMapObject = hostContainers.EngineMapObject;
export type EngineMapObject<K, V> = InstanceType<typeof EngineMapObject<K, V>>;
export const EngineSettableVector = hostContainers.EngineSettableVector;
export type EngineSettableVector<T> = InstanceType<typeof EngineSettableVector<T>>;

export const list = <T>(items: Iterable<T> = []) => new EngineListObject(items);
export const map = <K, V>(entries: Iterable<readonly [K, V]> | Record<string, V>) =>
  Symbol.iterator in Object(entries)
    ? new EngineMapObject(entries as Iterable<readonly [K, V]>)
    : new EngineMapObject(Object.entries(entries) as unknown as Array<[K, V]>);
