import { createEngine, type Engine } from "../../src/engine/engine";
import type { ComponentDocument, EntityDocument } from "../../src/engine/realm/scene/scene";
import type { FlowProgramLink, FlowProgramNode } from "../../src/runtime/flow-program-file";
import type { Node } from "../../src/runtime/node";
import { flowScript } from "./flows";
import { entity, sceneDocument } from "./scene";

/** A node as a test reaches it: a template's custom nodes, and any node's members, go untyped. */
// biome-ignore lint/suspicious/noExplicitAny: members of script-made nodes have no declared types
export type ScriptNode = Node & Record<string, any>;

/**
 * Test node types, defined as a template's own script defines custom nodes: "test/Mark" logs
 * "mark <label>" when an exit reaches its `Run`; "test/Sink" logs "sink <label> <input as JSON>"
 * whenever a data link delivers into it.
 */
export const markerNodes = {
  name: "markers.js",
  source: `
    class Mark extends kelvo.Node { Run() { console.log("mark " + this.label); } }
    Mark.definition = { meta: { nodeType: "test/Mark" } };
    class Sink extends kelvo.DataProcessNode {
      Process() { console.log("sink " + this.label + " " + JSON.stringify(this.input)); }
    }
    Sink.definition = { meta: { nodeType: "test/Sink" } };
    kelvo.FlowNodeClasses.push(Mark, Sink);
  `,
};

export const mark = (id: string, label = id): FlowProgramNode => ({
  id,
  type: "test/Mark",
  properties: { label },
});

export const sink = (id: string, label = id): FlowProgramNode => ({
  id,
  type: "test/Sink",
  properties: { label },
});

export const START: FlowProgramNode = { id: "1", type: "code/Start", properties: {} };

export interface FlowGraph {
  nodes: FlowProgramNode[];
  events?: FlowProgramLink[];
  data?: FlowProgramLink[];
}

/** An engine over the given entities running the given flow graphs, configured (Start has run). */
export function runFlows(entities: EntityDocument[], ...graphs: FlowGraph[]): Engine {
  const engine = createEngine({
    document: sceneDocument(...entities),
    scripts: [markerNodes, ...graphs.map((graph, i) => flowScript(`scripts/${i + 2}.flow.js`, graph))],
  });
  engine.configure();
  return engine;
}

/** One flow graph with Start first; `Start` links are given from its `Run`. */
export function runFlow(graph: FlowGraph, entities: EntityDocument[] = []): Engine {
  return runFlows(entities, { ...graph, nodes: [START, ...graph.nodes] });
}

/** Frames at the given template times, in order. */
export function frames(engine: Engine, timesUs: Iterable<number>): void {
  for (const t of timesUs) engine.frame(t);
}

/** Template times from `fromUs` to `toUs` in steps of `stepUs`. */
export function* every(stepUs: number, fromUs: number, toUs: number): Generator<number> {
  for (let t = fromUs; t <= toUs; t += stepUs) yield t;
}

/** The marks logged so far, with the template time of their frame and the host entry. */
export function marks(engine: Engine): Array<{ t: number; entry: string; label: string }> {
  return engine.trace
    .of("log")
    .filter((record) => record.text.startsWith("mark "))
    .map((record) => ({ t: record.t, entry: record.entry, label: record.text.slice(5) }));
}

export const markLabels = (engine: Engine) => marks(engine).map((m) => m.label);
export const markTimes = (engine: Engine, label: string) =>
  marks(engine)
    .filter((m) => m.label === label)
    .map((m) => m.t);

export const sinkLines = (engine: Engine) =>
  engine.trace.logLines().filter((line) => line.startsWith("sink "));

/** Errors thrown out of the engine's entries: none is expected in these tests. */
export const errors = (engine: Engine) => engine.trace.of("error").map((record) => record.message);

/** An entity with one renderable `Image` component (disabled unless said otherwise). */
export function sticker(id: number, components: ComponentDocument[] = [], enabled = false): EntityDocument {
  return entity(id, `sticker${id}`, [{ type: "Image", enabled }, ...components]);
}

export function component(engine: Engine, id: number, type: string): Record<string, unknown> {
  const found = engine.scene.getEntityById(id)?.getComponent(type);
  if (!found) throw new Error(`entity ${id} has no ${type}`);
  return found as Record<string, unknown>;
}

export const imageEnabled = (engine: Engine, id: number) => component(engine, id, "Image").enabled;

/** A fresh node context on the engine's scene, for driving nodes by hand. */
export function contextOf(engine: Engine) {
  const NodeContext = engine.kelvo.NodeContext;
  if (!NodeContext) throw new Error("library not loaded");
  return new NodeContext(engine.scene, engine.eventQueue, engine.scriptSystem);
}

/**
 * A node of the given type made by hand on a configured engine whose scripts include the
 * markers, with each of the named exits linked to a mark labelled with the exit's name.
 */
export function handDriven(
  engine: Engine,
  nodeType: string,
  properties: Record<string, unknown>,
  exits: string[] = [],
): ScriptNode {
  const context = contextOf(engine);
  const node = context.create(nodeType);
  if (!node) throw new Error(`no node type ${nodeType}`);
  Object.assign(node, properties);
  for (const exit of exits) {
    const target = context.create("test/Mark") as ScriptNode;
    target.label = exit;
    context.connectEvent(node, exit, target, "Run");
  }
  return node as ScriptNode;
}

/** A configured engine with the markers and no flow. */
export function markerEngine(entities: EntityDocument[] = [], seed?: number): Engine {
  const engine = createEngine({ document: sceneDocument(...entities), scripts: [markerNodes], seed });
  engine.configure();
  return engine;
}
