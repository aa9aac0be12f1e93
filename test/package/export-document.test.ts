/*
 * These tests check the document the exporter builds in memory from a project: its member order,
 * its entity tree, the scripts added to it and the editor fields it rewrites. Some read the
 * switch-and-play project from disk, others build a tiny project from record helpers so that one
 * rule stands alone. Both ways pass through `exportTemplate`, and the assertions then follow a
 * component's `scriptPath` into `inputSources`, or read the returned programs and warnings.
 * Nothing is written to disk, and each test makes its own export, so the tests can run in any
 * order.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { entitiesInDocumentOrder } from "../../src/package/entities";
import { exportTemplate, LIBRARY_SCRIPT_PATH, PROBE_SCRIPT_PATH } from "../../src/package/export";
import { readProject } from "../../src/package/project";
import {
  exampleDeclarations,
  flowGraphComponent,
  graphRecord,
  imageResource,
  projectEntity,
  projectFile,
  switchAndPlayGraph,
} from "../fixtures/projects/records";

/**
 * Resolved from this test's own directory, so the working directory of the test run doesn't
 * matter.
 */
const FIXTURE = join(import.meta.dirname, "../fixtures/projects/switch-and-play/switch-and-play.studio");
/**
 * The key under which the project already lists `scripts/250.flow.js`. The export has to reuse it
 * for that script instead of making up a new one.
 */
const LISTED_PROGRAM_KEY = "d2b7c9a4-3e1f-4a6b-8c5d-7e9f0a1b2c3d";

/**
 * Reads and exports the project again on every call, so no test sees a document that another one
 * has touched.
 */
const exportFixture = () =>
  exportTemplate(readProject(FIXTURE).project, { declarations: exampleDeclarations });

describe("exporting a project's scene document", () => {
  it("lays out the document's members in order", () => {
    const { document } = exportFixture();
    // The key list is compared because `toEqual` on two objects ignores the order of their
    // members, while the order of this array counts.
    expect(Object.keys(document)).toEqual([
      "componentLevel",
      "madeIn",
      "root",
      "inputSources",
      "preset",
      "properties",
      "needStudioLibScript",
    ]);
    expect(document).toMatchObject({
      componentLevel: 4,
      madeIn: "KelvoStudio",
      preset: {},
      needStudioLibScript: true,
    });
    expect(document.properties).toMatchObject({
      layout: { width: 720, height: 1280 },
      musicIDs: [],
      movieConfig: { sourceType: 2, cropEvents: ["SlowRhythmTrail"], videoCropSpace: -1 },
    });
  });

  it("gives every entity an EntityIdentifier first and keeps the tree, ids and component order", () => {
    const { document } = exportFixture();
    const entities = [...entitiesInDocumentOrder(document.root)].map(({ entity }) => [
      entity.id,
      entity.components.map((component) => component.type),
    ]);
    // The walk is depth first with parents before children: 5 is followed by 13 below it before
    // 250, the root's second child, comes up. The root's own `EntityIdentifier` shows that the
    // rule covers the top entity too.
    expect(entities).toEqual([
      [1, ["EntityIdentifier", "ScreenTransform"]],
      [5, ["EntityIdentifier", "Camera"]],
      [13, ["EntityIdentifier", "ScreenTransform", "Image"]],
      [9, ["EntityIdentifier", "ScreenTransform", "TimeOffset", "KIVAsset"]],
      [250, ["EntityIdentifier", "ScreenTransform", "Script"]],
      [251, ["EntityIdentifier", "Script", "ScreenTransform"]],
    ]);
    // An exact comparison, so an additional member with a value in the identifier would fail here.
    // Both `id` and `originID` carry the entity's id.
    expect(document.root.children[0].children[0].components[0]).toEqual({
      type: "EntityIdentifier",
      name: "sticker",
      id: 13,
      originID: 13,
      enabled: true,
    });
  });

  it("replaces the flow graph by the Script of its program, under the key the project lists", () => {
    const { document, flowPrograms } = exportFixture();
    // Index 2, since the added `EntityIdentifier` moves the stored components back by one and the
    // Script takes the graph's place after `ScreenTransform`. `toEqual` also proves that no graph
    // data stays on the component.
    expect(document.root.children[1].components[2]).toEqual({
      type: "Script",
      entityId: 250,
      scriptPath: LISTED_PROGRAM_KEY,
      enabled: true,
      componentID: 99999,
    });
    expect(flowPrograms.map(({ entityId, path }) => [entityId, path])).toEqual([
      [250, "scripts/250.flow.js"],
    ]);
    // Each link reads source node, source slot, target node, target slot. So node 3 firing `Next`
    // runs node 4, and Start (node 1) leads to nodes 2 and 3.
    expect(flowPrograms[0].program.events).toEqual([
      ["1", "Run", "2", "Run"],
      ["3", "Next", "4", "Run"],
      ["1", "Run", "3", "Run"],
    ]);
  });

  it("adds the library's entity as the root's last child, with an id no other entity has", () => {
    const { document } = exportFixture();
    const library = document.root.children.at(-1)!;
    // The project's highest id is 250, so 251 is free.
    expect(library).toMatchObject({ id: 251, name: "studio-lib.js", children: [] });
    const script = library.components[1] as unknown as { scriptPath: string };
    expect(library.components[1]).toMatchObject({ type: "Script", entityId: 251, componentID: 99999 });
    // `scriptPath` holds a key of `inputSources`, not a file path; the path is found in the entry
    // behind that key.
    expect(document.inputSources[script.scriptPath]).toMatchObject({ type: "js", path: LIBRARY_SCRIPT_PATH });
    expect(library.components[2]).toMatchObject({
      type: "ScreenTransform",
      entityId: 251,
      anchor: { left: -1, right: 1, top: 1, bottom: -1 },
    });
  });

  it("keys the project's resources and lists the probe without attaching it", () => {
    const { document } = exportFixture();
    const entries = Object.values(document.inputSources).map((entry) => [entry.key, entry.type, entry.path]);
    // The project's own entries come first, in a fixed order and with their stored keys. The two
    // added scripts follow and are compared below without their keys, which this test does not
    // pin.
    expect(entries.slice(0, 4)).toEqual([
      ["7c3e54c0-1c1a-4d6e-9d7a-1b2c3d4e5f60", "ImageData", "sticker.png"],
      ["0f9a2b1c-6d5e-4f3a-8b7c-9d0e1f2a3b4c", "KIVFileData", "burst.kiv"],
      ["RenderTarget", "RenderTarget", "RenderTarget.rdt"],
      [LISTED_PROGRAM_KEY, "js", "scripts/250.flow.js"],
    ]);
    expect(entries.slice(4).map(([, type, path]) => [type, path])).toEqual([
      ["js", LIBRARY_SCRIPT_PATH],
      ["js", PROBE_SCRIPT_PATH],
    ]);
    // Entry 5 is the probe, as the assertion just above has established.
    const probeKey = entries[5][0];
    // Components without a `scriptPath` yield undefined here, which does no harm to a check for
    // one particular key.
    const attached = [...entitiesInDocumentOrder(document.root)].flatMap(({ entity }) =>
      entity.components.map((component) => (component as { scriptPath?: string }).scriptPath),
    );
    expect(attached).not.toContain(probeKey);
  });

  it("lists a generated program the project does not list, under a key that repeats across exports", () => {
    // A function rather than a constant, so the two exports start from separate objects and equal
    // keys can't come from shared state.
    const project = () =>
      projectFile(
        projectEntity(1, "root", [], [projectEntity(20, "flow", [flowGraphComponent(20, graphRecord([]))])]),
      );
    const first = exportTemplate(project());
    const script = first.document.root.children[0].components[1] as unknown as { scriptPath: string };
    // The entry repeats its own key, so the member name, the `key` field and the component's
    // `scriptPath` must all agree.
    expect(first.document.inputSources[script.scriptPath]).toEqual({
      key: script.scriptPath,
      type: "js",
      path: "scripts/20.flow.js",
      label: "20.flow.js",
      commandMap: {},
      requireAbilities: [],
    });
    // Compares the whole table, which makes every generated key in it repeatable, not just the
    // program's.
    expect(exportTemplate(project()).document.inputSources).toEqual(first.document.inputSources);
  });

  it("leaves the library out of a template without flow graphs, animations or behaviours", () => {
    const { document, usesLibrary } = exportTemplate(
      projectFile(
        projectEntity(1, "root", [{ type: "Image", entityId: 1, componentID: 1001, enabled: true }]),
        [imageResource("a", "a.png")],
      ),
    );
    expect(usesLibrary).toBe(false);
    // The member has to be absent, not merely false.
    expect(document).not.toHaveProperty("needStudioLibScript");
    expect(document.root.children).toEqual([]);
    // The project's image is the sole entry, so the probe is left out here along with the library.
    expect(Object.keys(document.inputSources)).toEqual(["a"]);
  });

  it("exports a root without enabled and version as it is, and counts it active", () => {
    const scene = projectEntity(1, "root");
    // The members are deleted from the built entity so that the root really lacks them.
    delete scene.enabled;
    delete scene.version;
    const { document } = exportTemplate(projectFile(scene));
    expect(Object.keys(document.root)).toEqual(["id", "name", "children", "components"]);
    // The missing `enabled` reads as true in the identifier, although the root itself doesn't gain
    // the member.
    expect(document.root.components[0]).toMatchObject({ type: "EntityIdentifier", enabled: true });
  });

  // Each case gives a stored component and its exported form. For a KIVAsset, a `sourceIndex` of
  // -1 becomes the layer's position in the list: the layers with `index` 4 and 7 get 0 and 1,
  // whereas a stored 3 stays 3. Dropping fields depends on the component type, since `eEuler`
  // survives on a `BasicTransform` although `eAlignMode` goes from a `TimeOffset`.
  it.each([
    {
      name: "a KIVAsset's image layers without a source take their position as source",
      component: {
        type: "KIVAsset",
        src: "anim",
        imageLayers: [
          { index: 4, key: "pic-a", name: "a", scaleMode: 1, sourceIndex: -1 },
          { index: 7, key: "pic-b", name: "b", scaleMode: 2, sourceIndex: -1 },
        ],
        textLayers: [],
        usage: 0,
      },
      expected: {
        type: "KIVAsset",
        src: "anim",
        replacement: [
          { index: 4, src: "pic-a", replaceType: 2, sourceIndex: 0, scaleMode: 1 },
          { index: 7, src: "pic-b", replaceType: 2, sourceIndex: 1, scaleMode: 2 },
        ],
        usage: 0,
      },
    },
    {
      name: "a KIVAsset's image layer keeps a source of its own",
      component: {
        type: "KIVAsset",
        imageLayers: [{ index: 2, key: "rt", name: "x", scaleMode: 1, sourceIndex: 3 }],
      },
      expected: {
        type: "KIVAsset",
        replacement: [{ index: 2, src: "rt", replaceType: 2, sourceIndex: 3, scaleMode: 1 }],
      },
    },
    {
      name: "an AudioSource takes its src from ePath and drops its editor fields",
      component: {
        type: "AudioSource",
        ePath: "music",
        eKey: "audioSource",
        eAudioType: 1,
        eHasVolumeEffects: false,
        eAudioMeta: { rhythmPath: "", startTime: 0, duration: null, enableRhythm: true },
        volume: 1,
        speed: 1,
        volumeEffects: [],
        audioSourceType: 0,
      },
      expected: {
        type: "AudioSource",
        src: "music",
        volume: 1,
        speed: 1,
        volumeEffects: [],
        audioSourceType: 0,
      },
    },
    {
      name: "a TimeOffset drops eAlignMode",
      component: {
        type: "TimeOffset",
        startOffset: 0,
        duration: 5,
        endOffset: -2147483648,
        loopCount: -1,
        eAlignMode: 2,
      },
      expected: { type: "TimeOffset", startOffset: 0, duration: 5, endOffset: -2147483648, loopCount: -1 },
    },
    {
      name: "other components keep their editor view fields",
      component: { type: "BasicTransform", eEuler: { x: 90, y: 0, z: 0 }, objectEnabled: true },
      expected: { type: "BasicTransform", eEuler: { x: 90, y: 0, z: 0 }, objectEnabled: true },
    },
  ])("converts editor fields: $name", ({ component, expected }) => {
    // Added to both the input and the expectation, so each case also checks that these fields pass
    // through unchanged.
    const common = { entityId: 3, componentID: 3001, enabled: true };
    const { document } = exportTemplate(
      projectFile(projectEntity(1, "root", [], [projectEntity(3, "layer", [{ ...component, ...common }])])),
    );
    expect(document.root.children[0].components[1]).toEqual({ ...expected, ...common });
  });

  it("warns about a node type no library class has, and still exports it as stored", () => {
    const graph = switchAndPlayGraph();
    graph.nodes.push({ id: 5, type: "custom/Glow", properties: { level: 3 } });
    const project = projectFile(
      projectEntity(1, "root", [], [projectEntity(250, "flow", [flowGraphComponent(250, graph)])]),
    );
    const { warnings, flowPrograms } = exportTemplate(project, { declarations: exampleDeclarations });
    // The path counts positions in the project, where the graph is component 0, not in the
    // exported document, where `EntityIdentifier` comes before it.
    expect(warnings).toEqual([
      {
        path: "scene.children[0].components[0].eGraphData.graph",
        message: expect.stringContaining('node 5 has the type "custom/Glow"'),
      },
    ]);
    // The numeric id 5 turns into the string "5"; type and properties stay as stored.
    expect(flowPrograms[0].program.nodes.at(-1)).toEqual({
      id: "5",
      type: "custom/Glow",
      properties: { level: 3 },
    });
  });
});
