import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { CommonComponent } from "./component-schema";
import { checkEntityDepth, checkOwner, entityIdTracker } from "./document-rules";
import { formatMemberPath, type MemberPath, TemplateError } from "./errors";
import { readTextOr } from "./file-access";
import { parseJsonText, valueProblem } from "./json";
import {
  type FlowGraphComponent,
  type ProjectEntity,
  type ProjectFile,
  projectFileSchema,
} from "./project-schema";
import { validateWith } from "./validate";

export const PROJECT_EXTENSION = ".studio";

/** A project read from its file. */
export interface LoadedProject {
  /** The project file as the caller named it, for messages. */
  file: string;
  /** Absolute path of the folder holding the project: the template folder. */
  folder: string;
  project: ProjectFile;
}

export interface ProjectEntityVisit {
  entity: ProjectEntity;
  /** Where the entity is in the project file, for example `["scene", "children", 2]`. */
  path: MemberPath;
}

/** The entities of the scene tree in document order: a parent before its children. */
export function* projectEntities(scene: ProjectEntity): Generator<ProjectEntityVisit> {
  // An explicit stack: editor trees can be deeper than is safe to recurse.
  const stack: ProjectEntityVisit[] = [{ entity: scene, path: ["scene"] }];
  while (stack.length > 0) {
    const visit = stack.pop()!;
    yield visit;
    const children = visit.entity.children;
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push({ entity: children[i], path: [...visit.path, "children", i] });
    }
  }
}

export interface FlowGraphVisit {
  entity: ProjectEntity;
  component: FlowGraphComponent;
  path: MemberPath;
}

/** Every flow graph component of the scene, in document order. */
export function* projectFlowGraphs(scene: ProjectEntity): Generator<FlowGraphVisit> {
  for (const { entity, path } of projectEntities(scene)) {
    for (const [index, component] of entity.components.entries()) {
      if (component.type === "FlowGraph") {
        yield { entity, component: component as FlowGraphComponent, path: [...path, "components", index] };
      }
    }
  }
}

/**
 * Rules across members: entity ids are unique and every component names its own entity, since
 * scripts find entities by id; at most one flow graph per entity, since a graph's program is
 * named after its entity; resource keys are unique, since the document lists resources by key.
 */
function checkProjectRules(project: ProjectFile, file: string): void {
  const fail = (path: MemberPath, detail: string): never => {
    throw new TemplateError({ file, path: formatMemberPath(path) }, detail);
  };
  const entityIdSeen = entityIdTracker(fail);
  for (const { entity, path } of projectEntities(project.scene)) {
    entityIdSeen(entity.id, path);
    checkEntityDepth(path, fail);

    let graphAt: MemberPath | undefined;
    for (const [index, component] of entity.components.entries()) {
      const at: MemberPath = [...path, "components", index];
      if (component.type === "EntityIdentifier") {
        fail(at, "expected no EntityIdentifier in a project (the export adds it), found one");
      }
      checkOwner(component as CommonComponent, entity.id, at, fail);
      if (component.type === "FlowGraph") {
        if (graphAt !== undefined) {
          fail(
            at,
            `expected one flow graph per entity, found a second one (the first is ${formatMemberPath(graphAt)})`,
          );
        }
        graphAt = at;
      }
    }
  }

  for (const { component, path } of projectFlowGraphs(project.scene)) {
    for (const [index, node] of component.eGraphData.graph.nodes.entries()) {
      const properties = (node as { properties?: object }).properties;
      if (properties !== undefined && Object.hasOwn(properties, "__proto__")) {
        fail(
          [...path, "eGraphData", "graph", "nodes", index, "properties", "__proto__"],
          'expected a property name a node can hold, found "__proto__"',
        );
      }
    }
  }

  const keys = new Map<string, number>();
  for (const [index, entry] of project.resources.items.entries()) {
    if (entry.key === "__proto__") {
      fail(
        ["resources", "items", index, "key"],
        'expected a key a scene document can list its resource by, found "__proto__"',
      );
    }
    const earlier = keys.get(entry.key);
    if (earlier !== undefined) {
      fail(
        ["resources", "items", index, "key"],
        `expected a key no other resource has, found ${JSON.stringify(entry.key)}, the key of resources.items[${earlier}]`,
      );
    }
    keys.set(entry.key, index);
  }
}

/** Checks a project held in memory, as one read from a file is checked. */
export function validateProject(value: unknown, file: string): ProjectFile {
  // The project in use is the value itself, so a member named __proto__ stays data.
  const problem = valueProblem(value, { refusePrototypeKey: false });
  if (problem) throw new TemplateError({ file, path: formatMemberPath(problem.path) }, problem.detail);
  validateWith(projectFileSchema, value, file);
  // The value itself, not the schema's copy: the schema only checks, and the copy would put
  // members in the schema's order instead of the editor's.
  const project = value as ProjectFile;
  checkProjectRules(project, file);
  return project;
}

export function parseProject(text: string, file: string): ProjectFile {
  return validateProject(parseJsonText(text, file), file);
}

export function readProject(file: string): LoadedProject {
  const text = readTextOr(
    file,
    {
      what: "the project file",
      strictUtf8: true,
      missing: "the project file does not exist",
      folder: "expected a project file, found a folder",
    },
    (detail) => new TemplateError({ file }, detail),
  );
  return { file, folder: resolve(dirname(file)), project: parseProject(text, file) };
}

/** The project files of a folder, by name; the editor's `.bak` backups do not end in `.studio`. */
export function projectFilesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((item) => item.isFile() && item.name.endsWith(PROJECT_EXTENSION))
    .map((item) => join(folder, item.name))
    .sort();
}
