import { EXIT } from "../engine/sandbox/exit-codes";
import { PipeWatchdog, writeAll } from "../engine/sandbox/watchdog";
import { TemplateError } from "../package";
import { readSessionFile, SessionError } from "../package/session-file";
import { crashLine, PROCESS_IO } from "./command-io";
import { PreviewInputError, type PreviewRunOptions, PreviewStopped, previewRun } from "./preview-run";
import { CONTROL_FD, TRACE_FD } from "./sandbox-protocol";

/** What the preview's parent asks of its sandboxed run. */
export interface PreviewChildRequest extends PreviewRunOptions {
  folder: string;
  sessionFile?: string;
  beatMs: number;
}

/** The run of one preview under the sandbox: the page's data goes to the parent as one JSON text. */
function sandboxedPreview(request: PreviewChildRequest): number {
  const say = (message: string, code: number) => {
    PROCESS_IO.stderr.write(`${message}\n`);
    return code;
  };
  try {
    const document = request.sessionFile === undefined ? {} : readSessionFile(request.sessionFile);
    const data = previewRun(request.folder, document, request, new PipeWatchdog(CONTROL_FD, request.beatMs));
    writeAll(TRACE_FD, JSON.stringify(data));
    return EXIT.done;
  } catch (error) {
    if (error instanceof PreviewInputError || error instanceof SessionError || error instanceof TemplateError)
      return say(error.message, 2);
    if (error instanceof PreviewStopped)
      return say(error.message, error.interrupted ? EXIT.interrupted : EXIT.limit);
    PROCESS_IO.stderr.write(crashLine("preview", error));
    return EXIT.hostCrash;
  }
}

const code = sandboxedPreview(JSON.parse(process.argv[2] ?? "{}") as PreviewChildRequest);
// Now, not when the event loop empties: a script may have left an endless chain of promises.
process.exit(code);
