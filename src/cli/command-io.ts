import { writeAll, writeBytesAll } from "../engine/sandbox/watchdog";
import { colourWanted } from "./colour";

/** Where a command writes: its normal output and its messages. */
export interface CommandIo {
  stdout: {
    write(text: string): unknown;
    /** Writes bytes, done with them on return. Where it is missing, output is written as text. */
    writeBytes?(bytes: Uint8Array): unknown;
  };
  stderr: { write(text: string): unknown };
  /** Whether stdout is a person's terminal that takes colours; unset is no. */
  readonly colour?: boolean;
}

/** The one line a command prints for a failure it cannot go on from: no stack, just what and where. */
export function failureLine(command: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `kelvo ${command}: ${message.split("\n")[0]}\n`;
}

/** The one line of a failure of the tool itself, which is never the user's doing. */
export function crashLine(command: string, error: unknown): string {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `kelvo ${command}: internal error: ${message.split("\n")[0]}\n`;
}

/**
 * The process's stdout and stderr, written through before `write` returns: the command ends
 * with `process.exit`, which would cut short a pipe's pending writes, and an endless chain of
 * a script's promises would keep the event loop from ever finishing them.
 */
export const PROCESS_IO: CommandIo = {
  stdout: {
    write: (text: string) => writeOrEnd(1, text),
    writeBytes: (bytes: Uint8Array) => writeOrEnd(1, bytes),
  },
  stderr: { write: (text: string) => writeOrEnd(2, text) },
  get colour() {
    return colourWanted(1);
  },
};

/**
 * A reader that has gone (`kelvo run … | head -1`) wants no more: the command ends there, as
 * done. Files such as the trace are written before the timeline, so they are whole.
 */
function writeOrEnd(fd: number, text: string | Uint8Array): void {
  try {
    if (typeof text === "string") writeAll(fd, text);
    else writeBytesAll(fd, text);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EPIPE") process.exit(0);
    throw error;
  }
}
