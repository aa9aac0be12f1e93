import { existsSync, realpathSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { SceneDocument } from "./document-schema";
import { formatMemberPath, TemplateError } from "./errors";
import { readTextOr } from "./file-access";
import type { ResourceEntry } from "./resource-schema";

/** What resolving resource keys needs: the folder and the document read from it. */
export interface ResourceScope {
  /** Real absolute path of the template folder; no resource may lead outside it. */
  dir: string;
  /** The scene document's file as the reader named it, for messages. */
  documentFile: string;
  document: Pick<SceneDocument, "inputSources">;
}

function isInside(dir: string, target: string): boolean {
  const rel = relative(dir, target);
  return rel === "" || (rel.split(sep)[0] !== ".." && !isAbsolute(rel));
}

/** The real path of a file that may not exist yet: its nearest existing ancestor resolved, the rest kept. */
function realPathOf(target: string): string {
  const rest: string[] = [];
  let existing = target;
  while (!existsSync(existing)) {
    const parent = dirname(existing);
    if (parent === existing) break;
    rest.unshift(basename(existing));
    existing = parent;
  }
  return join(realpathSync(existing), ...rest);
}

/**
 * The absolute path a resource entry names, refused if it leads outside the template folder:
 * through "..", as an absolute path, or through a symbolic link. A document is trusted by the
 * engine, but a template folder handed to the tools may come from anywhere.
 */
export function resolveResourceEntry(
  scope: Omit<ResourceScope, "document">,
  key: string,
  entry: ResourceEntry,
): string {
  const refuse = (why: string): never => {
    throw new TemplateError(
      { file: scope.documentFile, path: formatMemberPath(["inputSources", key, "path"]) },
      `resource ${JSON.stringify(key)} is refused: ${JSON.stringify(entry.path)} ${why}`,
    );
  };
  const path = entry.path;
  if (path.includes("\0")) refuse("contains a NUL character");
  if (path.includes("\\")) refuse('uses "\\" where paths use "/" as separator');
  if (isAbsolute(path) || /^[A-Za-z]:/.test(path))
    refuse("is an absolute path, not one inside the template folder");
  const target = resolve(scope.dir, path);
  if (!isInside(scope.dir, target)) refuse("leads outside the template folder");
  let real: string;
  try {
    real = realPathOf(target);
  } catch (error) {
    return refuse(`cannot be followed: ${(error as Error).message}`);
  }
  if (!isInside(scope.dir, real)) refuse("leads outside the template folder through a symbolic link");
  return target;
}

function entryOf(scope: ResourceScope, key: string): ResourceEntry {
  const entry = Object.hasOwn(scope.document.inputSources, key)
    ? scope.document.inputSources[key]
    : undefined;
  if (entry === undefined) {
    throw new TemplateError(
      { file: scope.documentFile, path: "inputSources" },
      `no resource has the key ${JSON.stringify(key)}`,
    );
  }
  return entry;
}

/**
 * The absolute path of the file or folder a resource key names. The path is checked again on
 * every call, since the folder may have changed since it was read.
 */
export function resourceFile(scope: ResourceScope, key: string): string {
  return resolveResourceEntry(scope, key, entryOf(scope, key));
}

/** The text of the file a resource key names, as the engine's `FileSystem.readTextFromResource` reads it. */
export function readResourceText(scope: ResourceScope, key: string): string {
  const entry = entryOf(scope, key);
  const file = resolveResourceEntry(scope, key, entry);
  const place = { file: scope.documentFile, path: formatMemberPath(["inputSources", key, "path"]) };
  const stats = statSync(file, { throwIfNoEntry: false });
  if (stats === undefined) {
    throw new TemplateError(
      place,
      `resource ${JSON.stringify(key)} names ${JSON.stringify(entry.path)}, which does not exist`,
    );
  }
  if (!stats.isFile()) {
    throw new TemplateError(
      place,
      `resource ${JSON.stringify(key)} names ${JSON.stringify(entry.path)}, which is not a file`,
    );
  }
  return readTextOr(
    file,
    {
      what: `resource ${JSON.stringify(key)}`,
      within: scope.dir,
      missing: `resource ${JSON.stringify(key)} names ${JSON.stringify(entry.path)}, which does not exist`,
      folder: `resource ${JSON.stringify(key)} names ${JSON.stringify(entry.path)}, which is not a file`,
    },
    (detail) => new TemplateError(place, detail),
  );
}
