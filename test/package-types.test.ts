/*
 * Checks what a user of the package receives: first that its declarations type-check in a separate
 * project, then that the packed file list holds what it should. The first case builds a throwaway
 * installation in a temporary folder, compiles a small tool against it and expects a silent
 * compiler.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const TSC = join(ROOT, "node_modules/typescript/bin/tsc");

/** A tool's own code, typed against the package as installed. */
const CONSUMER = `import { compileSession, createEngine, loadTemplate, readSessionFile, templateEngineOptions, type RunSummary } from "kelvo-runtime";

const template = loadTemplate(process.argv[2]);
const session = compileSession(readSessionFile(process.argv[3]));
const engine = createEngine(templateEngineOptions(template, { seed: 1 }));
const summary: RunSummary = engine.run(session);
const writes: number = summary.writes;
// @ts-expect-error: a run's summary counts; it is no text
const wrong: string = summary.errors;
console.log(writes, wrong);
`;

describe("the published package", () => {
  it("types a tool's imports under module nodenext, its declarations built as the build builds them", () => {
    const folder = mkdtempSync(join(tmpdir(), "kelvo-types-"));
    try {
      const installed = join(folder, "node_modules/kelvo-runtime");
      mkdirSync(join(installed, "dist"), { recursive: true });
      // The real manifest is linked in, so the tool's import is resolved by the package's own
      // entries, against declarations freshly built beside it.
      symlinkSync(join(ROOT, "package.json"), join(installed, "package.json"));
      execFileSync(process.execPath, [
        TSC,
        "-p",
        join(ROOT, "tsconfig.build.json"),
        "--outDir",
        join(installed, "dist/types"),
      ]);
      // Must follow the compile, since it works on the declarations that step has just written.
      execFileSync(process.execPath, [
        join(ROOT, "scripts/declaration-extensions.mjs"),
        join(installed, "dist/types"),
      ]);
      // Packages are looked up from the temporary folder upwards, so what the compile needs has to
      // be placed in its `node_modules`.
      symlinkSync(join(ROOT, "node_modules/zod"), join(folder, "node_modules/zod"));
      mkdirSync(join(folder, "node_modules/@types"));
      symlinkSync(join(ROOT, "node_modules/@types/node"), join(folder, "node_modules/@types/node"));
      // Type "module" makes `tool.ts` an ES module under nodenext.
      writeFileSync(join(folder, "package.json"), JSON.stringify({ name: "a-tool", type: "module" }));
      writeFileSync(join(folder, "tool.ts"), CONSUMER);
      const options = {
        module: "nodenext",
        moduleResolution: "nodenext",
        target: "es2022",
        strict: true,
        noEmit: true,
        types: ["node"],
      };
      writeFileSync(
        join(folder, "tsconfig.json"),
        JSON.stringify({ compilerOptions: options, files: ["tool.ts"] }),
      );
      // `spawnSync` does not throw on a failing exit code, so the compiler's messages can show up
      // in the assertion.
      const result = spawnSync(process.execPath, [TSC, "-p", folder], { encoding: "utf8" });
      expect(result.stdout + result.stderr).toBe("");
      expect(result.status).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("ships the built files and the documents only", () => {
    // A dry run lists the files without writing an archive.
    const [pack] = JSON.parse(
      execFileSync("npm", ["pack", "--dry-run", "--json"], { cwd: ROOT, encoding: "utf8" }),
    );
    const paths: string[] = pack.files.map((file: { path: string }) => file.path);
    // Whatever lies outside `dist` and `docs` must be exactly these two files, so a stray source
    // or test file fails here.
    expect(paths.filter((path) => !/^(dist|docs)\//.test(path)).sort()).toEqual([
      "README.md",
      "package.json",
    ]);
    for (const needed of [
      "dist/cli.js",
      "dist/index.js",
      "dist/types/index.d.ts",
      "docs/nodes.md",
      "docs/authoring.md",
    ])
      expect(paths).toContain(needed);
  });
});
