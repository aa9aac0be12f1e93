/*
 * Runs the built command on projects made by `kelvo init`, to check running straight from a
 * project file, the warning about an outdated export, and what a new export removes. All commands
 * work in one temporary parent folder and get relative names, which is why messages can be
 * compared exactly. A project has to be initialised before it can be exported or run.
 */
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const parent = mkdtempSync(join(tmpdir(), "kelvo-project-run-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

function kelvo(...argv: string[]) {
  return kelvoWith(process.env, ...argv);
}

/**
 * The environment is passed whole, so a caller that changes one variable has to spread
 * `process.env` into it.
 */
function kelvoWith(env: NodeJS.ProcessEnv, ...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { cwd: parent, encoding: "utf8", env });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

let made = 0;
/** A fresh `kelvo init` project, exported or not. */
function project(exported: boolean): string {
  // The name is relative and resolves against the working folder of the child; file calls in the
  // tests have to join it to `parent` themselves.
  const dir = `p${made++}`;
  expect(kelvo("init", dir).code).toBe(0);
  if (exported) expect(kelvo("export", dir).code).toBe(0);
  return dir;
}

const SANDBOX = [
  { mode: "sandboxed", flags: [] },
  { mode: "in one process", flags: ["--no-sandbox"] },
];

describe("runs from a project", () => {
  it.each(SANDBOX)("runs a project file through a temporary export, $mode", ({ flags }) => {
    const dir = project(false);
    // Its own temporary folder, to see that the export leaves nothing behind in it.
    const temporary = join(parent, `${dir}-tmp`);
    mkdirSync(temporary);
    const result = kelvoWith(
      { ...process.env, TMPDIR: temporary },
      "run",
      `${dir}/${dir}.studio`,
      "--session",
      `${dir}/session.json`,
      ...flags,
    );
    expect(readdirSync(temporary)).toEqual([]);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe("");
    expect(result.stdout).toContain(`\n1.033s  [update]  #2 hello  Image.enabled false → true\n`);
    expect(result.stdout.split("\n")[0]).toBe(
      `kelvo run ${dir}/${dir}.studio: 60 frames at 30 fps, surface 720×1280, seed 1, session ${dir}/session.json`,
    );
    // The project's own folder is left as it was.
    expect(existsSync(join(parent, dir, "template.json"))).toBe(false);
  });

  it.each(SANDBOX)("warns once when the project was saved after the export, $mode", ({ flags }) => {
    const dir = project(true);
    // The run before the change prints no warning, so the one below must come from the newer file
    // time.
    expect(kelvo("run", dir, "--frames", "1", ...flags).stderr).toBe("");
    // A minute ahead puts the project file after the export, however coarse the file system's
    // timestamps are.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(parent, dir, `${dir}.studio`), later, later);
    const stale = kelvo("run", dir, "--frames", "1", ...flags);
    expect(stale.code).toBe(0);
    // Equality with the whole of stderr is what proves that the warning comes once.
    expect(stale.stderr).toBe(
      `kelvo run: warning: ${dir}/${dir}.studio was saved after scripts/3.flow.js was exported; "kelvo export ${dir}" brings the folder up to date\n`,
    );
  });

  it("re-exporting removes the flow programs of graphs that are gone, and nothing else", () => {
    const dir = project(true);
    const scripts = join(parent, dir, "scripts");
    // A generated program under a number no graph has; this is the one to be removed.
    copyFileSync(join(scripts, "3.flow.js"), join(scripts, "9.flow.js"));
    // The name fits the pattern of flow programs but the content is written by hand, so a name
    // alone must not be enough to delete a file.
    writeFileSync(join(scripts, "10.flow.js"), "// written by hand\n");
    writeFileSync(join(scripts, "notes.js"), "// mine\n");
    const result = kelvo("export", dir);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("removed scripts/9.flow.js: the project no longer has the graph\n");
    expect(existsSync(join(scripts, "9.flow.js"))).toBe(false);
    for (const kept of ["3.flow.js", "10.flow.js", "notes.js"])
      expect(existsSync(join(scripts, kept))).toBe(true);
    expect(kelvo("check", dir).stdout).toBe("0 errors, 0 warnings\n");
  });
});
