import { libraryNodeClasses } from "../nodes";
import type { FlowProgramGraph, FlowProgramLink, FlowProgramNode } from "../runtime/flow-program-file";
import type { NodeFace } from "../runtime/node-declaration";
import { StartNode } from "../runtime/start-node";
import { EVENT_SLOT, type GraphRecord, type LinkRecord, type NodeRecord } from "./project-schema";

/** What the exporter and the checker read of a node type. */
export type NodeDeclaration = NodeFace;

/** Answers the declaration of a node type, or undefined for a type no class has. */
export type NodeDeclarations = (nodeType: string) => NodeDeclaration | undefined;

export const START_NODE_TYPE = StartNode.nodeType;

/** The declarations of the library's node classes, Start included (the library always registers it). */
export function libraryNodeDeclarations(
  classes: readonly NodeDeclaration[] = libraryNodeClasses,
): NodeDeclarations {
  const byType = new Map<string, NodeDeclaration>([[StartNode.nodeType, StartNode]]);
  for (const Class of classes) byType.set(Class.nodeType, Class);
  return (nodeType) => byType.get(nodeType);
}

/** A problem found while turning a graph record into a flow program; the program leaves the part out. */
export interface GraphIssue {
  code: "unknown-node-type" | "duplicate-node" | "missing-link" | "link-endpoint";
  /** Id of the node the problem is at, as text. */
  nodeId?: string;
  message: string;
}

export interface GraphTranslation {
  program: FlowProgramGraph;
  issues: GraphIssue[];
}

/** An editor-only property of the Start node, which flow programs do not carry. */
const START_EDITOR_PROPERTY = "started";

/**
 * Turns one stored graph record into the flow program graph the library runs: nodes in storage
 * order, each with its node type's properties in the type's order (stored values, else the
 * type's defaults), data links, event links in the order of their target nodes and input slots
 * (links leaving Start wired from its `Run`), and the first Start node as the one to run.
 */
export function translateGraph(
  graph: GraphRecord,
  declarations: NodeDeclarations = libraryNodeDeclarations(),
): GraphTranslation {
  const issues: GraphIssue[] = [];
  const records = new Map<number, NodeRecord>();
  const order = new Map<number, number>();
  for (const [index, record] of graph.nodes.entries()) {
    if (records.has(record.id)) {
      issues.push({
        code: "duplicate-node",
        nodeId: String(record.id),
        message: `node ${record.id} appears twice in the graph; the second is left out`,
      });
      continue;
    }
    records.set(record.id, record);
    order.set(record.id, index);
  }

  const nodes = graph.nodes
    .filter((record) => records.get(record.id) === record)
    .map((record) => programNode(record, declarations, issues));
  const links = new Map<number, LinkRecord>();
  for (const link of graph.links) if (!links.has(link[0])) links.set(link[0], link);

  const start = graph.nodes.find((record) => record.type === START_NODE_TYPE);
  return {
    program: {
      nodes,
      data: dataConnections(graph.links, records, order, issues),
      events: eventConnections(graph.nodes, records, links, issues),
      start: start === undefined ? null : String(start.id),
    },
    issues,
  };
}

/** Names a node's list property gives to further stored properties; never one of its declared ones. */
function openPropertyNames(declaration: NodeDeclaration, stored: Record<string, unknown>): string[] {
  const listedIn = declaration.openProperties?.listedIn;
  const names = listedIn === undefined ? undefined : stored[listedIn];
  if (!Array.isArray(names)) return [];
  const declared = new Set((declaration.properties ?? []).map((property) => property.name));
  return names.filter(
    (name, index): name is string =>
      typeof name === "string" &&
      !declared.has(name) &&
      name !== "__proto__" &&
      Object.hasOwn(stored, name) &&
      names.indexOf(name) === index,
  );
}

function programNode(
  record: NodeRecord,
  declarations: NodeDeclarations,
  issues: GraphIssue[],
): FlowProgramNode {
  const id = String(record.id);
  const stored = record.properties ?? {};
  const declaration = declarations(record.type);
  const properties: Record<string, unknown> = {};
  const entityIds: string[] = [];

  if (declaration === undefined) {
    issues.push({
      code: "unknown-node-type",
      nodeId: id,
      message: `node ${id} has the type ${JSON.stringify(record.type)}, which no node class of the library has; its stored properties are exported as they are`,
    });
    for (const name of Object.keys(stored)) {
      if (record.type === START_NODE_TYPE && name === START_EDITOR_PROPERTY) continue;
      properties[name] = stored[name];
    }
  } else {
    for (const property of declaration.properties ?? []) {
      const value = Object.hasOwn(stored, property.name)
        ? stored[property.name]
        : structuredClone(property.default);
      properties[property.name] = value;
      // Lists of ids are written as stored; only a single id goes through the runtime id mapping.
      if (property.type === "entityId" && !Array.isArray(value)) entityIds.push(property.name);
    }
    for (const name of openPropertyNames(declaration, stored)) properties[name] = stored[name];
  }
  return entityIds.length > 0
    ? { id, type: record.type, properties, entityIds }
    : { id, type: record.type, properties };
}

function eventConnections(
  nodes: readonly NodeRecord[],
  records: ReadonlyMap<number, NodeRecord>,
  links: ReadonlyMap<number, LinkRecord>,
  issues: GraphIssue[],
): FlowProgramLink[] {
  const connections: FlowProgramLink[] = [];
  for (const target of nodes) {
    if (records.get(target.id) !== target) continue;
    for (const input of target.inputs ?? []) {
      if (input.link === null || input.link === undefined) continue;
      const link = links.get(input.link);
      if (link === undefined) {
        issues.push({
          code: "missing-link",
          nodeId: String(target.id),
          message: `input "${input.name}" of node ${target.id} names link ${input.link}, which the graph does not have`,
        });
        continue;
      }
      if (link[5] !== EVENT_SLOT) continue;
      const source = records.get(link[1]);
      const exit = source?.outputs?.[link[2]]?.name;
      if (source === undefined || exit === undefined) {
        issues.push(endpointIssue(link, target.id, source === undefined ? "source node" : "source slot"));
        continue;
      }
      connections.push([
        String(source.id),
        source.type === START_NODE_TYPE ? "Run" : exit,
        String(target.id),
        input.name,
      ]);
    }
  }
  return connections;
}

/**
 * Data connections come from the links whose slot type is not the event type, ordered like the
 * event connections: by target node in storage order, then by target input slot.
 */
function dataConnections(
  links: readonly LinkRecord[],
  records: ReadonlyMap<number, NodeRecord>,
  order: ReadonlyMap<number, number>,
  issues: GraphIssue[],
): FlowProgramLink[] {
  const placed: Array<{ rank: number; slot: number; connection: FlowProgramLink }> = [];
  for (const link of links) {
    if (link[5] === EVENT_SLOT) continue;
    const [, sourceId, sourceSlot, targetId, targetSlot] = link;
    const source = records.get(sourceId);
    const target = records.get(targetId);
    const output = source?.outputs?.[sourceSlot]?.name;
    const input = target?.inputs?.[targetSlot]?.name;
    if (output === undefined || input === undefined) {
      const missing =
        source === undefined
          ? "source node"
          : target === undefined
            ? "target node"
            : output === undefined
              ? "source slot"
              : "target slot";
      issues.push(endpointIssue(link, target === undefined ? sourceId : targetId, missing));
      continue;
    }
    placed.push({
      rank: order.get(targetId) ?? 0,
      slot: targetSlot,
      connection: [String(sourceId), output, String(targetId), input],
    });
  }
  // Array sorting is stable, so links into the same slot keep their stored order.
  placed.sort((a, b) => a.rank - b.rank || a.slot - b.slot);
  return placed.map((entry) => entry.connection);
}

function endpointIssue(link: LinkRecord, nodeId: number, missing: string): GraphIssue {
  const [id, sourceId, sourceSlot, targetId, targetSlot] = link;
  return {
    code: "link-endpoint",
    nodeId: String(nodeId),
    message: `link ${id} (node ${sourceId} slot ${sourceSlot} to node ${targetId} slot ${targetSlot}) has no ${missing} in the graph; it is left out`,
  };
}
