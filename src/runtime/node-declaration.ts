import type { DataProcessNode, EventNode, Node } from "./node";
import { deepCopy } from "./util";

/** What a property's value is, as the editor stores it and the node reads it. */
interface ValueTypes {
  number: number;
  integer: number;
  boolean: boolean;
  text: string;
  /** One of the texts listed in `choices`. */
  choice: string;
  /** One entity id, passed through the runtime id mapping of asset fragments. */
  entityId: number;
  /** A list of entity ids, assigned as authored. */
  entityIdList: number[];
  record: Record<string, unknown>;
  /** Any value: read as a condition, compared, or handed on. */
  value: unknown;
}

export type ValueType = keyof ValueTypes;

/** One property of a node type: its value type, default, unit and what it does. */
export interface PropertySpec<T extends ValueType = ValueType> {
  readonly type: T;
  /** Undefined: the node type has no default, and a graph that stores nothing assigns nothing. */
  readonly default: ValueTypes[T] | undefined;
  readonly description: string;
  /** Unit of a quantity: "µs" for template time, "degrees" … */
  readonly unit?: string;
  /** The texts a `choice` accepts. */
  readonly choices?: readonly string[];
}

/** The base classes a library node type may have. */
export type NodeBase = typeof Node | typeof EventNode | typeof DataProcessNode;

/**
 * A node type, written once. The class and its statics, the defaults applied at creation, the
 * exporter's and the checker's view and the reference all come from it.
 */
export interface NodeDeclaration {
  /** The type string of the registry and of flow programs, for example "code/Timer". */
  readonly type: string;
  readonly className: string;
  readonly base: NodeBase;
  /** One line: what the node does. */
  readonly description: string;
  readonly entries?: readonly string[];
  /** Exits that always exist; unlinked, firing them does nothing. */
  readonly exits?: readonly string[];
  /** Exits that exist only once a link leaves them: a node may ask which are linked. */
  readonly linkedExits?: readonly string[];
  /** When the node also fires exits whose names it builds at run time: what they are. */
  readonly openExits?: string;
  readonly inputs?: readonly string[];
  readonly outputs?: readonly string[];
  /** When the node also writes outputs whose names it builds at run time: what they are. */
  readonly openOutputs?: string;
  /** Properties in the node type's own order, which is the order a flow program assigns them. */
  readonly properties?: { readonly [name: string]: PropertySpec };
  /** When the node also reads properties named by the texts of one of its list properties. */
  readonly openProperties?: OpenProperties;
}

/** Properties whose names a list property of the node holds, as the editor stores them beside it. */
export interface OpenProperties {
  /** The list property that names them. */
  readonly listedIn: string;
  readonly description: string;
}

/** A property as the exporter and the checker read it: name, value type and default. */
export interface PropertyFace extends Omit<PropertySpec, "description"> {
  readonly name: string;
  readonly description?: string;
}

/** What the exporter and the checker read of a node type. */
export interface NodeFace {
  readonly nodeType: string;
  readonly properties?: readonly PropertyFace[];
  readonly entries?: readonly string[];
  readonly exits?: readonly string[];
  readonly linkedExits?: readonly string[];
  readonly openExits?: boolean;
  readonly inputs?: readonly string[];
  readonly outputs?: readonly string[];
  readonly openOutputs?: boolean;
  readonly openProperties?: OpenProperties;
}

/**
 * A node class as the registry keeps it: the library's declared classes, and the custom classes
 * of template scripts, which carry their type in `definition.meta.nodeType`.
 */
export interface NodeClass extends NodeFace {
  new (): Node;
  nodeType: string;
  /** The definition record that custom node classes carry (`meta.nodeType`). */
  definition?: { meta?: { nodeType?: string } };
}

/** Names a list holds, as a union of texts. */
type Names<L> = L extends readonly (infer N extends string)[] ? N : never;

type PropertyFields<P> = {
  -readonly [K in keyof P]: P[K] extends { readonly type: infer T extends ValueType }
    ? ValueTypes[T] | (P[K] extends { readonly default: undefined } ? undefined : never)
    : never;
};

type ExitMethods<D extends NodeDeclaration> = { [E in Names<D["exits"]>]: () => void };

/** Data slots that are not properties too: written by links or by the node. */
type SlotFields<D extends NodeDeclaration> = {
  [S in Names<D["inputs"]> | Names<D["outputs"]> as S extends keyof D["properties"] ? never : S]: unknown;
};

/** A node of a declared type: its base's members, typed properties, exits and data slots. */
export type DeclaredNode<D extends NodeDeclaration> = InstanceType<D["base"]> &
  PropertyFields<D["properties"]> &
  ExitMethods<D> &
  SlotFields<D>;

export interface DeclaredNodeClass<D extends NodeDeclaration> extends NodeFace {
  new (): DeclaredNode<D>;
  nodeType: string;
  readonly declaration: D;
  readonly properties: readonly PropertyFace[];
}

/** Keeps a declaration's literal types, so that `declaredNode` can type the node's fields. */
export function declareNode<const D extends NodeDeclaration>(declaration: D): D {
  return declaration;
}

/**
 * The class a declared node type's class extends: the declared base with the type's statics,
 * a constructor that gives every property its default (records and lists copied per node), and
 * an empty operation for every exit that always exists.
 */
export function declaredNode<const D extends NodeDeclaration>(declaration: D): DeclaredNodeClass<D> {
  const properties = Object.keys(declaration.properties ?? {}).map((name) => ({
    name,
    ...(declaration.properties as Record<string, PropertySpec>)[name],
  }));
  const Base = declaration.base as typeof Node;
  class Declared extends Base {
    static override nodeType = declaration.type;
    static readonly declaration = declaration;
    static readonly properties = properties;
    static readonly entries = declaration.entries ?? [];
    static readonly exits = declaration.exits ?? [];
    static readonly linkedExits = declaration.linkedExits ?? [];
    static readonly openExits = declaration.openExits !== undefined;
    static readonly inputs = declaration.inputs ?? [];
    static readonly outputs = declaration.outputs ?? [];
    static readonly openOutputs = declaration.openOutputs !== undefined;
    static readonly openProperties = declaration.openProperties;

    constructor() {
      super();
      const own = this as unknown as Record<string, unknown>;
      for (let i = 0; i < properties.length; i++) own[properties[i].name] = deepCopy(properties[i].default);
    }
  }
  const prototype = Declared.prototype as unknown as Record<string, unknown>;
  for (const exit of declaration.exits ?? []) prototype[exit] = emptyExit;
  return Declared as unknown as DeclaredNodeClass<D>;
}

/** An exit before anything links it. */
function emptyExit(): void {}

/** A node type's declaration as plain data, for references and for reviewing changes to faces. */
export function declarationRecord(declaration: NodeDeclaration): Record<string, unknown> {
  const record: Record<string, unknown> = {
    type: declaration.type,
    className: declaration.className,
    base: declaration.base.name,
    description: declaration.description,
  };
  const lists = ["entries", "exits", "linkedExits", "inputs", "outputs"] as const;
  for (const list of lists) if (declaration[list]?.length) record[list] = declaration[list];
  if (declaration.openExits !== undefined) record.openExits = declaration.openExits;
  if (declaration.openOutputs !== undefined) record.openOutputs = declaration.openOutputs;
  if (declaration.openProperties !== undefined) record.openProperties = declaration.openProperties;
  const properties = declaration.properties ?? {};
  record.properties = Object.keys(properties).map((name) => ({ name, ...properties[name] }));
  return record;
}
