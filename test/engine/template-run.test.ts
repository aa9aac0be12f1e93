/*
 * Loads a copied template folder, reads the session beside it, runs it through a new engine and
 * compares the trace records with stored text. The same records are written out in two forms, JSON
 * lines and a readable timeline, each with its own expected file. Those files stay in the fixture
 * folder, while the run happens in a temporary copy.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { compileSession } from "../../src/engine/session/session";
import { loadTemplate, templateEngineOptions } from "../../src/engine/template";
import { timelineLines } from "../../src/engine/trace/timeline-format";
import { traceJsonLines } from "../../src/engine/trace/trace";
import { readSessionFile } from "../../src/package/session-file";
import { MOUTH_STICKER, runnableCopy } from "./run-fixture";

/**
 * A whole session through a template folder, matched against the trace and the timeline it is
 * expected to give. After a deliberate change of behaviour, refresh both files with
 * `UPDATE_TRACES=1 npx vitest run test/engine/template-run.test.ts` and review the diff.
 */
const EXPECTED_TRACE = join(MOUTH_STICKER, "expected.trace.jsonl");
const EXPECTED_TIMELINE = join(MOUTH_STICKER, "expected.timeline.txt");

/**
 * A missing file fails the test instead of being written quietly, since a first run that stores
 * its own output would pass without comparing anything.
 */
function matchOrUpdate(file: string, actual: string): void {
  if (process.env.UPDATE_TRACES === "1") {
    writeFileSync(file, actual);
    return;
  }
  if (!existsSync(file)) throw new Error(`${file} is missing: run the test with UPDATE_TRACES=1 to write it`);
  expect(actual).toBe(readFileSync(file, "utf8"));
}

describe("a whole session", () => {
  const parent = mkdtempSync(join(tmpdir(), "kelvo-run-"));
  afterAll(() => rmSync(parent, { recursive: true, force: true }));
  const dir = runnableCopy(parent);

  // Template, session and engine are made anew on each call, so no state passes from one run to
  // the next. The engine takes its seed from the compiled session.
  const run = () => {
    const template = loadTemplate(dir);
    const document = readSessionFile(join(dir, "session.json"));
    const session = compileSession(document);
    const engine = createEngine(templateEngineOptions(template, { seed: session.seed }));
    const summary = engine.run(session);
    return { engine, summary };
  };

  it("gives the expected trace and timeline", () => {
    const { engine, summary } = run();
    matchOrUpdate(EXPECTED_TRACE, traceJsonLines(engine.trace.records));
    matchOrUpdate(EXPECTED_TIMELINE, `${timelineLines(engine.trace.records).join("\n")}\n`);
    // One error is part of the expected outcome, so a count of 0 fails just as 2 would.
    expect(summary).toMatchObject({ frames: 30, errors: 1, unopened: ["Age", "Emotion_Score"] });
  });

  it("gives the same trace on every run", () => {
    // Two fresh engines are compared with each other, so this holds or fails without regard to the
    // stored files.
    expect(traceJsonLines(run().engine.trace.records)).toBe(traceJsonLines(run().engine.trace.records));
  });
});
