import type { ComponentType, Scene } from "./scene";
import type {
  AIDataUtils,
  DeviceUtils,
  EntityUtils,
  FileSystem,
  PreloadUtils,
  VectorIntClass,
  VectorStringClass,
} from "./services";

// biome-ignore lint/suspicious/noExplicitAny: listeners take whatever the emitter passes
export type Listener = (...args: any[]) => void;

/** The event hub of `kelvo`. */
export interface EventHub {
  on(name: string, listener: Listener): unknown;
  once(name: string, listener: Listener): unknown;
  emit(name: string, ...args: unknown[]): unknown;
  /** Answers a value other than nothing when a listener was removed. */
  removeListener(name: string, listener: Listener): unknown;
}

export interface Vec3Value {
  x: number;
  y: number;
  z: number;
}

export interface QuatValue {
  w: number;
  x: number;
  y: number;
  z: number;
}

/**
 * The `kelvo` namespace object as the engine host offers it, before the behaviour library
 * installs itself on it. Everything but the event hub may be missing on a given host.
 */
export interface KelvoHost extends EventHub {
  /** Component type objects, one per component type name (`Image`, `ScriptBehaviors`, …). */
  [typeName: string]: unknown;
  getComponent?(entity: unknown, typeName: string): unknown;
  EntityIdentifier?: ComponentType;
  ScriptBehaviors?: ComponentType;
  VectorInt?: VectorIntClass;
  VectorString?: VectorStringClass;
  Vec3?: new (x: number, y: number, z: number) => Vec3Value;
  Quat?: new (w: number, x: number, y: number, z: number) => QuatValue;
  float3?: { create(x: number, y: number, z: number): unknown };
  ScriptOpenAIEvent?: new (scene: Scene, features: unknown) => unknown;
  ResetKivEvent?: new (resourceKey: string, timeUs: number, scene: Scene) => unknown;
  KelvoCommand?: new (text: string) => unknown;
  AIDataUtils?: AIDataUtils;
  DeviceUtils?: DeviceUtils;
  FileSystem?: FileSystem;
  PreloadUtils?: PreloadUtils;
  EntityUtils?: EntityUtils;
  execute?(address: string): unknown;
  _disableDefaultBeauty?(list: unknown): unknown;
  /** The default beauty adjustments that `_disableDefaultBeauty` switches off. */
  BASIC_STRETCH?: unknown;
  BASIC_LIQUIFY?: unknown;
}

/** The host's console: plain lines, no levels. */
export interface HostConsole {
  log(...parts: unknown[]): void;
}
