import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine/engine";
import { compileSession } from "../../../src/engine/session/session";
import { validateSession } from "../../../src/package/session-file";
import { entity, sceneDocument } from "../../support/scene";

/** Keeps everything the host hands to a template's entries and callbacks, for the probes to reach. */
const keeper = `
  var handed = { events: {} };
  kelvo.afterconfigure = function (scene, queue, system) {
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
`;

function engineWithEverythingHanded() {
  const engine = createEngine({
    document: sceneDocument(entity(2, "controller", [{ type: "Script", enabled: true, scriptPath: "c" }])),
    library: false,
    scripts: [{ name: "keeper.js", source: keeper }],
  });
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
];

describe("what a template script reaches", () => {
  const engine = engineWithEverythingHanded();
  const evaluate = (source: string) => engine.context.evaluate(source, "probe.js");

  it("was handed everything the probes climb from", () => {
    expect(engine.trace.of("error")).toEqual([]);
    expect(evaluate("Object.keys(handed.events).sort().join()")).toBe(
      "CustomDataEvent,RenderWillStartEvent,RhythmEvent,SomeEngineEvent,TouchEvent",
    );
  });

  it.each(PROBES)("climbs from %s to the script context's own Function only", (_name, route) => {
    expect(evaluate(`(${route}) === Function`)).toBe(true);
    expect(evaluate(`(${route})("return typeof process")()`)).toBe("undefined");
  });
});
