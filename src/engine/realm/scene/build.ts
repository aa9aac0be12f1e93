import type { RealmBridge } from "../bridge";
import { copyData } from "../plain-data";
import { snapshotValue } from "../snapshot";
import { type ComponentRuntime, runtimeMembers } from "./components";
import type { EntityDocument } from "./documents";
import { FaceFollowing } from "./face-following";
import { SceneObject } from "./scene";
import { SceneClock } from "./time-controls";

const MapClass = Map;

/** The scene as the host hands it over: the document with its face duplicates placed, as plain data. */
export interface SceneData {
  root: EntityDocument;
  /** Entity id to the ids of its duplicates, in face order. */
  duplicateIds: ReadonlyArray<readonly [number, readonly number[]]>;
  /** Duplicate id to the id of the entity it copies. */
  originalIds: ReadonlyArray<readonly [number, number]>;
}

/** The scene of a script context and what the engine keeps running in it every frame. */
export interface RealmScene {
  scene: SceneObject;
  clock: SceneClock;
  faceFollowing: FaceFollowing;
  /** The raw `Script` components, in document order. */
  scripts: Array<Record<string, unknown>>;
}

/**
 * Builds the scene inside the script context, from a copy of the document: entities, live
 * components and their run-time members are this realm's objects. Every write a script makes
 * that changes a value goes to the host as a snapshot.
 */
export function buildScene(bridge: RealmBridge, data: SceneData): RealmScene {
  const copy = copyData(data) as SceneData;
  const clock = new SceneClock((text) => bridge.note(text));
  const faceFollowing = new FaceFollowing();
  const scripts: Array<Record<string, unknown>> = [];
  const runtime: ComponentRuntime = {
    clock,
    effectOptionsText: (key) => `${bridge.effectOptionsText(key)}`,
    clipDurationUs: (key, clipIndex) => {
      const duration = bridge.clipDurationUs(key, clipIndex);
      return typeof duration === "number" ? duration : undefined;
    },
    duplicateIds: new MapClass(copy.duplicateIds as Array<[number, number[]]>),
    originalIds: new MapClass(copy.originalIds as Array<[number, number]>),
    faceFollowing,
    scripts,
  };
  const scene = new SceneObject(copy.root, {
    onWrite: (entity, component, field, from, to) =>
      bridge.write(entity.id, entity.name, component, field, snapshotValue(from), snapshotValue(to)),
    onTouch: (entity) => faceFollowing.touched(entity),
    decorators: [runtimeMembers(runtime)],
  });
  return { scene, clock, faceFollowing, scripts };
}
