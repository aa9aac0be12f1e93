/*
 * Reads the engine's sources as text, extracts their relative imports with a regular expression
 * and resolves them to files on disk. Two rules are checked on the result: no engine file imports
 * from the barred folders, and the engine's own modules do not import each other in a circle.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = fileURLToPath(new URL("../../src", import.meta.url));
const ENGINE = join(SRC, "engine");

/** What the engine host must never depend on: the node library, and what is built on the engine. */
const NEVER = ["nodes", "templates", "entries", "environment", "cli"].map((dir) => join(SRC, dir));

/**
 * Matches specifiers that begin with ./ or ../, so packages are passed over. The "type" and "from"
 * parts are optional, which takes in type-only imports, re-exports and bare side-effect imports.
 * matchAll throws on a pattern without the g flag.
 */
const IMPORT = /\b(?:import|export)\s+(?:type\s+)?(?:[^;"']*?\sfrom\s+)?["'](\.{1,2}\/[^"']+)["']/g;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.name.endsWith(".ts")) yield path;
  }
}

/** The source files a file imports by relative path. */
function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const [, specifier] of readFileSync(file, "utf8").matchAll(IMPORT)) {
    const target = resolve(dirname(file), specifier);
    // Specifiers carry no extension: "./a" is tried as a.ts first, then as a/index.ts. One that
    // fits neither is left out.
    const path = [`${target}.ts`, join(target, "index.ts")].find((candidate) => existsSync(candidate));
    if (path) found.push(path);
  }
  return found;
}

/** The first import circle found among the given files, as a list of files, or nothing. */
function circleAmong(files: readonly string[]): string[] | undefined {
  // "open" marks a file on the current path and "done" one whose imports are fully followed
  // without a circle, so a done file need not be visited again.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    state.set(file, "open");
    path.push(file);
    for (const next of importsOf(file)) {
      if (!files.includes(next)) continue;
      // Meeting an open file closes a circle. With the path a, b, c and c importing b, the slice
      // from b gives b, c, b.
      if (state.get(next) === "open") return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const circle = visit(next);
        if (circle) return circle;
      }
    }
    path.pop();
    state.set(file, "done");
    return undefined;
  };
  for (const file of files) {
    if (state.has(file)) continue;
    const circle = visit(file);
    if (circle) return circle.map((step) => relative(SRC, step));
  }
  return undefined;
}

describe("the engine host's dependencies", () => {
  const files = [...filesUnder(ENGINE)];

  it("point one way: never to the node library or to what is built on the engine", () => {
    // A target lies inside a barred folder when its path relative to that folder does not climb
    // out with "..".
    const wrong = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => NEVER.some((dir) => !relative(dir, target).startsWith("..")))
        .map((target) => `${relative(SRC, file)} → ${relative(SRC, target)}`),
    );
    expect(wrong).toEqual([]);
  });

  it("form no circle among the engine's modules", () => {
    expect(circleAmong(files)).toBeUndefined();
  });
});
