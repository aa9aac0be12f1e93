import type { Component, ComponentType, EngineList, Entity, Scene } from "../host";
import { EngineListObject } from "./containers";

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

/** Told of every write to a component field that changes its value. */
export type WriteListener = (
  entity: EngineEntity,
  component: string,
  field: string,
  from: unknown,
  to: unknown,
) => void;

/** Adds run-time members to a freshly built component (setters, handles, effect texts). */
export type ComponentDecorator = (component: Component, entity: EngineEntity, scene: SceneObject) => void;

const RAW = Symbol("rawComponent");

/** The component's own object behind its recording view, for the host's own bookkeeping. */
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

export class EngineEntity implements Entity {
  readonly id: number;
  name: string;
  enabled: boolean;
  parent: EngineEntity | undefined;
  readonly children: EngineEntity[] = [];
  readonly components: Component[] = [];

  constructor(id: number, name: string, enabled: boolean, parent: EngineEntity | undefined) {
    this.id = id;
    this.name = name;
    this.enabled = enabled;
    this.parent = parent;
  }

  getComponent(type: ComponentType | string): Component | undefined {
    const name = typeof type === "string" ? type : type?.componentType;
    for (const component of this.components) if (component.type === name) return component;
    return undefined;
  }

  getClientProxyComponent(): Component | undefined {
    return this.getComponent("ClientProxy");
  }

  get transform(): Component | undefined {
    return this.getComponent("ScreenTransform") ?? this.getComponent("BasicTransform");
  }
}

/**
 * The scene: entities in document order (parent before children), each with live components.
 * A component is a recording view over its fields: every write that changes a value is reported
 * to the write listener, whatever script made it.
 */
export class SceneObject implements Scene {
  readonly entities: EngineEntity[] = [];
  private readonly byId = new Map<number, EngineEntity>();
  private onWrite: WriteListener | undefined;
  private readonly decorators: ComponentDecorator[];

  constructor(
    root: EntityDocument,
    options: { onWrite?: WriteListener; decorators?: ComponentDecorator[] } = {},
  ) {
    this.onWrite = options.onWrite;
    this.decorators = options.decorators ?? [];
    this.build(root, undefined);
  }

  setWriteListener(listener: WriteListener | undefined): void {
    this.onWrite = listener;
  }

  private build(document: EntityDocument, parent: EngineEntity | undefined): EngineEntity {
    const entity = new EngineEntity(document.id, document.name, document.enabled !== false, parent);
    this.entities.push(entity);
    if (!this.byId.has(entity.id)) this.byId.set(entity.id, entity);
    const components = document.components ?? [];
    for (const component of components) entity.components.push(this.liveComponent(entity, component));
    if (!entity.getComponent("EntityIdentifier")) {
      entity.components.unshift(
        this.liveComponent(entity, {
          type: "EntityIdentifier",
          id: entity.id,
          name: entity.name,
          enabled: entity.enabled,
        }),
      );
    }
    for (const child of document.children ?? []) entity.children.push(this.build(child, entity));
    return entity;
  }

  /** Adds a component at run time (the editor proxy of a preview, for instance). */
  addComponent(entity: EngineEntity, document: ComponentDocument): Component {
    const component = this.liveComponent(entity, document);
    entity.components.push(component);
    return component;
  }

  private liveComponent(entity: EngineEntity, document: ComponentDocument): Component {
    const fields = copyValue(document) as Record<string, unknown>;
    const typeName = String(document.type);
    const view = new Proxy(fields, {
      get: (target, key, receiver) => (key === RAW ? target : Reflect.get(target, key, receiver)),
      set: (target, key, value, receiver) => {
        if (typeof key !== "string") return Reflect.set(target, key, value, receiver);
        const before = target[key];
        const done = Reflect.set(target, key, value, receiver);
        if (done && !Object.is(before, value) && typeof value !== "function") {
          this.onWrite?.(entity, typeName, key, before, value);
        }
        return done;
      },
    }) as Component;
    for (const decorate of this.decorators) decorate(view, entity, this);
    return view;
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
    return new EngineListObject(
      this.entities.filter((entity) => entity.getComponent(typeName) !== undefined),
    );
  }

  /** Entity handles are the entities themselves; a handle is live while its entity is in the scene. */
  valid(handle: unknown): boolean {
    return handle instanceof EngineEntity && this.byId.get(handle.id) === handle;
  }

  get(handle: unknown): EngineEntity | undefined {
    return this.valid(handle) ? (handle as EngineEntity) : undefined;
  }
}
