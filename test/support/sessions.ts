import { createEngine, type Engine } from "../../src/engine/engine";
import type { EntityDocument } from "../../src/engine/realm/scene/scene";
import { compileSession } from "../../src/engine/session/session";
import { validateSession } from "../../src/package/session-file";
import { flowScript } from "./flows";
import { type FlowGraph, mark, markerNodes, START, sink } from "./markers";
import { sceneDocument } from "./scene";

/**
 * One flow with Start first (links from Start given from its `Run`) and the test markers, run
 * over the whole of a session written as a session file is: faces, hands, touches, raw data.
 */
export function runWithSession(graph: FlowGraph, session: unknown, entities: EntityDocument[] = []): Engine {
  const engine = createEngine({
    document: sceneDocument(...entities),
    scripts: [markerNodes, flowScript("scripts/2.flow.js", { ...graph, nodes: [START, ...graph.nodes] })],
  });
  engine.run(compileSession(validateSession(session)));
  return engine;
}

/** The features the scripts asked the engine to open, one list per request. */
export const openedFeatures = (engine: Engine) =>
  engine.trace
    .of("event")
    .filter((record) => record.event === "ScriptOpenAIEvent")
    .map((record) => record.features);

/** One node "2" run by Start, with each exit to a mark of its name and each output to a sink of its name. */
export function watcher(
  type: string,
  properties: Record<string, unknown>,
  exits: string[],
  outputs: string[] = [],
): FlowGraph {
  return {
    nodes: [
      { id: "2", type, properties },
      ...exits.map((exit, i) => mark(`${10 + i}`, exit)),
      ...outputs.map((output, i) => sink(`${30 + i}`, output)),
    ],
    events: [
      ["1", "Run", "2", "Run"],
      ...exits.map((exit, i): [string, string, string, string] => ["2", exit, `${10 + i}`, "Run"]),
    ],
    data: outputs.map((output, i): [string, string, string, string] => ["2", output, `${30 + i}`, "input"]),
  };
}
