/*
 * Runs the built command in child processes against links, FIFOs, folders and malformed or
 * oversized input, and checks the exit code, the message and what is left on disk. A case usually
 * copies a fixture into its own scratch folder, alters the copy, runs the command and, where
 * nothing may change, compares a snapshot from before with one from after. All scratch folders
 * share one temporary parent that is removed after the last test. The tests need dist/cli.js to be
 * built beforehand and a mkfifo command on the system.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runnableCopy } from "../engine/run-fixture";
import { evaluatedProgram } from "../support/evaluate-program";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const PROJECT_FIXTURE = fileURLToPath(new URL("../fixtures/projects/switch-and-play", import.meta.url));
const PROJECT = "switch-and-play.studio";

/**
 * Made while the module loads, not in a hook, because a describe body below already asks for a
 * scratch folder during collection.
 */
const parent = mkdtempSync(join(tmpdir(), "kelvo-files-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * Gives each scratch folder its own number. Reusing a name would make mkdirSync fail, as it is
 * called without the recursive option.
 */
let count = 0;
/** A fresh folder of its own for one case. */
function scratch(): string {
  const dir = join(parent, `case-${count++}`);
  mkdirSync(dir);
  return dir;
}

/**
 * The built command in a process of its own. A reader that blocks on a FIFO would never end:
 * the time-out only keeps such a fault from stalling the suite, and is reported as one. It runs
 * in the test's folder, so that a fault writing into the current folder writes nowhere else.
 */
function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], {
    cwd: parent,
    encoding: "utf8",
    timeout: 20_000,
  });
  // spawnSync does not throw on a time-out or a failed start but sets error. Throwing it here
  // shows the real cause instead of a puzzling mismatch on a null exit code.
  if (result.error) throw result.error;
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Node's fs module has no call that creates a FIFO, so the system command does it. A status other
 * than 0, including null when the command could not start, stops the case before it tests the
 * wrong kind of file.
 */
function mkfifo(path: string): void {
  const made = spawnSync("mkfifo", [path]);
  if (made.status !== 0) throw new Error(`mkfifo ${path} failed`);
}

/**
 * The folder is always called "project" inside the case's folder; expected messages such as
 * project/scripts rely on that name.
 */
function projectCopy(dir: string): string {
  const folder = join(dir, "project");
  cpSync(PROJECT_FIXTURE, folder, { recursive: true });
  return folder;
}

/** Every file under a folder with its content, links as "-> target". */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string, prefix: string) => {
    for (const item of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, item.name);
      const name = `${prefix}${item.name}`;
      // The entry describes the link itself, so a link is noted without being followed. The FIFO
      // test has to come before the read, since reading a FIFO with no writer would block this
      // process, which has no time-out. An empty folder adds no entry.
      if (item.isSymbolicLink()) files[name] = "-> link";
      else if (item.isDirectory()) walk(full, `${name}/`);
      else if (item.isFIFO()) files[name] = "fifo";
      else files[name] = readFileSync(full, "utf8");
    }
  };
  walk(dir, "");
  return files;
}

describe("kelvo export writes only inside its target folder", () => {
  it.each([
    {
      name: "scripts in the project folder is a link to another folder",
      // A setup receives the case's folder and the project copy in it, prepares the obstacle and
      // returns the arguments that follow "export". The "elsewhere" folder it links to already
      // exists by then, so the link has a live target that a careless write would reach.
      setup: (dir: string, project: string) => {
        symlinkSync(join(dir, "elsewhere"), join(project, "scripts"));
        return [join(project, PROJECT)];
      },
      line: /project\/scripts: cannot be written: it is a symbolic link/,
    },
    {
      name: "scripts in the --out folder is a link to another folder",
      setup: (dir: string, project: string) => {
        mkdirSync(join(dir, "out"));
        symlinkSync(join(dir, "elsewhere"), join(dir, "out", "scripts"));
        return [project, "--out", join(dir, "out")];
      },
      line: /out\/scripts: cannot be written: it is a symbolic link/,
    },
    {
      name: "the document in the --out folder is a link to a file elsewhere",
      setup: (dir: string, project: string) => {
        mkdirSync(join(dir, "out"));
        // The link points at a file that holds "theirs", so writing through it would overwrite
        // content outside the target folder, which the comparison at the end would show.
        symlinkSync(join(dir, "elsewhere", "studio-lib.js"), join(dir, "out", "template.json"));
        return [project, "--out", join(dir, "out")];
      },
      line: /out\/template\.json: cannot be written: it is a symbolic link/,
    },
    {
      name: "a FIFO where a script goes",
      setup: (dir: string, project: string) => {
        mkdirSync(join(dir, "out", "scripts"), { recursive: true });
        mkfifo(join(dir, "out", "scripts", "studio-lib.js"));
        return [project, "--out", join(dir, "out")];
      },
      line: /studio-lib\.js: cannot be written: expected a regular file, found a FIFO/,
    },
    {
      name: "an empty --out",
      setup: (_dir: string, project: string) => [join(project, PROJECT), "--out", ""],
      line: /^kelvo export: --out: expected the folder to export into, found an empty name$/,
    },
    {
      name: "an --out with no value",
      setup: (_dir: string, project: string) => [join(project, PROJECT), "--out"],
      line: /^kelvo export: option --out needs a value/,
    },
    {
      name: "an --out that holds the project folder",
      // Here the target is the case's folder, the direct parent of the project copy, so exporting
      // would place files around the project itself.
      setup: (dir: string, project: string) => [join(project, PROJECT), "--out", dir],
      line: /cannot be exported into: the folder holds the project folder/,
    },
    {
      name: "a project resource that is a FIFO",
      // The obstacle is on the reading side this time: the resource file is swapped for a FIFO,
      // and the refusal has to come before the "out" folder is created, or the snapshots would
      // differ once it held a file.
      setup: (_dir: string, project: string) => {
        rmSync(join(project, "sticker.png"));
        mkfifo(join(project, "sticker.png"));
        return [project, "--out", join(_dir, "out")];
      },
      line: /resources\.items\[0\]\.path: resource "[^"]+" is refused: "sticker\.png" is a FIFO, not a regular file$/,
    },
  ])("refuses when $name, with one line, and changes nothing", ({ setup, line }) => {
    const dir = scratch();
    const project = projectCopy(dir);
    mkdirSync(join(dir, "elsewhere"));
    writeFileSync(join(dir, "elsewhere", "studio-lib.js"), "theirs");
    const argv = setup(dir, project);
    // Taken after the setup, so that the links and FIFOs it made count as the state to keep. It
    // covers the whole case folder: project, target and "elsewhere".
    const before = snapshot(dir);
    const result = kelvo("export", ...argv);
    expect(result.code).toBe(2);
    expect(result.stderr.split("\n")[0]).toMatch(line);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(snapshot(dir)).toEqual(before);
    expect(readFileSync(join(dir, "elsewhere", "studio-lib.js"), "utf8")).toBe("theirs");
  });

  it("exports into the current folder only when asked to", () => {
    const dir = scratch();
    const project = projectCopy(dir);
    // Started directly because the helper runs the command in the shared parent, while this case
    // needs "." to mean the folder that holds the project.
    const result = spawnSync(process.execPath, [CLI, "export", join(project, PROJECT), "--out", "."], {
      cwd: join(dir),
      encoding: "utf8",
    });
    // The current folder holds the project folder: refused, as any ancestor is.
    expect(result.status).toBe(2);
    expect(readdirSync(dir)).toEqual(["project"]);
  });
});

describe("kelvo run --trace replaces only a regular file", () => {
  // Runs once, while the tests are collected, and both tests below use the same copy. They write
  // their traces into scratch folders of their own, so the copy can be shared.
  const template = runnableCopy(scratch());

  it.each([
    { name: "a FIFO", make: (file: string) => mkfifo(file), why: /it is a FIFO, not a regular file/ },
    {
      name: "a link to a file",
      make: (file: string) => {
        writeFileSync(`${file}.real`, "kept");
        symlinkSync(`${file}.real`, file);
      },
      why: /it is a symbolic link; name the file itself/,
    },
    { name: "a folder", make: (file: string) => mkdirSync(file), why: /it is a folder/ },
  ])("refuses $name as the trace file and leaves it as it was", ({ make, why }) => {
    // Each mode gets a fresh folder, because making the same FIFO or folder a second time would
    // fail.
    for (const sandbox of [[], ["--no-sandbox"]]) {
      const dir = scratch();
      const file = join(dir, "trace.jsonl");
      make(file);
      const before = snapshot(dir);
      // lstat looks at the link and not at its target, and the mode includes the file type. That
      // matters for the folder case: an empty folder leaves no snapshot entry, so this value is
      // what shows it is still a folder.
      const kind = lstatSync(file).mode;
      const result = kelvo("run", template, "--frames", "3", "--trace", file, ...sandbox);
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(why);
      expect(lstatSync(file).mode).toBe(kind);
      expect(snapshot(dir)).toEqual(before);
    }
  });

  it("writes the trace to standard output for -, and nothing else there", () => {
    const dir = scratch();
    const file = join(dir, "t.jsonl");
    // The trace file serves as the reference. Both sandbox modes must print exactly the same text,
    // so an extra line on standard output, such as a summary, would fail the comparison.
    const written = kelvo("run", template, "--frames", "20", "--trace", file);
    expect(written.code).toBe(0);
    for (const sandbox of [[], ["--no-sandbox"]]) {
      const result = kelvo("run", template, "--frames", "20", "--trace", "-", ...sandbox);
      expect(result.code).toBe(0);
      expect(result.stdout).toBe(readFileSync(file, "utf8"));
    }
    expect(readdirSync(dir)).toEqual(["t.jsonl"]);
    // Sending the trace to standard output cannot be combined with --json; the command refuses the
    // pair.
    expect(kelvo("run", template, "--trace", "-", "--json").code).toBe(2);
  });
});

const EXAMPLE = fileURLToPath(new URL("../../examples/face-hello", import.meta.url));

/** A copy of an example that checks clean and runs, its script in controller.js. */
function exampleCopy(): string {
  // The copy sits one level below the scratch folder, which leaves room beside it for files that
  // must count as outside the example.
  const dir = join(scratch(), "face-hello");
  cpSync(EXAMPLE, dir, { recursive: true });
  return dir;
}

describe("readers open regular files only", () => {
  it.each([
    {
      name: "a scene document that is a FIFO",
      change: (dir: string) => {
        rmSync(join(dir, "template.json"));
        mkfifo(join(dir, "template.json"));
      },
      line: /template\.json: expected the scene document to be a regular file, found a FIFO/,
    },
    {
      name: "a scene document that links out of the folder",
      change: (dir: string) => {
        // The file outside is a FIFO on purpose: a reader that followed the link would hang until
        // the time-out instead of quietly succeeding.
        mkfifo(join(dir, "..", "outside"));
        rmSync(join(dir, "template.json"));
        symlinkSync(join(dir, "..", "outside"), join(dir, "template.json"));
      },
      line: /template\.json: the scene document is a symbolic link that leads outside its folder/,
    },
  ])("run and check refuse $name with one line", ({ change, line }) => {
    const dir = exampleCopy();
    change(dir);
    // Both commands are tried with and without the sandbox, so the refusal and its single line
    // must be the same on all four paths.
    for (const argv of [
      ["run", dir],
      ["run", dir, "--no-sandbox"],
      ["check", dir],
      ["check", dir, "--no-sandbox"],
    ]) {
      const result = kelvo(...argv);
      expect(result.code, argv.join(" ")).toBe(2);
      expect(result.stderr).toMatch(line);
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
    }
  });

  it("follows a scene document link that stays inside the folder", () => {
    const dir = exampleCopy();
    cpSync(join(dir, "template.json"), join(dir, "real.json"));
    rmSync(join(dir, "template.json"));
    // A relative target is resolved from the link's own folder, so this one leads to the copy just
    // made beside it.
    symlinkSync("real.json", join(dir, "template.json"));
    expect(kelvo("check", dir).code).toBe(0);
  });

  // A session may be linked from another folder, unlike the scene document, but its target must
  // still be a regular file. One second at 30 fps gives the 30 frames expected in the output.
  it("follows a link to a session anywhere, and refuses a session that is a FIFO", () => {
    const dir = exampleCopy();
    const elsewhere = scratch();
    writeFileSync(join(elsewhere, "real.json"), '{"fps": 30, "duration": "1s"}');
    symlinkSync(join(elsewhere, "real.json"), join(dir, "linked.json"));
    const linked = kelvo("run", dir, "--session", join(dir, "linked.json"));
    expect(linked.code).toBe(0);
    expect(linked.stdout).toMatch(/: 30 frames at 30 fps/);
    mkfifo(join(dir, "fifo.json"));
    const fifo = kelvo("run", dir, "--session", join(dir, "fifo.json"));
    expect(fifo.code).toBe(2);
    expect(fifo.stderr).toMatch(/fifo\.json: expected the session file to be a regular file, found a FIFO/);
  });

  // The two commands answer differently: check lists the script as a finding on standard output
  // and ends with 1, while run cannot go on and ends with 2 and a message on standard error.
  it("check and run report a script that is a FIFO instead of waiting on it", () => {
    const dir = exampleCopy();
    const script = join(dir, "controller.js");
    rmSync(script);
    mkfifo(script);
    const result = kelvo("check", dir);
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(/"controller\.js", which is a FIFO, not a regular file$/m);
    const run = kelvo("run", dir);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/resource "[^"]+" names "controller\.js", which is not a file/);
  });

  it("check reports a project resource that is a FIFO", () => {
    const dir = scratch();
    const project = projectCopy(dir);
    rmSync(join(project, "sticker.png"));
    mkfifo(join(project, "sticker.png"));
    const result = kelvo("check", join(project, PROJECT));
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(/"sticker\.png", which is a FIFO, not a regular file$/m);
    // Checking a project must not export into it, so no scene document may appear beside the
    // project file.
    expect(existsSync(join(project, "template.json"))).toBe(false);
  });
});

/** The project of a fresh copy, parsed, to change and write back as text. */
function editProjectText(project: string, edit: (text: string) => string): void {
  // Works on the text because a repeated member name would be lost on the way through JSON.parse,
  // which keeps the last value.
  const file = join(project, PROJECT);
  writeFileSync(file, edit(readFileSync(file, "utf8")));
}

describe("deep, huge and odd input gives one clear line", () => {
  // Wraps a value in nested lists: deep(2, "1") gives [[1]]. With "1,," inside, the innermost list
  // is invalid JSON.
  const deep = (levels: number, inner: string) => `${"[".repeat(levels)}${inner}${"]".repeat(levels)}`;

  it.each([
    {
      name: "invalid JSON nested 100000 deep",
      // Either complaint is accepted, the syntax error or the depth limit, since the text breaks
      // both rules. What matters is one clear line instead of a stack overflow.
      document: () => `{"preset": ${deep(100_000, "1,,")}}`,
      line: /template\.json:1:\d+: not valid JSON: expected|nested at most 256 deep/,
    },
    {
      name: "valid JSON nested 300 deep",
      document: (text: string) => text.replace(/"preset":\s*\{\s*\}/, `"preset": {"x": ${deep(300, "1")}}`),
      line: /template\.json:\d+:\d+: preset\.x(\[0\])+: expected lists and objects nested at most 256 deep/,
    },
    {
      name: "a member name given twice",
      // Adds a second componentLevel just before "madeIn", so the name repeats one the document
      // already holds. The later replacement only trims the space after the opening brace.
      document: (text: string) =>
        text
          .replace('"madeIn"', '"componentLevel": 1, "madeIn"')
          .replace(/^\{\s*"componentLevel"/, '{"componentLevel"'),
      line: /template\.json:\d+:\d+: componentLevel: expected each member name once in an object, found "componentLevel" again/,
    },
    {
      name: "a member named __proto__",
      document: (text: string) => text.replace(/"preset":\s*\{\s*\}/, '"preset": {"__proto__": {"x": 1}}'),
      line: /template\.json: preset\.__proto__: expected a member name other than "__proto__", found it/,
    },
    {
      name: "bytes that are not UTF-8",
      // The lone surrogate is a marker for the place of the bad byte. It cannot be written as it
      // is, because encoding it as UTF-8 would yield a valid replacement character.
      document: (text: string) => text.replace('"madeIn"', '"\udcff"'),
      bytes: true,
      line: /template\.json: the scene document is not valid UTF-8 text/,
    },
  ])("run and check refuse a scene document with $name", ({ document, line, bytes }) => {
    const dir = exampleCopy();
    const file = join(dir, "template.json");
    const text = document(readFileSync(file, "utf8"));
    // The marker becomes character 1, which encodes as the single byte 1, and that byte is then
    // turned into 0xff, a value that never occurs in UTF-8. Valid JSON holds no raw control
    // characters, so no other byte is touched.
    if (bytes)
      writeFileSync(
        file,
        Buffer.from(text.replace("\udcff", "\u0001"), "utf8").map((b) => (b === 1 ? 0xff : b)),
      );
    else writeFileSync(file, text);
    for (const argv of [
      ["run", dir],
      ["check", dir],
    ]) {
      const result = kelvo(...argv);
      expect(result.code, argv.join(" ")).toBe(2);
      expect(result.stderr).toMatch(line);
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
    }
  });

  it("refuses entities nested deeper than 100 below the root", () => {
    const dir = exampleCopy();
    const file = join(dir, "template.json");
    const document = JSON.parse(readFileSync(file, "utf8"));
    let at = document.root;
    // Ids 1000 to 1101 make 102 entities, each the child of the one before, so the chain ends 102
    // levels below the root and passes the limit of 100.
    for (let id = 1000; id < 1102; id++) {
      const child = { id, name: `e${id}`, enabled: true, children: [], components: [] };
      at.children.push(child);
      at = child;
    }
    writeFileSync(file, JSON.stringify(document));
    const result = kelvo("check", dir);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(
      /expected entities nested at most 100 deep below the root, found one deeper/,
    );
  });

  it("refuses a script above the size limit before reading it", () => {
    const dir = exampleCopy();
    // Sparse: 600 MB that take no room on the disk.
    truncateSync(join(dir, "controller.js"), 600 * 1024 * 1024);
    const result = kelvo("run", dir, "--no-sandbox");
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(
      /resource "[^"]+" holds 629145600 bytes, more than the limit of 134217728 bytes/,
    );
    // 600 MB is also more than Node can hold in one string. This error code would mean that the
    // file had been read and decoded before its size was checked.
    expect(result.stderr).not.toMatch(/ERR_STRING_TOO_LONG/);
  });

  it.each([
    {
      name: "nested 300 deep",
      session: `{"fps": 30, "duration": "1s", "seed": ${deep(300, "1")}}`,
      line: /session\.json:1:\d+: seed(\[0\])+: expected lists and objects nested at most 256 deep/,
    },
    {
      name: "a member name given twice",
      session: '{"fps": 30,\n "fps": 60}',
      line: /session\.json:2:2: fps: expected each member name once in an object, found "fps" again/,
    },
    {
      name: "a member named __proto__",
      session: '{"fps": 30, "__proto__": {"fps": 1}}',
      line: /session\.json: __proto__: expected a member name other than "__proto__"/,
    },
  ])("run refuses a session $name", ({ session, line }) => {
    const dir = exampleCopy();
    writeFileSync(join(dir, "session.json"), session);
    const result = kelvo("run", dir, "--session", join(dir, "session.json"));
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(line);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
  });

  it.each([
    {
      name: "a resource key __proto__",
      // Here __proto__ is a string value and not a member name, so parsing and writing the project
      // back keeps it intact.
      edit: (text: string) => {
        const project = JSON.parse(text);
        project.resources.items[0].key = "__proto__";
        return JSON.stringify(project);
      },
      line: /resources\.items\[0\]\.key: expected a key a scene document can list its resource by, found "__proto__"/,
    },
    {
      name: "a member name given twice",
      // Only the first "name" in the text is matched. The inserted member comes before it, so the
      // original one becomes the repeat that is reported.
      edit: (text: string) => text.replace('"name": ', '"name": "x", "name": '),
      line: /switch-and-play\.studio:\d+:\d+: name: expected each member name once in an object, found "name" again/,
    },
  ])("check and export refuse a project with $name", ({ edit, line }) => {
    const dir = scratch();
    const project = projectCopy(dir);
    editProjectText(project, edit);
    // Taken after the edit, so the altered project is the state that both commands must leave
    // alone; a refused export may not leave a partial result either.
    const before = snapshot(dir);
    for (const argv of [
      ["check", join(project, PROJECT)],
      ["export", project],
    ]) {
      const result = kelvo(...argv);
      expect(result.code, argv[0]).toBe(2);
      expect(result.stderr).toMatch(line);
    }
    expect(snapshot(dir)).toEqual(before);
  });

  it("hands a node a property value whose JSON holds __proto__ with that member as its own", () => {
    const dir = scratch();
    const project = projectCopy(dir);
    // The entityToHide list holding 13 picks out the one node to change, and $1 puts that part
    // back. The edit is made in the text so that __proto__ reaches the command as an ordinary JSON
    // member.
    editProjectText(project, (text) =>
      text.replace(
        /"entityToDisplay": \[\],(\s*"entityToHide": \[\s*13\s*\])/,
        '"entityToDisplay": {"__proto__": {"polluted": true}, "y": 2},$1',
      ),
    );
    const out = join(dir, "out");
    expect(kelvo("export", project, "--out", out).code).toBe(0);
    const graph = evaluatedProgram(readFileSync(join(out, "scripts/250.flow.js"), "utf8"));
    const node = graph.nodes.find((n: { id: string }) => n.id === "2");
    // In a JavaScript object literal a plain "__proto__": value sets the prototype instead of
    // adding a member. An own member here shows that the exported script avoided that, and the
    // undefined "polluted" below shows that nothing is inherited from it.
    expect(Object.hasOwn(node.properties.entityToDisplay, "__proto__")).toBe(true);
    expect(node.properties.entityToDisplay.polluted).toBeUndefined();
    expect(JSON.stringify(node.properties.entityToDisplay)).toBe('{"__proto__":{"polluted":true},"y":2}');
    // check reads the program back with the member in place.
    expect(kelvo("check", out).stdout).toContain('holds {"__proto__":{"polluted":true},"y":2}');
  });
});
