/*
 * Runs the built `kelvo check`, and once `kelvo run`, as child processes on templates and projects
 * written to a temporary folder, then asserts exit codes and the wording of findings.
 * `projectWith` turns a list of nodes into a project file, and most tests vary the properties of
 * those nodes. Findings go to stdout with exit code 1 when there are errors, while a project whose
 * structure is wrong is reported on stderr with exit code 2. The command must be built beforehand.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runnableCopy } from "../engine/run-fixture";
import {
  flowGraphComponent,
  graphRecord,
  type NodeSpec,
  projectEntity,
  projectFile,
} from "../fixtures/projects/records";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));

const parent = mkdtempSync(join(tmpdir(), "kelvo-check-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
/**
 * Numbers the folders, because `mkdirSync` throws on a name that already exists.
 */
let folders = 0;
function folder(): string {
  const dir = join(parent, `case-${folders++}`);
  mkdirSync(dir);
  return dir;
}

function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** A project whose graph on entity 20 holds the given nodes; entity 13 exists beside it. */
function projectWith(nodes: NodeSpec[]): string {
  const file = join(folder(), "p.studio");
  // The order of the children matters: the flow entity comes second, which is why the expected
  // messages say `scene.children[1].components[0]`.
  const scene = projectEntity(
    1,
    "root",
    [],
    [
      projectEntity(13, "sticker", []),
      projectEntity(20, "flow", [flowGraphComponent(20, graphRecord(nodes))]),
    ],
  );
  writeFileSync(file, JSON.stringify(projectFile(scene)));
  return file;
}

/**
 * Takes node id 1, so the nodes under test are numbered from 2, as the messages expect.
 */
const START: NodeSpec = { id: 1, type: "code/Start" };

describe("kelvo check on what breaks runs", () => {
  it("names the file, line and column of a script that does not parse, with the line; run's load error says the same", () => {
    const template = runnableCopy(folder());
    writeFileSync(join(template, "scripts/mouth-nodes.js"), "var a = 1;\nfunction f( {\n  return 2;\n}\n");
    const checked = kelvo("check", template);
    expect(checked.code).toBe(1);
    expect(checked.stdout).toContain(
      `error: ${join(template, "scripts/mouth-nodes.js")}:3:10: Unexpected number: return 2;\n`,
    );
    // The printed finding trims the source line, while the JSON one keeps its indentation.
    const finding = JSON.parse(kelvo("check", template, "--json").stdout).findings.find(
      (f: { line?: number }) => f.line !== undefined,
    );
    expect(finding).toMatchObject({ severity: "error", line: 3, column: 10, source: "  return 2;" });

    const run = kelvo("run", template, "--frames", "1");
    // `check` prints the script's full path and `run` the path within the template; the `m` flag
    // lets `$` match at the end of that one line.
    expect(run.stdout).toMatch(
      /\[load\] {2}error {2}SyntaxError: scripts\/mouth-nodes\.js:3:10: Unexpected number: return 2;$/m,
    );
  });

  it.each([
    {
      name: "a value of the wrong type, with its unit",
      properties: { duration: "1s" },
      message: 'property "duration" takes a number in µs, found the text "1s"',
    },
    {
      name: "a whole number that is not whole",
      properties: { repeatTimes: 1.5 },
      message: 'property "repeatTimes" takes a whole number, found the number 1.5',
    },
    {
      name: "a text outside the accepted ones",
      properties: { loopType: "forever" },
      message: 'property "loopType" takes one of "固定数字", "无限循环", found the text "forever"',
    },
    {
      name: "a name the node type does not declare",
      properties: { durtion: 5 },
      message:
        'property "durtion" is not one node type "code/Timer" declares, so nothing reads it; did you mean "duration"?',
    },
    {
      name: "a name close to none",
      properties: { colour: "red" },
      message: 'property "colour" is not one node type "code/Timer" declares, so nothing reads it',
    },
  ])("reports $name", ({ properties, message }) => {
    const file = projectWith([START, { id: 2, type: "code/Timer", properties }]);
    const result = kelvo("check", file);
    expect(result.code).toBe(1);
    // Splitting first makes `toContain` compare whole lines. On the unsplit text the message for
    // "colour" would also match if a "did you mean" suggestion followed it.
    expect(result.stdout.split("\n")).toContain(
      `error: ${file}: scene.children[1].components[0] (entity 20 (flow)), node 2 (code/Timer): ${message}`,
    );
  });

  it("passes values that fit, unset ones and entity ids the project has", () => {
    const file = projectWith([
      { ...START, properties: { started: true } },
      {
        id: 2,
        type: "code/Timer",
        properties: { duration: 500000, loopType: "无限循环", startupTrigger: true },
      },
      { id: 3, type: "code/SwitchObject", properties: { entityToDisplay: [13], entityToHide: [] } },
    ]);
    // The exact output shows that properties left out, such as `repeatTimes`, and the empty
    // `entityToHide` list bring no finding.
    expect(kelvo("check", file)).toMatchObject({ code: 0, stdout: "0 errors, 0 warnings\n" });
  });

  it("reports an entity id no entity has, and gives all findings as JSON", () => {
    const file = projectWith([
      START,
      { id: 2, type: "code/SwitchObject", properties: { entityToDisplay: [13, 99] } },
      { id: 3, type: "code/Timer", properties: { loopType: 1 } },
    ]);
    const result = kelvo("check", file, "--json");
    expect(result.code).toBe(1);
    const report = JSON.parse(result.stdout);
    expect(report).toMatchObject({ errors: 2, warnings: 0 });
    // The order is fixed and is not that of the nodes: the wrong text on node 3 comes before the
    // unknown entity on node 2. Of the ids 13 and 99 only 99 is reported, as entity 13 is in the
    // project.
    expect(report.findings.map((f: { message: string }) => f.message)).toEqual([
      'property "loopType" takes one of "固定数字", "无限循环", found the number 1',
      'property "entityToDisplay" names entity 99, which the template does not have',
    ]);
  });

  it("lists every missing or wrong member of a project at once", () => {
    const file = join(folder(), "p.studio");
    // Here both names, the child's `components` and `resources.items` are absent, and the child's
    // id is a text.
    writeFileSync(file, JSON.stringify({ scene: { id: 1, children: [{ id: "x" }] }, resources: {} }));
    const result = kelvo("check", file);
    expect(result.code).toBe(2);
    const lines = result.stderr.trimEnd().split("\n");
    // The dots and brackets of a path are escaped so that they match literally: `children[0]`
    // would otherwise be read as a character class.
    for (const member of [
      "name",
      "scene.name",
      "scene.children[0].id",
      "scene.children[0].components",
      "resources.items",
    ])
      expect(lines).toContainEqual(
        expect.stringMatching(
          new RegExp(`^kelvo check: .*p\\.studio: ${member.replace(/[.[\]]/g, "\\$&")}: expected `),
        ),
      );
    // The five members above need a line each, so this asks for at least one finding more.
    expect(lines.length).toBeGreaterThan(5);
  });
});
