/*
 * Completes a compactly written node graph and renders it as a named script, the form in which
 * tests pass it to the engine's scripts list.
 */
import type { FlowProgramGraph, FlowProgramLink, FlowProgramNode } from "../../src/runtime/flow-program-file";
import { flowProgramSource } from "../../src/runtime/flow-program-file";

/** A flow program script for the engine from nodes and links written compactly. */
export function flowScript(
  name: string,
  graph: {
    nodes: FlowProgramNode[];
    events?: FlowProgramLink[];
    data?: FlowProgramLink[];
    start?: string | null;
  },
) {
  // An undefined start falls back to the id of the first code/Start node, or null without one,
  // while an explicit null stays null.
  const full: FlowProgramGraph = {
    nodes: graph.nodes,
    events: graph.events ?? [],
    data: graph.data ?? [],
    start:
      graph.start === undefined
        ? (graph.nodes.find((n) => n.type === "code/Start")?.id ?? null)
        : graph.start,
  };
  return { name, source: flowProgramSource(full) };
}

export const node = (
  id: string,
  type: string,
  properties: Record<string, unknown> = {},
  entityIds?: string[],
) => ({
  id,
  type,
  properties,
  ...(entityIds ? { entityIds } : {}),
});
