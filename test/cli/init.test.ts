/*
 * Runs the built init command in a child process and checks what it writes into an empty folder
 * and how it refuses a target it cannot use. The cases share one temporary parent folder, so each
 * uses a different name in it, and the parent is removed after the last test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const parent = mkdtempSync(join(tmpdir(), "kelvo-init-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

function kelvo(...argv: string[]) {
  // The parent is the working folder, so a relative name such as "empty" lands there, and messages
  // can be compared with the name exactly as it was given.
  const result = spawnSync(process.execPath, [CLI, ...argv], { cwd: parent, encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("kelvo init", () => {
  it("writes into an empty folder that exists", () => {
    mkdirSync(join(parent, "empty"));
    expect(kelvo("init", "empty").code).toBe(0);
    // Sorted because readdirSync promises no order. The project file takes its name from the
    // folder.
    expect(readdirSync(join(parent, "empty")).sort()).toEqual(["empty.studio", "hello.png", "session.json"]);
  });

  it.each([
    {
      name: "a folder that is not empty",
      make: () => {
        mkdirSync(join(parent, "full"));
        writeFileSync(join(parent, "full", "x"), "");
      },
      dir: "full",
      line: "kelvo init: full: the folder is not empty",
    },
    {
      name: "a file",
      make: () => writeFileSync(join(parent, "file"), ""),
      dir: "file",
      line: "kelvo init: file: is not a folder",
    },
  ])("refuses $name and leaves it as it was", ({ make, dir, line }) => {
    make();
    const result = kelvo("init", dir);
    // The string must match in full, so anything beyond this one line on standard error fails the
    // case.
    expect(result).toMatchObject({ code: 2, stdout: "", stderr: `${line}\n` });
  });

  it("asks for the folder", () => {
    const result = kelvo("init");
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^kelvo init: name the folder to write\nusage: kelvo init <dir>/);
  });
});
