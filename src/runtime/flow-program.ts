import type { EventQueue, Scene, ScriptSystem } from "../host";
import type { FlowProgramGraph, FlowProgramHandle, FlowProgramLink } from "./flow-program-file";
import type { StudioLibrary } from "./installation";
import { membersOf, type Node } from "./node";
import type { NodeContextClass } from "./node-context";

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
export function createFlowProgram(
  library: StudioLibrary,
  NodeContext: NodeContextClass,
  graph: FlowProgramGraph,
): FlowProgramHandle {
  const fragmentRoots: number[] = [];
  const { kelvo } = library;

  kelvo.on("start", (scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem) => {
    const rootId = fragmentRoots.length > 0 ? fragmentRoots.shift() : undefined;
    const mapId = (authored: unknown): unknown => {
      if (rootId === undefined) return authored;
      const placed = kelvo.EntityUtils?.GetRuntimeEntityByID(scene, rootId, authored as number);
      return placed ? placed.id : placed;
    };

    const context = new NodeContext(scene, queue, scriptSystem);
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
      const members = membersOf(node);
      for (const name of Object.keys(record.properties)) {
        const value = record.properties[name];
        members[name] = mapped.indexOf(name) >= 0 ? mapId(value) : value;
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
    const run = start === undefined ? undefined : membersOf(start).Run;
    if (typeof run === "function") run.call(start);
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
    const recompute = node === undefined ? undefined : membersOf(node).Process;
    if (typeof recompute === "function") recompute.call(node);
  }
}
