/*
 * Feeds an engine made-up session data or template documents and checks what scripts get back from
 * the services under kelvo. A session object is validated, compiled and set on the engine; a
 * feature is then opened by an event, and the next frame makes its data readable through
 * AIDataUtils. The second half calls services such as FileSystem, Resource and EntityUtils against
 * a shared document and reads the trace for calls, errors, logs and events. Times given to frame
 * are in microseconds, while sessions also use texts such as "1s".
 */
import { describe, expect, it } from "vitest";
import { createEngine, type EngineOptions } from "../../src/engine/engine";
import { compileSession } from "../../src/engine/session/session";
import type { Component } from "../../src/host";
import { validateSession } from "../../src/package/session-file";
import { entity, sceneDocument } from "../support/scene";

type Engine = ReturnType<typeof createEngine>;

/**
 * The scene is given no entities and the behaviour library is off unless options, spread last, say
 * otherwise. The session is set before any frame runs.
 */
function engineWith(session: object, options: Partial<EngineOptions> = {}): Engine {
  const engine = createEngine({ document: sceneDocument(), library: false, ...options });
  engine.setSession(compileSession(validateSession(session)));
  return engine;
}

/** Evaluates a script in the engine's context, as a template's script would run, and answers its value. */
function script(engine: Engine, source: string): unknown {
  return engine.context.evaluate(source, "test.js");
}

/**
 * Needs withEventManager first, as the script emits through the global eventManager.
 * JSON.stringify turns each name into a quoted literal in the source, and the function wrapper
 * keeps v off the global scope.
 */
const open = (engine: Engine, ...features: string[]) =>
  script(
    engine,
    `(function () { var v = new kelvo.VectorString(); ${features.map((f) => `v.add(${JSON.stringify(f)});`).join(" ")}
      eventManager.emit(new kelvo.ScriptOpenAIEvent(null, v)); })()`,
  );

/**
 * Copies the answer into a plain object for toEqual. A missing map gives {} as well, so an empty
 * result does not tell the two apart.
 */
function classData(engine: Engine, feature: string): Record<string, string> {
  const map = engine.kelvo.AIDataUtils?.GetJsEventListFromAIDataCenter(engine.scene, feature);
  const out: Record<string, string> = {};
  for (const key of map?.getKeys() ?? []) out[key] = map?.get(key) as string;
  return out;
}

function withEventManager(engine: Engine): Engine {
  // The engine's own queue goes under the name that the script in open uses; the same engine is
  // returned, so calls can be nested.
  (engine.context.global as Record<string, unknown>).eventManager = engine.eventQueue;
  return engine;
}

const face = {
  track: 1,
  age: 31,
  gender: "female",
  emotion: { happy: 0.75, sad: 0.1 },
  gaze: [0.5, 0.25],
  actions: [
    { action: "OpenMouth", from: "1s", to: "2s" },
    { action: "Kiss", from: "1s", to: "2s" },
    { action: "Smile", from: "1s", to: "2s" },
  ],
};

describe("AI data", () => {
  it("reaches scripts only for features that were opened", () => {
    const engine = withEventManager(engineWith({ faces: [face] }));
    engine.frame(1_000_000);
    expect(classData(engine, "Expression")).toEqual({});
    open(engine, "Expression");
    // The feature is opened after the frame at 1 s, so another frame is run before reading. Of the
    // three actions under way, OpenMouth alone shows up here; Kiss and Smile have their keys in
    // Pout and Smile, tested below.
    engine.frame(1_033_333);
    expect(classData(engine, "Expression")).toEqual({ onFacedetected: "[1]", onOpenmouth: "[1]" });
    expect(engine.trace.of("event")).toMatchObject([
      { event: "ScriptOpenAIEvent", features: ["Expression"] },
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ["Age", { onAge: "[[1,31]]" }],
    ["Gender", { onFemale: "[1]" }],
    ["Smile", { onSmile: "[1]" }],
    ["Pout", { onKiss: "[1]" }],
  ])("lists the faces under the keys of %s", (feature, keys) => {
    const engine = withEventManager(engineWith({ faces: [face, { track: 2, from: "3s" }] }));
    open(engine, feature);
    // At 1.5 s the face's actions are under way, while track 2 starts at 3 s and must not be
    // listed.
    engine.frame(1_500_000);
    expect(classData(engine, feature)).toEqual(keys);
  });

  it("lists hands under their gesture's key; the hand detector also gives hand points", () => {
    const engine = withEventManager(
      engineWith({
        hands: [
          { track: 3, gesture: "PAPER" },
          { track: 4, gesture: "OK" },
        ],
      }),
    );
    engine.frame(0);
    const handPoints = () =>
      engine.kelvo.AIDataUtils?.GetAIPointDataFromAIDataCenter(engine.scene, "Hand_Point").size();
    expect(handPoints()).toBe(0);
    open(engine, "Hand_Gesture");
    engine.frame(33_333);
    expect(classData(engine, "Hand_Gesture")).toEqual({ onPaper: "[3]", onOk: "[4]" });
    // One record per hand, though Hand_Point itself was never opened.
    expect(handPoints()).toBe(2);
  });

  it("lets raw class data replace and add keys while its span lasts", () => {
    const engine = withEventManager(
      engineWith({
        faces: [{ track: 1 }],
        raw: [
          { from: "1s", to: "2s", feature: "Expression", classData: { onFacedetected: [9], onNod: [9] } },
        ],
      }),
    );
    open(engine, "Expression");
    engine.frame(1_000_000);
    expect(classData(engine, "Expression")).toEqual({ onFacedetected: "[9]", onNod: "[9]" });
    // A span includes its start and leaves out its end: the raw keys apply at 1 s and are gone at
    // exactly 2 s, when the face's own list returns.
    engine.frame(2_000_000);
    expect(classData(engine, "Expression")).toEqual({ onFacedetected: "[1]" });
  });

  it("places face points in the face's box, with the mouth opening and the points following the face", () => {
    const engine = withEventManager(
      engineWith({
        surface: { width: 1000, height: 2000 },
        faces: [
          {
            track: 5,
            box: [0.2, 0.2, 0.6, 0.4],
            actions: [{ action: "OpenMouth", from: "1s", to: "2s" }],
            moves: [{ at: "3s", box: [0.4, 0.2, 0.8, 0.4] }],
          },
        ],
      }),
    );
    open(engine, "Face_Point");
    const frameAt = (timeUs: number) => {
      engine.frame(timeUs);
      const record = engine.kelvo.AIDataUtils?.GetAIPointDataFromAIDataCenter(engine.scene, "Face_Point").get(
        0,
      );
      // The points lie flat as x, y, x, y, so point k is at 2k and 2k + 1, and the 180 numbers
      // checked below are 90 points.
      const points = record?.point_array_ as { size(): number; get(i: number): number };
      const point = (k: number) => [points.get(2 * k), points.get(2 * k + 1)];
      const mouth = Math.hypot(point(85)[0] - point(69)[0], point(85)[1] - point(69)[1]);
      return { record, size: points.size(), nose: point(64), mouth };
    };
    const closed = frameAt(0);
    expect(closed.record).toMatchObject({
      id_: 5,
      canvas_width_: 1000,
      canvas_height_: 2000,
      yaw_: 0,
      pitch_: 0,
      roll_: 0,
    });
    expect(closed.size).toBe(180);
    // The box runs from x 0.2 to 0.6, whose middle, 0.4, is 400 on a surface 1000 wide; the later
    // box from 0.4 to 0.8 gives 600.
    expect(closed.nose[0]).toBeCloseTo(400);
    const opened = frameAt(1_000_000);
    expect(opened.mouth / closed.mouth).toBeCloseTo(4.5);
    expect(frameAt(3_000_000).nose[0]).toBeCloseTo(600);
  });

  it("answers emotion scores as detection records, with raw records after them", () => {
    const engine = withEventManager(
      engineWith({
        faces: [face],
        raw: [
          {
            at: 0,
            feature: "Emotion_Score",
            detections: [{ ai_type_: 7, trace_id_: 9, detect_params_: { angry: [0.5, 0.25] } }],
          },
        ],
      }),
    );
    open(engine, "Emotion_Score");
    engine.frame(0);
    const records = engine.kelvo.AIDataUtils?.GetAIDataFromAIDataCenter(engine.scene, "Emotion_Score");
    // Unpacks the records and their maps into plain values for toEqual. A face's single score
    // comes back as a list of one, 0.75 as [0.75], while a raw record keeps its own lists and its
    // numeric type.
    const plain = [...(records ?? [])].map((record) => ({
      type: record.ai_type_,
      trace: record.trace_id_,
      params: Object.fromEntries(
        [...record.detect_params_.getKeys()].map((key) => [
          key,
          [...(record.detect_params_.get(key) as Iterable<number>)],
        ]),
      ),
    }));
    expect(plain).toEqual([
      { type: "Emotion_Score", trace: 1, params: { happy: [0.75], sad: [0.1] } },
      { type: 7, trace: 9, params: { angry: [0.5, 0.25] } },
    ]);
  });

  it("answers the gaze point in surface pixels once View_Point is open; a raw point wins", () => {
    const engine = withEventManager(
      engineWith({ faces: [face], raw: [{ from: "1s", viewPoint: [10, 20] }] }),
    );
    const gaze = () => [...(engine.kelvo.AIDataUtils?.GetViewPoint(engine.scene) ?? [])];
    engine.frame(0);
    expect(gaze()).toEqual([]);
    open(engine, "View_Point");
    engine.frame(33_333);
    // The gaze is given as shares of the surface: 0.5 and 0.25 become 360 and 320, which means 720
    // by 1280 here.
    expect(gaze()).toEqual([360, 320]);
    engine.frame(1_000_000);
    expect(gaze()).toEqual([10, 20]);
  });

  it("reports once, at the end of a run, session data that no script saw", () => {
    const engine = withEventManager(engineWith({}));
    open(engine, "Expression");
    // The run brings its own session of two frames, so the notes carry frame 1, the last.
    // Expression was opened beforehand and is therefore not reported.
    engine.run(compileSession(validateSession({ frames: 2, faces: [{ gender: "male" }] })));
    expect(engine.trace.of("log").map((record) => [record.source, record.text, record.frame])).toEqual([
      ["engine", "the session has Face_Point data, but nothing opened the feature, so no script saw it", 1],
      ["engine", "the session has Gender data, but nothing opened the feature, so no script saw it", 1],
    ]);
  });
});

describe("services", () => {
  // Entity 3 shows the resource burst through its Image, and entity 4 has timing but no image,
  // which lets the reset test tell the two apart.
  const document = {
    ...sceneDocument(
      entity(3, "burst", [
        { type: "Image", entityId: 3, enabled: true, src: "burst" },
        { type: "TimeOffset", entityId: 3, enabled: true, startOffset: 0, duration: 1000 },
      ]),
      entity(4, "other", [{ type: "TimeOffset", entityId: 4, enabled: true, startOffset: 0 }]),
    ),
    inputSources: { burst: { path: "fx/burst.kiv", type: "KIVFileData" }, data: { path: "data.json" } },
  };

  it("records the calls that reach outside the scripts, without the scene", () => {
    const engine = createEngine({ document, library: false, resourceTexts: { data: "{}" } });
    script(
      engine,
      `kelvo.PreloadUtils.PreloadEntity(kelvo, 12);
       kelvo.PreloadUtils.FreeEntityMemory(kelvo, 0);
       kelvo.FileSystem.readTextFromResource(kelvo, "data");
       kelvo._disableDefaultBeauty([BASIC_STRETCH, kelvo.BASIC_LIQUIFY]);
       kelvo.execute("kelvo://bridge.js");`,
    );
    // The kelvo passed as first argument is left out of the recorded arguments, and the two
    // constants, one read as a global and one from kelvo, arrive as their own names.
    expect(engine.trace.of("call").map(({ service, operation, args }) => [service, operation, args])).toEqual(
      [
        ["PreloadUtils", "PreloadEntity", [12]],
        ["PreloadUtils", "FreeEntityMemory", [0]],
        ["FileSystem", "readTextFromResource", ["data"]],
        ["kelvo", "_disableDefaultBeauty", [["BASIC_STRETCH", "BASIC_LIQUIFY"]]],
        ["kelvo", "execute", ["kelvo://bridge.js"]],
      ],
    );
  });

  it.each<[string, string, string]>([
    [
      "a key no resource has",
      'kelvo.FileSystem.readTextFromResource(kelvo, "nope")',
      'Error: no resource has the key "nope"',
    ],
    [
      "an address outside the engine",
      'kelvo.execute("scripts/bridge.js")',
      'Error: execute: "scripts/bridge.js" is not an address',
    ],
  ])("fails into the calling script for %s", (_name, source, message) => {
    const engine = createEngine({ document, library: false, scripts: [{ name: "t.js", source }] });
    // A script that throws while loading does not make createEngine throw; the failure lands in
    // the trace. The pattern wants t.js as the first place in the stack, so no engine frame may
    // come before it.
    const [failure] = engine.trace.of("error");
    expect(failure.message.startsWith(message)).toBe(true);
    expect(failure.stack).toMatch(/^Error: .*\n\s+at t\.js:1:/);
  });

  it("gives a Resource the key of the entry for its file, and notes a file the template does not list", () => {
    const engine = createEngine({ document, library: false });
    expect(script(engine, 'new Resource("./fx/burst.kiv").key')).toBe("burst");
    expect(script(engine, 'new Resource("missing.png").key')).toBe("");
    expect(engine.trace.of("log")).toMatchObject([
      { source: "engine", text: 'Resource: no resource of the template has the path "missing.png"' },
    ]);
  });

  it("answers the surface of the session, else of the document's layout", () => {
    const sized = createEngine({
      document: { ...document, properties: { layout: { width: 540, height: 960 } } },
      library: false,
    });
    const size = () => [
      sized.kelvo.DeviceUtils?.GetSurfaceWidth(sized.scene),
      sized.kelvo.DeviceUtils?.GetSurfaceHeight(sized.scene),
    ];
    expect(size()).toEqual([540, 960]);
    // Setting a session later takes effect on the next read, without a frame in between.
    sized.setSession(compileSession(validateSession({ surface: { width: 1080, height: 1920 } })));
    expect(size()).toEqual([1080, 1920]);
  });

  it("restarts the content that shows a resource when a ResetKivEvent comes", () => {
    const engine = createEngine({ document, library: false });
    engine.frame(0);
    engine.frame(500_000);
    engine.eventQueue.emit(
      new (engine.kelvo.ResetKivEvent as new (k: string, t: number, s: unknown) => object)(
        "burst",
        500_000,
        engine.scene,
      ),
    );
    const timed = (id: number) => [
      engine.context.realm.rawComponent(
        engine.scene.getEntityById(id)?.getComponent("TimeOffset") as Component,
      ).startOffset,
      engine.context.realm.rawComponent(
        engine.scene.getEntityById(id)?.getComponent("TimeControl") as Component,
      ).currentTime,
    ];
    // The event moves entity 3's start to its own time, 500_000, and puts its clock back to 0.
    // Entity 4 does not show burst, so its clock keeps the 500_000 it had reached.
    expect(timed(3)).toEqual([500_000, 0]);
    expect(timed(4)).toEqual([0, 500_000]);
    expect(engine.trace.of("event")).toMatchObject([
      { event: "ResetKivEvent", key: "burst", timeUs: 500_000, entities: [3] },
    ]);
  });

  it("places an authored id under a fragment root", () => {
    const engine = createEngine({
      document: sceneDocument(
        entity(
          50,
          "root of fragment",
          [],
          [entity(51, "placed", [{ type: "EntityIdentifier", id: 51, name: "placed", originID: 7 }])],
        ),
      ),
      library: false,
    });
    const placed = (rootId: number, id: number) =>
      engine.kelvo.EntityUtils?.GetRuntimeEntityByID(engine.scene, rootId, id)?.id;
    // Within root 50, 51 is found by its own id and 7 by its originID, both giving 51. The id 8
    // matches nothing, and root 99 does not exist in the scene.
    expect([placed(50, 51), placed(50, 7), placed(50, 8), placed(99, 51)]).toEqual([
      51,
      51,
      undefined,
      undefined,
    ]);
  });
});
