import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Script } from "node:vm";

/**
 * The program of a sandboxed child, built as a plain script (`dist/sandbox-child.cjs`): it
 * compiles the child's bundle with the code cache the build made beside it, so that the child
 * neither parses the bundle nor compiles the functions a run needs. V8 refuses a cache of
 * another build, Node version or heap limit, and then compiles as usual.
 *
 * The build makes the cache by running the child on an example with `--write-code-cache`
 * first: it is written when that run ends. A child under the permission model never writes.
 */
declare const __dirname: string;

const bundle = join(__dirname, "sandbox-engine.cjs");
const cacheFile = `${bundle}.cache`;
const writeCache = process.argv[2] === "--write-code-cache" && !("permission" in process);
if (writeCache) process.argv.splice(2, 1);

let cachedData: Buffer | undefined;
if (!writeCache) {
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // No cache: compiled as usual.
  }
}
// The same wrapper as Node's own for a CommonJS module, so the bundle runs as it would there.
const source = `(function (exports, require, module, __filename, __dirname) {${readFileSync(bundle, "utf8")}\n})`;
const script = new Script(source, { filename: bundle, cachedData });
// Written at the end of the run, when the functions it called are compiled and go in the cache.
if (writeCache) process.on("exit", () => writeFileSync(cacheFile, script.createCachedData()));
const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, __dirname);
