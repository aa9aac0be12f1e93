import type { EventQueue, Scene, ScriptSystem } from "../host";
import type { StudioLibrary } from "./library";
import type { Node } from "./node";

/** One node of a flow program: created by type, then given its properties in this order. */
export interface FlowProgramNode {
  id: string;
  type: string;
  /** Property name to value, in the node type's property order. */
  properties: Record<string, unknown>;
  /** Properties that hold one entity id and so pass through the runtime id mapping. */
  entityIds?: string[];
}

/** A link of a flow program: source node id, exit or output, target node id, entry or input. */
export type FlowProgramLink = [source: string, slot: string, target: string, targetSlot: string];

/**
 * The graph a flow program hands to the library: the flow steps as data. Nothing in it is
 * ever evaluated as code.
 */
export interface FlowProgramGraph {
  nodes: FlowProgramNode[];
  data: FlowProgramLink[];
  events: FlowProgramLink[];
  /** Id of the Start node whose `Run` the program calls last; null when the graph has none. */
  start: string | null;
}

export interface FlowProgramHandle {
  bindKelvoAssetFragmentRootEntityId(rootId: number): void;
}

/**
 * Registers the start listener of one flow program and answers the program's handle. Each run
 * (each "start") takes the oldest bound asset fragment root, builds the nodes through a fresh
 * node context, assigns their properties, wires data links and event links, and calls Start's
 * `Run`. A node whose type no class has is left out, together with every property and link
 * that names it; the rest of the flow still runs.
 *
 * A pure data source (a constant, a value) recomputes only when something delivers into it, so
 * before Start runs, every node that feeds data links and is fed by none is asked to `Process`
 * once, in node order: each such source has published its value before the first event flows.
 */
export function createFlowProgram(library: StudioLibrary, graph: FlowProgramGraph): FlowProgramHandle {
  const fragmentRoots: number[] = [];
  const { kelvo } = library;

  kelvo.on("start", (scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem) => {
    const rootId = fragmentRoots.length > 0 ? fragmentRoots.shift() : undefined;
    const mapId = (authored: unknown): unknown => {
      if (rootId === undefined) return authored;
      const placed = kelvo.EntityUtils?.GetRuntimeEntityByID(scene, rootId, authored as number);
      return placed ? placed.id : placed;
    };

    const context = new library.NodeContext(scene, queue, scriptSystem);
    const nodes = new Map<string, Node>();
    for (const record of graph.nodes) {
      const node = context.create(record.type);
      if (!node) continue;
      node.id = record.id;
      nodes.set(record.id, node);
    }
    for (const record of graph.nodes) {
      const node = nodes.get(record.id);
      if (!node) continue;
      const mapped = record.entityIds ?? [];
      for (const name of Object.keys(record.properties)) {
        const value = record.properties[name];
        node[name] = mapped.indexOf(name) >= 0 ? mapId(value) : value;
      }
    }
    const wire = (links: FlowProgramLink[], connect: (s: Node, o: string, t: Node, i: string) => void) => {
      for (const [sourceId, slot, targetId, targetSlot] of links) {
        const source = nodes.get(sourceId);
        const target = nodes.get(targetId);
        if (source && target) connect(source, slot, target, targetSlot);
      }
    };
    wire(graph.data, (s, o, t, i) => context.connectData(s, o, t, i));
    wire(graph.events, (s, o, t, i) => context.connectEvent(s, o, t, i));
    publishDataSources(graph, nodes);
    const start = graph.start === null ? undefined : nodes.get(graph.start);
    if (start && typeof start.Run === "function") (start.Run as () => void)();
  });

  return {
    bindKelvoAssetFragmentRootEntityId(rootId: number) {
      fragmentRoots.push(rootId);
    },
  };
}

function publishDataSources(graph: FlowProgramGraph, nodes: Map<string, Node>): void {
  if (graph.data.length === 0) return;
  const fed = new Set(graph.data.map((link) => link[2]));
  const feeding = new Set(graph.data.map((link) => link[0]));
  for (const record of graph.nodes) {
    if (!feeding.has(record.id) || fed.has(record.id)) continue;
    const node = nodes.get(record.id);
    if (node && typeof node.Process === "function") (node.Process as () => void)();
  }
}

const LINE_SEPARATORS = /[\u2028\u2029]/g;

/**
 * The text of a flow program file: the loader's header, then one call handing the graph to the
 * library as a JSON literal. The graph is data: nothing from a project reaches the file as code.
 */
export function flowProgramSource(graph: FlowProgramGraph): string {
  // Older script engines reject raw line separators inside string literals.
  const json = JSON.stringify(graph).replace(LINE_SEPARATORS, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return `/*** kelvo-js-config\n***/\nkelvo.createFlowProgram(${json});\n`;
}
