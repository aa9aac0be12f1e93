import { statSync } from "node:fs";
import { readBuiltScript } from "../engine/library-script";
import { TemplateError } from "../package/errors";
import { exportProject } from "../package/export-project";
import { projectFilesIn } from "../package/project";
import { type CommandIo, failureLine } from "./command-io";
import { type CommandDefinition, helpText, parseCommandLine, usageLine } from "./options";

export const EXPORT_DEFINITION: CommandDefinition = {
  name: "export",
  arguments: "<project.studio | project folder>",
  summary:
    "Write the template folder of an editor project: template.json, a flow program per flow graph and the scripts.",
  options: {
    out: {
      type: "string",
      value: "DIR",
      description: "the folder to write",
      default: "the project's own folder",
    },
    help: { type: "boolean", short: "h", description: "show this help" },
  },
};

const USAGE = usageLine(EXPORT_DEFINITION);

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
    io.stdout.write(helpText(EXPORT_DEFINITION));
    return 0;
  }
  if (parsed.positionals.length !== 1) {
    io.stderr.write(USAGE);
    return 2;
  }
  try {
    const report = exportProject(projectFileOf(parsed.positionals[0]), {
      outDir: parsed.values.out as string | undefined,
      scripts: { library: readBuiltScript("studio-lib.js"), probe: readBuiltScript("editor-probe.js") },
    });
    for (const warning of report.warnings) io.stderr.write(`warning: ${warning}\n`);
    io.stdout.write(`exported ${report.files.length} files to ${report.outDir}\n`);
    if (report.removed.length > 0)
      io.stdout.write(`removed ${report.removed.join(", ")}: the project no longer has the graph\n`);
    return 0;
  } catch (error) {
    io.stderr.write(failureLine("export", error));
    // The project, its resources and the folder to write are the user's input; anything else
    // is a failure of the export itself.
    return error instanceof TemplateError ? 2 : 1;
  }
}

function parse(argv: string[]) {
  return parseCommandLine(EXPORT_DEFINITION, argv);
}
