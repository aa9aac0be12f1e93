/*
 * Runs session cases on a pool of worker threads and turns their results into progress lines, an
 * optional junit or json report, a summary and an exit code. The arguments are parsed into one
 * checked object, the cases are found and narrowed to a shard, and each then becomes a task for
 * the pool. Results come back through a callback as they finish, which feeds the running counts
 * and the terminal, and once more as a full array for the report and the tally. Bad arguments, an
 * unwritable report path and missing cases all end the command before a thread is started.
 */
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";
import { builtScriptPath } from "../engine/library-script";
import { parseLimitMs, parseMemoryMb } from "../engine/sandbox/limits";
import { unwritableReason, writeFileAtomic } from "./atomic-write";
import { type CommandIo, PROCESS_IO } from "./command-io";
import { type CommandDefinition, CommandLineError, helpText, parseCommandLine, usageLine } from "./options";
import { CaseError, findCases, inShard, parseShard, type Shard, type TestCase } from "./test/cases";
import { ProgressLine } from "./test/progress";
import { jsonReport, junitReport, outcomeOf, type TestRun, tally } from "./test/reporters";
import type { CaseResult, CaseTask } from "./test/run-case";

/**
 * The parser, the help text and the usage line all read this table. The default shown for `jobs`
 * is wording for people: "the cores" is no number, and `parse` works out the real value itself.
 */
export const TEST_DEFINITION: CommandDefinition = {
  name: "test",
  arguments: "[paths…]",
  summary: "Run every session beside its expected trace, each in its own sandbox, and compare the traces.",
  options: {
    update: { type: "boolean", description: "write the traces the runs give as the expected ones" },
    jobs: { type: "string", short: "j", value: "N", description: "cases run at once", default: "the cores" },
    shard: { type: "string", value: "i/n", description: "run the i-th of n stable parts of the cases" },
    reporter: { type: "string", value: "KIND", description: "text, junit or json", default: "text" },
    output: { type: "string", short: "o", value: "FILE", description: "write the junit or json report here" },
    "script-timeout": {
      type: "string",
      value: "TIME",
      description: "stop a script entry that does not return",
      default: "5s",
    },
    "max-memory": { type: "string", value: "SIZE", description: "the scripts' heap limit", default: "512mb" },
    "no-sandbox": { type: "boolean", description: "run the cases in this process's threads" },
    help: { type: "boolean", short: "h", description: "show this help" },
  },
};

export const TEST_USAGE = usageLine(TEST_DEFINITION);

interface TestArguments {
  paths: string[];
  update: boolean;
  jobs: number;
  shard?: Shard;
  reporter: "text" | "junit" | "json";
  output?: string;
  /**
   * Limits in command line form, ready to hand on with each task, such as ["--script-timeout",
   * "5s"]; empty when the user set none.
   */
  limits: string[];
  sandbox: boolean;
}

/**
 * Marks a mistake in the command line itself, which `testCommand` answers with the message, the
 * usage line and exit code 2. Other errors thrown by `parse` go on to the caller.
 */
class UsageError extends Error {}

function parse(argv: string[]): TestArguments | "help" {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(TEST_DEFINITION, argv);
  } catch (error) {
    if (error instanceof CommandLineError) throw new UsageError(error.message);
    throw error;
  }
  const values = parsed.values as Record<string, string | undefined> &
    Record<"help" | "update" | "no-sandbox", boolean | undefined>;
  // Comes before the checks below, so `--help` beside a bad `--jobs` value still shows the help.
  if (values.help) return "help";
  const jobs = values.jobs === undefined ? availableParallelism() : Number(values.jobs);
  // `Number` gives NaN for "abc" and 2.5 for "2.5", and `isInteger` refuses both; "0" falls to the
  // lower bound.
  if (!Number.isInteger(jobs) || jobs < 1 || values.jobs?.trim() === "")
    throw new UsageError(`--jobs expects a whole number of at least 1, found ${JSON.stringify(values.jobs)}`);
  const reporter = values.reporter ?? "text";
  if (reporter !== "text" && reporter !== "junit" && reporter !== "json")
    throw new UsageError(`--reporter is text, junit or json, found ${JSON.stringify(reporter)}`);
  // The text reporter produces no report, so the file asked for would never appear.
  if (values.output !== undefined && reporter === "text")
    throw new UsageError("--output writes a report: give --reporter junit or --reporter json");
  const limits: string[] = [];
  const timeout = values["script-timeout"];
  if (timeout !== undefined) {
    // Parsed just to check it: the text goes on as the user typed it. A malformed limit is thus
    // reported once here, not by every case.
    if (parseLimitMs(timeout) === undefined)
      throw new UsageError(
        `--script-timeout expects a time with its unit, such as 5s, found ${JSON.stringify(timeout)}`,
      );
    limits.push("--script-timeout", timeout);
  }
  const memory = values["max-memory"];
  if (memory !== undefined) {
    if (parseMemoryMb(memory) === undefined)
      throw new UsageError(
        `--max-memory expects a size of at least 16mb, such as 512mb, found ${JSON.stringify(memory)}`,
      );
    limits.push("--max-memory", memory);
  }
  let shard: Shard | undefined;
  if (values.shard !== undefined) {
    try {
      shard = parseShard(values.shard);
    } catch (error) {
      // `parseShard` throws a `CaseError`, which the catch around `parse` would rethrow; as a
      // `UsageError` it is printed with the usage line.
      throw new UsageError((error as Error).message);
    }
  }
  return {
    paths: parsed.positionals.length > 0 ? parsed.positionals : ["."],
    update: values.update === true,
    jobs,
    shard,
    reporter,
    output: values.output,
    limits,
    sandbox: values["no-sandbox"] !== true,
  };
}

/**
 * Each label is padded to seven characters, the length of UPDATED, so that the names line up. The
 * `Record` type makes a new status fail to compile until it has a label.
 */
const LABEL: Record<CaseResult["status"], string> = {
  pass: "ok     ",
  fail: "FAIL   ",
  new: "NEW    ",
  error: "ERROR  ",
  updated: "UPDATED",
  written: "WROTE  ",
};

/** A result as the lines a person reads: its label, and for a failure what differs. */
function resultLines(result: CaseResult, update: boolean): string[] {
  const time = `(${(result.durationMs / 1000).toFixed(2)}s)`;
  if (result.status === "pass") return [`${LABEL.pass} ${result.name} ${time}`];
  let message = result.message ?? "";
  if (result.status === "new") message += "; kelvo test --update writes it";
  // Left out under `--update`, where the advice would name the option already in use.
  if (result.status === "fail" && !update) message += "; kelvo test --update takes the new trace";
  return [
    `${LABEL[result.status]} ${result.name}: ${message}`,
    ...(result.details ?? []).map((line) => `    ${line}`),
  ];
}

/** Runs the cases on a pool of `jobs` threads, each case in a sandboxed process of its own. */
async function runAll(
  cases: readonly TestCase[],
  args: TestArguments,
  seen: (result: CaseResult) => void,
): Promise<CaseResult[]> {
  // A shard can be empty, and the pool below would then be asked for zero threads.
  if (cases.length === 0) return [];
  // The minimum equals the maximum, so the pool has a fixed size: 8 jobs for 3 cases make 3
  // threads.
  const pool = new Piscina<CaseTask, CaseResult>({
    filename: builtScriptPath("test-worker.js"),
    minThreads: Math.min(args.jobs, cases.length),
    maxThreads: Math.min(args.jobs, cases.length),
    // The pool's queue holds what waits; a thread runs one case at a time.
    concurrentTasksPerWorker: 1,
  });
  try {
    // Every case is queued at once. The array keeps the order of `cases`, while `seen` is called
    // in the order they finish.
    return await Promise.all(
      cases.map(async (item) => {
        // Taken when the case is queued and used only if its thread dies, so that duration
        // includes the wait for a free thread.
        const started = performance.now();
        const task = { case: item, update: args.update, sandbox: args.sandbox, limits: args.limits };
        // A thread that dies (with --no-sandbox, a script may take its heap) fails its case alone.
        const result = await pool.run(task).catch(
          (error: unknown): CaseResult => ({
            name: item.name,
            status: "error",
            durationMs: performance.now() - started,
            message: `the test thread ended: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
          }),
        );
        seen(result);
        return result;
      }),
    );
  } finally {
    // Also reached when something above throws, so that the threads do not outlive the call.
    await pool.destroy();
  }
}

/**
 * `kelvo test`: runs every test case under the paths (a session beside its expected trace) and
 * compares each trace record by record. Exit 0 when all pass, 1 when any differs, has no
 * expected trace or could not run, 2 on bad input (arguments, paths, no case at all).
 */
export async function testCommand(argv: string[], io: CommandIo): Promise<number> {
  const badInput = (message: string) => {
    io.stderr.write(`kelvo test: ${message}\n`);
    return 2;
  };
  let args: TestArguments;
  try {
    const parsed = parse(argv);
    if (parsed === "help") {
      io.stdout.write(helpText(TEST_DEFINITION));
      return 0;
    }
    args = parsed;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`kelvo test: ${error.message}\n${TEST_USAGE}`);
    return 2;
  }
  if (args.output !== undefined) {
    // Looked at before the run, so that a long one does not end with nowhere to put its report.
    const reason = unwritableReason(args.output);
    if (reason) return badInput(`cannot write the report ${args.output}: ${reason}`);
  }
  let all: TestCase[];
  try {
    all = findCases(args.paths);
  } catch (error) {
    if (error instanceof CaseError) return badInput(error.message);
    throw error;
  }
  // Tests the cases before sharding: an empty shard is no error, so a machine that draws no case
  // reports 0 cases and exits with 0.
  if (all.length === 0)
    return badInput(
      `no test case in ${args.paths.join(", ")}: a template or project with a session.json or *.session.json`,
    );
  const cases = inShard(all, args.shard);

  // A report written to stdout leaves the lines for people to stderr.
  const reportToStdout = args.reporter !== "text" && args.output === undefined;
  const human = reportToStdout ? io.stderr : io.stdout;
  // Asks about the same stream that `human` writes to, and only when `io` is the process's own;
  // with any other `io` the plain lines are printed.
  const terminal =
    io === PROCESS_IO && (reportToStdout ? process.stderr.isTTY : process.stdout.isTTY) === true;
  const say = (lines: string[]) => {
    if (lines.length > 0) human.write(`${lines.join("\n")}\n`);
  };
  const of = args.shard ? ` (shard ${args.shard.index}/${args.shard.count} of ${all.length})` : "";
  // Follows the pool size in `runAll`, but says 1 job when there are no cases.
  const jobs = Math.min(args.jobs, Math.max(cases.length, 1));
  say([
    `kelvo test: ${cases.length} case${cases.length === 1 ? "" : "s"}${of}, ${jobs} job${jobs === 1 ? "" : "s"}`,
  ]);

  const progress = terminal ? new ProgressLine((text) => human.write(text), cases.length) : undefined;
  let done = 0;
  let failing = 0;
  const startedAt = new Date();
  const started = performance.now();
  const results = await runAll(cases, args, (result) => {
    done++;
    if (outcomeOf(result) === "failed") failing++;
    if (progress) {
      // On a terminal, what passed is the count on the progress line; the rest stays above it.
      if (result.status !== "pass") {
        // The progress line must go before other lines are printed, and `update` below draws it
        // again beneath them.
        progress.clear();
        say(resultLines(result, args.update));
      }
      progress.update(done, failing);
    } else say(resultLines(result, args.update));
  });
  progress?.clear();
  const durationMs = performance.now() - started;
  results.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  const run: TestRun = { results, durationMs, shard: args.shard, startedAt };
  if (args.reporter !== "text") {
    const report = args.reporter === "junit" ? junitReport(run) : jsonReport(run);
    if (args.output === undefined) io.stdout.write(report);
    else writeFileAtomic(args.output, report);
  }
  const counts = tally(results);
  const lines: string[] = [];
  // Repeats the failures at the end, one line each without the details, since their full lines may
  // be far above by now.
  if (counts.failed > 0) {
    lines.push("", "failed:");
    for (const result of results)
      if (outcomeOf(result) === "failed") lines.push(`  ${result.name}: ${result.message ?? result.status}`);
  }
  if (counts.written > 0)
    lines.push(`${counts.written} expected trace${counts.written === 1 ? "" : "s"} written`);
  // 30 cases in 12 seconds give 2.5; an empty run is given 0 outright.
  const rate = results.length === 0 ? 0 : results.length / (durationMs / 1000);
  lines.push(
    `${results.length} cases in ${(durationMs / 1000).toFixed(1)}s, ${rate.toFixed(1)} cases per second`,
  );
  lines.push(`${counts.passed} passed, ${counts.failed} failed`);
  say(lines);
  return counts.failed > 0 ? 1 : 0;
}
