import { renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** Why a file cannot be written where it was asked for, or undefined when it can be. */
export function unwritableReason(file: string): string | undefined {
  const folder = statSync(dirname(file), { throwIfNoEntry: false });
  if (folder === undefined) return "its folder does not exist";
  if (!folder.isDirectory()) return "its folder is a file";
  const target = statSync(file, { throwIfNoEntry: false });
  if (target?.isDirectory()) return "it is a folder";
  return undefined;
}

/**
 * Writes a whole file or nothing: the text goes to a temporary file beside it, which then takes
 * the file's name, so a reader never sees half a file and a failure leaves the old one.
 */
export function writeFileAtomic(file: string, text: string): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, text);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
