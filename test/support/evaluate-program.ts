import { runInNewContext } from "node:vm";

/**
 * What a flow program file hands the library, evaluated in a fresh script context whose only
 * global is a `kelvo` that records each call: anything else the file did would throw or show.
 */
export function evaluatedProgram(source: string): {
  // biome-ignore lint/suspicious/noExplicitAny: the graph is inspected as raw data
  nodes: any[];
  calls: number;
} {
  const calls: unknown[] = [];
  const kelvo = Object.freeze({
    createFlowProgram: (graph: unknown) => {
      calls.push(graph);
      return { bindKelvoAssetFragmentRootEntityId() {} };
    },
  });
  const context = Object.create(null);
  context.kelvo = kelvo;
  runInNewContext(source, context, { timeout: 5000 });
  const extra = Object.keys(context).filter((name) => name !== "kelvo");
  if (extra.length > 0) throw new Error(`the program left globals behind: ${extra.join(", ")}`);
  if (calls.length !== 1) throw new Error(`the program called createFlowProgram ${calls.length} times`);
  // biome-ignore lint/suspicious/noExplicitAny: as above
  const graph = calls[0] as any;
  return { nodes: graph.nodes, calls: calls.length };
}
