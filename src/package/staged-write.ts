import {
  copyFileSync,
  type Dirent,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { TemplateError } from "./errors";
import { kindOf } from "./file-access";

/** One file to write: its path inside the target folder ("/" separated) and its content or source file. */
export interface StagedFile {
  path: string;
  text?: string;
  /** Absolute path of a file to copy. */
  from?: string;
}

const STAGE_PREFIX = ".kelvo-export-";
/**
 * Written into the stage once every file is staged, before the first one is moved into place:
 * from then on the write is finished by whoever finds the stage, so a kill part way through
 * the moves never leaves a mix of old and new files for longer than until the next start.
 */
const JOURNAL = "journal.json";

interface Journal {
  files: string[];
}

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
      checkPlace(outDir, file.path);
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
 * Refuses a file of the set whose place in the folder is reached through a symbolic link, or is
 * taken by something other than a regular file: the write must land in the folder itself and
 * never replace a link, FIFO or device.
 */
function checkPlace(outDir: string, path: string): void {
  const steps = path.split("/");
  if (steps.some((step) => step === "" || step === "." || step === "..")) {
    throw new TemplateError({ file: join(outDir, path) }, "cannot be written: the path leaves its folder");
  }
  let at = outDir;
  for (const [index, step] of steps.entries()) {
    at = join(at, step);
    const stats = lstatSync(at, { throwIfNoEntry: false });
    if (stats === undefined) return;
    const last = index === steps.length - 1;
    if (stats.isSymbolicLink()) {
      throw new TemplateError(
        { file: at },
        "cannot be written: it is a symbolic link, and the export writes nothing through links",
      );
    }
    if (!last && !stats.isDirectory())
      throw new TemplateError(
        { file: at },
        `cannot be written into: expected a folder, found ${kindOf(stats)}`,
      );
    if (last && stats.isDirectory())
      throw new TemplateError({ file: at }, "cannot be written: a folder of that name is in the way");
    if (last && !stats.isFile())
      throw new TemplateError(
        { file: at },
        `cannot be written: expected a regular file, found ${kindOf(stats)}`,
      );
  }
}

/** The real path of a folder that may not exist yet, and the existing folder nearest to it. */
function realTarget(outDir: string): { anchor: string; realOut: string } {
  const anchor = nearestExisting(outDir);
  if (!statSync(anchor).isDirectory()) {
    throw new TemplateError({ file: anchor }, "expected a folder to write into, found a file");
  }
  const realAnchor = realpathSync(anchor);
  return { anchor: realAnchor, realOut: join(realAnchor, relative(anchor, outDir)) };
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readJournal(stageRoot: string): Journal | undefined {
  const file = join(stageRoot, JOURNAL);
  const stats = lstatSync(file, { throwIfNoEntry: false });
  if (!stats?.isFile()) return undefined;
  try {
    const value = JSON.parse(readFileSync(file, "utf8")) as Journal;
    return Array.isArray(value.files) && value.files.every((path) => typeof path === "string")
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** Moves what is still staged into place, in journal order; what was moved already stays. */
function finishJournal(folder: string, stageRoot: string, journal: Journal): void {
  for (const path of journal.files) {
    const staged = join(stageRoot, "files", path);
    if (lstatSync(staged, { throwIfNoEntry: false }) === undefined) continue;
    checkPlace(folder, path);
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    renameSync(staged, join(folder, path));
  }
}

/**
 * Finishes or removes the stages that writes into `folder` left behind when they were killed:
 * a stage with its journal was being moved into place and is finished; one without was still
 * being written, and nothing of it reached the folder. Stages of a write still running are left
 * alone. Answers how many were cleaned up.
 */
export function recoverStagedWrites(folder: string): number {
  let items: Dirent[];
  try {
    items = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let cleaned = 0;
  for (const item of items) {
    if (!item.isDirectory() || !item.name.startsWith(STAGE_PREFIX)) continue;
    const pid = Number(/^(\d+)-/.exec(item.name.slice(STAGE_PREFIX.length))?.[1]);
    if (Number.isSafeInteger(pid) && processAlive(pid)) continue;
    const stageRoot = join(folder, item.name);
    const journal = readJournal(stageRoot);
    if (journal !== undefined) finishJournal(folder, stageRoot, journal);
    rmSync(stageRoot, { recursive: true, force: true });
    cleaned++;
  }
  return cleaned;
}

/**
 * Writes a set of files into a folder so that a failure leaves the folder as it was: everything is
 * written to a stage folder first (on the same disk), and moved into place only when all of it
 * was written. Files of the folder that are not in the set are never touched. Files are moved in
 * the given order, so the caller puts last what marks the folder complete. Nothing is written
 * through a symbolic link below the folder, and a place taken by anything but a regular file is
 * refused before anything is written.
 */
export function writeFilesStaged(outDir: string, files: readonly StagedFile[]): void {
  const { anchor, realOut } = realTarget(outDir);
  recoverStagedWrites(anchor);
  const exists = existsSync(realOut);
  if (exists) for (const file of files) checkPlace(realOut, file.path);
  let stageRoot: string;
  try {
    stageRoot = mkdtempSync(join(anchor, `${STAGE_PREFIX}${process.pid}-`));
  } catch (error) {
    throw failure(anchor, "hold a temporary folder", error);
  }
  try {
    mkdirSync(join(stageRoot, "files"));
    stage(join(stageRoot, "files"), files);
    if (exists) {
      const journal: Journal = { files: files.map((file) => file.path) };
      writeFileSync(join(stageRoot, `${JOURNAL}.tmp`), JSON.stringify(journal));
      renameSync(join(stageRoot, `${JOURNAL}.tmp`), join(stageRoot, JOURNAL));
      commitInto(realOut, stageRoot, files);
    } else {
      const created = mkdirSync(dirname(realOut), { recursive: true });
      try {
        renameSync(join(stageRoot, "files"), realOut);
      } catch (error) {
        if (created !== undefined) removeEmptyTree(created);
        throw failure(outDir, "be written", error);
      }
    }
  } finally {
    rmSync(stageRoot, { recursive: true, force: true });
  }
}

/**
 * Finishes or removes what a killed export left in a template folder, or in the folder of a
 * project file, before it is checked: a check should see the export whole.
 */
export function recoverBeforeReading(target: string): void {
  const stats = statSync(target, { throwIfNoEntry: false });
  if (stats === undefined) return;
  try {
    recoverStagedWrites(stats.isDirectory() ? target : dirname(target));
  } catch {
    // A folder this process may not write (a sandbox, a read-only copy) is checked as it is.
  }
}
