import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { parseFlowProgramSource } from "../runtime/flow-program-file";
import { formatMemberPath, TemplateError } from "./errors";
import { exportTemplate, LIBRARY_SCRIPT_PATH, PROBE_SCRIPT_PATH } from "./export";
import { isInside, kindOf } from "./file-access";
import type { NodeDeclarations } from "./flow-graph";
import { readProject } from "./project";
import type { ResourceEntry } from "./resource-schema";
import { resolveResourceEntry } from "./resources";
import { type StagedFile, writeFilesStaged } from "./staged-write";
import { SCENE_DOCUMENT_FILE } from "./template-folder";

export interface ExportProjectOptions {
  /** The template folder to write; the project's own folder by default. */
  outDir?: string;
  /** Sources of the built behaviour library and editor probe, copied into `scripts/`. */
  scripts: { library: string; probe: string };
  declarations?: NodeDeclarations;
}

export interface ExportReport {
  outDir: string;
  /** Paths written, inside `outDir`, in the order they were put in place. */
  files: string[];
  /** One line each, naming the file and member. */
  warnings: string[];
  /** Flow programs of an earlier export whose graphs the project no longer has, now removed. */
  removed: string[];
}

interface CopyScope {
  projectDir: string;
  projectFile: string;
  /** Real path of the target folder when it exists: never copied into itself. */
  outDir: string;
}

/** The files below a resource folder, each refused if a link leads it outside the project folder. */
function folderFiles(scope: CopyScope, folder: string, at: string, key: string): StagedFile[] {
  const files: StagedFile[] = [];
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    const from = join(folder, item.name);
    const path = `${at}/${item.name}`;
    let real: string;
    try {
      real = realpathSync(from);
    } catch {
      continue; // a link to nothing names no file to copy
    }
    if (!isInside(scope.projectDir, real)) {
      throw new TemplateError(
        { file: scope.projectFile },
        `resource ${JSON.stringify(key)} is refused: ${JSON.stringify(path)} leads outside the project folder through a symbolic link`,
      );
    }
    if (isInside(scope.outDir, real)) continue;
    const stats = statSync(real);
    if (stats.isDirectory()) files.push(...folderFiles(scope, from, path, key));
    else if (stats.isFile()) files.push({ path, from: real });
    else throw notAFile(scope.projectFile, key, path, stats);
  }
  return files;
}

/** A FIFO, device or socket would hang the copy or copy something that is no file of the project. */
function notAFile(
  projectFile: string,
  key: string,
  path: string,
  stats: Parameters<typeof kindOf>[0],
  place?: string,
): TemplateError {
  return new TemplateError(
    { file: projectFile, path: place },
    `resource ${JSON.stringify(key)} is refused: ${JSON.stringify(path)} is ${kindOf(stats)}, not a regular file`,
  );
}

/** The folder to export into, refused when it is empty or holds the project folder. */
function targetFolder(outDir: string | undefined, projectFolder: string, projectDir: string): string {
  if (outDir !== undefined && outDir.trim() === "")
    throw new TemplateError({ file: "--out" }, "expected the folder to export into, found an empty name");
  const target = resolve(outDir ?? projectFolder);
  const real = existsSync(target) ? realpathSync(target) : target;
  if (real !== projectDir && isInside(real, projectDir)) {
    throw new TemplateError(
      { file: target },
      "cannot be exported into: the folder holds the project folder, whose files the export would mix with the template's; export into the project folder or a folder outside it",
    );
  }
  return target;
}

/**
 * Exports a project into a template folder: the scene document, one flow program per graph,
 * the behaviour library and editor probe, and, when the folder is not the project's own, the
 * files its resources name. Everything is written to a stage first and moved into place only
 * when all of it was written; files the export does not write are left alone.
 */
export function exportProject(projectFile: string, options: ExportProjectOptions): ExportReport {
  const loaded = readProject(projectFile);
  const built = exportTemplate(loaded.project, {
    declarations: options.declarations,
    file: projectFile,
  });
  const projectDir = realpathSync(loaded.folder);
  const outDir = targetFolder(options.outDir, loaded.folder, projectDir);
  const realOut = existsSync(outDir) ? realpathSync(outDir) : outDir;
  const copying = realOut !== projectDir;
  const warnings = built.warnings.map((warning) => `${projectFile}: ${warning.path}: ${warning.message}`);

  const byPath = new Map<string, StagedFile>();
  for (const program of built.flowPrograms)
    byPath.set(program.path, { path: program.path, text: program.source });
  if (built.usesLibrary) {
    byPath.set(LIBRARY_SCRIPT_PATH, { path: LIBRARY_SCRIPT_PATH, text: options.scripts.library });
    byPath.set(PROBE_SCRIPT_PATH, { path: PROBE_SCRIPT_PATH, text: options.scripts.probe });
  }

  const copies: StagedFile[] = [];
  const scope: CopyScope = { projectDir, projectFile, outDir: realOut };
  for (const [index, item] of loaded.project.resources.items.entries()) {
    if (built.generatedKeys.has(item.key)) continue;
    const place = formatMemberPath(["resources", "items", index, "path"]);
    const file = resolveProjectResource(projectDir, projectFile, place, item);
    if (!copying) continue;
    const path = relative(projectDir, file).split(sep).join("/");
    if (path === "" || path === SCENE_DOCUMENT_FILE) continue;
    const stats = lstatSync(file, { throwIfNoEntry: false });
    if (stats === undefined) {
      warnings.push(
        `${projectFile}: ${place}: ${JSON.stringify(item.path)} does not exist; it is not copied`,
      );
      continue;
    }
    const real = realpathSync(file);
    const found = statSync(real);
    if (found.isDirectory()) copies.push(...folderFiles(scope, file, path, item.key));
    else if (found.isFile()) copies.push({ path, from: real });
    else throw notAFile(projectFile, item.key, item.path, found, place);
  }

  const files: StagedFile[] = [];
  const seen = new Set(byPath.keys());
  for (const copy of copies) {
    if (seen.has(copy.path)) continue;
    seen.add(copy.path);
    files.push(copy);
  }
  files.push(...byPath.values());
  // Last, so that a template.json in place means the rest is there.
  files.push({ path: SCENE_DOCUMENT_FILE, text: `${JSON.stringify(built.document, null, 2)}\n` });

  writeFilesStaged(outDir, files);
  const removed = removeGoneFlowPrograms(outDir, new Set(byPath.keys()));
  return { outDir, files: files.map((file) => file.path), warnings, removed };
}

/**
 * A graph deleted from the project leaves its program behind, which nothing loads but which
 * `check` would still read. Only files named and written as flow programs are removed.
 */
function removeGoneFlowPrograms(outDir: string, written: ReadonlySet<string>): string[] {
  const scripts = join(outDir, "scripts");
  const names = existsSync(scripts) ? readdirSync(scripts) : [];
  const removed: string[] = [];
  for (const name of names.sort()) {
    const path = `scripts/${name}`;
    if (!/^\d+\.flow\.js$/.test(name) || written.has(path)) continue;
    const file = join(scripts, name);
    if (!lstatSync(file).isFile() || parseFlowProgramSource(readFileSync(file, "utf8")) === undefined)
      continue;
    rmSync(file);
    removed.push(path);
  }
  return removed;
}

/** The file a project resource names, refused when it leads outside the project folder. */
function resolveProjectResource(
  projectDir: string,
  projectFile: string,
  place: string,
  item: ResourceEntry,
): string {
  try {
    return resolveResourceEntry({ dir: projectDir, documentFile: projectFile }, item.key, item);
  } catch (error) {
    if (error instanceof TemplateError)
      throw new TemplateError({ file: projectFile, path: place }, error.detail);
    throw error;
  }
}
