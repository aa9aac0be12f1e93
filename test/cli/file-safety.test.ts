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
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runnableCopy } from "../engine/run-fixture";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const PROJECT_FIXTURE = fileURLToPath(new URL("../fixtures/projects/switch-and-play", import.meta.url));
const PROJECT = "switch-and-play.studio";

const parent = mkdtempSync(join(tmpdir(), "kelvo-files-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

let count = 0;
/** A fresh folder of its own for one case. */
function scratch(): string {
  const dir = join(parent, `case-${count++}`);
  mkdirSync(dir);
  return dir;
}

/**
 * The built command in a process of its own. A reader that blocks on a FIFO would never end:
 * the time-out only keeps such a fault from stalling the suite, and is reported as one.
 */
function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8", timeout: 20_000 });
  if (result.error) throw result.error;
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function mkfifo(path: string): void {
  const made = spawnSync("mkfifo", [path]);
  if (made.status !== 0) throw new Error(`mkfifo ${path} failed`);
}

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
      line: /^kelvo export: Option '--out <value>' argument missing/,
    },
    {
      name: "an --out that holds the project folder",
      setup: (dir: string, project: string) => [join(project, PROJECT), "--out", dir],
      line: /cannot be exported into: the folder holds the project folder/,
    },
    {
      name: "a project resource that is a FIFO",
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
    for (const sandbox of [[], ["--no-sandbox"]]) {
      const dir = scratch();
      const file = join(dir, "trace.jsonl");
      make(file);
      const before = snapshot(dir);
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
    const written = kelvo("run", template, "--frames", "20", "--trace", file);
    expect(written.code).toBe(0);
    for (const sandbox of [[], ["--no-sandbox"]]) {
      const result = kelvo("run", template, "--frames", "20", "--trace", "-", ...sandbox);
      expect(result.code).toBe(0);
      expect(result.stdout).toBe(readFileSync(file, "utf8"));
    }
    expect(readdirSync(dir)).toEqual(["t.jsonl"]);
    expect(kelvo("run", template, "--trace", "-", "--json").code).toBe(2);
  });
});

const EXAMPLE = fileURLToPath(new URL("../../examples/face-hello", import.meta.url));

/** A copy of an example that checks clean and runs, its script in controller.js. */
function exampleCopy(): string {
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
        mkfifo(join(dir, "..", "outside"));
        rmSync(join(dir, "template.json"));
        symlinkSync(join(dir, "..", "outside"), join(dir, "template.json"));
      },
      line: /template\.json: the scene document is a symbolic link that leads outside its folder/,
    },
  ])("run and check refuse $name with one line", ({ change, line }) => {
    const dir = exampleCopy();
    change(dir);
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
    symlinkSync("real.json", join(dir, "template.json"));
    expect(kelvo("check", dir).code).toBe(0);
  });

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
    expect(existsSync(join(project, "template.json"))).toBe(false);
  });
});
