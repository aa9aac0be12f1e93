import {
  copyFileSync,
  type Dirent,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { TemplateError } from "./errors";

/** One file to write: its path inside the target folder ("/" separated) and its content or source file. */
export interface StagedFile {
  path: string;
  text?: string;
  /** Absolute path of a file to copy. */
  from?: string;
}

const STAGE_PREFIX = ".kelvo-export-";

/** The closest folder on the way up from `target` that exists: the stage goes there, on the same disk. */
function nearestExisting(target: string): string {
  let folder = target;
  while (!existsSync(folder)) {
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return folder;
}

function failure(file: string, what: string, error: unknown): TemplateError {
  const code = (error as NodeJS.ErrnoException).code;
  return new TemplateError({ file }, `cannot ${what}: ${code ?? (error as Error).message}`);
}

/** Writes every file into the stage folder; nothing outside it is touched. */
function stage(stageFiles: string, files: readonly StagedFile[]): void {
  for (const file of files) {
    const target = join(stageFiles, file.path);
    mkdirSync(dirname(target), { recursive: true });
    try {
      if (file.from !== undefined) copyFileSync(file.from, target);
      else writeFileSync(target, file.text ?? "");
    } catch (error) {
      throw failure(file.from ?? file.path, file.from ? "be copied" : "be written", error);
    }
  }
}

interface Move {
  target: string;
  staged: string;
  backup: string | undefined;
}

/**
 * Moves the staged files into an existing folder, one rename each; a file already there is first
 * moved aside. On a failure every step is undone, so the folder is as it was.
 */
function commitInto(outDir: string, stageRoot: string, files: readonly StagedFile[]): void {
  const moves: Move[] = [];
  const createdFolders: string[] = [];
  try {
    for (const [index, file] of files.entries()) {
      const target = join(outDir, file.path);
      const staged = join(stageRoot, "files", file.path);
      const parent = dirname(target);
      if (!existsSync(parent)) {
        const first = mkdirSync(parent, { recursive: true });
        if (first !== undefined) createdFolders.push(first);
      }
      const present = lstatSync(target, { throwIfNoEntry: false });
      if (present?.isDirectory()) {
        throw new TemplateError({ file: target }, "cannot be written: a folder of that name is in the way");
      }
      let backup: string | undefined;
      if (present !== undefined) {
        backup = join(stageRoot, "backup", String(index));
        mkdirSync(dirname(backup), { recursive: true });
        renameSync(target, backup);
      }
      moves.push({ target, staged, backup });
      renameSync(staged, target);
    }
  } catch (error) {
    undo(moves, createdFolders);
    if (error instanceof TemplateError) throw error;
    throw failure(moves.at(-1)?.target ?? outDir, "be written", error);
  }
}

function undo(moves: readonly Move[], createdFolders: readonly string[]): void {
  for (const move of [...moves].reverse()) {
    if (existsSync(move.target) && !existsSync(move.staged)) renameSync(move.target, move.staged);
    if (move.backup !== undefined && existsSync(move.backup)) renameSync(move.backup, move.target);
  }
  // Only folders this write made, and only while empty.
  for (const folder of [...createdFolders].reverse()) removeEmptyTree(folder);
}

/** Removes a folder this write made, with its empty subfolders; anything holding a file stays. */
function removeEmptyTree(folder: string): void {
  let items: Dirent[];
  try {
    items = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const item of items) if (item.isDirectory()) removeEmptyTree(join(folder, item.name));
  try {
    rmdirSync(folder);
  } catch {
    // It holds something this write did not make.
  }
}

/**
 * Writes a set of files into a folder so that a failure leaves the folder as it was: everything is
 * written to a stage folder first (on the same disk), and moved into place only when all of it
 * was written. Files of the folder that are not in the set are never touched. Files are moved in
 * the given order, so the caller puts last what marks the folder complete.
 */
export function writeFilesStaged(outDir: string, files: readonly StagedFile[]): void {
  const anchor = nearestExisting(outDir);
  if (!statSync(anchor).isDirectory()) {
    throw new TemplateError({ file: anchor }, "expected a folder to write into, found a file");
  }
  let stageRoot: string;
  try {
    stageRoot = mkdtempSync(join(anchor, STAGE_PREFIX));
  } catch (error) {
    throw failure(anchor, "hold a temporary folder", error);
  }
  try {
    mkdirSync(join(stageRoot, "files"));
    stage(join(stageRoot, "files"), files);
    if (existsSync(outDir)) {
      commitInto(outDir, stageRoot, files);
    } else {
      const created = mkdirSync(dirname(outDir), { recursive: true });
      try {
        renameSync(join(stageRoot, "files"), outDir);
      } catch (error) {
        if (created !== undefined) removeEmptyTree(created);
        throw failure(outDir, "be written", error);
      }
    }
  } finally {
    rmSync(stageRoot, { recursive: true, force: true });
  }
}
