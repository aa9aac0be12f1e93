import { createHash } from "node:crypto";
import type { FlowProgramGraph } from "../runtime/flow-program-file";
import { flowProgramSource } from "../runtime/flow-program-file";
import type { DocumentComponent } from "./component-schema";
import { GENERATED_SCRIPT_COMPONENT_ID } from "./document-rules";
import type { DocumentEntity, SceneDocument, TemplateProperties } from "./document-schema";
import { formatMemberPath, type MemberPath } from "./errors";
import { type NodeDeclarations, translateGraph } from "./flow-graph";
import { projectEntities } from "./project";
import type { FlowGraphComponent, ImageLayer, ProjectEntity, ProjectFile } from "./project-schema";
import type { ResourceEntry } from "./resource-schema";
import { SCENE_DOCUMENT_FILE, validateSceneDocument } from "./template-folder";

export const MADE_IN = "KelvoStudio";
export const LIBRARY_SCRIPT_PATH = "scripts/studio-lib.js";
export const PROBE_SCRIPT_PATH = "scripts/editor-probe.js";

/** Where the flow program of the graph on an entity lives in the template folder. */
export function flowProgramPath(entityId: number): string {
  return `scripts/${entityId}.flow.js`;
}

/** A flow program generated from one graph. */
export interface ExportedFlowProgram {
  entityId: number;
  /** Path inside the template folder. */
  path: string;
  program: FlowProgramGraph;
  source: string;
}

/** A problem the export worked around; the export still succeeds. */
export interface ExportWarning {
  /** Member path in the project file. */
  path: string;
  message: string;
}

export interface TemplateExport {
  document: SceneDocument;
  flowPrograms: ExportedFlowProgram[];
  /** True when the template's scripts include the behaviour library (and so the editor probe). */
  usesLibrary: boolean;
  /** Keys of the resources the export generates itself (programs, library, probe). */
  generatedKeys: ReadonlySet<string>;
  warnings: ExportWarning[];
}

export interface ExportTemplateOptions {
  declarations?: NodeDeclarations;
  /** The project file's name, for messages of the final document check. */
  file?: string;
}

/** Component types whose presence means the template runs on the behaviour library. */
const LIBRARY_COMPONENT_TYPES: ReadonlySet<string> = new Set([
  "FlowGraph",
  "AnimationController",
  "ScriptBehaviors",
]);

const AUDIO_EDITOR_FIELDS: ReadonlySet<string> = new Set([
  "eKey",
  "eAudioType",
  "eHasVolumeEffects",
  "eAudioMeta",
]);

/** The editor numbers layers replaced by pictures with this kind. */
const PICTURE_REPLACEMENT = 2;

/** The transform fields of an object spanning its parent's whole canvas. */
function fullCanvasTransform() {
  return {
    anchor: { left: -1, right: 1, top: 1, bottom: -1 },
    offset: { left: 0, right: 0, top: 0, bottom: 0 },
    pivot: { x: 0, y: 0 },
    rotation: { x: 0, y: 0, z: 0, w: 1 },
    scale: { x: 1, y: 1, z: 1 },
    objectEnabled: true,
  };
}

/** Template properties of a new template: a 720 × 1280 canvas and the editor's movie defaults. */
function defaultProperties(): TemplateProperties {
  return {
    layout: { width: 720, height: 1280 },
    boundsTrackerPlaceHolders: [],
    musicIDs: [],
    fonts: [],
    materialConfigs: [],
    resourceIDs: [],
    movieConfig: {
      sourceType: 2,
      minClipAssetCount: 1,
      maxClipAssetCount: 999,
      minImageDuration: 1000000,
      maxImageDuration: 10000000,
      minVideoDuration: 2000000,
      minFreezePointInterval: 0,
      preferredCoverTime: 1000000,
      originVolume: 1,
      cropEvents: ["SlowRhythmTrail"],
      imageCropSpace: 0,
      videoCropSpace: -1,
      disableEventsWhileTransition: true,
      useInternalRhythm: true,
      headProtectDuration: 0,
    },
  };
}

/** Resource paths compare without a leading "./". */
function normalPath(path: string): string {
  let text = path;
  while (text.startsWith("./")) text = text.slice(2);
  return text;
}

/** A resource key for a generated file: a UUID derived from its path, so exports repeat exactly. */
function generatedKey(path: string): string {
  const hex = createHash("sha1").update(`kelvo-export:${path}`).digest("hex");
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function scriptResource(key: string, path: string): ResourceEntry {
  return {
    key,
    type: "js",
    path,
    label: path.slice(path.lastIndexOf("/") + 1),
    commandMap: {},
    requireAbilities: [],
  };
}

/** The resources of the document: the project's, then an entry for each generated script not listed. */
class ResourceList {
  readonly entries: Record<string, ResourceEntry> = {};
  readonly generatedKeys = new Set<string>();
  private readonly keyByPath = new Map<string, string>();

  constructor(items: readonly ResourceEntry[]) {
    for (const item of items) {
      this.entries[item.key] = structuredClone(item);
      const path = normalPath(item.path);
      if (!this.keyByPath.has(path)) this.keyByPath.set(path, item.key);
    }
  }

  /** The key of the script at the path; listed now if the project does not list it. */
  generated(path: string): string {
    let key = this.keyByPath.get(path);
    if (key === undefined) {
      key = generatedKey(path);
      this.entries[key] = scriptResource(key, path);
      this.keyByPath.set(path, key);
    }
    this.generatedKeys.add(key);
    return key;
  }
}

function generatedScript(entityId: number, scriptPath: string): DocumentComponent {
  return {
    type: "Script",
    entityId,
    scriptPath,
    enabled: true,
    componentID: GENERATED_SCRIPT_COMPONENT_ID,
  };
}

function entityIdentifier(entity: { id: number; name: string; enabled?: boolean }): DocumentComponent {
  return {
    type: "EntityIdentifier",
    name: entity.name,
    id: entity.id,
    originID: entity.id,
    enabled: entity.enabled !== false,
  };
}

function audioSource(component: Record<string, unknown>): DocumentComponent {
  const hasPath = Object.hasOwn(component, "ePath");
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(component)) {
    if (name === "ePath") result.src = value;
    else if (AUDIO_EDITOR_FIELDS.has(name) || (hasPath && name === "src")) continue;
    else result[name] = structuredClone(value);
  }
  return result as DocumentComponent;
}

function timeOffset(component: Record<string, unknown>): DocumentComponent {
  const { eAlignMode: _dropped, ...rest } = component;
  return structuredClone(rest) as DocumentComponent;
}

/**
 * The layers of an animation replaced by pictures. A layer without a source of its own
 * (`sourceIndex` −1) takes its position among the image layers as its source.
 */
function replacements(layers: readonly ImageLayer[]): Record<string, unknown>[] {
  return layers.map((layer, position) => ({
    index: layer.index,
    src: layer.key,
    replaceType: PICTURE_REPLACEMENT,
    sourceIndex: layer.sourceIndex === undefined || layer.sourceIndex === -1 ? position : layer.sourceIndex,
    scaleMode: layer.scaleMode,
  }));
}

function kivAsset(component: Record<string, unknown>): DocumentComponent {
  const layers = component.imageLayers as ImageLayer[] | undefined;
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(component)) {
    if (name === "imageLayers") result.replacement = replacements(layers ?? []);
    else if (name === "textLayers" || (layers !== undefined && name === "replacement")) continue;
    else result[name] = structuredClone(value);
  }
  return result as DocumentComponent;
}

function highestLevel(scene: ProjectEntity): number {
  let level = 0;
  for (const { entity } of projectEntities(scene)) {
    for (const component of entity.components) {
      const own = (component as { level?: number }).level;
      if (typeof own === "number" && own > level) level = own;
    }
  }
  return level;
}

/** A component number the document does not use yet, counted from the entity's own block. */
function freeComponentNumber(scene: ProjectEntity, entityId: number): number {
  const used = new Set<number>();
  for (const { entity } of projectEntities(scene)) {
    for (const component of entity.components) {
      const number = (component as { componentID?: number }).componentID;
      if (typeof number === "number") used.add(number);
    }
  }
  let number = entityId * 1000 + 1;
  while (used.has(number)) number++;
  return number;
}

function libraryEntity(scene: ProjectEntity, scriptKey: string): DocumentEntity {
  let id = 0;
  for (const { entity } of projectEntities(scene)) id = Math.max(id, entity.id);
  id += 1;
  const name = LIBRARY_SCRIPT_PATH.slice(LIBRARY_SCRIPT_PATH.lastIndexOf("/") + 1);
  return {
    id,
    name,
    enabled: true,
    children: [],
    components: [
      entityIdentifier({ id, name }),
      generatedScript(id, scriptKey),
      {
        type: "ScreenTransform",
        entityId: id,
        componentID: freeComponentNumber(scene, id),
        enabled: true,
        ...fullCanvasTransform(),
      } as DocumentComponent,
    ],
  };
}

/**
 * Builds the scene document and flow programs of a project, as the editor exports them: the
 * scene with an `EntityIdentifier` on every entity, each flow graph replaced by the `Script` of
 * its program, editor-only fields converted, the behaviour library's entity added last under the
 * root, and the resource list keyed by resource key with entries for the generated scripts.
 */
export function exportTemplate(project: ProjectFile, options: ExportTemplateOptions = {}): TemplateExport {
  const resources = new ResourceList(project.resources.items);
  const flowPrograms: ExportedFlowProgram[] = [];
  const warnings: ExportWarning[] = [];
  let usesLibrary = false;

  const convertComponent = (component: DocumentComponent, at: MemberPath): DocumentComponent => {
    if (LIBRARY_COMPONENT_TYPES.has(component.type)) usesLibrary = true;
    const fields = component as Record<string, unknown>;
    switch (component.type) {
      case "FlowGraph": {
        const graph = component as FlowGraphComponent;
        const path = flowProgramPath(graph.entityId);
        const { program, issues } = translateGraph(graph.eGraphData.graph, options.declarations);
        const graphPath = formatMemberPath([...at, "eGraphData", "graph"]);
        for (const issue of issues) warnings.push({ path: graphPath, message: issue.message });
        flowPrograms.push({ entityId: graph.entityId, path, program, source: flowProgramSource(program) });
        return generatedScript(graph.entityId, resources.generated(path));
      }
      case "AudioSource":
        return audioSource(fields);
      case "TimeOffset":
        return timeOffset(fields);
      case "KIVAsset":
        return kivAsset(fields);
      default:
        return structuredClone(component);
    }
  };

  const convertEntity = (entity: ProjectEntity, at: MemberPath): DocumentEntity => {
    const result: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(entity)) {
      if (name === "components") {
        result.components = [
          entityIdentifier(entity),
          ...entity.components.map((component, index) =>
            convertComponent(component, [...at, "components", index]),
          ),
        ];
      } else if (name === "children") {
        result.children = entity.children.map((child, index) =>
          convertEntity(child, [...at, "children", index]),
        );
      } else {
        result[name] = structuredClone(value);
      }
    }
    return result as DocumentEntity;
  };

  const root = convertEntity(project.scene, ["scene"]);
  if (usesLibrary) {
    const libraryKey = resources.generated(LIBRARY_SCRIPT_PATH);
    resources.generated(PROBE_SCRIPT_PATH);
    root.children.push(libraryEntity(project.scene, libraryKey));
  }

  const document: SceneDocument = {
    componentLevel: project.componentLevel ?? highestLevel(project.scene),
    madeIn: MADE_IN,
    root,
    inputSources: resources.entries,
    preset: {},
    properties: defaultProperties(),
    ...(usesLibrary ? { needStudioLibScript: true } : {}),
  };
  // What the export makes must read back as a scene document; a failure here names the member.
  validateSceneDocument(
    document,
    options.file === undefined ? SCENE_DOCUMENT_FILE : `${SCENE_DOCUMENT_FILE} exported from ${options.file}`,
  );
  return { document, flowPrograms, usesLibrary, generatedKeys: resources.generatedKeys, warnings };
}
