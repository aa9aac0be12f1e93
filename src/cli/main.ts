import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { checkCommand } from "./check";
import type { CommandIo } from "./command-io";
import { exportCommand } from "./export";
import { runCommand } from "./run";

/** One command of `kelvo`: its one-line summary and what runs it; it answers the exit code. */
export interface Command {
  summary: string;
  run(argv: string[], io: CommandIo): number | Promise<number>;
}

/** The commands of `kelvo`; a new command is one more line here. */
export const COMMANDS: Readonly<Record<string, Command>> = {
  run: { summary: "run a template against a session and show what its scripts change", run: runCommand },
  export: { summary: "write the template folder of an editor project", run: exportCommand },
  check: { summary: "check a template folder or an editor project", run: checkCommand },
};

function usage(): string {
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  const lines = Object.entries(COMMANDS).map(
    ([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`,
  );
  return `usage: kelvo <command> [arguments]\n\ncommands:\n${lines.join("\n")}\n\n"kelvo <command> --help" shows a command's arguments.\n`;
}

/** Runs the command line `argv` (without the program names); answers the exit code. */
export async function main(argv: string[], io: CommandIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.stderr.write(usage());
    return 2;
  }
  if (name === "help" || name === "--help" || name === "-h") {
    io.stdout.write(usage());
    return 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.stderr.write(
      `kelvo: unknown command ${JSON.stringify(name)}; the commands are ${Object.keys(COMMANDS).join(", ")}\n`,
    );
    return 2;
  }
  return command.run(rest, io);
}

/** True when this module is the program node was started with, not a module imported by tests. */
function startedAsProgram(): boolean {
  const program = process.argv[1];
  if (program === undefined) return false;
  try {
    return realpathSync(program) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (startedAsProgram()) {
  main(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr }).then((code) => {
    process.exitCode = code;
  });
}
