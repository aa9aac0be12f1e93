import type { EventQueue, Scene, ScriptSystem } from "../host";
import { deepCopy, forEachInList } from "./util";

/** A declared behaviour field: the declaring record plus `name` and `editable`. */
export interface PropertyRecord {
  name?: string;
  editable?: boolean;
  [member: string]: unknown;
}

/** The class definition record of a registered behaviour class. */
export interface BehaviorDefinition {
  type: string;
  properties?: PropertyRecord[];
  [member: string]: unknown;
}

export interface BehaviorInstance {
  enabled: boolean;
  destroyed: boolean;
  entityId: number;
  entityManager: Scene;
  eventManager: EventQueue;
  scriptSystem: ScriptSystem;
  readonly entity: unknown;
  readonly definition: BehaviorDefinition | undefined;
  configure?(): void;
  update?(timeUs: number): void;
  destroy(): void;
  [field: string]: unknown;
}

export type BehaviorClass = (new (
  entityId: number,
  scene: Scene,
  queue: EventQueue,
  scriptSystem: ScriptSystem,
) => BehaviorInstance) & { definition?: BehaviorDefinition };

type AnyClass = abstract new (...args: never[]) => unknown;

/** What the behaviour model needs of its installation. */
export interface BehaviorHost {
  log(text: string): void;
  scriptBehaviorsType(): string | undefined;
  entityIdentifier(): unknown;
  scriptBehaviors(): unknown;
}

/**
 * Builds the behaviour model of one library installation: the runtime class with its single
 * instance, the behaviour base class and the two class decorators. Everything here lives as long
 * as the installation; two installations share nothing.
 */
export function createBehaviorModel(host: BehaviorHost) {
  const definitions = new WeakMap<object, BehaviorDefinition>();
  const pending = new WeakMap<object, BehaviorDefinition>();

  class SDKRuntime {
    static BehaviorClasses = new Map<string, BehaviorClass>();

    currentTime = 0;
    behaviors: BehaviorInstance[] = [];
    /** Index of the behaviour being updated by the running frame pass, -1 between passes. */
    /** @internal */
    passIndex = -1;

    addBehavior(behavior: BehaviorInstance): void {
      this.behaviors.push(behavior);
    }

    removeBehavior(behavior: BehaviorInstance): void {
      const index = this.behaviors.indexOf(behavior);
      if (index < 0) return;
      this.behaviors.splice(index, 1);
      // Keep the running pass on the next behaviour: nothing is skipped, nothing runs twice.
      if (index <= this.passIndex) this.passIndex--;
    }

    initialize(scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem): void {
      const typeName = host.scriptBehaviorsType();
      if (typeName !== undefined) {
        forEachInList(scene.entitiesWithComponents(typeName), (entity) => {
          const identifier = entity.getComponent(host.entityIdentifier() as never) as
            | { id: number }
            | null
            | undefined;
          const component = entity.getComponent(host.scriptBehaviors() as never) as
            | { behaviorProperties?: unknown }
            | null
            | undefined;
          host.log(`JS::kelvoBehaviorComponent: ${JSON.stringify(component)}`);
          if (!component) return;
          const entityId = identifier ? identifier.id : Number.NaN;
          forEachInList(component.behaviorProperties as ArrayLike<unknown>, (text) => {
            host.log(`JS::behaviorPropertiesJson: ${text}`);
            let descriptor: Record<string, unknown>;
            try {
              descriptor = JSON.parse(String(text));
            } catch {
              host.log(`json parse error: behaviour descriptor of entity ${entityId}: ${text}`);
              return;
            }
            if (descriptor === null || typeof descriptor !== "object") return;
            const Class = SDKRuntime.BehaviorClasses.get(descriptor.type as string);
            if (!Class) return;
            const behavior = new Class(entityId, scene, queue, scriptSystem);
            for (const key of Object.keys(descriptor)) behavior[key] = descriptor[key];
          });
        });
      }
      // Behaviours constructed before initialize are configured too, in list order.
      const list = this.behaviors;
      for (let i = 0; i < list.length; i++) {
        const behavior = list[i];
        if (typeof behavior.configure === "function") behavior.configure();
      }
    }

    update(timeUs: number, scene: Scene, queue: EventQueue): void {
      this.currentTime = timeUs;
      const list = this.behaviors;
      for (this.passIndex = 0; this.passIndex < list.length; this.passIndex++) {
        const behavior = list[this.passIndex];
        if (!behavior.enabled || behavior.destroyed) continue;
        behavior.entityManager = scene;
        behavior.eventManager = queue;
        if (typeof behavior.update === "function") behavior.update(timeUs);
      }
      this.passIndex = -1;
    }

    destroy(): void {
      // Destroying removes the behaviour from the list, so walk a copy.
      const all = this.behaviors.slice();
      for (const behavior of all) behavior.destroy();
    }
  }

  const runtime = new SDKRuntime();

  class BaseBehavior {
    [field: string]: unknown;
    enabled: boolean;
    destroyed: boolean;
    entityId: number;
    entityManager: Scene;
    eventManager: EventQueue;
    scriptSystem: ScriptSystem;

    constructor(entityId: number, scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem) {
      this.enabled = true;
      this.destroyed = false;
      this.entityId = entityId;
      this.entityManager = scene;
      this.eventManager = queue;
      this.scriptSystem = scriptSystem;
      runtime.addBehavior(this as unknown as BehaviorInstance);
    }

    get entity(): unknown {
      return this.entityManager.getEntityById(this.entityId);
    }

    get definition(): BehaviorDefinition | undefined {
      return undefined;
    }

    destroy(): void {
      this.destroyed = true;
      this.enabled = false;
      runtime.removeBehavior(this as unknown as BehaviorInstance);
    }
  }

  function pendingOf(target: object): BehaviorDefinition {
    let definition = pending.get(target);
    if (!definition) {
      definition = { type: "", properties: [] };
      pending.set(target, definition);
    }
    return definition;
  }

  function register(Class: AnyClass, definition: BehaviorDefinition, metadata?: object): void {
    const own = pending.get(metadata ?? Class) ?? { type: "", properties: [] };
    const base = Object.getPrototypeOf(Class) as object | null;
    const baseDefinition = base ? definitions.get(base) : undefined;
    const inherited: BehaviorDefinition = baseDefinition
      ? deepCopy(baseDefinition)
      : { type: "", properties: [] };
    if (!definition.properties) definition.properties = [];
    definitions.set(Class, definition);
    definition.properties = [
      ...definition.properties,
      ...(inherited.properties ?? []),
      ...(own.properties ?? []),
    ];
    pending.delete(metadata ?? Class);
    Object.defineProperty(Class.prototype, "definition", {
      configurable: true,
      get: () => definition,
    });
    SDKRuntime.BehaviorClasses.set(definition.type, Class as unknown as BehaviorClass);
  }

  /**
   * Class definition registration. Usable as `kelvo.Behavior(D)(C)` from scripts, as a legacy
   * TypeScript class decorator and as a standard class decorator.
   */
  function Behavior(definition: BehaviorDefinition) {
    return (Class: AnyClass, context?: { kind?: string; metadata?: object }) => {
      register(Class, definition, context?.metadata);
      return undefined;
    };
  }

  /**
   * Field declaration. Usable as `kelvo.Property(P)(C.prototype, "field")`, as a legacy
   * TypeScript property decorator and as a standard field decorator.
   */
  function Property(record: PropertyRecord) {
    return (target: unknown, field: string | { name: string | symbol; metadata?: object }) => {
      let owner: object;
      let name: string;
      if (typeof field === "object" && field !== null) {
        // Standard decorators see no class yet; the class decorator finds this by metadata.
        owner = field.metadata ?? {};
        name = String(field.name);
      } else {
        owner = (target as { constructor: object }).constructor;
        name = field;
      }
      record.name = name;
      if (record.editable !== false) record.editable = true;
      pendingOf(owner).properties?.push(record);
      return undefined;
    };
  }

  return { SDKRuntime, runtime, BaseBehavior, Behavior, Property, definitions };
}

export type BehaviorModel = ReturnType<typeof createBehaviorModel>;
