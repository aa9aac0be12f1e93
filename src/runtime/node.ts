import type { EventQueue, Listener, Scene, ScriptSystem } from "../host";
import type { StudioLibrary } from "./installation";

/** Removes exactly the listener that `addListener` registered. */
export interface ListenerHandle {
  remove(): void;
}

interface NodeListener {
  name: string;
  listener: Listener;
}

/**
 * A node's members by name: the exits and observed outputs that links make, the slots whose
 * names a node builds at run time, the properties a flow program assigns. The one way node
 * code reaches a member it cannot name in its type.
 */
export function membersOf(node: Node): Record<string, unknown> {
  return node as unknown as Record<string, unknown>;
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

  id?: string;
  entityManager!: Scene;
  eventManager!: EventQueue;
  scriptSystem!: ScriptSystem;
  library!: StudioLibrary;
  private listeners: NodeListener[] = [];

  /** Registers the listener, bound to this node, on the event hub; the handle removes it again. */
  addListener(name: string, listener: Listener): ListenerHandle {
    const entry: NodeListener = { name, listener: listener.bind(this) };
    this.library.kelvo.on(name, entry.listener);
    this.listeners.push(entry);
    return {
      remove: () => {
        const index = this.listeners.indexOf(entry);
        if (index < 0) return;
        this.listeners.splice(index, 1);
        this.library.kelvo.removeListener(name, entry.listener);
      },
    };
  }

  /** Detaches this node's listeners of the named event; its listeners of other events stay. */
  removeListener(name: string): void {
    const kept: NodeListener[] = [];
    for (const entry of this.listeners) {
      if (entry.name === name) this.library.kelvo.removeListener(name, entry.listener);
      else kept.push(entry);
    }
    this.listeners = kept;
  }

  getEntityById(id: unknown) {
    if (typeof id !== "number") return undefined;
    return this.entityManager.getEntityById(id);
  }

  /** Whether the exit exists: linked on this node, or declared by the node's class. */
  hasExit(name: string): boolean {
    return typeof membersOf(this)[name] === "function";
  }
}

/** Base of nodes that begin flows by themselves: engine events, detections, the frame clock. */
export class EventNode extends Node {}

/** Base of pure data nodes; `Process` recomputes the outputs from inputs and properties. */
export class DataProcessNode extends Node {
  Process(): void {}
}
