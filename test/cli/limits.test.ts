/*
 * Checks through the built command line that scripts which loop, or use too much memory, end a run
 * with a clear message and exit code 3. It also checks that running in the sandbox and with
 * --no-sandbox gives the same results. Each test writes a small template folder with one
 * controller script, then starts the command on it. Most tests go through the table of modes, so a
 * difference between the two shows up as a failure of one row or an unequal pair.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const EXAMPLE = fileURLToPath(new URL("../../examples/face-hello", import.meta.url));

const parent = mkdtempSync(join(tmpdir(), "kelvo-limits-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * Shared by the template folders and the trace folders, so neither kind repeats a name.
 */
let folders = 0;
/** A template of one controller script; `library` has the built behaviour library stand in. */
function template(controller: string, library = false): string {
  const dir = join(parent, `t${folders++}`);
  mkdirSync(dir);
  // Spreading an empty object adds no member, so `needStudioLibScript` is absent, not false,
  // unless a library is asked for.
  const document = {
    ...(library ? { needStudioLibScript: true } : {}),
    root: {
      id: 1,
      name: "root",
      children: [],
      components: [{ type: "Script", entityId: 1, scriptPath: "controller" }],
    },
    inputSources: { controller: { key: "controller", type: "script", path: "controller.js" } },
  };
  writeFileSync(join(dir, "template.json"), JSON.stringify(document));
  writeFileSync(join(dir, "controller.js"), controller);
  return dir;
}

/** The built command line as a user starts it; a hang fails the test instead of stalling it. */
function kelvo(...argv: string[]) {
  // `spawnSync` blocks the test process, so the runner's own timeout could not fire during a hang.
  // After 30 s the child is killed instead, which gives a null `code` and a set `signal`.
  const run = spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8", timeout: 30_000 });
  return { code: run.status, signal: run.signal, stdout: run.stdout, stderr: run.stderr };
}

const MODES = [
  ["in the sandbox", []],
  ["with --no-sandbox", ["--no-sandbox"]],
] as const;

describe.each(MODES)("a script entry that does not return, %s", (_mode, mode) => {
  // Each row holds a name, the script, whether it needs the library, and the place the message
  // must give. Frames are 33.333 ms apart, so `timeMs > 50` first holds at frame 2 (66.667 ms),
  // and the fourth update is frame 3, as counting starts at 0.
  const hangs: Array<[string, string, boolean, string]> = [
    ["while loading", "while (true) {}", false, "in load of controller.js at frame 0 (0.000s)"],
    [
      "in onTemplateInit",
      "const template = { onTemplateInit() { while (true) {} } };",
      false,
      "in onTemplateInit at frame 0 (0.000s)",
    ],
    [
      "in onFrameUpdate",
      "const template = { onFrameUpdate(timeMs) { if (timeMs > 50) while (true) {} } };",
      false,
      "in onFrameUpdate at frame 2 (0.067s)",
    ],
    [
      'inside an "update" listener',
      'let frames = 0;\nkelvo.on("update", () => { if (++frames === 4) while (true) {} });',
      true,
      "in update at frame 3 (0.100s)",
    ],
  ];

  it.each(hangs)("%s is stopped with one line and exit 3", (_name, controller, library, place) => {
    const { code, stdout, stderr } = kelvo(
      "run",
      template(controller, library),
      "--frames",
      "10",
      "--script-timeout",
      "300ms",
      ...mode,
    );
    // Exact equality on stderr also rules out a stack trace or a second line. Comparing both
    // values at once shows the message when the code is wrong.
    expect([code, stderr]).toEqual([3, `kelvo run: script did not return within 300ms ${place}\n`]);
    // No summary: the run did not end.
    expect(stdout).not.toMatch(/frames? to /);
  });

  it("shows the timeline up to the stop, and leaves no trace file behind", () => {
    const traces = join(parent, `traces-${folders++}`);
    mkdirSync(traces);
    // Logs before it tests the time, so frame 1 at 33.333 ms still prints its line and then hangs.
    const dir = template(
      'const template = { onFrameUpdate(timeMs) { console.log("frame at " + timeMs); if (timeMs > 30) while (true) {} } };',
    );
    const { code, stdout } = kelvo(
      "run",
      dir,
      "--frames",
      "5",
      "--script-timeout",
      "300ms",
      "--trace",
      join(traces, "t.jsonl"),
      ...mode,
    );
    expect(code).toBe(3);
    // Index 0 is the heading of the run; the next two lines are what the script logged before it
    // was stopped.
    expect(stdout.split("\n").slice(1, 3)).toEqual([
      "0.000s  [onFrameUpdate]  log  frame at 0",
      "0.033s  [onFrameUpdate]  log  frame at 33.333",
    ]);
    // The folder was made for this run alone, so a partial or temporary trace would show up here.
    expect(readdirSync(traces)).toEqual([]);
  });

  it("ends a run whose scripts left an endless chain of promises running", () => {
    // Every callback queues the next, so the microtask queue does not run empty and Node would not
    // exit by itself.
    const dir = template(
      "const template = { onTemplateInit() { Promise.resolve().then(function again() { return Promise.resolve().then(again); }); } };",
    );
    const { code, signal, stdout } = kelvo("run", dir, "--frames", "3", ...mode);
    // A null signal shows that the command ended on its own and was not killed by the 30 s
    // timeout.
    expect([code, signal]).toEqual([0, null]);
    expect(stdout).toContain("3 frames to 0.067s");
  });
});

describe("the memory limit", () => {
  it("ends a script that grows an array without end with one line and exit 3, not a V8 abort", () => {
    // The array keeps a reference to each object, so garbage collection cannot free them and
    // memory grows until the limit.
    const dir = template(
      "const grown = [];\nconst template = { onFrameUpdate(timeMs) { if (timeMs > 50) for (;;) grown.push({ at: grown.length }); } };",
    );
    const { code, stdout, stderr } = kelvo("run", dir, "--frames", "10", "--max-memory", "64mb");
    expect(code).toBe(3);
    expect(stdout).toBe("");
    // The frame is matched by pattern because the moment at which the limit is noticed is not
    // fixed.
    expect(stderr).toMatch(
      /^kelvo run: script went past the memory limit of 64mb at or after frame \d+ \(\d\.\d{3}s\)\n$/,
    );
  });
});

describe("the sandbox and one process", () => {
  it("write the same trace, byte for byte, and print the same timeline", () => {
    const session = join(EXAMPLE, "session.json");
    const outputs = MODES.map(([, mode], index) => {
      const trace = join(parent, `same-${index}.jsonl`);
      const { code, stdout, stderr } = kelvo("run", EXAMPLE, "--session", session, "--trace", trace, ...mode);
      expect([code, stderr]).toEqual([0, ""]);
      return { stdout, trace: readFileSync(trace, "utf8") };
    });
    // The first mode is compared with the recorded trace and the second with the first, so both
    // are tied to the recording.
    expect(outputs[0].trace).toBe(readFileSync(join(EXAMPLE, "expected.trace.jsonl"), "utf8"));
    expect(outputs[1]).toEqual(outputs[0]);
  });

  it("print a long timeline whole, every character intact", () => {
    // Far more than a pipe holds, with characters of two and three bytes to split between chunks.
    const dir = template(
      'const template = { onFrameUpdate(timeMs) { for (let i = 0; i < 100; i++) console.log("→×".repeat(20) + i + " at " + timeMs); } };',
    );
    // 60 frames of 100 lines give the 6000. Each line has 20 × (3 + 2) = 100 bytes of arrows and
    // crosses alone, so the output is over 600,000 bytes, well past the 131,072 checked below.
    const [sandboxed, oneProcess] = MODES.map(([, mode]) => kelvo("run", dir, "--frames", "60", ...mode));
    expect(sandboxed.code).toBe(0);
    expect(sandboxed.stdout).toContain("6000 log lines");
    expect(Buffer.byteLength(sandboxed.stdout)).toBeGreaterThan(1 << 17);
    // A decoder puts U+FFFD where the bytes of a character were cut apart or lost.
    expect(sandboxed.stdout).not.toContain("\uFFFD");
    expect(oneProcess).toEqual(sandboxed);
  });

  it("check a folder alike", () => {
    const dir = template("const template = {};");
    const results = MODES.map(([, mode]) => kelvo("check", dir, ...mode));
    expect(results[0]).toEqual({ code: 0, signal: null, stdout: "0 errors, 0 warnings\n", stderr: "" });
    expect(results[1]).toEqual(results[0]);
  });

  it("keep a failure of the template apart from a limit: --strict still exits 1", () => {
    // An error thrown by the script has its own exit code, 1 under --strict, while a limit gives
    // 3.
    const dir = template('const template = { onFrameUpdate() { throw new Error("nope"); } };');
    expect(kelvo("run", dir, "--frames", "2", "--strict").code).toBe(1);
    expect(kelvo("run", dir, "--frames", "2", "--strict", "--no-sandbox").code).toBe(1);
  });
});
