import { closeSync, renameSync, rmSync } from "node:fs";
import { parseArgs } from "node:util";
import { createEngine, type Engine, type RunSummary } from "../engine/engine";
import { EXIT } from "../engine/sandbox/exit-codes";
import {
  DEFAULT_LIMITS,
  formatLimitMs,
  parseLimitMs,
  parseMemoryMb,
  type RunLimits,
  stopPlace,
} from "../engine/sandbox/limits";
import { runWatched, ThreadWatchdog, type Watchdog, WatchStop, writeAll } from "../engine/sandbox/watchdog";
import { compileSession } from "../engine/session/session";
import { loadTemplate, templateEngineOptions } from "../engine/template";
import { summaryLines, Timeline } from "../engine/trace/timeline-format";
import type { Trace } from "../engine/trace/trace";
import { TemplateError } from "../package";
import { DURATION_PHRASE, FPS_PHRASE, FRAMES_PHRASE, RUN_BOUNDS } from "../package/run-bounds";
import { readSessionFile, SessionError } from "../package/session-file";
import type { SessionDocument } from "../package/session-schema";
import { parseTimeUs } from "../package/session-schema";
import { openTemporary, STDOUT_PATH, unwritableReason } from "./atomic-write";
import type { CommandIo } from "./command-io";

export const RUN_USAGE =
  "usage: kelvo run <template-dir> [--session FILE] [--duration 5s | --frames N] [--fps 30] [--seed N]\n" +
  "                 [--trace FILE.jsonl | -] [--json] [--probe] [--strict]\n" +
  "                 [--script-timeout 5s] [--max-memory 512mb] [--no-sandbox]\n";

/** A command line that cannot be run as given. */
export class UsageError extends Error {
  override name = "UsageError";
}

export interface RunArguments {
  template: string;
  session?: string;
  durationUs?: number;
  frames?: number;
  fps?: number;
  seed?: number;
  trace?: string;
  json: boolean;
  probe: boolean;
  strict: boolean;
  limits: RunLimits;
  sandbox: boolean;
  help: boolean;
}

const OPTIONS = {
  session: { type: "string" },
  duration: { type: "string" },
  frames: { type: "string" },
  fps: { type: "string" },
  seed: { type: "string" },
  trace: { type: "string" },
  json: { type: "boolean" },
  probe: { type: "boolean" },
  strict: { type: "boolean" },
  "script-timeout": { type: "string" },
  "max-memory": { type: "string" },
  "no-sandbox": { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

/** `parseArgs` explains itself at length; one short line says the same. */
function usageProblem(error: unknown): UsageError {
  const code = (error as { code?: string }).code;
  const message = (error as Error).message;
  const option = /'(-[^']*)'/.exec(message)?.[1];
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return new UsageError(`unknown option ${option ?? message}`);
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    const name = /--([a-z-]+)/.exec(message)?.[0] ?? option;
    return new UsageError(name ? `option ${name} needs a value` : message.split("\n")[0]);
  }
  return new UsageError(message.split("\n")[0]);
}

function positiveNumber(
  flag: string,
  text: string | undefined,
  whole: boolean,
  bounds: { min: number; max: number; phrase: string },
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  const valid =
    text.trim() !== "" && Number.isFinite(value) && value > 0 && (!whole || Number.isInteger(value));
  if (!valid)
    throw new UsageError(
      `--${flag} expects a positive ${whole ? "whole number" : "number"}, found ${JSON.stringify(text)}`,
    );
  if (value < bounds.min || value > bounds.max)
    throw new UsageError(`--${flag} expects ${bounds.phrase}, found ${JSON.stringify(text)}`);
  return value;
}

export function parseRunArguments(argv: string[]): RunArguments {
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw usageProblem(error);
  }
  const values = parsed.values as {
    [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]["type"] extends "string" ? string : boolean;
  };
  const base = {
    json: values.json === true,
    probe: values.probe === true,
    strict: values.strict === true,
    limits: parseLimits(values["script-timeout"], values["max-memory"]),
    sandbox: values["no-sandbox"] !== true,
  };
  if (values.help) return { template: "", ...base, help: true };
  if (parsed.positionals.length !== 1) {
    throw new UsageError(
      parsed.positionals.length === 0
        ? "name the template folder to run"
        : `expected one template folder, found ${parsed.positionals.length} arguments`,
    );
  }
  if (values.duration !== undefined && values.frames !== undefined)
    throw new UsageError("give --duration or --frames, not both");
  let durationUs: number | undefined;
  if (values.duration !== undefined) {
    durationUs = /^\s*[\d.]+\s*$/.test(values.duration) ? undefined : parseTimeUs(values.duration);
    if (durationUs === undefined || durationUs <= 0) {
      throw new UsageError(
        `--duration expects a time with its unit, such as 5s or 250ms, found ${JSON.stringify(values.duration)}`,
      );
    }
    if (durationUs > RUN_BOUNDS.maxDurationUs)
      throw new UsageError(`--duration expects ${DURATION_PHRASE}, found ${JSON.stringify(values.duration)}`);
  }
  let seed: number | undefined;
  if (values.seed !== undefined) {
    seed = Number(values.seed);
    if (values.seed.trim() === "" || !Number.isSafeInteger(seed)) {
      throw new UsageError(`--seed expects a whole number, found ${JSON.stringify(values.seed)}`);
    }
  }
  return {
    template: parsed.positionals[0],
    session: values.session,
    durationUs,
    frames: positiveNumber("frames", values.frames, true, {
      min: 1,
      max: RUN_BOUNDS.maxFrames,
      phrase: FRAMES_PHRASE,
    }),
    fps: positiveNumber("fps", values.fps, false, {
      min: RUN_BOUNDS.minFps,
      max: RUN_BOUNDS.maxFps,
      phrase: FPS_PHRASE,
    }),
    seed,
    trace: values.trace,
    ...base,
    help: false,
  };
}

function parseLimits(timeout: string | undefined, memory: string | undefined): RunLimits {
  const limits = { ...DEFAULT_LIMITS };
  if (timeout !== undefined) {
    const ms = parseLimitMs(timeout);
    if (ms === undefined)
      throw new UsageError(
        `--script-timeout expects a time with its unit, such as 5s or 300ms, found ${JSON.stringify(timeout)}`,
      );
    limits.scriptTimeoutMs = ms;
  }
  if (memory !== undefined) {
    const mb = parseMemoryMb(memory);
    if (mb === undefined)
      throw new UsageError(
        `--max-memory expects a size of at least 16mb, such as 512mb or 1gb, found ${JSON.stringify(memory)}`,
      );
    limits.maxMemoryMb = mb;
  }
  return limits;
}

/** Where the JSON lines of a trace go while the run makes them. */
export interface TraceSink {
  write(text: string): void;
  /** The run completed: the trace takes its place. */
  finish(): void;
  /** The run was stopped: no trace is left behind. */
  abandon(): void;
}

/** Where a run's trace goes and who watches its script entries: this process, or a sandbox's parent. */
export interface RunHost {
  /** Why the trace file cannot be written, asked before the run. */
  traceProblem(file: string): string | undefined;
  openTrace(file: string): TraceSink;
  watchdog(limits: RunLimits): Watchdog;
}

/** A trace file written beside its place as the run goes, and renamed to it when the run completes. */
function fileSink(file: string): TraceSink {
  const { temporary, fd } = openTemporary(file);
  let open = true;
  const close = () => {
    if (open) closeSync(fd);
    open = false;
  };
  return {
    write: (text) => writeAll(fd, text),
    finish() {
      close();
      renameSync(temporary, file);
    },
    abandon() {
      close();
      rmSync(temporary, { force: true });
    },
  };
}

/** A run in this process: the trace written here, a watchdog thread, and no memory limit of its own. */
export const IN_PROCESS: RunHost = {
  traceProblem: unwritableReason,
  openTrace: fileSink,
  watchdog: (limits) => new ThreadWatchdog(limits.scriptTimeoutMs),
};

/** Lines gathered before each write: few writes, none too big. */
const TRACE_CHUNK = 1 << 16;

/**
 * Follows a run's trace into a sink, a chunk at a time. A failure to write is kept for the end
 * of the run: thrown inside the engine, it would pass for a failure of the script that was running.
 */
function streamTrace(trace: Trace, sink: TraceSink) {
  let pending = "";
  let failure: unknown;
  const flush = () => {
    if (pending === "" || failure !== undefined) return;
    try {
      sink.write(pending);
    } catch (error) {
      failure = error;
    }
    pending = "";
  };
  trace.follow((record) => {
    pending += `${JSON.stringify(record)}\n`;
    if (pending.length >= TRACE_CHUNK) flush();
  });
  return {
    /** Writes what is left and puts the trace in place; answers the first failure, if any. */
    end(): unknown {
      flush();
      if (failure !== undefined) {
        sink.abandon();
        return failure;
      }
      try {
        sink.finish();
      } catch (error) {
        return error;
      }
      return undefined;
    },
    abandon: () => sink.abandon(),
  };
}

/**
 * `kelvo run`: runs a template folder against a session and prints the timeline of what its
 * scripts did, or the whole run as JSON. Exit 0 when the run completes; 1 when an entry failed
 * and --strict is given; 2 on bad input (arguments, template folder, session file, trace file);
 * 3 when a script entry did not return within the time limit.
 */
export function runCommand(argv: string[], io: CommandIo, host: RunHost = IN_PROCESS): number {
  const badInput = (message: string) => {
    io.stderr.write(`kelvo run: ${message}\n`);
    return 2;
  };
  let args: RunArguments;
  try {
    args = parseRunArguments(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`kelvo run: ${error.message}\n${RUN_USAGE}`);
    return 2;
  }
  if (args.help) {
    io.stdout.write(RUN_USAGE);
    return 0;
  }
  const traceToStdout = args.trace === STDOUT_PATH;
  if (traceToStdout && args.json) {
    io.stderr.write(
      `kelvo run: give --json or --trace -, not both: each is the whole of standard output\n${RUN_USAGE}`,
    );
    return 2;
  }
  if (args.trace !== undefined && !traceToStdout) {
    const reason = host.traceProblem(args.trace);
    if (reason) return badInput(`cannot write the trace file ${args.trace}: ${reason}`);
  }

  let template: ReturnType<typeof loadTemplate>;
  let document: SessionDocument;
  try {
    template = loadTemplate(args.template);
    document = args.session === undefined ? {} : readSessionFile(args.session);
  } catch (error) {
    if (error instanceof TemplateError || error instanceof SessionError) return badInput(error.message);
    throw error;
  }
  const session = compileSession(document, {
    fps: args.fps,
    frames: args.frames,
    durationUs: args.durationUs,
    file: args.session,
  });
  if (session.frameCount > RUN_BOUNDS.maxFrames) {
    return badInput(
      `the run would have ${session.frameCount} frames (its duration at ${session.fps} fps), more than the limit of ${RUN_BOUNDS.maxFrames}`,
    );
  }
  const seed = args.seed ?? session.seed ?? 1;
  const header = ({ width, height }: { width: number; height: number }) =>
    `kelvo run ${args.template}: ${session.frameCount} frame${session.frameCount === 1 ? "" : "s"} at ${session.fps} fps, ` +
    `surface ${width}×${height}, seed ${seed}` +
    (args.session === undefined ? ", no session" : `, session ${args.session}`);
  let sink: TraceSink | undefined;
  if (traceToStdout) {
    sink = { write: (text) => io.stdout.write(text), finish() {}, abandon() {} };
  } else if (args.trace !== undefined) {
    try {
      sink = host.openTrace(args.trace);
    } catch (error) {
      return badInput(`cannot write the trace file ${args.trace}: ${errorCode(error)}`);
    }
  }
  // Only --json prints every record at the end; a trace and the timeline take them as they come.
  const timeline = args.json || traceToStdout ? undefined : new Timeline();
  const watchdog = host.watchdog(args.limits);
  let started: Engine | undefined;
  let streamed: ReturnType<typeof streamTrace> | undefined;
  let run: { engine: Engine; summary: RunSummary };
  try {
    run = runWatched(watchdog, () => {
      const engine = createEngine({
        ...templateEngineOptions(template, { seed, probe: args.probe }),
        watch: watchdog,
      });
      started = engine;
      if (timeline) engine.trace.follow((record) => timeline.add(record));
      if (sink) streamed = streamTrace(engine.trace, sink);
      if (!args.json) engine.trace.release();
      return { engine, summary: engine.run(session) };
    });
  } catch (error) {
    // A stopped or crashed run leaves no part of a trace behind.
    if (streamed) streamed.abandon();
    else sink?.abandon();
    if (!(error instanceof WatchStop)) throw error;
    // What the scripts did up to the stop helps find the entry that hung.
    if (started && timeline)
      io.stdout.write(`${[header(started.surface), ...timeline.lines()].join("\n")}\n`);
    return stopped(error, args.limits, io);
  } finally {
    watchdog.close();
  }
  const { engine, summary } = run;
  const records = engine.trace.records;

  const failure = streamed?.end();
  if (failure !== undefined)
    return badInput(`cannot write the trace file ${args.trace}: ${errorCode(failure)}`);
  const surface = engine.surface;
  if (traceToStdout) {
    // The trace is the whole output; the summary's failures still decide the exit code.
  } else if (args.json) {
    const whole = {
      template: args.template,
      session: args.session ?? null,
      fps: session.fps,
      frames: session.frameCount,
      seed,
      surface,
      summary,
      records,
    };
    io.stdout.write(`${JSON.stringify(whole, null, 2)}\n`);
  } else {
    const lines = [header(surface), ...(timeline?.lines() ?? []), "", ...summaryLines(summary)];
    io.stdout.write(`${lines.join("\n")}\n`);
  }
  return args.strict && summary.errors > 0 ? EXIT.failures : EXIT.done;
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error as Error).message;
}

/** The one line of a run the watchdog stopped, and its exit code. */
function stopped(stop: WatchStop, limits: RunLimits, io: CommandIo): number {
  if (stop.reason === "interrupt") {
    io.stderr.write("kelvo run: interrupted\n");
    return EXIT.interrupted;
  }
  const within = formatLimitMs(limits.scriptTimeoutMs);
  if (!stop.place.inScript) {
    io.stderr.write(`kelvo run: the engine itself did not go on within ${within} ${stopPlace(stop.place)}\n`);
    return EXIT.hostCrash;
  }
  io.stderr.write(`kelvo run: script did not return within ${within} ${stopPlace(stop.place)}\n`);
  return EXIT.limit;
}
