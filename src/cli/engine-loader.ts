import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { builtScriptPath, compileCached } from "../engine/library-script";
import type * as EngineScript from "./engine-script";

/**
 * Where a code cache of the engine script is used: in a sandboxed child, and in `kelvo` itself.
 * V8 takes a cache only in a process with the V8 flags it was made in, and the child has a heap
 * limit of its own, so each has its own cache.
 */
export type CacheUse = "sandbox" | "process";

/** Set when the build makes the caches: the runs it makes write them as they end. */
const WRITE_CACHE = "KELVO_WRITE_CODE_CACHE";

/** The engine script and the code cache of one use of it, beside the built command line. */
export function engineScriptFiles(use: CacheUse): { file: string; cacheFile: string } {
  const file = builtScriptPath("engine.cjs");
  return { file, cacheFile: `${file}.${use}.cache` };
}

/**
 * Node's own wrapper of a CommonJS module, so that the script runs as it would there. A cache
 * is of the whole source: the wrapper is part of what it was made from.
 */
export const MODULE_WRAPPER = [
  "(function (exports, require, module, __filename, __dirname) {",
  "\n})",
] as const;

/**
 * The engine script, compiled with the code cache the build made beside it, so that a process
 * neither parses the script nor compiles the functions a run calls; the realm script and the
 * built behaviour library then take theirs. V8 refuses a cache of
 * another build, Node version or set of flags, and the script is then compiled as usual. A
 * cache is written only when the build asks, and never under the permission model.
 */
export function loadEngineScript(use: CacheUse): typeof EngineScript {
  const { file, cacheFile } = engineScriptFiles(use);
  const write = process.env[WRITE_CACHE] === "1" && !("permission" in process);
  const source = `${MODULE_WRAPPER[0]}${readFileSync(file, "utf8")}${MODULE_WRAPPER[1]}`;
  const script = compileCached(source, cacheFile, write, { filename: file });
  const module = { exports: {} as typeof EngineScript };
  const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
  wrapper(module.exports, createRequire(file), module, file, dirname(file));
  // The scripts the engine compiles in its script contexts have caches of this use too.
  module.exports.useBuiltScriptCaches(use, write);
  return module.exports;
}
