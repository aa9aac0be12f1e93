/*
 * Checks a template folder or a project file and gathers what is wrong into one report instead of
 * stopping at the first problem. Both routes resolve the resources first, then match Script
 * components to the files found, then read those scripts and check their syntax. Flow graphs come
 * from the scripts in a template but from the stored scene in a project, and both end in the same
 * graph check. A single Findings list is passed through all the steps, so findings appear in the
 * order of the checks. Expected refusals become findings, while other errors are thrown on to the
 * caller.
 */
import { realpathSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  type FlowProgramGraph,
  type FlowProgramNode,
  parseFlowProgramSource,
} from "../runtime/flow-program-file";
import type { DocumentComponent } from "./component-schema";
import { reservedComponentTypes } from "./document-rules";
import { entitiesInDocumentOrder } from "./entities";
import { formatMemberPath, type MemberPath, TemplateError } from "./errors";
import { flowProgramPath, LIBRARY_SCRIPT_PATH, PROBE_SCRIPT_PATH } from "./export";
import { FileRefusal, kindOf, readRegularText } from "./file-access";
import {
  type GraphIssue,
  libraryNodeDeclarations,
  type NodeDeclaration,
  type NodeDeclarations,
  START_NODE_TYPE,
  translateGraph,
} from "./flow-graph";
import { projectEntities, projectFlowGraphs, readProject } from "./project";
import { nodePropertyProblems } from "./property-rules";
import type { ResourceEntry } from "./resource-schema";
import { resolveResourceEntry } from "./resources";
import { type SyntaxProblem, scriptSyntaxProblem } from "./script-syntax";
import { parseSceneDocument, readDocumentText, SCENE_DOCUMENT_FILE } from "./template-folder";

export type CheckSeverity = "error" | "warning";

export interface CheckFinding {
  severity: CheckSeverity;
  file: string;
  /** Where in the file: a member path, an entity, a node, or `line:column`. */
  place: string;
  /**
   * What is wrong, without file or place; formatFinding puts those in front.
   */
  message: string;
  /** For a script that does not parse: where, and the offending line. */
  line?: number;
  column?: number;
  /**
   * The offending line untrimmed, so that column still points into it; the message carries a
   * trimmed copy.
   */
  source?: string;
}

export interface CheckReport {
  findings: CheckFinding[];
  errors: number;
  warnings: number;
}

export interface CheckOptions {
  /**
   * Looks up a node type's declaration by name. When left out, the library's own declarations are
   * used.
   */
  declarations?: NodeDeclarations;
}

/** One finding as a line: severity, file, place, what. */
export function formatFinding(finding: CheckFinding): string {
  // A line and column join the file name, as editors and terminals expect to follow them.
  if (finding.line !== undefined)
    return `${finding.severity}: ${finding.file}:${finding.place}: ${finding.message}`;
  // An empty place leaves no gap: the result is "error: a.js: message", against "error: a.js:
  // entity 250: message" when there is a place.
  const place = finding.place === "" ? "" : ` ${finding.place}:`;
  return `${finding.severity}: ${finding.file}:${place} ${finding.message}`;
}

/** Collects findings of one file. */
class Findings {
  readonly list: CheckFinding[] = [];

  add(severity: CheckSeverity, file: string, place: string, message: string): void {
    this.list.push({ severity, file, place, message });
  }

  /** A script that does not parse: its place and offending line, which the printed line shows too. */
  syntax(file: string, problem: SyntaxProblem): void {
    // Trimmed for the message only. A blank offending line adds nothing, which avoids a message
    // ending in a bare colon.
    const source = problem.text.trim();
    this.list.push({
      severity: "error",
      file,
      place: `${problem.line}:${problem.column}`,
      message: source === "" ? problem.message : `${problem.message}: ${source}`,
      line: problem.line,
      column: problem.column,
      source: problem.text,
    });
  }

  report(): CheckReport {
    const errors = this.list.filter((finding) => finding.severity === "error").length;
    // With only two severities, whatever is not an error is a warning: five findings with three
    // errors leave two warnings.
    return { findings: this.list, errors, warnings: this.list.length - errors };
  }
}

/** What the graph checks need to know of where a graph is. */
interface GraphPlace {
  file: string;
  /** For example `entity 250 (flow)`. */
  owner: string;
  /**
   * Ids of all entities in the document, against which the entity properties of nodes are checked.
   */
  entityIds: ReadonlySet<number>;
}

/**
 * Typed over every issue code, so a code added to GraphIssue does not compile until it is given a
 * severity here.
 */
const GRAPH_ISSUE_SEVERITY: Readonly<Record<GraphIssue["code"], CheckSeverity>> = {
  "unknown-node-type": "error",
  "duplicate-node": "error",
  "missing-link": "error",
  "link-endpoint": "error",
};

/**
 * The node may be undefined, when an issue names an id that the graph lacks; the place then gives
 * the id without a type.
 */
function nodePlace(place: GraphPlace, node: FlowProgramNode | undefined, id: string): string {
  // A type from a file may hold line breaks or other control characters: shown escaped, it keeps the finding on one line.
  const type = node === undefined ? "" : JSON.stringify(node.type).slice(1, -1);
  // Reads, for example, "entity 250 (flow), node 7 (code/region)".
  return node === undefined ? `${place.owner}, node ${id}` : `${place.owner}, node ${id} (${type})`;
}

/** A property left at its default, or empty, names no entity. */
function namesNoEntity(value: unknown, declared: unknown): boolean {
  // The default is compared by identity, which suits ids. A separate but equal list is not caught
  // here and has its members checked one by one.
  return value === null || value === undefined || value === "" || value === declared;
}

function checkEntityIds(
  findings: Findings,
  place: GraphPlace,
  node: FlowProgramNode,
  declaration: NodeDeclaration,
): void {
  for (const property of declaration.properties ?? []) {
    // Only properties declared as entity ids are looked at; a number held by any other property is
    // never taken for an entity.
    if (property.type !== "entityId" && property.type !== "entityIdList") continue;
    const value = node.properties[property.name];
    if (namesNoEntity(value, property.default)) continue;
    // A single id is wrapped so that both property types share one loop. An empty list yields no
    // findings.
    const ids = Array.isArray(value) ? value : [value];
    for (const id of ids) {
      // A null or a text inside a list is reported here, since the test for empty values above
      // covers only the property as a whole.
      if (typeof id !== "number") {
        findings.add(
          "error",
          place.file,
          nodePlace(place, node, node.id),
          `property "${property.name}" holds ${JSON.stringify(id)}, which is not an entity id`,
        );
      } else if (!place.entityIds.has(id)) {
        findings.add(
          "error",
          place.file,
          nodePlace(place, node, node.id),
          `property "${property.name}" names entity ${id}, which the template does not have`,
        );
      }
    }
  }
}

export type SlotKind = "exit" | "entry" | "output" | "input";

/**
 * Maps each kind to the member of the declaration that lists its slots. A new SlotKind needs an
 * entry here to compile.
 */
const SLOT_LISTS: Readonly<Record<SlotKind, "exits" | "entries" | "outputs" | "inputs">> = {
  exit: "exits",
  entry: "entries",
  output: "outputs",
  input: "inputs",
};

/** Whether a link may leave or reach the named slot of a node type. */
export function declaresSlot(declaration: NodeDeclaration, kind: SlotKind, name: string): boolean {
  // Node types with open exits or outputs accept any name for that kind, so no list is consulted.
  if (kind === "exit" && declaration.openExits) return true;
  if (kind === "output" && declaration.openOutputs) return true;
  // Links leaving Start are wired from its `Run`, which dispatches them.
  if (kind === "exit" && declaration.nodeType === START_NODE_TYPE && name === "Run") return true;
  // Exits that a link may use although they are not in the exits list. This applies to exits
  // alone.
  if (kind === "exit" && declaration.linkedExits?.includes(name)) return true;
  return (declaration[SLOT_LISTS[kind]] ?? []).includes(name);
}

/**
 * The checks of one flow program graph: node types the library has, links only between slots
 * the node types declare, entity ids the template has, and exactly one Start node.
 */
function checkFlowGraph(
  findings: Findings,
  place: GraphPlace,
  graph: FlowProgramGraph,
  declarations: NodeDeclarations,
  checkProperties: boolean,
): void {
  // Lets checkSlot find the node at either end of a link by its id.
  const nodes = new Map(graph.nodes.map((node) => [node.id, node]));
  for (const node of graph.nodes) {
    const declaration = declarations(node.type);
    if (declaration === undefined) {
      findings.add(
        "error",
        place.file,
        nodePlace(place, node, node.id),
        `${JSON.stringify(node.type)} is a node type no library node class has`,
      );
    } else {
      checkEntityIds(findings, place, node, declaration);
      // On for templates, whose nodes come straight from the script. A project checks its stored
      // properties itself and passes false, which avoids reporting them from the translated graph.
      if (checkProperties) {
        for (const problem of nodePropertyProblems(declaration, node.properties))
          findings.add("error", place.file, nodePlace(place, node, node.id), problem);
      }
    }
  }

  // Reports one end of a link. A node of unknown type gets no slot finding, because the loop above
  // has already reported the type and its slots cannot be known.
  const checkSlot = (id: string, kind: SlotKind, name: string) => {
    const node = nodes.get(id);
    const declaration = node === undefined ? undefined : declarations(node.type);
    if (node === undefined) {
      findings.add(
        "error",
        place.file,
        place.owner,
        `a link names node ${id}, which the graph does not have`,
      );
    } else if (declaration !== undefined && !declaresSlot(declaration, kind, name)) {
      findings.add(
        "error",
        place.file,
        nodePlace(place, node, id),
        `a link uses the ${kind} "${name}", which node type "${node.type}" does not declare`,
      );
    }
  };
  // Both ends are checked separately, so a link with two wrong ends gives two findings. Event
  // links join an exit to an entry; data links join an output to an input.
  for (const [source, exit, target, entry] of graph.events) {
    checkSlot(source, "exit", exit);
    checkSlot(target, "entry", entry);
  }
  for (const [source, output, target, input] of graph.data) {
    checkSlot(source, "output", output);
    checkSlot(target, "input", input);
  }

  const starts = graph.nodes.filter((node) => node.type === START_NODE_TYPE);
  // A graph without nodes is accepted as it is; only one that has nodes needs a Start.
  if (starts.length === 0 && graph.nodes.length > 0) {
    findings.add("error", place.file, place.owner, "the graph has no Start node, so nothing starts its flow");
  } else if (starts.length > 1) {
    // Several Start nodes are a warning rather than an error, since the flow still runs from the
    // first.
    const ids = starts.map((node) => node.id).join(", ");
    findings.add(
      "warning",
      place.file,
      place.owner,
      `the graph has ${starts.length} Start nodes (${ids}); only the first, ${starts[0].id}, is run`,
    );
  }
}

function ownerText(entity: { id: number; name: string }): string {
  return `entity ${entity.id} (${entity.name})`;
}

interface ResourcePlace {
  file: string;
  dir: string;
  /** Member path of the entry. */
  path: MemberPath;
}

/** Where a resource's file is, or undefined (with a finding) when it is missing or outside the folder. */
function checkResource(
  findings: Findings,
  place: ResourcePlace,
  key: string,
  entry: ResourceEntry,
): string | undefined {
  let file: string;
  try {
    file = resolveResourceEntry({ dir: place.dir, documentFile: place.file }, key, entry);
  } catch (error) {
    // A TemplateError is the expected refusal of a path and becomes a finding at the entry's path
    // member. Anything else is unexpected and must not be hidden among the findings.
    if (!(error instanceof TemplateError)) throw error;
    findings.add("error", place.file, formatMemberPath([...place.path, "path"]), error.detail);
    return undefined;
  }
  // With throwIfNoEntry off, a missing file gives undefined instead of an exception, so it can be
  // reported like the other cases.
  const stats = statSync(file, { throwIfNoEntry: false });
  // Directories pass as resources too; what is refused is an entry that is missing or is neither a
  // file nor a directory.
  if (stats === undefined || !(stats.isFile() || stats.isDirectory())) {
    findings.add(
      "error",
      place.file,
      formatMemberPath([...place.path, "path"]),
      `resource ${JSON.stringify(key)} names ${JSON.stringify(entry.path)}, which ${stats === undefined ? "does not exist" : `is ${kindOf(stats)}, not a regular file`}`,
    );
    return undefined;
  }
  return file;
}

/** Scripts attached through `Script` components, with the file each names where it exists. */
function checkScripts(
  findings: Findings,
  file: string,
  entities: Iterable<{
    entity: { id: number; name: string; components: readonly DocumentComponent[] };
    path: MemberPath;
  }>,
  files: ReadonlyMap<string, string | undefined>,
  keys: ReadonlySet<string>,
): Array<{ owner: string; file: string }> {
  // One entry per Script component, not per file: a script attached to two entities is listed
  // twice, so that its graph findings name each owner.
  const scripts: Array<{ owner: string; file: string }> = [];
  for (const { entity, path } of entities) {
    for (const [index, component] of entity.components.entries()) {
      if (component.type !== "Script") continue;
      const place = `${formatMemberPath([...path, "components", index])} (${ownerText(entity)})`;
      const key = (component as { scriptPath?: unknown }).scriptPath;
      // A Script refers to a resource by key, not by file path, so a key absent from the resource
      // list is an error whatever is on the disk.
      if (typeof key !== "string" || !keys.has(key)) {
        findings.add(
          "error",
          file,
          place,
          `the Script names the resource ${JSON.stringify(key)}, which the resources do not list`,
        );
        continue;
      }
      const found = files.get(key);
      // The key is listed but has no file stored for it. A resource that checkResource refused is
      // thus reported a second time, here at the Script that depends on it.
      if (found === undefined) {
        findings.add("error", file, place, `the Script's resource ${JSON.stringify(key)} has no file`);
      } else {
        scripts.push({ owner: ownerText(entity), file: found });
      }
    }
  }
  return scripts;
}

function reportReservedTypes(
  findings: Findings,
  file: string,
  entities: Iterable<{ entity: { components: readonly { type: string }[] }; path: MemberPath }>,
): void {
  for (const { path, problem } of reservedComponentTypes(entities))
    findings.add("error", file, formatMemberPath(path), problem);
}

/** Checks a template folder: its resources, its Script components and the flow programs they load. */
export function checkTemplateFolder(dir: string, options: CheckOptions = {}): CheckReport {
  const declarations = options.declarations ?? libraryNodeDeclarations();
  const documentFile = join(dir, SCENE_DOCUMENT_FILE);
  const text = readDocumentText(documentFile, dir);
  // Reserved component types are let through the parser so that reportReservedTypes can list them
  // as findings with their places.
  const document = parseSceneDocument(text, documentFile, { refuseReservedTypes: false });
  const findings = new Findings();
  // The real path of the folder serves as the boundary for resources and scripts, so a folder
  // reached through a symbolic link is compared by its true location.
  const realDir = realpathSync(dir);

  const files = new Map<string, string | undefined>();
  for (const [key, entry] of Object.entries(document.inputSources)) {
    files.set(
      key,
      checkResource(findings, { file: documentFile, dir: realDir, path: ["inputSources", key] }, key, entry),
    );
  }
  // Copied into an array because it is walked three times: for reserved types, for ids and for
  // scripts. A one-pass iterator would be empty after the first.
  const entities = [...entitiesInDocumentOrder(document.root)];
  reportReservedTypes(findings, documentFile, entities);
  const entityIds = new Set(entities.map(({ entity }) => entity.id));
  const scripts = checkScripts(findings, documentFile, entities, files, new Set(files.keys()));
  for (const script of scripts) {
    let source: string;
    try {
      source = readRegularText(script.file, { what: `the script of ${script.owner}`, within: realDir });
    } catch (error) {
      if (!(error instanceof FileRefusal)) throw error;
      findings.add("error", script.file, "", error.detail);
      // An unreadable script ends only its own checks; the remaining scripts are still examined.
      continue;
    }
    const problem = scriptSyntaxProblem(source, script.file);
    // Syntax comes first: a script that does not parse gets this one finding, and no graph is
    // sought in it.
    if (problem !== undefined) {
      findings.syntax(script.file, problem);
      continue;
    }
    const graph = parseFlowProgramSource(source);
    // An ordinary script holds no flow program, so its syntax check is all it gets.
    if (graph === undefined) continue;
    checkFlowGraph(
      findings,
      { file: script.file, owner: script.owner, entityIds },
      graph,
      declarations,
      true,
    );
  }
  return findings.report();
}

/** Checks a project: its resources, its Script components and every flow graph. */
export function checkProject(projectFile: string, options: CheckOptions = {}): CheckReport {
  const declarations = options.declarations ?? libraryNodeDeclarations();
  const { folder, project } = readProject(projectFile);
  const findings = new Findings();
  const realDir = realpathSync(folder);
  const entities = [...projectEntities(project.scene)];
  reportReservedTypes(findings, projectFile, entities);
  const entityIds = new Set(entities.map(({ entity }) => entity.id));

  // Files the export writes need not be there yet.
  const generated = new Set([LIBRARY_SCRIPT_PATH, PROBE_SCRIPT_PATH]);
  // Each flow graph has its own exported script, named from the component's entity id.
  for (const { component } of projectFlowGraphs(project.scene))
    generated.add(flowProgramPath(component.entityId));

  const files = new Map<string, string | undefined>();
  for (const [index, entry] of project.resources.items.entries()) {
    // Leading "./" parts are dropped so that the path can match the generated ones: "././a.js"
    // becomes "a.js", while "../a.js" stays as it is.
    const normal = entry.path.replace(/^(\.\/)+/, "");
    if (generated.has(normal)) continue;
    files.set(
      entry.key,
      checkResource(
        findings,
        { file: projectFile, dir: realDir, path: ["resources", "items", index] },
        entry.key,
        entry,
      ),
    );
  }
  const scripts = checkScripts(
    findings,
    projectFile,
    entities,
    files,
    new Set(project.resources.items.map((entry) => entry.key)),
  );
  for (const script of scripts) {
    let source: string;
    try {
      source = readRegularText(script.file, {
        what: `the script of ${script.owner}`,
        within: realpathSync(dirname(projectFile)),
      });
    } catch (error) {
      if (!(error instanceof FileRefusal)) throw error;
      findings.add("error", script.file, "", error.detail);
      continue;
    }
    const problem = scriptSyntaxProblem(source, script.file);
    // Only syntax is checked here. The graphs of a project are read from the scene in the loop
    // below, not from its script files.
    if (problem !== undefined) findings.syntax(script.file, problem);
  }

  for (const { entity, component, path } of projectFlowGraphs(project.scene)) {
    const owner = `${formatMemberPath(path)} (${ownerText(entity)})`;
    const { program, issues } = translateGraph(component.eGraphData.graph, declarations);
    // Built from the translated program to add the node type to an issue's place; an id missing
    // from it is shown without a type.
    const nodes = new Map(program.nodes.map((node) => [node.id, node]));
    for (const issue of issues) {
      // Unknown node types are reported once, by the graph checks below.
      if (issue.code === "unknown-node-type") continue;
      // An issue tied to no node is placed at the component that holds the graph.
      const at =
        issue.nodeId === undefined
          ? owner
          : nodePlace({ file: projectFile, owner, entityIds }, nodes.get(issue.nodeId), issue.nodeId);
      findings.add(GRAPH_ISSUE_SEVERITY[issue.code], projectFile, at, issue.message);
    }
    // Stored properties, since the program keeps only the declared ones.
    for (const record of component.eGraphData.graph.nodes) {
      const declaration = declarations(record.type);
      // An undeclared type has no property rules to check against; checkFlowGraph reports the type
      // itself.
      if (declaration === undefined) continue;
      for (const problem of nodePropertyProblems(declaration, record.properties ?? {}))
        findings.add(
          "error",
          projectFile,
          nodePlace(
            { file: projectFile, owner, entityIds },
            record as unknown as FlowProgramNode,
            String(record.id),
          ),
          problem,
        );
    }
    // Works on the translated program, with the property check off because the stored properties
    // were examined just above.
    checkFlowGraph(findings, { file: projectFile, owner, entityIds }, program, declarations, false);
  }
  return findings.report();
}

/** Checks a template folder or a project file, whichever the path names. */
export function checkPath(target: string, options: CheckOptions = {}): CheckReport {
  const stats = statSync(target, { throwIfNoEntry: false });
  // A missing target is thrown rather than reported, as there is no document to attach a finding
  // to.
  if (stats === undefined) throw new TemplateError({ file: target }, "does not exist");
  // Whatever is not a directory is read as a project file.
  return stats.isDirectory() ? checkTemplateFolder(target, options) : checkProject(target, options);
}
