import { closeSync, lstatSync, openSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { kindOf } from "../package/file-access";

/** The trace path that means standard output. */
export const STDOUT_PATH = "-";

/** Why a file cannot be written where it was asked for, or undefined when it can be. */
export function unwritableReason(file: string): string | undefined {
  const folder = statSync(dirname(file), { throwIfNoEntry: false });
  if (folder === undefined) return "its folder does not exist";
  if (!folder.isDirectory()) return "its folder is a file";
  // The file is replaced, never written through: a link, FIFO or device keeps what it is.
  const target = lstatSync(file, { throwIfNoEntry: false });
  if (target?.isDirectory()) return "it is a folder";
  if (target?.isSymbolicLink()) return "it is a symbolic link; name the file itself";
  if (target !== undefined && !target.isFile())
    return `it is ${kindOf(target)}, not a regular file (use "-" for standard output)`;
  return undefined;
}

/**
 * A new temporary file beside `file`, to be renamed to it. Created exclusively, so that a link
 * someone left at its name is not followed.
 */
export function openTemporary(file: string): { temporary: string; fd: number } {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  rmSync(temporary, { force: true });
  return { temporary, fd: openSync(temporary, "wx") };
}

/**
 * Writes a whole file or nothing: the text goes to a temporary file beside it, which then takes
 * the file's name, so a reader never sees half a file and a failure leaves the old one.
 */
export function writeFileAtomic(file: string, text: string): void {
  const { temporary, fd } = openTemporary(file);
  try {
    writeSync(fd, text);
    closeSync(fd);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
