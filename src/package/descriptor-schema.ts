import { madeOnUse } from "./by-type";
import { entitySchema } from "./document-schema";
import * as z from "./zod";

/** `DeviceCameraTexture.tex`: the live camera picture. */
const textureDescriptorSchema = () =>
  z.looseObject({
    type: z.literal("TextureData"),
    key: z.string(),
  });

/** `.rdt`: a render target. */
const renderTargetDescriptorSchema = () =>
  z.looseObject({
    type: z.literal("RenderTarget"),
    key: z.string(),
    /** Key of the source texture, "DeviceCameraTexture" or empty. */
    input: z.string(),
    path: z.string().optional(),
    /** 0 stands for the screen size. */
    width: z.number().optional(),
    height: z.number().optional(),
    inputType: z.string().optional(),
    depthType: z.string().optional(),
  });

const segmentationDescriptor = <Source extends string>(source: Source) =>
  z.looseObject({ type: z.literal(source), key: z.string(), input: z.string() });

/** `.bg`: the background segmentation source. */
const backgroundDescriptorSchema = () => segmentationDescriptor("BackgroundSegmentation");
/** `.hair`: the hair segmentation source. */
const hairDescriptorSchema = () => segmentationDescriptor("HairSegmentation");

const optionalNumber = () => z.number().optional();

/**
 * `.post`: the options of a post effect, the fields that effect parameter nodes write. Its other
 * fields belong to the engine and are kept as they are.
 */
const postEffectDescriptorSchema = () =>
  z.looseObject({
    effectStrength: optionalNumber(),
    starMaxScale: optionalNumber(),
    starMinScale: optionalNumber(),
    starScalePeriod: optionalNumber(),
    highLightThreshold: optionalNumber(),
    maxFeatureDetectNum: optionalNumber(),
    minFeatureDistance: optionalNumber(),
    starScaleRate: optionalNumber(),
    probabilityHigh: optionalNumber(),
    probabilityLow: optionalNumber(),
    kiraBrightness: optionalNumber(),
    scaleFrequency: optionalNumber(),
    grayThreshold: optionalNumber(),
    stabilityFactor: optionalNumber(),
    minAlpha: optionalNumber(),
    maxAlpha: optionalNumber(),
    colorPath: z.string().optional(),
    colorNum: optionalNumber(),
    maxCorners: optionalNumber(),
    maxKiraNum: optionalNumber(),
    seedNum: optionalNumber(),
    fastPointNum: optionalNumber(),
    fastThreshold: optionalNumber(),
    minDistance: optionalNumber(),
    brightness: optionalNumber(),
    contrast: optionalNumber(),
    hue: optionalNumber(),
    highlights: optionalNumber(),
    sharpness: optionalNumber(),
    shadows: optionalNumber(),
    saturation: optionalNumber(),
    temperature: optionalNumber(),
    filePaths: z.array(z.string()).optional(),
  });

/**
 * `.prefab`: an entity tree whose ids, `entityId`s and `componentID`s are all 0 until the prefab is
 * placed in a scene; each entity carries a `PrefabEntityShadow`.
 */
const prefabSchema = () =>
  z.looseObject({
    object_tree_root: entitySchema,
    initialized: z.boolean(),
  });

/** Descriptor files by their file name extension; each schema is made when first read. */
export const descriptorSchemas = madeOnUse({
  ".tex": textureDescriptorSchema,
  ".rdt": renderTargetDescriptorSchema,
  ".bg": backgroundDescriptorSchema,
  ".hair": hairDescriptorSchema,
  ".post": postEffectDescriptorSchema,
  ".prefab": prefabSchema,
});

export type DescriptorExtension = keyof typeof descriptorSchemas;
export type DescriptorOf<E extends DescriptorExtension> = z.infer<(typeof descriptorSchemas)[E]>;
export type TextureDescriptor = DescriptorOf<".tex">;
export type RenderTargetDescriptor = DescriptorOf<".rdt">;
export type SegmentationDescriptor = DescriptorOf<".bg"> | DescriptorOf<".hair">;
export type PostEffectDescriptor = DescriptorOf<".post">;
export type PrefabFile = DescriptorOf<".prefab">;
