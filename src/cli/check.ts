import { parseArgs } from "node:util";
import { checkPath, formatFinding } from "../package/check";
import { recoverBeforeReading } from "../package/staged-write";
import { type CommandIo, failureLine } from "./command-io";

const USAGE = "usage: kelvo check <template folder | project.studio> [--no-sandbox]\n";

/**
 * `kelvo check`: lints a template folder or an editor project. Exit 0 when it found no errors
 * (warnings allowed), 1 when it found errors, 2 when the input could not be read.
 */
export function checkCommand(argv: string[], io: CommandIo): number {
  let positionals: string[];
  try {
    const parsed = parseArgs({
      args: argv,
      options: { help: { type: "boolean", short: "h" }, "no-sandbox": { type: "boolean" } },
      allowPositionals: true,
      strict: true,
    });
    if (parsed.values.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    positionals = parsed.positionals;
  } catch (error) {
    io.stderr.write(failureLine("check", error));
    io.stderr.write(USAGE);
    return 2;
  }
  if (positionals.length !== 1) {
    io.stderr.write(USAGE);
    return 2;
  }
  try {
    recoverBeforeReading(positionals[0]);
    const report = checkPath(positionals[0]);
    for (const finding of report.findings) io.stdout.write(`${formatFinding(finding)}\n`);
    io.stdout.write(
      `${report.errors} error${report.errors === 1 ? "" : "s"}, ${report.warnings} warning${report.warnings === 1 ? "" : "s"}\n`,
    );
    return report.errors > 0 ? 1 : 0;
  } catch (error) {
    io.stderr.write(failureLine("check", error));
    return 2;
  }
}
