/*
 * Checks what a script can see of its surroundings: a Date driven by the engine's frame times, a
 * global object with a known set of names, and a prototype chain that holds none of the host's
 * objects. The first tests go through createEngine and read the trace or evaluate code in its
 * context, while the last calls newScope directly and runs code in the scope it returns.
 */
import * as vm from "node:vm";
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { createEngine, SIMULATED_START_MS } from "../../src/engine/engine";
import { newScope } from "../../src/engine/script-context";
import { sceneDocument } from "../support/scene";

describe("the script scope's clock", () => {
  it("tells the simulated time, so a run repeats exactly, and leaves dates made from values alone", () => {
    const engine = createEngine({
      document: sceneDocument(),
      library: false,
      scripts: [
        {
          name: "clock.js",
          source: `kelvo.on("update", () => {
            const now = new Date();
            console.log([Date.now(), now.getTime(), now instanceof Date, new Date(0).toISOString(),
              typeof Date(), new Date(2020, 1, 3).getMonth(), now.constructor === Date].join(" "));
          });
          kelvo.update = (t) => kelvo.emit("update", t);`,
        },
      ],
      startTimeMs: 1_000_000,
    });
    engine.frame(0);
    engine.frame(1_500_000);
    // The start is in milliseconds and frames are in microseconds: 1_000_000 plus 1_500_000 / 1000
    // gives 1001500. Dates built from values do not shift with it.
    expect(engine.trace.logLines()).toEqual([
      "1000000 1000000 true 1970-01-01T00:00:00.000Z string 1 true",
      "1001500 1001500 true 1970-01-01T00:00:00.000Z string 1 true",
    ]);
  });

  it("starts at a fixed moment by default", () => {
    const engine = createEngine({
      document: sceneDocument(),
      library: false,
      scripts: [{ name: "now.js", source: "console.log(Date.now())" }],
    });
    expect(engine.trace.logLines()).toEqual([String(SIMULATED_START_MS)]);
  });
});

describe("the script scope's globals", () => {
  it("are a fresh scope's and the engine's, with nothing left behind by the realm script", () => {
    // A bare context supplies the names that the running Node defines by itself, so the list below
    // holds just what the engine adds.
    const fresh = runInContext("Object.getOwnPropertyNames(globalThis)", createContext(Object.create(null)));
    const engine = createEngine({ document: sceneDocument(), library: false });
    const names = engine.context.evaluate("Object.getOwnPropertyNames(globalThis)", "names.js") as string[];
    expect(names.filter((name) => !fresh.includes(name)).sort()).toEqual([
      "BASIC_LIQUIFY",
      "BASIC_STRETCH",
      "Resource",
      "kelvo",
    ]);
  });
});

// Node 20.20 has the marker; the contextified scope is what a Node without it gets.
const ordinaryGlobal = (vm as unknown as { constants?: { DONT_CONTEXTIFY?: symbol } }).constants
  ?.DONT_CONTEXTIFY;

// Where Node has no such constant, both rows pass undefined.
describe.each([
  ["an ordinary global of its own", ordinaryGlobal],
  ["a contextified object", undefined],
])("a scope whose global is %s", (_kind, marker) => {
  it("links the global only to the scope's own objects, and keeps what scripts declare", () => {
    const scope = newScope(marker);
    // A host object on the chain would fail the constructor test, since its Function is not the
    // scope's. The let is counted in the sum, 1 + 2 + 3, but makes no property, so it is missing
    // from the keys; the var names come first because they are defined before the code runs.
    const seen = runInContext(
      `var declared = 1; globalThis.assigned = 2; let lexical = 3;
      var chain = [];
      for (var o = globalThis; o !== null; o = Object.getPrototypeOf(o)) chain.push(o);
      [chain[chain.length - 1] === Object.prototype,
        chain.every(function (o) { return o.constructor.constructor === Function; }),
        this === globalThis, declared + assigned + lexical, Object.keys(globalThis).join()]`,
      scope,
    );
    expect(seen).toEqual([true, true, true, 6, "declared,chain,o,assigned"]);
    // The host sees the scope's members, but none of its own objects is on the global's chain.
    expect([scope.declared, scope.assigned, scope.lexical]).toEqual([1, 2, undefined]);
    for (let o = Object.getPrototypeOf(scope); o !== null; o = Object.getPrototypeOf(o))
      expect([Object.prototype, Function.prototype]).not.toContain(o);
  });
});
