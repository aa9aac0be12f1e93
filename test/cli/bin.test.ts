/*
 * Starts the command line through two entries, a symbolic link to the manifest's bin and
 * `dist/cli.js`, and requires the exit status and both output streams that `dist/cli.cjs` gives
 * for the same arguments. Each run is a child of the current Node, so the package must be built
 * first. The link is made while the module loads, before a test can use its path.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = join(__dirname, "../..");
const EXAMPLE = join(ROOT, "examples/face-hello");

// The package's bin, linked as npm links it into node_modules/.bin.
const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
const links = mkdtempSync(join(tmpdir(), "kelvo-bin-"));
afterAll(() => rmSync(links, { recursive: true, force: true }));
const linkedBin = join(links, "kelvo");
// Through the link, `process.argv[1]` is the link's path while Node loads the real file, so the
// program has to start although the two differ.
symlinkSync(join(ROOT, manifest.bin.kelvo), linkedBin);

/**
 * On a timeout the status is null, which fails the status assertions.
 */
const run = (program: string, argv: string[]) =>
  spawnSync(process.execPath, [program, ...argv], { encoding: "utf8", timeout: 60_000 });

describe.each([
  ["the package's bin, linked as npm links it", linkedBin],
  ["node dist/cli.js", join(ROOT, "dist/cli.js")],
])("%s", (_how, program) => {
  it.each([
    ["a sandboxed run", ["run", EXAMPLE, "--frames", "2"]],
    ["a run in one process", ["run", EXAMPLE, "--frames", "2", "--no-sandbox"]],
    ["a command without the engine", ["nodes", "code/Start"]],
    ["the version", ["--version"]],
  ])("gives %s as the built command line does", (_what, argv) => {
    const expected = run(join(ROOT, "dist/cli.cjs"), argv);
    const result = run(program, argv);
    // Without this, two runs that both print nothing could pass as equal.
    expect(expected.stdout).not.toBe("");
    expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
      status: expected.status,
      stdout: expected.stdout,
      stderr: expected.stderr,
    });
    expect(result.status).toBe(0);
  });

  it("exits 2 with the usage for an unknown command", () => {
    const result = run(program, ["rnu"]);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/^kelvo: unknown command "rnu"; the commands are run, /);
  });
});
