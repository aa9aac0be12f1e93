/*
 * Takes commands and their printed results out of the Markdown documents, runs them through the
 * built command line and compares stdout exactly, so changed output fails until the document
 * agrees. Fenced blocks are read in document order, and a command counts when its shell block is
 * directly followed by its output block.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const CLI = join(ROOT, "dist/cli.js");

interface Block {
  lang: string;
  text: string;
}

function fencedBlocks(markdown: string): Block[] {
  // The lazy body ends at the first line that is just three backticks. The text keeps its last
  // newline, so it can equal stdout as it is.
  return [...markdown.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((match) => ({
    lang: match[1],
    text: match[2],
  }));
}

/** Each one-line `sh` block that calls the command, with the `text` block right after it as its output. */
function commandsWithOutput(markdown: string, prefix: string): Array<{ command: string; output: string }> {
  const blocks = fencedBlocks(markdown);
  const found: Array<{ command: string; output: string }> = [];
  for (const [index, block] of blocks.entries()) {
    const command = block.text.trim();
    const next = blocks[index + 1];
    if (block.lang !== "sh" || !command.startsWith(prefix) || command.includes("\n")) continue;
    if (next?.lang !== "text") continue;
    found.push({ command, output: next.text });
  }
  return found;
}

function kelvo(argv: string[], cwd: string) {
  const result = spawnSync(process.execPath, [CLI, ...argv], { cwd, encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function section(markdown: string, heading: string): string {
  const start = markdown.indexOf(`\n${heading}\n`);
  // The search starts past the heading and its two newlines: for "## Quick start", 16 characters
  // after start. The last section has no next heading and runs to the end.
  const end = markdown.indexOf("\n## ", start + heading.length + 2);
  return markdown.slice(start, end < 0 ? undefined : end);
}

describe("the documents show what the commands print today", () => {
  it("README's quick start", () => {
    const readme = section(readFileSync(join(ROOT, "README.md"), "utf8"), "## Quick start");
    const commands = commandsWithOutput(readme, "node dist/cli.js ");
    // An empty list would pass the loop below without running anything.
    expect(commands.length).toBeGreaterThan(0);
    for (const { command, output } of commands) {
      const result = kelvo(command.slice("node dist/cli.js ".length).split(/\s+/), ROOT);
      expect({ command, code: result.code, stdout: result.stdout }).toEqual({
        command,
        code: 0,
        stdout: output,
      });
    }
  });

  it("the authoring walk-through, from an empty folder to the trace", () => {
    const guide = readFileSync(join(ROOT, "docs/authoring.md"), "utf8");
    const commands = commandsWithOutput(guide, "kelvo ");
    expect(commands.map(({ command }) => command.split(" ")[1])).toEqual(["init", "check", "export", "run"]);
    // The temporary folder may lie behind a symbolic link. The child sees the resolved path, and
    // the replacement below works only if cwd is that same path.
    const cwd = realpathSync(mkdtempSync(join(tmpdir(), "kelvo-walk-")));
    try {
      // The commands share one folder and run in the guide's order, so later ones find the files
      // of earlier ones.
      for (const { command, output } of commands) {
        const result = kelvo(command.slice("kelvo ".length).split(/\s+/), cwd);
        expect({ command, code: result.code, stdout: result.stdout.replaceAll(cwd, "…") }).toEqual({
          command,
          code: 0,
          stdout: output,
        });
      }
      const trace = fencedBlocks(guide).find((block) => block.lang === "jsonl");
      // If the guide has no jsonl block, the expected text is undefined and the comparison fails.
      expect(readFileSync(join(cwd, "hello/trace.jsonl"), "utf8")).toBe(trace?.text);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });
});
