/*
 * Turns one path argument into a report of findings and an exit code. Usage errors and help return
 * before the target is looked at; the target then goes to the session check or to `checkPath`.
 * Both answer a `CheckReport`, so printing and the exit code are shared. Findings go to stdout,
 * while input that cannot be read is told on stderr with exit 2.
 */
import { statSync } from "node:fs";
import { DEFAULT_SURFACE } from "../engine/engine-options";
import { compileSession } from "../engine/session/session";
import { sessionWarnings } from "../engine/session/session-check";
import { type CheckFinding, type CheckReport, checkPath, formatFinding } from "../package/check";
import { TemplateError } from "../package/errors";
import { readSessionFile, SessionError } from "../package/session-file";
import { recoverBeforeReading } from "../package/staged-write";
import { type CommandIo, failureLine } from "./command-io";
import { type CommandDefinition, CommandLineError, helpText, parseCommandLine, usageLine } from "./options";

export const CHECK_DEFINITION: CommandDefinition = {
  name: "check",
  arguments: "<template folder | project.studio | session.json>",
  summary:
    "Check a template folder or an editor project for what would break its runs: scripts that do not parse, " +
    "node types, slots and properties the nodes do not declare, values of the wrong type, entities and files that are missing; " +
    "or a session for what no frame of its run would see.",
  options: {
    json: { type: "boolean", description: "print the findings as JSON" },
    "no-sandbox": { type: "boolean", description: "check in this process instead of a sandboxed child" },
    help: { type: "boolean", short: "h", description: "show this help" },
  },
};

/**
 * `kelvo check`: lints a template folder or an editor project. Exit 0 when it found no errors
 * (warnings allowed), 1 when it found errors, 2 when the input could not be read.
 */
export function checkCommand(argv: string[], io: CommandIo): number {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(CHECK_DEFINITION, argv);
    if (parsed.positionals.length > 1)
      throw new CommandLineError(
        `expected one template folder or project, found ${parsed.positionals.length} arguments`,
      );
  } catch (error) {
    // Anything but a usage error passes to the caller; `main` reports it as an internal error.
    if (!(error instanceof CommandLineError)) throw error;
    io.stderr.write(`kelvo check: ${error.message}\n${usageLine(CHECK_DEFINITION)}`);
    return 2;
  }
  // Help wins over a missing path, so `kelvo check --help` exits 0 without a target, while two
  // targets beside it are still refused above.
  if (!parsed.values.help && parsed.positionals.length === 0) {
    io.stderr.write(usageLine(CHECK_DEFINITION));
    return 2;
  }
  if (parsed.values.help) {
    io.stdout.write(helpText(CHECK_DEFINITION));
    return 0;
  }
  try {
    const target = parsed.positionals[0];
    // Runs ahead of `checkPath`, which would otherwise read the target as it stood before
    // recovery.
    if (!isSessionFile(target)) recoverBeforeReading(target);
    const report = isSessionFile(target) ? checkSession(target) : checkPath(target);
    if (parsed.values.json) {
      io.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    } else {
      for (const finding of report.findings) io.stdout.write(`${formatFinding(finding)}\n`);
      io.stdout.write(
        `${report.errors} error${report.errors === 1 ? "" : "s"}, ${report.warnings} warning${report.warnings === 1 ? "" : "s"}\n`,
      );
    }
    // A session report has `errors: 0`, so a session that could be read exits 0 however many
    // warnings it has.
    return report.errors > 0 ? 1 : 0;
  } catch (error) {
    // Printed whole, unlike the failures below, which `failureLine` cuts to the first line of
    // their message.
    if (error instanceof SessionError) {
      io.stderr.write(`kelvo check: ${error.message}\n`);
      return 2;
    }
    // A TemplateError can carry several problems, one line each; any other error becomes a list of
    // one for the same loop.
    const problems = error instanceof TemplateError ? error.problems : [error];
    for (const problem of problems) io.stderr.write(failureLine("check", problem));
    return 2;
  }
}

/** A session is the one JSON file `check` takes that is neither a folder nor a project. */
function isSessionFile(target: string): boolean {
  // A folder named `x.json` and a missing `x.json` both fail this test and go on to `checkPath`.
  return target.endsWith(".json") && statSync(target, { throwIfNoEntry: false })?.isFile() === true;
}

/** A session's warnings: what no frame of its run will see as written. */
function checkSession(file: string): CheckReport {
  const document = readSessionFile(file);
  const session = compileSession(document, { file });
  // The end in microseconds: 60 frames at 30 fps give 60 × 1,000,000 / 30 = 2,000,000. Multiplying
  // first avoids rounding 1,000,000 / 30.
  const bounds = {
    endUs: (session.frameCount * 1_000_000) / session.fps,
    surface: session.surface ?? DEFAULT_SURFACE,
  };
  const findings: CheckFinding[] = sessionWarnings(document, bounds).map((warning) => ({
    severity: "warning",
    file,
    ...warning,
  }));
  return { findings, errors: 0, warnings: findings.length };
}
