/*
 * Runs web-style scripts in a whole engine with the adapter switched on, and judges them by what
 * the trace holds. `webEngine` builds an engine around one script, `frames` configures it and
 * steps it 100 ms at a time, and `logAt` turns the script's logs into "milliseconds text" strings.
 * The first group looks at the scope, natives, recorded calls and `require`, mostly without
 * running a frame. The second needs frames, because timers and animation frames run inside update.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { createEngine, type Engine } from "../../src/engine/engine";
import { sceneDocument } from "../support/scene";

/** A template with the library and the adapter; its web code is `source`, `update` every 100 ms from 0. */
function webEngine(source = "", resourceTexts: Record<string, string> = {}): Engine {
  // Each key serves as both the name and the path of a script, so the path passed to `require` can
  // be matched to its text in `resourceTexts`.
  const inputSources = Object.fromEntries(
    Object.keys(resourceTexts).map((key) => [key, { path: key, type: "js" }]),
  );
  return createEngine({
    document: { ...sceneDocument(), inputSources, properties: { layout: { width: 1080, height: 1920 } } },
    webAdapter: true,
    resourceTexts,
    scripts: [{ name: "web.js", source }],
  });
}

/**
 * The engine is configured before its first frame. Frame times are in microseconds, so five frames
 * cover 0, 100, 200, 300 and 400 ms.
 */
function frames(engine: Engine, count: number): Engine {
  engine.configure();
  for (let i = 0; i < count; i++) engine.frame(i * 100_000);
  return engine;
}

/**
 * Trace times are divided by 1000 to give milliseconds, the unit of the timer delays, so a delay
 * and its log can be compared directly. The engine's own notes are left out because they would mix
 * with the script's lines.
 */
const logAt = (engine: Engine) =>
  engine.trace
    .of("log")
    .filter((record) => record.source !== "engine")
    .map((record) => `${record.t / 1000} ${record.text}`);

describe("the engine's natives under the adapter", () => {
  // The names of a bare context are subtracted, so JavaScript's built-ins don't count and the list
  // holds only what engine and adapter add. Any new global, even a helper that leaks out of the
  // adapter, fails this test until it is listed. The template library is switched off to keep its
  // globals out.
  it("adds exactly the natives and the adapter's globals to the scope", () => {
    const fresh = runInContext("Object.getOwnPropertyNames(globalThis)", createContext(Object.create(null)));
    const engine = createEngine({ document: sceneDocument(), library: false, webAdapter: true });
    const names = engine.context.evaluate("Object.getOwnPropertyNames(globalThis)", "names.js") as string[];
    expect(names.filter((name) => !fresh.includes(name)).sort()).toEqual(
      [
        ...["BASIC_LIQUIFY", "BASIC_STRETCH", "Resource", "kelvo"],
        ...[
          "HTMLElement",
          "HTMLCanvasElement",
          "HTMLImageElement",
          "HTMLImageElementInternal",
          "XMLHttpRequest",
        ],
        ...[
          "canvas",
          "require",
          "setTimeoutInDom",
          "setInterval",
          "clearTimeout",
          "clearInterval",
          "GetJsStacktrace",
        ],
        ...[
          "window",
          "self",
          "top",
          "parent",
          "innerWidth",
          "innerHeight",
          "screen",
          "navigator",
          "location",
        ],
        ...[
          "setTimeout",
          "requestAnimationFrame",
          "cancelAnimationFrame",
          "Image",
          "Audio",
          "HTMLVideoElement",
        ],
      ].sort(),
    );
  });

  // The surface size comes from the 1080 × 1920 layout set in `webEngine`. Setting `canvas.width`
  // to 10 first shows that the style does not follow later changes. Asking twice for "webgl" must
  // give the same object, while "webgl2" gives null.
  it("has a main canvas of the surface, whose style keeps that size, and one webgl context", () => {
    const engine = webEngine();
    expect(
      engine.context.evaluate(
        `canvas.width = 10;
        [canvas.style.width, canvas.style.height, canvas.getContext("webgl") === canvas.getContext("webgl"),
         canvas.getContext("webgl2"), canvas.getContext("webgl").canvas === canvas, canvas.constructor === HTMLCanvasElement]`,
        "canvas.js",
      ),
    ).toEqual(["1080px", "1920px", true, null, true, true]);
  });

  // The check reads `typeof native.apply`, so it fails if a native starts to inherit from the
  // normal function prototype. The first five must lack `apply`. The two added by `concat`,
  // `compressedTexImage2D` and `send`, must have it.
  it("binds natives as an engine does: without apply, but the two web code calls with a list have it", () => {
    const engine = webEngine();
    expect(
      engine.context.evaluate(
        `[canvas.getContext, setTimeout, require, GetJsStacktrace, XMLHttpRequest.prototype.open]
           .map(function (native) { return typeof native + " " + typeof native.apply; })
           .concat(typeof canvas.getContext("webgl").compressedTexImage2D.apply, typeof XMLHttpRequest.prototype.send.apply)`,
        "natives.js",
      ),
    ).toEqual([...Array(5).fill("function undefined"), "function", "function"]);
  });

  it("records what reaches outside the scripts: uploads, requests, sounds, loads", () => {
    const engine = webEngine(
      `var gl = canvas.getContext("webgl");
      gl.compressedTexImage2D.apply(gl, [3553, 0, 33776, 4, 4, 0, new Uint8Array(8)]);
      var request = new XMLHttpRequest();
      request.open("GET", "data/level.json");
      request.setRequestHeader("Accept", "application/json");
      request.send.apply(request, []);
      new Audio("music.mp3").play();`,
    );
    // The pixel data is recorded as its length, 8, and not as its bytes. The request's record
    // holds the method and address given to `open`, and neither `open` nor `setRequestHeader`
    // leaves a call of its own.
    expect(engine.trace.of("call").map(({ service, operation, args }) => [service, operation, args])).toEqual(
      [
        ["WebGL", "compressedTexImage2D", [3553, 0, 33776, 4, 4, 0, 8]],
        ["XMLHttpRequest", "send", ["GET", "data/level.json"]],
        ["Audio", "play", ["music.mp3"]],
      ],
    );
    expect(engine.trace.of("error")).toEqual([]);
  });

  // "units loaded" appears once although three calls ask for the shapes script. Modules are
  // remembered by the path as asked: "lib/shapes" twice gives one object, but "lib/shapes.js"
  // gives another, hence "false true". The 9 is `area(3)`, which passes through the nested
  // `require` and so shows that modules can load each other.
  it("loads a template script by its path from the folder, once, with module, exports and require", () => {
    const engine = webEngine(
      `var shapes = require("lib/shapes");
      console.log(shapes.area(3), require("lib/shapes.js") === shapes, require("lib/shapes") === shapes);`,
      {
        "lib/shapes.js": `var units = require("lib/units.js"); module.exports = { area: function (r) { return units.square(r); } };`,
        "lib/units.js": `exports.square = function (r) { return r * r; }; console.log("units loaded");`,
      },
    );
    expect(engine.trace.logLines()).toEqual(["units loaded", "9 false true"]);
  });

  // `e instanceof Error` is evaluated in the script's own context, which has its own `Error`, so
  // an error made with the host's constructor would log false. The second attempt must throw the
  // same message again: a failed load may not leave a half-filled module behind that later calls
  // receive as if it had worked.
  it.each([
    [
      "a path the template lists no script at",
      `require("nowhere")`,
      'require: the template has no script "nowhere"',
    ],
    ["a module that fails", `require("bad.js")`, "broken"],
  ])("throws its own error for %s", (_name, call, message) => {
    const engine = webEngine(
      `try { ${call}; } catch (e) { console.log(e instanceof Error, e.message); }
      try { ${call}; } catch (e) { console.log("again", e.message); }`,
      { "bad.js": `throw new Error("broken");` },
    );
    expect(engine.trace.logLines()).toEqual([`true ${message}`, `again ${message}`]);
  });

  it("tells the stack of the script that asks, without its own frame", () => {
    const engine = webEngine(`function where() { return GetJsStacktrace(); } console.log(where());`);
    const [stack] = engine.trace.logLines();
    // The first line is already the caller, so neither an error heading nor the native's own frame
    // may come before it. The column is left open.
    expect(stack.split("\n")[0]).toMatch(/^\s+at where \(web\.js:1:\d+\)$/);
  });
});

describe("timers and animation frames", () => {
  // Timers are looked at once per frame, so a delay is rounded up to the next one: 250 ms runs at
  // 300. Equal due times keep the order in which they were set. That order also matters in the
  // clearing case, where the callback logging "b" runs before `c` and can still stop it. A zero
  // delay set while loading runs on frame 0, but one set inside a timer waits for frame 100, so a
  // timer that sets itself again cannot trap a frame in a loop.
  it.each<[string, string, string[]]>([
    [
      "timeouts run inside update once their delay has passed in template time, in the order they fall due",
      `setTimeout(function (a, b) { log("late " + a + b); }, 250, "x", "y");
      setTimeout(function () { log("early"); }, 100);
      setTimeout(function () { log("same time, set later"); }, 100);`,
      ["100 early", "100 same time, set later", "300 late xy"],
    ],
    [
      "an interval keeps its period until cleared, also from its own callback",
      `var n = 0, id = setInterval(function () { log("tick " + ++n); if (n === 3) clearInterval(id); }, 100);`,
      ["100 tick 1", "200 tick 2", "300 tick 3"],
    ],
    [
      "a cleared timeout does not run, nor one cleared by a callback of the same frame",
      `var a = setTimeout(function () { log("a"); }, 100); clearTimeout(a);
      setTimeout(function () { clearTimeout(c); log("b"); }, 100);
      var c = setTimeout(function () { log("c"); }, 100);`,
      ["100 b"],
    ],
    [
      "a timeout of no delay set by a timer runs on the next frame, called as a plain function",
      `var again = true;
      setTimeout(function zero() { log("zero", this === window); if (again) setTimeout(zero, 0); again = false; }, 0);`,
      ["0 zero true", "100 zero true"],
    ],
    [
      "an animation frame runs once, on the next update, with the template time",
      `requestAnimationFrame(function (timeUs) { log("frame at " + timeUs); });`,
      ["0 frame at 0"],
    ],
    [
      "an animation frame that asks again runs once a frame, not more",
      `var n = 0; requestAnimationFrame(function loop() { log("loop " + ++n); if (n < 3) requestAnimationFrame(loop); });`,
      ["0 loop 1", "100 loop 2", "200 loop 3"],
    ],
    [
      "a cancelled animation frame does not run and leaves no listener behind",
      `var id = requestAnimationFrame(function () { log("never"); });
      log(kelvo.listenerCount("update"), cancelAnimationFrame(id) === id, cancelAnimationFrame(id), kelvo.listenerCount("update"));
      setTimeout(function () { log(kelvo.listenerCount("update")); }, 100);`,
      // The timers' own listener is the one that stays.
      ["0 3 true undefined 2", "100 1"],
    ],
  ])("%s", (_name, source, expected) => {
    // The `log` helper turns each argument into text and joins them with spaces, so booleans and
    // undefined show up in the expected strings. It shares a line with the first line of the
    // source.
    const engine = frames(
      webEngine(`function log() { console.log([].slice.call(arguments).map(String).join(" ")); } ${source}`),
      5,
    );
    // Checked before the logs, since a callback that throws would otherwise show up just as a
    // missing line, without its cause.
    expect(engine.trace.of("error")).toEqual([]);
    expect(logAt(engine)).toEqual(expected);
  });

  // The failure carries the time and entry of the frame it happened in, 100000 µs in `update`. The
  // second timer, due one frame later, shows that the error neither ends the run nor stops the
  // timers.
  it("reports a failing timer as a failure of update, and the run goes on", () => {
    const engine = frames(
      webEngine(`setTimeout(function () { throw new Error("timer broke"); }, 100);
        setTimeout(function () { console.log("later"); }, 200);`),
      3,
    );
    expect(engine.trace.of("error").map(({ t, entry, message }) => [t, entry, message])).toEqual([
      [100_000, "update", "Error: timer broke"],
    ]);
    expect(logAt(engine)).toEqual(["200 later"]);
  });
});
