/*
 * These tests run the whole export on real folders: a project file goes in, and scripts, resources
 * and the template document come out, either beside the project or in another folder. Each test
 * works on a fresh copy of the example project, may edit its JSON, and compares folder contents
 * before and after. Much of the weight lies on failures, after which the target has to be just as
 * it was. The last test loads an exported template into the engine to see that it behaves as the
 * graph says.
 */
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { TemplateError } from "../../src/package/errors";
import { exportProject } from "../../src/package/export-project";
import { libraryNodeDeclarations } from "../../src/package/flow-graph";
import { readTemplateFolder } from "../../src/package/template-folder";
import { temporaryFolder, writeFiles } from "../fixtures/projects/records";

const FIXTURE_FOLDER = join(import.meta.dirname, "../fixtures/projects/switch-and-play");
const PROJECT = "switch-and-play.studio";
/**
 * Two different texts, so a mix-up of the files written from them would show.
 */
const scripts = { library: "// the behaviour library\n", probe: "// the editor probe\n" };
/**
 * Declared without properties, so the stored values aren't carried into the program. That is
 * enough for tests about files; the engine test at the end passes no declarations, because its
 * nodes need their entity ids.
 */
const declarations = libraryNodeDeclarations([
  { nodeType: "code/SwitchObject", properties: [], entries: ["Run"], exits: ["Next"] },
  { nodeType: "code/play", properties: [], entries: ["Run"], exits: ["Next"] },
]);

/** A copy of the example project in a folder of its own, with a file that is no resource. */
function projectCopy(): string {
  // One level below the temporary folder, so that a file put at `..` still lands in temporary
  // space.
  const folder = join(temporaryFolder(), "switch-and-play");
  cpSync(FIXTURE_FOLDER, folder, { recursive: true });
  writeFileSync(join(folder, "notes.txt"), "not a resource");
  return folder;
}

/** Every file below a folder with its content, for comparing a folder before and after. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  // A folder that doesn't exist gives the same empty result as one without files.
  if (!existsSync(folder)) return files;
  for (const item of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // Folders and symbolic links are skipped, so an empty folder left behind would not show in a
    // snapshot.
    if (!item.isFile()) continue;
    const path = join(item.parentPath, item.name);
    // Cuts off the folder and the separator after it, which makes snapshots of different folders
    // comparable.
    files[path.slice(folder.length + 1)] = readFileSync(path, "utf8");
  }
  return files;
}

/**
 * Covers just the parts of the project file that the tests change. Ids are `unknown` so that a
 * test can store one of the wrong type.
 */
interface EditableProject {
  resources: { items: unknown[] };
  scene: {
    children: Array<{ components: Array<{ eGraphData: { graph: { nodes: Array<{ id: unknown }> } } }> }>;
  };
}

/**
 * Rewrites the project file in place, so it has to be called before the export and before any
 * snapshot that should include the change.
 */
function editProject(folder: string, change: (project: EditableProject) => void): void {
  const file = join(folder, PROJECT);
  const project = JSON.parse(readFileSync(file, "utf8"));
  change(project);
  writeFileSync(file, JSON.stringify(project));
}

/**
 * Returns the error so that a test can look at both its message and its path.
 */
const failure = (run: () => unknown): TemplateError => {
  try {
    run();
  } catch (error) {
    if (error instanceof TemplateError) return error;
    // Any other kind of error goes on to fail the test with its own message.
    throw error;
  }
  // Stands outside the `try`, reached only when `run` returned normally.
  throw new Error("expected a TemplateError");
};

describe("exporting a project into a template folder", () => {
  it("writes the document and scripts into the project's own folder and leaves its other files alone", () => {
    const folder = projectCopy();
    const before = snapshot(folder);
    // Without `outDir` the project's own folder is the target, so project and template end up side
    // by side.
    const report = exportProject(join(folder, PROJECT), { scripts, declarations });

    // The document comes last, after the scripts it refers to.
    expect(report.files).toEqual([
      "scripts/250.flow.js",
      "scripts/studio-lib.js",
      "scripts/editor-probe.js",
      "template.json",
    ]);
    const after = snapshot(folder);
    // Goes through the old files only; the new ones are expected and checked separately.
    for (const [path, text] of Object.entries(before)) expect(after[path]).toBe(text);
    expect(after["scripts/studio-lib.js"]).toBe(scripts.library);
    expect(after["scripts/editor-probe.js"]).toBe(scripts.probe);
    expect(after["scripts/250.flow.js"]).toMatch(
      /^\/\*\*\* kelvo-js-config\n\*\*\*\/\nkelvo\.createFlowProgram\(\{/,
    );

    const template = readTemplateFolder(folder);
    expect(template.missing).toEqual([]);
    // No file or folder with the export's temporary prefix may remain in the target.
    expect(readdirSync(folder).filter((name) => name.startsWith(".kelvo-export-"))).toEqual([]);
  });

  it("copies the listed resource files into another folder, and nothing else of the project", () => {
    const folder = projectCopy();
    // Neither `nested` nor `out` exists yet, so the export has to create both levels.
    const out = join(temporaryFolder(), "nested", "out");
    exportProject(join(folder, PROJECT), { outDir: out, scripts, declarations });
    // `notes.txt` and the project file are missing from this list on purpose: only listed
    // resources and generated files are taken over. Sorting removes the dependence on directory
    // order.
    expect(Object.keys(snapshot(out)).sort()).toEqual([
      "RenderTarget.rdt",
      "burst.kiv",
      "scripts/250.flow.js",
      "scripts/editor-probe.js",
      "scripts/studio-lib.js",
      "sticker.png",
      "template.json",
    ]);
    expect(readTemplateFolder(out).missing).toEqual([]);
  });

  it("copies a resource folder with what is inside it", () => {
    const folder = projectCopy();
    // Files at two depths, while the project lists nothing but the top folder, so the copy has to
    // descend by itself.
    writeFiles(folder, { "model-gltf/model.gltf": "{}", "model-gltf/meshes/a.mesh": "mesh" });
    editProject(folder, (project) =>
      project.resources.items.push({
        key: "m",
        type: "folder",
        path: "model-gltf",
        label: "model-gltf",
        commandMap: {},
      }),
    );
    const out = temporaryFolder();
    exportProject(join(folder, PROJECT), { outDir: out, scripts, declarations });
    expect(snapshot(out)).toMatchObject({
      "model-gltf/model.gltf": "{}",
      "model-gltf/meshes/a.mesh": "mesh",
    });
  });

  it("warns about a listed resource file that is not there and exports the rest", () => {
    const folder = projectCopy();
    editProject(folder, (project) =>
      project.resources.items.push({
        key: "gone",
        type: "ImageData",
        path: "gone.png",
        label: "gone.png",
        commandMap: {},
      }),
    );
    const report = exportProject(join(folder, PROJECT), { outDir: temporaryFolder(), scripts, declarations });
    // Index 4, as the new item follows the project's four. The export still returns a report
    // instead of throwing.
    expect(report.warnings).toEqual([
      expect.stringMatching(/resources\.items\[4\]\.path: "gone\.png" does not exist/),
    ]);
  });

  it.each([
    {
      name: "a path through ..",
      path: "../outside.png",
      link: false,
      why: "leads outside the template folder",
    },
    { name: "an absolute path", path: "/etc/passwd", link: false, why: "is an absolute path" },
    {
      name: "a symbolic link out of the folder",
      path: "linked.png",
      link: true,
      why: "through a symbolic link",
    },
  ])("refuses a resource at $name and writes nothing", ({ path, link, why }) => {
    const folder = projectCopy();
    // The file does exist, so the refusal has to come from where the path leads and not from a
    // missing file.
    writeFileSync(join(folder, "..", "outside.png"), "secret");
    // The link itself lies inside the project folder under a harmless relative path; only its
    // target is outside.
    if (link) symlinkSync(join(folder, "..", "outside.png"), join(folder, "linked.png"));
    editProject(folder, (project) =>
      project.resources.items.push({ key: "bad", type: "ImageData", path, label: "x.png", commandMap: {} }),
    );
    const out = join(temporaryFolder(), "out");
    const error = failure(() => exportProject(join(folder, PROJECT), { outDir: out, scripts, declarations }));
    expect(error.message).toContain(`${PROJECT}: resources.items[4].path: resource "bad" is refused`);
    expect(error.message).toContain(why);
    // Not even the empty target folder may be created, so the paths have to be checked before any
    // writing starts.
    expect(existsSync(out)).toBe(false);
  });

  it("leaves the target as it was when writing fails part way", () => {
    const folder = projectCopy();
    const out = temporaryFolder();
    // The scripts go into place first; the folder named like the document then stops the export.
    writeFiles(out, {
      "scripts/250.flow.js": "old program",
      "template.json/keep.txt": "in the way",
      "mine.txt": "x",
    });
    const before = snapshot(out);
    const error = failure(() => exportProject(join(folder, PROJECT), { outDir: out, scripts, declarations }));
    expect(error.message).toMatch(/template\.json: cannot be written: a folder of that name is in the way$/);
    // `scripts/250.flow.js` has its old text again, and the scripts that were new are gone.
    expect(snapshot(out)).toEqual(before);
    // Lists folders as well, which a snapshot leaves out, so leftover empty or temporary folders
    // would be noticed.
    expect(readdirSync(out).sort()).toEqual(["mine.txt", "scripts", "template.json"]);
  });

  it("writes nothing for a project that does not validate", () => {
    const folder = projectCopy();
    editProject(folder, (project) => {
      // Component 1 in the project; the same graph's Script is component 2 in the exported
      // document, after the added identifier.
      project.scene.children[1].components[1].eGraphData.graph.nodes[0].id = "two";
    });
    const before = snapshot(folder);
    // The path leads to the very field with the wrong value, down to the node's index.
    expect(failure(() => exportProject(join(folder, PROJECT), { scripts, declarations })).path).toBe(
      "scene.children[1].components[1].eGraphData.graph.nodes[0].id",
    );
    expect(snapshot(folder)).toEqual(before);
  });
});

describe("an exported template run by the engine", () => {
  it("hides entity 13 and shows it again when the player fires Next", () => {
    const folder = projectCopy();
    const out = temporaryFolder();
    exportProject(join(folder, PROJECT), { outDir: out, scripts });
    const document = JSON.parse(readFileSync(join(out, "template.json"), "utf8"));
    const engine = createEngine({
      document,
      scripts: [
        { name: "scripts/250.flow.js", source: readFileSync(join(out, "scripts/250.flow.js"), "utf8") },
      ],
    });
    engine.configure();
    // The player's `Next` is expected to have fired by the end of this one frame after
    // `configure`.
    engine.frame(33333);
    expect(engine.trace.of("error")).toEqual([]);
    // The log is searched too, since a node that can't be found may be reported there and not as
    // an error.
    expect(engine.trace.logLines().filter((line) => line.startsWith("Cannot find node"))).toEqual([]);
    const sticker = engine.trace
      .of("write")
      .filter((write) => write.entity === 13 && write.component === "Image" && write.field === "enabled");
    // Start runs node 2, which hides entity 13, and node 3, the player. When the player fires
    // `Next`, node 4 shows 13 again. Exactly these two writes are allowed, in this order.
    expect(sticker.map((write) => write.to)).toEqual([false, true]);
  });
});
