import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { builtScriptPath } from "../engine/library-script";
import { EXIT } from "../engine/sandbox/exit-codes";
import { DEFAULT_LIMITS } from "../engine/sandbox/limits";
import { pollInterval } from "../engine/sandbox/watchdog";
import type { PreviewChildRequest } from "./preview-child";
import type { PreviewData } from "./preview-data";
import { PreviewInputError, type PreviewRunOptions, PreviewStopped } from "./preview-run";
import { sandboxFlags, watchChild } from "./sandbox-launch";
import { CONTROL_FD, TRACE_FD } from "./sandbox-protocol";

/**
 * Runs a preview in a child process under the same permission model as `kelvo run`: it reads
 * the template folder, the session file and the package's built files, writes nothing, starts
 * nothing, and has the run's heap limit. This process is its watchdog, as for `kelvo run`.
 */
export function sandboxedPreviewRun(
  folder: string,
  sessionFile: string | undefined,
  options: PreviewRunOptions,
): Promise<PreviewData> {
  const beatMs = pollInterval(options.timeoutMs);
  const request: PreviewChildRequest = { ...options, folder, sessionFile, beatMs };
  const flags = sandboxFlags("run", [
    folder,
    ...(sessionFile === undefined ? [] : ["--session", sessionFile]),
  ]);
  const child = spawn(
    process.execPath,
    [...flags, builtScriptPath("preview-child.js"), JSON.stringify(request)],
    {
      stdio: ["pipe", "ignore", "pipe", "pipe", "pipe"],
    },
  );
  const pipes = child.stdio as unknown as Array<Readable | null>;
  const [errors, control, output] = [pipes[2], pipes[CONTROL_FD], pipes[TRACE_FD]] as Readable[];
  let stderr = "";
  const data: Buffer[] = [];
  errors.setEncoding("utf8");
  errors.on("data", (text: string) => {
    if (stderr.length < 1 << 16) stderr += text;
  });
  output.on("data", (chunk: Buffer) => data.push(chunk));

  // The watchdog, as `kelvo run`'s parent keeps it: an armed entry that sends no beat is stopped.
  const watchdog = watchChild(child, control, options.timeoutMs, beatMs);

  return new Promise((resolve, reject) => {
    child.on("close", (code, signal) => {
      watchdog.stop();
      const line = stderr.trimEnd().split("\n")[0] ?? "";
      if (code === EXIT.done) return resolve(JSON.parse(Buffer.concat(data).toString("utf8")) as PreviewData);
      if (/heap out of memory|Reached heap limit/.test(stderr) || signal === "SIGABRT" || code === 134)
        return reject(
          new PreviewStopped(`script went past the memory limit of ${DEFAULT_LIMITS.maxMemoryMb}mb`),
        );
      if (code === 2) return reject(new PreviewInputError(line));
      if (code === EXIT.limit) return reject(new PreviewStopped(line));
      if (code === EXIT.interrupted) return reject(new PreviewStopped("interrupted", true));
      if (signal !== null && watchdog.fired)
        return reject(new PreviewStopped(`script did not return within ${options.timeoutMs}ms`));
      reject(new Error(line || `the sandboxed engine ended unexpectedly (${signal ?? `exit code ${code}`})`));
    });
  });
}
