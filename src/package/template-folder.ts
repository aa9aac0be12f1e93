import { realpathSync, statSync } from "node:fs";
import { join } from "node:path";
import { quickSceneDocument } from "./document-quick-check";
import { checkDocumentRules, type DocumentRuleOptions } from "./document-rules";
import { type SceneDocument, sceneDocumentSchema } from "./document-schema";
import { formatMemberPath, TemplateError } from "./errors";
import { readTextOr } from "./file-access";
import { parseJsonText, valueProblem } from "./json";
import type { ResourceEntry } from "./resource-schema";
import { type ResourceScope, resolveResourceEntry } from "./resources";
import { validateWith } from "./validate";

export const SCENE_DOCUMENT_FILE = "template.json";

export interface TemplateResource {
  key: string;
  entry: ResourceEntry;
  /** Absolute path inside the template folder. */
  file: string;
  /** What is at `file`; resource paths may name folders, "./" the template folder itself. */
  found: "file" | "folder" | "missing";
}

export interface MissingResource {
  key: string;
  path: string;
}

export interface TemplateFolder extends ResourceScope {
  document: SceneDocument;
  /** In the order of `inputSources`. */
  resources: TemplateResource[];
  /** Resources whose file is not there; reported, not refused, so a template can still be inspected. */
  missing: MissingResource[];
}

/** Checks a scene document held in memory, as one read from a file is checked. */
export function validateSceneDocument(
  value: unknown,
  file: string = SCENE_DOCUMENT_FILE,
  rules: DocumentRuleOptions = {},
): SceneDocument {
  // The document in use is the schema's copy, which keeps no member named __proto__.
  const problem = valueProblem(value, { refusePrototypeKey: true });
  if (problem) throw new TemplateError({ file, path: formatMemberPath(problem.path) }, problem.detail);
  const document = quickSceneDocument(value) ?? validateWith(sceneDocumentSchema, value, file);
  checkDocumentRules(document, file, rules);
  return document;
}

export function parseSceneDocument(
  text: string,
  file: string = SCENE_DOCUMENT_FILE,
  rules: DocumentRuleOptions = {},
): SceneDocument {
  return validateSceneDocument(parseJsonText(text, file), file, rules);
}

/** The scene document's text; a link may lead to it only from inside the template folder. */
export function readDocumentText(file: string, dir: string): string {
  return readTextOr(
    file,
    {
      what: "the scene document",
      within: realpathSync(dir),
      strictUtf8: true,
      missing: "the scene document is missing",
      folder: "expected the scene document, found a folder",
    },
    (detail) => new TemplateError({ file }, detail),
  );
}

/**
 * Reads a template folder: its scene document, checked, and where each resource is. A resource
 * whose path leads outside the folder is refused; one whose file is absent is listed in `missing`.
 */
export function readTemplateFolder(dir: string): TemplateFolder {
  const stats = statSync(dir, { throwIfNoEntry: false });
  if (stats === undefined) throw new TemplateError({ file: dir }, "the template folder does not exist");
  if (!stats.isDirectory())
    throw new TemplateError({ file: dir }, "expected a template folder, found a file");

  const documentFile = join(dir, SCENE_DOCUMENT_FILE);
  const document = parseSceneDocument(readDocumentText(documentFile, dir), documentFile);
  const scope = { dir: realpathSync(dir), documentFile };

  const resources: TemplateResource[] = [];
  const missing: MissingResource[] = [];
  for (const [key, entry] of Object.entries(document.inputSources)) {
    const file = resolveResourceEntry(scope, key, entry);
    const found = statSync(file, { throwIfNoEntry: false });
    resources.push({
      key,
      entry,
      file,
      found: found === undefined ? "missing" : found.isDirectory() ? "folder" : "file",
    });
    if (found === undefined) missing.push({ key, path: entry.path });
  }
  return { ...scope, document, resources, missing };
}
