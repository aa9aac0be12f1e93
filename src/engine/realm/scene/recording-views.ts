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

/** Records and lists of data, as documents and scripts build them, in any realm. */
function isPlainData(value: object): boolean {
  if (isArray(value)) return true;
  const prototype = getPrototypeOf(value);
  return prototype === null || getPrototypeOf(prototype) === null;
}

/** The views over one component (or one part of it) and what they report to. */
interface ViewFamily {
  raw: symbol;
  changed: ChangeListener;
  differ: (before: object, after: object) => boolean;
  touched: (() => void) | undefined;
  views: WeakMap<object, object>;
}

function viewOf(family: ViewFamily, target: object, path: string): object {
  const known = family.views.get(target);
  if (known) return known;
  const proxy = new ProxyClass(target, new ViewHandler(family, path, isArray(target)));
  family.views.set(target, proxy);
  return proxy;
}

/**
 * The traps of one view. Each view has a handler of its own that holds its path; the traps are
 * this class's methods, shared by every view, so that reading through a view costs no closure
 * of its own and every view's traps stay the same functions.
 */
class ViewHandler implements ProxyHandler<object> {
  /** The family's key to the object behind a view, kept here: every read compares with it. */
  private readonly raw: symbol;
  /**
   * The member of a record or list read last, the object it held and its view: a behaviour
   * reads the same record every frame, which then needs neither the family nor its map. The
   * view is the one the family's map has for that object, so the answer is the same.
   */
  private lastKey: string | undefined = undefined;
  private lastTarget: object | undefined = undefined;
  private lastView: object | undefined = undefined;

  constructor(
    private readonly family: ViewFamily,
    private readonly path: string,
    private readonly isList: boolean,
  ) {
    this.raw = family.raw;
  }

  private memberPath(key: string): string {
    const path = this.path;
    return this.isList ? `${path}[${key}]` : path === "" ? key : `${path}.${key}`;
  }

  private differs(before: unknown, after: unknown): boolean {
    if (is(before, after)) return false;
    if (typeof before === "object" && before !== null && typeof after === "object" && after !== null) {
      return this.family.differ(before, after);
    }
    return true;
  }

  get(object: object, key: string | symbol, receiver: unknown): unknown {
    if (key === this.raw) return object;
    const value = get(object, key, receiver);
    if (typeof key === "string" && typeof value === "object" && value !== null && isPlainData(value)) {
      // A proxy must answer a fixed member (frozen, or defined read-only) with its own value.
      const own = getOwnPropertyDescriptor(object, key);
      if (own && !own.configurable && !own.writable) return value;
      if (value === this.lastTarget && key === this.lastKey) return this.lastView;
      const view = viewOf(this.family, value, this.memberPath(key));
      this.lastKey = key;
      this.lastTarget = value;
      this.lastView = view;
      return view;
    }
    return value;
  }

  set(object: object, key: string | symbol, value: unknown): boolean {
    if (typeof key !== "string") return set(object, key, value);
    const family = this.family;
    const stored =
      value !== null && typeof value === "object"
        ? ((value as Record<symbol, unknown>)[family.raw] ?? value)
        : value;
    const before = (object as Record<string, unknown>)[key];
    const done = set(object, key, stored);
    if (done && family.touched !== undefined) family.touched();
    // A list's length follows from its items, which are reported themselves.
    const lengthOfList = this.isList && key === "length";
    if (done && !lengthOfList && typeof stored !== "function" && this.differs(before, stored)) {
      family.changed(this.memberPath(key), before, stored);
    }
    return done;
  }

  deleteProperty(object: object, key: string | symbol): boolean {
    if (typeof key !== "string" || !hasOwn(object, key)) return deleteProperty(object, key);
    const family = this.family;
    const before = (object as Record<string, unknown>)[key];
    const done = deleteProperty(object, key);
    if (done && family.touched !== undefined) family.touched();
    if (done && before !== undefined) family.changed(this.memberPath(key), before, undefined);
    return done;
  }
}

/**
 * Recording views: records and lists read through a view are views too, one per object. Only
 * writes that change a value are reported; writing an object is a change when it holds
 * something else than the one before. `touched`, when given, hears of every write and delete
 * of a member, whether or not it changed anything.
 */
export const makeViews: RecordingViews = (raw, changed, differ, touched) => {
  const family: ViewFamily = { raw, changed, differ, touched, views: new WeakMapClass<object, object>() };
  return (target, path) => viewOf(family, target, path);
};
