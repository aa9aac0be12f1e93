import { readFileSync, realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { EXIT } from "../engine/sandbox/exit-codes";
import { type CommandIo, crashLine, failureLine, PROCESS_IO } from "./command-io";
import type { ProjectRun } from "./project-run";

type CommandFunction = (argv: string[], io: CommandIo) => number | Promise<number>;

/** Set by the build in the bundled command line, beside which the engine script is built. */
declare const KELVO_ENGINE_SCRIPT: boolean | undefined;

/**
 * The engine's commands, for a run in this process: the built command line takes them from the
 * engine script, with its code cache; from the sources (as in tests) they are imported.
 */
async function engineCommands(): Promise<{ runCommand: CommandFunction; checkCommand: CommandFunction }> {
  // One branch or the other, so that the build leaves the sources' commands out of its bundle.
  if (typeof KELVO_ENGINE_SCRIPT === "boolean" && KELVO_ENGINE_SCRIPT) {
    return (await import("./engine-loader")).loadEngineScript("process");
  } else {
    const [{ runCommand }, { checkCommand }] = await Promise.all([import("./run"), import("./check")]);
    return { runCommand, checkCommand };
  }
}

/**
 * One command of `kelvo`: its one-line summary and where its code is, loaded when it runs so
 * that starting `kelvo` (and a sandbox's parent) reads no more than it needs. `sandboxed`
 * commands read template folders and run in a child process unless `--no-sandbox` is given.
 */
export interface Command {
  summary: string;
  load(): Promise<CommandFunction>;
  sandboxed?: "run" | "check";
}

/** The commands of `kelvo`; a new command is one more line here. */
export const COMMANDS: Readonly<Record<string, Command>> = {
  run: {
    summary: "run a template against a session and show what its scripts change",
    load: async () => (await engineCommands()).runCommand,
    sandboxed: "run",
  },
  export: {
    summary: "write the template folder of an editor project",
    load: async () => (await import("./export")).exportCommand,
  },
  check: {
    summary: "check a template folder or an editor project",
    load: async () => (await engineCommands()).checkCommand,
    sandboxed: "check",
  },
  preview: {
    summary: "show a run frame by frame in a browser page",
    load: async () => (await import("./preview")).previewCommand,
  },
  test: {
    summary: "run test cases of templates and compare their traces",
    load: async () => (await import("./test-command")).testCommand,
  },
  init: { summary: "write a project to start from", load: async () => (await import("./init")).initCommand },
  nodes: { summary: "the node types, one in full", load: async () => (await import("./nodes")).nodesCommand },
};

function usage(): string {
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  const lines = Object.entries(COMMANDS).map(
    ([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`,
  );
  return `usage: kelvo <command> [arguments]\n\ncommands:\n${lines.join("\n")}\n\n"kelvo <command> --help" shows a command's arguments; "kelvo --version" the version.\n`;
}

/** This package's version, from the package.json above the built (or source) module. */
function packageVersion(): string {
  for (const up of ["../package.json", "../../package.json"]) {
    try {
      const manifest = JSON.parse(readFileSync(new URL(up, import.meta.url), "utf8"));
      if (manifest.name === "kelvo-runtime") return String(manifest.version);
    } catch {
      // Not this one; the module may sit one folder deeper.
    }
  }
  return "unknown";
}

/** Runs the command line `argv` (without the program names); answers the exit code. */
export async function main(argv: string[], io: CommandIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.stderr.write(usage());
    return 2;
  }
  if (name === "--version" || name === "-v") {
    io.stdout.write(`kelvo ${packageVersion()}\n`);
    return 0;
  }
  if (name === "help" || name === "--help" || name === "-h") {
    io.stdout.write(usage());
    return 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    const { didYouMean } = await import("../package/suggest");
    io.stderr.write(
      `kelvo: unknown command ${JSON.stringify(name)}; the commands are ${Object.keys(COMMANDS).join(", ")}${didYouMean(name, Object.keys(COMMANDS))}\n`,
    );
    return 2;
  }
  let project: ProjectRun | undefined;
  // Only an argument naming a project file can make a run export one first.
  if (name === "run" && rest.some((arg) => arg.endsWith(".studio"))) {
    const [{ projectRun }, { TemplateError }] = await Promise.all([
      import("./project-run"),
      import("../package/errors"),
    ]);
    try {
      project = await projectRun(rest);
    } catch (error) {
      io.stderr.write(failureLine(name, error));
      return error instanceof TemplateError ? 2 : EXIT.hostCrash;
    }
  }
  const args = project?.argv ?? rest;
  try {
    // The launching code is read only for a sandboxed command: a run in this process never
    // needs it.
    if (command.sandboxed && !args.includes("--no-sandbox"))
      return await (await import("./sandbox-launch")).runSandboxed(command.sandboxed, args, io);
    return await (await command.load())(args, io);
  } catch (error) {
    io.stderr.write(crashLine(name, error));
    return EXIT.hostCrash;
  } finally {
    project?.cleanup();
  }
}

/**
 * True when this module is the program node was started with, not a module imported by tests:
 * the built script itself (`dist/cli.cjs`, the package's bin) or the module `dist/cli.js` that
 * only loads it, for `node dist/cli.js`.
 */
function startedAsProgram(): boolean {
  const program = process.argv[1];
  if (program === undefined) return false;
  try {
    const started = realpathSync(program);
    const self = realpathSync(fileURLToPath(import.meta.url));
    return started === self || (self.endsWith(".cjs") && started === self.replace(/\.cjs$/, ".js"));
  } catch {
    return false;
  }
}

if (startedAsProgram()) {
  main(process.argv.slice(2), PROCESS_IO).then((code) => {
    // Now, not when the event loop empties: in one process, a script may have left an endless
    // chain of promises or timers behind.
    process.exit(code);
  });
}
