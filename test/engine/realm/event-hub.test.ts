/*
 * Runs short scripts in a new engine without the library and compares what they log, which shows
 * how kelvo's on, once, emit and removeListener behave from inside a script. The main concern is a
 * listener list that changes while an emit is going through it. The last test also runs frames, to
 * see an event that the engine itself sends.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine/engine";
import { sceneDocument } from "../../support/scene";

/** Runs a script against the `kelvo` of a fresh script context and answers what it logged. */
function logsOf(source: string, frames: number[] = []): string[] {
  const engine = createEngine({
    document: sceneDocument(),
    library: false,
    scripts: [{ name: "hub.js", source }],
  });
  // Without frame times no frame is run here; most tests do all their work while the script loads.
  for (const timeUs of frames) engine.frame(timeUs);
  // Checked before the logs are returned, so a script that throws halfway fails for its error and
  // not just for a short log.
  expect(engine.trace.of("error")).toEqual([]);
  return engine.trace.logLines();
}

describe("the event hub of kelvo, as scripts use it", () => {
  it("is made inside the script context", () => {
    // Both checks run in the script and use its own Function and Object, so objects built in the
    // host would give false.
    expect(logsOf("console.log(kelvo.on instanceof Function, kelvo instanceof Object)")).toEqual([
      "true true",
    ]);
  });

  it("runs a once listener on the first emit only, and removes it", () => {
    const logs = logsOf(`
      kelvo.once("tap", function (x) { console.log("once " + x); });
      kelvo.emit("tap", 1);
      kelvo.emit("tap", 2);
      console.log("left " + kelvo.listenerCount("tap"));
    `);
    expect(logs).toEqual(["once 1", "left 0"]);
  });

  // In the expected text the first emit stands before "--" and the second after it. An emit runs
  // the listeners that were registered when it began: a listener removed on the way still runs
  // this time and is gone the next, as in "a b c -- a c". In the first case the named function
  // expression hides the outer a, so it removes itself.
  it.each<[string, string, string]>([
    [
      "a listener removes itself",
      'kelvo.on("e", function a() { log("a"); kelvo.removeListener("e", a); }); kelvo.on("e", b); kelvo.on("e", c);',
      "a b c -- b c",
    ],
    [
      "a listener removes the one after it",
      'kelvo.on("e", function () { log("a"); kelvo.removeListener("e", b); }); kelvo.on("e", b); kelvo.on("e", c);',
      "a b c -- a c",
    ],
    [
      "a listener removes the one before it",
      'kelvo.on("e", a); kelvo.on("e", function () { log("b"); kelvo.removeListener("e", a); }); kelvo.on("e", c);',
      "a b c -- b c",
    ],
    ["a once listener runs", 'kelvo.on("e", a); kelvo.once("e", b); kelvo.on("e", c);', "a b c -- a c"],
  ])("neither skips nor repeats a listener when %s during an emit", (_name, listeners, expected) => {
    const logs = logsOf(`
      var lines = [];
      function log(text) { lines.push(text); }
      function a() { log("a"); }
      function b() { log("b"); }
      function c() { log("c"); }
      ${listeners}
      kelvo.emit("e");
      log("--");
      kelvo.emit("e");
      console.log(lines.join(" "));
    `);
    expect(logs).toEqual([expected]);
  });

  it("runs a listener added during an emit from the next emit on", () => {
    // The flag keeps late from being added again on the second emit. In the first emit it is
    // registered too late to run.
    const logs = logsOf(`
      var lines = [];
      var added = false;
      function late() { lines.push("late"); }
      kelvo.on("e", function () {
        lines.push("first");
        if (!added) kelvo.on("e", late);
        added = true;
      });
      kelvo.emit("e");
      lines.push("--");
      kelvo.emit("e");
      console.log(lines.join(" "));
    `);
    expect(logs).toEqual(["first -- first late"]);
  });

  it("hands every argument of an emit to the listeners, however many", () => {
    // arguments is not an array, so join is borrowed from Array.prototype. The counts 0, 1, 3 and
    // 5 would expose an emit that passes on a fixed number of arguments, and the last line shows
    // that emit returns false when nobody listens.
    const logs = logsOf(`
      kelvo.on("e", function () { console.log(arguments.length + ": " + Array.prototype.join.call(arguments)); });
      kelvo.emit("e");
      kelvo.emit("e", 1);
      kelvo.emit("e", 1, 2, 3);
      kelvo.emit("e", 1, 2, 3, 4, 5);
      console.log(kelvo.emit("nobody"));
    `);
    expect(logs).toEqual(["0: ", "1: 1", "3: 1,2,3", "5: 1,2,3,4,5", "false"]);
  });

  it("gets RenderWillStartEvent every frame, after update, while something listens", () => {
    // The script's receive passes the event on to the listeners under its type. The render
    // listener removes itself on its second call, so the third frame logs its update alone.
    const logs = logsOf(
      `
      kelvo.update = function (t) { console.log("update " + t); };
      kelvo.receive = function (event) { kelvo.emit(event.type(), event); };
      var frames = 0;
      function render(event) {
        console.log("render " + event.type());
        if (++frames === 2) kelvo.removeListener("RenderWillStartEvent", render);
      }
      kelvo.on("RenderWillStartEvent", render);
    `,
      [0, 100, 200],
    );
    expect(logs).toEqual([
      "update 0",
      "render RenderWillStartEvent",
      "update 100",
      "render RenderWillStartEvent",
      "update 200",
    ]);
  });
});
