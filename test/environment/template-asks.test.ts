/*
 * Checks on real folders that a setting in the template file decides whether scripts get the
 * browser-like scope. `webTemplate` writes a template with one script to a temporary folder,
 * `loadTemplate` reads it, and the engine runs it for one frame, so the path from file to running
 * script is covered.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { loadTemplate, templateEngineOptions } from "../../src/engine/template";

/**
 * Folders made during a test are noted here so that they are removed even when the test fails.
 */
const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a folder is not removed again
  // after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A template folder whose one script logs what a browser-like scope would give it. */
function webTemplate(members: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-web-"));
  made.push(dir);
  writeFileSync(
    join(dir, "template.json"),
    JSON.stringify({
      ...members,
      root: {
        id: 1,
        name: "root",
        components: [],
        children: [
          {
            id: 2,
            name: "web",
            enabled: true,
            children: [],
            components: [{ type: "Script", enabled: true, scriptPath: "web" }],
          },
        ],
      },
      inputSources: { web: { key: "web", type: "js", path: "web.js" } },
    }),
  );
  writeFileSync(
    join(dir, "web.js"),
    `console.log(typeof window, typeof navigator === "object" ? navigator.userAgent : "-");
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(function () { console.log("frame"); });`,
  );
  return dir;
}

describe("a template that asks for the browser-like environment", () => {
  // The script tests for `requestAnimationFrame` before calling it, so the plain scope logs one
  // line and throws nothing. With the adapter, "frame" follows once frame 0 runs.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    [
      "with needWebAdapterScript gets the adapter, and the library its frames need",
      { needWebAdapterScript: true },
      ["object kelvo sdk", "frame"],
      true,
    ],
    ["without it gets the plain scope", {}, ["undefined -"], false],
  ])("%s", (_name, members, lines, library) => {
    const template = loadTemplate(webTemplate(members));
    const engine = createEngine(templateEngineOptions(template));
    engine.configure();
    engine.frame(0);
    expect(engine.trace.logLines()).toEqual(lines);
    // The library must come along with the adapter, and a plain template must not get it.
    expect(template.builtLibrary).toBe(library);
  });
});
