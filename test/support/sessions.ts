import { createEngine, type Engine } from "../../src/engine/engine";
import type { EntityDocument } from "../../src/engine/realm/scene/scene";
import { compileSession } from "../../src/engine/session/session";
import { validateSession } from "../../src/package/session-file";
import { flowScript } from "./flows";
import { type FlowGraph, markerNodes, START } from "./markers";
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
