/*
 * Checks `run` from its arguments to its output, mostly by calling `main` in this process and once
 * through the built program. The first group is a table of mistakes: each case builds its own
 * arguments, often around a freshly damaged copy of the template, and must end in exit code 2, an
 * empty stdout and a message matching its pattern. The second group runs an intact template,
 * shared by its tests, and compares the timeline, the summary, the exit code and the trace file.
 * Nothing there changes that template, which keeps those tests independent of each other.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main";
import { runnableCopy } from "../engine/run-fixture";

// biome-ignore lint/suspicious/noExplicitAny: tests reshape raw JSON freely
type RawDocument = any;

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));

const parent = mkdtempSync(join(tmpdir(), "kelvo-cli-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = runnableCopy(parent);
/**
 * Nothing here writes this file, so it has to come with the copy that `runnableCopy` makes.
 */
const session = join(template, "session.json");

/** Runs the command line in this process, with its output captured. */
async function kelvo(...argv: string[]) {
  // The writers append, so output that `main` sends in several pieces is compared as one text.
  let stdout = "";
  let stderr = "";
  const code = await main(argv, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}

/**
 * Numbers the folders broken-0, broken-1 and so on, because `mkdirSync` throws when the folder
 * already exists.
 */
let folders = 0;
/** A copy of the runnable template whose document, then whose files, a case breaks. */
function broken(change: {
  document?: (document: RawDocument) => void;
  files?: (dir: string) => void;
}): string {
  const dir = join(parent, `broken-${folders++}`);
  mkdirSync(dir);
  const copy = runnableCopy(dir);
  const file = join(copy, "template.json");
  const document = JSON.parse(readFileSync(file, "utf8"));
  // The document is changed and saved before `files` runs. In the other order this save would
  // overwrite a `template.json` that `files` had replaced, as the case with invalid JSON does.
  change.document?.(document);
  writeFileSync(file, JSON.stringify(document, null, 2));
  change.files?.(copy);
  return copy;
}

/**
 * Hands the path back so that a call can stand directly in an argument list.
 */
function writeJson(file: string, value: unknown): string {
  writeFileSync(file, JSON.stringify(value));
  return file;
}

describe("kelvo run on bad input", () => {
  const missingDocument = join(parent, "empty-folder");
  mkdirSync(missingDocument);
  // The arguments are functions, so a damaged copy is made when its case runs and not while the
  // table is built. A failure in making one then belongs to that case alone.
  const cases: Array<[string, () => string[], RegExp]> = [
    [
      "a missing folder",
      () => ["run", join(parent, "nowhere")],
      /nowhere: the template folder does not exist$/,
    ],
    [
      "a folder without a scene document",
      () => ["run", missingDocument],
      /template\.json: the scene document is missing$/,
    ],
    [
      "a scene document that is not JSON",
      () => [
        "run",
        broken({ files: (dir) => writeFileSync(join(dir, "template.json"), '{\n  "root": [,\n') }),
      ],
      /template\.json:2:\d+: not valid JSON/,
    ],
    [
      "a member of the wrong shape",
      () => [
        "run",
        broken({
          document: (document) => {
            // A digit string is refused as it stands and not converted to the number 2.
            document.root.children[0].components[0].entityId = "2";
          },
        }),
      ],
      /template\.json: root\.children\[0\]\.components\[0\]\.entityId: expected a whole number, found the text "2"$/,
    ],
    [
      "a resource path outside the folder",
      () => [
        "run",
        broken({
          document: (document) => {
            document.inputSources.hat.path = "../../hat.png";
          },
        }),
      ],
      /inputSources\.hat\.path: resource "hat" is refused: "\.\.\/\.\.\/hat\.png" leads outside the template folder$/,
    ],
    [
      "a resource reached through a link out of the folder",
      () => [
        "run",
        broken({
          files: (dir) => {
            // `symlinkSync` fails on a path that exists, so the real image has to go first.
            rmSync(join(dir, "hat.png"));
            symlinkSync(join(parent, "outside.png"), join(dir, "hat.png"));
          },
        }),
      ],
      /leads outside the template folder through a symbolic link$/,
    ],
    [
      "a script resource that does not exist",
      () => ["run", broken({ files: (dir) => rmSync(join(dir, "controller.js")) })],
      /inputSources\.controller\.path: resource "controller" names "controller\.js", which does not exist$/,
    ],
    [
      "a malformed session",
      () => [
        "run",
        template,
        "--session",
        writeJson(join(parent, "bad-session.json"), { faces: [{ box: [0, 0, 1] }] }),
      ],
      /bad-session\.json: faces\[0\]\.box: expected a box \[left, top, right, bottom\] in fractions of the canvas, found a list of 3$/,
    ],
    [
      "a missing session",
      () => ["run", template, "--session", join(parent, "none.json")],
      /none\.json: the session file does not exist$/,
    ],
    [
      "an unknown flag",
      () => ["run", template, "--speed", "2"],
      /^kelvo run: unknown option --speed; did you mean "--seed"\?$/m,
    ],
    [
      "a flag without its value",
      () => ["run", template, "--session"],
      /^kelvo run: option --session needs a value$/m,
    ],
    [
      "a frame rate that is not a number",
      () => ["run", template, "--fps", "fast"],
      /--fps fast: must be a positive number$/m,
    ],
    [
      "a duration without a unit",
      () => ["run", template, "--duration", "5"],
      /--duration 5: must be a time with its unit, such as 5s or 250ms$/m,
    ],
    [
      "both a duration and a frame count",
      () => ["run", template, "--duration", "1s", "--frames", "3"],
      /give --duration or --frames, not both$/m,
    ],
    ["no template folder", () => ["run"], /name the template folder to run$/m],
    [
      "a script timeout without a unit",
      () => ["run", template, "--script-timeout", "5"],
      /--script-timeout 5: must be a time with its unit, such as 5s or 300ms$/m,
    ],
    [
      "a memory limit that is no size",
      () => ["run", template, "--max-memory", "lots"],
      /--max-memory lots: must be a size of at least 16mb, such as 512mb or 1gb$/m,
    ],
    [
      "a script timeout in one process",
      () => ["run", template, "--no-sandbox", "--script-timeout", "0s"],
      /--script-timeout 0s: must be a time with its unit, such as 5s or 300ms$/m,
    ],
    [
      "a trace file in a folder that does not exist",
      () => ["run", template, "--trace", join(parent, "no", "t.jsonl")],
      /cannot write the trace file .*t\.jsonl: its folder does not exist$/,
    ],
    [
      "an unknown command",
      () => ["play", template],
      /^kelvo: unknown command "play"; the commands are run, export, check(, [a-z]+)*$/,
    ],
    ...["__proto__", "constructor", "listenerCount", "on", "emit", "getComponent"].map(
      (type): [string, () => string[], RegExp] => [
        `a component type named ${type}, a member of the kelvo namespace`,
        () => [
          "run",
          broken({
            document: (document) => {
              // `__proto__` is a value here and not a key, so the assignment is an ordinary one
              // and the name reaches the saved JSON like any other text.
              document.root.children[0].components[0].type = type;
            },
          }),
        ],
        new RegExp(
          `template\\.json: root\\.children\\[0\\]\\.components\\[0\\]\\.type: "${type}" is refused as a component type: it is the name of a member of the kelvo namespace$`,
        ),
      ],
    ),
  ];
  // The target of the symbolic link exists before any case runs, so that case is about where the
  // link leads and not about a missing file.
  writeFileSync(join(parent, "outside.png"), "");

  // `%s` takes the case's name, the first item of its row. The function and the pattern arrive as
  // the other two parameters.
  it.each(cases)("%s: one line on stderr, exit 2, nothing on stdout", async (_name, argv, message) => {
    const { code, stdout, stderr } = await kelvo(...argv());
    expect(code).toBe(2);
    expect(stdout).toBe("");
    // When the message stands alone, `rest` is empty and the `every` check below passes.
    const [first, ...rest] = stderr.trimEnd().split("\n");
    expect(first).toMatch(message);
    // The usage may follow a mistake in the arguments; a stack never does.
    expect(rest.every((line) => line.startsWith("usage:") || line.startsWith("   "))).toBe(true);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe("kelvo run", () => {
  it("prints the timeline and the summary, and exits 0 although an entry failed", async () => {
    const { code, stdout, stderr } = await kelvo("run", template, "--session", session);
    // Comparing the pair puts the text of stderr into the failure report whenever the exit code is
    // wrong.
    expect([code, stderr]).toEqual([0, ""]);
    const lines = stdout.split("\n");
    expect(lines[0]).toBe(
      `kelvo run ${template}: 30 frames at 10 fps, surface 720×1280, seed 7, session ${session}`,
    );
    // At 10 fps the 30 frames fall at 0.0 s, 0.1 s and so on up to 29 / 10 = 2.9 s, which is why
    // the summary ends at 2.900s and not at 3.
    expect(lines).toContain("1.000s  [update]  #13 sticker  Image.enabled false → true");
    expect(lines).toContain("2.700s  [onInputEvent]  error  Error: this template does not record");
    expect(lines).toContain(
      "30 frames to 2.900s: 11 writes, 3 engine events, 6 log lines, 1 service call, 0 probe commands, 1 failure",
    );
  });

  it("exits 1 on a failed entry with --strict", async () => {
    // The full session contains the one failed entry, so `--strict` turns its exit code into 1.
    // Two frames without a session have no failure, which shows that the flag by itself leaves the
    // code at 0.
    expect((await kelvo("run", template, "--session", session, "--strict")).code).toBe(1);
    expect((await kelvo("run", template, "--frames", "2", "--strict")).code).toBe(0);
  });

  it("lets the flags set the frames, the rate and the seed over the session's", async () => {
    const { stdout } = await kelvo(
      "run",
      template,
      "--session",
      session,
      "--fps",
      "20",
      "--duration",
      "250ms",
      "--seed",
      "3",
    );
    // 250 ms at 20 fps is 0.25 × 20 = 5 frames. The session's own 30 frames, 10 fps and seed 7 all
    // give way to the flags.
    expect(stdout.split("\n")[0]).toContain(": 5 frames at 20 fps, surface 720×1280, seed 3");
  });

  it("writes every record to the trace file, whole, as JSON lines", async () => {
    const traces = join(parent, "traces");
    mkdirSync(traces);
    const file = join(traces, "run.jsonl");
    // The file already has content that is not JSON. If the run appended to it instead of
    // replacing it, parsing the first line below would throw.
    writeFileSync(file, "an older trace\n");
    const { code, stdout } = await kelvo("run", template, "--session", session, "--trace", file, "--json");
    expect(code).toBe(0);
    const run = JSON.parse(stdout);
    const lines = readFileSync(file, "utf8").trimEnd().split("\n");
    // The trace and the `--json` output must hold the same records in the same order, so neither
    // may drop or shorten one.
    expect(lines.map((line) => JSON.parse(line))).toEqual(run.records);
    // The listing also shows that the run leaves no temporary file beside its trace.
    expect(readdirSync(traces)).toEqual(["run.jsonl"]);
    // `toMatchObject` compares the members named here and ignores the others, such as `records`.
    expect(run).toMatchObject({
      fps: 10,
      frames: 30,
      seed: 7,
      summary: { errors: 1, features: ["Expression", "Face_Point", "Gender", "Hand_Gesture"] },
    });
  });

  it("records the editor probe's commands with --probe", async () => {
    // There is no session here, so the run uses its defaults, and a single frame is enough because
    // the probe's command is recorded at 0.000s.
    const { stdout } = await kelvo("run", template, "--frames", "1", "--probe");
    expect(stdout).toContain("0.000s  [afterconfigure]  probe  LiteGraphEvent → node 2 Run");
    expect(stdout).toContain("1 probe command");
  });

  it("works as the installed program", () => {
    // `execFileSync` throws on a non-zero exit code, so getting `out` already proves success. The
    // failing calls below use `spawnSync`, which returns the status instead. All three need
    // `dist/cli.js` to be built beforehand.
    const out = execFileSync(process.execPath, [CLI, "run", template, "--frames", "1"], { encoding: "utf8" });
    expect(out.split("\n")[0]).toBe(
      `kelvo run ${template}: 1 frame at 30 fps, surface 720×1280, seed 1, no session`,
    );
    // `--nope` gets no suggestion after its name, unlike `--speed` in the table above.
    const bad = spawnSync(process.execPath, [CLI, "run", template, "--nope"], { encoding: "utf8" });
    expect([bad.status, bad.stdout, bad.stderr.split("\n")[0]]).toEqual([
      2,
      "",
      "kelvo run: unknown option --nope",
    ]);
    const usage = spawnSync(process.execPath, [CLI], { encoding: "utf8" });
    expect([usage.status, usage.stderr.split("\n")[0]]).toEqual([2, "usage: kelvo <command> [arguments]"]);
  });
});
