import { parseArgs } from "node:util";
import { createEngine } from "../engine/engine";
import { compileSession } from "../engine/session/session";
import { loadTemplate, templateEngineOptions } from "../engine/template";
import { summaryLines, timelineLines } from "../engine/trace/timeline-format";
import { traceJsonLines } from "../engine/trace/trace";
import { TemplateError } from "../package";
import { readSessionFile, SessionError } from "../package/session-file";
import type { SessionDocument } from "../package/session-schema";
import { parseTimeUs } from "../package/session-schema";
import { unwritableReason, writeFileAtomic } from "./atomic-write";
import type { CommandIo } from "./command-io";

export const RUN_USAGE =
  "usage: kelvo run <template-dir> [--session FILE] [--duration 5s | --frames N] [--fps 30] [--seed N]\n" +
  "                 [--trace FILE.jsonl] [--json] [--probe] [--strict]\n";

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
  help: { type: "boolean", short: "h" },
} as const;

/** `parseArgs` explains itself at length; one short line says the same. */
function usageProblem(error: unknown): UsageError {
  const code = (error as { code?: string }).code;
  const message = (error as Error).message;
  const option = /'(-[^']*)'/.exec(message)?.[1];
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return new UsageError(`unknown option ${option ?? message}`);
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    const name = /--([a-z]+)/.exec(message)?.[0] ?? option;
    return new UsageError(name ? `option ${name} needs a value` : message.split("\n")[0]);
  }
  return new UsageError(message.split("\n")[0]);
}

function positiveNumber(flag: string, text: string | undefined, whole: boolean): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  const valid =
    text.trim() !== "" && Number.isFinite(value) && value > 0 && (!whole || Number.isInteger(value));
  if (!valid)
    throw new UsageError(
      `--${flag} expects a positive ${whole ? "whole number" : "number"}, found ${JSON.stringify(text)}`,
    );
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
  const base = { json: values.json === true, probe: values.probe === true, strict: values.strict === true };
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
    frames: positiveNumber("frames", values.frames, true),
    fps: positiveNumber("fps", values.fps, false),
    seed,
    trace: values.trace,
    ...base,
    help: false,
  };
}

/**
 * `kelvo run`: runs a template folder against a session and prints the timeline of what its
 * scripts did, or the whole run as JSON. Exit 0 when the run completes; 1 when an entry failed
 * and --strict is given; 2 on bad input (arguments, template folder, session file, trace file).
 */
export async function runCommand(argv: string[], io: CommandIo): Promise<number> {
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
  if (args.trace !== undefined) {
    const reason = unwritableReason(args.trace);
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
  const seed = args.seed ?? session.seed ?? 1;
  const engine = createEngine(templateEngineOptions(template, { seed, probe: args.probe }));
  const summary = await engine.runToEnd(session);
  const records = engine.trace.records;

  if (args.trace !== undefined) {
    try {
      writeFileAtomic(args.trace, traceJsonLines(records));
    } catch (error) {
      return badInput(
        `cannot write the trace file ${args.trace}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      );
    }
  }
  const surface = engine.surface;
  if (args.json) {
    const run = {
      template: args.template,
      session: args.session ?? null,
      fps: session.fps,
      frames: session.frameCount,
      seed,
      surface,
      summary,
      records,
    };
    io.stdout.write(`${JSON.stringify(run, null, 2)}\n`);
  } else {
    const header =
      `kelvo run ${args.template}: ${session.frameCount} frame${session.frameCount === 1 ? "" : "s"} at ${session.fps} fps, ` +
      `surface ${surface.width}×${surface.height}, seed ${seed}` +
      (args.session === undefined ? ", no session" : `, session ${args.session}`);
    const lines = [header, ...timelineLines(records), "", ...summaryLines(summary)];
    io.stdout.write(`${lines.join("\n")}\n`);
  }
  return args.strict && summary.errors > 0 ? 1 : 0;
}
