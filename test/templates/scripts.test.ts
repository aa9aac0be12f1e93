/*
 * Evaluates the built controller scripts in a bare engine and checks their form and the globals
 * they leave behind. The same tests run over a table of script names, with the names each may
 * publish. The pulse script publishes none and is checked separately for installing itself as the
 * engine's update function.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { readBuiltScript } from "../../src/engine/library-script";
import { sceneDocument } from "../support/scene";

const CONTROLLERS = [
  ["multi-screen", ["template", "resourcePool"]],
  ["back-to-school", ["template", "resourcePool"]],
  ["bubble-gum", ["template", "resourcePool"]],
  ["pulse", []],
  ["touch-scenes", ["template", "resourcePool"]],
  ["beauty-off", ["template", "resourcePool"]],
  ["hand-paper", ["template", "resourcePool"]],
  ["key-colour", ["template", "resourcePool"]],
] as const;

describe.each(CONTROLLERS)("the built controller %s", (name, published) => {
  const source = readBuiltScript(`templates/${name}.js`);

  it("is a classic script with the configuration header", () => {
    expect(source.startsWith("/*** kelvo-js-config\n***/")).toBe(true);
    // The m flag makes ^ match at each line start, so an import or export statement is found
    // anywhere in the script.
    expect(source).not.toMatch(/^\s*(import|export)\s/m);
    expect(source).not.toMatch(/\brequire\(/);
  });

  it("leaves nothing in the global scope but what the host looks for", () => {
    const engine = createEngine({ document: sceneDocument(), library: false });
    // The snapshot must be taken before the script is evaluated, so that the engine's own globals
    // drop out of the difference.
    const before = new Set(Object.keys(engine.context.global));
    engine.evaluate({ name: `${name}.js`, source });
    // Evaluation errors are looked for in the trace first; a script that broke off halfway could
    // otherwise be mistaken for one with missing globals.
    expect(engine.trace.of("error")).toEqual([]);
    expect(Object.keys(engine.context.global).filter((key) => !before.has(key))).toEqual(published);
  });
});

describe("the built pulse controller", () => {
  it("takes over the engine's frame entry instead of publishing a controller", () => {
    const engine = createEngine({ document: sceneDocument(), library: false });
    // Proves that the engine has no update function of its own, so the one found below comes from
    // the script.
    expect(engine.kelvo.update).toBeUndefined();
    engine.evaluate({ name: "pulse.js", source: readBuiltScript("templates/pulse.js") });
    expect(typeof engine.kelvo.update).toBe("function");
    expect(engine.context.lookup("template")).toBeUndefined();
  });
});
