import { closeSync, existsSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";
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
import { sessionWarnings } from "../engine/session/session-check";
import { loadTemplate, templateEngineOptions } from "../engine/template";
import { ByteLines } from "../engine/trace/byte-lines";
import { byteText } from "../engine/trace/byte-text";
import { SceneStory, sceneMoments } from "../engine/trace/scene-story";
import { summaryLines, Timeline, type TimelineOptions } from "../engine/trace/timeline-format";
import type { Trace, TraceRecord } from "../engine/trace/trace";
import { TemplateError } from "../package";
import { projectFilesIn } from "../package/project";
import { DURATION_PHRASE, FPS_PHRASE, FRAMES_PHRASE, RUN_BOUNDS } from "../package/run-bounds";
import { readSessionFile, SessionError } from "../package/session-file";
import type { SessionDocument } from "../package/session-schema";
import { parseTimeUs } from "../package/session-schema";
import { openTemporary, STDOUT_PATH, unwritableReason } from "./atomic-write";
import { colourTimelineLine } from "./colour";
import type { CommandIo } from "./command-io";
import { CommandLineError, helpText, parseCommandLine, usageLine } from "./options";
import { RUN_DEFINITION } from "./run-definition";

export { RUN_DEFINITION };

export const RUN_USAGE = usageLine(RUN_DEFINITION);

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
  /** What the header calls the template. */
  label?: string;
  json: boolean;
  probe: boolean;
  strict: boolean;
  limits: RunLimits;
  sandbox: boolean;
  help: boolean;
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
  if (!valid) throw new UsageError(`--${flag} ${text}: must be a positive ${whole ? "integer" : "number"}`);
  if (value < bounds.min || value > bounds.max)
    throw new UsageError(`--${flag} ${text}: must be ${bounds.phrase}`);
  return value;
}

/** `--frames -3` is a value that is wrong, not an option: it is told apart by its digit. */
function withNegativeValues(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].startsWith("--") ? argv[i].slice(2) : undefined;
    const next = argv[i + 1];
    if (
      name !== undefined &&
      RUN_DEFINITION.options[name]?.type === "string" &&
      next !== undefined &&
      /^-[\d.]/.test(next)
    ) {
      out.push(`--${name}=${next}`);
      i++;
    } else {
      out.push(argv[i]);
    }
  }
  return out;
}

export function parseRunArguments(argv: string[]): RunArguments {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(RUN_DEFINITION, withNegativeValues(argv));
  } catch (error) {
    if (error instanceof CommandLineError) throw new UsageError(error.message);
    throw error;
  }
  const values = parsed.values as { [name: string]: string | undefined } & {
    json?: boolean;
    probe?: boolean;
    strict?: boolean;
    help?: boolean;
    "no-sandbox"?: boolean;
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
        `--duration ${values.duration}: must be a time with its unit, such as 5s or 250ms`,
      );
    }
    if (durationUs > RUN_BOUNDS.maxDurationUs)
      throw new UsageError(`--duration ${values.duration}: must be ${DURATION_PHRASE}`);
  }
  let seed: number | undefined;
  if (values.seed !== undefined) {
    seed = Number(values.seed);
    if (values.seed.trim() === "" || !Number.isSafeInteger(seed)) {
      throw new UsageError(`--seed ${values.seed}: must be an integer`);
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
    label: values.as,
    ...base,
    help: false,
  };
}

function parseLimits(timeout: string | undefined, memory: string | undefined): RunLimits {
  const limits = { ...DEFAULT_LIMITS };
  if (timeout !== undefined) {
    const ms = parseLimitMs(timeout);
    if (ms === undefined)
      throw new UsageError(`--script-timeout ${timeout}: must be a time with its unit, such as 5s or 300ms`);
    limits.scriptTimeoutMs = ms;
  }
  if (memory !== undefined) {
    const mb = parseMemoryMb(memory);
    if (mb === undefined)
      throw new UsageError(`--max-memory ${memory}: must be a size of at least 16mb, such as 512mb or 1gb`);
    limits.maxMemoryMb = mb;
  }
  return limits;
}

/** Where a run's trace goes and who watches its script entries: this process, or a sandbox's parent. */
export interface RunHost {
  /** Why the trace file cannot be written, asked before the run. */
  traceProblem(file: string): string | undefined;
  openTrace(file: string): TraceSink;
  watchdog(limits: RunLimits): Watchdog;
}

/** Where the JSON lines of a trace go while the run makes them. */
export interface TraceSink {
  write(text: string): void;
  /** The run completed: the trace takes its place. */
  finish(): void;
  /** The run was stopped: no trace is left behind. */
  abandon(): void;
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

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error as Error).message;
}

/** A run in this process: the trace written here, a watchdog thread, and no memory limit of its own. */
/** The most time what the scripts left queued may take after the last frame. */
const LEFTOVER_LIMIT_MS = 1000;

/** A run names this many of its session's warnings and counts the rest: `check` lists them all. */
const SHOWN_WARNINGS = 10;

/** The timeline is written in pieces of about this many characters. */
const PRINT_CHUNK = 1 << 16;

export const IN_PROCESS: RunHost = {
  traceProblem: unwritableReason,
  openTrace: fileSink,
  watchdog: (limits) => new ThreadWatchdog(limits.scriptTimeoutMs),
};

/**
 * `kelvo run`: runs a template folder against a session and prints the timeline of what its
 * scripts did, or the whole run as JSON. Exit 0 when the run completes; 1 when an entry failed
 * and --strict is given; 2 on bad input (arguments, template folder, session file, trace file);
 * 3 when a script entry did not return within the time limit.
 */
export async function runCommand(argv: string[], io: CommandIo, host: RunHost = IN_PROCESS): Promise<number> {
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
    io.stdout.write(helpText(RUN_DEFINITION));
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
  const stale = staleExport(args.template);
  if (stale !== undefined) io.stderr.write(`kelvo run: warning: ${stale}\n`);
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
    `kelvo run ${args.label ?? args.template}: ${session.frameCount} frame${session.frameCount === 1 ? "" : "s"} at ${session.fps} fps, ` +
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
  // The timeline goes out as the run goes, in chunks, led by its header once the engine is made.
  // Without colours it is put together as byte text where the output takes bytes: see `byteText`.
  const colour = io.colour;
  const writeBytes = colour ? undefined : io.stdout.writeBytes?.bind(io.stdout);
  const bytes = writeBytes && new ByteLines(writeBytes);
  const form = bytes ? byteText : (text: string) => text;
  let pending = "";
  let headed = false;
  const head = () => {
    if (headed || !started) return;
    const line = form(header(started.surface));
    if (bytes) bytes.line(line);
    else pending = `${line}\n${pending}`;
    headed = true;
  };
  const print = bytes
    ? (line: string) => {
        head();
        bytes.line(line);
      }
    : (line: string) => {
        head();
        pending += `${colour ? colourTimelineLine(line) : line}\n`;
        if (pending.length >= PRINT_CHUNK) {
          io.stdout.write(pending);
          pending = "";
        }
      };
  /** Writes out what is gathered of the timeline. */
  const flush = () => {
    if (bytes) bytes.flush();
    else io.stdout.write(pending);
    pending = "";
  };
  const moments = sceneMoments(session).map((moment) => ({ ...moment, text: form(moment.text) }));
  const story = new SceneStory(moments, print);
  // With bytes, a write's line is made where it goes: the record most made, on every frame.
  const options: TimelineOptions = bytes
    ? {
        byteText: true,
        writes: (record, time) => {
          head();
          story.before(time);
          bytes.write(record, time);
        },
      }
    : {};
  const timeline =
    args.json || traceToStdout ? undefined : new Timeline((line, time) => story.lineAt(line, time), options);
  let firstFailure: TraceRecord | undefined;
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
      engine.trace.follow((record) => {
        if (firstFailure === undefined && record.kind === "error") firstFailure = record;
      });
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
    if (started && timeline) {
      timeline.finish();
      head();
      flush();
    }
    return stopped(error, args.limits, io);
  } finally {
    watchdog.close();
  }
  const { engine } = run;
  // What the scripts left queued runs now, bounded: their unhandled rejections are failures too.
  const summary = await engine.finishRun(Math.min(args.limits.scriptTimeoutMs, LEFTOVER_LIMIT_MS));
  const records = engine.trace.records;
  if (args.session !== undefined) {
    const bounds = { endUs: (session.frameCount * 1_000_000) / session.fps, surface: engine.surface };
    const warnings = sessionWarnings(document, bounds);
    for (const warning of warnings.slice(0, SHOWN_WARNINGS))
      io.stderr.write(`kelvo run: warning: ${args.session}: ${warning.place}: ${warning.message}\n`);
    const more = warnings.length - SHOWN_WARNINGS;
    if (more > 0)
      io.stderr.write(
        `kelvo run: warning: ${args.session}: … and ${more} more warning${more === 1 ? "" : "s"} of the session\n`,
      );
  }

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
    timeline?.finish();
    story.finish();
    head();
    const summed = form(summaryLines(summary).join("\n"));
    if (bytes) {
      bytes.line("");
      bytes.line(summed);
      bytes.flush();
    } else io.stdout.write(`${pending}\n${summed}\n`);
  }
  if (args.strict && summary.errors > 0) {
    io.stderr.write(`kelvo run: --strict: ${strictFailure(firstFailure, summary.errors)}\n`);
    return EXIT.failures;
  }
  return EXIT.done;
}

/**
 * Why a template folder's flow programs may not be what its project says: the project beside
 * them was saved after they were exported. Undefined when they are as new, or there is no project.
 */
export function staleExport(dir: string): string | undefined {
  let projects: string[];
  let programs: string[];
  try {
    projects = projectFilesIn(dir);
    const scripts = join(dir, "scripts");
    programs = existsSync(scripts)
      ? readdirSync(scripts)
          .filter((name) => name.endsWith(".flow.js"))
          .map((name) => join(scripts, name))
      : [];
  } catch {
    return undefined;
  }
  if (projects.length === 0 || programs.length === 0) return undefined;
  const newest = projects.reduce((a, b) => (statSync(b).mtimeMs > statSync(a).mtimeMs ? b : a));
  const saved = statSync(newest).mtimeMs;
  const older = programs.find((file) => statSync(file).mtimeMs < saved);
  if (older === undefined) return undefined;
  return `${newest} was saved after ${relative(dir, older)} was exported; "kelvo export ${dir}" brings the folder up to date`;
}

/** Which entry failed first, and how many failures there were in all. */
function strictFailure(failure: TraceRecord | undefined, errors: number): string {
  const first = failure as (TraceRecord & { message?: string }) | undefined;
  const count = errors === 1 ? "a script entry failed" : `${errors} script failures`;
  if (first === undefined) return count;
  const at = `${(first.t / 1_000_000).toFixed(3)}s`;
  const message = String(first.message ?? "").split("\n")[0];
  return `${count}; the first in ${first.entry} at ${at} (frame ${first.frame}): ${message}`;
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
