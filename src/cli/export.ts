import { statSync } from "node:fs";
import { parseArgs } from "node:util";
import { readBuiltScript } from "../engine/library-script";
import { TemplateError } from "../package/errors";
import { exportProject } from "../package/export-project";
import { projectFilesIn } from "../package/project";
import { type CommandIo, failureLine } from "./command-io";

const USAGE = "usage: kelvo export <project.studio | project folder> [--out DIR]\n";

/** The project a path names: the file itself, or the one project file of a folder. */
function projectFileOf(target: string): string {
  if (!statSync(target, { throwIfNoEntry: false })?.isDirectory()) return target;
  const found = projectFilesIn(target);
  if (found.length === 1) return found[0];
  throw new TemplateError(
    { file: target },
    found.length === 0
      ? "the folder holds no .studio project file"
      : `the folder holds ${found.length} .studio project files; name the one to export`,
  );
}

/**
 * `kelvo export`: writes the template folder of an editor project (by default the project's own
 * folder). Exit 0 when exported, 2 on bad input (usage, an unreadable or invalid project, a folder
 * that cannot be written), 1 when the export itself failed.
 */
export function exportCommand(argv: string[], io: CommandIo): number {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.stderr.write(failureLine("export", error));
    io.stderr.write(USAGE);
    return 2;
  }
  if (parsed.values.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  if (parsed.positionals.length !== 1) {
    io.stderr.write(USAGE);
    return 2;
  }
  try {
    const report = exportProject(projectFileOf(parsed.positionals[0]), {
      outDir: parsed.values.out,
      scripts: { library: readBuiltScript("studio-lib.js"), probe: readBuiltScript("editor-probe.js") },
    });
    for (const warning of report.warnings) io.stderr.write(`warning: ${warning}\n`);
    io.stdout.write(`exported ${report.files.length} files to ${report.outDir}\n`);
    return 0;
  } catch (error) {
    io.stderr.write(failureLine("export", error));
    // The project, its resources and the folder to write are the user's input; anything else
    // is a failure of the export itself.
    return error instanceof TemplateError ? 2 : 1;
  }
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: { out: { type: "string" }, help: { type: "boolean", short: "h" } },
    allowPositionals: true,
    strict: true,
  });
}
