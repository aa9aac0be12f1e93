import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkCommand } from "../../src/cli/check";
import { exportProject } from "../../src/package/export-project";
import {
  flowGraphComponent,
  graphRecord,
  type NodeSpec,
  projectEntity,
  projectFile,
  temporaryFolder,
} from "../fixtures/projects/records";

/**
 * The pieces written are joined before they are returned, so the assertions don't depend on how
 * the command divides its output into writes. The exit code is the plain return value, with
 * nothing to await.
 */
function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = checkCommand(argv, {
    stdout: { write: (t: string) => out.push(t) },
    stderr: { write: (t: string) => err.push(t) },
  });
  return { code, stdout: out.join(""), stderr: err.join("") };
}

/** A project folder whose graph on entity 20 holds the given nodes, without links. */
function projectWith(nodes: NodeSpec[]): string {
  const folder = temporaryFolder();
  const file = join(folder, "p.studio");
  // The flow entity is the root's only child here, so findings on its graph are at
  // `scene.children[0].components[0]`.
  const scene = projectEntity(
    1,
    "root",
    [],
    [projectEntity(20, "flow", [flowGraphComponent(20, graphRecord(nodes))])],
  );
  writeFileSync(file, JSON.stringify(projectFile(scene)));
  return file;
}

describe("kelvo check", () => {
  it.each([
    { name: "a clean project", nodes: [{ id: 1, type: "code/Start" }], code: 0, lines: [] },
    {
      name: "a project with warnings only",
      nodes: [
        { id: 1, type: "code/Start" },
        { id: 2, type: "code/Start" },
      ],
      code: 0,
      lines: [
        /^warning: .*p\.studio: scene\.children\[0\]\.components\[0\] \(entity 20 \(flow\)\): the graph has 2 Start nodes/,
      ],
    },
    {
      name: "a project with an error",
      nodes: [
        { id: 1, type: "code/Start" },
        { id: 2, type: "custom/Glow" },
      ],
      code: 1,
      lines: [
        /^error: .*p\.studio: .*node 2 \(custom\/Glow\): "custom\/Glow" is a node type no library node class has$/,
      ],
    },
  ])("exits $code for $name", ({ nodes, code, lines }) => {
    const result = run([projectWith(nodes)]);
    expect(result.code).toBe(code);
    const printed = result.stdout.trimEnd().split("\n");
    // The last line is the summary, so it is cut off here and matched separately below. `toEqual`
    // on arrays also fixes the number and order of findings: a clean project prints the summary
    // alone, which leaves an empty list to match `lines: []`.
    expect(printed.slice(0, -1)).toEqual(lines.map((line) => expect.stringMatching(line)));
    expect(printed.at(-1)).toMatch(/^\d+ errors?, \d+ warnings?$/);
  });

  it("finds component types that name members of the kelvo namespace, in a folder and in a project", () => {
    const project = projectWith([{ id: 1, type: "code/Start" }]);
    const raw = JSON.parse(readFileSync(project, "utf8"));
    // The name is the value of `type`, not a key, so it passes through `JSON.stringify` and back
    // unchanged. The graph component is already at index 0, which puts this one at
    // `components[1]`.
    raw.scene.children[0].components.push({ type: "__proto__", entityId: 20 });
    writeFileSync(project, JSON.stringify(raw));
    const projectResult = run([project]);
    expect([projectResult.code, projectResult.stdout.split("\n")[0]]).toEqual([
      1,
      expect.stringMatching(
        /^error: .*p\.studio: scene\.children\[0\]\.components\[1\]\.type: "__proto__" is refused as a component type: it is the name of a member of the kelvo namespace$/,
      ),
    ]);

    const folder = temporaryFolder();
    exportProject(projectWith([{ id: 1, type: "code/Start" }]), {
      outDir: folder,
      scripts: { library: "", probe: "" },
    });
    const file = join(folder, "template.json");
    const document = JSON.parse(readFileSync(file, "utf8"));
    // Two refused types in one document show that the first does not end the check: both are
    // reported, in document order. The expected index is left open as `\d+`, since it depends on
    // how many components the exported root already has.
    document.root.components.push({ type: "listenerCount" }, { type: "constructor" });
    writeFileSync(file, JSON.stringify(document));
    const result = run([folder]);
    expect(result.code).toBe(1);
    expect(result.stdout.trimEnd().split("\n")).toEqual([
      expect.stringMatching(
        /^error: .*template\.json: root\.components\[\d+\]\.type: "listenerCount" is refused/,
      ),
      expect.stringMatching(
        /^error: .*template\.json: root\.components\[\d+\]\.type: "constructor" is refused/,
      ),
      "2 errors, 0 warnings",
    ]);
  });

  it("checks an exported template folder", () => {
    const file = projectWith([{ id: 1, type: "code/Start" }]);
    const out = temporaryFolder();
    exportProject(file, { outDir: out, scripts: { library: "", probe: "" } });
    // Comparing the whole result also requires that nothing was written to stderr.
    expect(run([out])).toEqual({ code: 0, stdout: "0 errors, 0 warnings\n", stderr: "" });
  });

  it.each([
    {
      name: "a path that does not exist",
      // The targets are functions, so a folder is created when its case runs and not while the
      // table is built.
      target: () => join(temporaryFolder(), "gone"),
      line: /gone: does not exist$/,
    },
    {
      name: "a folder without a scene document",
      target: () => temporaryFolder(),
      line: /template\.json: the scene document is missing$/,
    },
    {
      name: "a project that is not valid JSON",
      target: () => {
        const folder = temporaryFolder();
        mkdirSync(join(folder, "x"));
        // The brace is in column 1 and the space in column 2, so the first character that cannot
        // be JSON is the `n` at 1:3.
        writeFileSync(join(folder, "x", "p.studio"), "{ nope");
        return join(folder, "x", "p.studio");
      },
      line: /p\.studio:1:3: not valid JSON/,
    },
    { name: "no argument", target: undefined, line: /^usage: kelvo check/ },
  ])("exits 2 on $name with one line and no stack", ({ target, line }) => {
    // A case without a target passes no arguments at all, which is what brings up the usage line.
    const result = run(target === undefined ? [] : [target()]);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe("");
    // An array with one matcher accepts exactly one line, so a stack trace after the message would
    // fail the test.
    expect(result.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
  });
});
