// Runs a TypeScript bench in a plain Node process, outside the test runner's workers: esbuild
// bundles it to a temporary module first.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const entry = process.argv[2];
if (!entry) throw new Error("usage: node bench/plain.mjs bench/<name>.ts [arguments]");
const scratch = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
const outfile = join(scratch, "bench.mjs");
await esbuild.build({
  entryPoints: [resolve(entry)],
  outfile,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  define: { "import.meta.url": JSON.stringify(pathToFileURL(resolve(entry)).href) },
  logLevel: "warning",
});
try {
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
