/*
 * Checks what `kelvo nodes` prints: the list of node types, the details of one type, the JSON form
 * and the messages for mistyped arguments. The expected list comes from the same catalogue module
 * in the sources that produces docs/nodes.md, while the command runs from dist. A build older than
 * the sources can therefore fail these tests.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { catalogueDeclarations, catalogueMarkdown } from "../../src/package/node-catalogue";

const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
const DOC = fileURLToPath(new URL("../../docs/nodes.md", import.meta.url));

function kelvo(...argv: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("kelvo nodes", () => {
  it("lists every declared node type with its one-line description", () => {
    const result = kelvo("nodes");
    expect(result.code).toBe(0);
    const lines = result.stdout.trimEnd().split("\n");
    const declarations = catalogueDeclarations();
    expect(lines).toHaveLength(declarations.length);
    // Line n must describe declaration n, so the order is checked too. After the type come one or
    // more spaces and then some text, which rules out an empty description.
    for (const [index, declaration] of declarations.entries())
      expect(lines[index]).toMatch(new RegExp(`^${declaration.type.replace(/\//g, "\\/")} +\\S`));
    // The space at the end of the prefix keeps a longer type name that begins the same way from
    // matching.
    expect(lines.find((line) => line.startsWith("code/Timer "))).toContain(
      "more than duration after the previous firing",
    );
  });

  it("shows a node type in full: slots, and properties with type, unit, default and accepted texts", () => {
    const result = kelvo("nodes", "code/Timer");
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^code\/Timer {2}\(event node/);
    // With the `m` flag ^ and $ stand for line ends, so each slot section must hold exactly the
    // heading and name shown.
    for (const part of [
      /^entries:\n {2}Run$/m,
      /^exits:\n {2}Update$/m,
      /^data outputs:\n {2}times$/m,
      /^ {2}duration +number, in µs, default 1000000\. /m,
      /^ {2}loopType +choice, no default, one of "固定数字", "无限循环"\. /m,
      /^ {2}startupTrigger +boolean, default false\. /m,
    ])
      expect(result.stdout).toMatch(part);
  });

  it("gives tools the declarations as JSON, a missing default as null", () => {
    const all = JSON.parse(kelvo("nodes", "--json").stdout);
    expect(all.map((node: { type: string }) => node.type)).toEqual(
      catalogueDeclarations().map((declaration) => declaration.type),
    );
    // Naming a type gives a single object, where the plain list gives an array.
    const timer = JSON.parse(kelvo("nodes", "code/Timer", "--json").stdout);
    expect(timer).toMatchObject({ type: "code/Timer", entries: ["Run"], exits: ["Update"] });
    // JSON.stringify leaves out undefined members, so an explicit null is what lets a tool see
    // that there is no default.
    expect(timer.properties).toContainEqual(
      expect.objectContaining({
        name: "loopType",
        type: "choice",
        default: null,
        choices: ["固定数字", "无限循环"],
      }),
    );
    expect(timer.properties).toContainEqual(
      expect.objectContaining({ name: "duration", unit: "µs", default: 1000000 }),
    );
  });

  // The rows cover a type without its prefix, two swapped letters, a name with nothing close
  // enough to suggest, and a mistyped option.
  it.each([
    { argv: ["Timer"], message: 'kelvo nodes: no node type "Timer"; did you mean "code/Timer"?' },
    { argv: ["code/Timre"], message: 'kelvo nodes: no node type "code/Timre"; did you mean "code/Timer"?' },
    { argv: ["code/Nothing"], message: 'kelvo nodes: no node type "code/Nothing"' },
    { argv: ["--jsno"], message: 'kelvo nodes: unknown option --jsno; did you mean "--json"?' },
  ])("exits 2 on $argv with one line", ({ argv, message }) => {
    const result = kelvo("nodes", ...argv);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe("");
    expect(result.stderr.split("\n")[0]).toBe(message);
  });

  it("has docs/nodes.md generated from the same declarations (refresh with npm run docs)", () => {
    const generated = catalogueMarkdown();
    // The write comes before the read, so with UPDATE_DOCS=1 the file is refreshed and the
    // comparison then passes; without it a stale file fails.
    if (process.env.UPDATE_DOCS === "1") writeFileSync(DOC, generated);
    expect(readFileSync(DOC, "utf8"), "docs/nodes.md is stale: run npm run docs").toBe(generated);
    for (const declaration of catalogueDeclarations())
      expect(generated).toContain(`## ${declaration.type}\n`);
  });
});
