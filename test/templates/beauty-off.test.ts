/*
 * Drives three frames so that a switch-off repeated per frame would show: the whole call trace
 * must hold just the bridge load and one call from onTemplateInit, in that order.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

describe("the beauty switch-off controller", () => {
  it("loads the bridge and switches the default stretch and liquify off once, at start", () => {
    const run = new ControllerRun("beauty-off").frames(0, 100, 200);
    const calls = run.engine.trace.of("call").map((call) => [call.entry, call.operation, call.args]);
    expect(calls).toEqual([
      ["load", "execute", ["kelvo://bridge/resource.js"]],
      ["onTemplateInit", "_disableDefaultBeauty", [["BASIC_STRETCH", "BASIC_LIQUIFY"]]],
    ]);
  });
});
