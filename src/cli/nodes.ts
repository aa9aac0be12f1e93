/*
 * Prints the node catalogue, whole or for one type, as text or JSON. One definition drives both
 * parsing and the help text, so an option added there reaches both. Results go to stdout,
 * complaints to stderr, and the exit code is returned for the caller to act on.
 */
import {
  catalogueDeclarations,
  catalogueDetail,
  catalogueEntry,
  catalogueJson,
  catalogueList,
} from "../package/node-catalogue";
import type { CommandIo } from "./command-io";
import { type CommandDefinition, CommandLineError, helpText, parseCommandLine, usageLine } from "./options";

export const NODES_DEFINITION: CommandDefinition = {
  name: "nodes",
  arguments: "[type]",
  summary: "List the node types flow graphs may use, or show one in full: entries, exits, data, properties.",
  options: {
    json: { type: "boolean", description: "print the declarations as JSON" },
    help: { type: "boolean", short: "h", description: "show this help" },
  },
};

/** `kelvo nodes [type]`: the node reference. Exit 0, or 2 for an unknown type or a wrong command line. */
export function nodesCommand(argv: string[], io: CommandIo): number {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(NODES_DEFINITION, argv);
    // The parser lets any number of positionals through, so the limit is kept here, inside the
    // `try`: `nodes a b` ends as "found 2" with the usage line and exit 2.
    if (parsed.positionals.length > 1)
      throw new CommandLineError(`expected at most one node type, found ${parsed.positionals.length}`);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    io.stderr.write(`kelvo nodes: ${error.message}\n${usageLine(NODES_DEFINITION)}`);
    return 2;
  }
  // Help wins over a type, which is then never looked up, but two types have already failed above.
  if (parsed.values.help) {
    io.stdout.write(helpText(NODES_DEFINITION));
    return 0;
  }
  const json = parsed.values.json === true;
  const [type] = parsed.positionals;
  if (type === undefined) {
    const all = catalogueDeclarations();
    io.stdout.write(json ? `${JSON.stringify(catalogueJson(all), null, 2)}\n` : catalogueList(all));
    return 0;
  }
  let declaration: ReturnType<typeof catalogueEntry>;
  try {
    declaration = catalogueEntry(type);
  } catch (error) {
    io.stderr.write(`kelvo nodes: ${(error as Error).message}\n`);
    return 2;
  }
  // `catalogueJson` works on lists, so one declaration is wrapped and its element taken out again:
  // a single type prints without an enclosing array.
  io.stdout.write(
    json ? `${JSON.stringify(catalogueJson([declaration])[0], null, 2)}\n` : catalogueDetail(declaration),
  );
  return 0;
}
