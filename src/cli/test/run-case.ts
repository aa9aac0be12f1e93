import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TraceRecord } from "../../engine/trace/trace";
import { traceJsonLines } from "../../engine/trace/trace";
import { writeFileAtomic } from "../atomic-write";
import type { CommandIo } from "../command-io";
import { runSandboxed } from "../sandbox-launch";
import type { TestCase } from "./cases";
import { compareTraces, parseTraceLines, TraceFileError } from "./compare";

/** What a worker is asked to do with one case. */
export interface CaseTask {
  case: TestCase;
  update: boolean;
  sandbox: boolean;
  /** `--script-timeout` and `--max-memory` as given, for the run. */
  limits: string[];
}

/**
 * pass: the trace is the expected one; fail: it differs; new: there is no expected trace;
 * updated and written: `--update` wrote the expected trace of a failing or a new case;
 * error: the case could not be run to its end.
 */
export type CaseStatus = "pass" | "fail" | "new" | "updated" | "written" | "error";

export interface CaseResult {
  name: string;
  status: CaseStatus;
  durationMs: number;
  /** One line: why it failed, or what was written. */
  message?: string;
  /** The readable diff of a failure, or the run's own lines on stderr for an error. */
  details?: string[];
  records?: number;
}

function captured(): CommandIo & { out: () => string; err: () => string } {
  let out = "";
  let err = "";
  return {
    // The timeline of a passing run says nothing the comparison does not.
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (err += text) },
    out: () => out,
    err: () => err,
  };
}

/** Runs the template of a case against its session, as `kelvo run` does; answers its records. */
async function traceOf(
  task: CaseTask,
  dir: string,
  scratch: string,
): Promise<{ records: TraceRecord[] } | { code: number; stderr: string }> {
  const argv = [dir, "--session", task.case.session, ...task.limits];
  const io = captured();
  if (!task.sandbox) {
    // Only a run in this thread needs the engine here: a sandboxed one loads it in its child.
    const { IN_PROCESS, runCommand } = await import("../run");
    let text = "";
    const file = join(scratch, "trace.jsonl");
    const code = await runCommand([...argv, "--trace", file], io, {
      ...IN_PROCESS,
      openTrace: () => ({
        write: (chunk) => {
          text += chunk;
        },
        finish() {},
        abandon() {},
      }),
    });
    return code === 0 ? { records: parseTraceLines(text, file) } : { code, stderr: io.err() };
  }
  const file = join(scratch, "trace.jsonl");
  const code = await runSandboxed("run", [...argv, "--trace", file], io);
  if (code !== 0) return { code, stderr: io.err() };
  return { records: parseTraceLines(readFileSync(file, "utf8"), file) };
}

function readExpected(file: string): TraceRecord[] | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return parseTraceLines(text, file);
}

/** Runs one case in its own engine (and its own sandboxed process) and compares its trace. */
export async function runCase(task: CaseTask): Promise<CaseResult> {
  const started = performance.now();
  const { name } = task.case;
  const scratch = mkdtempSync(join(tmpdir(), "kelvo-test-"));
  const result = (fields: Omit<CaseResult, "name" | "durationMs">): CaseResult => ({
    name,
    durationMs: performance.now() - started,
    ...fields,
  });
  try {
    let dir: string;
    if (task.case.target.kind === "template") dir = task.case.target.dir;
    else {
      // The project's own folder stays as it is: its export goes where only this run reads it.
      dir = join(scratch, "template");
      const [{ exportProject }, { readBuiltScript }] = await Promise.all([
        import("../../package/export-project"),
        import("../../engine/library-script"),
      ]);
      exportProject(task.case.target.file, {
        outDir: dir,
        scripts: { library: readBuiltScript("studio-lib.js"), probe: readBuiltScript("editor-probe.js") },
      });
    }
    const run = await traceOf(task, dir, scratch);
    if ("code" in run) {
      const lines = run.stderr.split("\n").filter((line) => line.trim() !== "");
      return result({
        status: "error",
        message: lines[0]?.replace(/^kelvo run: /, "") ?? `the run ended with exit code ${run.code}`,
        details: lines.slice(1),
      });
    }
    const { records } = run;
    const expected = readExpected(task.case.expected);
    if (expected === undefined) {
      if (!task.update)
        return result({ status: "new", message: "no expected trace yet", records: records.length });
      writeFileAtomic(task.case.expected, traceJsonLines(records));
      return result({ status: "written", message: `wrote ${task.case.expected}`, records: records.length });
    }
    const difference = compareTraces(expected, records);
    if (difference === undefined) return result({ status: "pass", records: records.length });
    if (task.update) {
      writeFileAtomic(task.case.expected, traceJsonLines(records));
      return result({
        status: "updated",
        message: difference.summary,
        details: difference.lines,
        records: records.length,
      });
    }
    return result({
      status: "fail",
      message: difference.summary,
      details: difference.lines,
      records: records.length,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return result({
      status: "error",
      message: error instanceof TraceFileError ? message : message.split("\n")[0],
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
