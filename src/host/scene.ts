import type { EngineList } from "./containers";

/** A live component: document fields under the document's names plus run-time members. */
export interface Component {
  readonly type?: string;
  enabled?: boolean;
  [field: string]: unknown;
}

/** The component type object that `kelvo` holds under each component type name. */
export interface ComponentType {
  readonly componentType: string;
}

export interface EntityIdentifierComponent extends Component {
  id: number;
  name: string;
  originID?: number;
}

export interface ScriptBehaviorsComponent extends Component {
  behaviorProperties: EngineList<string> | readonly string[];
}

export interface CommandQueue {
  sendClientCommand(command: unknown): void;
}

export interface ClientProxyComponent extends Component {
  commandQueue?: CommandQueue;
}

/** An opaque handle to an entity, as a transform's `parent` holds it. */
export type EntityHandle = unknown;

export interface Entity {
  getComponent(type: ComponentType | string): Component | null | undefined;
  getClientProxyComponent?(): ClientProxyComponent | null | undefined;
  transform?: Component;
}

/** The scene object (`entityManager`) that the host hands to scripts. */
export interface Scene {
  getEntityById(id: number): Entity | null | undefined;
  getEntity(id: number): Entity;
  getEntityByName(name: string): Entity | null | undefined;
  entitiesWithComponents(typeName: string): EngineList<Entity>;
  valid(handle: EntityHandle): boolean;
  get(handle: EntityHandle): Entity | null | undefined;
}

/** An engine event object as the host delivers it. */
export interface EngineEvent {
  type(): string;
}

export interface CustomDataEvent extends EngineEvent {
  event_type: string;
  json_data: string;
}

/** The event queue object (`eventManager`): hands engine events to the host. */
export interface EventQueue {
  emit(event: unknown): void;
}

/** The script system object: only ever passed on. */
export type ScriptSystem = unknown;
