import type { SceneDocument } from "./document-schema";
import { RUN_BOUNDS } from "./run-bounds";

/**
 * A check of a scene document that takes only the common case: a document every member of
 * which is certainly valid. It answers the same value as the schema's check (the same copies,
 * the same defaults, the same order of members), in a fraction of its time; for anything it is
 * unsure of it answers undefined, and the schema checks the document and words the problem.
 * `test/package/document-quick-check.test.ts` holds it to the schemas' fields and results.
 */
export function quickSceneDocument(value: unknown): SceneDocument | undefined {
  try {
    return sceneDocument(value) as SceneDocument;
  } catch (error) {
    if (error === UNSURE) return undefined;
    throw error;
  }
}

/** Thrown where the quick check is unsure: the schema decides. */
const UNSURE = Symbol("unsure");

/** A member's check: its value as the schema answers it, or `UNSURE` thrown. */
type Field = (value: unknown) => unknown;
type Shape = Readonly<Record<string, Field>>;

function unsure(): never {
  throw UNSURE;
}

/** An object as a document holds one: made by JSON.parse, or like one. */
function plainObject(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) unsure();
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) unsure();
  return value as Record<string, unknown>;
}

const bool: Field = (value) => (typeof value === "boolean" ? value : unsure());
const text: Field = (value) => (typeof value === "string" ? value : unsure());
const number: Field = (value) => (typeof value === "number" && Number.isFinite(value) ? value : unsure());
const whole: Field = (value) => (Number.isSafeInteger(value) ? value : unsure());

/** A list of `item`s: a new list, as the schema makes. */
const listOf =
  (item: Field): Field =>
  (value) => {
    if (!Array.isArray(value)) unsure();
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) unsure();
      list[i] = item(value[i]);
    }
    return list;
  };
const anything: Field = (value) => value;
const list = listOf(anything);

/**
 * A loose object: a new one with the members of `shape` first, in its order (a member absent
 * from `value` left out, or given its default), then the other members of `value` as they are.
 */
function loose(
  shape: Shape,
  required: readonly string[] = [],
  defaults: Readonly<Record<string, () => unknown>> = {},
): Field {
  const keys = Object.keys(shape);
  return (value) => {
    const input = plainObject(value);
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      if (Object.hasOwn(input, key)) {
        const member = input[key];
        if (member === undefined) unsure();
        out[key] = shape[key](member);
      } else if (Object.hasOwn(defaults, key)) out[key] = defaults[key]();
      else if (required.includes(key) || key in input) unsure();
    }
    for (const key in input) {
      if (!Object.hasOwn(input, key)) unsure();
      if (Object.hasOwn(shape, key) || key === "__proto__") continue;
      if (input[key] === undefined) unsure();
      out[key] = input[key];
    }
    return out;
  };
}

/** A loose object whose members of `shape` are all required. */
const all = (shape: Shape) => loose(shape, Object.keys(shape));

const vector2 = all({ x: number, y: number });
const vector3 = all({ x: number, y: number, z: number });
const quaternion = all({ x: number, y: number, z: number, w: number });
const edges = all({ left: number, right: number, top: number, bottom: number });
const pixelSize = all({ width: number, height: number });
const timeRange = all({ startTime: number, duration: number });
const anyObject = loose({});

/**
 * An object checked by the fields of its `type`, answered as the schema of typed objects
 * answers it: a new object with `type` first and the other members as they are.
 */
function byType(types: Readonly<Record<string, Field>>, fallback: Field): Field {
  return (value) => {
    const input = plainObject(value);
    const type = input.type;
    if (typeof type !== "string") unsure();
    (Object.hasOwn(types, type) ? types[type] : fallback)(input);
    const out: Record<string, unknown> = { type };
    for (const key in input) {
      if (!Object.hasOwn(input, key)) unsure();
      if (key === "type" || key === "__proto__") continue;
      if (input[key] === undefined) unsure();
      out[key] = input[key];
    }
    return out;
  };
}

// Components: the fields of src/package/component-schema.ts.
const commonComponent: Shape = {
  type: text,
  entityId: whole,
  componentID: whole,
  enabled: bool,
  version: whole,
  level: whole,
  objectEnabled: bool,
};
const component = (shape: Shape) => loose({ ...commonComponent, ...shape }, ["type"]);
const componentTypes: Record<string, Field> = {
  EntityIdentifier: loose(
    {
      type: (value) => (value === "EntityIdentifier" ? value : unsure()),
      id: whole,
      name: text,
      originID: whole,
      enabled: bool,
    },
    ["type", "id", "name"],
  ),
  ScreenTransform: component({
    anchor: edges,
    offset: edges,
    pivot: vector2,
    rotation: quaternion,
    scale: vector3,
    position: vector2,
    eEuler: vector3,
    interactive: bool,
    attachToParent: bool,
  }),
  BasicTransform: component({
    position: vector3,
    rotation: quaternion,
    scale: vector3,
    eEuler: vector3,
    visible: bool,
    needReload: bool,
    paused: bool,
  }),
  TimeOffset: component({ startOffset: number, duration: number, endOffset: number, loopCount: whole }),
  FaceTracking: component({
    faceIndex: listOf(whole),
    alignPoints: listOf(whole),
    scalePivotPoint1: whole,
    scalePivotPoint2: whole,
    isRefine: bool,
    isWaitFirstFrameDetect: bool,
    isAllFrameFaceDetect: bool,
    xAxisTrack: bool,
    yAxisTrack: bool,
    xAxisRotateTrack: bool,
    yAxisRotateTrack: bool,
    zAxisRotateTrack: bool,
    xAxisScale: bool,
    yAxisScale: bool,
    genderBinding: text,
    maxTrackingNum: whole,
    zOffset: number,
  }),
  Image: component({ src: text, scaleMode: whole }),
  KIVAsset: component({
    src: text,
    scaleMode: whole,
    replacement: listOf(
      loose({ index: whole, src: text, replaceType: whole, sourceIndex: whole, scaleMode: whole }, [
        "index",
        "src",
      ]),
    ),
    backgroundVolume: number,
  }),
  BlendMode: component({ mode: text, alpha: number }),
  AudioSource: component({ src: text, volume: number, speed: number, volumeEffects: list }),
  Camera: component({ renderTargetKey: text }),
  Script: component({ scriptPath: text }),
  ScriptBehaviors: component({ behaviorProperties: listOf(text) }),
  AnimationController: component({}),
  PostEffect: component({ src: text }),
  LUTFilter: component({ src: text, intensity: number }),
  CustomGraph: component({ resourcePath: text }),
  Snapshot: component({ outTextureId: text }),
  MeshRenderer3DComponent: component({
    meshIndex: whole,
    meshName: text,
    primitiveConfigs: listOf(
      loose(
        {
          primitiveIndex: whole,
          meshResourceKey: text,
          materialResourceKey: text,
          castShadow: bool,
          receiveShadow: bool,
        },
        ["primitiveIndex", "meshResourceKey", "materialResourceKey"],
      ),
    ),
    skinned: bool,
    needReload: bool,
    paused: bool,
  }),
  GlbRenderComponent: component({ gltfResourceKey: text }),
  PrefabEntityShadow: component({ guid: text }),
  FlowGraph: component({ eGraphData: anyObject, customNodes: list }),
};
const documentComponent = byType(componentTypes, component({}));

// Resource entries: the fields of src/package/resource-schema.ts.
const textureOptions = loose({
  wrapS: text,
  wrapT: text,
  magFilter: text,
  minFilter: text,
  sRGB: bool,
  mipmap: bool,
  samplerType: text,
});
const commonResource: Shape = {
  key: text,
  type: text,
  path: text,
  label: text,
  commandMap: anyObject,
  level: whole,
};
const resource = (shape: Shape) => loose({ ...commonResource, ...shape }, ["key", "type", "path"]);
const timedMedia: Shape = {
  timeRange,
  loopCount: whole,
  duration: number,
  resolution: pixelSize,
  actualSize: number,
};
const embeddedJson: Field = (value) => (typeof value === "string" ? value : anyObject(value));
const resourceTypes: Record<string, Field> = {
  ImageData: resource({
    resolution: pixelSize,
    width: number,
    height: number,
    actualSize: number,
    compression: number,
    textureOptions,
  }),
  KIVFileData: resource({
    ...timedMedia,
    frameRate: number,
    hasAudio: bool,
    videoAmount: number,
    textureOptions,
  }),
  AudioClipData: resource({ ...timedMedia, rhythmPath: text }),
  VideoClipData: resource(timedMedia),
  RenderTarget: resource({
    inputKey: text,
    input: text,
    inputType: text,
    inputColor: text,
    width: number,
    height: number,
    depthType: text,
    useForDisplay: bool,
    textureOptions,
  }),
  TextureData: resource({}),
  PostEffectData: resource({ postEffectOptions: embeddedJson, existingType: text }),
  MaterialFileData: resource({
    materialType: text,
    lastType: text,
    rawMaterialConfigJson: embeddedJson,
    canEmit: bool,
  }),
  js: resource({ requireAbilities: list }),
  mesh: resource({ triangleCount: number, verticesCount: number, meshSize: number, blendShapes: list }),
};
const resourceEntry = byType(resourceTypes, resource({}));

/** A record of resource entries: a new object, its members in the order of `value`'s keys. */
const inputSources: Field = (value) => {
  const input = plainObject(value);
  const out: Record<string, unknown> = {};
  for (const key of Reflect.ownKeys(input)) {
    if (
      typeof key !== "string" ||
      key === "__proto__" ||
      !Object.prototype.propertyIsEnumerable.call(input, key)
    )
      unsure();
    out[key] = resourceEntry(input[key]);
  }
  return out;
};

// The document: the fields of src/package/document-schema.ts.
const surfaceSide: Field = (value) =>
  Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= RUN_BOUNDS.maxSurfaceSide
    ? value
    : unsure();
const movieConfig = loose({
  sourceType: whole,
  minClipAssetCount: whole,
  maxClipAssetCount: whole,
  minImageDuration: number,
  maxImageDuration: number,
  minVideoDuration: number,
  minFreezePointInterval: number,
  preferredCoverTime: number,
  originVolume: number,
  cropEvents: listOf(text),
  imageCropSpace: number,
  videoCropSpace: number,
  disableEventsWhileTransition: bool,
  useInternalRhythm: bool,
  headProtectDuration: number,
});
const templateProperties = loose({
  layout: all({ width: surfaceSide, height: surfaceSide }),
  boundsTrackerPlaceHolders: list,
  musicIDs: list,
  fonts: list,
  materialConfigs: list,
  resourceIDs: list,
  movieConfig,
});
const entity: Field = loose(
  {
    id: whole,
    name: text,
    children: (value) => entities(value),
    enabled: bool,
    version: whole,
    components: listOf(documentComponent),
    forbid: bool,
    canNotRemove: bool,
    isFirstChildren: bool,
  },
  ["id", "name"],
  { children: () => [], components: () => [] },
);
const entities = listOf(entity);
const sceneDocument = loose(
  {
    isFragment: bool,
    componentLevel: whole,
    madeIn: text,
    root: entity,
    inputSources,
    preset: anyObject,
    properties: templateProperties,
    needStudioLibScript: bool,
  },
  ["root"],
  { inputSources: () => ({}) },
);
