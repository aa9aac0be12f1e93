/*
 * Checks how project files are found, read and refused. Good projects go through readProject or
 * parseProject, and projectFlowGraphs then walks the scene for flow graphs. Bad projects are built
 * as objects from the record helpers, turned into text and parsed under the name p.studio, so a
 * refusal can be matched by file name and member path. Missing files and broken JSON must end in
 * the same TemplateError as a wrong member.
 */
import { copyFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TemplateError } from "../../src/package/errors";
import { parseProject, projectFilesIn, projectFlowGraphs, readProject } from "../../src/package/project";
import {
  flowGraphComponent,
  graphRecord,
  projectEntity,
  projectFile,
  switchAndPlayGraph,
  temporaryFolder,
} from "../fixtures/projects/records";

const FIXTURE = join(import.meta.dirname, "../fixtures/projects/switch-and-play/switch-and-play.studio");

/**
 * Returns the error so that callers can inspect its message. Another kind of error is thrown on
 * unchanged, which keeps its own stack in the test report. The last throw stands outside the try
 * block, so the catch cannot swallow it.
 */
function failure(run: () => unknown): TemplateError {
  try {
    run();
  } catch (error) {
    if (error instanceof TemplateError) return error;
    throw error;
  }
  throw new Error("expected a TemplateError");
}

const projectText = (value: unknown) => JSON.stringify(value, null, 2);

describe("reading a project file", () => {
  it("reads the editor's project with its flow graph, canvas vectors stored as keyed objects", () => {
    const { project, folder } = readProject(FIXTURE);
    expect(folder).toBe(join(import.meta.dirname, "../fixtures/projects/switch-and-play"));
    const graphs = [...projectFlowGraphs(project.scene)];
    // The path is a list of member names and indexes from the project's top, so this one reads
    // scene.children[1].components[1].
    expect(graphs.map(({ entity, path }) => [entity.id, path])).toEqual([
      [250, ["scene", "children", 1, "components", 1]],
    ]);
    // The vector stays an object keyed "0" to "9" after reading; it is not turned into a list.
    expect(graphs[0].component.eGraphData.graph.nodes[0].pos).toMatchObject({ 0: 300, 1: 100, 9: 0 });
  });

  it("accepts canvas vectors as plain lists too, and keeps members it does not know", () => {
    const graph = switchAndPlayGraph();
    graph.nodes[0].pos = [10, 20];
    graph.nodes[0].size = [180, 60];
    const project = {
      ...projectFile(
        projectEntity(1, "root", [], [projectEntity(250, "flow", [flowGraphComponent(250, graph)])]),
      ),
      futureMember: { kept: true },
    };
    const read = parseProject(projectText(project), "a.studio");
    expect(read.futureMember).toEqual({ kept: true });
    // Comparing the key lists also holds the member order, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(read)).toEqual(Object.keys(project));
  });

  it("finds project files in a folder without the editor's backups", () => {
    const folder = temporaryFolder();
    copyFileSync(FIXTURE, join(folder, "b.studio"));
    writeFileSync(join(folder, "b.studio.bak"), "{");
    // This backup has no a.studio beside it, so a search that matched ".studio" anywhere in the
    // name would return it as well.
    writeFileSync(join(folder, "a.studio.bak"), "{");
    expect(projectFilesIn(folder)).toEqual([join(folder, "b.studio")]);
  });

  it("names the line and column of invalid JSON", () => {
    // The third line is two spaces, "scene", a colon and a space, which puts the stray brace at
    // column 12.
    const error = failure(() => parseProject('{\n  "name": "x",\n  "scene": }\n', "broken.studio"));
    expect(error.message).toMatch(/^broken\.studio:3:12: not valid JSON/);
  });

  // A function rather than a constant, so each case gets its own scene and can change it without
  // touching the others.
  const scene = () =>
    projectEntity(1, "root", [], [projectEntity(250, "flow", [flowGraphComponent(250, graphRecord([]))])]);
  // Passes the graph inside a fresh project to the callback, which changes it in place. The path
  // children[0].components[0] depends on the shape built by scene() just above, and the expected
  // messages repeat it.
  const withGraph = (change: (graph: ReturnType<typeof graphRecord>) => void) => {
    const project = projectFile(scene());
    change(
      (project.scene.children[0].components[0] as ReturnType<typeof flowGraphComponent>).eGraphData.graph,
    );
    return project;
  };

  it.each([
    {
      name: "a missing member",
      project: () => {
        // Taking author out by destructuring leaves the member absent, which the reader words as
        // "found nothing".
        const { author: _author, ...rest } = projectFile(scene());
        return rest;
      },
      message: "p.studio: author: expected a text, found nothing",
    },
    {
      name: "an entity id that is not a whole number",
      project: () => projectFile(projectEntity(1.5, "root")),
      message: "p.studio: scene.id: expected a whole number, found the number 1.5",
    },
    {
      name: "a node without a type",
      project: () =>
        withGraph((graph) => {
          // The cast to never lets the type checker accept a node that breaks the record's type on
          // purpose.
          graph.nodes.push({ id: 3 } as never);
        }),
      message:
        "p.studio: scene.children[0].components[0].eGraphData.graph.nodes[0].type: expected a text, found nothing",
    },
    {
      name: "a canvas position of texts",
      project: () =>
        withGraph((graph) => {
          graph.nodes.push({ id: 3, type: "code/Start", pos: ["a", "b"] } as never);
        }),
      message:
        'scene.children[0].components[0].eGraphData.graph.nodes[0].pos: expected a list of numbers or an object keyed "0" to "9"',
    },
    {
      name: "a link of five items",
      project: () =>
        withGraph((graph) => {
          // Only the path is compared here, so the wording for a link of the wrong length is left
          // open.
          graph.links.push([1, 1, 0, 2, 0] as never);
        }),
      message: "scene.children[0].components[0].eGraphData.graph.links[0]",
    },
    {
      name: "a time written another way",
      project: () => ({ ...projectFile(scene()), creationTime: "18.04.2023" }),
      message: 'p.studio: creationTime: expected a date and time written "YYYY-MM-DD hh:mm:ss"',
    },
    {
      name: "two entities with one id",
      // The clash is reported at the later entity, children[1], and the message points back to the
      // earlier one that holds 7.
      project: () =>
        projectFile(projectEntity(1, "root", [], [projectEntity(7, "a"), projectEntity(7, "b")])),
      message:
        "p.studio: scene.children[1].id: expected an id no other entity has, found 7, the id of scene.children[0]",
    },
    {
      name: "a component naming another entity",
      // The component says 251 while it sits on entity 250; the owner's id is what counts as
      // expected.
      project: () =>
        projectFile(
          projectEntity(
            1,
            "root",
            [],
            [projectEntity(250, "flow", [flowGraphComponent(251, graphRecord([]))])],
          ),
        ),
      message:
        "p.studio: scene.children[0].components[0].entityId: expected 250 (the id of the owning entity), found 251",
    },
    {
      name: "two flow graphs on one entity",
      // Both components name the right owner, so the refusal can only come from the limit of one
      // graph, and it lands on the second, components[1].
      project: () =>
        projectFile(
          projectEntity(
            1,
            "root",
            [],
            [
              projectEntity(250, "flow", [
                flowGraphComponent(250, graphRecord([]), 1),
                flowGraphComponent(250, graphRecord([]), 2),
              ]),
            ],
          ),
        ),
      message: "p.studio: scene.children[0].components[1]: expected one flow graph per entity",
    },
    {
      name: "two resources with one key",
      // The paths and labels differ, so the shared key alone causes the refusal, reported at the
      // second item.
      project: () =>
        projectFile(scene(), [
          { key: "k", type: "ImageData", path: "a.png", label: "a.png", commandMap: {} },
          { key: "k", type: "ImageData", path: "b.png", label: "b.png", commandMap: {} },
        ]),
      message: 'p.studio: resources.items[1].key: expected a key no other resource has, found "k"',
    },
  ])("refuses $name, naming the file and member", ({ project, message }) => {
    // The project is built only when its case runs, then passes through JSON text as a real file
    // would. A substring match lets some rows leave out the file name or the end of the message.
    expect(failure(() => parseProject(projectText(project()), "p.studio")).message).toContain(message);
  });

  it("says so when the project file is missing", () => {
    expect(failure(() => readProject(join(temporaryFolder(), "none.studio"))).message).toMatch(
      /none\.studio: the project file does not exist$/,
    );
  });
});
