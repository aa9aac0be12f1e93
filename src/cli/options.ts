import { parseArgs } from "node:util";
import { didYouMean } from "../package/suggest";

/** One option of a command: what it takes, what it does and what holds without it. */
export interface OptionDefinition {
  type: "string" | "boolean";
  /** The value's placeholder in the help, for example FILE. */
  value?: string;
  /** What holds when the option is not given, as the help shows it. */
  default?: string;
  description: string;
  short?: string;
}

export interface CommandDefinition {
  name: string;
  /** The arguments after the command's name, for example `<type>`. */
  arguments: string;
  summary: string;
  options: Readonly<Record<string, OptionDefinition>>;
}

/** A command line that cannot be run as given; the command prints it with its usage. */
export class CommandLineError extends Error {
  override name = "CommandLineError";
}

/** The one line that says how to call a command. */
export function usageLine(command: CommandDefinition): string {
  return `usage: kelvo ${command.name} ${command.arguments} [options]  ("kelvo ${command.name} --help" lists them)\n`;
}

/** Every option with its value and default, one a line. */
export function helpText(command: CommandDefinition): string {
  const rows = Object.entries(command.options).map(([name, option]) => {
    const short = option.short === undefined ? "    " : `-${option.short}, `;
    const flag = `${short}--${name}${option.value === undefined ? "" : ` ${option.value}`}`;
    const fallback = option.default === undefined ? "" : ` (default: ${option.default})`;
    return [flag, `${option.description}${fallback}`];
  });
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return (
    `usage: kelvo ${command.name} ${command.arguments} [options]\n\n${command.summary}\n\noptions:\n` +
    rows.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}\n`).join("")
  );
}

/** The option a `parseArgs` message is about, as typed. */
function optionIn(message: string): string | undefined {
  return /'(-[^'\s]*)/.exec(message)?.[1];
}

/** The same words for a wrong command line in every command. */
export function commandLineProblem(error: unknown, known: Iterable<string>): CommandLineError {
  const code = (error as { code?: string }).code;
  const message = (error as Error).message;
  const option = optionIn(message);
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION" && option !== undefined) {
    const names = [...known].map((name) => `--${name}`);
    const typed = option.startsWith("--") ? option.replace(/=.*/, "") : option;
    return new CommandLineError(`unknown option ${typed}${didYouMean(typed, names)}`);
  }
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    const name = /--[a-z-]+/.exec(message)?.[0] ?? option;
    return new CommandLineError(name ? `option ${name} needs a value` : message.split("\n")[0]);
  }
  return new CommandLineError(message.split("\n")[0]);
}

/** Parses a command line by its definition; wrong options throw a `CommandLineError`. */
export function parseCommandLine(command: CommandDefinition, argv: string[]) {
  const options: Record<string, { type: "string" | "boolean"; short?: string }> = {};
  for (const [name, option] of Object.entries(command.options))
    options[name] =
      option.short === undefined ? { type: option.type } : { type: option.type, short: option.short };
  try {
    const parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
    return {
      values: parsed.values as Record<string, string | boolean | undefined>,
      positionals: parsed.positionals,
    };
  } catch (error) {
    throw commandLineProblem(error, Object.keys(command.options));
  }
}
