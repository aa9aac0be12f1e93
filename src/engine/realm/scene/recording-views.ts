import type { Component } from "../../../host";
import { snapshotValue } from "../snapshot";

// Taken once: inside a script context every global lookup goes through the host.
const { isArray } = Array;
const { getPrototypeOf, getOwnPropertyDescriptor, hasOwn, is, keys } = Object;
const { get, set, deleteProperty } = Reflect;
const { stringify } = JSON;
const ProxyClass = Proxy;
const WeakMapClass = WeakMap;

export const RAW = Symbol("rawComponent");

/** The object behind a recording view, for the host's own bookkeeping; writes to it are not recorded. */
export function rawComponent(component: Component): Record<string, unknown> {
  return ((component as Record<symbol, unknown>)[RAW] as Record<string, unknown>) ?? component;
}

/** A copy of a document's fields, so the document itself is never changed. */
export function copyValue(value: unknown): unknown {
  if (isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const key of keys(value)) copy[key] = copyValue((value as Record<string, unknown>)[key]);
    return copy;
  }
  return value;
}

/** Whether two objects written to a field differ in what they hold. */
export function differentObjects(before: object, after: object): boolean {
  return stringify(snapshotValue(before)) !== stringify(snapshotValue(after));
}

/** Told, with a member path, of a write that changed a value. */
export type ChangeListener = (field: string, from: unknown, to: unknown) => void;

/** Makes recording views over targets, each with a path in front of its member names. */
type RecordingViews = (
  raw: symbol,
  changed: ChangeListener,
  differ: (before: object, after: object) => boolean,
  touched?: () => void,
) => (target: object, path: string) => object;

/**
 * Recording views: records and lists read through a view are views too, one per object. Only
 * writes that change a value are reported; writing an object is a change when it holds
 * something else than the one before. `touched`, when given, hears of every write and delete
 * of a member, whether or not it changed anything.
 */
function recordingViews(): RecordingViews {
  return (raw, changed, differ, touched) => {
    const views = new WeakMapClass<object, object>();
    // Records and lists of data, as documents and scripts build them, in any realm.
    const isPlainData = (value: object) => {
      if (isArray(value)) return true;
      const prototype = getPrototypeOf(value);
      return prototype === null || getPrototypeOf(prototype) === null;
    };
    const differs = (before: unknown, after: unknown) => {
      if (is(before, after)) return false;
      if (typeof before === "object" && before !== null && typeof after === "object" && after !== null) {
        return differ(before, after);
      }
      return true;
    };
    const unwrap = (value: unknown) =>
      value !== null && typeof value === "object"
        ? ((value as Record<symbol, unknown>)[raw] ?? value)
        : value;
    const view = (target: object, path: string): object => {
      const known = views.get(target);
      if (known) return known;
      const isList = isArray(target);
      const memberPath = (key: string) => (isList ? `${path}[${key}]` : path === "" ? key : `${path}.${key}`);
      const proxy = new ProxyClass(target, {
        get: (object, key, receiver) => {
          if (key === raw) return object;
          const value = get(object, key, receiver);
          if (typeof key === "string" && typeof value === "object" && value !== null && isPlainData(value)) {
            // A proxy must answer a fixed member (frozen, or defined read-only) with its own value.
            const own = getOwnPropertyDescriptor(object, key);
            if (own && !own.configurable && !own.writable) return value;
            return view(value, memberPath(key));
          }
          return value;
        },
        set: (object, key, value) => {
          if (typeof key !== "string") return set(object, key, value);
          const stored = unwrap(value);
          const before = (object as Record<string, unknown>)[key];
          const done = set(object, key, stored);
          if (done && touched !== undefined) touched();
          // A list's length follows from its items, which are reported themselves.
          const lengthOfList = isList && key === "length";
          if (done && !lengthOfList && typeof stored !== "function" && differs(before, stored)) {
            changed(memberPath(key), before, stored);
          }
          return done;
        },
        deleteProperty: (object, key) => {
          if (typeof key !== "string" || !hasOwn(object, key)) return deleteProperty(object, key);
          const before = (object as Record<string, unknown>)[key];
          const done = deleteProperty(object, key);
          if (done && touched !== undefined) touched();
          if (done && before !== undefined) changed(memberPath(key), before, undefined);
          return done;
        },
      });
      views.set(target, proxy);
      return proxy;
    };
    return view;
  };
}

export const makeViews = recordingViews();
