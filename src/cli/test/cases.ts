import { readdirSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/** One session of one template, and the trace it is expected to give. */
export interface TestCase {
  /** The session file as the user sees it: relative to the working folder, with forward slashes. */
  name: string;
  /** A template folder to run as it is, or an editor project to export first. */
  target: { kind: "template"; dir: string } | { kind: "project"; file: string };
  session: string;
  expected: string;
}

/** A path that names no test case, or a shard that means nothing. */
export class CaseError extends Error {
  override name = "CaseError";
}

const TEMPLATE_DOCUMENT = "template.json";
const PROJECT_EXTENSION = ".studio";
/** The examples' pair; any other session is `<name>.session.json` beside `<name>.expected.jsonl`. */
const PLAIN_SESSION = "session.json";
const PLAIN_EXPECTED = "expected.trace.jsonl";
const SESSION_SUFFIX = ".session.json";

/** Where the expected trace of a session file is kept. */
export function expectedTraceOf(session: string): string {
  const name = basename(session);
  if (name === PLAIN_SESSION) return join(dirname(session), PLAIN_EXPECTED);
  return join(dirname(session), `${name.slice(0, -SESSION_SUFFIX.length)}.expected.jsonl`);
}

const isSession = (name: string) =>
  name === PLAIN_SESSION || (name.endsWith(SESSION_SUFFIX) && name.length > SESSION_SUFFIX.length);

function caseName(file: string, cwd: string): string {
  const path = relative(cwd, file);
  const outside = path === ".." || path.startsWith(`..${sep}`) || isAbsolute(path);
  return (outside ? resolve(file) : path).split(sep).join("/");
}

/**
 * What a folder holds to run: its template document, else its one project. A folder with both
 * (as the examples are, exported in place) runs the exported folder, which is what ships.
 */
function targetOf(dir: string, files: string[]): TestCase["target"] | "ambiguous" | undefined {
  if (files.includes(TEMPLATE_DOCUMENT)) return { kind: "template", dir };
  const projects = files.filter((name) => name.endsWith(PROJECT_EXTENSION));
  if (projects.length === 1) return { kind: "project", file: join(dir, projects[0]) };
  return projects.length > 1 ? "ambiguous" : undefined;
}

function filesOf(dir: string) {
  return readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * The test cases under the given paths: a template folder or project with its sessions, a
 * session file, or a folder searched for them (hidden folders and node_modules left out; a
 * template folder's own subfolders are its resources, not more templates). Each session once,
 * in a stable order.
 */
export function findCases(paths: readonly string[], cwd = process.cwd()): TestCase[] {
  const found = new Map<string, TestCase>();
  const add = (target: TestCase["target"], session: string) => {
    const full = resolve(cwd, session);
    if (!found.has(full))
      found.set(full, { name: caseName(full, cwd), target, session: full, expected: expectedTraceOf(full) });
  };
  const sessionsOf = (target: TestCase["target"], dir: string, names: string[]) => {
    for (const name of names) if (isSession(name)) add(target, join(dir, name));
  };

  const visit = (dir: string, top: boolean) => {
    const entries = filesOf(dir);
    const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    const target = targetOf(dir, files);
    if (target === "ambiguous") {
      if (top)
        throw new CaseError(`${dir} holds more than one ${PROJECT_EXTENSION} project; name the one to test`);
      return;
    }
    if (target) {
      sessionsOf(target, dir, files);
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !entry.name.startsWith(".") && entry.name !== "node_modules")
        visit(join(dir, entry.name), false);
    }
  };

  for (const path of paths) {
    const full = resolve(cwd, path);
    const stats = statSync(full, { throwIfNoEntry: false });
    if (stats === undefined) throw new CaseError(`${path} does not exist`);
    if (stats.isDirectory()) {
      visit(full, true);
      continue;
    }
    const dir = dirname(full);
    const name = basename(full);
    if (name.endsWith(PROJECT_EXTENSION)) {
      const target = { kind: "project", file: full } as const;
      sessionsOf(target, dir, readdirSync(dir));
    } else if (isSession(name)) {
      const target = targetOf(dir, readdirSync(dir));
      if (target === undefined || target === "ambiguous")
        throw new CaseError(`${path}: its folder holds no template (${TEMPLATE_DOCUMENT}) nor one project`);
      add(target, full);
    } else {
      throw new CaseError(
        `${path} is neither a folder, a project (${PROJECT_EXTENSION}) nor a session (${PLAIN_SESSION}, *${SESSION_SUFFIX})`,
      );
    }
  }
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** One shard of `count`, counted from 1. */
export interface Shard {
  index: number;
  count: number;
}

export function parseShard(text: string): Shard {
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  if (!match || count < 1 || index < 1 || index > count)
    throw new CaseError(`--shard expects i/n with 1 ≤ i ≤ n, such as 2/8, found ${JSON.stringify(text)}`);
  return { index, count };
}

/** FNV-1a of the UTF-8 bytes: the same number on every machine and Node version. */
function hash32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(text, "utf8")) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * A case's shard comes from its own name alone, so that adding or removing other cases moves
 * none of it, and machines that each run one shard need no coordinator.
 */
export function shardOf(name: string, count: number): number {
  return (hash32(name) % count) + 1;
}

export function inShard(cases: readonly TestCase[], shard: Shard | undefined): TestCase[] {
  if (!shard) return [...cases];
  return cases.filter((item) => shardOf(item.name, shard.count) === shard.index);
}
