/*
 * Runs the export command inside the test process, with two small writers in place of the real
 * output streams, and checks the exit code, the messages and the files on disk. Cases that export
 * work on a temporary copy of the fixture project, because an export without --out writes into the
 * project's own folder. The failure cases pair an argument list with the exit code and the first
 * line expected on standard error.
 */
import { cpSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { exportCommand } from "../../src/cli/export";
import { readBuiltScript } from "../../src/engine/library-script";
import { temporaryFolder } from "../fixtures/projects/records";

const FIXTURE_FOLDER = join(import.meta.dirname, "../fixtures/projects/switch-and-play");

/**
 * The streams are passed in, so the text is gathered piece by piece and joined once the command
 * has returned its code; nothing is awaited.
 */
function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = exportCommand(argv, {
    stdout: { write: (t: string) => out.push(t) },
    stderr: { write: (t: string) => err.push(t) },
  });
  return { code, stdout: out.join(""), stderr: err.join("") };
}

function projectCopy(): string {
  const folder = join(temporaryFolder(), "switch-and-play");
  cpSync(FIXTURE_FOLDER, folder, { recursive: true });
  return folder;
}

describe("kelvo export", () => {
  it("exports a project into its own folder with the built library and probe", () => {
    const folder = projectCopy();
    const { code, stdout } = run([join(folder, "switch-and-play.studio")]);
    expect(code).toBe(0);
    expect(stdout).toBe(`exported 4 files to ${folder}\n`);
    expect(readFileSync(join(folder, "scripts/studio-lib.js"), "utf8")).toBe(
      readBuiltScript("studio-lib.js"),
    );
    expect(readFileSync(join(folder, "scripts/editor-probe.js"), "utf8")).toBe(
      readBuiltScript("editor-probe.js"),
    );
  });

  it.each([
    { name: "--out DIR", args: (out: string) => ["--out", out] },
    { name: "--out=DIR", args: (out: string) => [`--out=${out}`] },
  ])("takes the project's folder and writes where $name says", ({ args }) => {
    const folder = projectCopy();
    const out = join(temporaryFolder(), "out");
    expect(run([folder, ...args(out)]).code).toBe(0);
    expect(existsSync(join(out, "template.json"))).toBe(true);
    expect(existsSync(join(out, "sticker.png"))).toBe(true);
    // With --out the project folder has to stay as it was, so the document may appear in the
    // target alone.
    expect(existsSync(join(folder, "template.json"))).toBe(false);
  });

  it.each([
    { name: "no project", argv: () => [], code: 2, line: /^usage: kelvo export/ },
    {
      name: "an unknown option",
      // No x.studio is created: the option has to be reported rather than the absent project.
      argv: () => ["x.studio", "--force"],
      code: 2,
      line: /^kelvo export: unknown option --force$/,
    },
    {
      name: "a missing project file",
      argv: () => [join(temporaryFolder(), "none.studio")],
      code: 2,
      line: /^kelvo export: .*none\.studio: the project file does not exist$/,
    },
    {
      name: "a project that is not valid JSON",
      argv: () => {
        const file = join(temporaryFolder(), "bad.studio");
        writeFileSync(file, '{\n  "name": "x",,\n}');
        return [file];
      },
      code: 2,
      line: /^kelvo export: .*bad\.studio:2:15: not valid JSON/,
    },
    {
      name: "a folder with two projects",
      argv: () => {
        const folder = projectCopy();
        cpSync(join(folder, "switch-and-play.studio"), join(folder, "copy.studio"));
        return [folder];
      },
      code: 2,
      line: /^kelvo export: .*: the folder holds 2 \.studio project files; name the one to export$/,
    },
  ])("fails on $name with one line and no stack", ({ argv, code, line }) => {
    const result = run(argv());
    expect(result.code).toBe(code);
    expect(result.stdout).toBe("");
    expect(result.stderr.split("\n")[0]).toMatch(line);
    // An indented "at" opens a line of a JavaScript stack trace, so its absence shows the failure
    // was reported as a message and not as an uncaught error.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});
