/*
 * Reads the `.ts` files below the realm folder as text and fails when one of them imports
 * something a realm file may not. `violations` finds the import forms with a regular expression
 * and judges them by the path they resolve to; a table of sample statements checks it first, and
 * the last test then applies it to the files on disk. The imported modules are not loaded, so an
 * import counts as it is written.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = fileURLToPath(new URL("../../../src", import.meta.url));
const REALM = join(SRC, "engine/realm");
const HOST = join(SRC, "host");

/** Every `import … from`, `export … from`, bare `import "…"`, `import(…)` and `require(…)` of a text. */
const IMPORT =
  /\b(?:import|export)\s+(type\s+)?(?:[^;"']*?\sfrom\s+)?["']([^"']+)["']|\b(?:import|require)\s*\(/g;

/**
 * Why a realm file may not import what it imports: realm code runs inside script contexts, so
 * it may use other realm code and the host's types (types leave nothing behind), nothing else.
 */
function violations(file: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const [statement, typeOnly, specifier] = match;
    // The specifier group belongs to the first alternative of the pattern, so it is undefined
    // exactly when `import(` or `require(` matched; those forms are refused even for a realm file,
    // as in `import("./event-hub")`.
    if (specifier === undefined) {
      found.push(`${statement.trim()}: loads code at run time`);
      continue;
    }
    const target = specifier.startsWith(".") ? resolve(dirname(file), specifier) : specifier;
    // From `engine/realm/example.ts`, `../trace` resolves to `src/engine/trace`, whose path
    // relative to REALM starts with `..`, so it lies outside. The leading-dot tests below are
    // still needed, because `relative` resolves a bare package name against the working directory.
    const inside = (dir: string) => target === dir || !relative(dir, target).startsWith("..");
    if (specifier.startsWith(".") && inside(REALM)) continue;
    if (specifier.startsWith(".") && inside(HOST) && typeOnly) continue;
    found.push(`${specifier}: ${inside(HOST) ? "host code that is not a type" : "outside the realm"}`);
  }
  return found;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.name.endsWith(".ts")) yield path;
  }
}

describe("what realm code imports", () => {
  const file = join(REALM, "example.ts");
  it.each<[string, number]>([
    ['import { EventHubObject } from "./event-hub";', 0],
    ['import type { Scene } from "../../host";', 0],
    ['export type { Scene } from "../../host/scene";', 0],
    ['import { forEachInList } from "../../runtime/util";', 1],
    ['import type { Trace } from "../trace";', 1],
    ['import { Scene } from "../../host";', 1],
    ['import { readFileSync } from "node:fs";', 1],
    ['import "./side-effect";', 0],
    ['import "gl-matrix";', 1],
    ['const fs = require("node:fs");', 1],
    ['const later = import("./event-hub");', 1],
  ])("%s: %i violation(s)", (statement, count) => {
    expect(violations(file, statement)).toHaveLength(count);
  });

  it("is other realm code and the host's types only, in every realm file", () => {
    const found = [...filesUnder(REALM)].flatMap((path) =>
      violations(path, readFileSync(path, "utf8")).map((why) => `${relative(SRC, path)}: ${why}`),
    );
    expect(found).toEqual([]);
  });
});
