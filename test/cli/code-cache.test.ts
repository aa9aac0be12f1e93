import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type CacheUse, engineScriptFiles, MODULE_WRAPPER } from "../../src/cli/engine-loader";
import { sandboxFlags } from "../../src/cli/sandbox-launch";
import { builtScriptCacheFile, builtScriptPath } from "../../src/engine/library-script";

/**
 * The built scripts' code caches are of use only if V8 takes them in the process that loads
 * them: V8 refuses a cache made from another source or under other V8 flags, and says nothing.
 * The probe compiles a script as the engine does, under the very flags of that process, and
 * tells whether V8 took the cache.
 */
const parent = mkdtempSync(join(tmpdir(), "kelvo-code-cache-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = join(parent, "template");
mkdirSync(template);
writeFileSync(join(template, "template.json"), "{}");

/** The engine script in Node's module wrapper; the realm script and the library as they are. */
function scriptAndCache(
  name: string,
  use: CacheUse,
): { file: string; wrap: readonly [string, string]; cacheFile: string } {
  if (name === "engine.cjs") return { ...engineScriptFiles(use), wrap: MODULE_WRAPPER };
  return { file: builtScriptPath(name), wrap: ["", ""], cacheFile: builtScriptCacheFile(name, use) };
}

function cacheTaken(name: string, use: CacheUse, flags: string[]): boolean {
  const { file, wrap, cacheFile } = scriptAndCache(name, use);
  const probe = `
const { readFileSync } = require("node:fs");
const { Script } = require("node:vm");
const file = ${JSON.stringify(file)};
const source = ${JSON.stringify(wrap[0])} + readFileSync(file, "utf8") + ${JSON.stringify(wrap[1])};
const script = new Script(source, { filename: file, cachedData: readFileSync(${JSON.stringify(cacheFile)}) });
console.log(JSON.stringify(!script.cachedDataRejected));
`;
  const result = spawnSync(process.execPath, [...flags, "-e", probe], { encoding: "utf8" });
  expect(result.stderr).toBe("");
  return JSON.parse(result.stdout);
}

const uses = [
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
] as const;

describe.each(["engine.cjs", "engine-realm.js", "studio-lib.js"])("the code caches of %s", (name) => {
  it.each(uses)("$what: taken $taken", ({ use, flags, taken }) => {
    expect(cacheTaken(name, use, flags())).toBe(taken);
  });
});

describe("a template's copy of the behaviour library", () => {
  // V8 checks no more of a source than its length: a cache taken for another text of the same
  // length would run the built library's code instead of the template's.
  it.each([
    { how: "sandboxed", flags: [] },
    { how: "in kelvo's own process", flags: ["--no-sandbox"] },
  ])("runs as written when it differs from the built one, $how", ({ flags }) => {
    const folder = join(parent, `changed-library${flags.join("")}`);
    cpSync(join(__dirname, "../../examples/timer-stickers"), folder, { recursive: true });
    const library = join(folder, "scripts/studio-lib.js");
    const built = readFileSync(library, "utf8");
    const head = "/*** kelvo-js-config\n***/";
    expect(built.startsWith(head)).toBe(true);
    const changed = 'console.log("changed");'.padEnd(head.length, " ") + built.slice(head.length);
    expect(changed.length).toBe(built.length);
    writeFileSync(library, changed);
    const result = spawnSync(
      process.execPath,
      [join(__dirname, "../../dist/cli.js"), "run", folder, "--frames", "2", ...flags],
      { encoding: "utf8" },
    );
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("[load]  log  changed");
  });
});
