import type { Component, DeviceUtils, EventQueue, HostConsole, KelvoHost, Scene } from "../host";

/** What controllers call on `kelvo`. */
export interface ControllerKelvo {
  getComponent(entity: unknown, typeName: string): Component;
  VectorString: NonNullable<KelvoHost["VectorString"]>;
  ScriptOpenAIEvent: NonNullable<KelvoHost["ScriptOpenAIEvent"]>;
  ResetKivEvent: NonNullable<KelvoHost["ResetKivEvent"]>;
  DeviceUtils: DeviceUtils;
  execute(address: string): unknown;
  _disableDefaultBeauty(list: unknown): unknown;
  /** The engine's per-frame entry, with the frame time, the entity manager and the event queue. */
  update?: (frameTime: unknown, entityManager: Scene, eventQueue: EventQueue) => void;
}

declare const kelvo: ControllerKelvo;
declare const console: HostConsole;
declare const BASIC_STRETCH: unknown;
declare const BASIC_LIQUIFY: unknown;

/** The bridge script's resource handle: `key` is what an `Image` component's `src` accepts. */
export interface Resource {
  readonly key: string;
}
declare const Resource: new (file: string) => Resource;

export type { EventQueue, Scene };

/** The controller object the host finds under the name `template`; callbacks are looked up by name. */
export type Template = Record<string, unknown>;

/** Where the bridge script lives among the engine's own scripts. */
export const BRIDGE_ADDRESS = "kelvo://bridge/resource.js";

export function engine(): ControllerKelvo {
  return kelvo;
}

export function log(line: string): void {
  console.log(line);
}

/** Loads the bridge script, which defines `Resource`; before any pool is made. */
export function loadBridge(): void {
  kelvo.execute(BRIDGE_ADDRESS);
}

/** Puts a value in the script context's global scope under the name the host looks for. */
export function publish(name: "template" | "resourcePool", value: object): void {
  (globalThis as unknown as Record<string, unknown>)[name] = value;
}

/** A resource pool: resource names to handles made from files of the template folder. */
export function resourcePool(files: Readonly<Record<string, string>>): Record<string, Resource> {
  const pool: Record<string, Resource> = {};
  for (const name of Object.keys(files)) pool[name] = new Resource(files[name]);
  return pool;
}

/** The same files, each named after the file without its extension. */
export function filesByName(names: readonly string[], extension: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of names) files[name] = `${name}${extension}`;
  return files;
}

/** The component of the given type on the entity with the given id. */
export function componentOf(entityManager: Scene, id: number, typeName: string): Component {
  return kelvo.getComponent(entityManager.getEntity(id), typeName);
}

/** Components of one type on several entities, in the order given. */
export function componentsOf(entityManager: Scene, ids: readonly number[], typeName: string): Component[] {
  return ids.map((id) => componentOf(entityManager, id, typeName));
}

export function setEnabled(components: readonly Component[], enabled: boolean): void {
  for (const component of components) component.enabled = enabled;
}

/**
 * Asks the engine for detections: the names go to the `aiRequire` of the controller's own
 * `Script` component, and a `ScriptOpenAIEvent` starts them.
 */
export function askForDetections(
  entityManager: Scene,
  eventManager: EventQueue,
  scriptEntityId: number,
  names: readonly string[],
): void {
  const list = new kelvo.VectorString();
  for (const name of names) list.add(name);
  componentOf(entityManager, scriptEntityId, "Script").aiRequire = list;
  eventManager.emit(new kelvo.ScriptOpenAIEvent(entityManager, list));
}

/** Switches the default stretch and liquify beauty adjustments off. */
export function disableDefaultBeauty(): void {
  kelvo._disableDefaultBeauty([BASIC_STRETCH, BASIC_LIQUIFY]);
}

/** Controller callbacks get milliseconds; engine events take whole microseconds. */
export function microseconds(timeMs: number): number {
  return Math.round(timeMs * 1000);
}

/** Restarts, from the given time, the animation of whatever shows the resource. */
export function restartContent(
  key: string,
  timeMs: number,
  entityManager: Scene,
  eventManager: EventQueue,
): void {
  eventManager.emit(new kelvo.ResetKivEvent(key, microseconds(timeMs), entityManager));
}

/** Writes a uniform document to a `CustomGraph` component, as compact JSON text. */
export function writeUniforms(customGraph: Component, document: object): void {
  customGraph.uniformJson = JSON.stringify(document);
}
