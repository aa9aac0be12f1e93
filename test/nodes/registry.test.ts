/*
 * Holds the library's node types to a table written by hand: class name, properties with defaults,
 * entries, exits, inputs and outputs. The rows are compared with the registry of one engine shared
 * by the suite, with the nodes a new context creates, with the methods on the class prototypes,
 * and with the exported class list. For the comparison with the registry, declarationOf and
 * expected bring class and row to one shape, so a single deep equality covers a whole row.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { libraryNodeClasses } from "../../src/nodes";
import type { NodeClass } from "../../src/runtime/node";
import { sceneDocument } from "../support/scene";

const FIXED = "固定数字";
/**
 * Both ends are included, hence the + 1: numbered("Next", 0, 4) has length 5 and gives Next0 to
 * Next4.
 */
const numbered = (word: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${word}${from + i}`);

/** Property lists as [name, default] or [name, default, "entityId"], in the node type's order. */
type Property = [string, unknown] | [string, unknown, "entityId"];

/**
 * One row of the table. An omitted optional field is a claim too: expected turns missing inputs or
 * outputs into empty lists and a missing openExits into false, so a class that declares more than
 * its row says fails.
 */
interface Declaration {
  type: string;
  className: string;
  properties: Property[];
  entries: string[];
  exits: string[];
  inputs?: string[];
  outputs?: string[];
  openExits?: true;
}

/**
 * Spread into a row to fill entries and exits together. A row with other entries, such as
 * code/Merge with Event1 and Event2, sets both fields itself.
 */
const run = (exits: string[]) => ({ entries: ["Run"], exits });

/**
 * Row order matters: the last test compares these rows position by position with
 * libraryNodeClasses, so a new class must take the same place in both lists. And and Or come from
 * one map call but count as two of the 30 rows.
 */
const declarations: Declaration[] = [
  // scene objects
  {
    type: "code/SwitchObject",
    className: "SwitchObjectNode",
    properties: [
      ["entityToDisplay", []],
      ["entityToHide", []],
    ],
    ...run(["Next"]),
  },
  {
    type: "code/ObjectQueue",
    className: "ObjectQueueNode",
    properties: [
      ["entityToDisplay", undefined],
      ["random", false],
      ["indexToDisplay", 0],
    ],
    ...run(["Next"]),
  },
  {
    type: "code/Correlation",
    className: "CorrelationNode",
    properties: [
      ["entityToDisplay", undefined],
      ["faceIndex", -1],
    ],
    ...run(["Next"]),
  },
  // events and timing
  {
    type: "code/Timer",
    className: "TimerNode",
    properties: [
      ["duration", 1000000],
      ["repeatTimes", 1],
      ["loopType", undefined],
      ["startupTrigger", false],
    ],
    ...run(["Update"]),
    outputs: ["times"],
  },
  { type: "code/Delay", className: "DelayNode", properties: [["duration", 1000000]], ...run(["Next"]) },
  {
    type: "code/Update",
    className: "UpdateNode",
    properties: [
      ["frame", 1],
      ["repeatTimes", 1],
      ["loopType", undefined],
      ["startupTrigger", false],
    ],
    ...run(["Update"]),
  },
  {
    type: "code/times",
    className: "TimesNode",
    properties: [
      ["total", 2],
      ["repeat", 1],
      ["loopType", undefined],
    ],
    ...run([]),
    openExits: true,
  },
  { type: "code/throttle", className: "ThrottleNode", properties: [["value", 1000000]], ...run(["Next"]) },
  {
    type: "code/stateEvent",
    className: "StateEventNode",
    properties: [
      ["total", 3],
      ["repeat", 1],
    ],
    entries: numbered("Run", 1, 10),
    exits: numbered("Next", 1, 10),
  },
  {
    type: "code/Parallel",
    className: "ParallelNode",
    properties: [],
    entries: numbered("Event", 1, 5),
    exits: ["Next"],
  },
  { type: "code/CameraEvent", className: "CameraEventNode", properties: [], ...run(["StartRecording"]) },
  // logic, branching and numbers
  ...(["And", "Or"] as const).map((word) => ({
    type: `code/${word}`,
    className: `${word}Node`,
    properties: [
      ["A", undefined],
      ["B", undefined],
    ] as Property[],
    ...run(["True", "False"]),
    inputs: ["A", "B"],
  })),
  {
    type: "code/Invert",
    className: "InvertNode",
    properties: [["A", undefined]],
    ...run(["True", "False"]),
    inputs: ["A"],
  },
  {
    type: "code/if",
    className: "IfNode",
    properties: [["dep", false]],
    ...run(["True", "False"]),
    inputs: ["dep"],
  },
  {
    type: "code/compare",
    className: "CompareNode",
    properties: [
      ["A", 0],
      ["B", 0],
    ],
    ...run(["Equal", "Bigger", "Smaller"]),
    inputs: ["A", "B"],
  },
  {
    type: "code/queueBranch",
    className: "QueueBranchNode",
    properties: [
      ["branchMode", 1],
      ["randomStart", false],
    ],
    ...run(numbered("Next", 0, 4)),
  },
  {
    type: "code/Queue",
    className: "QueueNode",
    properties: [
      ["entityToDisplay", undefined],
      ["entityToHide", undefined],
      ["repeatTimes", 1],
      ["loopType", undefined],
    ],
    ...run(["Next"]),
  },
  {
    type: "code/Random",
    className: "RandomNode",
    properties: [
      ["entityToDisplay", undefined],
      ["entityToHide", undefined],
    ],
    ...run(["Next"]),
  },
  {
    type: "code/constNumber",
    className: "ConstNumberNode",
    properties: [["_value", undefined]],
    entries: [],
    exits: [],
    outputs: ["Value"],
  },
  {
    type: "code/accumulationNumber",
    className: "AccumulationNumberNode",
    properties: [
      ["from", undefined],
      ["to", undefined],
      ["step", undefined],
    ],
    ...run(["Next"]),
    outputs: ["Value"],
  },
  {
    type: "code/randomNumber",
    className: "RandomNumberNode",
    properties: [
      ["from", undefined],
      ["to", undefined],
      ["isInteger", false],
    ],
    ...run(["Next"]),
    outputs: ["Value"],
  },
  {
    type: "code/Lottery",
    className: "LotteryNode",
    properties: [
      ["from", 0],
      ["to", 1],
      ["n", 2],
      ["repeat", false],
      ["isInteger", false],
    ],
    ...run(["Next"]),
    outputs: numbered("number", 1, 10),
  },
  {
    type: "code/Sum",
    className: "SumNode",
    properties: [
      ["A", 0],
      ["B", 0],
    ],
    ...run(["Next"]),
    inputs: ["A", "B"],
    outputs: ["Sum", "Diff", "Multiply", "Divide", "Complement"],
  },
  {
    type: "code/Merge",
    className: "MergeNode",
    properties: [["gap", 1000000]],
    entries: ["Event1", "Event2"],
    exits: ["Next"],
  },
  {
    type: "code/Fusion",
    className: "FusionNode",
    properties: [
      ["entityId", undefined, "entityId"],
      ["from", 0],
      ["to", 1],
      ["duration", 1000000],
      ["progress", -1],
    ],
    ...run(["Next"]),
  },
  // values
  {
    type: "code/value",
    className: "ValueNode",
    properties: [
      ["_numberValue", 2],
      ["_stringValue", ""],
      ["_colorValue", "#00000000"],
      ["_boolValue", true],
      ["_fileValue", ""],
      ["_vector2Value", { x: 0, y: 0 }],
      ["_vector3Value", { x: 1, y: 1, z: 0 }],
      ["_vector4Value", { x: 0, y: 0, z: 0, w: 0 }],
      ["_rectValue", { top: 0, right: 0, bottom: 0, left: 0 }],
      ["_areaValue", { x: 0, y: 0, w: 0, h: 0 }],
      ["valueType", "number"],
    ],
    entries: [],
    exits: [],
    outputs: [
      "numberValue",
      "stringValue",
      "colorValue",
      "boolValue",
      "fileValue",
      "vector2Value",
      "vector3Value",
      "vector4Value",
      "rectValue",
      "areaValue",
    ],
  },
  {
    type: "code/valueObserve",
    className: "ValueObserveNode",
    properties: [
      ["valueType", "number"],
      ["numberValue", 2],
    ],
    entries: [],
    exits: [],
    inputs: ["numberValue"],
    outputs: ["outValue"],
  },
  {
    type: "code/globalValue",
    className: "GlobalValue",
    properties: [
      ["_propName", undefined],
      ["_methodType", undefined],
    ],
    ...run(["Next"]),
    inputs: ["inValue"],
    outputs: ["outValue"],
  },
  // media playback
  {
    type: "code/play",
    className: "play",
    properties: [
      ["entityId", undefined, "entityId"],
      ["loopType", FIXED],
      ["playtimes", 1],
      ["keepLastFrame", false],
    ],
    entries: ["Run", "Pause"],
    exits: ["Next", "Finish"],
  },
];

/** A class's declarations in the table's terms. */
function declarationOf(Class: NodeClass) {
  // Reads static members, so no node is created. Missing lists become empty ones. A property with
  // a truthy entityId gives three elements, another gives two; one without a default still gives
  // [name, undefined], whose length matches a row such as ["A", undefined].
  return {
    className: Class.name,
    properties: (Class.properties ?? []).map((p) =>
      p.entityId ? [p.name, p.default, "entityId"] : [p.name, p.default],
    ),
    entries: [...(Class.entries ?? [])],
    exits: [...(Class.exits ?? [])],
    inputs: [...(Class.inputs ?? [])],
    outputs: [...(Class.outputs ?? [])],
    openExits: Class.openExits === true,
  };
}

/**
 * Must produce the same keys as declarationOf, or the deep comparison fails. For code/Delay it
 * yields empty inputs and outputs and openExits false.
 */
const expected = (d: Declaration) => ({
  className: d.className,
  properties: d.properties,
  entries: d.entries,
  exits: d.exits,
  inputs: d.inputs ?? [],
  outputs: d.outputs ?? [],
  openExits: d.openExits === true,
});

describe("the node registry of the built library", () => {
  // Built once, while the suite is being collected, and shared by the tests below, so a test that
  // changed the registry could affect the ones after it.
  const engine = createEngine({ document: sceneDocument() });
  const registry = engine.kelvo.NodeContext?.getAllNodesMap() as Map<string, NodeClass>;

  it("holds Start and the 30 node types of these Parts, 31 in all", () => {
    expect(declarations).toHaveLength(30);
    const types = ["code/Start", ...declarations.map((d) => d.type)];
    // Tests presence, with the type as the failure message; further types in the map don't fail
    // this.
    for (const type of types) expect(registry.has(type), type).toBe(true);
  });

  it.each(declarations)("registers $type as $className with its declared face", (declaration) => {
    const Class = registry.get(declaration.type) as NodeClass;
    // The map key and the class's own nodeType hold one name in two places; this keeps them in
    // step.
    expect(Class.nodeType).toBe(declaration.type);
    expect(declarationOf(Class)).toEqual(expected(declaration));
  });

  it("creates every type through a node context", () => {
    // A context of its own, working on the shared engine's scene, event queue and script system.
    // The cast removes the undefined that the type of NodeContext allows.
    const context = new (engine.kelvo.NodeContext as NonNullable<typeof engine.kelvo.NodeContext>)(
      engine.scene,
      engine.eventQueue,
      engine.scriptSystem,
    );
    for (const { type } of declarations) expect(context.create(type), type).toBeDefined();
    // A type might be created and still log a complaint; an empty log rules that out.
    expect(engine.trace.logLines()).toEqual([]);
  });

  it("declares exits as methods, except numbered exits that exist only once linked", () => {
    // The numbered exits of these types must be absent from the prototype. code/stateEvent, for
    // example, lists Next1 to Next10, and none of them may be a method before linking.
    const numberedOnly = new Set(["code/times", "code/stateEvent", "code/queueBranch"]);
    for (const { type, exits } of declarations) {
      const Class = registry.get(type) as NodeClass;
      for (const exit of exits) {
        // Looks at the prototype rather than an instance: inherited methods count, while an exit
        // put on a single instance doesn't.
        const declared = typeof (Class.prototype as Record<string, unknown>)[exit] === "function";
        // The expectation works both ways: code/compare must have the methods Equal, Bigger and
        // Smaller, whereas code/queueBranch must have none of Next0 to Next4.
        expect(declared, `${type} ${exit}`).toBe(!numberedOnly.has(type));
      }
    }
  });
});

describe("libraryNodeClasses", () => {
  it("lists each class once, by the class name its type is known by", () => {
    // Pairs are compared in order and by length, so a class that is missing, listed twice or moved
    // fails the test.
    expect(libraryNodeClasses.map((Class) => [Class.nodeType, Class.name])).toEqual(
      declarations.map((d) => [d.type, d.className]),
    );
  });
});
