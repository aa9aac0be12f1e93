/*
 * Checks the findings reported for broken projects and broken exported templates. Each case takes
 * a fresh copy of the example project, spoils one thing in it and compares the formatted findings
 * with the expected lines. The template cases export such a copy first and then damage the output.
 * Working on copies keeps the fixture intact and the cases independent of each other.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type CheckFinding,
  checkPath,
  checkProject,
  checkTemplateFolder,
  formatFinding,
} from "../../src/package/check";
import { exportProject } from "../../src/package/export-project";
import { libraryNodeDeclarations } from "../../src/package/flow-graph";
import type { GraphRecord, ProjectFile } from "../../src/package/project-schema";
import { exampleNodeTypes, temporaryFolder } from "../fixtures/projects/records";

const FIXTURE_FOLDER = join(import.meta.dirname, "../fixtures/projects/switch-and-play");
const PROJECT = "switch-and-play.studio";
/**
 * `test/Group` is added for its `members` property, an entity id property whose default is a list,
 * so that ids inside lists can be tested too.
 */
const declarations = libraryNodeDeclarations([
  ...exampleNodeTypes,
  {
    nodeType: "test/Group",
    properties: [{ name: "members", type: "entityId", default: [] }],
    entries: ["Run"],
  },
]);

/** The example project in a folder of its own, changed as a case needs. */
function projectWith(change: (project: ProjectFile, graph: GraphRecord) => void = () => {}): string {
  // The copy takes the whole folder, because the resource checks look for the files that the
  // project names.
  const folder = join(temporaryFolder(), "p");
  cpSync(FIXTURE_FOLDER, folder, { recursive: true });
  const file = join(folder, PROJECT);
  const project = JSON.parse(readFileSync(file, "utf8")) as ProjectFile;
  // The cast gives a typed way to the flow graph. It is the same object that sits inside
  // `project`, so changes made to it are written out below.
  const flow = project.scene.children[1].components[1] as unknown as { eGraphData: { graph: GraphRecord } };
  change(project, flow.eGraphData.graph);
  writeFileSync(file, JSON.stringify(project));
  return file;
}

const lines = (findings: CheckFinding[]) => findings.map((finding) => formatFinding(finding));
/**
 * The place that findings about the flow graph begin with: the component's path, then its entity's
 * id and name.
 */
const GRAPH = "scene.children[1].components[1] (entity 250 (flow))";

describe("checking a project", () => {
  it("finds nothing wrong with the example", () => {
    expect(checkProject(projectWith(), { declarations })).toEqual({ findings: [], errors: 0, warnings: 0 });
  });

  // No declarations are passed here, so the check falls back on its own. Entity 13 exists and must
  // pass, which leaves one finding, for 99.
  it("checks the id lists of the library's own node types", () => {
    const file = projectWith((_, graph) => {
      graph.nodes[0].properties = { entityToHide: [13, 99] };
    });
    expect(lines(checkProject(file).findings)).toEqual([
      `error: ${file}: ${GRAPH}, node 2 (code/SwitchObject): property "entityToHide" names entity 99, which the template does not have`,
    ]);
  });

  it.each([
    {
      name: "a node type no library class has",
      // An index into `graph.nodes` is not a node id: index 0 holds node 2, index 2 holds node 4
      // and index 3 holds node 3.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes[0].type = "custom/Glow";
      },
      expected: `error: ${GRAPH}, node 2 (custom/Glow): "custom/Glow" is a node type no library node class has`,
    },
    {
      name: "a node type with a line break, kept on one line",
      // The type holds a real line break, while the finding must show a backslash and an n, so
      // that one finding stays one line.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes[0].type = "custom/\nGlow";
      },
      expected: `error: ${GRAPH}, node 2 (custom/\\nGlow): "custom/\\nGlow" is a node type no library node class has`,
    },
    {
      name: "a link from an exit the node type does not declare",
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes[3].outputs![0].name = "Done";
      },
      expected: `error: ${GRAPH}, node 3 (code/play): a link uses the exit "Done", which node type "code/play" does not declare`,
    },
    {
      name: "a link into an entry the node type does not declare",
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes[2].inputs![0].name = "Go";
      },
      expected: `error: ${GRAPH}, node 4 (code/SwitchObject): a link uses the entry "Go", which node type "code/SwitchObject" does not declare`,
    },
    {
      name: "a data link into an input the node type does not declare",
      // Link 9 is entered at both ends and in the link list, from node 3 to node 2, so the graph
      // is consistent and just the two undeclared names are reported.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes[3].outputs!.push({ name: "Progress", type: "number", links: [9] });
        graph.nodes[0].inputs!.push({ name: "amount", type: "number", link: 9 });
        graph.links.push([9, 3, 1, 2, 1, "number"]);
      },
      expected: [
        `error: ${GRAPH}, node 3 (code/play): a link uses the output "Progress", which node type "code/play" does not declare`,
        `error: ${GRAPH}, node 2 (code/SwitchObject): a link uses the input "amount", which node type "code/SwitchObject" does not declare`,
      ],
    },
    {
      name: "a link the graph does not have",
      // The link goes from the list while node 4's input still names it, which leaves a reference
      // to nothing.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.links = graph.links.filter((link) => link[0] !== 3);
      },
      expected: `error: ${GRAPH}, node 4 (code/SwitchObject): input "Run" of node 4 names link 3, which the graph does not have`,
    },
    {
      name: "a single entity id no entity has",
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes[3].properties!.entityId = 77;
      },
      expected: `error: ${GRAPH}, node 3 (code/play): property "entityId" names entity 77, which the template does not have`,
    },
    {
      name: "an entity id in a list no entity has",
      // Of the two members 13 exists and 78 does not, so the list is checked id by id.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes.push({ id: 6, type: "test/Group", properties: { members: [13, 78] } });
      },
      expected: `error: ${GRAPH}, node 6 (test/Group): property "members" names entity 78, which the template does not have`,
    },
    {
      name: "a graph without Start",
      // A link's second element is its source node. Start's links go with it, and inputs are
      // cleared except for link 3, so that no dangling link adds a second finding.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes = graph.nodes.filter((node) => node.type !== "code/Start");
        graph.links = graph.links.filter((link) => link[1] !== 1);
        for (const node of graph.nodes)
          for (const input of node.inputs ?? []) if (input.link !== 3) input.link = null;
      },
      expected: `error: ${GRAPH}: the graph has no Start node, so nothing starts its flow`,
    },
    {
      name: "a graph with two Start nodes",
      // A second Start is a warning and not an error, since the first one still runs.
      change: (_: ProjectFile, graph: GraphRecord) => {
        graph.nodes.push({ id: 8, type: "code/Start", outputs: [{ name: "Next", type: -1, links: null }] });
      },
      expected: `warning: ${GRAPH}: the graph has 2 Start nodes (1, 8); only the first, 1, is run`,
    },
    {
      name: "a resource whose file is missing",
      change: (project: ProjectFile) => {
        project.resources.items[1].path = "gone.kiv";
      },
      expected:
        'error: resources.items[1].path: resource "0f9a2b1c-6d5e-4f3a-8b7c-9d0e1f2a3b4c" names "gone.kiv", which does not exist',
    },
    {
      name: "a resource outside the folder",
      // The expected text stops at the word "resource", so this case fixes the place and the
      // severity but not the wording.
      change: (project: ProjectFile) => {
        project.resources.items[0].path = "../sticker.png";
      },
      expected: "error: resources.items[0].path: resource",
    },
    {
      name: "a Script whose resource is not listed",
      // The component is added last on entity 5, which makes it `components[1]` in the finding.
      change: (project: ProjectFile) => {
        project.scene.children[0].components.push({
          type: "Script",
          entityId: 5,
          componentID: 5009,
          enabled: true,
          scriptPath: "nope",
        } as never);
      },
      expected:
        'error: scene.children[0].components[1] (entity 5 (2D canvas)): the Script names the resource "nope", which the resources do not list',
    },
  ])("reports $name", ({ change, expected }) => {
    const file = projectWith(change);
    // The temporary path differs on every run, so it is cut from the line before comparing.
    const found = lines(checkProject(file, { declarations }).findings).map((line) =>
      line.replace(`${file}: `, ""),
    );
    // A single expected text becomes a list of one. Comparing whole lists means that an extra
    // finding fails the case, even though each line need only contain its text.
    expect(found).toEqual([expected].flat().map((line) => expect.stringContaining(line)));
  });

  it("counts warnings apart from errors", () => {
    const file = projectWith((_, graph) => {
      // The second Start gives the warning and the unknown type gives the error.
      graph.nodes.push({ id: 8, type: "code/Start" }, { id: 9, type: "custom/Glow" });
    });
    expect(checkProject(file, { declarations })).toMatchObject({ errors: 1, warnings: 1 });
  });
});

describe("checking a template folder", () => {
  // Each call exports into a new folder, so a case may edit or delete files in it.
  function exported(): string {
    const out = temporaryFolder();
    exportProject(projectWith(), { outDir: out, scripts: { library: "", probe: "" }, declarations });
    return out;
  }

  it("finds nothing wrong with an exported template", () => {
    // `checkPath` is given a folder here, so this also covers its handling of a template folder.
    expect(checkPath(exported(), { declarations }).findings).toEqual([]);
  });

  it("checks the flow programs the template's Scripts load", () => {
    const out = exported();
    const file = join(out, "scripts/250.flow.js");
    // Changing 9 to 90 in the exported program leaves the template's own document as it was, so
    // the finding can come only from reading the program file.
    writeFileSync(file, readFileSync(file, "utf8").replace('"entityId":9', '"entityId":90'));
    expect(lines(checkTemplateFolder(out, { declarations }).findings)).toEqual([
      `error: ${file}: entity 250 (flow), node 3 (code/play): property "entityId" names entity 90, which the template does not have`,
    ]);
  });

  it("reports a Script whose program file is gone, under both the resource and the Script", () => {
    const out = exported();
    // The resource entry and the Script that uses it both stay behind, so one deleted file gives
    // two findings.
    rmSync(join(out, "scripts/250.flow.js"));
    const found = lines(checkTemplateFolder(out, { declarations }).findings);
    expect(found).toEqual([
      expect.stringMatching(
        /inputSources\["d2b7c9a4-[^\]]+"\]\.path: resource .* names "scripts\/250\.flow\.js", which does not exist$/,
      ),
      expect.stringMatching(
        /root\.children\[1\]\.components\[2\] \(entity 250 \(flow\)\): the Script's resource "d2b7c9a4-.*" has no file$/,
      ),
    ]);
  });
});
