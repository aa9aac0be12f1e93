import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { createEngine, SIMULATED_START_MS } from "../../src/engine/engine";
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
