/*
 * Runs the built command line's `test` command in child processes and checks its exit code, output
 * and files. Each test copies example folders into a numbered folder under one scratch directory,
 * edits the copies, and spawns the command with that folder as its working directory. Paths in
 * arguments and messages are therefore relative to it, and the examples themselves stay untouched.
 * Outcomes are told apart by exit code: 0 when all cases pass, 1 when some case fails, 2 when the
 * arguments are rejected. `dist/cli.js` has to be built before these tests run, since they do not
 * load the sources.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { afterAll, describe, expect, it } from "vitest";

// biome-ignore lint/suspicious/noExplicitAny: tests reshape raw JSON and parsed XML freely
type Raw = any;

/**
 * Resolved against this module's own location, so the folder the test runner starts in does not
 * matter.
 */
const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const EXAMPLES = fileURLToPath(new URL("../../examples", import.meta.url));
/**
 * Read once while the module loads. Plain files beside the example folders are dropped, because
 * the count is compared with the number of passed cases and each folder is expected to give one.
 */
const EXAMPLE_NAMES = readdirSync(EXAMPLES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The random suffix from mkdtempSync keeps parallel runs apart; one recursive removal at the end
 * clears every catalogue made below it.
 */
const scratch = mkdtempSync(join(tmpdir(), "kelvo-test-cli-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the catalogue folders, so a test can call for several. `mkdirSync` without `recursive`
 * throws if a name were used twice.
 */
let folders = 0;
/** A fresh folder of copies of the named examples, each under its own name unless renamed. */
function catalogue(...examples: Array<string | [string, string]>): string {
  const dir = join(scratch, `catalogue-${folders++}`);
  mkdirSync(dir);
  for (const item of examples) {
    // A plain string keeps its name; a pair renames the copy, so ["face-hello", "hangs"] copies
    // examples/face-hello to hangs. That lets one catalogue hold the same example twice.
    const [name, as] = typeof item === "string" ? [item, item] : item;
    cpSync(join(EXAMPLES, name), join(dir, as), { recursive: true });
  }
  return dir;
}

/**
 * Blocks until the command has ended, so a test can read the files it wrote straight afterwards.
 * `process.execPath` starts the same Node that runs the tests.
 */
function kelvoTest(cwd: string, ...argv: string[]) {
  const run = spawnSync(process.execPath, [CLI, "test", ...argv], { cwd, encoding: "utf8" });
  // The final newline is trimmed first, or `last` would be an empty string instead of the summary
  // line. With no output at all `last` is "".
  const lines = run.stdout.trimEnd().split("\n");
  return { code: run.status, stdout: run.stdout, stderr: run.stderr, last: lines.at(-1) };
}

function readJson(file: string) {
  return JSON.parse(readFileSync(file, "utf8"));
}

/**
 * The callback must change the value in place: what it returns is ignored, and the same object is
 * written back.
 */
function editJson(file: string, change: (value: Raw) => void): void {
  const value = readJson(file);
  change(value);
  writeFileSync(file, JSON.stringify(value, null, 2));
}

/** The names of the cases a JSON report lists, by status. */
function casesOf(report: { cases: Array<{ name: string; status: string }> }) {
  // Keyed by name, so callers can compare without regard to the order of the cases; a repeated
  // name would keep only its last status.
  return Object.fromEntries(report.cases.map((item) => [item.name, item.status]));
}

describe("kelvo test on the examples", { timeout: 30_000 }, () => {
  it.each([
    ["in sandboxes", []],
    ["with --no-sandbox", ["--no-sandbox"]],
  ])("every example gives its expected trace, %s", (_how, flags) => {
    const dir = catalogue(...EXAMPLE_NAMES);
    // The path "." is explicit here, while other tests pass no path and get the same working
    // folder.
    const run = kelvoTest(dir, ".", ...flags);
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.last).toBe(`${EXAMPLE_NAMES.length} passed, 0 failed`);
    for (const name of EXAMPLE_NAMES) expect(run.stdout).toContain(`ok      ${name}/session.json`);
  });

  it("a changed session fails with a diff of timeline lines, and --update takes the new trace", () => {
    const dir = catalogue("face-hello");
    const session = join(dir, "face-hello/session.json");
    const expectedFile = join(dir, "face-hello/expected.trace.jsonl");
    const before = readFileSync(expectedFile, "utf8");
    // Moves the end of one face action to 3.2 s, so the run departs from its recorded trace late.
    // The records before that point still match and serve as context in the diff.
    editJson(session, (value) => {
      value.faces[0].actions[1].to = "3.2s";
    });

    const failing = kelvoTest(dir);
    expect(failing.code).toBe(1);
    expect(failing.last).toBe("0 passed, 1 failed");
    // Frame and time agree at 30 fps: 87 / 30 = 2.900 s. Both traces hold 9 records, so the
    // failure comes from a changed record and not from a different count.
    expect(failing.stdout).toContain(
      "FAIL    face-hello/session.json: first difference at frame 87 (2.900s), record 7 (expected 9 records, 9 came)",
    );
    // Diff lines have four spaces, a marker (-, + or a space for context) and another space. The
    // filter leaves out the heading and summary, so the equality below also fixes how many context
    // lines are shown: three.
    const diff = failing.stdout.split("\n").filter((line) => /^ {4}[-+ ] /.test(line));
    expect(diff).toEqual([
      "      1.000s  [onOpenmouth]  #13 mouth sticker  Image.enabled false → true",
      "      1.700s  [onFrameUpdate]  #13 mouth sticker  Image.enabled true → false",
      "      2.500s  [onOpenmouth]  #13 mouth sticker  Image.enabled false → true",
      "    - 2.900s  [onFrameUpdate]  #13 mouth sticker  Image.enabled true → false",
      "    + 3.300s  [onFrameUpdate]  #13 mouth sticker  Image.enabled true → false",
    ]);
    // Differences are shown as readable timeline lines; the raw JSON records must not leak into
    // the output.
    expect(failing.stdout).not.toContain('{"t"');
    // A failing run only reports. The expected trace may change under --update alone, otherwise a
    // second run would pass by itself.
    expect(readFileSync(expectedFile, "utf8")).toBe(before);

    const updating = kelvoTest(dir, "--update");
    expect(updating.code).toBe(0);
    expect(updating.stdout).toContain("UPDATED face-hello/session.json");
    expect(updating.stdout).toContain("1 expected trace written");
    // Trace times are whole microseconds, so the 3.300 s of the diff is stored as 3300000.
    expect(readFileSync(expectedFile, "utf8")).toContain('"t":3300000');

    // A third run without the flag shows that the written trace is one the command accepts again.
    const again = kelvoTest(dir);
    expect([again.code, again.last]).toEqual([0, "1 passed, 0 failed"]);
  });
});

describe("what a case is", { timeout: 30_000 }, () => {
  it("a session without an expected trace is new, fails, and --update writes its trace", () => {
    const dir = catalogue("face-hello");
    // The prefix pairs the files: smile.session.json belongs to smile.expected.jsonl, while a bare
    // session.json belongs to expected.trace.jsonl.
    cpSync(join(dir, "face-hello/session.json"), join(dir, "face-hello/smile.session.json"));
    const fresh = kelvoTest(dir, "face-hello");
    expect(fresh.code).toBe(1);
    expect(fresh.stdout).toContain("NEW     face-hello/smile.session.json: no expected trace yet");
    expect(fresh.last).toBe("1 passed, 1 failed");
    // A new case counts as failed and writes nothing, so a forgotten trace cannot slip through as
    // a pass.
    expect(existsSync(join(dir, "face-hello/smile.expected.jsonl"))).toBe(false);

    expect(kelvoTest(dir, "face-hello", "--update").code).toBe(0);
    // Both sessions have the same content, so the trace just written must equal the recorded one
    // byte for byte.
    expect(readFileSync(join(dir, "face-hello/smile.expected.jsonl"), "utf8")).toBe(
      readFileSync(join(dir, "face-hello/expected.trace.jsonl"), "utf8"),
    );
    expect(kelvoTest(dir, "face-hello").last).toBe("2 passed, 0 failed");
  });

  it("a project without its template folder is exported for the run, and its folder stays as it is", () => {
    const dir = catalogue("mouth-open");
    const project = join(dir, "mouth-open");
    rmSync(join(project, "template.json"));
    rmSync(join(project, "scripts"), { recursive: true });
    // Listed after the deletions and before the runs, so the comparison at the end catches an
    // exported file left in the project folder.
    const files = readdirSync(project).sort();
    // Three ways to name the same case: the folder above it, the project file and the session
    // file.
    for (const target of [".", "mouth-open/mouth-open.studio", "mouth-open/session.json"]) {
      const run = kelvoTest(dir, target);
      // The target is part of the compared array only so that a failure shows which one of the
      // three broke.
      expect([target, run.code, run.last]).toEqual([target, 0, "1 passed, 0 failed"]);
    }
    expect(readdirSync(project).sort()).toEqual(files);
  });

  it("each session once, however often its paths name it", () => {
    const dir = catalogue("face-hello", "pulse");
    // "." already covers both folders, and the other three paths name the same cases again; the
    // total must stay 2.
    const run = kelvoTest(dir, ".", "face-hello", "face-hello/session.json", "pulse");
    expect([run.code, run.last]).toEqual([0, "2 passed, 0 failed"]);
  });

  it("a case that cannot run is an error of its own, and the others still run", () => {
    const dir = catalogue("face-hello", "pulse");
    // Cut off after a comma, so parsing fails before the case can run.
    writeFileSync(join(dir, "pulse/session.json"), '{ "fps": 30, ');
    const run = kelvoTest(dir);
    expect(run.code).toBe(1);
    // Status words are padded to eight columns, hence three spaces after ERROR and six after ok.
    // The `m` flag lets ^ match at the start of a line inside the output.
    expect(run.stdout).toMatch(/^ERROR {3}pulse\/session\.json: .*session\.json.*not valid JSON/m);
    expect(run.stdout).toContain("ok      face-hello/session.json");
    expect(run.last).toBe("1 passed, 1 failed");
  });

  it("each case has its own sandbox: a script that never returns is stopped and fails its case alone", () => {
    const dir = catalogue("face-hello", ["face-hello", "hangs"]);
    const controller = join(dir, "hangs/controller.js");
    // Puts an endless loop at the top of the handler and leaves the rest of its body in place. If
    // the signature in the example changed, `replace` would return the text unmodified, the copy
    // would pass, and the exit code check below would fail.
    writeFileSync(
      controller,
      readFileSync(controller, "utf8").replace(
        "onFemale(_trackIds, entityManager) {",
        "onFemale() {\n    for (;;) {}",
      ),
    );
    // A short limit keeps the test quick; the untouched neighbour has to finish under the same
    // limit.
    const run = kelvoTest(dir, "--script-timeout", "300ms");
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(
      /^ERROR {3}hangs\/session\.json: script did not return within 300ms .*frame 15/m,
    );
    expect(run.stdout).toContain("ok      face-hello/session.json");
    expect(run.last).toBe("1 passed, 1 failed");
  });
});

describe("edits of an expected trace", { timeout: 30_000 }, () => {
  // Each row holds a name, an edit that changes the parsed records in place, the exit code, and
  // texts that stdout must contain.
  const cases: Array<[string, (records: Raw[]) => void, number, string[]]> = [
    [
      "keys in another order",
      (records) => {
        // Reversing the keys changes the JSON text but no value. Exit code 0 shows that records
        // are compared by their members and not as lines of text.
        records[2] = Object.fromEntries(Object.entries(records[2]).reverse());
      },
      0,
      [],
    ],
    [
      "a member the timeline does not show",
      (records) => {
        // Index 2 is record 3, which the run gives at frame 15. The timeline line looks the same
        // on both sides, so the report has to name the member that differs.
        records[2].frame = 16;
      },
      1,
      [
        "record 3",
        "the first of them differ in what the timeline does not show:",
        "frame: expected 16, came 15",
      ],
    ],
    [
      "a record more than the run gives",
      (records) => {
        // Copies record 7 to a time after the run's last record: frame 117 at 30 fps is 3.900 s,
        // or 3,900,000 µs. Everything before it still matches, so just this record is reported as
        // not having come.
        records.push({ ...records[6], t: 3_900_000, frame: 117 });
      },
      1,
      [
        "from frame 117 (3.900s) on, 1 expected record did not come",
        "- 3.900s  [onFrameUpdate]  #13 mouth sticker",
      ],
    ],
    [
      "a record fewer",
      (records) => {
        // Takes out record 4, at frame 30. The run then gives one record more than expected, and
        // the later ones must still be matched up although their positions moved by one.
        records.splice(3, 1);
      },
      1,
      [
        "from frame 30 (1.000s) on, 1 record came that were not expected",
        "+ 1.000s  [onOpenmouth]  #13 mouth sticker",
      ],
    ],
  ];
  it.each(cases)("%s", (_what, edit, code, lines) => {
    const dir = catalogue("face-hello");
    const file = join(dir, "face-hello/expected.trace.jsonl");
    const records = readFileSync(file, "utf8")
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    edit(records);
    writeFileSync(file, `${records.map((record) => JSON.stringify(record)).join("\n")}\n`);
    const run = kelvoTest(dir);
    expect(run.code).toBe(code);
    // The first row has an empty list, so for it the exit code is the whole check.
    for (const line of lines) expect(run.stdout).toContain(line);
  });

  it("an expected trace that is not JSON lines fails its case with the line", () => {
    const dir = catalogue("face-hello");
    writeFileSync(join(dir, "face-hello/expected.trace.jsonl"), '{"t":0}\nnot json\n');
    const run = kelvoTest(dir);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(
      /^ERROR {3}face-hello\/session\.json: .*expected\.trace\.jsonl:2: not a JSON record$/m,
    );
  });
});

// Each case of these starts a few whole commands.
describe("shards", { timeout: 60_000 }, () => {
  /** A catalogue of many cases: sessions of two examples with other seeds. */
  function manyCases(count: number): string {
    // The two copied folders bring their own session.json, so the catalogue holds `count` + 2
    // cases: 22 gives the 24 checked below.
    const dir = catalogue("face-hello", "beauty-off");
    for (let i = 0; i < count; i++) {
      // Even numbers go to face-hello and odd ones to beauty-off, which spreads the cases over two
      // folders.
      const example = i % 2 === 0 ? "face-hello" : "beauty-off";
      const session = readJson(join(dir, example, "session.json"));
      writeFileSync(join(dir, example, `s${i}.session.json`), JSON.stringify({ ...session, seed: i + 2 }));
    }
    // Records all the missing traces in one run. Later runs can then expect exit code 0.
    expect(kelvoTest(dir, "--update").code).toBe(0);
    return dir;
  }

  // The text output is replaced by JSON so that the names of the cases a shard ran can be read
  // back.
  const shardCases = (dir: string, shard: string) => {
    const run = kelvoTest(dir, "--shard", shard, "--reporter", "json");
    expect(run.code).toBe(0);
    return Object.keys(casesOf(JSON.parse(run.stdout)));
  };

  it("i/n over every i runs each case exactly once, and a new case moves no other", () => {
    const dir = manyCases(22);
    const all = Object.keys(casesOf(JSON.parse(kelvoTest(dir, "--reporter", "json").stdout)));
    expect(all).toHaveLength(24);
    const shards = [1, 2, 3, 4].map((i) => shardCases(dir, `${i}/4`));
    // Sorting the joined lists and comparing them with the full list fails both on a case left out
    // and on one that two shards ran.
    expect(shards.flat().sort()).toEqual([...all].sort());
    // Without this, one shard running everything and three running nothing would satisfy the check
    // above.
    expect(shards.every((names) => names.length < all.length)).toBe(true);

    // The name sorts before the other sessions of its folder, so a split by position in a sorted
    // list would push later cases into other shards.
    cpSync(join(dir, "face-hello/session.json"), join(dir, "beauty-off/added.session.json"));
    expect(kelvoTest(dir, "--update").code).toBe(0);
    const after = [1, 2, 3, 4].map((i) => shardCases(dir, `${i}/4`));
    for (const [i, names] of after.entries()) {
      const added = names.filter((name) => !shards[i].includes(name));
      // Filtering the new list by the old one must give back the old one whole, in the same order:
      // no case has left its shard.
      expect(names.filter((name) => shards[i].includes(name))).toEqual(shards[i]);
      // `every` is true for an empty list, which suits the shards that gained nothing; the count
      // after the loop makes sure that exactly one gained the new case.
      expect(added.every((name) => name === "beauty-off/added.session.json")).toBe(true);
    }
    expect(after.flat().filter((name) => name === "beauty-off/added.session.json")).toHaveLength(1);
  });
});

describe("reports", { timeout: 30_000 }, () => {
  /** Three cases: one passes, one's trace differs, one cannot run; one folder's name needs escaping. */
  function mixed(): string {
    // The name "a&b<c>" carries three characters that mean something in XML, and this is the case
    // that passes.
    const dir = catalogue("face-hello", ["pulse", "a&b<c>"], "beauty-off");
    editJson(join(dir, "face-hello/session.json"), (value) => {
      value.faces[0].actions[1].to = "3.2s";
    });
    writeFileSync(join(dir, "beauty-off/session.json"), "[");
    return dir;
  }

  it("JUnit XML is well-formed: testsuites, a testsuite, a testcase each, a failure and an error", () => {
    const dir = mixed();
    // 1/1 leaves the whole catalogue in, and shows that the shard is written into the suite's
    // name. With --output the report goes to the file and stdout keeps the lines for people.
    const run = kelvoTest(dir, "--reporter", "junit", "--output", "report.xml", "--shard", "1/1");
    expect(run.code).toBe(1);
    expect(run.last).toBe("1 passed, 2 failed");
    const text = readFileSync(join(dir, "report.xml"), "utf8");
    // The validator returns true or an error object, and an object is truthy, so the comparison
    // has to be with `true` itself.
    expect(XMLValidator.validate(text)).toBe(true);
    // The validator lets "<" and a bare "&" pass in attribute values; XML does not.
    for (const [, value] of text.matchAll(/="([^"]*)"/g)) {
      expect(value).not.toContain("<");
      // Removes the five predefined entities first; an ampersand that remains is one that was not
      // escaped.
      expect(value.replace(/&(amp|lt|gt|quot|apos);/g, "")).not.toContain("&");
    }
    const xml = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: "",
      // The parser gives a lone element as an object and repeated ones as an array. Forcing an
      // array keeps the lookup by name working for any number of cases.
      isArray: (name) => name === "testcase",
    }).parse(text);
    const suites = xml.testsuites;
    // Attribute values come out of the parser as strings, hence "3" and not 3.
    expect(suites).toMatchObject({ tests: "3", failures: "1", errors: "1" });
    const suite = suites.testsuite;
    expect(suite).toMatchObject({
      name: "kelvo test (shard 1/1)",
      tests: "3",
      failures: "1",
      errors: "1",
      skipped: "0",
    });
    expect(Number(suite.time)).toBeGreaterThan(0);
    const byName = Object.fromEntries(suite.testcase.map((item: Raw) => [item.name, item]));
    expect(Object.keys(byName).sort()).toEqual([
      "a&b<c>/session.json",
      "beauty-off/session.json",
      "face-hello/session.json",
    ]);
    expect(byName["a&b<c>/session.json"]).toMatchObject({ classname: "a&b<c>" });
    expect(byName["a&b<c>/session.json"].failure).toBeUndefined();
    // An element with both attributes and content becomes an object, with its text under "#text".
    const failure = byName["face-hello/session.json"].failure;
    expect(failure.message).toMatch(/^first difference at frame 87/);
    expect(failure["#text"]).toContain(
      "+ 3.300s  [onFrameUpdate]  #13 mouth sticker  Image.enabled true → false",
    );
    // A case that could not run gets an `error` element, a differing trace a `failure`; the two
    // are counted apart.
    expect(byName["beauty-off/session.json"].error.type).toBe("RunFailed");
  });

  it("JSON on stdout for tools, the lines for people on stderr", () => {
    const dir = mixed();
    const run = kelvoTest(dir, "--reporter", "json");
    expect(run.code).toBe(1);
    const report = JSON.parse(run.stdout);
    // `failed` covers both kinds: 1 differed + 1 error = 2, and with the one pass that makes 3.
    expect(report.summary).toMatchObject({ passed: 1, failed: 2, differed: 1, errors: 1, total: 3 });
    expect(casesOf(report)).toEqual({
      "a&b<c>/session.json": "pass",
      "beauty-off/session.json": "error",
      "face-hello/session.json": "fail",
    });
    expect(run.stderr.trimEnd().split("\n").at(-1)).toBe("1 passed, 2 failed");
  });
});

describe("kelvo test on bad input: exit 2 and one line", () => {
  // Made while the tests are collected and shared by all rows, which is fine as none of them
  // writes to it.
  const dir = catalogue("face-hello");
  mkdirSync(join(dir, "empty"));
  const cases: Array<[string, string[], RegExp]> = [
    ["a path that is not there", ["nowhere"], /^kelvo test: nowhere does not exist$/m],
    ["a folder without a case", ["empty"], /^kelvo test: no test case in empty/m],
    ["a file that is no case", ["face-hello/controller.js"], /is neither a folder, a project/],
    ["a shard of nothing", ["--shard", "0/4"], /--shard expects i\/n/],
    ["a shard past the count", ["--shard", "5/4"], /--shard expects i\/n/],
    ["a shard that is no fraction", ["--shard", "half"], /--shard expects i\/n/],
    ["no jobs", ["--jobs", "0"], /--jobs expects a whole number of at least 1/],
    ["an unknown reporter", ["--reporter", "tap"], /--reporter is text, junit or json/],
    ["a report file without a report", ["--output", "x.xml"], /--output writes a report/],
    [
      "a report in a folder that is not there",
      ["--reporter", "junit", "--output", "no/x.xml"],
      /its folder does not exist/,
    ],
    ["an unknown option", ["--fast"], /^kelvo test: unknown option --fast/m],
    ["a malformed time limit", ["--script-timeout", "5"], /--script-timeout expects a time/],
  ];
  it.each(cases)("%s", (_what, argv, message) => {
    const run = kelvoTest(dir, ...argv);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // Nothing on stdout, so a tool reading a report from there gets no partial one.
    expect(run.stdout).toBe("");
  });
});
