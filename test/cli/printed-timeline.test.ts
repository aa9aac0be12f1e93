/*
 * Checks that the command writes its timeline as the exact UTF-8 bytes of the text that `main`
 * produces. One template, prepared while the module loads, prints awkward characters, repeated
 * lines and a repeated failure. Each test collects the text from `main` within the test process,
 * then runs the built command on the same session and compares bytes.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main";
import { runnableCopy } from "../engine/run-fixture";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const parent = mkdtempSync(join(tmpdir(), "kelvo-printed-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

// A folder whose name and scripts print characters of every UTF-8 length, lone surrogates,
// control characters, repeats and a failure that comes on every frame.
const template = join(parent, "modèle → 帽子");
// The folder's name is part of the heading, so the new name puts non-ASCII text into the first
// line as well.
renameSync(runnableCopy(parent), template);
const controller = join(template, "controller.js");
// The doubled backslashes write escapes into the script, so the lone surrogates arise when it runs
// and the file itself holds none. Seven `src` values take turns, the last log changes after call
// 20, and calls 26 to 30 throw: one failure and "4 more times".
writeFileSync(
  controller,
  readFileSync(controller, "utf8").replace(
    "onFrameUpdate(_currentTime, entityManager) {",
    `onFrameUpdate(_currentTime, entityManager) {
    this.n = (this.n || 0) + 1;
    const srcs = ["é→", "\\u{1f3a9} chapeau", "lone \\ud800", "low \\udc00", "ctl \\u0001\\u009f", "tab\\tbreak\\n", "x".repeat(90) + "ü"];
    kelvo.getComponent(entityManager.getEntity(14), "Image").src = srcs[this.n % srcs.length];
    console.log("a \\ud800");
    console.log("a \\ufffd");
    console.log("naïve ⏎\\n" + (this.n > 20 ? "later" : ""));
    if (this.n > 25) throw new Error("plus de colle → " + "\\udfff");`,
  ),
);
const session = join(template, "session.json");

/** The command's standard output as bytes, from the built command line. */
function printed(...argv: string[]): Buffer {
  // Without an encoding the result stays a Buffer; decoding it would hide wrong bytes behind
  // replacement characters.
  const result = spawnSync(process.execPath, [CLI, ...argv]);
  expect(result.status, result.stderr.toString()).toBe(0);
  return result.stdout;
}

describe("the printed timeline", () => {
  it.each([
    ["in the sandbox", []],
    ["with --no-sandbox", ["--no-sandbox"]],
    ["with a trace file", ["--trace", join(parent, "t.jsonl")]],
  ])("is the timeline's text, written as UTF-8: %s", async (_how, flags) => {
    let text = "";
    // Collects the parts as strings, before any encoding. This reference run uses --no-sandbox in
    // every row, whatever flags the spawned command gets.
    const code = await main(["run", template, "--session", session, "--no-sandbox"], {
      stdout: { write: (part: string) => (text += part) },
      stderr: { write: () => true },
    });
    expect(code).toBe(0);
    const lines = text.split("\n");
    expect(lines[0]).toMatch(/^kelvo run .*modèle → 帽子: 30 frames at 10 fps, surface 720×1280/);
    expect(lines.filter((line) => line.includes("⋯ the same on"))).toHaveLength(4);
    expect(lines.some((line) => line.includes("… 4 more times until"))).toBe(true);
    // Buffer.from turns a lone surrogate into the bytes of U+FFFD, so the command has to do the
    // same on its way out.
    expect(printed("run", template, "--session", session, ...flags).equals(Buffer.from(text, "utf8"))).toBe(
      true,
    );
  });
});
