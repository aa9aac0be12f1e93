// Runs a TypeScript bench in a plain Node process, outside the test runner's workers: esbuild
// bundles it to a temporary module first, and a fresh Node process runs the bundle, so the bench
// shares its process with nothing (not even the bundler's own code).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const entry = process.argv[2];
if (!entry) throw new Error("usage: node bench/plain.mjs bench/<name>.ts [arguments]");
const scratch = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
const outfile = join(scratch, "bench.mjs");
let status = 1;
try {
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
  // The bench reads its arguments from the third on, as when it was run from here.
  const run = spawnSync(process.execPath, [...process.execArgv, outfile, ...process.argv.slice(2)], {
    stdio: "inherit",
  });
  status = run.status ?? 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exitCode = status;
