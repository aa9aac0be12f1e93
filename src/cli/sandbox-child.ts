import { EXIT } from "../engine/sandbox/exit-codes";
import { PipeWatchdog, writeAll } from "../engine/sandbox/watchdog";
import { traceJsonLines } from "../engine/trace/trace";
import { checkCommand } from "./check";
import { crashLine, PROCESS_IO } from "./command-io";
import { runCommand } from "./run";
import { CONTROL_FD, type SandboxRequest, TRACE_FD } from "./sandbox-protocol";

/** Records per write to the parent: few writes, none too big. */
const TRACE_BATCH = 2000;

function sandboxed(request: SandboxRequest): number | Promise<number> {
  const io = PROCESS_IO;
  if (request.command === "check") return checkCommand(request.argv, io);
  return runCommand(request.argv, io, {
    traceProblem: () => request.traceProblem,
    writeTrace(_file, records) {
      for (let i = 0; i < records.length; i += TRACE_BATCH)
        writeAll(TRACE_FD, traceJsonLines(records.slice(i, i + TRACE_BATCH)));
    },
    watchdog: () => new PipeWatchdog(CONTROL_FD, request.beatMs),
  });
}

const request = JSON.parse(process.argv[2] ?? "{}") as SandboxRequest;
let code: number;
try {
  code = await sandboxed(request);
} catch (error) {
  PROCESS_IO.stderr.write(crashLine(request.command, error));
  code = EXIT.hostCrash;
}
// Now, not when the event loop empties: a script may have left an endless chain of promises.
process.exit(code);
