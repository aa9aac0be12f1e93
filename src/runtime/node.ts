import type { EventQueue, Listener, Scene, ScriptSystem } from "../host";
import type { StudioLibrary } from "./library";

/**
 * One property of a node type as the editor stores it: name, default, and whether it holds a
 * single entity id (which a flow program passes through the runtime id mapping). Lists of ids
 * are never mapped.
 */
export interface NodePropertyDeclaration {
  readonly name: string;
  readonly default: unknown;
  readonly entityId?: boolean;
  /** A list of entity ids: assigned as authored, and checked against the scene like a single id. */
  readonly entityIdList?: boolean;
}

/**
 * The static face of a node class. The exporter and the checker read these declarations, so a
 * new node type needs nothing but its class.
 */
export interface NodeClass {
  new (): Node;
  nodeType: string;
  readonly properties?: readonly NodePropertyDeclaration[];
  readonly entries?: readonly string[];
  readonly exits?: readonly string[];
  /** True when the node builds exit names at run time (numbered exits, age ranges). */
  readonly openExits?: boolean;
  readonly inputs?: readonly string[];
  readonly outputs?: readonly string[];
  /** True when the node builds output names at run time (a lottery's `number1`, `number2`, …). */
  readonly openOutputs?: boolean;
  /** The definition record that custom node classes carry (`meta.nodeType`). */
  definition?: { meta?: { nodeType?: string } };
}

/**
 * Base of every flow node. A node's constructor takes no arguments and runs before it has any
 * engine objects: the node context sets `entityManager`, `eventManager`, `scriptSystem` and the
 * library installation (`library`) right after constructing it. Node code therefore reaches
 * everything that lives as long as the library (registries, opened features, the value bus,
 * the random source) through `this.library`, never in its constructor.
 */
export class Node {
  static nodeType = "";
  static properties: readonly NodePropertyDeclaration[] = [];
  static entries: readonly string[] = [];
  static exits: readonly string[] = [];
  static inputs: readonly string[] = [];
  static outputs: readonly string[] = [];

  [member: string]: unknown;
  id?: string;
  entityManager!: Scene;
  eventManager!: EventQueue;
  scriptSystem!: ScriptSystem;
  library!: StudioLibrary;
  private listeners: Array<{ name: string; listener: Listener }> = [];

  /** Registers the listener, bound to this node, on the event hub, and remembers it. */
  addListener(name: string, listener: Listener): void {
    const bound = listener.bind(this);
    this.library.kelvo.on(name, bound);
    this.listeners.push({ name, listener: bound });
  }

  /** Detaches every remembered listener from the named event, then forgets them all. */
  removeListener(name: string): void {
    for (const entry of this.listeners) this.library.kelvo.removeListener(name, entry.listener);
    this.listeners = [];
  }

  getEntityById(id: unknown) {
    if (typeof id !== "number") return undefined;
    return this.entityManager.getEntityById(id);
  }

  /** Whether the exit exists: linked on this node, or declared by the node's class. */
  hasExit(name: string): boolean {
    return typeof this[name] === "function";
  }
}

/** Base of nodes that begin flows by themselves: engine events, detections, the frame clock. */
export class EventNode extends Node {}

/** Base of pure data nodes; `Process` recomputes the outputs from inputs and properties. */
export class DataProcessNode extends Node {
  Process(): void {}
}

export class StartNode extends EventNode {
  static override nodeType = "code/Start";
  static override entries = ["Run"];
  static override exits = ["Next"];

  /** Does nothing by itself; once the flow wires Start's links, `Run` dispatches them. */
  Run(): void {}
}
