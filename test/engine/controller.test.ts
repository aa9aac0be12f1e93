/*
 * Runs a generated controller script in an engine over a compiled session and reads the trace to
 * see which callbacks fire, in what order and with what arguments. The script text is built per
 * test, so a test picks the feature names and the declaring keyword. On onTemplateInit the script
 * stores the names in the aiRequire of entity 22's Script component and emits them in a
 * ScriptOpenAIEvent; detection callbacks depend on both steps. The closing test calls
 * askedFeatures directly, without an engine.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { askedFeatures } from "../../src/engine/realm/scene/asked-features";
import { compileSession } from "../../src/engine/session/session";
import { validateSession } from "../../src/package/session-file";
import { entity, sceneDocument } from "../support/scene";

/**
 * The script text looks up getEntity(22), so this id and the one in the script must stay the same.
 */
const document = sceneDocument(
  entity(22, "controller", [{ type: "Script", entityId: 22, enabled: true, scriptPath: "c" }]),
);

/** A controller that logs every callback with what it was given. */
const loggingController = (asks: string[], declare = "const") => `
  kelvo.on("start", function () { console.log("start listener"); });
  ${declare} template = {
    onTemplateInit: function (entityManager, eventManager) {
      console.log("onTemplateInit " + (entityManager === scene()) + " " + typeof eventManager.emit);
      var names = new kelvo.VectorString();
      ${asks.map((name) => `names.add(${JSON.stringify(name)});`).join(" ")}
      kelvo.getComponent(entityManager.getEntity(22), "Script").aiRequire = names;
      eventManager.emit(new kelvo.ScriptOpenAIEvent(entityManager, names));
    },
    onFrameUpdate: function (t) { console.log("onFrameUpdate " + t + " kelvo time " + kelvo.getCurrentTime()); },
    onInputEvent: function (params) { console.log("onInputEvent " + JSON.stringify(params)); },
    onFacedetected: function (ids) { console.log("onFacedetected " + JSON.stringify(ids)); },
    onKiss: function (ids, em, ev, t) { console.log("onKiss " + JSON.stringify(ids) + " " + t); },
    onFemale: function (ids) { console.log("onFemale " + JSON.stringify(ids)); },
    onMale: function (ids) { console.log("onMale " + JSON.stringify(ids)); },
    onPaper: function (ids) { console.log("onPaper " + JSON.stringify(ids)); },
  };
  function scene() { return kelvo.__scene; }
`;

/**
 * The session is spread after fps, so a test may override the 10 frames per second, which put
 * frames 100 ms apart.
 */
function controllerEngine(source: string, session: object) {
  const engine = createEngine({ document, scripts: [{ name: "controller.js", source }] });
  // Has to come before run: onTemplateInit compares the entityManager it is given with this object
  // by identity, and the log would read "false" if the property were still unset.
  (engine.kelvo as Record<string, unknown>).__scene = engine.scene;
  engine.run(compileSession(validateSession({ fps: 10, ...session })));
  return engine;
}

/**
 * Three frames, at 0, 100 and 200 ms. Face 1 is present from the start with a kiss on frame 1,
 * face 2 joins on frame 1, the input falls on frame 1 and the hand appears on frame 2.
 */
const session = {
  frames: 3,
  faces: [
    { track: 2, gender: "male", from: "0.1s" },
    { track: 1, gender: "female", actions: [{ action: "Kiss", at: "0.1s" }] },
  ],
  hands: [{ track: 5, gesture: "PAPER", from: "0.2s" }],
  inputs: [{ at: "0.1s", key: "event.touchPoint", value: true }],
};

describe("the controller protocol", () => {
  // Frame 1 shows the order within a frame: input, onFrameUpdate, onFacedetected, then the
  // callbacks of single classes. The callback's time is in milliseconds and kelvo.getCurrentTime()
  // in microseconds, so one moment reads 100 and 100000. Hand_Gesture is not asked for, so the
  // hand on frame 2 gives no onPaper line.
  it("calls the callbacks in frame order, for the features the controller asked for", () => {
    const engine = controllerEngine(loggingController(["Pout", "Gender"]), session);
    expect(engine.trace.logLines().filter((line) => line !== "CustomDataEvent")).toEqual([
      "start listener",
      "onTemplateInit true function",
      "onFrameUpdate 0 kelvo time 0",
      "onFacedetected [1]",
      "onFemale [1]",
      'onInputEvent {"event.touchPoint":true}',
      "onFrameUpdate 100 kelvo time 100000",
      "onFacedetected [1,2]",
      "onKiss [1] 100",
      "onMale [2]",
      "onFemale [1]",
      "onFrameUpdate 200 kelvo time 200000",
      "onFacedetected [1,2]",
      "onMale [2]",
      "onFemale [1]",
    ]);
    expect(engine.trace.of("error")).toEqual([]);
  });

  // On frame 0 rank -1 puts face 2 ahead of face 1. On frame 1 face 2 is cached, so it drops out
  // of onFacedetected but keeps its place under onMale.
  it("hands onFacedetected the faces in front of the camera by rank; a cached face only under its gender", () => {
    const engine = controllerEngine(loggingController(["Gender"]), {
      frames: 2,
      faces: [
        { track: 1, gender: "female" },
        { track: 2, gender: "male", rank: -1, cached: [{ at: "0.1s" }] },
      ],
    });
    expect(engine.trace.logLines().filter((line) => /^on(Facedetected|Male|Female)/.test(line))).toEqual([
      "onFacedetected [2,1]",
      "onMale [2]",
      "onFemale [1]",
      "onFacedetected [1]",
      "onMale [2]",
      "onFemale [1]",
    ]);
  });

  it("calls no detection callback for a feature asked for but not open, nor for one open but not asked for", () => {
    // Splits the two conditions: aiRequire still names Hand_Gesture while the event opens Gender.
    // The search text must match the emit line of loggingController exactly; otherwise replace
    // changes nothing, Hand_Gesture is both asked for and open, and an onPaper line breaks the
    // expectation.
    const source = loggingController(["Hand_Gesture"]).replace(
      "eventManager.emit(new kelvo.ScriptOpenAIEvent(entityManager, names));",
      'var open = new kelvo.VectorString(); open.add("Gender"); eventManager.emit(new kelvo.ScriptOpenAIEvent(entityManager, open));',
    );
    const engine = controllerEngine(source, session);
    expect(
      engine.trace.logLines().filter((line) => /^on(Paper|Male|Female|Facedetected)/.test(line)),
    ).toEqual([]);
  });

  it("finds a controller declared with var as well", () => {
    // In a classic script a top-level var becomes a property of the global object and a const does
    // not, so the two declarations can need different ways of finding the template.
    const engine = controllerEngine(loggingController(["Hand_Gesture"], "var"), session);
    expect(engine.trace.logLines()).toContain("onPaper [5]");
  });

  it("records a failure of a callback with its frame time and goes on with the next frames", () => {
    const source = `var template = { onFrameUpdate: function (t) {
      if (t === 100) { null.boom(); }
      console.log("frame " + t);
    } };`;
    const engine = controllerEngine(source, { frames: 3 });
    // The throw on frame 1 comes before that frame's console.log, so "frame 100" is missing while
    // frame 2 still runs.
    expect(engine.trace.logLines()).toEqual(["frame 0", "frame 200"]);
    const [failure] = engine.trace.of("error");
    // The record's t is in microseconds, so 100_000 is the same moment as the 100 the callback
    // compared with.
    expect(failure).toMatchObject({ entry: "onFrameUpdate", t: 100_000, frame: 1 });
    expect(failure.message).toMatch(/^TypeError: Cannot read properties of null/);
    // The first stack line holds the message and is cut off; the remaining lines must name the
    // script, so that no frame of the host shows.
    expect(
      failure.stack
        .split("\n")
        .slice(1)
        .every((line) => line.includes("controller.js:")),
    ).toBe(true);
  });

  it("collects the asked features of every script, in order, once each", () => {
    const names = (items: string[]) => ({ aiRequire: items });
    // The first occurrence fixes a name's place: the second Pout is dropped, and the entry without
    // aiRequire adds nothing.
    expect(askedFeatures([names(["Gender", "Pout"]), {}, names(["Pout", "Hand_Gesture"])])).toEqual([
      "Gender",
      "Pout",
      "Hand_Gesture",
    ]);
  });
});
