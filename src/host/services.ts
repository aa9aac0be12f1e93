import type { EngineList, EngineMap, EngineVector } from "./containers";
import type { Scene } from "./scene";

/** One point record of a detection feature for the current frame. */
export interface PointRecord {
  point_array_: EngineList<unknown>;
  [field: string]: unknown;
}

/** One detection record: type, track id and detection parameters. */
export interface DetectionRecord {
  ai_type_: unknown;
  trace_id_: unknown;
  detect_params_: EngineMap<string, unknown>;
  [field: string]: unknown;
}

export interface AIDataUtils {
  /** Class data of a feature: event key to JSON text of the values listed under it. */
  GetJsEventListFromAIDataCenter(scene: Scene, feature: string): EngineMap<string, string>;
  GetAIPointDataFromAIDataCenter(scene: Scene, feature: string): EngineList<PointRecord>;
  GetAIDataFromAIDataCenter(scene: Scene, feature: string): EngineList<DetectionRecord>;
  /** The gaze point: elements 0 and 1 are x and y in surface pixels. */
  GetViewPoint(scene: Scene): EngineList<number>;
}

export interface DeviceUtils {
  GetSurfaceWidth(scene: Scene): number;
  GetSurfaceHeight(scene: Scene): number;
}

export interface FileSystem {
  readTextFromResource(scene: Scene, resourceKey: string): string;
}

export interface PreloadUtils {
  SetPreloadPolicy(scene: Scene, entityId: number): unknown;
  PreloadEntity(scene: Scene, entityId: number): unknown;
  FreeEntityMemory(scene: Scene, entityId: number): unknown;
}

export interface EntityUtils {
  /** The entity placed for an authored id inside the asset fragment rooted at `rootId`. */
  GetRuntimeEntityByID(scene: Scene, rootId: number, authoredId: number): { id: number } | null | undefined;
}

export type VectorStringClass = new () => EngineVector<string>;
export type VectorIntClass = new () => EngineVector<number>;
