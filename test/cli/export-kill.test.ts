import { spawn, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const PROJECT_FIXTURE = fileURLToPath(new URL("../fixtures/projects/switch-and-play", import.meta.url));
const PROJECT = "switch-and-play.studio";
const ASSETS = 600;

const parent = mkdtempSync(join(tmpdir(), "kelvo-kill-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/** Every file under a folder with its content; folders that start like a stage are kept as well. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string, prefix: string) => {
    for (const item of readdirSync(at, { withFileTypes: true })) {
      const name = `${prefix}${item.name}`;
      if (item.isDirectory()) walk(join(at, item.name), `${name}/`);
      else files[name] = readFileSync(join(at, item.name), "utf8");
    }
  };
  walk(dir, "");
  return files;
}

/** A project with a folder resource of many files, each saying which version of the project it is. */
function writeAssets(project: string, version: string): void {
  mkdirSync(join(project, "assets"), { recursive: true });
  for (let i = 0; i < ASSETS; i++) writeFileSync(join(project, "assets", `a${i}.txt`), `${version} ${i}\n`);
}

function exportTo(project: string, out: string): void {
  const result = spawnSync(process.execPath, [CLI, "export", project, "--out", out], { encoding: "utf8" });
  expect(result.stderr).toBe("");
  expect(result.status).toBe(0);
}

/**
 * Starts an export and kills it with SIGKILL `delayMs` after its stage folder shows (or, for
 * "journal", after the stage's journal does: files are moving into place then).
 */
function exportKilledAt(
  project: string,
  out: string,
  delayMs: number,
  phase: "stage" | "journal",
): Promise<void> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [CLI, "export", project, "--out", out], { stdio: "ignore" });
    let ended = false;
    const poll = () => {
      if (ended) return;
      const stage = readdirSync(out).find((name) => name.startsWith(".kelvo-export-"));
      if (stage !== undefined && (phase === "stage" || existsSync(join(out, stage, "journal.json"))))
        setTimeout(() => child.kill("SIGKILL"), delayMs);
      else setImmediate(poll);
    };
    child.on("exit", () => {
      ended = true;
      done();
    });
    poll();
  });
}

describe("an export killed at any moment", () => {
  it("leaves the old export or the new one whole once the next command has recovered", async () => {
    const project = join(parent, "project");
    cpSync(PROJECT_FIXTURE, project, { recursive: true });
    const file = join(project, PROJECT);
    const document = JSON.parse(readFileSync(file, "utf8"));
    document.resources.items.push({
      key: "assets",
      type: "folder",
      path: "assets",
      label: "assets",
      commandMap: {},
    });
    writeFileSync(file, JSON.stringify(document));

    writeAssets(project, "old");
    const oldOut = join(parent, "old");
    exportTo(project, oldOut);
    const before = snapshot(oldOut);
    writeAssets(project, "new");
    const newOut = join(parent, "new");
    exportTo(project, newOut);
    const after = snapshot(newOut);
    expect(after).not.toEqual(before);

    const outcomes = new Set<string>();
    // From the first moment the stage shows to well after the export would have ended.
    const points = [
      ...[0, 20].map((delay) => ({ delay, phase: "stage" as const })),
      ...[0, 2, 10, 40].map((delay) => ({ delay, phase: "journal" as const })),
      { delay: 60_000, phase: "stage" as const },
    ];
    for (const [point, { delay, phase }] of points.entries()) {
      const out = join(parent, `out-${point}`);
      cpSync(oldOut, out, { recursive: true });
      await exportKilledAt(project, out, delay, phase);
      const killed = snapshot(out);
      const mixed = (name: string) => name.startsWith("assets/");
      const assets = Object.entries(killed).filter(([name]) => mixed(name));
      if (
        assets.some(([, text]) => text.startsWith("old")) &&
        assets.some(([, text]) => text.startsWith("new"))
      )
        outcomes.add("killed while moving files");
      // A check finishes or removes what the killed export left.
      const check = spawnSync(process.execPath, [CLI, "check", out, "--no-sandbox"], { encoding: "utf8" });
      expect(check.status, check.stderr).not.toBe(2);
      const now = snapshot(out);
      expect(Object.keys(now).filter((name) => name.includes(".kelvo-export-"))).toEqual([]);
      if (JSON.stringify(now) === JSON.stringify(before)) outcomes.add("old");
      else {
        expect(now).toEqual(after);
        outcomes.add("new");
      }
      rmSync(out, { recursive: true, force: true });
    }
    // The last kill comes after the export ended; some came while files were being moved.
    expect(outcomes.has("new")).toBe(true);
    expect(outcomes.has("killed while moving files")).toBe(true);

    // The next export finishes a killed one as well, and leaves no stage behind.
    const again = join(parent, "again");
    cpSync(join(parent, "new"), again, { recursive: true });
    writeAssets(project, "third");
    await exportKilledAt(project, again, 2, "journal");
    exportTo(project, again);
    expect(readdirSync(again).filter((name) => name.startsWith(".kelvo-export-"))).toEqual([]);
    expect(readFileSync(join(again, "assets", "a7.txt"), "utf8")).toBe("third 7\n");
  }, 60_000);
});
