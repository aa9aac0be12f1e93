import { posix } from "node:path";
import {
  componentsInDocumentOrder,
  formatMemberPath,
  readResourceText,
  readTemplateFolder,
  type SceneDocument,
  TemplateError,
  type TemplateFolder,
} from "../package";
import type { EngineOptions, EngineScript } from "./engine-options";
import { readBuiltScript } from "./library-script";
import { normalResourcePath, type ResourceAccess } from "./resources";

/** Where a template keeps its copy of the editor extension script, listed among its resources. */
export const TEMPLATE_PROBE_PATH = "scripts/editor-probe.js";

const FLOW_PROGRAM_PATH = /^scripts\/\d+\.flow\.js$/;

export interface LoadedTemplate {
  folder: TemplateFolder;
  document: SceneDocument;
  /** The template's scripts in document order, the behaviour library left out. */
  scripts: EngineScript[];
  /** The behaviour library: the template's own copy, or the built one standing in for it. */
  library: EngineScript | undefined;
  /** True when the template lists no copy of the library that its scripts need. */
  builtLibrary: boolean;
  /** The document asks for the browser-like environment (`needWebAdapterScript`). */
  webAdapter: boolean;
  /** The editor extension script: the template's copy, else the built one. */
  probeScript(): EngineScript;
  resources: ResourceAccess;
  /** What the loader decided that the author should know. */
  notes: string[];
}

/** The resources of a template folder, read through the reader's safe resolver on every use. */
export function folderResources(folder: TemplateFolder): ResourceAccess {
  return {
    readText: (key) => readResourceText(folder, key),
    keyOfPath(path) {
      const wanted = normalResourcePath(path);
      return folder.resources.find((resource) => normalResourcePath(resource.entry.path) === wanted)?.key;
    },
  };
}

/**
 * The behaviour library's `Script` is the one on the entity named after the library's file,
 * as the export places it: last child of the root, named for example "studio-lib.js".
 */
function isLibraryScript(entityName: string, path: string): boolean {
  return normalResourcePath(path).startsWith("scripts/") && posix.basename(path) === entityName;
}

/**
 * Reads a template folder for the engine: the checked document, its scripts in document order
 * (every `Script` component's resource; a key or file that is not there is bad input), and the
 * behaviour library, which the engine evaluates before everything else so that flow programs
 * find it. A template that needs the library (its document says so, or it has flow programs)
 * but lists no copy of it gets the built library, with a note.
 */
export function loadTemplate(dir: string): LoadedTemplate {
  const folder = readTemplateFolder(dir);
  const { document, documentFile } = folder;
  const scripts: EngineScript[] = [];
  let library: EngineScript | undefined;
  for (const { entity, component, path } of componentsInDocumentOrder(document.root, "Script")) {
    const key = component.scriptPath;
    const place = { file: documentFile, path: formatMemberPath([...path, "scriptPath"]) };
    if (key === undefined || key === "")
      throw new TemplateError(place, "expected the key of the script's resource, found nothing");
    const entry = Object.hasOwn(document.inputSources, key) ? document.inputSources[key] : undefined;
    if (!entry) throw new TemplateError(place, `no resource has the key ${JSON.stringify(key)}`);
    const script = { name: normalResourcePath(entry.path), source: readResourceText(folder, key) };
    if (library === undefined && isLibraryScript(entity.name, entry.path)) library = script;
    else scripts.push(script);
  }

  const notes: string[] = [];
  // The adapter's animation frames are listeners of the runtime's "update" event: web code needs the library.
  const webAdapter = document.needWebAdapterScript === true;
  const needsLibrary =
    document.needStudioLibScript === true ||
    webAdapter ||
    scripts.some((script) => FLOW_PROGRAM_PATH.test(script.name));
  let builtLibrary = false;
  if (library === undefined && needsLibrary) {
    builtLibrary = true;
    library = { name: "scripts/studio-lib.js", source: readBuiltScript("studio-lib.js") };
    notes.push(
      "the template lists no copy of the behaviour library; the built dist/studio-lib.js stands in for it",
    );
  }

  const resources = folderResources(folder);
  const probeScript = (): EngineScript => {
    const key = resources.keyOfPath(TEMPLATE_PROBE_PATH);
    const source = key === undefined ? readBuiltScript("editor-probe.js") : readResourceText(folder, key);
    return { name: TEMPLATE_PROBE_PATH, source };
  };

  return { folder, document, scripts, library, builtLibrary, webAdapter, probeScript, resources, notes };
}

/** Engine options for a loaded template. */
export function templateEngineOptions(
  template: LoadedTemplate,
  options: Pick<EngineOptions, "seed" | "random" | "probe" | "surface"> = {},
): EngineOptions {
  return {
    ...options,
    document: template.document,
    library: template.library?.source ?? false,
    libraryName: template.library?.name,
    scripts: template.scripts,
    probeScript: options.probe ? template.probeScript() : undefined,
    webAdapter: template.webAdapter,
    resources: template.resources,
    notes: template.notes,
  };
}
