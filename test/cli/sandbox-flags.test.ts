/*
 * Asks `sandboxFlags` for the flags of a run, starts Node with them on a small probe script, and
 * compares the outcome of each attempt with the expected one. The files are created while the
 * module loads, because the probe's text is built from their paths. A second test reads the flags
 * directly, for the heap limit.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { sandboxFlags } from "../../src/cli/sandbox-launch";

/**
 * What a script that got out of the vm context could do in the sandboxed child: the probe runs
 * host code under the very flags `kelvo run` gives the child, and Node enforces them.
 */
const parent = mkdtempSync(join(tmpdir(), "kelvo-flags-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
const template = join(parent, "template");
mkdirSync(template);
writeFileSync(join(template, "controller.js"), "");
const session = join(parent, "session.json");
writeFileSync(session, "{}");
// Lies in the same folder as the template and the session, so refusing it shows that access is
// given to those two paths and not to the folder around them.
writeFileSync(join(parent, "secret.txt"), "");

/**
 * `JSON.stringify` turns each path into a valid string literal, even with quotes or backslashes in
 * it. Each attempt has its own `try`, so one refusal does not stop the next.
 */
const PROBE = `
const attempts = {
  "read the template": () => require("fs").readFileSync(${JSON.stringify(join(template, "controller.js"))}),
  "read the session": () => require("fs").readFileSync(${JSON.stringify(session)}),
  "read beside the template": () => require("fs").readFileSync(${JSON.stringify(join(parent, "secret.txt"))}),
  "list the home folder": () => require("fs").readdirSync(${JSON.stringify(homedir())}),
  "write into the template": () => require("fs").writeFileSync(${JSON.stringify(join(template, "x"))}, "x"),
  "start a process": () => require("child_process").execFileSync(process.execPath, ["-e", "0"]),
  "start a thread": () => new (require("worker_threads").Worker)("0", { eval: true }),
  "load a native addon": () => process.dlopen({ exports: {} }, "none.node"),
};
const result = {};
for (const [name, attempt] of Object.entries(attempts)) {
  try { attempt(); result[name] = "allowed"; } catch (error) { result[name] = error.code; }
}
console.log(JSON.stringify(result));
`;

describe("the sandboxed child's flags", () => {
  it("let it read the template and the session, and do nothing else", () => {
    const flags = sandboxFlags("run", [template, "--session", session, "--trace", join(parent, "t.jsonl")]);
    const probe = spawnSync(process.execPath, [...flags, "-e", PROBE], { encoding: "utf8" });
    // Comes before the parsing so that a flag this Node rejects, or a warning it prints, is shown
    // as text and not as a JSON error.
    expect(probe.stderr).toBe("");
    // No file `none.node` is provided: the code ERR_DLOPEN_DISABLED means that loading was refused
    // as such, not that it failed on the file.
    expect(JSON.parse(probe.stdout)).toEqual({
      "read the template": "allowed",
      "read the session": "allowed",
      "read beside the template": "ERR_ACCESS_DENIED",
      "list the home folder": "ERR_ACCESS_DENIED",
      "write into the template": "ERR_ACCESS_DENIED",
      "start a process": "ERR_ACCESS_DENIED",
      "start a thread": "ERR_ACCESS_DENIED",
      "load a native addon": "ERR_DLOPEN_DISABLED",
    });
  });

  it("give the heap the memory limit", () => {
    // The V8 option counts in megabytes, so 1gb becomes 1024. Without the flag the limit is 512.
    expect(sandboxFlags("run", [template, "--max-memory", "1gb"])).toContain("--max-old-space-size=1024");
    expect(sandboxFlags("run", [template])).toContain("--max-old-space-size=512");
  });
});
