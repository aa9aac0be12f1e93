import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Script, type ScriptOptions } from "node:vm";

const here = dirname(fileURLToPath(import.meta.url));

/** Where a built script lives: beside the bundled command line, or in `dist/` of a checkout. */
export function builtScriptPath(name: string): string {
  const candidates = [join(here, name), join(here, "..", "..", "dist", name), join(here, "..", "dist", name)];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`the built script ${name} is missing: run "npm run build" first`);
  return found;
}

export function readBuiltScript(name: string): string {
  return readFileSync(builtScriptPath(name), "utf8");
}

/**
 * Which code caches of built scripts this process takes: the kind of process (V8 takes a cache
 * only under the flags it was made with, so each kind has its own, `<script>.<use>.cache`), and
 * whether it writes them instead, as the build's runs do. Unset, as in tests and for users of
 * the package's modules, built scripts are compiled as usual.
 */
let caches: { use: string; write: boolean } | undefined;

/** Built scripts a template may carry a copy of, compiled with the built script's cache. */
const COPIED_SCRIPTS = ["studio-lib.js", "editor-probe.js"];
/** The texts of those built scripts, read when a script of the same file name first comes. */
const builtTexts = new Map<string, string>();

/** The code cache the build makes of the built script `name` for processes of the kind `use`. */
export function builtScriptCacheFile(name: string, use: string): string {
  return `${builtScriptPath(name)}.${use}.cache`;
}

/** Turns the code caches of built scripts on, for a process of the kind `use`. */
export function useBuiltScriptCaches(use: string, write: boolean): void {
  caches = { use, write };
}

/**
 * A script compiled with the code cache the build made of the built script `name`, when caches
 * are on, so that the process neither parses it nor compiles the functions a run calls. V8
 * refuses a cache of another build, Node version or set of flags, and then compiles as usual.
 */
function compileWithCache(name: string, source: string, options: ScriptOptions): Script {
  if (caches === undefined) return new Script(source, options);
  return compileCached(source, builtScriptCacheFile(name, caches.use), caches.write, options);
}

/**
 * `source` compiled with the code cache in `cacheFile` (none there, or one V8 refuses: compiled
 * as usual); with `write`, the cache is made instead, when the process ends, by then holding
 * the functions the run called.
 */
export function compileCached(
  source: string,
  cacheFile: string,
  write: boolean,
  options: ScriptOptions,
): Script {
  let cachedData: Buffer | undefined;
  if (!write) {
    try {
      cachedData = readFileSync(cacheFile);
    } catch {
      // No cache: compiled as usual.
    }
  }
  const script = new Script(source, { ...options, cachedData });
  if (write) process.on("exit", () => writeFileSync(cacheFile, script.createCachedData()));
  return script;
}

/** The built script `name`, compiled (with its code cache where caches are on). */
export function compileBuiltScript(name: string, options: ScriptOptions): Script {
  return compileWithCache(name, readBuiltScript(name), options);
}

/**
 * A script of a template, compiled with the code cache of a built script only when its text is
 * that built script's, byte for byte: V8 checks no more of a source than its length, and a
 * template may hold any text under any name, so a cache is never taken for another text (nor
 * ever written from a template's).
 */
export function compileTemplateScript(source: string, filename: string, options: ScriptOptions): Script {
  const name = basename(filename);
  if (caches === undefined || !COPIED_SCRIPTS.includes(name)) return new Script(source, options);
  let built = builtTexts.get(name);
  if (built === undefined) {
    try {
      built = readBuiltScript(name);
    } catch {
      built = "";
    }
    builtTexts.set(name, built);
  }
  return source === built ? compileWithCache(name, source, options) : new Script(source, options);
}
