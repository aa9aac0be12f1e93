import { posix } from "node:path";
import type { AIDataUtils, DeviceUtils, EntityUtils, FileSystem, PreloadUtils, Scene } from "../host";
import { forEachInList } from "../runtime/util";
import type { AIDataCentre } from "./ai-data";
import type { KelvoNamespace } from "./kelvo-namespace";
import type { EngineEntity, SceneObject } from "./scene";
import type { Surface } from "./session";
import type { Trace } from "./trace";

/** How the engine reaches a template's resources. */
export interface ResourceAccess {
  /** The text of the file a resource key names; throws when the key or the file is not there. */
  readText(resourceKey: string): string;
  /** The key of the resource whose path is the given path inside the template folder. */
  keyOfPath(path: string): string | undefined;
}

/** A path inside a template folder as resource entries write it: no "./", no doubled "/". */
export const normalResourcePath = (path: string) => posix.normalize(path).replace(/^\.\//, "");

/** Resources of a document held in memory: texts by key, keys by the entries' paths. */
export function memoryResources(
  document: { inputSources?: Record<string, { path?: unknown }> },
  texts: Record<string, string> = {},
): ResourceAccess {
  return {
    readText(key) {
      if (!Object.hasOwn(texts, key)) throw new Error(`no resource has the key ${JSON.stringify(key)}`);
      return texts[key];
    },
    keyOfPath(path) {
      const wanted = normalResourcePath(path);
      for (const [key, entry] of Object.entries(document.inputSources ?? {})) {
        if (typeof entry.path === "string" && normalResourcePath(entry.path) === wanted) return key;
      }
      return undefined;
    },
  };
}

/** The engine's constants of the default beauty adjustments that a template can switch off. */
export const DEFAULT_BEAUTY = { BASIC_STRETCH: "BASIC_STRETCH", BASIC_LIQUIFY: "BASIC_LIQUIFY" } as const;

/** Scripts find the bridge script under this address scheme in the engine's own resource folder. */
export const ENGINE_ADDRESS_SCHEME = "kelvo://";

/** Wraps a query of the AI data centre so that it is asked once per feature and frame. */
export type FrameCache = (
  frame: { readonly epoch: number },
  answer: (scene: Scene, feature: string) => unknown,
) => (scene: Scene, feature: string) => unknown;

/**
 * The per-frame cache of AI queries, defined by a function so that a script context can have
 * its own copy, made in its realm: every perception node asks every frame, and a call into the
 * host's realm costs far more than one within the context. Self-contained, as its text is
 * evaluated. A frame's answers are engine containers and records that every asker shares.
 */
export function defineFrameCache(): FrameCache {
  // A script context's globals are looked up through the host on every use: take them once.
  const MapClass = Map;
  return (frame, answer) => {
    let epoch = -1;
    let answers = new MapClass<string, unknown>();
    return (scene, feature) => {
      if (frame.epoch !== epoch) {
        epoch = frame.epoch;
        answers = new MapClass();
      }
      let found = answers.get(feature);
      if (found === undefined) {
        found = answer(scene, feature);
        answers.set(feature, found);
      }
      return found;
    };
  };
}

export interface ServiceHost {
  trace: Trace;
  ai: AIDataCentre;
  scene: SceneObject;
  surface(): Surface;
  resources: ResourceAccess;
  /** A line of the engine's own, in the trace among the scripts' lines. */
  note(text: string): void;
  /** The script context's cache of AI queries, and what tells it that a new frame began. */
  frameCache?: FrameCache;
  frame?: { readonly epoch: number };
}

/** The resource handle of controller scripts, as the bridge script defines it. */
export type ResourceClass = new (file: string) => { readonly key: string; readonly path: string };

/**
 * The bridge script's `Resource`: made from a file name relative to the template folder, its
 * `key` is the key of the resource entry for that file (empty, with a note, when there is none).
 */
export function createResourceClass(resources: ResourceAccess, note: (text: string) => void): ResourceClass {
  return class Resource {
    readonly key: string;
    readonly path: string;

    constructor(file: string) {
      this.path = String(file);
      const key = resources.keyOfPath(this.path);
      if (key === undefined)
        note(`Resource: no resource of the template has the path ${JSON.stringify(this.path)}`);
      this.key = key ?? "";
    }
  };
}

function withoutScene(args: unknown[]): unknown[] {
  return args.slice(1);
}

/** The entity placed for an authored id under a fragment root: the id itself, or an entity that originates from it. */
function placedEntity(scene: SceneObject, rootId: number, authoredId: number): EngineEntity | undefined {
  const root = scene.getEntityById(rootId);
  if (!root) return undefined;
  const stack: EngineEntity[] = [root];
  let byOrigin: EngineEntity | undefined;
  while (stack.length > 0) {
    const entity = stack.pop() as EngineEntity;
    if (entity.id === authoredId) return entity;
    const identifier = entity.getComponent("EntityIdentifier") as { originID?: unknown } | undefined;
    if (byOrigin === undefined && identifier?.originID === authoredId) byOrigin = entity;
    for (let i = entity.children.length - 1; i >= 0; i--) stack.push(entity.children[i]);
  }
  return byOrigin;
}

/**
 * Installs the engine services on `kelvo`. Calls that change something outside the scripts
 * (file reads, preloads, placements, beauty switches, bridge loads) are recorded as "call"
 * records; the per-frame queries of AI data and surface size are not.
 */
export function installServices(kelvo: KelvoNamespace, host: ServiceHost): void {
  const { trace, ai, scene } = host;
  const call = (service: string, operation: string, args: unknown[]) =>
    trace.add({ kind: "call", service, operation, args });

  const frame = host.frame;
  const cached = <T>(answer: (scene: Scene, feature: string) => T) =>
    (host.frameCache && frame ? host.frameCache(frame, answer) : answer) as (
      scene: Scene,
      feature: string,
    ) => T;
  const aiData: AIDataUtils = {
    GetJsEventListFromAIDataCenter: cached((_scene, feature) => ai.classData(feature)),
    GetAIPointDataFromAIDataCenter: cached((_scene, feature) => ai.pointData(feature)),
    GetAIDataFromAIDataCenter: cached((_scene, feature) => ai.detections(feature)),
    GetViewPoint: cached(() => ai.viewPoint()) as (scene: Scene) => ReturnType<AIDataCentre["viewPoint"]>,
  };
  const device: DeviceUtils = {
    GetSurfaceWidth: () => host.surface().width,
    GetSurfaceHeight: () => host.surface().height,
  };
  const fileSystem: FileSystem = {
    readTextFromResource(...args: [Scene, string]) {
      call("FileSystem", "readTextFromResource", withoutScene(args));
      return host.resources.readText(String(args[1]));
    },
  };
  const preload: PreloadUtils = {
    SetPreloadPolicy: (...args: [Scene, number]) =>
      call("PreloadUtils", "SetPreloadPolicy", withoutScene(args)),
    PreloadEntity: (...args: [Scene, number]) => call("PreloadUtils", "PreloadEntity", withoutScene(args)),
    FreeEntityMemory: (...args: [Scene, number]) =>
      call("PreloadUtils", "FreeEntityMemory", withoutScene(args)),
  };
  const entityUtils: EntityUtils = {
    GetRuntimeEntityByID(...args: [Scene, number, number]) {
      call("EntityUtils", "GetRuntimeEntityByID", withoutScene(args));
      return placedEntity(scene, args[1], args[2]);
    },
  };

  kelvo.AIDataUtils = aiData;
  kelvo.DeviceUtils = device;
  kelvo.FileSystem = fileSystem;
  kelvo.PreloadUtils = preload;
  kelvo.EntityUtils = entityUtils;
  kelvo.BASIC_STRETCH = DEFAULT_BEAUTY.BASIC_STRETCH;
  kelvo.BASIC_LIQUIFY = DEFAULT_BEAUTY.BASIC_LIQUIFY;
  kelvo.execute = (address: string) => {
    call("kelvo", "execute", [address]);
    if (typeof address !== "string" || !address.startsWith(ENGINE_ADDRESS_SCHEME)) {
      throw new Error(
        `execute: ${JSON.stringify(address)} is not an address of the engine's scripts (${ENGINE_ADDRESS_SCHEME}…)`,
      );
    }
    // The only engine script in this host is the bridge, which the host loads before any template script.
    return true;
  };
  kelvo._disableDefaultBeauty = (...args: unknown[]) => {
    const [list] = args;
    const names: unknown[] = [];
    if (args.length === 1 && typeof list === "object" && list !== null) {
      forEachInList(list as ArrayLike<unknown>, (name) => {
        names.push(name);
      });
    } else {
      names.push(...args);
    }
    call("kelvo", "_disableDefaultBeauty", [names]);
  };
}
