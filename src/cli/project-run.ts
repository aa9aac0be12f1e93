import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { readBuiltScript } from "../engine/library-script";
import { CommandLineError, parseCommandLine } from "./options";
import { RUN_DEFINITION } from "./run-definition";

/** A run of a project: the command line with its export's folder in place of the project. */
export interface ProjectRun {
  argv: string[];
  /** Removes the export once the run is over. */
  cleanup(): void;
}

/**
 * When `kelvo run` names a project file, exports it into a temporary folder first, here in the
 * parent, since a sandboxed run may write nothing. Undefined when the run names no project. The
 * exporter is loaded only then: a run of a template folder starts without it.
 */
export async function projectRun(argv: string[]): Promise<ProjectRun | undefined> {
  let target: string | undefined;
  try {
    [target] = parseCommandLine(RUN_DEFINITION, argv).positionals;
  } catch (error) {
    if (error instanceof CommandLineError) return undefined;
    throw error;
  }
  if (
    target === undefined ||
    !target.endsWith(".studio") ||
    !statSync(target, { throwIfNoEntry: false })?.isFile()
  )
    return undefined;
  const { exportProject } = await import("../package/export-project");
  const parent = mkdtempSync(join(tmpdir(), "kelvo-run-"));
  const cleanup = () => rmSync(parent, { recursive: true, force: true });
  // Also when the command ends early, as it does when its reader goes away.
  process.once("exit", cleanup);
  const outDir = join(parent, basename(target, ".studio"));
  try {
    exportProject(target, {
      outDir,
      scripts: { library: readBuiltScript("studio-lib.js"), probe: readBuiltScript("editor-probe.js") },
    });
  } catch (error) {
    cleanup();
    throw error;
  }
  const at = argv.lastIndexOf(target);
  const named = argv.some((arg) => arg === "--as" || arg.startsWith("--as="));
  const replaced = argv.map((arg, index) => (index === at ? outDir : arg));
  return { argv: named ? replaced : [...replaced, "--as", target], cleanup };
}
