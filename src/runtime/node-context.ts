import type { EventQueue, Scene, ScriptSystem } from "../host";
import type { ProbeFunction, StudioLibrary } from "./installation";
import { membersOf, type Node } from "./node";
import type { NodeClass } from "./node-declaration";
import { tryStringify } from "./util";

type Slot = (...ignored: unknown[]) => void;

/** The event links of one exit, kept as two parallel lists so firing allocates nothing. */
interface ExitLinks {
  targets: Node[];
  entries: string[];
}

/** The data links of one node, for all its outputs, in wiring order. */
interface DataLinks {
  outputs: string[];
  targets: Node[];
  inputs: string[];
  /** Stored values of the observed outputs. */
  values: Record<string, unknown>;
}

const DATA_LINKS = Symbol("dataLinks");
const EXIT_LINKS = Symbol("exitLinks");

/**
 * Builds the node context class of one installation. The registry is class-level, shared by
 * every context of the installation.
 */
export function createNodeContextClass(library: StudioLibrary) {
  const registry = new Map<string, NodeClass>();
  const { kelvo } = library;
  // Every delivery asks whether the editor probe is installed. `kelvo` is a large object, so
  // the probe lives here and `kelvo.sendKelvoCommand` reads and writes it: one local read
  // per delivery instead of a lookup along `kelvo` and its prototypes.
  let probe: ProbeFunction | undefined = kelvo.sendKelvoCommand;
  Object.defineProperty(kelvo, "sendKelvoCommand", {
    configurable: true,
    enumerable: true,
    get: () => probe,
    set: (value: ProbeFunction | undefined) => {
      probe = typeof value === "function" ? value : undefined;
    },
  });

  /**
   * The operation an exit becomes once linked. Wiring happens once and firing every frame, so
   * the dispatcher is rebuilt on each new link and the usual case, one link, makes one call.
   */
  function dispatcher(source: Node, exit: string, links: ExitLinks): Slot {
    // Entries are looked up by name at each firing; the targets are read as records here, once,
    // so that the per-link path is one property read and one call.
    const targets = links.targets as unknown as Array<Record<string, Slot>>;
    const { entries } = links;
    if (targets.length === 1) {
      const target = targets[0];
      const entry = entries[0];
      return () => {
        if (probe !== undefined) probe(source, exit, target, entry);
        target[entry]();
      };
    }
    return () => {
      for (let i = 0; i < targets.length; i++) {
        const target = targets[i];
        const entry = entries[i];
        if (probe !== undefined) probe(source, exit, target, entry);
        target[entry]();
      }
    };
  }

  function deliver(source: Node, links: DataLinks): void {
    const { outputs, targets, inputs, values } = links;
    for (let i = 0; i < targets.length; i++) {
      const target = targets[i];
      const value = values[outputs[i]];
      if (probe !== undefined) probe(source, outputs[i], target, inputs[i], tryStringify(value));
      const members = membersOf(target);
      members[inputs[i]] = value;
      if (typeof members.Process === "function") (members.Process as Slot)();
    }
  }

  function observe(source: Node, output: string, links: DataLinks): void {
    links.values[output] = membersOf(source)[output];
    Object.defineProperty(source, output, {
      configurable: true,
      enumerable: true,
      get: () => links.values[output],
      set: (value: unknown) => {
        links.values[output] = value;
        deliver(source, links);
      },
    });
  }

  class NodeContext {
    readonly entityManager: Scene;
    readonly eventManager: EventQueue;
    readonly scriptSystem: ScriptSystem;

    static registerNode(Class: NodeClass): void {
      registry.set(Class.nodeType, Class);
    }

    static unregisterNode(nodeType: string): void {
      registry.delete(nodeType);
    }

    static getAllNodesMap(): Map<string, NodeClass> {
      return registry;
    }

    constructor(scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem) {
      this.entityManager = scene;
      this.eventManager = queue;
      this.scriptSystem = scriptSystem;
    }

    create(nodeType: string): Node | undefined {
      const Class = registry.get(nodeType);
      if (!Class) {
        library.log(`Cannot find node: ${nodeType}`);
        return undefined;
      }
      const node = new Class();
      node.entityManager = this.entityManager;
      node.eventManager = this.eventManager;
      node.scriptSystem = this.scriptSystem;
      node.library = library;
      return node;
    }

    connectEvent(source: Node, exit: string, target: Node, entry: string): void {
      const own = linkRecordOf<Record<string, ExitLinks>>(source, EXIT_LINKS, () => ({}));
      let links = own[exit];
      if (!links) {
        links = { targets: [], entries: [] };
        own[exit] = links;
      }
      links.targets.push(target);
      links.entries.push(entry);
      // The exit becomes, on this node only, the dispatcher of its links.
      membersOf(source)[exit] = dispatcher(source, exit, links);
    }

    connectData(source: Node, output: string, target: Node, input: string): void {
      const links = linkRecordOf<DataLinks>(source, DATA_LINKS, () => ({
        outputs: [],
        targets: [],
        inputs: [],
        values: {},
      }));
      if (!Object.hasOwn(links.values, output)) observe(source, output, links);
      links.outputs.push(output);
      links.targets.push(target);
      links.inputs.push(input);
    }
  }

  return NodeContext;
}

/** A node's link records, kept under a symbol so that they never clash with its own members. */
function linkRecordOf<T>(node: Node, key: symbol, create: () => T): T {
  const holder = node as unknown as Record<symbol, T | undefined>;
  let record = holder[key];
  if (record === undefined) {
    record = create();
    Object.defineProperty(node, key, { value: record });
  }
  return record;
}

export type NodeContextClass = ReturnType<typeof createNodeContextClass>;
export type NodeContext = InstanceType<NodeContextClass>;
