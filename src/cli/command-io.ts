import { writeAll } from "../engine/sandbox/watchdog";

/** Where a command writes: its normal output and its messages. */
export interface CommandIo {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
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
  stdout: { write: (text: string) => writeAll(1, text) },
  stderr: { write: (text: string) => writeAll(2, text) },
};
