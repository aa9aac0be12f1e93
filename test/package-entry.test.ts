/*
 * Runs an example template from start to end through `dist/index.js`, so the package must be built
 * before this test. The session is compiled first because the engine takes its seed from it.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("the package's built entry", () => {
  it("runs an example template through the typed API, as a tool would import it", async () => {
    const api = await import(join(root, "dist/index.js"));
    const dir = join(root, "examples/play-finish");
    const session = api.compileSession(api.readSessionFile(join(dir, "session.json")));
    const engine = api.createEngine(api.templateEngineOptions(api.loadTemplate(dir), { seed: session.seed }));
    const summary = engine.run(session);
    expect(summary).toMatchObject({ writes: 2, errors: 0 });
    // The two Image lines are the two writes the summary counts; the note between them is not one.
    expect(api.timelineLines(engine.trace.records)).toEqual([
      "0.000s  [afterconfigure]  #13 sticker  Image.enabled true → false",
      "1.000s  note  #9 burst: its timed content has played its one pass and stops, no longer drawn",
      "1.033s  [update]  #13 sticker  Image.enabled false → true",
    ]);
  });
});
