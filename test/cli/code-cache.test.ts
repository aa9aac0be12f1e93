import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type CacheUse, engineScriptFiles, MODULE_WRAPPER } from "../../src/cli/engine-loader";
import { sandboxFlags } from "../../src/cli/sandbox-launch";

/**
 * The built engine script's code caches are of use only if V8 takes them in the process that
 * loads them: V8 refuses a cache made from another source or under other V8 flags, and says
 * nothing. The probe compiles the script as the loader does, under the very flags of that
 * process, and tells whether V8 took the cache.
 */
const parent = mkdtempSync(join(tmpdir(), "kelvo-code-cache-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = join(parent, "template");
mkdirSync(template);
writeFileSync(join(template, "template.json"), "{}");

function cacheTaken(use: CacheUse, flags: string[]): boolean {
  const { file, cacheFile } = engineScriptFiles(use);
  const probe = `
const { readFileSync } = require("node:fs");
const { Script } = require("node:vm");
const file = ${JSON.stringify(file)};
const source = ${JSON.stringify(MODULE_WRAPPER[0])} + readFileSync(file, "utf8") + ${JSON.stringify(MODULE_WRAPPER[1])};
const script = new Script(source, { filename: file, cachedData: readFileSync(${JSON.stringify(cacheFile)}) });
console.log(JSON.stringify(!script.cachedDataRejected));
`;
  const result = spawnSync(process.execPath, [...flags, "-e", probe], { encoding: "utf8" });
  expect(result.stderr).toBe("");
  return JSON.parse(result.stdout);
}

describe("the engine script's code caches", () => {
  it.each([
    {
      what: "the sandboxed child's, under its flags",
      use: "sandbox",
      flags: () => sandboxFlags("run", [template]),
      taken: true,
    },
    {
      what: "the one of a run in kelvo's own process, with no flags",
      use: "process",
      flags: () => [],
      taken: true,
    },
    // Another heap limit is another V8 configuration: the child then compiles without a cache.
    {
      what: "the sandboxed child's, under another memory limit",
      use: "sandbox",
      flags: () => sandboxFlags("run", [template, "--max-memory", "1gb"]),
      taken: false,
    },
  ] as const)("$what: taken $taken", ({ use, flags, taken }) => {
    expect(cacheTaken(use, flags())).toBe(taken);
  });
});
