import type { StudioLibrary } from "../../runtime/library";
import { DataProcessNode, Node } from "../../runtime/node";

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

/** The ten constant kinds of `code/value`: stored value, its default, and the output it feeds. */
const VALUE_SLOTS: ReadonlyArray<readonly [stored: string, fallback: unknown, output: string]> = [
  ["_numberValue", 2, "numberValue"],
  ["_stringValue", "", "stringValue"],
  ["_colorValue", "#00000000", "colorValue"],
  ["_boolValue", true, "boolValue"],
  ["_fileValue", "", "fileValue"],
  ["_vector2Value", { x: 0, y: 0 }, "vector2Value"],
  ["_vector3Value", { x: 1, y: 1, z: 0 }, "vector3Value"],
  ["_vector4Value", { x: 0, y: 0, z: 0, w: 0 }, "vector4Value"],
  ["_rectValue", { top: 0, right: 0, bottom: 0, left: 0 }, "rectValue"],
  ["_areaValue", { x: 0, y: 0, w: 0, h: 0 }, "areaValue"],
];

/** Constants of ten kinds that the editor typed in, published by `Process`. */
export class ValueNode extends DataProcessNode {
  static override nodeType = "code/value";
  static override properties = [
    ...VALUE_SLOTS.map(([name, fallback]) => ({ name, default: fallback })),
    { name: "valueType", default: "number" },
  ];
  static override outputs = VALUE_SLOTS.map(([, , output]) => output);

  /** The node's own copies of the defaults, for a node the flow program gave nothing. */
  constructor() {
    super();
    for (const [name, fallback] of VALUE_SLOTS) this[name] = ownCopy(fallback);
    this.valueType = "number";
  }

  /** Records are handed on as stored; each write is delivered as it happens. */
  override Process(): void {
    for (let i = 0; i < VALUE_SLOTS.length; i++) {
      const [stored, , output] = VALUE_SLOTS[i];
      this[output] = this[stored];
    }
  }
}

/** Re-emits every value that arrives on `numberValue` on `outValue`, equal or not. */
export class ValueObserveNode extends DataProcessNode {
  static override nodeType = "code/valueObserve";
  static override properties = [
    { name: "valueType", default: "number" },
    { name: "numberValue", default: 2 },
  ];
  static override inputs = ["numberValue"];
  static override outputs = ["outValue"];

  valueType = "number";
  numberValue: unknown = 2;
  outValue: unknown = 2;

  override Process(): void {
    this.outValue = this.numberValue;
  }
}

/**
 * Shares a named value between the flow graphs of a template. A node with `_methodType` 1 is a
 * receiver as well as a sender; any other value makes it a sender only. Nothing is stored: a
 * value reaches the receivers that exist when it is sent.
 */
export class GlobalValue extends Node {
  static override nodeType = "code/globalValue";
  static override properties = [
    { name: "_propName", default: undefined },
    { name: "_methodType", default: undefined },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];
  static override inputs = ["inValue"];
  static override outputs = ["outValue"];

  declare _propName?: string;
  declare _methodType?: number;
  declare inValue?: unknown;
  declare outValue?: unknown;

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

  Next(): void {}
}

/** A record default copied for one node, so that no two nodes share it. */
function ownCopy<T>(value: T): T {
  return value !== null && typeof value === "object" ? ({ ...value } as T) : value;
}
