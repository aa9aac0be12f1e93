import type { CommandDefinition } from "./options";

/**
 * The options of `kelvo run`, apart from the command, so that a sandbox's parent can read its
 * command line without loading the engine.
 */
export const RUN_DEFINITION: CommandDefinition = {
  name: "run",
  arguments: "<template-dir>",
  summary: "Run a template folder against a session and print what its scripts changed, frame by frame.",
  options: {
    session: {
      type: "string",
      value: "FILE",
      description: "the session: faces, hands, touches, music",
      default: "none",
    },
    duration: {
      type: "string",
      value: "TIME",
      description: "how long to run, such as 5s or 250ms",
      default: "the session's, else 5s",
    },
    frames: { type: "string", value: "N", description: "how many frames to run, instead of --duration" },
    fps: { type: "string", value: "N", description: "frames per second", default: "the session's, else 30" },
    seed: {
      type: "string",
      value: "N",
      description: "seed of the scripts' random numbers",
      default: "the session's, else 1",
    },
    trace: {
      type: "string",
      value: "FILE",
      description: "write every record to FILE as JSON lines; - writes them to standard output",
    },
    as: {
      type: "string",
      value: "NAME",
      description: "what the first line calls the template",
      default: "the folder or project as given",
    },
    json: { type: "boolean", description: "print the whole run as JSON instead of the timeline" },
    probe: { type: "boolean", description: "load the editor probe and record its commands" },
    strict: { type: "boolean", description: "exit 1 when any script entry failed, naming the first" },
    "script-timeout": {
      type: "string",
      value: "TIME",
      description: "longest a script entry may run",
      default: "5s",
    },
    "max-memory": {
      type: "string",
      value: "SIZE",
      description: "heap limit of the sandboxed scripts",
      default: "512mb",
    },
    "no-sandbox": { type: "boolean", description: "run in this process instead of a sandboxed child" },
    help: { type: "boolean", short: "h", description: "show this help" },
  },
};
