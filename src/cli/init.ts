/*
 * Builds a small editor project as plain objects and writes it, with its image and a session, into
 * one folder. The command line is settled first, then the folder's state, and only then is
 * anything written, so a refused call leaves the disk as it was. The parts refer to each other by
 * ids, a resource key and file names, which have to be changed together.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { CommandIo } from "./command-io";
import { type CommandDefinition, CommandLineError, helpText, parseCommandLine, usageLine } from "./options";

export const INIT_DEFINITION: CommandDefinition = {
  name: "init",
  arguments: "<dir>",
  summary:
    "Write a minimal editor project into a new or empty folder: Start → Timer (1 s) → show an image, " +
    "with a session of two seconds, ready for kelvo export and kelvo run.",
  options: { help: { type: "boolean", short: "h", description: "show this help" } },
};

/** A transparent image of one pixel: enough for an Image to show. */
const PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/** A graph node as the editor stores it, without the editor's layout. */
function graphNode(
  id: number,
  type: string,
  slots: { inputs?: unknown[]; outputs?: unknown[] },
  properties = {},
) {
  // Both slot lists are present even when a node has none, so every node has the same five keys.
  return { id, type, inputs: slots.inputs ?? [], outputs: slots.outputs ?? [], properties };
}

/** The project: an image entity, hidden, and a flow graph that shows it one second in. */
export function minimalProject(name: string) {
  // The last ids are the highest used below: nodes 1 to 3, links 1 and 2. Each link stands in
  // three places that must agree: the source's output, the target's input and the `links` table.
  // Link 1, for instance, leaves slot 0 of node 1 and enters slot 0 of node 2. The timer's
  // duration is in microseconds, so 1000000 is one second.
  const graph = {
    last_node_id: 3,
    last_link_id: 2,
    nodes: [
      graphNode(1, "code/Start", { outputs: [{ name: "Next", type: -1, links: [1] }] }),
      graphNode(
        2,
        "code/Timer",
        { inputs: [{ name: "Run", type: -1, link: 1 }], outputs: [{ name: "Update", type: -1, links: [2] }] },
        { duration: 1000000, repeatTimes: 1 },
      ),
      graphNode(
        3,
        "code/SwitchObject",
        { inputs: [{ name: "Run", type: -1, link: 2 }] },
        { entityToDisplay: [2] },
      ),
    ],
    // Link id, source node, source slot, target node, target slot, -1 for an event link.
    links: [
      [1, 1, 0, 2, 0, -1],
      [2, 2, 0, 3, 0, -1],
    ],
    groups: [],
    config: {},
    version: 0.4,
  };
  // `children` is always empty because the scene is flat: both entities sit directly under the
  // root.
  const entity = (id: number, entityName: string, components: unknown[]) => ({
    id,
    name: entityName,
    enabled: true,
    version: 1,
    children: [],
    components,
  });
  // The resource key `hello-image` is the Image's `src`, its path is the file `initCommand`
  // writes, and entity 2 is the one the graph's last node names in `entityToDisplay`. The Image
  // starts with `enabled: false`, so that the flow has something to show.
  return {
    name,
    type: "empty",
    author: "",
    category: 1,
    path: "",
    componentLevel: 4,
    cloudResourceData: [],
    resources: {
      items: [
        { key: "hello-image", type: "ImageData", path: "hello.png", label: "hello.png", commandMap: {} },
      ],
    },
    scene: {
      id: 1,
      name: "root",
      enabled: true,
      version: 1,
      components: [],
      children: [
        entity(2, "hello", [
          { type: "Image", entityId: 2, componentID: 2001, enabled: false, src: "hello-image" },
        ]),
        entity(3, "flow", [
          {
            type: "FlowGraph",
            entityId: 3,
            componentID: 3001,
            enabled: true,
            version: 27,
            level: 2,
            customNodes: [],
            eGraphData: { graph },
          },
        ]),
      ],
    },
  };
}

/**
 * Two seconds at 30 fps are 60 frames. The duration has to stay longer than the timer's one
 * second, or the run ends before the image appears.
 */
export const MINIMAL_SESSION = {
  description: "Nobody in front of the camera; the flow runs on its own.",
  fps: 30,
  duration: "2s",
};

/** `kelvo init <dir>`: exit 0 when written, 2 for a wrong command line or a folder that is not empty. */
export function initCommand(argv: string[], io: CommandIo): number {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(INIT_DEFINITION, argv);
    // Thrown inside the `try`, so a wrong count ends like a parse error, with message, usage and
    // exit 2. Help is exempt, since it needs no folder.
    if (!parsed.values.help && parsed.positionals.length !== 1)
      throw new CommandLineError(
        parsed.positionals.length === 0 ? "name the folder to write" : "expected one folder",
      );
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    io.stderr.write(`kelvo init: ${error.message}\n${usageLine(INIT_DEFINITION)}`);
    return 2;
  }
  if (parsed.values.help) {
    io.stdout.write(helpText(INIT_DEFINITION));
    return 0;
  }
  const dir = parsed.positionals[0];
  const stats = statSync(dir, { throwIfNoEntry: false });
  // A folder that does not exist passes and is made below. `isDirectory` comes first because
  // `readdirSync` throws on a plain file. Hidden entries count too: a folder holding only `.git`
  // is refused.
  if (stats !== undefined && (!stats.isDirectory() || readdirSync(dir).length > 0)) {
    io.stderr.write(
      `kelvo init: ${dir}: ${stats.isDirectory() ? "the folder is not empty" : "is not a folder"}\n`,
    );
    return 2;
  }
  // Resolved first, so that `.` takes the real folder's name. Each run of other characters becomes
  // one hyphen: `my demo (2)` gives `my-demo-2-`. The file system root has an empty base name and
  // falls back to `template`.
  const name = basename(resolve(dir)).replace(/[^\w.-]+/g, "-") || "template";
  const projectName = `${name}.studio`;
  try {
    // `recursive` makes missing parents and also accepts the empty folder that already exists.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, projectName), `${JSON.stringify(minimalProject(name), null, 2)}\n`);
    writeFileSync(join(dir, "hello.png"), Buffer.from(PIXEL_PNG, "base64"));
    writeFileSync(join(dir, "session.json"), `${JSON.stringify(MINIMAL_SESSION, null, 2)}\n`);
  } catch (error) {
    io.stderr.write(
      `kelvo init: ${dir}: cannot be written: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}\n`,
    );
    return 2;
  }
  // Paths are shown relative to the folder as it was typed, so the suggested commands belong to
  // the same working directory.
  io.stdout.write(
    `wrote ${join(dir, projectName)}, ${join(dir, "hello.png")} and ${join(dir, "session.json")}\n` +
      `next: kelvo export ${dir} && kelvo run ${dir} --session ${join(dir, "session.json")}\n`,
  );
  return 0;
}
