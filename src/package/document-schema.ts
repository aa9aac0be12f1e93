import { componentSchema, type DocumentComponent } from "./component-schema";
import { wholeNumber } from "./fields";
import { type ResourceEntry, resourceEntrySchema } from "./resource-schema";
import { RUN_BOUNDS, SIDE_PHRASE } from "./run-bounds";
import * as z from "./zod";

/** An entity of a scene document; the root is one too. */
export interface DocumentEntity {
  /** Unique in the document; scripts find entities by it. */
  id: number;
  /** Display name, not unique. */
  name: string;
  /** Absent in hand-written documents: no children. */
  children: DocumentEntity[];
  /** Absent on some roots, which count as active. */
  enabled?: boolean;
  version?: number;
  components: DocumentComponent[];
  forbid?: boolean;
  canNotRemove?: boolean;
  isFirstChildren?: boolean;
  [member: string]: unknown;
}

export const entitySchema: z.ZodType<DocumentEntity> = z.lazy(() =>
  z.looseObject({
    id: wholeNumber(),
    name: z.string(),
    children: z.array(entitySchema).default([]),
    enabled: z.boolean().optional(),
    version: wholeNumber().optional(),
    components: z.array(componentSchema).default([]),
    forbid: z.boolean().optional(),
    canNotRemove: z.boolean().optional(),
    isFirstChildren: z.boolean().optional(),
  }),
);

/** Settings for composing a video from picture and video clips; times in µs. */
export const movieConfigSchema = z.lazy(() =>
  z.looseObject({
    sourceType: wholeNumber().optional(),
    minClipAssetCount: wholeNumber().optional(),
    maxClipAssetCount: wholeNumber().optional(),
    minImageDuration: z.number().optional(),
    maxImageDuration: z.number().optional(),
    minVideoDuration: z.number().optional(),
    minFreezePointInterval: z.number().optional(),
    preferredCoverTime: z.number().optional(),
    originVolume: z.number().optional(),
    /** Rhythm point kinds, for example "SlowRhythmTrail". */
    cropEvents: z.array(z.string()).optional(),
    imageCropSpace: z.number().optional(),
    videoCropSpace: z.number().optional(),
    disableEventsWhileTransition: z.boolean().optional(),
    useInternalRhythm: z.boolean().optional(),
    headProtectDuration: z.number().optional(),
  }),
);

export const templatePropertiesSchema = z.lazy(() =>
  z.looseObject({
    /** Canvas size in pixels. */
    // The surface a run draws on: bounded, since the engine sizes its views after it.
    layout: z
      .looseObject({
        width: z
          .int({ error: SIDE_PHRASE })
          .min(1, { error: SIDE_PHRASE })
          .max(RUN_BOUNDS.maxSurfaceSide, { error: SIDE_PHRASE }),
        height: z
          .int({ error: SIDE_PHRASE })
          .min(1, { error: SIDE_PHRASE })
          .max(RUN_BOUNDS.maxSurfaceSide, { error: SIDE_PHRASE }),
      })
      .optional(),
    boundsTrackerPlaceHolders: z.array(z.unknown()).optional(),
    musicIDs: z.array(z.unknown()).optional(),
    fonts: z.array(z.unknown()).optional(),
    materialConfigs: z.array(z.unknown()).optional(),
    resourceIDs: z.array(z.unknown()).optional(),
    movieConfig: movieConfigSchema.optional(),
  }),
);

export type MovieConfig = z.infer<typeof movieConfigSchema>;
export type TemplateProperties = z.infer<typeof templatePropertiesSchema>;

/** The scene document `template.json`. */
export interface SceneDocument {
  /** True for an asset fragment, placed by the engine under an entity of another scene. */
  isFragment?: boolean;
  /** The engine feature level the template needs. */
  componentLevel?: number;
  /** The editor that wrote the document. */
  madeIn?: string;
  root: DocumentEntity;
  /** Resource entries by resource key. */
  inputSources: Record<string, ResourceEntry>;
  preset?: Record<string, unknown>;
  properties?: TemplateProperties;
  /** True when the template's scripts include the behaviour library. */
  needStudioLibScript?: boolean;
  [member: string]: unknown;
}

// Made on first use, as are the schemas above: a document the quick check takes needs none.
export const sceneDocumentSchema: z.ZodType<SceneDocument> = z.lazy(() =>
  z.looseObject({
    isFragment: z.boolean().optional(),
    // Only what a scene cannot be built without is required: documents come from many editor
    // versions and from hand, and the engine reads nothing else of these members.
    componentLevel: wholeNumber().optional(),
    madeIn: z.string().optional(),
    root: entitySchema,
    inputSources: z.record(z.string(), resourceEntrySchema).default({}),
    preset: z.looseObject({}).optional(),
    properties: templatePropertiesSchema.optional(),
    needStudioLibScript: z.boolean().optional(),
  }),
);
