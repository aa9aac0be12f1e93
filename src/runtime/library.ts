/*
 * Installs the runtime on a `kelvo` object: it builds the behavior model and node context class,
 * publishes them beside the lifecycle hooks, and fills the node registry. Flow programs made
 * through `createFlowProgram` only add a `start` listener, so they must exist before
 * `afterconfigure` emits `start`; that hook first registers the behavior and node classes scripts
 * have supplied. Afterwards `update` and `receive` turn frames and incoming events into emits on
 * the same `kelvo`. The hooks are closures over one library object, whose shared state and
 * registry belong to that installation.
 */
import type { HostConsole } from "../host";
import { FaceAction, GestureAction } from "./actions";
import { createBehaviorModel } from "./behavior";
import { createFlowProgram } from "./flow-program";
import type { StudioKelvo, StudioLibrary } from "./installation";
import { DataProcessNode, EventNode, Node } from "./node";
import { createNodeContextClass, type NodeContextClass } from "./node-context";
import type { NodeClass } from "./node-declaration";
import { StartNode } from "./start-node";

/** `kelvo` once the library is on it, with the classes it published there typed. */
export type LoadedKelvo = StudioKelvo & {
  NodeContext?: NodeContextClass;
  Node?: typeof Node;
  EventNode?: typeof EventNode;
  DataProcessNode?: typeof DataProcessNode;
  StartNode?: typeof StartNode;
  FlowNodeClasses?: NodeClass[];
};

/** The installation as its loader sees it: with the node context class of its registry. */
export interface InstalledLibrary extends StudioLibrary {
  readonly NodeContext: NodeContextClass;
}

export interface InstallOptions {
  console: HostConsole;
  /** The script scope's global object, for the global `configure` and `update`. */
  global?: Record<string, unknown>;
  /** Start listeners that load before the node classes (the animation controllers). */
  startListeners?: Array<(library: StudioLibrary) => void>;
  nodeClasses?: readonly NodeClass[];
}

/**
 * Loads the behaviour library onto `kelvo`, once per script scope. A second call on the same
 * `kelvo` does nothing and answers undefined.
 */
export function installStudioLibrary(
  target: StudioKelvo,
  options: InstallOptions,
): InstalledLibrary | undefined {
  const kelvo = target as LoadedKelvo;
  // `createNodeContextClass` defines a property on `kelvo` that cannot be redefined, so running
  // the rest twice on one object would throw.
  if (kelvo.studioLibLoaded === true) return undefined;
  kelvo.studioLibLoaded = true;

  const hostConsole = options.console;
  const log = (text: string) => hostConsole.log(text);
  const componentTypeName = (type: unknown) =>
    (type as { componentType?: string } | undefined)?.componentType;

  const behaviors = createBehaviorModel({
    log,
    // Passed as functions so that `kelvo` is read when the model asks, not at installation; the
    // plain name stands in while the host has no such member.
    scriptBehaviorsType: () => componentTypeName(kelvo.ScriptBehaviors) ?? "ScriptBehaviors",
    entityIdentifier: () => kelvo.EntityIdentifier ?? "EntityIdentifier",
    scriptBehaviors: () => kelvo.ScriptBehaviors ?? "ScriptBehaviors",
  });
  const { SDKRuntime, runtime } = behaviors;
  kelvo.SDKRuntime = SDKRuntime;
  kelvo.runtime = runtime;
  kelvo.BaseBehavior = behaviors.BaseBehavior;
  kelvo.Behavior = behaviors.Behavior;
  kelvo.Property = behaviors.Property;

  // Copies, so that no script scope can change another's enumerations.
  kelvo.GestureAction = { ...GestureAction };
  kelvo.FaceAction = { ...FaceAction };

  const sharedState = new Map<string, unknown>();
  const library: StudioLibrary & { NodeContext?: NodeContextClass } = {
    kelvo,
    behaviors,
    log,
    // Looked up at each draw, so a `Math.random` replaced after installation is the one used.
    random: () => Math.random(),
    shared: <T>(key: string, create: () => T): T => {
      // Tests the key, not the value, so a stored null or undefined also counts as made and
      // `create` does not run again.
      if (!sharedState.has(key)) sharedState.set(key, create());
      return sharedState.get(key) as T;
    },
  };
  const NodeContext = createNodeContextClass(library);
  library.NodeContext = NodeContext;
  kelvo.NodeContext = NodeContext;
  kelvo.Node = Node;
  kelvo.EventNode = EventNode;
  kelvo.DataProcessNode = DataProcessNode;
  kelvo.StartNode = StartNode;
  // A list that scripts put here earlier is kept. It is read only in `afterconfigure`, so classes
  // pushed until then still count.
  if (!kelvo.FlowNodeClasses) kelvo.FlowNodeClasses = [];

  kelvo.afterconfigure = (scene, queue, scriptSystem) => {
    const provided = kelvo.BehaviorClasses;
    if (provided) {
      for (let i = 0; i < provided.length; i++) {
        const Class = provided[i];
        const type =
          Class.definition?.type ?? (Class.prototype as { definition?: { type: string } }).definition?.type;
        if (type !== undefined) SDKRuntime.BehaviorClasses.set(type, Class);
      }
    }
    runtime.initialize(scene, queue, scriptSystem);
    // Must come before the emit: a flow program creates its nodes during `start`, and a type
    // missing from the registry is dropped with its links.
    registerCustomNodes(kelvo, NodeContext);
    kelvo.emit("start", scene, queue, scriptSystem);
  };
  kelvo.getCurrentTime = () => runtime.currentTime;
  kelvo.update = (timeUs, scene, queue) => {
    runtime.update(timeUs, scene, queue);
    kelvo.emit("update", timeUs, scene, queue);
  };
  kelvo.receive = (event) => receive(kelvo, log, event as { type(): string });
  kelvo.createFlowProgram = (graph) => createFlowProgram(library, NodeContext, graph);

  for (const listener of options.startListeners ?? []) listener(library);
  NodeContext.registerNode(StartNode);
  // A later class replaces an earlier one of the same type here, unlike in `registerCustomNodes`.
  for (const Class of options.nodeClasses ?? []) NodeContext.registerNode(Class);

  const global = options.global;
  if (global) {
    // Copies the functions held at this moment; assigning `kelvo.update` later leaves the global
    // one as it was.
    global.configure = kelvo.configure;
    global.update = kelvo.update;
  }
  return library as InstalledLibrary;
}

function registerCustomNodes(kelvo: LoadedKelvo, NodeContext: NodeContextClass): void {
  const custom = kelvo.FlowNodeClasses ?? [];
  const registry = NodeContext.getAllNodesMap();
  for (let i = 0; i < custom.length; i++) {
    const Class = custom[i];
    const nodeType = Class.definition?.meta?.nodeType;
    // The first registration wins: a custom class cannot displace a library type, and a repeated
    // `afterconfigure` adds nothing twice.
    if (nodeType === undefined || registry.has(nodeType)) continue;
    // `registerNode` files a class under its static `nodeType`, so this has to be set first.
    Class.nodeType = nodeType;
    NodeContext.registerNode(Class);
  }
}

/**
 * Emits an event under its type name, except that a `CustomDataEvent` is unwrapped: `event_type`
 * "score" with `json_data` '{"n":3}' emits "score" with the object { n: 3 }.
 */
function receive(kelvo: StudioKelvo, log: (text: string) => void, event: { type(): string }): void {
  const typeName = event.type();
  log(typeName);
  if (typeName !== "CustomDataEvent") {
    kelvo.emit(typeName, event);
    return;
  }
  const custom = event as unknown as { event_type: string; json_data: string };
  let payload: unknown;
  try {
    payload = JSON.parse(custom.json_data);
  } catch {
    log(`json parse error: ${custom.event_type}: ${custom.json_data}`);
    return;
  }
  // Outside the `try`, so an error thrown by a listener is not logged as a parse error.
  kelvo.emit(custom.event_type, payload);
}
