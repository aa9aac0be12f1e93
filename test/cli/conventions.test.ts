/*
 * Runs the built command line in child processes and holds the subcommands to shared conventions:
 * help text, wording of errors, exit codes, behaviour when the output pipe closes, and colour. The
 * imported definitions supply the expected names, options and defaults, while the output comes
 * from dist/cli.js, so the build must match the sources before these tests run. A synchronous
 * helper serves where the final output is enough; the closed pipe needs an asynchronous child, and
 * the colours a pseudo-terminal.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { CHECK_DEFINITION } from "../../src/cli/check";
import { EXPORT_DEFINITION } from "../../src/cli/export";
import { INIT_DEFINITION } from "../../src/cli/init";
import { COMMANDS } from "../../src/cli/main";
import { NODES_DEFINITION } from "../../src/cli/nodes";
import type { CommandDefinition } from "../../src/cli/options";
import { PREVIEW_DEFINITION } from "../../src/cli/preview";
import { RUN_DEFINITION } from "../../src/cli/run";
import { TEST_DEFINITION } from "../../src/cli/test-command";
import { runnableCopy } from "../engine/run-fixture";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const CLI = join(ROOT, "dist/cli.js");
/**
 * These relative paths resolve because the children run with ROOT as their working directory.
 */
const FACE_HELLO = ["examples/face-hello", "--session", "examples/face-hello/session.json"];

const parent = mkdtempSync(join(tmpdir(), "kelvo-conventions-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * A given env replaces the whole environment instead of adding to it. The code is null when a
 * signal ended the child.
 */
function kelvo(argv: string[], env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { cwd: ROOT, encoding: "utf8", env });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * This list is kept by hand. The help test compares its names with the keys of COMMANDS, so a
 * command added in one place alone fails there.
 */
const DEFINITIONS: CommandDefinition[] = [
  RUN_DEFINITION,
  CHECK_DEFINITION,
  EXPORT_DEFINITION,
  NODES_DEFINITION,
  INIT_DEFINITION,
  PREVIEW_DEFINITION,
  TEST_DEFINITION,
];

describe("kelvo's command-line conventions", () => {
  it("prints its version", () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
    expect(kelvo(["--version"])).toEqual({ code: 0, stdout: `kelvo ${version}\n`, stderr: "" });
  });

  it("has a help for every command that lists every option with its default", () => {
    expect(DEFINITIONS.map((command) => command.name).sort()).toEqual(Object.keys(COMMANDS).sort());
    for (const command of DEFINITIONS) {
      const help = kelvo([command.name, "--help"]);
      expect(help.code).toBe(0);
      expect(help.stdout.startsWith(`usage: kelvo ${command.name} `)).toBe(true);
      for (const [name, option] of Object.entries(command.options)) {
        const line = help.stdout.split("\n").find((text) => text.includes(`--${name}`));
        expect(line, `--${name} of ${command.name}`).toBeDefined();
        // The default has to stand on the same line as the option; an option without a default
        // needs only to be listed.
        if (option.default !== undefined) expect(line).toContain(`(default: ${option.default})`);
      }
    }
    expect(kelvo(["run", "--help"]).stdout).toMatch(/--script-timeout TIME +.*\(default: 5s\)/);
  });

  // Each definition yields two cases: a name close to no option gets no suggestion, while --hepl
  // gets the hint on every command.
  it.each(
    DEFINITIONS.flatMap((command) => [
      {
        argv: [command.name, "x", "--no-such-thing"],
        line: `kelvo ${command.name}: unknown option --no-such-thing`,
      },
      {
        argv: [command.name, "x", "--hepl"],
        line: `kelvo ${command.name}: unknown option --hepl; did you mean "--help"?`,
      },
    ]),
  )("words an unknown option alike: $argv", ({ argv, line }) => {
    const result = kelvo(argv);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe("");
    expect(result.stderr.split("\n")[0]).toBe(line);
  });

  // Values such as -3 begin with a dash, so they must be read as the option's value, not as
  // another option. The message repeats the text as typed.
  it.each([
    { argv: ["--frames", "-3"], line: "kelvo run: --frames -3: must be a positive integer" },
    { argv: ["--frames", "0"], line: "kelvo run: --frames 0: must be a positive integer" },
    { argv: ["--frames", "2.5"], line: "kelvo run: --frames 2.5: must be a positive integer" },
    { argv: ["--fps", "-30"], line: "kelvo run: --fps -30: must be a positive number" },
    { argv: ["--seed", "1.5"], line: "kelvo run: --seed 1.5: must be an integer" },
    {
      argv: ["--duration", "-1s"],
      line: "kelvo run: --duration -1s: must be a time with its unit, such as 5s or 250ms",
    },
    { argv: ["--frams", "3"], line: 'kelvo run: unknown option --frams; did you mean "--frames"?' },
  ])("names the option and the value of a wrong value: $argv", ({ argv, line }) => {
    const result = kelvo(["run", ...FACE_HELLO, ...argv]);
    expect([result.code, result.stdout, result.stderr.split("\n")[0]]).toEqual([2, "", line]);
  });

  it("says under --strict which entry failed first", () => {
    const template = runnableCopy(parent);
    // Outside strict mode "let" can be a plain name, so the parser passes "let =" and stops at the
    // semicolon, the seventh character: hence 1:7 in the expected message.
    writeFileSync(join(template, "scripts/mouth-nodes.js"), "let = ;\n");
    for (const sandbox of [[], ["--no-sandbox"]]) {
      const result = kelvo(["run", template, "--frames", "2", "--strict", ...sandbox]);
      // A failed script gives 1 here, whereas a wrong command line gives 2.
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(
        /^kelvo run: --strict: a script entry failed; the first in load at 0\.000s \(frame 0\): SyntaxError: scripts\/mouth-nodes\.js:1:7: Unexpected token ';': let = ;$/m,
      );
    }
  });

  it.each([
    { mode: "sandboxed", sandbox: [] },
    { mode: "in one process", sandbox: ["--no-sandbox"] },
  ])("ends quietly with exit 0 when the reader goes away, $mode", async ({ sandbox }) => {
    // The long duration leaves plenty still to print after the first chunk, so the pipe closes
    // while the run is under way.
    const child = spawn(
      process.execPath,
      [CLI, "run", "examples/timer-stickers", "--duration", "600s", ...sandbox],
      {
        cwd: ROOT,
      },
    );
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.stdout.once("data", () => child.stdout.destroy());
    // "close" comes after the child's streams have ended, unlike "exit", so stderr is complete
    // when it is compared.
    const code = await new Promise((done) => child.on("close", done));
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
  });

  it("colours the timeline's kinds on a terminal only, and never under NO_COLOR", () => {
    const command = `${process.execPath} ${CLI} run ${FACE_HELLO.join(" ")}`;
    // The script utility runs the command under a pseudo-terminal, so it sees a terminal on
    // stdout; a plain spawn would give it a pipe.
    const terminal = (env: NodeJS.ProcessEnv) =>
      spawnSync("script", ["-qec", command, "/dev/null"], { cwd: ROOT, encoding: "utf8", env }).stdout;
    // An empty NO_COLOR counts as not set, and it overrides a value inherited from the test's own
    // environment.
    const coloured = terminal({ ...process.env, NO_COLOR: "" });
    expect(coloured).toContain("0.000s  [onTemplateInit]  \x1b[36mevent\x1b[0m  ScriptOpenAIEvent");
    expect(coloured).toContain("0.500s  [onFemale]  \x1b[32m#14 hat\x1b[0m  Image.enabled");
    expect(terminal({ ...process.env, NO_COLOR: "1" })).not.toContain("\x1b[");
    expect(kelvo(["run", ...FACE_HELLO]).stdout).not.toContain("\x1b[");
  });
});
