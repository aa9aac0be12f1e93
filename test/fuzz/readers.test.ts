/*
 * Feeds damaged templates, projects and sessions to the readers, the exporter and the built
 * command. A case starts from a fresh copy of a good folder, applies a few edits to the parsed
 * document, may then damage its bytes, and writes it back. Each read must end in a value or in an
 * expected error with a one-line message. A neighbouring folder, which every copy can reach
 * through a link, is compared with its first snapshot to show that nothing was written there.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { compileSession } from "../../src/engine/session/session";
import { loadTemplate } from "../../src/engine/template";
import { checkPath } from "../../src/package/check";
import { TemplateError } from "../../src/package/errors";
import { exportProject } from "../../src/package/export-project";
import { readSessionFile, SessionError } from "../../src/package/session-file";

/** Runs per property: a few seconds in `npm test`; `npm run fuzz` sets FUZZ_RUNS for long runs. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
/**
 * A fixed default seed makes ordinary runs repeat the same cases; another seed explores others.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const settings = { numRuns: RUNS, seed: SEED };

/**
 * The command test starts this built file in a process of its own, so dist must be built before it
 * runs.
 */
const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const EXAMPLE = fileURLToPath(new URL("../../examples/face-hello", import.meta.url));
const PROJECT_FIXTURE = fileURLToPath(new URL("../fixtures/projects/switch-and-play", import.meta.url));
const PROJECT = "switch-and-play.studio";
/**
 * Comments suffice as script texts, because the tests here never execute what the export writes.
 */
const scripts = { library: "// library\n", probe: "// probe\n" };

/**
 * Holds the outside folder, the case folders and the session file side by side, so one removal at
 * the end clears up even after a failed case.
 */
const parent = mkdtempSync(join(tmpdir(), "kelvo-fuzz-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/** A folder beside the one under test, which no input may change. */
const outside = join(parent, "outside");
mkdirSync(outside);
writeFileSync(join(outside, "secret.txt"), "untouched");
// Has the file name of the built library script, so a write of that name that strays through the
// link would replace this text and show in the snapshot.
writeFileSync(join(outside, "studio-lib.js"), "theirs");

/**
 * Lists names with their contents, so an added, removed or rewritten file changes the string.
 */
function outsideSnapshot(): string {
  return JSON.stringify(
    readdirSync(outside).map((name) => [name, readFileSync(join(outside, name), "utf8")]),
  );
}
/**
 * Must be taken before any case runs, since all later snapshots are compared with it.
 */
const outsideBefore = outsideSnapshot();

// biome-ignore lint/suspicious/noExplicitAny: documents are edited as raw JSON
type Raw = any;

const oddKey = fc.oneof(
  fc.constantFrom(
    "__proto__",
    "constructor",
    "prototype",
    "toString",
    "",
    " ",
    "\u0000",
    "a.b",
    "[0]",
    "é",
    "\ud83d\ude00",
  ),
  fc.string({ maxLength: 8 }),
);
/**
 * Relative entries are meant from a case folder: "../outside/secret.txt" really exists there, and
 * "link-out" is the link that freshCopy makes.
 */
const oddPath = fc.constantFrom(
  "../outside/secret.txt",
  "/etc/hostname",
  "a\u0000b",
  "link-out",
  "link-out/secret.txt",
  "./",
  "..",
  "scripts/../../outside",
  "C:\\\\x",
  "controller.js",
  "nothing-here.png",
);
/**
 * Wraps 1 in arrays and objects by turns, to test readers that recurse. A depth of 3 gives [{ v:
 * [1] }]; a depth of 0 gives the bare 1.
 */
const deepValue = fc.integer({ min: 0, max: 400 }).map((depth) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { v: value };
  return value;
});
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  deepValue,
  fc.string({ maxLength: 2000 }),
  fc.constant(1e308),
  fc.constant(-1),
);

/** Every member path of a JSON value, to pick one to change. */
function memberPaths(
  value: unknown,
  path: Array<string | number> = [],
  out: Array<Array<string | number>> = [],
) {
  // A path is listed before those of its children, so the empty path of the root comes first. For
  // { a: [5] } the list is [], ["a"], ["a", 0]. The limit below stops further descent in large
  // documents, though siblings already being walked are still added.
  out.push(path);
  if (value !== null && typeof value === "object" && out.length < 4000) {
    for (const [key, child] of Object.entries(value)) {
      memberPaths(child, [...path, Array.isArray(value) ? Number(key) : key], out);
    }
  }
  return out;
}

/**
 * The number in "at" can be any natural number. It is reduced to a valid index only when the edit
 * is applied, because earlier edits change how many members there are.
 */
type Edit =
  | { kind: "set"; at: number; value: unknown }
  | { kind: "drop"; at: number }
  | { kind: "add"; at: number; key: string; value: unknown }
  | { kind: "resource-path"; path: string }
  | { kind: "repeat-id" };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant("set" as const), at: fc.nat(), value: anyValue }),
  fc.record({ kind: fc.constant("drop" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("add" as const), at: fc.nat(), key: oddKey, value: anyValue }),
  fc.record({ kind: fc.constant("resource-path" as const), path: oddPath }),
  fc.record({ kind: fc.constant("repeat-id" as const) }),
);

/** Applies an edit where the document still has the shape for it; an earlier edit may have taken it away. */
function applyEdit(document: Raw, change: Edit, resources: (document: Raw) => Raw[]): void {
  // Walking through a member that an earlier edit removed or replaced raises a TypeError, which
  // just skips this edit. Any other error is a real failure and goes on.
  try {
    editDocument(document, change, resources);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
}

function editDocument(document: Raw, change: Edit, resources: (document: Raw) => Raw[]): void {
  // The root has no holder in which it could be replaced or dropped, so its empty path is left
  // out.
  const paths = memberPaths(document).filter((path) => path.length > 0);
  // With 4 paths, 10 picks index 2. Without any paths the pick is undefined, and the TypeError
  // that follows is absorbed by applyEdit.
  const pick = (at: number) => paths[at % paths.length];
  const holder = (path: Array<string | number>) =>
    path.slice(0, -1).reduce((value, step) => value[step], document);
  if (change.kind === "set" || change.kind === "drop") {
    const path = pick(change.at);
    const owner = holder(path);
    const last = path[path.length - 1];
    // An array element is spliced out so that the rest close up; delete would leave a hole, which
    // JSON writes as null.
    if (change.kind === "set") owner[last] = change.value;
    else if (Array.isArray(owner)) owner.splice(Number(last), 1);
    else delete owner[last];
  } else if (change.kind === "add") {
    const objects = paths.filter((path) => {
      const value = path.reduce((at: Raw, step) => at[step], document);
      return value !== null && typeof value === "object" && !Array.isArray(value);
    });
    // With 3 nested objects, 7 picks index 1. Math.max avoids a remainder by 0, and when there is
    // no nested object the empty path selects the document itself.
    const path = objects[change.at % Math.max(objects.length, 1)] ?? [];
    const owner = path.reduce((at: Raw, step) => at[step], document);
    // Defined rather than assigned, so that a key such as __proto__ becomes a member that reaches
    // the written JSON.
    Object.defineProperty(owner, change.key, {
      value: change.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else if (change.kind === "resource-path") {
    const list = resources(document);
    if (list.length > 0) list[0].path = change.path;
  } else {
    // The tree hangs from whichever of these two members the document has. Giving the first child
    // its parent's id makes a duplicate; a tree without children stays as it is.
    const root = document.root ?? document.scene;
    if (root?.children?.[0]) root.children[0].id = root.id;
  }
}

/** The text of a changed document, sometimes with a member given twice or bytes that are not UTF-8. */
const textChange = fc.constantFrom("none", "duplicate", "bad-utf8", "truncate", "nul");
/**
 * Works on the text, because JSON.stringify could not produce any of these forms. "duplicate"
 * turns {"a":1} into {"dup": 1, "dup": 2, "a":1}, while an empty object ends up with a trailing
 * comma and is no longer JSON. The bytes 0xff and 0xfe occur nowhere in valid UTF-8. "nul" puts a
 * raw control character after the first colon, which JSON does not allow there; text without a
 * colon is unchanged.
 */
function asBytes(text: string, how: string): Buffer {
  if (how === "duplicate") return Buffer.from(text.replace("{", '{"dup": 1, "dup": 2, '));
  if (how === "bad-utf8")
    return Buffer.concat([
      Buffer.from(text.slice(0, 20)),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(text.slice(20)),
    ]);
  if (how === "truncate") return Buffer.from(text.slice(0, Math.floor(text.length / 2)));
  if (how === "nul") return Buffer.from(text.replace(":", ":\u0000"));
  return Buffer.from(text);
}

/** What a read must end in: a value, or one of our errors in one line. */
function oneClearOutcome(read: () => unknown, kinds: Array<new (...args: never[]) => Error>): void {
  // Returning normally is a good outcome too. An error of another kind is thrown on, which fails
  // the property, and the message checks keep stack overflow texts and Node's own error codes from
  // passing as a clear refusal.
  try {
    read();
  } catch (error) {
    if (!kinds.some((kind) => error instanceof kind)) throw error;
    expect((error as Error).message).not.toMatch(/\n/);
    expect((error as Error).message).not.toMatch(/Maximum call stack|EISDIR|ERR_/);
  }
}

/**
 * Counts on through fast-check's shrinking as well, so a case never meets the folder a failed one
 * left behind.
 */
let cases = 0;
function freshCopy(from: string): string {
  const dir = join(parent, `case-${cases++}`);
  cpSync(from, dir, { recursive: true });
  // Gives every case a way out of its own folder, which the odd paths can name.
  symlinkSync(outside, join(dir, "link-out"));
  return dir;
}

describe("readers of generated input", () => {
  const baseDocument = JSON.parse(readFileSync(join(EXAMPLE, "template.json"), "utf8"));
  const baseProject = JSON.parse(readFileSync(join(PROJECT_FIXTURE, PROJECT), "utf8"));

  it("read a changed template folder, or refuse it with one line, and touch nothing outside it", () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), textChange, (edits, how) => {
        const dir = freshCopy(EXAMPLE);
        // The base document is parsed once and shared, so each case edits a clone; otherwise its
        // edits would carry over into later cases.
        const document = structuredClone(baseDocument);
        for (const change of edits) applyEdit(document, change, (d) => Object.values(d?.inputSources ?? {}));
        writeFileSync(join(dir, "template.json"), asBytes(JSON.stringify(document), how));
        // Checking and loading are held to the rule separately, as one may accept what the other
        // refuses.
        oneClearOutcome(() => checkPath(dir), [TemplateError]);
        oneClearOutcome(() => loadTemplate(dir), [TemplateError]);
        expect(outsideSnapshot()).toBe(outsideBefore);
        rmSync(dir, { recursive: true, force: true });
      }),
      settings,
    );
  }, 120_000);

  // Starting processes is slow, so this property takes a tenth of the runs but at least 6: the
  // default 60 gives 6, and 200 gives 20.
  it("through the built command: run and check end in a result or one line, never a crash", () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 3 }), textChange, (edits, how) => {
        const dir = freshCopy(EXAMPLE);
        const document = structuredClone(baseDocument);
        for (const change of edits) applyEdit(document, change, (d) => Object.values(d?.inputSources ?? {}));
        writeFileSync(join(dir, "template.json"), asBytes(JSON.stringify(document), how));
        // Three frames keep the run short.
        for (const argv of [
          ["check", dir, "--no-sandbox"],
          ["run", dir, "--frames", "3", "--no-sandbox"],
        ]) {
          const result = spawnSync(process.execPath, [CLI, ...argv], {
            cwd: parent,
            encoding: "utf8",
            timeout: 30_000,
          });
          // Set when the process could not start or ran past its 30 seconds, so a hang fails here.
          expect(result.error).toBeUndefined();
          // A process killed by a signal has the status null, which is not in the list either.
          expect([0, 1, 2]).toContain(result.status);
          if (result.status === 2) expect(result.stderr.trim().split("\n")).toHaveLength(1);
          // The second pattern matches the indented "at" lines of a stack trace.
          expect(result.stderr).not.toMatch(/internal error|\n\s+at /);
        }
        expect(outsideSnapshot()).toBe(outsideBefore);
        rmSync(dir, { recursive: true, force: true });
      }),
      { ...settings, numRuns: Math.max(6, Math.floor(RUNS / 10)) },
    );
  }, 300_000);

  it("read and export a changed project, or refuse it with one line, writing only inside the target", () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), textChange, (edits, how) => {
        const dir = freshCopy(PROJECT_FIXTURE);
        const project = structuredClone(baseProject);
        for (const change of edits) applyEdit(project, change, (d) => d?.resources?.items ?? []);
        writeFileSync(join(dir, PROJECT), asBytes(JSON.stringify(project), how));
        // Does not exist yet; the export has to create it inside the case folder.
        const out = join(dir, "out");
        oneClearOutcome(() => checkPath(join(dir, PROJECT)), [TemplateError]);
        oneClearOutcome(() => exportProject(join(dir, PROJECT), { outDir: out, scripts }), [TemplateError]);
        expect(outsideSnapshot()).toBe(outsideBefore);
        // Outside the target only the project's own files are there, as they were.
        expect(readdirSync(dir).filter((name) => name.startsWith(".kelvo-export-"))).toEqual([]);
        rmSync(dir, { recursive: true, force: true });
      }),
      settings,
    );
  }, 120_000);

  it("read a generated session, or refuse it with one line", () => {
    // "1e400s" is past the largest double, so converting its number gives Infinity, and 2 ** 53 is
    // the first integer beyond the safe range.
    const time = fc.oneof(
      fc.double(),
      fc.string({ maxLength: 12 }),
      fc.constantFrom("1s", "250ms", "-1s", "1e400s", 2 ** 53),
    );
    // No member is required, so even {} is generated. NaN and the infinities that fc.double may
    // give are written by JSON.stringify as null.
    const session = fc.record(
      {
        fps: fc.oneof(fc.double(), fc.integer(), fc.constant(1e-300)),
        duration: time,
        frames: fc.oneof(fc.integer(), fc.double(), fc.constant(1e12)),
        seed: fc.oneof(fc.integer(), fc.string()),
        surface: fc.record({ width: fc.oneof(fc.integer(), fc.double()), height: fc.integer() }),
        faces: fc.array(
          fc.record(
            {
              track: fc.integer(),
              from: time,
              to: time,
              box: fc.array(fc.double(), { maxLength: 5 }),
              gender: fc.string(),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 3 },
        ),
        touches: fc.array(
          fc.record({ at: time, tap: fc.array(fc.integer(), { maxLength: 3 }) }, { requiredKeys: [] }),
          { maxLength: 3 },
        ),
        extra: anyValue,
      },
      { requiredKeys: [] },
    );
    // One file is enough, because each run overwrites it completely before reading.
    const file = join(parent, "session.json");
    fc.assert(
      fc.property(session, textChange, (value, how) => {
        writeFileSync(file, asBytes(JSON.stringify(value), how));
        // The frame count is checked inside the guarded call: a failed expectation is not a
        // SessionError, so it is thrown on and still fails the test.
        oneClearOutcome(() => {
          const document = readSessionFile(file);
          const compiled = compileSession(document, { file });
          expect(Number.isSafeInteger(compiled.frameCount)).toBe(true);
        }, [SessionError]);
      }),
      settings,
    );
  }, 120_000);
});
