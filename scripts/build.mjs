// Builds the classic scripts an engine host evaluates, and the command line.
import { copyFileSync, existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const header = "/*** kelvo-js-config\n***/";

/** A plain ES2017 script: no import, export or require, no Node globals. */
const classicScript = (entry, outfile) => ({
  entryPoints: [join(root, entry)],
  outfile: join(root, outfile),
  bundle: true,
  format: "iife",
  platform: "neutral",
  target: "es2017",
  keepNames: true,
  legalComments: "none",
  banner: { js: header },
  logLevel: "warning",
});

const builds = [
  classicScript("src/entries/studio-lib.ts", "dist/studio-lib.js"),
  classicScript("src/entries/editor-probe.ts", "dist/editor-probe.js"),
];

/**
 * The engine host's own objects that live in each script context. A classic script whose
 * completion value is the realm's entry module, so that it leaves no global behind: the
 * engine compiles it once per process and runs it in every context it makes.
 */
builds.push({
  entryPoints: [join(root, "src/engine/realm/index.ts")],
  outfile: join(root, "dist/engine-realm.js"),
  bundle: true,
  format: "iife",
  globalName: "engineRealm",
  banner: { js: '(function () {\n"use strict";' },
  footer: { js: "return engineRealm;\n})();" },
  platform: "neutral",
  target: "es2017",
  keepNames: true,
  legalComments: "none",
  logLevel: "warning",
});

/** A Node module of the tools. */
const toolModule = (entry, outfile, banner) => ({
  entryPoints: [join(root, entry)],
  outfile: join(root, outfile),
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  ...(banner ? { banner: { js: banner } } : {}),
  packages: "external",
  keepNames: true,
  logLevel: "warning",
});

builds.push(
  toolModule("src/cli/main.ts", "dist/cli.js", "#!/usr/bin/env node"),
  toolModule("src/index.ts", "dist/index.js"),
);

await Promise.all(builds.map((options) => esbuild.build(options)));

// The examples run the library and the probe as built today; their copies are not committed.
const examples = join(root, "examples");
for (const entry of readdirSync(examples, { withFileTypes: true })) {
  const scripts = join(examples, entry.name, "scripts");
  if (!entry.isDirectory() || !existsSync(scripts)) continue;
  for (const name of ["studio-lib.js", "editor-probe.js"])
    copyFileSync(join(root, "dist", name), join(scripts, name));
}
