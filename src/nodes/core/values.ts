import type { StudioLibrary } from "../../runtime/installation";
import { DataProcessNode, membersOf, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";

type BusCallback = (...args: unknown[]) => void;

/**
 * The node library's own publish-and-subscribe table, apart from the engine host's events: one
 * per installation, shared by every flow program of the template. Callbacks are never removed.
 */
export interface EventBus {
  submitEvent(name: string, callback: BusCallback): void;
  emitEvent(name: string, ...args: unknown[]): void;
}

/** The name under which global values travel on the bus. */
export const GLOBAL_VALUE_EVENT = "globalValue";

function createEventBus(): EventBus {
  const callbacks = new Map<string, BusCallback[]>();
  return {
    submitEvent(name, callback) {
      const list = callbacks.get(name);
      if (list) list.push(callback);
      else callbacks.set(name, [callback]);
    },
    emitEvent(name, ...args) {
      const list = callbacks.get(name);
      if (!list) return;
      // Callbacks subscribed during this delivery are served from the next one on.
      const count = list.length;
      for (let i = 0; i < count; i++) list[i](...args);
    },
  };
}

/** The event bus of the installation. */
export function eventBusOf(library: StudioLibrary): EventBus {
  return library.shared("eventBus", createEventBus);
}

/** The ten constant kinds of `code/value`: stored value and the output it feeds. */
const VALUE_SLOTS: ReadonlyArray<readonly [stored: string, output: string]> = [
  ["_numberValue", "numberValue"],
  ["_stringValue", "stringValue"],
  ["_colorValue", "colorValue"],
  ["_boolValue", "boolValue"],
  ["_fileValue", "fileValue"],
  ["_vector2Value", "vector2Value"],
  ["_vector3Value", "vector3Value"],
  ["_vector4Value", "vector4Value"],
  ["_rectValue", "rectValue"],
  ["_areaValue", "areaValue"],
];

const value = declareNode({
  type: "code/value",
  className: "ValueNode",
  base: DataProcessNode,
  description: "Publishes the constants of ten kinds that the editor typed in, each on its own output.",
  outputs: VALUE_SLOTS.map(([, output]) => output),
  properties: {
    _numberValue: { type: "number", default: 2, description: "The number constant, on numberValue." },
    _stringValue: { type: "text", default: "", description: "The text constant, on stringValue." },
    _colorValue: {
      type: "text",
      default: "#00000000",
      description: "The colour constant (#rrggbbaa), on colorValue.",
    },
    _boolValue: { type: "boolean", default: true, description: "The yes-or-no constant, on boolValue." },
    _fileValue: { type: "text", default: "", description: "The resource key constant, on fileValue." },
    _vector2Value: {
      type: "record",
      default: { x: 0, y: 0 },
      description: "The 2D vector constant, on vector2Value.",
    },
    _vector3Value: {
      type: "record",
      default: { x: 1, y: 1, z: 0 },
      description: "The 3D vector constant, on vector3Value.",
    },
    _vector4Value: {
      type: "record",
      default: { x: 0, y: 0, z: 0, w: 0 },
      description: "The 4D vector constant, on vector4Value.",
    },
    _rectValue: {
      type: "record",
      default: { top: 0, right: 0, bottom: 0, left: 0 },
      description: "The rectangle constant, on rectValue.",
    },
    _areaValue: {
      type: "record",
      default: { x: 0, y: 0, w: 0, h: 0 },
      description: "The area constant, on areaValue.",
    },
    valueType: {
      type: "text",
      default: "number",
      description: "The kind the editor shows; the node does not read it.",
    },
  },
});

export class ValueNode extends declaredNode(value) {
  /** Records are handed on as stored; each write is delivered as it happens. */
  override Process(): void {
    const members = membersOf(this);
    for (let i = 0; i < VALUE_SLOTS.length; i++) {
      const [stored, output] = VALUE_SLOTS[i];
      members[output] = members[stored];
    }
  }
}

const valueObserve = declareNode({
  type: "code/valueObserve",
  className: "ValueObserveNode",
  base: DataProcessNode,
  description: "Re-publishes every value that arrives on numberValue on outValue, equal or not.",
  inputs: ["numberValue"],
  outputs: ["outValue"],
  properties: {
    valueType: {
      type: "text",
      default: "number",
      description: "The kind the editor shows; the node does not read it.",
    },
    numberValue: { type: "value", default: 2, description: "The value watched." },
  },
});

export class ValueObserveNode extends declaredNode(valueObserve) {
  outValue: unknown = 2;

  override Process(): void {
    this.outValue = this.numberValue;
  }
}

const globalValue = declareNode({
  type: "code/globalValue",
  className: "GlobalValue",
  base: Node,
  description:
    "Shares a named value between the flow graphs of a template: Run sends inValue to every receiver of the name, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: ["inValue"],
  outputs: ["outValue"],
  properties: {
    _propName: { type: "text", default: undefined, description: "The name of the shared value." },
    _methodType: {
      type: "integer",
      default: undefined,
      description:
        "1 makes the node a receiver, which publishes arriving values on outValue, as well as a sender.",
    },
  },
});

/**
 * Shares a named value between the flow graphs of a template. A node with `_methodType` 1 is a
 * receiver as well as a sender; any other value makes it a sender only. Nothing is stored: a
 * value reaches the receivers that exist when it is sent.
 */
export class GlobalValue extends declaredNode(globalValue) {
  /**
   * The node subscribes while it is created, before any property is assigned, so receivers
   * hear in creation order. The installation arrives right after the constructor, when the
   * node context sets `library`; that is the moment of subscription.
   */
  constructor() {
    super();
    let installation: StudioLibrary | undefined;
    Object.defineProperty(this, "library", {
      configurable: true,
      enumerable: true,
      get: () => installation,
      set: (library: StudioLibrary) => {
        const first = installation === undefined;
        installation = library;
        if (first)
          eventBusOf(library).submitEvent(GLOBAL_VALUE_EVENT, (name, value) => this.receive(name, value));
      },
    });
  }

  /** Reads the properties as they are when the value comes. */
  private receive(name: unknown, value: unknown): void {
    if (this._methodType === 1 && this._propName === name) this.outValue = value;
  }

  Run(): void {
    this.outValue = this.inValue;
    eventBusOf(this.library).emitEvent(GLOBAL_VALUE_EVENT, this._propName, this.inValue);
    this.Next();
  }
}

/** The value node types. */
export const valueNodes: readonly NodeClass[] = [ValueNode, ValueObserveNode, GlobalValue];
