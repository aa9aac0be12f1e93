/*
 * Runs sessions and scripts through the built command line and reads the printed timeline. One
 * test checks that events of the scene are listed at their times and ahead of the script's
 * reaction. The other makes a script fail on each frame and compares the shortened timeline with
 * the full trace file. That test edits the shared template's controller and restores it
 * afterwards.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runnableCopy } from "../engine/run-fixture";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const parent = mkdtempSync(join(tmpdir(), "kelvo-story-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = runnableCopy(parent);

function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function session(name: string, document: unknown): string {
  const file = join(parent, name);
  writeFileSync(file, JSON.stringify(document));
  return file;
}

describe("the timeline tells what happens in front of the camera", () => {
  it("shows faces, their actions, hands and touches before what the scripts answer", () => {
    const file = session("story.json", {
      fps: 10,
      duration: "2s",
      faces: [
        {
          track: 1,
          from: "0.2s",
          to: "1.5s",
          gender: "female",
          actions: [{ action: "OpenMouth", from: "0.5s", to: "0.8s" }],
        },
      ],
      hands: [{ track: 1, from: "1s", gesture: "PAPER" }],
      touches: [{ at: "1.2s", tap: [360, 640] }],
    });
    const lines = kelvo("run", template, "--session", file).stdout.split("\n");
    // Picks the lines by their column, with the two spaces on both sides. A tap becomes two of
    // them, a press at 1.2s and a release at 1.3s, and the hand has no `to`, so it gets no line
    // for leaving.
    const scene = lines.filter((line) => line.includes("  scene  "));
    expect(scene).toEqual([
      "0.200s  scene  face 1 appears",
      "0.500s  scene  face 1 starts OpenMouth",
      "0.800s  scene  face 1 ends OpenMouth",
      "1.000s  scene  hand 1 appears showing PAPER",
      "1.200s  scene  touch press at 360, 640",
      "1.300s  scene  touch release at 360, 640",
      "1.500s  scene  face 1 leaves",
    ]);
    // The cause comes before the answer of its frame.
    const appears = lines.indexOf("0.200s  scene  face 1 appears");
    // The pattern leaves the decimals open, since the reaction may come in a later frame. If no
    // line matches, the index is -1 and the comparison below fails.
    const hat = lines.findIndex((line) =>
      /^0\.\d{3}s {2}\[onFemale\] {2}#14 hat {2}Image\.enabled false → true$/.test(line),
    );
    expect(hat).toBeGreaterThan(appears);
  });

  it("prints a failure that comes every frame once, with how often and until when; the trace keeps each", () => {
    const controller = join(template, "controller.js");
    const original = readFileSync(controller, "utf8");
    try {
      // `replace` returns the text unchanged when it does not find this exact method header. The
      // controller would then not throw, and the expected failure line would be absent.
      writeFileSync(
        controller,
        original.replace(
          "onFrameUpdate(_currentTime, entityManager) {",
          'onFrameUpdate(_currentTime, entityManager) {\n    throw new Error("no glow");',
        ),
      );
      const trace = join(parent, "t.jsonl");
      // Without a session the rate is 30 fps, so the last of the 50 frames is at 49 / 30 = 1.633s.
      // The timeline prints the first failure and counts the other 49.
      const result = kelvo("run", template, "--frames", "50", "--trace", trace);
      const failures = result.stdout.split("\n").filter((line) => line.includes("no glow"));
      expect(failures).toEqual([
        expect.stringMatching(/^0\.000s {2}\[onFrameUpdate\] {2}error {2}Error: no glow$/),
      ]);
      expect(result.stdout).toMatch(/\n {10}… 49 more times until 1\.633s\n/);
      const records = readFileSync(trace, "utf8")
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line));
      expect(records.filter((record) => record.kind === "error")).toHaveLength(50);
    } finally {
      // Later runs of this template would fail on each frame if the changed script stayed.
      writeFileSync(controller, original);
    }
  });
});
