import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The source folders import one way only: `host` ← `runtime` ← the node families, keyframe
 * animation, the template controllers (and the pure geometry of `math`) ← `entries`;
 * `package` reads the runtime's and the nodes' declarations; the engine host uses `host`,
 * `package` and the runtime's leaf modules, never the nodes; the command line uses the engine,
 * `package` and the geometry of `math`; the browser-like adapter, a script of its own, uses the
 * host's types only. And no two modules import each other, directly or round a loop.
 */
const SRC = fileURLToPath(new URL("../src", import.meta.url));

const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  host: [],
  runtime: ["host"],
  math: ["host"],
  nodes: ["host", "runtime", "math"],
  animation: ["host", "runtime", "math"],
  templates: ["host", "runtime"],
  entries: ["host", "runtime", "nodes", "animation"],
  package: ["host", "runtime", "nodes"],
  engine: ["host", "runtime", "package"],
  cli: ["host", "runtime", "package", "engine", "math"],
  environment: ["host"],
};

interface Import {
  target: string;
  typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith(".ts") ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, join(base, "index.ts"), base].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
}

const IMPORT = /^\s*(import|export)\s+(type\s+)?[^;]*?\sfrom\s+"([^"]+)"/gms;

function importsOf(file: string): Import[] {
  const text = readFileSync(file, "utf8");
  const found: Import[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = resolveImport(file, match[3]);
    if (target !== undefined) found.push({ target, typeOnly: match[2] !== undefined });
  }
  return found;
}

const files = sourceFiles(SRC);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const folderOf = (file: string) => relative(SRC, file).split("/")[0].replace(/\.ts$/, "");
const name = (file: string) => relative(SRC, file);

/** A runtime module the engine may use: one that imports nothing but host types, or types only. */
function isLeaf(file: string): boolean {
  return (graph.get(file) ?? []).every((entry) => folderOf(entry.target) === "host");
}

describe("the source layout", () => {
  it("imports one way only, folder to folder", () => {
    const upward: string[] = [];
    for (const [file, imports] of graph) {
      const folder = folderOf(file);
      const allowed = MAY_IMPORT[folder];
      if (allowed === undefined) continue;
      for (const { target, typeOnly } of imports) {
        const to = folderOf(target);
        if (to === folder) continue;
        const ok =
          allowed.includes(to) && (folder !== "engine" || to !== "runtime" || typeOnly || isLeaf(target));
        if (!ok) upward.push(`${name(file)} → ${name(target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it("has no module that imports itself round a loop", () => {
    const loops: string[] = [];
    const state = new Map<string, "open" | "done">();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, "open");
      path.push(file);
      for (const { target } of graph.get(file) ?? []) {
        if (state.get(target) === "open")
          loops.push([...path.slice(path.indexOf(target)), target].map(name).join(" → "));
        else if (!state.has(target)) visit(target);
      }
      path.pop();
      state.set(file, "done");
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(loops).toEqual([]);
  });
});
