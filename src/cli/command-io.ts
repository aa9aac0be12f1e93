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
