import type { Component, ComponentType, EngineList, Entity, Scene } from "../../host";
import type { ComponentLookup } from "../realm/component-lookup";
import { type EngineContainers, EngineListObject } from "../realm/containers";
import { snapshotValue } from "../trace/trace";

/** The parts of a scene document entity the engine builds from. */
export interface EntityDocument {
  id: number;
  name: string;
  enabled?: boolean;
  children?: EntityDocument[];
  components?: ComponentDocument[];
  [member: string]: unknown;
}

export interface ComponentDocument {
  type: string;
  [field: string]: unknown;
}

/**
 * Told of every write to a component field that changes its value. `field` is a member path
 * inside the component ("enabled", "scale.x", "clips[0].state"); `from` and `to` are the values
 * themselves, not copies.
 */
export type WriteListener = (
  entity: EngineEntity,
  component: string,
  field: string,
  from: unknown,
  to: unknown,
) => void;

/** Adds run-time members to the components of a freshly built scene. */
export type ComponentDecorator = (component: Component, entity: EngineEntity, scene: SceneObject) => void;

const RAW = Symbol("rawComponent");

/** The object behind a recording view, for the host's own bookkeeping; writes to it are not recorded. */
export function rawComponent(component: Component): Record<string, unknown> {
  return ((component as Record<symbol, unknown>)[RAW] as Record<string, unknown>) ?? component;
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = copyValue((value as Record<string, unknown>)[key]);
    return copy;
  }
  return value;
}

/** Whether two objects written to a field differ in what they hold. */
function differentObjects(before: object, after: object): boolean {
  return JSON.stringify(snapshotValue(before)) !== JSON.stringify(snapshotValue(after));
}

/** Told, with a member path, of a write that changed a value. */
type ChangeListener = (field: string, from: unknown, to: unknown) => void;

/** Makes recording views over targets, each with a path in front of its member names. */
type RecordingViews = (
  raw: symbol,
  changed: ChangeListener,
  differ: (before: object, after: object) => boolean,
) => (target: object, path: string) => object;

/**
 * Recording views: records and lists read through a view are views too, one per object. Only
 * writes that change a value are reported; writing an object is a change when it holds
 * something else than the one before.
 */
function recordingViews(): RecordingViews {
  const { isArray } = Array;
  const { getPrototypeOf, getOwnPropertyDescriptor, hasOwn, is } = Object;
  const { get, set, deleteProperty } = Reflect;
  return (raw, changed, differ) => {
    const views = new WeakMap<object, object>();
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
      const proxy = new Proxy(target, {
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

const makeViews = recordingViews();

export class EngineEntity implements Entity {
  readonly id: number;
  name: string;
  enabled: boolean;
  parent: EngineEntity | undefined;
  readonly children: EngineEntity[] = [];
  readonly components: Component[] = [];
  /** The components' type names, in the same order: `getComponent` runs every frame. */
  readonly componentTypes: string[] = [];

  constructor(id: number, name: string, enabled: boolean, parent: EngineEntity | undefined) {
    this.id = id;
    this.name = name;
    this.enabled = enabled;
    this.parent = parent;
  }

  getComponent(type: ComponentType | string): Component | undefined {
    const name = typeof type === "string" ? type : type?.componentType;
    const index = this.componentTypes.indexOf(name);
    return index < 0 ? undefined : this.components[index];
  }

  getClientProxyComponent(): Component | undefined {
    return this.getComponent("ClientProxy");
  }

  get transform(): Component | undefined {
    return this.getComponent("ScreenTransform") ?? this.getComponent("BasicTransform");
  }

  /** A handle written into a trace names its entity. */
  toJSON(): { entity: number; name: string } {
    return { entity: this.id, name: this.name };
  }
}

/**
 * The scene: entities in document order (parent before children), each with live components.
 * A component is a recording view over its fields, and so is every record or list inside it:
 * every write that changes a value is reported to the write listener with its member path,
 * whatever script made it. The engine's own changes go to the raw objects and are not reported.
 */
export class SceneObject implements Scene {
  readonly entities: EngineEntity[] = [];
  private readonly byId = new Map<number, EngineEntity>();
  private onWrite: WriteListener | undefined;
  private readonly withType = new Map<string, EngineListObject<EngineEntity>>();
  private readonly List: EngineContainers["EngineListObject"];
  private readonly lookup: ComponentLookup | undefined;

  /** `containers` and `lookup`: those of the script context the scene is handed to. */
  constructor(
    root: EntityDocument,
    options: {
      onWrite?: WriteListener;
      decorators?: ComponentDecorator[];
      containers?: EngineContainers;
      lookup?: ComponentLookup;
    } = {},
  ) {
    this.onWrite = options.onWrite;
    this.List = options.containers?.EngineListObject ?? EngineListObject;
    this.lookup = options.lookup;
    this.build(root, undefined);
    for (const decorate of options.decorators ?? []) {
      for (const entity of this.entities.slice()) {
        for (const component of entity.components.slice()) decorate(component, entity, this);
      }
    }
  }

  setWriteListener(listener: WriteListener | undefined): void {
    this.onWrite = listener;
  }

  private build(document: EntityDocument, parent: EngineEntity | undefined): EngineEntity {
    const entity = new EngineEntity(document.id, document.name, document.enabled !== false, parent);
    if (this.lookup) entity.getComponent = this.lookup(entity.componentTypes, entity.components);
    this.entities.push(entity);
    if (!this.byId.has(entity.id)) this.byId.set(entity.id, entity);
    for (const component of document.components ?? []) this.addComponent(entity, component);
    if (!entity.getComponent("EntityIdentifier")) {
      this.addComponent(
        entity,
        { type: "EntityIdentifier", id: entity.id, name: entity.name, enabled: entity.enabled },
        { first: true },
      );
    }
    for (const child of document.children ?? []) entity.children.push(this.build(child, entity));
    return entity;
  }

  /** Adds a component built from a copy of the document's fields (or one made at run time). */
  addComponent(
    entity: EngineEntity,
    document: ComponentDocument,
    options: { first?: boolean } = {},
  ): Component {
    const fields = copyValue(document) as Record<string, unknown>;
    const typeName = String(document.type);
    const view = this.recordingView(entity, typeName, fields, "") as Component;
    if (options.first) {
      entity.components.unshift(view);
      entity.componentTypes.unshift(typeName);
    } else {
      entity.components.push(view);
      entity.componentTypes.push(typeName);
    }
    this.withType.delete(typeName);
    return view;
  }

  /**
   * A recording view over an object that belongs to a component: writes are reported under the
   * component's type with `path` in front of the member name. Records and lists read through a
   * view are views too, one per object, so a view read twice is the same view.
   */
  recordingView(entity: EngineEntity, typeName: string, target: object, path: string): object {
    const changed: ChangeListener = (field, from, to) => this.onWrite?.(entity, typeName, field, from, to);
    return makeViews(RAW, changed, differentObjects)(target, path);
  }

  getEntityById(id: number): EngineEntity | undefined {
    return this.byId.get(id);
  }

  getEntity(id: number): EngineEntity {
    return this.byId.get(id) as EngineEntity;
  }

  getEntityByName(name: string): EngineEntity | undefined {
    return this.entities.find((entity) => entity.name === name);
  }

  entitiesWithComponents(typeName: string): EngineList<EngineEntity> {
    let found = this.withType.get(typeName);
    if (!found) {
      found = this.List.of(this.entities.filter((entity) => entity.getComponent(typeName) !== undefined));
      this.withType.set(typeName, found);
    }
    return found;
  }

  /** Entity handles are the entities themselves; a handle is live while its entity is in the scene. */
  valid(handle: unknown): boolean {
    return handle instanceof EngineEntity && this.byId.get(handle.id) === handle;
  }

  get(handle: unknown): EngineEntity | undefined {
    return this.valid(handle) ? (handle as EngineEntity) : undefined;
  }
}
