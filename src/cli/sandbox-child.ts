import { EXIT } from "../engine/sandbox/exit-codes";
import { PipeWatchdog, writeAll } from "../engine/sandbox/watchdog";
import { checkCommand } from "./check";
import { crashLine, PROCESS_IO } from "./command-io";
import { runCommand } from "./run";
import { CONTROL_FD, type SandboxRequest, TRACE_FD } from "./sandbox-protocol";

function sandboxed(request: SandboxRequest): number | Promise<number> {
  const io = PROCESS_IO;
  if (request.command === "check") return checkCommand(request.argv, io);
  return runCommand(request.argv, io, {
    traceProblem: () => request.traceProblem,
    // The parent writes what comes to a file of its own and puts it in place or removes it.
    openTrace: () => ({ write: (text) => writeAll(TRACE_FD, text), finish() {}, abandon() {} }),
    watchdog: () => new PipeWatchdog(CONTROL_FD, request.beatMs),
  });
}

/** Runs the command the parent asked for, given as JSON, and ends the child with its exit code. */
export async function sandboxMain(json: string | undefined): Promise<void> {
  const request = JSON.parse(json ?? "{}") as SandboxRequest;
  let code: number;
  try {
    code = await sandboxed(request);
  } catch (error) {
    PROCESS_IO.stderr.write(crashLine(request.command, error));
    code = EXIT.hostCrash;
  }
  // Now, not when the event loop empties: a script may have left an endless chain of promises.
  process.exit(code);
}
