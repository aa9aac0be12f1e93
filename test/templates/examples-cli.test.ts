/*
 * Runs the built command-line program as a separate process on each example folder with that
 * folder's own session, then checks its exit, its output and one timeline line chosen per example.
 * The dist/cli.js file and the examples' built scripts must exist beforehand, since nothing here
 * builds them.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { exampleDir } from "./controller-run";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));

/** A line of each controller example's timeline that shows the controller at work. */
describe.each([
  ["multi-screen", "6.500s  [onFrameUpdate]  #25 screen A  Image.enabled false → true"],
  ["back-to-school", "23.100s  [onFrameUpdate]  #19 frame  Image.enabled false → true"],
  ["bubble-gum", "5.800s  [onFrameUpdate]  #39 after burst  Image.enabled true → false"],
  ["pulse", "1.333s  [update]  #11 canvas_shadow  BlendMode.alpha 0 → 0.25"],
  ["touch-scenes", "1.900s  [onFrameUpdate]  #33 peach left  Image.enabled false → true"],
  [
    "beauty-off",
    '0.000s  [onTemplateInit]  call  kelvo._disableDefaultBeauty(["BASIC_STRETCH","BASIC_LIQUIFY"])',
  ],
  ["hand-paper", "0.100s  [onFrameUpdate]  #38 transition  Image.enabled false → true"],
  [
    "key-colour",
    '1.000s  [onInputEvent]  log  event.script.kelvosdk.GreenScreenSetKeyColor: "key_color" is not a list of three numbers ([0.2]); the key colour stays [1,0,0]',
  ],
])("kelvo run examples/%s", (name, line) => {
  it("runs its session without a failure", () => {
    const dir = exampleDir(name);
    // Using process.execPath runs the CLI on the same Node binary as the tests.
    const run = spawnSync(
      process.execPath,
      [CLI, "run", dir, "--session", join(dir, "session.json"), "--strict"],
      {
        encoding: "utf8",
      },
    );
    // Compared before the status, so a failing run's error text appears in the test report.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    // On an array, toContain compares whole elements, so the line must match from end to end,
    // double spaces included.
    expect(run.stdout.split("\n")).toContain(line);
    expect(run.stdout).toMatch(/, 0 failures\n/);
  });
});
