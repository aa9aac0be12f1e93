/*
 * Holds every node type's declaration against the places that depend on it: the class carrying it,
 * the registry, the exporter, the link checker and a committed JSON file. The comparison with the
 * class is done by faceProblems, which collects readable lines instead of stopping at the first
 * mismatch, so one failing test lists everything wrong with a type. A deliberately broken class
 * then proves that those lines do appear. The last test turns all declarations into one text and
 * compares it with the file, writing the file first when an update was asked for.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { libraryNodeClasses } from "../../src/nodes";
import { declaresSlot } from "../../src/package/check";
import { libraryNodeDeclarations, translateGraph } from "../../src/package/flow-graph";
import { EventNode, Node } from "../../src/runtime/node";
import {
  declarationRecord,
  declaredNode,
  declareNode,
  type NodeClass,
  type NodeDeclaration,
  type PropertySpec,
} from "../../src/runtime/node-declaration";
import { StartNode } from "../../src/runtime/start-node";
import { sceneDocument } from "../support/scene";

/**
 * The faces of every node type, generated from the declarations and committed, so that a change
 * to a node's face shows in review. Refresh with `npm run faces` after a deliberate change.
 */
const FACES_FILE = fileURLToPath(new URL("./node-faces.json", import.meta.url));
/**
 * Only the exact text "1" turns writing on; with "true" or anything else the test just compares.
 */
const UPDATE = process.env.UPDATE_FACES === "1";

/**
 * StartNode is added by hand because it comes from the runtime, not from the library list. The
 * order here is also the order of records in the faces file, so rearranging it changes that file.
 */
const ALL_CLASSES: readonly NodeClass[] = [StartNode, ...libraryNodeClasses];

function declarationOf(Class: NodeClass): NodeDeclaration | undefined {
  // The cast lets a class without a static declaration give undefined, which faceProblems reports
  // as a problem instead of throwing.
  return (Class as { declaration?: NodeDeclaration }).declaration;
}

/** Whether a default fits the declared value type; no default always fits. */
function fitsType(spec: PropertySpec, value: unknown): boolean {
  if (value === undefined) return true;
  switch (spec.type) {
    case "number":
      // NaN and the infinities pass here, since only the JavaScript type is looked at; the integer
      // kinds refuse them.
      return typeof value === "number";
    case "integer":
      return Number.isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "text":
      return typeof value === "string";
    case "choice":
      // A choice that lists no choices accepts no text at all, because the fallback is an empty
      // list.
      return typeof value === "string" && (spec.choices ?? []).includes(value);
    case "entityId":
      return Number.isInteger(value);
    case "entityIdList":
      // An empty list fits, as every() is true when there is nothing to test.
      return Array.isArray(value) && value.every((id) => Number.isInteger(id));
    case "record":
      // Both null and arrays have typeof "object", so each has to be ruled out separately.
      return value !== null && typeof value === "object" && !Array.isArray(value);
    case "value":
      return true;
  }
}

/** Where a class and its declaration disagree, one line each; empty when they agree. */
function faceProblems(Class: NodeClass): string[] {
  const declaration = declarationOf(Class);
  if (declaration === undefined) return ["has no declaration"];
  const problems: string[] = [];
  const prototype = Class.prototype as unknown as Record<string, unknown>;
  if (Class.nodeType !== declaration.type) problems.push(`is registered as ${Class.nodeType}`);
  if (Class.name !== declaration.className) problems.push(`is named ${Class.name}`);
  if (!(Class.prototype instanceof declaration.base))
    problems.push(`does not extend ${declaration.base.name}`);
  for (const entry of declaration.entries ?? []) {
    if (typeof prototype[entry] !== "function") problems.push(`has no entry ${entry}`);
  }
  // Lookup on the prototype includes inherited methods, so an exit supplied by the declaredNode
  // base counts even if the class body does not mention it.
  for (const exit of declaration.exits ?? []) {
    if (typeof prototype[exit] !== "function") problems.push(`has no exit ${exit}`);
  }
  // Linked exits must be missing on a fresh node. Reading through the instance also finds
  // prototype methods, so one written in the class body is caught.
  const node = new Class() as unknown as Record<string, unknown>;
  for (const exit of declaration.linkedExits ?? []) {
    if (typeof node[exit] === "function") problems.push(`has ${exit} before anything links it`);
  }
  // A second instance is needed only to find defaults that are handed out by reference: if both
  // nodes hold the same array or record, changing one would change the other.
  const other = new Class() as unknown as Record<string, unknown>;
  const properties = declaration.properties ?? {};
  for (const [name, spec] of Object.entries(properties)) {
    if (!fitsType(spec, spec.default))
      problems.push(`${name}: default ${JSON.stringify(spec.default)} is not ${spec.type}`);
    if (spec.type === "choice" && !spec.choices?.length) problems.push(`${name}: a choice without choices`);
    // The property must exist on the instance even when its default is undefined; otherwise the
    // name would be missing when the node's own keys are listed.
    if (!Object.hasOwn(node, name)) problems.push(`${name}: creation leaves it unset`);
    else if (JSON.stringify(node[name]) !== JSON.stringify(spec.default))
      problems.push(`${name}: creation gives ${JSON.stringify(node[name])}, not the default`);
    if (typeof node[name] === "object" && node[name] !== null && node[name] === other[name])
      problems.push(`${name}: two nodes share one default`);
  }
  return problems;
}

describe("every node declaration", () => {
  it("declares each type once, and the registry of the built library holds them all", () => {
    const types = ALL_CLASSES.map((Class) => Class.nodeType);
    expect(new Set(types).size).toBe(types.length);
    const engine = createEngine({ document: sceneDocument() });
    // Both lists are sorted because only the set of types matters here, not the order of
    // registration.
    const registry = engine.kelvo.NodeContext?.getAllNodesMap();
    expect([...(registry?.keys() ?? [])].sort()).toEqual([...types].sort());
  });

  it.each(ALL_CLASSES.map((Class) => [Class.nodeType, Class] as const))(
    "%s agrees with its class",
    (_, Class) => {
      expect(faceProblems(Class)).toEqual([]);
    },
  );

  it("finds a class that disagrees with its declaration", () => {
    const declaration = declareNode({
      type: "test/Broken",
      className: "BrokenNode",
      base: EventNode,
      description: "Disagrees with itself.",
      entries: ["Run", "Stop"],
      exits: ["Next"],
      linkedExits: ["Next0"],
      properties: {
        duration: { type: "integer", default: 0.5, unit: "µs", description: "Not a whole number." },
        mode: { type: "choice", default: "fast", choices: ["slow"], description: "Not one of its choices." },
        ids: { type: "entityIdList", default: [], description: "Overwritten below." },
      },
    });
    // Run is defined but Stop is not, and Next0 stands in the class body although it is declared
    // as a linked exit.
    class Renamed extends declaredNode(declaration) {
      Run(): void {}
      Next0(): void {}
      constructor() {
        super();
        // Set after super() has filled in the default. Each instance gets its own [1], so the
        // mismatch is reported without a complaint about sharing.
        this.ids = [1];
      }
    }
    // The lines come in the order faceProblems checks: name, entries, exits, linked exits, then
    // properties as declared. Next is not reported because the declared base provides it.
    expect(faceProblems(Renamed)).toEqual([
      "is named Renamed",
      "has no entry Stop",
      "has Next0 before anything links it",
      "duration: default 0.5 is not integer",
      'mode: default "fast" is not choice',
      "ids: creation gives [1], not the default",
    ]);
    const plain = class extends Node {};
    expect(faceProblems(plain)).toEqual(["has no declaration"]);
  });

  it("is what the exporter writes for a node the graph stores nothing of", () => {
    const declarations = libraryNodeDeclarations();
    for (const Class of ALL_CLASSES) {
      const declaration = declarationOf(Class) as NodeDeclaration;
      // The graph node carries just an id and a type, so every property in the program has to come
      // from the declaration.
      const { program } = translateGraph(
        { nodes: [{ id: 1, type: Class.nodeType }], links: [] },
        declarations,
      );
      const properties = declaration.properties ?? {};
      const defaults = Object.keys(properties).map((name) => [name, properties[name].default]);
      // Comparing lists of pairs makes property order count, and keeps a name whose default is
      // undefined visible; toEqual on plain objects would ignore both.
      expect(Object.entries(program.nodes[0].properties), Class.nodeType).toEqual(defaults);
      const mapped = Object.keys(properties).filter((name) => properties[name].type === "entityId");
      // A missing entityIds stands for no names. Only single ids are listed in it, not properties
      // of type entityIdList.
      expect(program.nodes[0].entityIds ?? [], Class.nodeType).toEqual(mapped);
    }
  });

  it("is what the checker lets links leave and reach", () => {
    const declarations = libraryNodeDeclarations();
    for (const Class of ALL_CLASSES) {
      const declaration = declarationOf(Class) as NodeDeclaration;
      const face = declarations(Class.nodeType);
      if (face === undefined) throw new Error(`the checker does not know ${Class.nodeType}`);
      // Linked exits are asked for under the same kind as ordinary ones, so the checker must
      // accept both as "exit".
      const accepted: Array<[Parameters<typeof declaresSlot>[1], readonly string[] | undefined]> = [
        ["entry", declaration.entries],
        ["exit", declaration.exits],
        ["exit", declaration.linkedExits],
        ["input", declaration.inputs],
        ["output", declaration.outputs],
      ];
      for (const [kind, names] of accepted) {
        for (const name of names ?? [])
          expect(declaresSlot(face, kind, name), `${Class.nodeType} ${kind} ${name}`).toBe(true);
      }
      for (const kind of ["entry", "input"] as const)
        expect(declaresSlot(face, kind, "Undeclared")).toBe(false);
      // An unknown exit or output name is accepted only if the declaration opens that side;
      // entries and inputs are closed for every type.
      expect(declaresSlot(face, "exit", "Undeclared")).toBe(declaration.openExits !== undefined);
      expect(declaresSlot(face, "output", "Undeclared")).toBe(declaration.openOutputs !== undefined);
    }
  });
});

describe("the committed faces of the node types", () => {
  it("are the faces the declarations give today", () => {
    const faces = `${JSON.stringify(
      ALL_CLASSES.map((Class) => declarationRecord(declarationOf(Class) as NodeDeclaration)),
      null,
      2,
    )}\n`;
    // Writing comes before the existence check and the read, so an update run can create the file
    // and then passes against what it has just written.
    if (UPDATE) writeFileSync(FACES_FILE, faces);
    if (!existsSync(FACES_FILE)) throw new Error(`${FACES_FILE} is missing: run "npm run faces"`);
    expect(faces, 'the node faces changed: review, then run "npm run faces"').toBe(
      readFileSync(FACES_FILE, "utf8"),
    );
  });
});
