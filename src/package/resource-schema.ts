import { checkedByType, madeOnUse } from "./by-type";
import { madeOnce, pixelSize, timeRangeUs, wholeNumber } from "./fields";
import * as z from "./zod";

export const textureOptionsSchema = z.looseObject({
  wrapS: z.string().optional(),
  wrapT: z.string().optional(),
  magFilter: z.string().optional(),
  minFilter: z.string().optional(),
  sRGB: z.boolean().optional(),
  mipmap: z.boolean().optional(),
  samplerType: z.string().optional(),
});

/** Fields of every member of `inputSources`. */
export const commonResourceSchema = z.looseObject({
  /** Equal to the member name under which the entry is listed. */
  key: z.string(),
  type: z.string(),
  /** Relative to the template folder, "/" as separator; "./" names the folder itself. */
  path: z.string(),
  label: z.string().optional(),
  commandMap: z.looseObject({}).optional(),
  level: wholeNumber().optional(),
});

const withCommon = <Shape extends z.core.$ZodLooseShape>(shape: Shape) => commonResourceSchema.extend(shape);

const timedMedia = () => ({
  timeRange: timeRangeUs().optional(),
  loopCount: wholeNumber().optional(),
  duration: z.number().optional(),
  resolution: pixelSize().optional(),
  actualSize: z.number().optional(),
});

/** JSON carried inside an entry: editors write it as an object or as its text. */
const embeddedJson = madeOnce(() =>
  z.union([z.string(), z.looseObject({})], { error: "an object or a JSON text" }),
);

/** Further fields by resource kind, checked where present; each made when first needed. */
export const resourceSchemas = madeOnUse({
  ImageData: () =>
    withCommon({
      resolution: pixelSize().optional(),
      width: z.number().optional(),
      height: z.number().optional(),
      actualSize: z.number().optional(),
      compression: z.number().optional(),
      textureOptions: textureOptionsSchema.optional(),
    }),
  KIVFileData: () =>
    withCommon({
      ...timedMedia(),
      frameRate: z.number().optional(),
      hasAudio: z.boolean().optional(),
      videoAmount: z.number().optional(),
      textureOptions: textureOptionsSchema.optional(),
    }),
  AudioClipData: () =>
    withCommon({
      ...timedMedia(),
      /** Rhythm file of the music; empty when there is none. */
      rhythmPath: z.string().optional(),
    }),
  VideoClipData: () => withCommon(timedMedia()),
  RenderTarget: () =>
    withCommon({
      inputKey: z.string().optional(),
      input: z.string().optional(),
      inputType: z.string().optional(),
      inputColor: z.string().optional(),
      /** 0 stands for the screen size. */
      width: z.number().optional(),
      height: z.number().optional(),
      depthType: z.string().optional(),
      useForDisplay: z.boolean().optional(),
      textureOptions: textureOptionsSchema.optional(),
    }),
  TextureData: () => withCommon({}),
  PostEffectData: () =>
    withCommon({
      postEffectOptions: embeddedJson().optional(),
      existingType: z.string().optional(),
    }),
  MaterialFileData: () =>
    withCommon({
      materialType: z.string().optional(),
      lastType: z.string().optional(),
      rawMaterialConfigJson: embeddedJson().optional(),
      canEmit: z.boolean().optional(),
    }),
  js: () =>
    withCommon({
      requireAbilities: z.array(z.unknown()).optional(),
    }),
  mesh: () =>
    withCommon({
      triangleCount: z.number().optional(),
      verticesCount: z.number().optional(),
      meshSize: z.number().optional(),
      blendShapes: z.array(z.unknown()).optional(),
    }),
});

/** Kinds with no fields beyond the common ones. */
export const PLAIN_RESOURCE_KINDS = [
  "JsonData",
  "zip",
  "folder",
  "default",
  "gltf_bin",
  "modelFile_gltf",
  "prefab",
  "EnvMap_KTX",
  "EnvMap_SH",
  "segmentation/bg",
  "segmentation/hair",
] as const;

export type ResourceKind = keyof typeof resourceSchemas | (typeof PLAIN_RESOURCE_KINDS)[number];

export type ResourceEntry = z.infer<typeof commonResourceSchema>;
export type TextureOptions = z.infer<typeof textureOptionsSchema>;

/** The fields of a resource entry of a kind with further fields, for example `ResourceOf<"ImageData">`. */
export type ResourceOf<K extends keyof typeof resourceSchemas> = z.infer<(typeof resourceSchemas)[K]> & {
  type: K;
};

export const resourceEntrySchema = checkedByType<ResourceEntry>(resourceSchemas, commonResourceSchema);
