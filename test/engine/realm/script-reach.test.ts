/*
 * Runs one engine whose template script stores what the host hands it, then evaluates expressions
 * that start from those objects and follow `constructor` links. `keeper` fills the global
 * `handed`, `engineWithEverythingHanded` builds the scene and session that make its callbacks
 * fire, and the tables name the routes, which the tests evaluate in the same script context. The
 * order matters: the run has to be over and the `sticker` helper defined before a route is tried.
 * A route in `PROBES` must end at the context's own `Function`; an entry in `NATIVES` must be a
 * function without a prototype.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine/engine";
import { compileSession } from "../../../src/engine/session/session";
import { validateSession } from "../../../src/package/session-file";
import { entity, sceneDocument } from "../../support/scene";

/** Keeps everything the host hands to a template's entries and callbacks, for the probes to reach. */
const keeper = `
  var handed = { events: {} };
  kelvo.afterconfigure = function (scene, queue, system) {
    handed.scene = scene;
    handed.queue = queue;
    handed.system = system;
  };
  kelvo.update = function () {};
  kelvo.receive = function (event) { handed.events[event.type()] = event; };
  kelvo.on("RenderWillStartEvent", function () {});
  var template = {
    onTemplateInit: function (scene, queue) {
      var names = new kelvo.VectorString();
      names.add("Expression");
      names.add("Face_Point");
      names.add("Emotion_Score");
      names.add("View_Point");
      kelvo.getComponent(scene.getEntity(2), "Script").aiRequire = names;
      queue.emit(new kelvo.ScriptOpenAIEvent(scene, names));
    },
    onInputEvent: function (params) { handed.params = params; },
    onFacedetected: function (tracks) { handed.tracks = tracks; },
  };
  template.onFacedetected.apply = function (self, args) { handed.applyArgs = args; };
`;

/**
 * The ids are a contract with the scripts: `keeper` sets `aiRequire` on the Script of entity 2,
 * the `sticker` helper reads entity 3, and some routes ask for entity 1, the root that
 * `sceneDocument` supplies. Entity 3 carries the components the `sticker(...)` routes start from.
 * `TimeControl` and `TimeControlList` are not listed here; the engine adds them for `TimeOffset`
 * and `AnimationController`.
 */
function engineWithEverythingHanded() {
  const engine = createEngine({
    document: sceneDocument(
      entity(2, "controller", [{ type: "Script", enabled: true, scriptPath: "c" }]),
      entity(3, "sticker", [
        { type: "ScreenTransform", enabled: true, scale: { x: 1, y: 1, z: 1 } },
        { type: "TimeOffset", enabled: true, startOffset: 0, loopCount: 1 },
        { type: "AnimationController", enabled: true, clips: [{ resourceKey: "anim" }] },
        { type: "MeshRenderer3DComponent", enabled: true },
        { type: "PostEffect", enabled: true, src: "fx" },
        { type: "UserMaterial", enabled: true, clipDataPaths: ["a.png"] },
        { type: "FaceTracking", enabled: true, faceIndex: [0] },
      ]),
    ),
    library: false,
    probe: true,
    probeScript: { name: "probe.js", source: "" },
    webAdapter: true,
    scripts: [{ name: "keeper.js", source: keeper }],
  });
  // The session makes the callbacks fire, and its entries serve different routes: the face fills
  // `handed.tracks` and the face, emotion and gaze data, the tap gives `TouchEvent`, the drum beat
  // `RhythmEvent` and the raw entry `SomeEngineEvent`. The timed entries sit at 0, within the
  // three frames. If one of these events were missing, its route would read a member of undefined
  // and throw instead of comparing.
  engine.run(
    compileSession(
      validateSession({
        frames: 3,
        faces: [{ track: 1, emotion: { happy: 1 }, gaze: [0.5, 0.5] }],
        touches: [{ at: 0, tap: [1, 2] }],
        rhythm: [{ at: 0, elapseTime: 1, rhythmInfos: { Drum: [{ time: 1 }] } }],
        raw: [{ at: 0, event: "SomeEngineEvent", fields: { detail: { deep: [1] } } }],
      }),
    ),
  );
  return engine;
}

/** Evaluates an expression inside a function, so that a probe may use try and catch. */
const caught = (body: string) => `(function () { try { ${body}; } catch (e) { return e; } })()`;

/**
 * Routes by which a script might climb from an object the engine gave it to a `Function`
 * constructor. Each must end at the script context's own `Function`, whose code cannot see the
 * host's globals (`process`, `require`).
 */
const PROBES: Array<[string, string]> = [
  ["the global scope", "this.constructor.constructor"],
  ["globalThis", "globalThis.constructor.constructor"],
  ["console.log", "console.log.constructor"],
  ["console", "console.constructor.constructor"],
  ["kelvo", "kelvo.constructor.constructor"],
  ["kelvo's event hub", "kelvo.on.constructor"],
  ["a component type object", "kelvo.Image.constructor.constructor"],
  ["getComponent", "kelvo.getComponent.constructor"],
  [
    "the error of getComponent of nothing",
    `${caught('kelvo.getComponent(null, "Image")')}.constructor.constructor`,
  ],
  ["Vec3", "kelvo.Vec3.constructor"],
  ["a Vec3", "new kelvo.Vec3(1, 2, 3).constructor.constructor"],
  ["a Quat", "new kelvo.Quat(1, 0, 0, 0).constructor.constructor"],
  ["float3", "kelvo.float3.create(1, 2, 3).constructor.constructor"],
  ["KelvoCommand", "new kelvo.KelvoCommand('x').constructor.constructor"],
  ["ScriptOpenAIEvent", "new kelvo.ScriptOpenAIEvent(null, []).features.constructor.constructor"],
  ["ResetKivEvent", "new kelvo.ResetKivEvent('k', 0, null).type.constructor"],
  ["VectorInt", "new kelvo.VectorInt().add.constructor"],
  ["VectorString", "kelvo.VectorString.constructor"],
  [
    "class data",
    "kelvo.AIDataUtils.GetJsEventListFromAIDataCenter(null, 'Expression').getKeys().constructor.constructor",
  ],
  [
    "a point record",
    "kelvo.AIDataUtils.GetAIPointDataFromAIDataCenter(null, 'Face_Point').get(0).constructor.constructor",
  ],
  [
    "key points",
    "kelvo.AIDataUtils.GetAIPointDataFromAIDataCenter(null, 'Face_Point').get(0).point_array_.items.constructor.constructor",
  ],
  [
    "a detection record",
    "kelvo.AIDataUtils.GetAIDataFromAIDataCenter(null, 'Emotion_Score').get(0).detect_params_.entries.constructor.constructor",
  ],
  ["the gaze point", "kelvo.AIDataUtils.GetViewPoint(null).items.constructor.constructor"],
  ["DeviceUtils", "kelvo.DeviceUtils.GetSurfaceWidth.constructor"],
  ["FileSystem", "kelvo.FileSystem.readTextFromResource.constructor"],
  [
    "the error of a missing resource",
    `${caught('kelvo.FileSystem.readTextFromResource(null, "nope")')}.constructor.constructor`,
  ],
  ["PreloadUtils", "kelvo.PreloadUtils.PreloadEntity.constructor"],
  ["EntityUtils", "kelvo.EntityUtils.GetRuntimeEntityByID.constructor"],
  ["execute", "kelvo.execute.constructor"],
  ["the error of execute", `${caught('kelvo.execute("elsewhere")')}.constructor.constructor`],
  ["_disableDefaultBeauty", "kelvo._disableDefaultBeauty.constructor"],
  ["Resource", "Resource.constructor"],
  ["a Resource", "new Resource('nothing.png').constructor.constructor"],
  ["Math.random", "Math.random.constructor"],
  ["Date", "Date.constructor"],
  ["Date.now", "Date.now.constructor"],
  ["the event queue", "handed.queue.emit.constructor"],
  ["the script system", "handed.system.constructor.constructor"],
  ["a touch", "handed.events.TouchEvent.getX.constructor"],
  ["a host input event", "handed.events.CustomDataEvent.constructor.constructor"],
  ["a rhythm report", "handed.events.RhythmEvent.rhythmInfos.Drum.constructor.constructor"],
  ["an engine event of the session", "handed.events.SomeEngineEvent.detail.deep.constructor.constructor"],
  ["the render event", "handed.events.RenderWillStartEvent.type.constructor"],
  ["the params of onInputEvent", "handed.params.constructor.constructor"],
  ["the tracks of a detection callback", "handed.tracks.constructor.constructor"],
  ["the scene", "handed.scene.constructor.constructor"],
  ["the scene's lookups", "handed.scene.getEntityById.constructor"],
  ["an entity list", "handed.scene.entitiesWithComponents('Image').constructor.constructor"],
  ["an entity", "handed.scene.getEntity(3).constructor.constructor"],
  ["an entity's children", "handed.scene.getEntity(1).children.constructor.constructor"],
  ["an entity's getComponent", "handed.scene.getEntity(3).getComponent.constructor"],
  ["a live component", "sticker('ScreenTransform').constructor.constructor"],
  ["a record inside a component", "sticker('ScreenTransform').scale.constructor.constructor"],
  ["a transform's setter", "sticker('ScreenTransform').SetScale.constructor"],
  ["a transform's parent", "sticker('ScreenTransform').parent.constructor.constructor"],
  ["a time control", "sticker('TimeControl').reset.constructor"],
  ["an animation clip", "sticker('AnimationController').clips.get(0).constructor.constructor"],
  ["a clip's time control", "sticker('TimeControlList').timeControlArray.get(0).reset.constructor"],
  [
    "a material",
    "sticker('MeshRenderer3DComponent').getPrimitiveMaterial(0).asPbrMaterial().base_color_factor_.set.constructor",
  ],
  ["an effect text", "sticker('PostEffect').getEffectJson.constructor"],
  ["clip data paths", "sticker('UserMaterial').getClipDataPaths().constructor.constructor"],
  ["face indices", "sticker('FaceTracking').faceIndex.constructor.constructor"],
  [
    "a script's aiRequire",
    "kelvo.getComponent(handed.scene.getEntity(2), 'Script').aiRequire.constructor.constructor",
  ],
  [
    "the client proxy",
    "handed.scene.getEntity(1).getClientProxyComponent().commandQueue.sendClientCommand.constructor",
  ],
  ["a placed entity", "kelvo.EntityUtils.GetRuntimeEntityByID(null, 1, 3).constructor.constructor"],
  ["window", "window.constructor.constructor"],
  ["screen", "screen.constructor.constructor"],
  ["navigator", "navigator.constructor.constructor"],
  ["location", "location.constructor.constructor"],
  ["an element", "new HTMLElement().constructor.constructor"],
  ["appendChild", "HTMLElement.prototype.appendChild.constructor"],
  ["insertBefore", "canvas.insertBefore.constructor"],
  ["the main canvas", "canvas.constructor.constructor"],
  ["the canvas style", "canvas.style.constructor.constructor"],
  ["a canvas's prototype", "Object.getPrototypeOf(canvas).constructor.constructor"],
  ["the webgl context", "canvas.getContext('webgl').constructor.constructor"],
  ["compressedTexImage2D with a list", "canvas.getContext('webgl').compressedTexImage2D.apply.constructor"],
  ["an image element", "new Image().constructor.constructor"],
  ["an image's size", "Object.getOwnPropertyDescriptor(Image.prototype, 'width').get.constructor"],
  ["an inner image", "new Image().image.constructor.constructor"],
  ["a request", "new XMLHttpRequest().constructor.constructor"],
  ["send with a list", "XMLHttpRequest.prototype.send.apply.constructor"],
  ["setRequestHeader", "new XMLHttpRequest().setRequestHeader.constructor"],
  ["a timer id", "setTimeout(function () {}, 1).constructor.constructor"],
  ["requestAnimationFrame", "requestAnimationFrame.constructor"],
  ["cancelAnimationFrame", "cancelAnimationFrame.constructor"],
  ["the error of require", `${caught('require("nowhere")')}.constructor.constructor`],
  ["a stack trace", "GetJsStacktrace().constructor.constructor"],
  ["Audio", "new Audio('a.mp3').constructor.constructor"],
  ["a video element", "new HTMLVideoElement().canPlayType.constructor"],
];

/** Natives bound into the script machine: no prototype, so no route leads on from them. */
const NATIVES = [
  "canvas.getContext",
  "canvas.getContext('webgl').compressedTexImage2D",
  "XMLHttpRequest.prototype.open",
  "XMLHttpRequest.prototype.send",
  "setTimeoutInDom",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "require",
  "GetJsStacktrace",
  "Audio.prototype.play",
];

describe("what a template script reaches", () => {
  // One engine serves the whole block. It is built while the tests are collected, so an error
  // thrown in building it stops the file and not a single test.
  const engine = engineWithEverythingHanded();
  const evaluate = (source: string) => engine.context.evaluate(source, "probe.js");
  // Declares a global in the script context, since the routes are text evaluated there and cannot
  // see functions of this module. The declaration has to outlast this call, because routes such as
  // `sticker('ScreenTransform').scale` use it in later calls to `evaluate`.
  evaluate("function sticker(type) { return handed.scene.getEntity(3).getComponent(type); }");

  it("was handed everything the probes climb from", () => {
    // An error in the run could leave part of `handed` empty, so it is looked for before the
    // routes are tried; comparing with an empty list shows the entries themselves on failure.
    expect(engine.trace.of("error")).toEqual([]);
    // The names are sorted because an object lists such keys in the order they were added, and
    // joined so that a plain string leaves the context. `receive` keeps the last event of a type,
    // so several events of one type leave one entry.
    expect(evaluate("Object.keys(handed.events).sort().join()")).toBe(
      "CustomDataEvent,RenderWillStartEvent,RhythmEvent,SomeEngineEvent,TouchEvent",
    );
  });

  it("calls callbacks without their own apply, which would be handed the host's list", () => {
    // `keeper` gives `onFacedetected` an `apply` of its own that would store its arguments.
    // `tracks` being an object shows that the callback ran; `applyArgs` being undefined shows that
    // this `apply` was not used to call it. A call written as `callback.apply(self, list)` would
    // have found it first.
    expect(evaluate("[typeof handed.tracks, typeof handed.applyArgs]")).toEqual(["object", "undefined"]);
  });

  it.each(PROBES)("climbs from %s to the script context's own Function only", (_name, route) => {
    // The number of `constructor` steps depends on where a route starts. A function leads to
    // `Function` in one, as in `Date.now.constructor`; a plain record needs two, first to `Object`
    // and from there to `Function`. Another context's `Function` looks the same but is a different
    // object, so `===` answers false for it.
    expect(evaluate(`(${route}) === Function`)).toBe(true);
    // Builds and runs code with the `Function` the route ended at. `typeof` of an undeclared name
    // answers "undefined" without throwing, so that is the result when the code's global scope has
    // no `process`; in Node's own scope it would be "object".
    expect(evaluate(`(${route})("return typeof process")()`)).toBe("undefined");
  });

  it.each(NATIVES)("finds no way on from the native %s", (native) => {
    // A function normally inherits `constructor`, `call` and `apply`, so with a null prototype
    // they are found just where they are put on the function itself. That is the case for the
    // `apply` of `compressedTexImage2D` and of `send`, which `PROBES` follows as routes of their
    // own.
    expect(evaluate(`[typeof (${native}), Object.getPrototypeOf(${native})]`)).toEqual(["function", null]);
  });
});
