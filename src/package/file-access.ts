import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, relative, sep } from "node:path";

/**
 * The most one file of a template, project or session may hold. Far above any real template,
 * and below what the platform can hold as one string, so a huge file gets a message of ours.
 */
export const MAX_FILE_BYTES = 128 * 1024 * 1024;

/** Why a file cannot be read; the caller puts it in its own kind of error, with its place. */
export class FileRefusal extends Error {
  constructor(
    readonly detail: string,
    readonly code?: string,
  ) {
    super(detail);
    this.name = "FileRefusal";
  }
}

export function isInside(dir: string, target: string): boolean {
  const rel = relative(dir, target);
  return rel === "" || (rel.split(sep)[0] !== ".." && !isAbsolute(rel));
}

/** What a file system entry is, in words, for messages about anything but a regular file. */
export function kindOf(stats: {
  isDirectory(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
  isSymbolicLink(): boolean;
}): string {
  if (stats.isDirectory()) return "a folder";
  if (stats.isFIFO()) return "a FIFO";
  if (stats.isSocket()) return "a socket";
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return "a device";
  if (stats.isSymbolicLink()) return "a symbolic link";
  return "not a regular file";
}

export interface ReadOptions {
  /** What the file is, for messages: "the scene document", "a script". */
  what: string;
  /**
   * A link is followed only when it stays inside this folder (a real path); by default the file's
   * own folder. `false` follows a link anywhere.
   */
  within?: string | false;
  maxBytes?: number;
  /** Refuse bytes that are not UTF-8 instead of replacing them. */
  strictUtf8?: boolean;
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads a regular file as text, refusing before any read what would hang or flood the reader: a
 * FIFO, device or socket (opened without blocking, then looked at), a link leading out of its
 * folder, a file above the size limit.
 */
export function readRegularText(file: string, options: ReadOptions): string {
  const limit = options.maxBytes ?? MAX_FILE_BYTES;
  const link = lstatSync(file, { throwIfNoEntry: false });
  if (link === undefined) throw new FileRefusal(`${options.what} does not exist`, "ENOENT");
  if (link.isSymbolicLink() && options.within !== false) {
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      throw new FileRefusal(`${options.what} is a symbolic link to nothing`, "ENOENT");
    }
    const folder = options.within ?? realpathSync(dirname(file));
    if (!isInside(folder, real))
      throw new FileRefusal(`${options.what} is a symbolic link that leads outside its folder`);
  }
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new FileRefusal(`${options.what} cannot be opened: ${code ?? (error as Error).message}`, code);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) {
      throw new FileRefusal(
        `expected ${options.what} to be a regular file, found ${kindOf(stats)}`,
        stats.isDirectory() ? "EISDIR" : undefined,
      );
    }
    if (stats.size > limit) {
      throw new FileRefusal(
        `${options.what} holds ${stats.size} bytes, more than the limit of ${limit} bytes`,
        "EFBIG",
      );
    }
    // Read to the limit and one byte past it: a file may grow while it is read.
    const buffer = Buffer.allocUnsafe(Math.min(limit + 1, Math.max(stats.size, 0) + 1));
    let length = 0;
    for (;;) {
      if (length === buffer.length) break;
      const got = readSync(fd, buffer, length, buffer.length - length, null);
      if (got === 0) break;
      length += got;
    }
    if (length > stats.size) {
      throw length > limit
        ? new FileRefusal(`${options.what} holds more than the limit of ${limit} bytes`, "EFBIG")
        : new FileRefusal(`${options.what} grew while it was read`);
    }
    const bytes = buffer.subarray(0, length);
    if (!options.strictUtf8) return bytes.toString("utf8");
    try {
      return strictDecoder.decode(bytes);
    } catch {
      throw new FileRefusal(`${options.what} is not valid UTF-8 text`);
    }
  } finally {
    closeSync(fd);
  }
}

export interface ReadMessages {
  /** The message for a file that is not there. */
  missing: string;
  /** The message for a folder where the file should be. */
  folder: string;
}

/** `readRegularText`, its refusal as the detail of `fail`, with the reader's own words for the usual two. */
export function readTextOr(
  file: string,
  options: ReadOptions & ReadMessages,
  fail: (detail: string) => Error,
): string {
  try {
    return readRegularText(file, options);
  } catch (error) {
    if (!(error instanceof FileRefusal)) throw error;
    if (error.code === "ENOENT") throw fail(options.missing);
    if (error.code === "EISDIR") throw fail(options.folder);
    throw fail(error.detail);
  }
}
