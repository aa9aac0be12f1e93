import type { EventQueue, Scene, ScriptSystem } from "../host";
import type { ProbeFunction, StudioLibrary } from "./installation";
import { membersOf, type Node } from "./node";
import type { NodeClass } from "./node-declaration";
import { tryStringify } from "./util";

type Slot = (...ignored: unknown[]) => void;

/**
 * The event links of one exit, kept as two parallel lists so firing allocates nothing, with the
 * node and exit name they belong to so that the exit's operation can be remade from them.
 */
interface ExitLinks {
  source: Node;
  exit: string;
  targets: Node[];
  entries: string[];
  /** The operation last made of the links, while it is what the exit holds. */
  operation?: Slot;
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
const PROBE = Symbol("probe");

/** Where one installation keeps the editor probe, on its `kelvo` under `PROBE`. */
interface ProbeSlot {
  readonly probe: ProbeFunction | undefined;
  install(value: unknown): void;
}

type ProbeHolder = Record<symbol, ProbeSlot | undefined>;

// One accessor pair for every installation: an accessor made per installation would give each
// `kelvo` a shape of its own, and code shared by several engines in one process would then meet
// them all at every read of `kelvo`.
function readProbe(this: ProbeHolder): ProbeFunction | undefined {
  return this[PROBE]?.probe;
}

function writeProbe(this: ProbeHolder, value: unknown): void {
  this[PROBE]?.install(value);
}

/**
 * Builds the node context class of one installation. The registry is class-level, shared by
 * every context of the installation.
 */
export function createNodeContextClass(library: StudioLibrary) {
  const registry = new Map<string, NodeClass>();
  const { kelvo } = library;
  /**
   * Every linked exit of the installation. An exit's operation is made for the probe as it is
   * when the operation is made (the usual one-link operation then checks nothing), so
   * installing or removing the probe remakes the operation of every linked exit that still
   * holds it (node code may have put something else there). Links are never taken back, so a
   * linked node lives as long as the installation: flows link their nodes once, when they start.
   */
  const linkedExits = new Set<ExitLinks>();
  // Every delivery asks whether the editor probe is installed: one local read per delivery
  // instead of a lookup along `kelvo` and its prototypes.
  let probe: ProbeFunction | undefined = kelvo.sendKelvoCommand;
  const slot: ProbeSlot = {
    get probe() {
      return probe;
    },
    install(value: unknown) {
      const before = probe;
      probe = typeof value === "function" ? (value as ProbeFunction) : undefined;
      if ((before === undefined) === (probe === undefined)) return;
      for (const links of linkedExits) if (holdsOperation(links)) compile(links);
    },
  };
  Object.defineProperty(kelvo, PROBE, { value: slot });
  Object.defineProperty(kelvo, "sendKelvoCommand", {
    configurable: true,
    enumerable: true,
    get: readProbe,
    set: writeProbe,
  });

  /** Makes the exit, on its node only, the operation that serves its links. */
  function compile(links: ExitLinks): void {
    links.operation = operation(links);
    membersOf(links.source)[links.exit] = links.operation;
  }

  /** Whether the exit still holds the operation made for it: node code may have replaced it. */
  function holdsOperation(links: ExitLinks): boolean {
    const own = Object.getOwnPropertyDescriptor(links.source, links.exit);
    return own !== undefined && "value" in own && own.value === links.operation;
  }

  /**
   * The operation of a linked exit. Wiring happens once and firing every frame, so the usual
   * case, one link without the probe, is one call. Entries are looked up by name at each
   * firing, so a link follows whatever its target's entry is by then (another exit linked
   * later, say). Several links are walked on the live lists: a link added while they run is
   * served in the same firing.
   */
  function operation(links: ExitLinks): Slot {
    const { source, exit, entries } = links;
    const targets = links.targets as unknown as Array<Record<string, Slot>>;
    if (targets.length === 1) {
      const target = targets[0];
      const entry = entries[0];
      if (probe === undefined)
        return () => {
          target[entry]();
        };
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
        links = { source, exit, targets: [], entries: [] };
        own[exit] = links;
        linkedExits.add(links);
      }
      links.targets.push(target);
      links.entries.push(entry);
      compile(links);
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
