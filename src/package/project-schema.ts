import { checkedByType } from "./by-type";
import { commonComponentSchema, componentSchemas, type DocumentComponent } from "./component-schema";
import { wholeNumber } from "./fields";
import { type ResourceEntry, resourceEntrySchema } from "./resource-schema";
import * as z from "./zod";

// The editor project file: the scene tree in the editor's form (flow graphs instead of their
// programs, editor views of some components) plus the resource list. Objects are loose: members a
// newer editor adds are kept.

/** The slot type of event links and event slots. */
export const EVENT_SLOT = -1;

/** An entity of the project's scene tree. */
export interface ProjectEntity {
  id: number;
  name: string;
  children: ProjectEntity[];
  enabled?: boolean;
  version?: number;
  components: DocumentComponent[];
  [member: string]: unknown;
}

/** The editor project `<name>.studio`. */
export interface ProjectFile {
  name: string;
  type?: string;
  author: string;
  category: number;
  scene: ProjectEntity;
  /** Where the editor last saved the project, on the editing machine; informational. */
  path: string;
  resources: { items: ResourceEntry[]; [member: string]: unknown };
  cloudResourceData: unknown[];
  componentLevel?: number;
  creationTime?: string;
  updateTime?: string;
  downloadMusicList?: unknown[];
  publishStoreInfo?: Record<string, unknown>;
  [member: string]: unknown;
}

/**
 * The checkers of editor projects, made on the first check of one: a run of a template folder
 * never needs them.
 */
function makeProjectSchemas() {
  /** Canvas vectors are typed arrays in the editor, which serialise as objects keyed "0" to "9". */
  const canvasVector = z.union([z.array(z.number()), z.record(z.string().regex(/^[0-9]$/), z.number())], {
    error: 'a list of numbers or an object keyed "0" to "9"',
  });

  /** −1 marks an event slot; data slots carry the editor's type name or number. */
  const slotType = z.union([z.number(), z.string()], { error: "a number or a text" });

  const inputSlotSchema = z.looseObject({
    name: z.string(),
    type: slotType.optional(),
    /** Id of the link feeding the slot. */
    link: wholeNumber().nullable().optional(),
  });

  const outputSlotSchema = z.looseObject({
    name: z.string(),
    type: slotType.optional(),
    /** Ids of the links leaving the slot. */
    links: z.array(wholeNumber()).nullable().optional(),
  });

  const nodeRecordSchema = z.looseObject({
    id: wholeNumber(),
    type: z.string(),
    pos: canvasVector.optional(),
    size: canvasVector.optional(),
    flags: z.looseObject({}).optional(),
    /** The editor's own evaluation order; flow programs follow the storage order instead. */
    order: wholeNumber().optional(),
    mode: wholeNumber().optional(),
    inputs: z.array(inputSlotSchema).nullable().optional(),
    outputs: z.array(outputSlotSchema).nullable().optional(),
    properties: z.record(z.string(), z.unknown()).optional(),
  });

  /** Link id, source node id, source output slot, target node id, target input slot, slot type. */
  const linkRecordSchema = z.tuple(
    [wholeNumber(), wholeNumber(), wholeNumber(), wholeNumber(), wholeNumber(), slotType],
    {
      // Type issues get "expected … found …" around them when reported; length issues are whole.
      error: (issue) =>
        `${issue.code === "invalid_type" ? "" : "expected "}a link of six items: id, source node, source slot, target node, target slot, slot type`,
    },
  );

  const graphRecordSchema = z.looseObject({
    last_node_id: wholeNumber().optional(),
    last_link_id: wholeNumber().optional(),
    nodes: z.array(nodeRecordSchema),
    links: z.array(linkRecordSchema),
    groups: z.array(z.unknown()).optional(),
    config: z.looseObject({}).optional(),
    version: z.number().optional(),
  });

  const flowGraphSchema = componentSchemas.FlowGraph.extend({
    /** Names the graph's flow program. */
    entityId: wholeNumber(),
    eGraphData: z.looseObject({ graph: graphRecordSchema }),
    customNodes: z.array(z.unknown()),
  });

  const imageLayerSchema = z.looseObject({
    /** The animation layer the picture replaces. */
    index: wholeNumber(),
    /** Key of a picture or render target resource. */
    key: z.string(),
    name: z.string().optional(),
    scaleMode: wholeNumber().optional(),
    /** −1 for none. */
    sourceIndex: wholeNumber().optional(),
  });

  const audioMetaSchema = z.looseObject({
    rhythmPath: z.string().optional(),
    startTime: z.number().nullable().optional(),
    duration: z.number().nullable().optional(),
    enableRhythm: z.boolean().optional(),
  });

  /** Component types whose editor form differs from the scene document's. */
  const projectComponentSchemas = {
    ...componentSchemas,
    FlowGraph: flowGraphSchema,
    AudioSource: componentSchemas.AudioSource.extend({
      /** Key of the audio resource; the document's `src`. */
      ePath: z.string().optional(),
      eKey: z.string().optional(),
      eAudioType: wholeNumber().optional(),
      eHasVolumeEffects: z.boolean().optional(),
      eAudioMeta: audioMetaSchema.optional(),
    }),
    TimeOffset: componentSchemas.TimeOffset.extend({
      eAlignMode: wholeNumber().optional(),
    }),
    KIVAsset: componentSchemas.KIVAsset.extend({
      imageLayers: z.array(imageLayerSchema).optional(),
      textLayers: z.array(z.unknown()).optional(),
    }),
  };

  const projectComponentSchema = checkedByType<DocumentComponent>(
    projectComponentSchemas,
    commonComponentSchema,
  );

  const projectEntitySchema: z.ZodType<ProjectEntity> = z.lazy(() =>
    z.looseObject({
      id: wholeNumber(),
      name: z.string(),
      children: z.array(projectEntitySchema),
      enabled: z.boolean().optional(),
      version: wholeNumber().optional(),
      components: z.array(projectComponentSchema),
      forbid: z.boolean().optional(),
      canNotRemove: z.boolean().optional(),
      isFirstChildren: z.boolean().optional(),
    }),
  );

  /** Local date and time as the editor writes it, for example "2023-04-18 18:45:46". */
  const editorTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, {
    error: 'expected a date and time written "YYYY-MM-DD hh:mm:ss"',
  });

  const thumbSchema = z.looseObject({
    thumb_URL: z.string().optional(),
    thumb_height: z.number().optional(),
    thumb_width: z.number().optional(),
  });

  const publishStoreInfoSchema = z.looseObject({
    material_id: z.string().optional(),
    material_name: z.string().optional(),
    desc: z.string().optional(),
    thumb: thumbSchema.optional(),
    material_component_level: wholeNumber().optional(),
    platform: wholeNumber().optional(),
    type: wholeNumber().optional(),
    video_URL: z.string().optional(),
    thumb_list: z.array(thumbSchema).optional(),
    sdk_info: z.looseObject({ version: z.string().optional(), type: wholeNumber().optional() }).optional(),
  });

  const projectFileSchema: z.ZodType<ProjectFile> = z.looseObject({
    name: z.string(),
    type: z.string().optional(),
    author: z.string(),
    category: wholeNumber(),
    scene: projectEntitySchema,
    path: z.string(),
    resources: z.looseObject({ items: z.array(resourceEntrySchema) }),
    cloudResourceData: z.array(z.unknown()),
    componentLevel: wholeNumber().optional(),
    creationTime: editorTime.optional(),
    updateTime: editorTime.optional(),
    downloadMusicList: z.array(z.unknown()).optional(),
    publishStoreInfo: publishStoreInfoSchema.optional(),
  });
  return {
    inputSlot: inputSlotSchema,
    outputSlot: outputSlotSchema,
    nodeRecord: nodeRecordSchema,
    linkRecord: linkRecordSchema,
    graphRecord: graphRecordSchema,
    flowGraph: flowGraphSchema,
    imageLayer: imageLayerSchema,
    projectFile: projectFileSchema,
  };
}

type ProjectSchemas = ReturnType<typeof makeProjectSchemas>;
let made: ProjectSchemas | undefined;
const projectSchemas = (): ProjectSchemas => {
  made ??= makeProjectSchemas();
  return made;
};

export type InputSlotRecord = z.infer<ProjectSchemas["inputSlot"]>;
export type OutputSlotRecord = z.infer<ProjectSchemas["outputSlot"]>;
export type NodeRecord = z.infer<ProjectSchemas["nodeRecord"]>;
export type LinkRecord = z.infer<ProjectSchemas["linkRecord"]>;
export type GraphRecord = z.infer<ProjectSchemas["graphRecord"]>;
export type FlowGraphComponent = z.infer<ProjectSchemas["flowGraph"]> & { type: "FlowGraph" };
export type ImageLayer = z.infer<ProjectSchemas["imageLayer"]>;

/** A flow graph as the editor stores it. */
export const graphRecordSchema = z.lazy(() => projectSchemas().graphRecord);

/** A whole project file. */
export const projectFileSchema: z.ZodType<ProjectFile> = z.lazy(() => projectSchemas().projectFile);
