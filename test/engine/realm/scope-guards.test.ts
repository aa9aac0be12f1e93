/*
 * Evaluates short scripts in one engine's script context and checks that `Error`, `Function`,
 * `FinalizationRegistry` and `eval` answer as the table says. The engine is built once for the
 * whole table, so a case that changes a global has to put it back: the first clears
 * `prepareStackTrace` in a `finally`, the second restores `Error`.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine/engine";
import { sceneDocument } from "../../support/scene";

/** The guards the host keeps in a script's scope leave what scripts do with it as it was. */
describe("the scope's Error and the constructors of functions, as scripts use them", () => {
  const engine = createEngine({ document: sceneDocument(), library: false });
  const evaluate = (source: string) => engine.context.evaluate(source, "uses.js");

  // A direct `eval` in plain JavaScript would see `local` and answer "number"; here the text runs
  // in the global scope, so the expected answer is "undefined". In the last case `.length` binds
  // before `+`, so the 6 letters of `import` give `imported 6`.
  it.each([
    [
      "a script's own Error.prepareStackTrace formats the stacks it reads",
      `(function () {
        Error.prepareStackTrace = function (error, sites) { return "mine " + (sites.length > 0); };
        try { return new Error("x").stack; } finally { Error.prepareStackTrace = undefined; }
      })()`,
      "mine true",
    ],
    [
      "the global Error can be replaced and put back",
      "(function () { var kept = Error; Error = 5; var seen = Error; Error = kept; return [seen, Error === kept, new Error('y') instanceof kept]; })()",
      [5, true, true],
    ],
    [
      "Function and the other constructors of functions make functions as ever",
      "[Function('a', 'b', 'return a + b')(1, 2), new Function('return 3')(), (function () {}).constructor === Function, (function () {}) instanceof Function, Function.name, Function.length, typeof (async function () {}).constructor('return 1')]",
      [3, 3, true, true, "Function", 1, "function"],
    ],
    [
      "FinalizationRegistry makes registries as ever",
      "[new FinalizationRegistry(function () {}) instanceof FinalizationRegistry, FinalizationRegistry.prototype.constructor === FinalizationRegistry, Object.getPrototypeOf(FinalizationRegistry) === Function.prototype, FinalizationRegistry.name]",
      [true, true, true, "FinalizationRegistry"],
    ],
    [
      "eval runs in the global scope",
      "(function () { var local = 1; return eval('typeof local'); })()",
      "undefined",
    ],
    ["a text may speak of importing", "'imported ' + 'import'.length", "imported 6"],
  ])("%s", (_name, source, expected) => {
    expect(evaluate(source)).toEqual(expected);
  });
});
