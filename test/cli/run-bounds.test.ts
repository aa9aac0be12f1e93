/*
 * Starts the built command line as a child process with run settings outside their limits and
 * checks for exit code 2 and a message naming the setting, the allowed range or both. The settings
 * come in by three routes: flags, a session file, and the layout in the template's own document.
 * The cases share one temporary folder with a copy of the example template, made once while the
 * module loads. The layout cases edit that copy in place and put it back, so the cases must run
 * one after another.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const EXAMPLE = fileURLToPath(new URL("../../examples/face-hello", import.meta.url));

const parent = mkdtempSync(join(tmpdir(), "kelvo-bounds-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = join(parent, "face-hello");
cpSync(EXAMPLE, template, { recursive: true });

/**
 * A child that outlives the 30 seconds, for example by really starting on 1e12 frames, is killed
 * and reported in `error`. Throwing that fails the case with its cause instead of a null exit
 * code.
 */
function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], {
    cwd: parent,
    encoding: "utf8",
    timeout: 30_000,
  });
  if (result.error) throw result.error;
  return { code: result.status, stderr: result.stderr };
}

describe("a run outside its bounds is bad input", () => {
  // In the last case both flags are within their own limits, and only their product is refused:
  // 1000000 s at 1000 fps gives 1000000000 frames, ten times the limit.
  it.each([
    {
      argv: ["--frames", "1e12"],
      line: /--frames 1e12: must be a whole number of frames from 1 to 100000000/,
    },
    {
      argv: ["--fps", "1e9"],
      line: /--fps 1e9: must be a number of frames per second from 1 to 1000/,
    },
    { argv: ["--fps", "1e-300"], line: /--fps 1e-300: must be a number of frames per second from 1 to 1000/ },
    {
      argv: ["--duration", "2000000s"],
      line: /--duration 2000000s: must be a time of at most 1000000s/,
    },
    {
      argv: ["--duration", "1000000s", "--fps", "1000"],
      line: /the run would have 1000000000 frames \(its duration at 1000 fps\), more than the limit of 100000000/,
    },
  ])("refuses $argv", ({ argv, line }) => {
    const result = kelvo("run", template, ...argv);
    expect(result.code).toBe(2);
    expect(result.stderr.split("\n")[0]).toMatch(line);
  });

  it.each([
    { session: { duration: 2 ** 53 }, line: /duration: expected a time of at most 1000000s/ },
    {
      session: { fps: 1e-300 },
      line: /fps: expected a number of frames per second from 1 to 1000, found the number 1e-300/,
    },
    { session: { fps: 1e9 }, line: /fps: expected a number of frames per second from 1 to 1000/ },
    { session: { frames: 1e12 }, line: /frames: expected a whole number of frames from 1 to 100000000/ },
    {
      session: { surface: { width: 1e308, height: 1 } },
      line: /surface\.width: expected a whole number, found the number 1e\+308/,
    },
    {
      session: { surface: { width: 20000, height: 1 } },
      line: /surface\.width: expected a whole number of pixels from 1 to 16384/,
    },
  ])("refuses the session $session", ({ session, line }) => {
    // The cases reuse one file name, each overwriting the session before it.
    const file = join(parent, "session.json");
    writeFileSync(file, JSON.stringify(session));
    const result = kelvo("run", template, "--session", file);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(line);
    // A mistake in a session gives its message alone, with no usage text after it.
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
  });

  it.each([
    { layout: { width: -1, height: 0 }, found: "the number -1" },
    { layout: { width: 1e308, height: 1e308 }, found: "the number 1e+308" },
    { layout: { width: 720.5, height: 1280 }, found: "the number 720.5" },
  ])("refuses a layout of $layout", ({ layout, found }) => {
    const file = join(template, "template.json");
    const original = readFileSync(file, "utf8");
    // The template is shared with the other cases, so the document goes back even when an
    // expectation throws.
    try {
      const document = JSON.parse(original);
      document.properties.layout = layout;
      writeFileSync(file, JSON.stringify(document));
      for (const command of ["run", "check"]) {
        const result = kelvo(command, template);
        expect(result.code).toBe(2);
        expect(result.stderr).toContain(
          `properties.layout.width: expected a whole number of pixels from 1 to 16384, found ${found}`,
        );
      }
    } finally {
      writeFileSync(file, original);
    }
  });
});
