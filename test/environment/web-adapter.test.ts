import { readFileSync } from "node:fs";
import { createContext, runInContext } from "node:vm";
import { beforeEach, describe, expect, it } from "vitest";
import { builtScriptPath } from "../../src/engine/library-script";

/**
 * Natives as an engine's script machine offers them before the adapter runs: unlinked element
 * types, natives without `apply`, and a main canvas of 640 × 480. Calls are kept in `calls`.
 */
const NATIVES = `
  var calls = [];
  function bound(name, fn) {
    var native = function () { calls.push([name, this, Array.prototype.slice.call(arguments)]); return fn && fn.apply(this, arguments); };
    Object.setPrototypeOf(native, null);
    return native;
  }
  function HTMLElement() {}
  function HTMLCanvasElement() { this.width = 640; this.height = 480; }
  var gl = { compressedTexImage2D: bound("compressedTexImage2D") };
  HTMLCanvasElement.prototype.getContext = bound("getContext", function (type) { return type === "webgl" ? gl : null; });
  function HTMLImageElementInternal() { this.width = 0; this.height = 0; this.complete = false; }
  function HTMLImageElement() { this.image = new HTMLImageElementInternal(); }
  function XMLHttpRequest() {}
  XMLHttpRequest.prototype.send = bound("send");
  var canvas = new HTMLCanvasElement();
  var require = bound("require");
  var setTimeoutInDom = bound("setTimeoutInDom");
  var setInterval = bound("setInterval");
  var clearTimeout = bound("clearTimeout");
  var clearInterval = bound("clearInterval");
  var GetJsStacktrace = bound("GetJsStacktrace");
  var console = { log: function () {} };
  var listeners = [];
  var kelvo = {
    Audio: function Audio() {},
    on: function (name, listener) { listeners.push([name, listener]); },
    removeListener: function (name, listener) {
      for (var i = 0; i < listeners.length; i++)
        if (listeners[i][0] === name && listeners[i][1] === listener) return listeners.splice(i, 1)[0][1];
      return undefined;
    },
  };
  var natives = { console: console, require: require, setTimeoutInDom: setTimeoutInDom, setInterval: setInterval,
    clearTimeout: clearTimeout, clearInterval: clearInterval, GetJsStacktrace: GetJsStacktrace,
    HTMLImageElementInternal: HTMLImageElementInternal, HTMLImageElement: HTMLImageElement, Audio: kelvo.Audio };
`;

/**
 * Read once when the tests load, from the built script and not its source. If that file is not
 * there, the read throws and none of these tests run.
 */
const adapter = readFileSync(builtScriptPath("environment/web-adapter.js"), "utf8");

describe("the environment adapter over the engine's natives", () => {
  let evaluate: (source: string) => unknown;
  // A new context for each test keeps changed sizes, replaced methods and listeners from reaching
  // the next one. The natives must come first, because the adapter uses them while it installs
  // itself. Calls it makes at that point are already in `calls` when a test starts.
  beforeEach(() => {
    const context = createContext({});
    runInContext(NATIVES, context);
    runInContext(adapter, context, { filename: "web-adapter.js" });
    evaluate = (source) => runInContext(source, context);
  });

  // The right-hand sides use `natives`, filled before the adapter ran, so a wrapper put in place
  // of a native would fail even if it behaved the same. `Image` and `Audio` are checked both as
  // bare names and as members of `window`.
  it.each([
    ["window", "window === globalThis"],
    ["self", "self === globalThis"],
    ["top of window", "window.top === window"],
    ["parent of window", "window.parent === window"],
    ["setTimeout, the native setTimeoutInDom", "setTimeout === setTimeoutInDom"],
    [
      "Image, the image element type",
      "Image === HTMLImageElement && window.Image === natives.HTMLImageElement",
    ],
    ["Audio, Audio of kelvo", "Audio === kelvo.Audio && window.Audio === natives.Audio"],
    ...[
      "console",
      "require",
      "setInterval",
      "clearTimeout",
      "clearInterval",
      "GetJsStacktrace",
      "HTMLImageElementInternal",
    ].map((name) => [`${name}, the native one`, `window.${name} === natives.${name}`]),
  ])("publishes %s", (_name, identity) => {
    expect(evaluate(identity)).toBe(true);
  });

  // The comparison as JSON text makes an extra member, or a changed order, fail. The sizes are
  // constants: they stay 720 × 1280 although the canvas of these natives is 640 × 480.
  it("installs the fixed sizes and exactly these navigator and location members", () => {
    expect(evaluate("JSON.stringify([innerWidth, innerHeight, screen, navigator, location])")).toBe(
      JSON.stringify([
        720,
        1280,
        { availWidth: 720, availHeight: 1280 },
        { language: "zh-CN", userAgent: "kelvo sdk", appVersion: "2.3.0", platform: "cross platform" },
        { origin: "" },
      ]),
    );
  });

  // The natives define the element types without any link between them, so the adapter has to
  // supply the inheritance. `canvas` was created before the adapter ran and must count as an
  // `HTMLElement` all the same.
  it("makes canvas and image elements elements, an image element reporting the image type", () => {
    expect(
      evaluate(`var image = new Image();
        [canvas instanceof HTMLElement, new HTMLCanvasElement() instanceof HTMLElement, image instanceof HTMLElement,
         image.constructor === Image, canvas.offsetLeft, canvas.offsetTop, canvas.offsetWidth, canvas.offsetHeight]`),
    ).toEqual([true, true, true, true, 0, 0, 0, 0]);
  });

  // `appendChild` returns undefined and leaves no property on the parent. Replacing it on the
  // canvas then shows that `insertBefore` calls whatever `appendChild` the element has at that
  // moment, with one argument, and returns its result. The reference element is dropped, so
  // inserting before `other` and before null come to the same.
  it("accepts elements into a tree it does not keep; insertBefore passes only the new element on", () => {
    expect(
      evaluate(`var added = [], parent = new HTMLElement(), child = new HTMLElement(), other = new HTMLElement();
        var results = [HTMLElement.prototype.appendChild.call(parent, child), canvas.insertBefore(child, other)];
        canvas.appendChild = function (element) { added.push(arguments.length, element === child); return "added"; };
        results.push(canvas.insertBefore(child, other), canvas.insertBefore(child, null));
        [results, added, Object.keys(parent).length]`),
    ).toEqual([[undefined, undefined, "added", "added"], [1, true, 1, true], 0]);
  });

  // Reading `onload` back gives undefined: it can be set, which hands the function to the inner
  // image, but not read. `image` stays the one own key, so the forwarded members are not stored on
  // the outer element, where they could drift from the inner values.
  it("forwards an image element's size and completeness to its inner image, and hands it onload", () => {
    expect(
      evaluate(`var image = new Image(), onload = function () {};
        image.width = 64; image.height = 32; image.image.complete = true; image.onload = onload;
        [image.image.width, image.image.height, image.complete, image.image.onload === onload, image.onload,
         Object.keys(image).join()]`),
    ).toEqual([64, 32, true, true, undefined, "image"]);
  });

  // The style is worked out once, from the 640 × 480 the canvas has when the adapter runs.
  // Resizing to 100 × 50 afterwards leaves it unchanged.
  it("gives the main canvas a type and a style of its size at installation", () => {
    expect(
      evaluate(
        "canvas.width = 100; canvas.height = 50; [canvas.type, canvas.style.width, canvas.style.height]",
      ),
    ).toEqual(["canvas", "640px", "480px"]);
  });

  // Each row holds the native's name, the form of the list, the call as source text, the receiver
  // as an expression and the arguments expected. The natives here have no prototype, hence no
  // `apply` until the adapter gives them one. It must take an array, an `arguments` object or no
  // list at all, the last meaning a call without arguments.
  it.each([
    [
      "compressedTexImage2D",
      "a list",
      "gl.compressedTexImage2D.apply(gl, [1, 0, 3, 4, 4, 0, 'data'])",
      "gl",
      [1, 0, 3, 4, 4, 0, "data"],
    ],
    ["send", "a list", "request.send.apply(request, ['body'])", "request", ["body"]],
    [
      "send",
      "arguments",
      "(function () { request.send.apply(request, arguments); })(1, 2)",
      "request",
      [1, 2],
    ],
    ["send", "nothing", "request.send.apply(request)", "request", []],
  ])(
    "makes the native %s callable with a list of arguments, given %s, on its receiver",
    (name, _given, call, receiver, args) => {
      // Emptying `calls` first removes those made during installation, so the count of 1 belongs
      // to the call under test.
      evaluate(`calls.length = 0; var request = new XMLHttpRequest(); ${call}`);
      // The receiver is compared inside the context by identity, since a copy or a wrong `this`
      // would not be the same object there.
      expect(evaluate(`[calls.length, calls[0][0], calls[0][1] === ${receiver}]`)).toEqual([1, name, true]);
      expect(evaluate("calls[0][2]")).toEqual(args);
    },
  );

  // `calls` is not emptied before the first check, so it shows what installing the adapter did: a
  // single `getContext` call with "webgl" alone. It is emptied before the second, where a count of
  // 0 shows that `setRequestHeader` reaches no recorded native.
  it("fetched the webgl context once, and gives requests a setRequestHeader that does nothing", () => {
    expect(
      evaluate(
        "calls.filter(function (c) { return c[0] === 'getContext'; }).map(function (c) { return c[2]; })",
      ),
    ).toEqual([["webgl"]]);
    expect(
      evaluate("calls.length = 0; [new XMLHttpRequest().setRequestHeader('Accept', '*/*'), calls.length]"),
    ).toEqual([undefined, 0]);
  });

  // The id of an animation frame is the callback itself, registered as a listener of "update".
  // Cancelling returns what `removeListener` returns: the callback the first time, then undefined,
  // as for a function that was never registered.
  it("cancels an animation frame by removing its listener from update, and says whether it did", () => {
    expect(
      evaluate(`var frame = function () {}, id = requestAnimationFrame(frame);
        [id === frame, listeners.some(function (l) { return l[0] === "update" && l[1] === frame; }),
         cancelAnimationFrame(id) === frame, cancelAnimationFrame(id), cancelAnimationFrame(function () {})]`),
    ).toEqual([true, true, true, undefined, undefined]);
  });

  // The answer is the boolean true for each type tried, even one that is no video, and not one of
  // the words a browser gives. Code that compares the result with "probably" or "maybe" would
  // therefore not match.
  it.each(["video/mp4", "video/webm; codecs=vp9", "application/x-not-a-video", ""])(
    "has video elements that can play %j",
    (type) => {
      expect(evaluate(`new HTMLVideoElement().canPlayType(${JSON.stringify(type)})`)).toBe(true);
    },
  );
});
