import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { generateTemplate, type TemplateKind } from "../bench/generate";

/**
 * The scaling templates of the benches, small, run by the built command: their traces must stay
 * byte for byte what they were when the fixtures were written. A change that is meant to
 * change behaviour refreshes them with `UPDATE_GENERATED=1 npx vitest run
 * test/bench-templates.test.ts`, and the diff of `test/fixtures/generated` is reviewed; a speed-up
 * never needs that.
 */
const CLI = fileURLToPath(new URL("../dist/cli.js", import.meta.url));
const FIXTURES = fileURLToPath(new URL("fixtures/generated", import.meta.url));
const UPDATE = process.env.UPDATE_GENERATED === "1";

const CASES: Array<{ kind: TemplateKind; count: number; frames: number }> = [
  { kind: "stickers", count: 40, frames: 900 },
  { kind: "behaviours", count: 40, frames: 900 },
  { kind: "flow", count: 60, frames: 330 },
];

const scratch = mkdtempSync(join(tmpdir(), "kelvo-bench-templates-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function filesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(dir, path), readFileSync(path, "latin1"));
    }
  };
  walk(dir);
  return files;
}

describe.each(CASES)("the generated $kind template ($count, $frames frames)", ({ kind, count, frames }) => {
  const dir = join(scratch, kind);
  const made = generateTemplate(kind, count, dir, frames);
  const expectedFile = join(FIXTURES, kind, "expected.trace.jsonl");

  it("is the same files each time it is generated", () => {
    const again = generateTemplate(kind, count, join(scratch, `${kind}-again`), frames);
    expect(filesOf(again.dir)).toEqual(filesOf(dir));
  });

  it.each([
    ["in the sandbox", []],
    ["with --no-sandbox", ["--no-sandbox"]],
  ])("runs %s to the committed trace, with writes and no failures", (_mode, flags) => {
    const trace = join(scratch, `${kind}-${flags.length}.trace.jsonl`);
    const run = spawnSync(
      process.execPath,
      [CLI, "run", made.dir, "--session", made.session, "--trace", trace, ...flags],
      { encoding: "utf8" },
    );
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    const summary = run.stdout.split("\n").find((line) => line.startsWith(`${frames} frames to `));
    expect(summary).toMatch(/ [1-9]\d* writes?, .* 0 failures$/);
    const written = readFileSync(trace, "utf8");
    if (UPDATE) {
      mkdirSync(join(FIXTURES, kind), { recursive: true });
      writeFileSync(expectedFile, written);
    }
    // Compared as text, so a difference shows as a diff of records rather than of byte counts.
    expect(written).toBe(readFileSync(expectedFile, "utf8"));
  });
});
