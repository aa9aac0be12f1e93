/*
 * Checks how the key-colour controller turns a host setting into the chromakey uniforms of one
 * graph entity. A setting goes in through run.input, a frame follows, and the uniforms are then
 * read back. Settings that are present but malformed must leave the last good colour in place and
 * log a line, while absent or false ones are passed over silently. The last test loads the
 * controller next to another script that already defines the template object.
 */
import { describe, expect, it } from "vitest";
import { loadTemplate, templateEngineOptions } from "../../src/engine/template";
import { ControllerRun, exampleDir } from "./controller-run";

const GRAPH = 10;
const KEY = "event.script.kelvosdk.GreenScreenSetKeyColor";

const chromakey = (run: ControllerRun) => run.uniforms(GRAPH).chromakey;
/**
 * Hands over the setting under the event key; the tests run a frame before they read the uniforms.
 */
const setColour = (run: ControllerRun, setting: unknown) => run.input({ [KEY]: setting });

describe("the key-colour controller", () => {
  it("writes pure green and the device's surface size from the first frame", () => {
    const run = new ControllerRun("key-colour", { surface: { width: 1080, height: 1920 } }).frame(0);
    // Compares the raw string, so the key order and the number format count as well as the values.
    expect(run.field(GRAPH, "CustomGraph", "uniformJson")).toBe(
      '{"uniformMap":{"chromakey":{"key_color":[0,1,0,0],"tex_rect":[0,0,1080,1920]}}}',
    );
  });

  it("takes red, green and blue of the colour the host app sets, never its alpha", () => {
    const run = new ControllerRun("key-colour").frame(0);
    setColour(run, { key_color: [1, 0, 0] });
    run.frame(100);
    expect(chromakey(run).key_color).toEqual([1, 0, 0, 0]);
    // The alpha of 0.9 must come out as 0 in the fourth place.
    setColour(run, { key_color: [0.1, 0.2, 0.3, 0.9] });
    run.frame(200);
    expect(chromakey(run).key_color).toEqual([0.1, 0.2, 0.3, 0]);
  });

  it.each([
    ["a list of two numbers", { key_color: [1, 0] }],
    ["a list with a text", { key_color: [1, "0", 0] }],
    ["a list with nothing in it", { key_color: [1, null, 0] }],
    ["a text", { key_color: "red" }],
    ["a record of channels", { key_color: { r: 1, g: 0, b: 0 } }],
    ["no colour at all", {}],
    ["a setting that is a text", "[1, 0, 0]"],
  ])("keeps the colour and logs one line for %s", (_case, setting) => {
    const run = new ControllerRun("key-colour").frame(0);
    // Blue is set first because it differs from the starting green: a controller that fell back to
    // its default would fail here.
    setColour(run, { key_color: [0, 0, 1] });
    run.frame(100);
    setColour(run, setting);
    run.frame(200);
    expect(chromakey(run).key_color).toEqual([0, 0, 1, 0]);
    // JSON.stringify writes NaN and undefined array items as null, so a bad channel that slipped
    // through would show up as this text.
    expect(String(run.field(GRAPH, "CustomGraph", "uniformJson"))).not.toContain("null");
    const lines = run.engine.trace.logLines().filter((line) => line.startsWith(KEY));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("the key colour stays [0,0,1]");
    expect(run.engine.trace.of("error")).toEqual([]);
  });

  it("ignores a record whose key colour setting is not there or false", () => {
    const run = new ControllerRun("key-colour").frame(0);
    run.input({ "event.touchPoint": { x: 1, y: 2 } });
    setColour(run, false);
    run.frame(100);
    expect(chromakey(run).key_color).toEqual([0, 1, 0, 0]);
    expect(run.engine.trace.logLines().filter((line) => line.startsWith(KEY))).toEqual([]);
  });

  it("adds its callbacks to a controller that another script of the template made", () => {
    const template = loadTemplate(exampleDir("key-colour"));
    const own = {
      name: "own.js",
      source: "var template = { mine: true, onFemale: function () { console.log('female'); } };",
    };
    // The own script runs first, so the controller finds an existing template object and has to
    // keep its mine field and its onFemale callback.
    const run = new ControllerRun("key-colour", {
      scripts: [own, ...templateEngineOptions(template).scripts!],
    });
    run.frame(0).call("onFemale");
    expect(run.state("mine")).toBe(true);
    expect(run.engine.trace.logLines()).toContain("female");
    // This run passes no surface, so the size is 720 by 1280; finding it in the uniforms proves
    // that the controller's own frame code ran too.
    expect(chromakey(run).tex_rect).toEqual([0, 0, 720, 1280]);
  });
});
