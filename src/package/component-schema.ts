import { checkedByType, madeOnUse } from "./by-type";
import { edges, quaternion, vector2, vector3, wholeNumber } from "./fields";
import * as z from "./zod";

/** Fields every component except `EntityIdentifier` carries. */
export const commonComponentSchema = z.looseObject({
  type: z.string(),
  entityId: wholeNumber().optional(),
  /** `entityId` × 1000 + n in newer documents, a running number in older ones; 99999 for generated Scripts. */
  componentID: wholeNumber().optional(),
  /** Absent means active, as the engine treats it. */
  enabled: z.boolean().optional(),
  version: wholeNumber().optional(),
  level: wholeNumber().optional(),
  objectEnabled: z.boolean().optional(),
});

/** On every entity of a scene document; it has no `componentID` and names its entity by `id`. */
export const entityIdentifierSchema = z.looseObject({
  type: z.literal("EntityIdentifier"),
  id: wholeNumber(),
  name: z.string(),
  originID: wholeNumber().optional(),
  enabled: z.boolean().optional(),
});

/** Made with the one type that has them, as the types' schemas are. */
const replacementSchema = () =>
  z.looseObject({
    index: wholeNumber(),
    src: z.string(),
    replaceType: wholeNumber().optional(),
    sourceIndex: wholeNumber().optional(),
    scaleMode: wholeNumber().optional(),
  });

const primitiveConfigSchema = () =>
  z.looseObject({
    primitiveIndex: wholeNumber(),
    meshResourceKey: z.string(),
    materialResourceKey: z.string(),
    castShadow: z.boolean().optional(),
    receiveShadow: z.boolean().optional(),
  });

const withCommon = <Shape extends z.core.$ZodLooseShape>(shape: Shape) => commonComponentSchema.extend(shape);

/**
 * The fields of the component types that scripts read or write. The fields are optional because
 * editors of different versions write different subsets; where present their types are checked.
 * Editor-view fields (`eEuler`, `ePinToEdge` …) are checked only where their form is known.
 * Each type's schema is made when a document first has a component of the type.
 */
export const componentSchemas = madeOnUse({
  EntityIdentifier: () => entityIdentifierSchema,
  ScreenTransform: () =>
    withCommon({
      anchor: edges().optional(),
      offset: edges().optional(),
      pivot: vector2().optional(),
      rotation: quaternion().optional(),
      scale: vector3().optional(),
      position: z.looseObject({ x: z.number(), y: z.number() }).optional(),
      eEuler: vector3().optional(),
      interactive: z.boolean().optional(),
      attachToParent: z.boolean().optional(),
    }),
  BasicTransform: () =>
    withCommon({
      position: vector3().optional(),
      rotation: quaternion().optional(),
      scale: vector3().optional(),
      eEuler: vector3().optional(),
      visible: z.boolean().optional(),
      needReload: z.boolean().optional(),
      paused: z.boolean().optional(),
    }),
  TimeOffset: () =>
    withCommon({
      startOffset: z.number().optional(),
      duration: z.number().optional(),
      endOffset: z.number().optional(),
      loopCount: wholeNumber().optional(),
    }),
  FaceTracking: () =>
    withCommon({
      faceIndex: z.array(wholeNumber()).optional(),
      alignPoints: z.array(wholeNumber()).optional(),
      scalePivotPoint1: wholeNumber().optional(),
      scalePivotPoint2: wholeNumber().optional(),
      isRefine: z.boolean().optional(),
      isWaitFirstFrameDetect: z.boolean().optional(),
      isAllFrameFaceDetect: z.boolean().optional(),
      xAxisTrack: z.boolean().optional(),
      yAxisTrack: z.boolean().optional(),
      xAxisRotateTrack: z.boolean().optional(),
      yAxisRotateTrack: z.boolean().optional(),
      zAxisRotateTrack: z.boolean().optional(),
      xAxisScale: z.boolean().optional(),
      yAxisScale: z.boolean().optional(),
      genderBinding: z.string().optional(),
      maxTrackingNum: wholeNumber().optional(),
      zOffset: z.number().optional(),
    }),
  Image: () =>
    withCommon({
      src: z.string().optional(),
      scaleMode: wholeNumber().optional(),
    }),
  KIVAsset: () =>
    withCommon({
      src: z.string().optional(),
      scaleMode: wholeNumber().optional(),
      replacement: z.array(replacementSchema()).optional(),
      backgroundVolume: z.number().optional(),
    }),
  BlendMode: () =>
    withCommon({
      mode: z.string().optional(),
      alpha: z.number().optional(),
    }),
  AudioSource: () =>
    withCommon({
      src: z.string().optional(),
      volume: z.number().optional(),
      speed: z.number().optional(),
      volumeEffects: z.array(z.unknown()).optional(),
    }),
  Camera: () =>
    withCommon({
      renderTargetKey: z.string().optional(),
    }),
  Script: () =>
    withCommon({
      scriptPath: z.string().optional(),
    }),
  ScriptBehaviors: () =>
    withCommon({
      behaviorProperties: z.array(z.string()).optional(),
    }),
  AnimationController: () => withCommon({}),
  PostEffect: () =>
    withCommon({
      src: z.string().optional(),
    }),
  LUTFilter: () =>
    withCommon({
      src: z.string().optional(),
      intensity: z.number().optional(),
    }),
  CustomGraph: () =>
    withCommon({
      resourcePath: z.string().optional(),
    }),
  Snapshot: () =>
    withCommon({
      outTextureId: z.string().optional(),
    }),
  MeshRenderer3DComponent: () =>
    withCommon({
      meshIndex: wholeNumber().optional(),
      meshName: z.string().optional(),
      primitiveConfigs: z.array(primitiveConfigSchema()).optional(),
      skinned: z.boolean().optional(),
      needReload: z.boolean().optional(),
      paused: z.boolean().optional(),
    }),
  GlbRenderComponent: () =>
    withCommon({
      gltfResourceKey: z.string().optional(),
    }),
  PrefabEntityShadow: () =>
    withCommon({
      guid: z.string().optional(),
    }),
  FlowGraph: () =>
    withCommon({
      eGraphData: z.looseObject({}).optional(),
      customNodes: z.array(z.unknown()).optional(),
    }),
});

export type KnownComponentType = keyof typeof componentSchemas;

export type EntityIdentifierComponent = z.infer<typeof entityIdentifierSchema>;
export type CommonComponent = z.infer<typeof commonComponentSchema>;

/** A component of a scene document: an `EntityIdentifier`, or any other type with the common fields. */
export type DocumentComponent = CommonComponent | EntityIdentifierComponent;

/** The fields of a component of a known type, for example `ComponentOf<"Script">`. */
export type ComponentOf<T extends KnownComponentType> = z.infer<(typeof componentSchemas)[T]> & { type: T };

/**
 * A component: checked against its type's fields where the type is known, against the common
 * fields otherwise.
 */
export const componentSchema = checkedByType<DocumentComponent>(componentSchemas, commonComponentSchema);
