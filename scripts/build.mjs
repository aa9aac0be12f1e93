// Builds the classic scripts an engine host evaluates, and the command line.
import { spawnSync } from "node:child_process";
import { closeSync, copyFileSync, existsSync, openSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { devNull } from "node:os";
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
 * The commands that need no engine, and the processes the command line starts, as modules split
 * in chunks they share: `kelvo` reads only what a command needs. Every package is bundled in,
 * so that a child reads nothing but `dist/`.
 */
const MODULE_COMMANDS = {
  "./export": "src/cli/export.ts",
  "./preview": "src/cli/preview.ts",
  "./test-command": "src/cli/test-command.ts",
  "./init": "src/cli/init.ts",
  "./nodes": "src/cli/nodes.ts",
  "./project-run": "src/cli/project-run.ts",
  // The errors that a project's export throws, from the same module as the export.
  "../package/errors": "src/package/errors.ts",
};
const commandEntry = (path) => `commands/${path.split("/").pop()}`;
builds.push({
  entryPoints: {
    "preview-child": join(root, "src/cli/preview-child.ts"),
    "test-worker": join(root, "src/cli/test/worker.ts"),
    ...Object.fromEntries(
      Object.entries(MODULE_COMMANDS).map(([path, source]) => [commandEntry(path), join(root, source)]),
    ),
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
  // Its zod is its own copy, set up for checking a few documents per process; it runs the
  // engine from the engine script built below.
  define: { KELVO_OWN_ZOD: "true", KELVO_ENGINE_SCRIPT: "true" },
  keepNames: true,
  logLevel: "warning",
});

/**
 * The command line itself, `dist/cli.cjs`: a plain CommonJS script, which node starts without
 * its module loader, holding what a run needs before the engine script (the arguments, the
 * sandbox's launch, the loader of the engine script); the other commands are the modules above.
 * `dist/cli.js`, a module of one line, loads it for `node dist/cli.js`.
 */
const moduleCommands = {
  name: "module-commands",
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind !== "dynamic-import" || !args.importer.endsWith(join("src", "cli", "main.ts"))) return;
      if (!Object.hasOwn(MODULE_COMMANDS, args.path)) return;
      return { path: `./${commandEntry(args.path)}.js`, external: true };
    });
  },
};
const CLI_MODULE = `#!/usr/bin/env node
// The command line is the plain script beside this module, which node starts faster. Node's
// module of modules is taken as it is where node can, rather than imported as a module.
const { createRequire } = process.getBuiltinModule?.("node:module") ?? (await import("node:module"));
createRequire(import.meta.url)("./cli.cjs");
`;
builds.push({
  entryPoints: [join(root, "src/cli/main.ts")],
  outfile: join(root, "dist/cli.cjs"),
  bundle: true,
  format: "cjs",
  platform: "node",
  target: "node20",
  plugins: [moduleCommands],
  keepNames: true,
  define: { KELVO_OWN_ZOD: "true", KELVO_ENGINE_SCRIPT: "true", "import.meta.url": "__moduleUrl" },
  banner: {
    js: '#!/usr/bin/env node\n"use strict";\nconst __moduleUrl = require("node:url").pathToFileURL(__filename).href;',
  },
  logLevel: "warning",
});
/**
 * The engine's commands as one plain script, which a sandboxed child and `kelvo` itself compile
 * with a code cache made below (a module cannot take one), and the child's small program.
 */
const plainScript = (entry, outfile) => ({
  entryPoints: [join(root, entry)],
  outfile: join(root, outfile),
  bundle: true,
  format: "cjs",
  platform: "node",
  target: "node20",
  keepNames: true,
  // Without comments, whose text is not all ASCII: a script of ASCII only is read and compiled
  // as a string of one byte a character, half the memory of one with any other character.
  minifyWhitespace: true,
  define: { KELVO_OWN_ZOD: "true", "import.meta.url": "__moduleUrl" },
  banner: { js: 'const __moduleUrl = require("node:url").pathToFileURL(__filename).href;' },
  logLevel: "warning",
});
builds.push(
  plainScript("src/cli/engine-script.ts", "dist/engine.cjs"),
  plainScript("src/cli/sandbox-loader.ts", "dist/sandbox-child.cjs"),
);
builds.push(toolModule("src/index.ts", "dist/index.js"));
// The preview page: one script and its styles, which `kelvo preview` inlines into the page.
builds.push({
  ...classicScript("src/preview/page.ts", "dist/preview/page.js"),
  target: "es2020",
  banner: {},
});

// Chunk names carry a hash: chunks of an older build would stay behind.
rmSync(join(root, "dist/chunks"), { recursive: true, force: true });
rmSync(join(root, "dist/commands"), { recursive: true, force: true });
// Files of older builds: the sandboxed child was a module of the chunks.
for (const old of ["sandbox-child.js", "sandbox-engine.cjs", "sandbox-engine.cjs.cache"])
  rmSync(join(root, "dist", old), { force: true });
await Promise.all(builds.map((options) => esbuild.build(options)));
writeFileSync(join(root, "dist/cli.js"), CLI_MODULE);

/**
 * The code caches of the engine script, the realm script and the behaviour library: for each
 * kind of process, a sandboxed run and a run in one process, runs of examples that write the
 * cache of each built script they compiled as they end. V8 takes a cache only under the flags
 * it was made with, so the sandboxed runs have the child's default heap limit
 * (`DEFAULT_LIMITS.maxMemoryMb`); a child with another limit compiles as it would without one.
 * A flow example first, for the library; then the plain example whose runs leave the engine's
 * and the realm's caches with no more than a small run compiles.
 */
function makeCodeCaches() {
  const env = { ...process.env, KELVO_WRITE_CODE_CACHE: "1" };
  const sink = openSync(devNull, "w");
  try {
    const runs = ["timer-stickers", "face-hello"].flatMap((name) => {
      const example = join(root, "examples", name);
      const sandbox = { command: "run", argv: [example, "--frames", "30"], beatMs: 100 };
      return [
        ["--max-old-space-size=512", join(root, "dist/sandbox-child.cjs"), JSON.stringify(sandbox)],
        [join(root, "dist/cli.js"), "run", example, "--frames", "30", "--no-sandbox"],
      ];
    });
    for (const argv of runs) {
      const made = spawnSync(process.execPath, argv, { env, stdio: ["ignore", sink, "inherit", sink, sink] });
      if (made.status !== 0) throw new Error(`making a code cache: ${argv.join(" ")}: exit ${made.status}`);
    }
  } finally {
    closeSync(sink);
  }
}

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
makeCodeCaches();
