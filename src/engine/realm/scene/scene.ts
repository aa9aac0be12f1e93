import type { Component, ComponentType, EngineList, Entity, Scene } from "../../../host";
import { componentLookup } from "../component-lookup";
import { EngineListObject } from "../containers";
import { sharedTypeName } from "../type-names";
import type { ComponentDocument, EntityDocument } from "./documents";
import { type ChangeListener, copyValue, differentObjects, makeViews, RAW } from "./recording-views";

export type { ComponentDocument, EntityDocument } from "./documents";
export { rawComponent } from "./recording-views";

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

/** Ids kept in a list as well as in the map: whole numbers from 0 below this. */
const SMALL_IDS = 1 << 15;

function isSmallId(id: unknown): id is number {
  return typeof id === "number" && id >= 0 && id < SMALL_IDS && (id | 0) === id;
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
  /**
   * The same entities by id, for ids that are small whole numbers: behaviours ask for their
   * entity by id every frame, and a list read at the id stays in order with the entities.
   */
  private readonly bySmallId: Array<EngineEntity | undefined> = [];
  private onWrite: WriteListener | undefined;
  private readonly onTouch: ((entity: EngineEntity) => void) | undefined;
  private readonly withType = new Map<string, EngineListObject<EngineEntity>>();

  constructor(
    root: EntityDocument,
    options: {
      onWrite?: WriteListener;
      /** Told of every write and delete through a view of an entity's component, changed or not. */
      onTouch?: (entity: EngineEntity) => void;
      decorators?: ComponentDecorator[];
    } = {},
  ) {
    this.onWrite = options.onWrite;
    this.onTouch = options.onTouch;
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
    // A closure over the entity's lists: scripts ask entities for components all the time.
    entity.getComponent = componentLookup(entity.componentTypes, entity.components);
    this.entities.push(entity);
    if (!this.byId.has(entity.id)) {
      this.byId.set(entity.id, entity);
      if (isSmallId(entity.id)) {
        while (this.bySmallId.length < entity.id) this.bySmallId.push(undefined);
        this.bySmallId[entity.id] = entity;
      }
    }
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
    const typeName = sharedTypeName(String(document.type));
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
    const touched = this.onTouch === undefined ? undefined : () => this.onTouch?.(entity);
    return makeViews(RAW, changed, differentObjects, touched)(target, path);
  }

  getEntityById(id: number): EngineEntity | undefined {
    return isSmallId(id) ? this.bySmallId[id] : this.byId.get(id);
  }

  getEntity(id: number): EngineEntity {
    return this.getEntityById(id) as EngineEntity;
  }

  getEntityByName(name: string): EngineEntity | undefined {
    return this.entities.find((entity) => entity.name === name);
  }

  entitiesWithComponents(typeName: string): EngineList<EngineEntity> {
    let found = this.withType.get(typeName);
    if (!found) {
      found = EngineListObject.of(
        this.entities.filter((entity) => entity.getComponent(typeName) !== undefined),
      );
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
