/*
 * Builds template folders in temporary places, alters their `template.json` or scripts, and looks
 * at what `loadTemplate` returns and what an engine made from it records. Loading decides which
 * library and scripts there are and refuses bad references with a `TemplateError`. `createEngine`
 * already evaluates the scripts, so their logs can be read before `configure` is called. The tests
 * share only the list of folders to remove.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { loadTemplate, templateEngineOptions } from "../../src/engine/template";
import { TemplateError } from "../../src/package";
import { runnableCopy } from "./run-fixture";

/**
 * `splice(0)` hands over all the folders and empties the list in one go, so the next test does not
 * try to remove them again.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: tests reshape raw JSON freely
type RawDocument = any;

/** A runnable copy of the fixture, its document changed by `change`. */
function fixtureCopy(change: (document: RawDocument) => void = () => {}): string {
  const parent = mkdtempSync(join(tmpdir(), "kelvo-template-"));
  made.push(parent);
  const dir = runnableCopy(parent);
  const file = join(dir, "template.json");
  const document = JSON.parse(readFileSync(file, "utf8"));
  change(document);
  writeFileSync(file, JSON.stringify(document));
  return dir;
}

/**
 * Both halves have to go: the child that uses the library and the resource entry it refers to.
 */
const withoutLibrary = (document: RawDocument) => {
  document.root.children = document.root.children.filter((child: { id: number }) => child.id !== 23);
  delete document.inputSources["studio-lib"];
};

describe("loading a template folder", () => {
  it("evaluates the template's own library first, then its scripts in document order", () => {
    const dir = fixtureCopy();
    const library = join(dir, "scripts/studio-lib.js");
    // A log line goes in front of the real code, which still follows, so the order of evaluation
    // shows in the trace and the scripts keep working.
    writeFileSync(library, `console.log("the template's own library");\n${readFileSync(library, "utf8")}`);
    writeFileSync(
      join(dir, "controller.js"),
      `console.log("controller"); ${readFileSync(join(dir, "controller.js"), "utf8")}`,
    );
    const template = loadTemplate(dir);
    expect(template.library?.name).toBe("scripts/studio-lib.js");
    // The library is held apart from `scripts` and does not appear in this list.
    expect(template.scripts.map((script) => script.name)).toEqual([
      "scripts/20.flow.js",
      "scripts/mouth-nodes.js",
      "controller.js",
    ]);
    const engine = createEngine(templateEngineOptions(template));
    expect(engine.trace.logLines()).toEqual(["the template's own library", "controller"]);
    expect(template.notes).toEqual([]);
  });

  it("lets the built library stand in, with a note, when the template needs one and lists none", () => {
    const template = loadTemplate(fixtureCopy(withoutLibrary));
    expect(template.builtLibrary).toBe(true);
    const engine = createEngine(templateEngineOptions(template));
    expect(engine.trace.of("log")).toMatchObject([
      {
        source: "engine",
        text: "the template lists no copy of the behaviour library; the built dist/studio-lib.js stands in for it",
      },
    ]);
    // Configuring without an error shows that the scripts find what they need in the library that
    // stood in, beyond its merely being named in the log.
    engine.configure();
    expect(engine.trace.of("error")).toEqual([]);
  });

  it("runs a template without flows or library on its controller alone", () => {
    const dir = fixtureCopy((document) => {
      withoutLibrary(document);
      document.root.children = document.root.children.filter(
        (child: { id: number }) => child.id === 2 || child.id === 22,
      );
      // With this member left in place the built library would stand in, as in the test above, and
      // `library` and `afterconfigure` would not show a controller running alone.
      delete document.needStudioLibScript;
    });
    const template = loadTemplate(dir);
    expect([template.library, template.scripts.map((script) => script.name)]).toEqual([
      undefined,
      ["controller.js"],
    ]);
    const engine = createEngine(templateEngineOptions(template));
    expect(engine.kelvo.afterconfigure).toBeUndefined();
    engine.configure();
    expect(engine.trace.of("write")).toMatchObject([
      { entity: 22, field: "aiRequire" },
      { entity: 14, field: "enabled" },
    ]);
  });

  // Both rows start from a valid copy and break one link of the chain from component to resource
  // key to file. The message names the member where the chain breaks: the component's `scriptPath`
  // in the first, the resource's `path` in the second.
  it.each<[string, (document: RawDocument) => void, string]>([
    [
      "a script whose key names no resource",
      (document) => {
        document.root.children[2].components[0].scriptPath = "gone";
      },
      'template.json: root.children[2].components[0].scriptPath: no resource has the key "gone"',
    ],
    [
      "a script whose file is not there",
      (document) => {
        document.inputSources.controller.path = "missing.js";
      },
      'template.json: inputSources.controller.path: resource "controller" names "missing.js", which does not exist',
    ],
  ])("refuses %s, naming the member", (_name, change, message) => {
    const dir = fixtureCopy(change);
    // Stays `undefined` if loading succeeds, and then the class check below fails.
    let error: unknown;
    try {
      loadTemplate(dir);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(TemplateError);
    // The expected text separates its parts with ": " more than once. Only the first part is the
    // file name and gets the folder in front; the others are joined again unchanged.
    expect((error as Error).message).toBe(
      `${join(dir, message.split(": ")[0])}: ${message.split(": ").slice(1).join(": ")}`,
    );
  });

  it("evaluates the template's copy of the editor probe when it lists one", () => {
    const dir = fixtureCopy((document) => {
      document.inputSources.probe = {
        key: "probe",
        type: "js",
        path: "scripts/editor-probe.js",
        label: "editor-probe.js",
        commandMap: {},
      };
    });
    // The file must be there before `loadTemplate` runs, because a resource whose file does not
    // exist is refused.
    writeFileSync(join(dir, "scripts/editor-probe.js"), 'console.log("the template\'s probe");');
    const engine = createEngine(templateEngineOptions(loadTemplate(dir), { probe: true }));
    expect(engine.trace.logLines()).toEqual(["the template's probe"]);
  });
});
