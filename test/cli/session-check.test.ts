/*
 * Separates two kinds of trouble in a session file, using the built command line. A session that
 * can be read but holds something without effect gets a warning and exit code 0, while one with a
 * malformed member ends in exit code 2. The same warning text must come from `check` on stdout and
 * from `run` on stderr, so most cases pass one file to both commands.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runnableCopy } from "../engine/run-fixture";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const parent = mkdtempSync(join(tmpdir(), "kelvo-session-check-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = runnableCopy(parent);

function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

let files = 0;
/**
 * Supplies a run of 2 seconds at 30 fps, the end that the warnings are measured against. The
 * case's members are spread last and would win over these. The counter gives each session its own
 * file.
 */
function sessionFile(document: Record<string, unknown>): string {
  const file = join(parent, `s${files++}.json`);
  writeFileSync(file, JSON.stringify({ fps: 30, duration: "2s", ...document }));
  return file;
}

describe("checking a session", () => {
  // The end of the run is exclusive: a hand from 2s in a run of 2 seconds is already too late.
  // Touch positions have their own scale, in which the shorter side of the surface counts 720. For
  // 1280×720 the width is therefore 1280 × 720 / 720 scaled to the 1280 units down, that is 1280 ×
  // 1280 / 720 ≈ 2276.
  it.each([
    {
      name: "a span whose to is before its from",
      document: { faces: [{ track: 1, from: "1.5s", to: "1s" }] },
      warning: 'faces[0]: "to" (1.000s) is before "from" (1.500s), so the span is never active',
    },
    {
      name: "an action after the run's end",
      document: { faces: [{ track: 1, actions: [{ action: "OpenMouth", from: "3s", to: "4s" }] }] },
      warning: "faces[0].actions[0]: begins at 3.000s, when the run of 2.000s is over, so no frame sees it",
    },
    {
      name: "a hand after the run's end",
      document: { hands: [{ track: 1, from: "2s" }] },
      warning: "hands[0]: begins at 2.000s, when the run of 2.000s is over, so no frame sees it",
    },
    {
      name: "a touch off the surface",
      document: { touches: [{ at: "0.5s", tap: [900, 640] }] },
      warning:
        "touches[0].tap: [900, 640] is off the surface, which spans 0 to 720 across and 0 to 1280 down",
    },
    {
      name: "a touch off a wide surface",
      document: { surface: { width: 1280, height: 720 }, touches: [{ at: "0.5s", press: [2000, -1] }] },
      warning:
        "touches[0].press: [2000, -1] is off the surface, which spans 0 to 2276 across and 0 to 1280 down",
    },
  ])("warns of $name, in check and in run", ({ document, warning }) => {
    const file = sessionFile(document);
    // Comparing the whole output also proves that the case causes no second warning.
    expect(kelvo("check", file)).toEqual({
      code: 0,
      stdout: `warning: ${file}: ${warning}\n0 errors, 1 warning\n`,
      stderr: "",
    });
    const run = kelvo("run", template, "--session", file);
    expect(run.code).toBe(0);
    expect(run.stderr).toBe(`kelvo run: warning: ${file}: ${warning}\n`);
  });

  it("names ten of a session's many warnings in a run, and counts the rest; check lists them all", () => {
    // The touches begin at 3s, 4s and so on up to 27s, all after the end at 2s. The point itself
    // is on the surface, so each touch gives exactly one warning.
    const touches = Array.from({ length: 25 }, (_, i) => ({ at: `${3 + i}s`, tap: [360, 640] }));
    const file = sessionFile({ touches });
    const run = kelvo("run", template, "--session", file);
    expect(run.code).toBe(0);
    const lines = run.stderr.trimEnd().split("\n");
    // Ten warnings and the line that counts the other 25 − 10 = 15.
    expect(lines).toHaveLength(11);
    expect(lines[0]).toBe(
      `kelvo run: warning: ${file}: touches[0]: begins at 3.000s, when the run of 2.000s is over, so no frame sees it`,
    );
    expect(lines[10]).toBe(`kelvo run: warning: ${file}: … and 15 more warnings of the session`);
    expect(kelvo("check", file).stdout).toMatch(/touches\[24\]: .*\n0 errors, 25 warnings\n$/);
  });

  it("finds nothing in a session that fits its run", () => {
    // The tap is on the far corner, [720, 1280], so the limits of the surface themselves count as
    // on it.
    const file = sessionFile({
      faces: [
        { track: 1, from: "0.5s", to: "1.5s", actions: [{ action: "OpenMouth", from: "1s", to: "1.2s" }] },
      ],
      touches: [{ at: "1s", tap: [720, 1280] }],
    });
    expect(kelvo("check", file)).toEqual({ code: 0, stdout: "0 errors, 0 warnings\n", stderr: "" });
    expect(kelvo("run", template, "--session", file).stderr).toBe("");
  });

  it("exits 2 on a session it cannot read, naming the member", () => {
    const file = sessionFile({ faces: [{ box: [0, 0, 1] }] });
    const result = kelvo("check", file);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^kelvo check: .*\.json: faces\[0\]\.box: expected a box/);
  });
});
