import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { createEngine } from "../src/engine/engine";
import { readBuiltScript } from "../src/engine/library-script";
import { compileSession } from "../src/engine/session/session";
import { loadTemplate, templateEngineOptions } from "../src/engine/template";
import { traceJsonLines } from "../src/engine/trace/trace";
import { checkPath } from "../src/package/check";
import { exportProject } from "../src/package/export-project";
import { readSessionFile } from "../src/package/session-file";

/**
 * Every example is an editor project exported in place (or, for a controller script, a template
 * folder of its own without a project), a session and the trace its run gives.
 * After a deliberate change (of the library, the exporter or the engine), refresh the exported
 * folders and the traces with `npm run examples` and review the diff.
 */
const EXAMPLES = fileURLToPath(new URL("../examples", import.meta.url));
const UPDATE = process.env.UPDATE_EXAMPLES === "1";
const names = readdirSync(EXAMPLES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const scripts = { library: readBuiltScript("studio-lib.js"), probe: readBuiltScript("editor-probe.js") };

function runExample(dir: string): string {
  const session = compileSession(readSessionFile(join(dir, "session.json")));
  const engine = createEngine(templateEngineOptions(loadTemplate(dir), { seed: session.seed }));
  engine.run(session);
  return traceJsonLines(engine.trace.records);
}

describe.each(names)("example %s", (name) => {
  const dir = join(EXAMPLES, name);
  const project = join(dir, `${name}.studio`);
  const hasProject = existsSync(project);
  const scratch = mkdtempSync(join(tmpdir(), `kelvo-example-${name}-`));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // A controller example is a template folder alone: there is no project to export it from.
  if (hasProject)
    it("is exported from its project as it stands", () => {
      if (UPDATE) exportProject(project, { scripts });
      const report = exportProject(project, { outDir: scratch, scripts });
      const generated = report.files.filter(
        (file) => file === "template.json" || file.startsWith("scripts/"),
      );
      expect(generated).toContain("template.json");
      for (const file of generated) {
        expect(
          readFileSync(join(dir, file), "utf8"),
          `${name}/${file} is not what the export writes today: run "npm run examples"`,
        ).toBe(readFileSync(join(scratch, file), "utf8"));
      }
    });

  it("passes check, as a project and as a template folder", () => {
    for (const target of hasProject ? [project, dir] : [dir]) {
      expect(checkPath(target).findings, target).toEqual([]);
    }
  });

  it("gives its expected trace", () => {
    const expectedFile = join(dir, "expected.trace.jsonl");
    const trace = runExample(dir);
    if (UPDATE) writeFileSync(expectedFile, trace);
    if (!existsSync(expectedFile)) throw new Error(`${expectedFile} is missing: run "npm run examples"`);
    expect(trace).toBe(readFileSync(expectedFile, "utf8"));
  });
});
