/**
 * The flow program file: the graph a flow program hands to the library, the text the exporter
 * writes for it, and the reading of that text back into the graph. Plain data throughout.
 */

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

const LINE_SEPARATORS = /[\u2028\u2029]/g;

/**
 * A member named __proto__ in an object literal sets the prototype instead of making a member;
 * written as a computed name it stays a member. In the compact JSON of `JSON.stringify` a member
 * name follows "{" or "," directly, where a quote inside a text never stands unescaped.
 */
const PROTOTYPE_MEMBER = /([{,])"__proto__":/g;
const COMPUTED_PROTOTYPE_MEMBER = /([{,])\["__proto__"\]:/g;

/**
 * The text of a flow program file: the loader's header, then one call handing the graph to the
 * library as a JSON literal. The graph is data: nothing from a project reaches the file as code.
 */
export function flowProgramSource(graph: FlowProgramGraph): string {
  // Older script engines reject raw line separators inside string literals.
  const json = JSON.stringify(graph)
    .replace(LINE_SEPARATORS, (c) => `\\u${c.charCodeAt(0).toString(16)}`)
    .replace(PROTOTYPE_MEMBER, '$1["__proto__"]:');
  return `/*** kelvo-js-config\n***/\nkelvo.createFlowProgram(${json});\n`;
}

const PROGRAM_CALL = "kelvo.createFlowProgram(";

/** The graph of a generated flow program file, or undefined for a script the export did not write. */
export function parseFlowProgramSource(source: string): FlowProgramGraph | undefined {
  const begin = source.indexOf(PROGRAM_CALL);
  const end = source.lastIndexOf(");");
  if (begin < 0 || end < begin) return undefined;
  let graph: unknown;
  try {
    graph = JSON.parse(
      source.slice(begin + PROGRAM_CALL.length, end).replace(COMPUTED_PROTOTYPE_MEMBER, '$1"__proto__":'),
    );
  } catch {
    return undefined;
  }
  const candidate = graph as Partial<FlowProgramGraph> | null;
  if (
    candidate === null ||
    typeof candidate !== "object" ||
    !Array.isArray(candidate.nodes) ||
    !Array.isArray(candidate.events) ||
    !Array.isArray(candidate.data)
  ) {
    return undefined;
  }
  return candidate as FlowProgramGraph;
}
