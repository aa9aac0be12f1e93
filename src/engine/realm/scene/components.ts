import type { Component } from "../../../host";
import { EngineListObject, EngineSettableVector, VectorInt, VectorString } from "../containers";
import type { FaceFollowing } from "./face-following";
import { type ComponentDecorator, type EngineEntity, rawComponent, type SceneObject } from "./scene";
import { AnimationClipState, clipEntriesOf, type SceneClock, timeControlDocument } from "./time-controls";

/** What the run-time members of components need from the engine, and what they report back. */
export interface ComponentRuntime {
  clock: SceneClock;
  /** The effect options text of a post-effect resource; empty when there is none. */
  effectOptionsText(resourceKey: string): string;
  /** The duration of a clip of an animation data file, when the file gives one. */
  clipDurationUs(resourceKey: string, clipIndex: number): number | undefined;
  duplicateIds: ReadonlyMap<number, readonly number[]>;
  originalIds: ReadonlyMap<number, number>;
  /** Filled while the scene is built. */
  faceFollowing: FaceFollowing;
  /** The raw `Script` components, in document order, filled while the scene is built. */
  scripts: Array<Record<string, unknown>>;
}

/** A member scripts rely on that the document does not carry: kept out of the component's JSON. */
function define(raw: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(raw, name, { value, writable: true, configurable: true, enumerable: false });
}

function defineMissing(raw: Record<string, unknown>, name: string, value: unknown): void {
  if (!(name in raw)) define(raw, name, value);
}

type Members = readonly string[];
const VECTOR: Members = ["x", "y", "z"];
const QUATERNION: Members = ["x", "y", "z", "w"];

/**
 * `SetPosition`, `SetRotation`, `SetScale`: copy the given record's members into the field's
 * record, one member at a time, so each changed member is recorded on its own.
 */
function transformSetter(view: Component, field: string, members: Members) {
  return (value: unknown) => {
    if (value === null || typeof value !== "object") return;
    const given = value as Record<string, unknown>;
    const current = view[field];
    if (current === null || typeof current !== "object") {
      const record: Record<string, unknown> = {};
      for (const member of members) if (given[member] !== undefined) record[member] = given[member];
      view[field] = record;
      return;
    }
    const target = current as Record<string, unknown>;
    for (const member of members) if (given[member] !== undefined) target[member] = given[member];
  };
}

// Taken once: scripts may replace the globals.
const WeakMapClass = WeakMap;
const { getPrototypeOf } = Object;

/** A transform (its raw object and its view) to its entity, for the one `parent` getter they share. */
const transformEntities = new WeakMapClass<object, EngineEntity>();

/**
 * `parent` of every transform: the parent of the entity whose transform it is read on (also
 * through an object made from a transform). One getter for all, so that every transform keeps
 * the same hidden class; a getter of its own per object would put each in dictionary mode.
 */
function parentOfTransform(this: unknown): EngineEntity | null {
  let holder = this;
  while (holder !== null && (typeof holder === "object" || typeof holder === "function")) {
    const entity = transformEntities.get(holder as object);
    if (entity) return entity.parent ?? null;
    holder = getPrototypeOf(holder);
  }
  return null;
}

function decorateTransform(view: Component, entity: EngineEntity): void {
  const raw = rawComponent(view);
  defineMissing(raw, "visible", true);
  transformEntities.set(raw, entity);
  transformEntities.set(view, entity);
  Object.defineProperty(raw, "parent", { get: parentOfTransform, configurable: true, enumerable: false });
  define(raw, "SetPosition", transformSetter(view, "position", VECTOR));
  define(raw, "SetRotation", transformSetter(view, "rotation", QUATERNION));
  define(raw, "SetScale", transformSetter(view, "scale", VECTOR));
}

function decorateTimeControl(view: Component, clock: SceneClock): void {
  const raw = rawComponent(view);
  if (typeof raw.currentTime !== "number") raw.currentTime = 0;
  if (typeof raw.pause !== "boolean") raw.pause = false;
  define(raw, "reset", () => {
    view.currentTime = 0;
  });
  clock.addTimeControl(raw);
}

function decorateAnimationController(
  view: Component,
  entity: EngineEntity,
  scene: SceneObject,
  runtime: ComponentRuntime,
): void {
  const raw = rawComponent(view);
  const entries = clipEntriesOf(raw.clips, (key, index) => runtime.clipDurationUs(key, index));
  raw.clips = new EngineListObject(
    entries.map((entry, i) => scene.recordingView(entity, "AnimationController", entry, `clips[${i}]`)),
  );
  const list =
    entity.getComponent("TimeControlList") ??
    scene.addComponent(entity, { type: "TimeControlList", enabled: true });
  const controls = entries.map((entry, i) => {
    const paused = entry.state !== AnimationClipState.Playing;
    const control = timeControlDocument(entry.loopCount, entry.progress, paused) as Record<string, unknown>;
    const controlView = scene.recordingView(
      entity,
      "TimeControlList",
      control,
      `timeControlArray[${i}]`,
    ) as Component;
    define(control, "reset", () => {
      controlView.currentTime = 0;
    });
    runtime.clock.addClip(entry, control, `#${entity.id} ${entity.name} clip ${i}`);
    return controlView;
  });
  rawComponent(list).timeControlArray = new EngineListObject(controls);
}

function decorateFaceTracking(view: Component, entity: EngineEntity, runtime: ComponentRuntime): void {
  const raw = rawComponent(view);
  if (Array.isArray(raw.faceIndex)) {
    const indices = new VectorInt();
    for (const index of raw.faceIndex) indices.add(index as number);
    raw.faceIndex = indices;
  }
  const original = runtime.originalIds.get(entity.id);
  defineMissing(raw, "duplicate_entity_id_", new EngineListObject(runtime.duplicateIds.get(entity.id) ?? []));
  const transform = entity.transform;
  if (!transform) return;
  const slot = original === undefined ? 0 : (runtime.duplicateIds.get(original) ?? []).indexOf(entity.id) + 1;
  runtime.faceFollowing.add(entity, rawComponent(transform), raw, slot);
}

function decorateMeshRenderer(view: Component, entity: EngineEntity, scene: SceneObject): void {
  const raw = rawComponent(view);
  const materials = new Map<number, unknown>();
  define(raw, "getPrimitiveMaterial", (index: number) => {
    let material = materials.get(index);
    if (!material) {
      const path = `primitive[${index}]`;
      const colour = scene.recordingView(
        entity,
        "MeshRenderer3DComponent",
        [1, 1, 1, 1],
        `${path}.base_color_factor_`,
      );
      const uvMatrix = scene.recordingView(
        entity,
        "MeshRenderer3DComponent",
        [
          { x: 1, y: 0, z: 0 },
          { x: 0, y: 1, z: 0 },
          { x: 0, y: 0, z: 1 },
        ],
        `${path}.base_color_uv_matrix_`,
      );
      const pbr = {
        base_color_factor_: new EngineSettableVector(colour as number[]),
        base_color_uv_matrix_: new EngineSettableVector(uvMatrix as unknown[]),
      };
      material = { asPbrMaterial: () => pbr };
      materials.set(index, material);
    }
    return material;
  });
}

/**
 * The run-time members that scripts rely on, added to the components of a built scene:
 * transform setters, `visible` and `parent`; time controls for timed content and one per
 * animation clip; clip entries; effect texts; clip data paths; face indices as engine lists and
 * the ids of face duplicates; the `aiRequire` of scripts; the reload and reset flags of media.
 */
export function runtimeMembers(runtime: ComponentRuntime): ComponentDecorator {
  return (view, entity, scene) => {
    const raw = rawComponent(view);
    switch (view.type) {
      case "ScreenTransform":
      case "BasicTransform":
        decorateTransform(view, entity);
        break;
      case "TimeOffset": {
        defineMissing(raw, "visibleWhileOverTime", false);
        let control = entity.getComponent("TimeControl");
        if (!control) {
          const loopCount = typeof raw.loopCount === "number" ? raw.loopCount : 0;
          control = scene.addComponent(entity, timeControlDocument(loopCount));
          decorateTimeControl(control, runtime.clock);
        }
        runtime.clock.addTimedContent(raw, rawComponent(control), `#${entity.id} ${entity.name}`);
        break;
      }
      case "TimeControl":
        decorateTimeControl(view, runtime.clock);
        break;
      case "AnimationController":
        decorateAnimationController(view, entity, scene, runtime);
        break;
      case "FaceTracking":
        decorateFaceTracking(view, entity, runtime);
        break;
      case "Script":
        defineMissing(raw, "aiRequire", new VectorString());
        runtime.scripts.push(raw);
        break;
      case "PostEffect":
        defineMissing(
          raw,
          "effectJson",
          typeof raw.src === "string" ? runtime.effectOptionsText(raw.src) : "",
        );
        define(raw, "getEffectJson", () => String(raw.effectJson ?? ""));
        define(raw, "setEffectJson", (text: unknown) => {
          view.effectJson = String(text);
        });
        break;
      case "UserMaterial":
        define(raw, "getClipDataPaths", () =>
          Array.isArray(raw.clipDataPaths) ? new EngineListObject(raw.clipDataPaths.map(String)) : undefined,
        );
        break;
      case "MeshRenderer3DComponent":
        decorateMeshRenderer(view, entity, scene);
        break;
      case "Image":
      case "KIVAsset":
      case "AudioSource":
        defineMissing(raw, "needReload", false);
        defineMissing(raw, "needReset", false);
        break;
    }
  };
}
