// Builds the classic scripts an engine host evaluates, and the command line.
import { copyFileSync, existsSync, readdirSync, rmSync } from "node:fs";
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
  // Packages such as gl-matrix name their modules in "module" and "main" only.
  mainFields: ["module", "main"],
  target: "es2017",
  keepNames: true,
  legalComments: "none",
  banner: { js: header },
  logLevel: "warning",
});

const builds = [
  classicScript("src/entries/studio-lib.ts", "dist/studio-lib.js"),
  classicScript("src/entries/editor-probe.ts", "dist/editor-probe.js"),
  classicScript("src/environment/web-adapter.ts", "dist/environment/web-adapter.js"),
];

/** The template controller scripts, each a classic script of its own with the helpers it uses. */
const controllers = [
  "multi-screen",
  "back-to-school",
  "bubble-gum",
  "pulse",
  "touch-scenes",
  "beauty-off",
  "hand-paper",
  "key-colour",
];
for (const name of controllers)
  builds.push(classicScript(`src/templates/${name}.ts`, `dist/templates/${name}.js`));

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
  // Packages such as gl-matrix name their modules in "module" and "main" only.
  mainFields: ["module", "main"],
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

/**
 * The command line and the sandbox's child process, split in chunks they share: `kelvo` starts
 * by reading only what a command needs, and a sandbox's parent never reads the engine. Every
 * package is bundled in, so the sandboxed child reads nothing but `dist/`.
 */
builds.push({
  entryPoints: {
    cli: join(root, "src/cli/main.ts"),
    "sandbox-child": join(root, "src/cli/sandbox-child.ts"),
    "preview-child": join(root, "src/cli/preview-child.ts"),
    "test-worker": join(root, "src/cli/test/worker.ts"),
  },
  // The pool starts its threads from its own files.
  external: ["piscina"],
  outdir: join(root, "dist"),
  chunkNames: "chunks/[name]-[hash]",
  splitting: true,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  banner: { js: "#!/usr/bin/env node" },
  // Its zod is its own copy, set up for checking a few documents per process.
  define: { KELVO_OWN_ZOD: "true" },
  keepNames: true,
  logLevel: "warning",
});
builds.push(toolModule("src/index.ts", "dist/index.js"));
// The preview page: one script and its styles, which `kelvo preview` inlines into the page.
builds.push({
  ...classicScript("src/preview/page.ts", "dist/preview/page.js"),
  target: "es2020",
  banner: {},
});

// Chunk names carry a hash: chunks of an older build would stay behind.
rmSync(join(root, "dist/chunks"), { recursive: true, force: true });
await Promise.all(builds.map((options) => esbuild.build(options)));

// The examples run the library, the probe and the controllers as built today; their copies are
// not committed. A controller's example is the folder named after it.
const examples = join(root, "examples");
for (const entry of readdirSync(examples, { withFileTypes: true })) {
  if (!entry.isDirectory()) continue;
  const scripts = join(examples, entry.name, "scripts");
  if (existsSync(scripts)) {
    for (const name of ["studio-lib.js", "editor-probe.js"])
      copyFileSync(join(root, "dist", name), join(scripts, name));
  }
  if (controllers.includes(entry.name))
    copyFileSync(
      join(root, "dist/templates", `${entry.name}.js`),
      join(examples, entry.name, `${entry.name}.js`),
    );
}
