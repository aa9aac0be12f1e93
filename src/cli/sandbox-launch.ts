import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, realpathSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { dirname, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { parseArgs } from "node:util";
import { builtScriptPath } from "../engine/library-script";
import { EXIT } from "../engine/sandbox/exit-codes";
import { DEFAULT_LIMITS, formatLimitMs, parseLimitMs, parseMemoryMb } from "../engine/sandbox/limits";
import { pollInterval } from "../engine/sandbox/watchdog";
import { recoverBeforeReading } from "../package/staged-write";
import { openTemporary, STDOUT_PATH, unwritableReason } from "./atomic-write";
import { type CommandIo, PROCESS_IO } from "./command-io";
import { CONTROL_FD, type SandboxRequest, TRACE_FD } from "./sandbox-protocol";

/** The few arguments the parent needs before the sandboxed command reads them all. */
function scanArguments(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    options: {
      session: { type: "string" },
      trace: { type: "string" },
      "script-timeout": { type: "string" },
      "max-memory": { type: "string" },
      duration: { type: "string" },
      frames: { type: "string" },
      fps: { type: "string" },
      seed: { type: "string" },
    },
    allowPositionals: true,
    strict: false,
  });
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  const timeout = text(values["script-timeout"]);
  const memory = text(values["max-memory"]);
  return {
    target: positionals[0],
    session: text(values.session),
    trace: text(values.trace),
    // A malformed limit is the command's to report; the parent just needs a number.
    timeoutMs: (timeout && parseLimitMs(timeout)) || DEFAULT_LIMITS.scriptTimeoutMs,
    memoryMb: (memory && parseMemoryMb(memory)) || DEFAULT_LIMITS.maxMemoryMb,
  };
}

/** A path and, when it is reached through links, where it really is. */
function readable(path: string): string[] {
  const full = resolve(path);
  try {
    const real = realpathSync(full);
    return real === full ? [full] : [full, real];
  } catch {
    return [full];
  }
}

/**
 * The paths not inside another: Node 20 narrows a folder's grant when a file inside it is
 * granted as well, so the session file of a template folder would lock the folder out.
 */
function outermost(paths: string[]): string[] {
  const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}${sep}`);
  return paths.filter(
    (path, index) =>
      !paths.some((other, at) => at !== index && inside(path, other) && (path !== other || at < index)),
  );
}

/** The Node flags of the child process that runs the command line `argv`. */
export function sandboxFlags(command: "run" | "check", argv: string[]): string[] {
  const scanned = scanArguments(argv);
  const dist = dirname(builtScriptPath("sandbox-child.cjs"));
  const allowed = [dist, resolve(dist, "..", "package.json")];
  if (scanned.target !== undefined) {
    const target = resolve(scanned.target);
    const isFile = statSync(target, { throwIfNoEntry: false })?.isFile() ?? false;
    allowed.push(...readable(isFile && command === "check" ? dirname(target) : target));
  }
  if (scanned.session !== undefined) allowed.push(...readable(scanned.session));
  return [
    "--experimental-permission",
    ...outermost(allowed).map((path) => `--allow-fs-read=${path}`),
    "--no-addons",
    "--no-warnings",
    `--max-old-space-size=${scanned.memoryMb}`,
  ];
}

/**
 * Runs `kelvo run` or `kelvo check` in a child process under Node's permission model: it may
 * read the template (or project) folder, the session file and this package's built files, and
 * nothing else; it may write nothing, start no process or thread and load no native addon. Its
 * heap is limited; the parent is the watchdog of its script entries and writes the trace file
 * from the batches of JSON lines the child sends.
 */
export function runSandboxed(command: "run" | "check", argv: string[], io: CommandIo): Promise<number> {
  const scanned = scanArguments(argv);
  // The child may write nothing, so what a killed export left is dealt with here.
  if (command === "check" && scanned.target !== undefined) recoverBeforeReading(scanned.target);
  const child = builtScriptPath("sandbox-child.cjs");
  const flags = sandboxFlags(command, argv);

  const beatMs = pollInterval(scanned.timeoutMs);
  const request: SandboxRequest = { command, argv, beatMs };
  let traceFile: { file: string; temporary: string; fd: number } | undefined;
  if (command === "run" && scanned.trace !== undefined && scanned.trace !== STDOUT_PATH) {
    request.traceProblem = unwritableReason(scanned.trace);
    if (request.traceProblem === undefined) {
      try {
        traceFile = { file: scanned.trace, ...openTemporary(scanned.trace) };
      } catch (error) {
        request.traceProblem = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      }
    }
  }

  const process_ = spawn(process.execPath, [...flags, child, JSON.stringify(request)], {
    // The command's own stdout goes to the child as it is: relaying a long timeline costs.
    stdio: ["pipe", io === PROCESS_IO ? "inherit" : "pipe", "pipe", "pipe", "pipe"],
  });

  let stderr = "";
  const pipes = process_.stdio as unknown as Array<Readable | null>;
  const stdout = pipes[1];
  const [errors, control, trace] = [pipes[2], pipes[CONTROL_FD], pipes[TRACE_FD]] as Readable[];
  // Decoded as a stream, so that a character split between two chunks stays whole.
  for (const pipe of [stdout, errors]) pipe?.setEncoding("utf8");
  stdout?.on("data", (text: string) => io.stdout.write(text));
  errors.on("data", (text: string) => {
    // Enough for the child's own lines; a native crash report beyond that says nothing new.
    if (stderr.length < 1 << 16) stderr += text;
  });
  trace.on("data", (chunk: Buffer) => {
    if (traceFile) writeSync(traceFile.fd, chunk);
  });

  const watchdog = watchChild(process_, control, scanned.timeoutMs, beatMs);

  return new Promise((done) => {
    process_.on("close", (code, signal) => {
      watchdog.stop();
      const exit = outcome(command, code, signal, stderr, {
        memoryMb: scanned.memoryMb,
        timeoutMs: scanned.timeoutMs,
        fired: watchdog.fired,
        lastPlace: watchdog.lastPlace,
      });
      if (exit.line === undefined) io.stderr.write(stderr);
      else io.stderr.write(exit.line);
      if (traceFile) {
        closeSync(traceFile.fd);
        if (exit.code === EXIT.done || exit.code === EXIT.failures)
          renameSync(traceFile.temporary, traceFile.file);
        else rmSync(traceFile.temporary, { force: true });
      }
      done(exit.code);
    });
  });
}

/** The parent's watch over a sandboxed child: what it saw, and how to end it. */
export interface ChildWatch {
  /** Whether the watchdog stopped the child. */
  readonly fired: boolean;
  /** The entry, frame and time of the child's last beat. */
  readonly lastPlace: { entry: string; frame: number; t: number };
  stop(): void;
}

/**
 * The watchdog of a sandboxed child: armed while the child runs scripts (it says so on its
 * control pipe, with a beat at most every `beatMs`), it interrupts an entry that has sent no
 * beat within the limit, and ends a child the interruption cannot reach.
 */
export function watchChild(
  child: ChildProcess,
  control: Readable,
  timeoutMs: number,
  beatMs: number,
): ChildWatch {
  let armed = false;
  let lastBeat = Date.now();
  let pending = "";
  const watch = {
    fired: false,
    lastPlace: { entry: "load", frame: 0, t: 0 },
    stop() {
      clearInterval(timer);
      if (killer) clearTimeout(killer);
    },
  };
  control.setEncoding("utf8");
  control.on("data", (text: string) => {
    pending += text;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    lastBeat = Date.now();
    for (const line of lines) {
      const [note, frame, t, entry] = line.split(" ");
      if (note === "arm") armed = true;
      else if (note === "disarm") armed = false;
      if (entry !== undefined) watch.lastPlace = { entry, frame: Number(frame), t: Number(t) };
    }
  });
  let killer: NodeJS.Timeout | undefined;
  const timer = setInterval(() => {
    if (!armed || watch.fired || Date.now() - lastBeat < timeoutMs + beatMs) return;
    watch.fired = true;
    child.stdin?.write("time\n");
    child.kill("SIGINT");
    killer = setTimeout(() => child.kill("SIGKILL"), 2000);
  }, beatMs);
  return watch;
}

/**
 * Where a child that died was, as far as its last beat tells: beats come at most once per poll
 * interval, so only a frame it had reached is known.
 */
function roughly(place: { frame: number; t: number }): string {
  return `at or after frame ${place.frame} (${(place.t / 1e6).toFixed(3)}s)`;
}

/** What the child's end means to the user: its own exit code, or one line of the parent's. */
function outcome(
  command: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  stderr: string,
  seen: {
    memoryMb: number;
    timeoutMs: number;
    fired: boolean;
    lastPlace: { entry: string; frame: number; t: number };
  },
): { code: number; line?: string } {
  if (/heap out of memory|Reached heap limit/.test(stderr) || signal === "SIGABRT" || code === 134) {
    return {
      code: EXIT.limit,
      line: `kelvo ${command}: script went past the memory limit of ${seen.memoryMb}mb ${roughly(seen.lastPlace)}\n`,
    };
  }
  if (signal !== null && seen.fired) {
    return {
      code: EXIT.limit,
      line: `kelvo ${command}: script did not return within ${formatLimitMs(seen.timeoutMs)} ${roughly(seen.lastPlace)}\n`,
    };
  }
  if (signal !== null || code === null || (code > EXIT.hostCrash && code !== EXIT.interrupted)) {
    return {
      code: EXIT.hostCrash,
      line: `kelvo ${command}: the sandboxed engine ended unexpectedly (${signal ?? `exit code ${code}`})\n`,
    };
  }
  return { code };
}
