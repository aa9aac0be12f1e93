/*
 * Plays keyframe clips on an entity by writing their values into its components. A start listener
 * builds one controller for each identified entity, and its constructor loads the clips. Each
 * update re-reads the clip entries, reloads the data if a version differs, then passes each value
 * of a moved clip through `apply`, which picks the mesh material, transform or plain property
 * route. Three caches carry state between updates: the versions last loaded, the versions that
 * failed and the progress last handled. Loading has to come before writing, and progress is
 * recorded last.
 */
import type { Component, ComponentType, Entity, EventQueue, Scene, ScriptSystem } from "../host";
import type { BehaviorInstance } from "../runtime/behavior";
import type { StudioLibrary } from "../runtime/installation";
import { AnimationClipType } from "../runtime/scene-rules";
import { Animation, type ClipRecord } from "./clip";
import { baseColorFactorOf } from "./colour";
import { type ColourRecord, type EulerRecord, ValueType } from "./constants";
import type { KeyframeTrack } from "./keyframe-track";
import { eulerToQuaternion } from "./rotation";

/** What the controller reads of one clip entry of an `AnimationController` component. */
interface ClipEntry {
  /**
   * Entries of type `Component` are what make the controller load and run; those of type `GlTF`
   * are passed over when values are written.
   */
  type: number;
  /**
   * Read from the first `Component` entry only, so one data file serves the whole list.
   */
  resourceKey: string;
  /**
   * Compared with `===` against the version noted at the last load; its form doesn't matter here.
   */
  resourceVersion: unknown;
  progress: number;
  /**
   * Position in the loaded data's `clips`, not in the component's entry list; an index outside the
   * data makes the entry write nothing.
   */
  clipIndex: number;
}

interface EngineList<T> {
  size(): number;
  get(index: number): T;
}

/** The clip entries as an array: engine lists by `size`/`get`, arrays as they are. */
function entriesOf(list: unknown): ClipEntry[] {
  // A missing list counts as an empty one, so callers can loop without a check of their own.
  if (list === null || typeof list !== "object") return [];
  const engineList = list as EngineList<ClipEntry>;
  if (typeof engineList.size === "function" && typeof engineList.get === "function") {
    const entries: ClipEntry[] = [];
    const count = engineList.size();
    for (let i = 0; i < count; i++) entries.push(engineList.get(i));
    return entries;
  }
  // An object with no `length` also ends up as an empty array here.
  return Array.from(list as ArrayLike<ClipEntry>);
}

const isWholeNumber = (segment: string) => /^\d+$/.test(segment);

/** Walks the path from the target, making missing records and lists on the way, and sets its end. */
function setAlongPath(target: Record<string, unknown>, segments: readonly string[], value: unknown): void {
  let at = target;
  for (let i = 0; i < segments.length - 1; i++) {
    const segment = segments[i];
    let next = at[segment];
    if (next === null || typeof next !== "object") {
      // The next segment decides the container: for `a.0.b` on an empty target, `a` becomes a list
      // because "0" follows, and `a[0]` becomes a record because "b" follows. A path of one
      // segment skips the loop and is set on the target directly.
      next = isWholeNumber(segments[i + 1]) ? [] : {};
      at[segment] = next;
    }
    at = next as Record<string, unknown>;
  }
  at[segments[segments.length - 1]] = value;
}

type Settable = { set(index: number, value: unknown): void };
/**
 * Lets `setProperty` leave a target alone when the field it wants is absent or has no `set`
 * method.
 */
const settable = (value: unknown): value is Settable =>
  value !== null && typeof value === "object" && typeof (value as Settable).set === "function";

export type AnimationControllerClass = new (
  entityId: number,
  scene: Scene,
  queue: EventQueue,
  scriptSystem: ScriptSystem,
) => BehaviorInstance & {
  animationClips: Animation[] | undefined;
  resourceVersions: unknown[];
  cacheClipsProgress: unknown[];
  cacheEuler: Partial<EulerRecord> | undefined;
};

/**
 * The animation controller behaviour of one installation: it loads an entity's animation data
 * and, on every frame where a keyframe clip's play position moved, writes the clip's values
 * into the entity's components.
 */
export function createAnimationController(library: StudioLibrary): AnimationControllerClass {
  const { kelvo } = library;
  const Base = library.behaviors.BaseBehavior;
  // The text form, for comparison with a track's `componentType`; `typeObject` gives what
  // `getComponent` is asked with. Both fall back to the bare name when the engine has no such
  // member.
  const typeName = (name: string) =>
    (kelvo[name] as { componentType?: string } | undefined)?.componentType ?? name;
  const typeObject = (name: string) => (kelvo[name] as ComponentType | undefined) ?? name;

  class AnimationController extends Base {
    animationClips: Animation[] | undefined = undefined;
    resourceVersions: unknown[] = [];
    /**
     * Progress last handled, by entry position. It starts empty, so a first progress of 0 differs
     * from `undefined` and is still written.
     */
    cacheClipsProgress: unknown[] = [];
    /**
     * Angles gathered so far for one rotation. The controller has a single such record, shared by
     * its tracks and clips.
     */
    cacheEuler: Partial<EulerRecord> | undefined = undefined;
    /** The versions whose data failed to load: they are not read again until one changes. */
    private failedVersions: unknown[] | undefined = undefined;

    constructor(entityId: number, scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem) {
      super(entityId, scene, queue, scriptSystem);
      // Has to follow `super()`: the field initialisers run as soon as that returns, and would
      // wipe anything loaded earlier.
      this.configure();
    }

    private clipEntries(): ClipEntry[] {
      const entity = this.entity as Entity | null | undefined;
      const component = entity?.getComponent(typeObject("AnimationController"));
      return component ? entriesOf(component.clips) : [];
    }

    /**
     * Returning early for want of an entry or a key stores no versions, so a later `update` tries
     * again once there is a key to read.
     */
    configure(): void {
      library.log("AnimationBehavior ----> configure");
      const entries = this.clipEntries();
      const first = entries.find((entry) => entry.type === AnimationClipType.Component);
      if (!first) return;
      const key = first.resourceKey;
      if (!key) return;
      // Versions of all entries are kept, not just the first one's, so a change in any of them
      // triggers a reload.
      const versions = entries.map((entry) => entry.resourceVersion);
      const clips = this.load(key);
      this.resourceVersions = versions;
      // Tests for `undefined`, not for emptiness: data without clips gives an empty array, which
      // is truthy and counts as loaded.
      if (clips) {
        this.animationClips = clips;
        this.failedVersions = undefined;
      } else {
        // Clips from an earlier successful load stay in `animationClips` and go on playing.
        this.failedVersions = versions;
      }
    }

    /** The clips of the data file, or nothing (with one line in the log) when it cannot be had. */
    private load(key: string): Animation[] | undefined {
      let text: string;
      try {
        const fileSystem = kelvo.FileSystem;
        // Thrown inside the `try` so that a missing file system ends in the same log line and
        // result as a failed read.
        if (!fileSystem) throw new Error("this engine has no FileSystem");
        text = String(fileSystem.readTextFromResource(this.entityManager, key));
      } catch (error) {
        library.log(`AnimationBehavior: cannot read animation data "${key}": ${(error as Error).message}`);
        return undefined;
      }
      let data: { clips?: ClipRecord[] };
      try {
        data = JSON.parse(text);
      } catch (error) {
        library.log(`json parse error: animation data "${key}": ${(error as Error).message}`);
        return undefined;
      }
      return (data?.clips ?? []).map((record) => new Animation(record));
    }

    /**
     * Order counts as well: versions [1, 2] against [2, 1] are a change, as is a different number
     * of entries.
     */
    private versionsChanged(entries: readonly ClipEntry[], against: readonly unknown[]): boolean {
      if (entries.length !== against.length) return true;
      for (let i = 0; i < entries.length; i++) if (entries[i].resourceVersion !== against[i]) return true;
      return false;
    }

    update(): void {
      const entries = this.clipEntries();
      if (!entries.some((entry) => entry.type === AnimationClipType.Component)) return;
      // The failed case is tested first. Otherwise the missing clips would send every update back
      // to `configure`, reading the file and logging again each frame.
      if (this.failedVersions !== undefined) {
        if (this.versionsChanged(entries, this.failedVersions)) this.configure();
      } else if (!this.animationClips || this.versionsChanged(entries, this.resourceVersions)) {
        this.configure();
      }
      const entity = this.entity as Entity | null | undefined;
      const clips = this.animationClips;
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        if (entry.type === AnimationClipType.GlTF) continue;
        if (entry.progress === this.cacheClipsProgress[i]) continue;
        const clip = clips?.[entry.clipIndex];
        if (!clip || !entity) continue;
        // Entries are handled in list order, so where two clips drive the same property the later
        // entry's value stands.
        clip.visitValuesAtTime(entry.progress, (track, value) => this.apply(entity, track, value));
      }
      const cache = this.cacheClipsProgress;
      // Cutting the cache to the current count keeps a removed entry's progress from being
      // compared with an entry added later at that position. Filling it after the loop means that
      // an exception while writing leaves the old progress, and the next update tries again.
      cache.length = entries.length;
      for (let i = 0; i < entries.length; i++) cache[i] = entries[i].progress;
    }

    /** Writes one track's value into the controller's own entity. */
    private apply(entity: Entity, track: KeyframeTrack, value: unknown): void {
      // A track with no value at this time (no keyframes, a clip of no length) writes nothing.
      if (value === undefined) return;
      const type = track.componentType;
      const component = entity.getComponent(typeObject(type));
      if (!component) return;
      const segments = track.attributeSegments;
      if (type === typeName("MeshRenderer3DComponent")) {
        // For mesh renderers the first attribute segment is the material's index, "0" becoming 0.
        // The casts leave these as method calls on their objects; taking the function into a
        // variable first would lose `this`.
        const material = (component.getPrimitiveMaterial as (index: number) => Component | undefined)(
          Number(segments[0]),
        );
        const pbr = (material?.asPbrMaterial as (() => Component) | undefined)?.();
        if (pbr) this.setProperty(pbr, track, value);
        // Returns even without a PBR material, so the value doesn't land on the renderer component
        // itself.
        return;
      }
      if (type === typeName("BasicTransform") || type === typeName("ScreenTransform")) {
        this.applyTransform(component, track, value);
        return;
      }
      this.setProperty(component, track, value);
    }

    private applyTransform(transform: Component, track: KeyframeTrack, value: unknown): void {
      const path = track.attributePath;
      const segments = track.attributeSegments;
      const last = segments[segments.length - 1];
      if (path.startsWith("position")) {
        const position = transform.position as Record<string, unknown>;
        // Only the named axis changes, "x" for `position.x`; the whole record then goes back
        // through the setter with the other axes as they were.
        position[last] = value;
        (transform.SetPosition as (record: unknown) => void)(position);
      } else if (path.startsWith("eEuler")) {
        if (!this.cacheEuler) this.cacheEuler = {};
        const euler = this.cacheEuler;
        euler[segments[1] as keyof EulerRecord] = value as number;
        // A quaternion needs all three angles, which arrive one track at a time. With x = 0, y =
        // 90, z = 0, the first two calls stop here and the third goes on; testing for `undefined`
        // lets an angle of 0 count.
        if (euler.x === undefined || euler.y === undefined || euler.z === undefined) return;
        const quaternion = eulerToQuaternion(euler.x, euler.y, euler.z);
        const rotation = transform.rotation as Record<string, unknown>;
        rotation.x = quaternion.x;
        rotation.y = quaternion.y;
        rotation.z = quaternion.z;
        rotation.w = quaternion.w;
        (transform.SetRotation as (record: unknown) => void)(rotation);
        // Starts the next rotation from nothing, so that it waits for three new angles and doesn't
        // mix in old ones.
        this.cacheEuler = undefined;
      } else if (path.startsWith("scale")) {
        const scale = transform.scale as Record<string, unknown>;
        scale[last] = value;
        (transform.SetScale as (record: unknown) => void)(scale);
      } else {
        this.setProperty(transform, track, value);
      }
    }

    private setProperty(target: Component, track: KeyframeTrack, value: unknown): void {
      // Colours and matrices go to fixed material fields, whatever the track's path says; other
      // value types follow the path.
      switch (track.valueType) {
        case ValueType.Hex: {
          const factor = target.base_color_factor_;
          if (!settable(factor)) return;
          // For "#ff8000" the record is 255, 128, 0 and 100 percent, which gives 1, about 0.502, 0
          // and 1.
          const [r, g, b, a] = baseColorFactorOf(value as ColourRecord);
          factor.set(0, r);
          factor.set(1, g);
          factor.set(2, b);
          factor.set(3, a);
          return;
        }
        case ValueType.Mat3f: {
          const matrix = target.base_color_uv_matrix_;
          const float3 = kelvo.float3;
          if (!settable(matrix) || !float3) return;
          const n = String(value)
            .split(",")
            .map((piece) => Number.parseFloat(piece));
          // "1,0,0.5,0,1,0,0,0,1" is stored as (1, 0, 0.5), (0, 1, 0) and (0, 0, 1).
          matrix.set(0, float3.create(n[0], n[1], n[2]));
          matrix.set(1, float3.create(n[3], n[4], n[5]));
          matrix.set(2, float3.create(n[6], n[7], n[8]));
          return;
        }
        default:
          setAlongPath(target, track.attributeSegments, value);
      }
    }

    override destroy(): void {
      this.animationClips = undefined;
      this.resourceVersions = [];
      this.cacheClipsProgress = [];
      this.cacheEuler = undefined;
      this.failedVersions = undefined;
      super.destroy();
    }
  }
  // The cast narrows the class to its exported type, which leaves out the private members.
  return AnimationController as unknown as AnimationControllerClass;
}

/**
 * The library's start listener: one animation controller per entity that carries an
 * `AnimationController` component and an identifier, in the scene's order.
 */
export function installAnimationControllers(library: StudioLibrary): void {
  const { kelvo } = library;
  // Made once per installation, so controllers from every start event share one class.
  const AnimationController = createAnimationController(library);
  kelvo.on("start", (scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem) => {
    const accessor = kelvo.AnimationController as { componentType?: string } | undefined;
    const typeName = accessor?.componentType ?? "AnimationController";
    // `entriesOf` doesn't look inside the elements, so it serves for entities too, whether they
    // come as an engine list or an array.
    const entities = entriesOf(scene.entitiesWithComponents(typeName)) as unknown as Entity[];
    for (const entity of entities) {
      const identifier = entity.getComponent((kelvo.EntityIdentifier ?? "EntityIdentifier") as never) as
        | { id: number }
        | null
        | undefined;
      // Tests the component, not its number, so an entity with id 0 still gets a controller.
      if (!identifier) continue;
      new AnimationController(identifier.id, scene, queue, scriptSystem);
    }
  });
}
