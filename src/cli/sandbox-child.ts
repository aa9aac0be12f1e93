import { EXIT } from "../engine/sandbox/exit-codes";
import { PipeWatchdog, writeAll } from "../engine/sandbox/watchdog";
import { crashLine, PROCESS_IO } from "./command-io";
import { CONTROL_FD, type SandboxRequest, TRACE_FD } from "./sandbox-protocol";

/** Runs the one command asked for; its code is evaluated only then. */
async function sandboxed(request: SandboxRequest): Promise<number> {
  const io = PROCESS_IO;
  if (request.command === "check") return (await import("./check")).checkCommand(request.argv, io);
  const { runCommand } = await import("./run");
  return runCommand(request.argv, io, {
    traceProblem: () => request.traceProblem,
    // The parent writes what comes to a file of its own and puts it in place or removes it.
    openTrace: () => ({ write: (text) => writeAll(TRACE_FD, text), finish() {}, abandon() {} }),
    watchdog: () => new PipeWatchdog(CONTROL_FD, request.beatMs),
  });
}

/** The request's exit code; a script, not a module, so there is no waiting at its top level. */
async function main(request: SandboxRequest): Promise<number> {
  try {
    return await sandboxed(request);
  } catch (error) {
    PROCESS_IO.stderr.write(crashLine(request.command, error));
    return EXIT.hostCrash;
  }
}

const request = JSON.parse(process.argv[2] ?? "{}") as SandboxRequest;
// Now, not when the event loop empties: a script may have left an endless chain of promises.
main(request).then((code) => process.exit(code));
