/*
 * Checks the helpers that open AI features and read their results, against a real engine fed by a
 * written session. The reading tests take an engine and a library from engineAt, which has already
 * run one frame, then open the features they need, run another frame and read class data, points
 * or detection records. engineAt builds a new store behind library.shared on each call, so nothing
 * kept there passes from one test to the next. The last tests drive a trigger node through update
 * events and subclass it from a script.
 */
import { describe, expect, it } from "vitest";
import { createEngine, type Engine } from "../../src/engine/engine";
import { compileSession } from "../../src/engine/session/session";
import {
  AITriggerNode,
  actionNameToEvent,
  getAIClassData,
  getAIDataFromAIDataCenter,
  getAIPointData,
  openAIFeature,
} from "../../src/nodes/perception/ai-access";
import { validateSession } from "../../src/package/session-file";
import { FaceAction, GestureAction } from "../../src/runtime/actions";
import type { StudioLibrary } from "../../src/runtime/installation";
import { sceneDocument } from "../support/scene";
import { openedFeatures } from "../support/sessions";

/** An engine without the library, and a library installation over its `kelvo`, at one frame of a session. */
function engineAt(session: unknown = {}, timeUs = 0): { engine: Engine; library: StudioLibrary } {
  const engine = createEngine({ document: sceneDocument(), library: false });
  // The session has to be in place before the frame below, so that this first frame already runs
  // with it.
  engine.setSession(compileSession(validateSession(session)));
  const state = new Map<string, unknown>();
  const library = {
    kelvo: engine.kelvo,
    behaviors: undefined as never,
    log: () => {},
    random: () => 0,
    shared: <T>(key: string, create: () => T): T => {
      // Asks for the key and not the value, so create runs once per key even if it answers
      // undefined or another falsy value.
      if (!state.has(key)) state.set(key, create());
      return state.get(key) as T;
    },
  };
  engine.frame(timeUs);
  return { engine, library };
}

describe("opening AI features", () => {
  it("asks the engine once per feature, in the order first asked", () => {
    const { engine, library } = engineAt();
    const open = (features: string[] | undefined) =>
      openAIFeature(library, features, engine.scene, engine.eventQueue);
    open(["Expression", "Age"]);
    open(["Age", "Gender"]);
    open(["Expression"]);
    open(["Hand_Gesture", "Hand_Gesture"]);
    open(undefined);
    open([]);
    // One list per request that reached the engine, holding what was new in it: asking for Age and
    // Gender after Age leaves Gender. A repeated name within one call collapses too, and undefined
    // or an empty list makes no request.
    expect(openedFeatures(engine)).toEqual([["Expression", "Age"], ["Gender"], ["Hand_Gesture"]]);
    expect(engine.ai.openedFeatures).toEqual(["Expression", "Age", "Gender", "Hand_Gesture"]);
  });
});

describe("reading AI data", () => {
  const twoFaces = {
    faces: [
      {
        track: 3,
        age: 30,
        gender: "male",
        actions: [{ action: "OpenMouth", from: 0 }],
        emotion: { happy: 0.5 },
      },
      { track: 4, age: 8, gender: "female" },
    ],
  };

  it("merges class data in request order, a later feature's value replacing an earlier one's", () => {
    const { engine, library } = engineAt({
      ...twoFaces,
      raw: [{ from: 0, feature: "Gender", classData: { onFacedetected: [99] } }],
    });
    openAIFeature(library, ["Expression", "Age", "Gender"], engine.scene, engine.eventQueue);
    // The frame inside engineAt ran before the features were opened; this one runs with them open,
    // so the read must come after it.
    engine.frame(33333);
    const data = getAIClassData(library, ["Expression", "Age", "Gender"], engine.scene);
    // A Map leaves a key where it was first inserted. onFacedetected therefore stays in front
    // although its final value, 99, comes from Gender, the last feature asked for.
    expect([...data.keys()].slice(0, 2)).toEqual(["onFacedetected", "onOpenmouth"]);
    expect(data.get("onFacedetected")).toEqual([99]);
    expect(data.get("onOpenmouth")).toEqual([3]);
    expect(data.get("onAge")).toEqual([
      [3, 30],
      [4, 8],
    ]);
    // The raw Gender entry adds to what the faces give and does not replace it: track 3 is still
    // listed as male.
    expect(data.get("onMale")).toEqual([3]);
    expect(getAIClassData(library, undefined, engine.scene).size).toBe(0);
  });

  it("fails the whole read on a text that is not JSON", () => {
    const { engine, library } = engineAt();
    const broken = { size: () => 1, get: () => "onNod" };
    // Copies the existing utilities and swaps a single function, which now lists one key, onNod,
    // with the cut-off text "[1," under it. The parse error must reach the caller; skipping the
    // bad key would make this test fail.
    engine.kelvo.AIDataUtils = {
      ...(engine.kelvo.AIDataUtils as NonNullable<typeof engine.kelvo.AIDataUtils>),
      GetJsEventListFromAIDataCenter: () => ({ getKeys: () => broken, get: () => "[1," }) as never,
    };
    expect(() => getAIClassData(library, ["Expression"], engine.scene)).toThrow(SyntaxError);
  });

  it("copies point records, key points as a plain list, empty lists included", () => {
    const { engine, library } = engineAt({
      raw: [
        {
          from: 0,
          feature: "Face_Point",
          points: [
            { id_: 1, canvas_width_: 720, canvas_height_: 1280, point_array_: [1, 2, 3, 4], yaw_: 0.1 },
            { id_: 2, canvas_width_: 720, canvas_height_: 1280, point_array_: [] },
          ],
        },
      ],
    });
    openAIFeature(library, ["Face_Point"], engine.scene, engine.eventQueue);
    engine.frame(33333);
    const points = getAIPointData(library, "Face_Point", engine.scene);
    expect(points).toEqual([
      { id_: 1, canvas_width_: 720, canvas_height_: 1280, point_array_: [1, 2, 3, 4], yaw_: 0.1 },
      { id_: 2, canvas_width_: 720, canvas_height_: 1280, point_array_: [] },
    ]);
    // Pins a real array, so that callers can use list methods and indexing on the key points.
    expect(Array.isArray(points[0].point_array_)).toBe(true);
    expect(getAIPointData(library, "Hand_Point", engine.scene)).toEqual([]);
  });

  it("gives one list of detection records per feature, empty ones included", () => {
    const { engine, library } = engineAt(twoFaces);
    openAIFeature(library, ["Emotion_Score"], engine.scene, engine.eventQueue);
    engine.frame(33333);
    // View_Point has no data here but still holds its place, so results can be matched to the
    // requested features by position.
    const [nothing, emotions] = getAIDataFromAIDataCenter(
      library,
      ["View_Point", "Emotion_Score"],
      engine.scene,
    );
    expect(nothing).toEqual([]);
    // The session's single score 0.5 arrives as a list of one, and face 4, which has no emotion,
    // gives no record.
    expect(emotions).toEqual([
      { aiType: "Emotion_Score", traceID: 3, detectParams: new Map([["happy", [0.5]]]) },
    ]);
    expect(getAIDataFromAIDataCenter(library, undefined, engine.scene)).toEqual([]);
  });
});

describe("event keys of face actions and gestures", () => {
  it.each([
    ["OpenMouth", "onOpenmouth"],
    ["BlinkLeftEye", "onBlinklefteye"],
    ["DoubleEyeOccluded", "onDoubleeyeoccluded"],
    ["OK", "onOk"],
    ["CONGRATULATE", "onCongratulate"],
    [" Nod", "on nod"],
  ])("%s is %s", (name, key) => {
    // The first character goes to upper case and the rest to lower case after "on". Nothing is
    // trimmed: in " Nod" the first character is the space, so the N is lowered with the rest and
    // the key is "on nod".
    expect(actionNameToEvent(name)).toBe(key);
  });

  it("go both ways in the enumerations", () => {
    // Numeric enums in TypeScript map names to numbers and numbers back to names; both directions
    // are pinned.
    expect([FaceAction.Smile, FaceAction[9]]).toEqual([9, "Smile"]);
    expect([GestureAction.PAPER, GestureAction[1]]).toEqual([1, "PAPER"]);
  });
});

describe("a node with one trigger condition", () => {
  it("calls on and detected when it starts holding, off and lost when it stops", () => {
    const { engine, library } = engineAt();
    const calls: string[] = [];
    // Read through the closure by shouldTrigger, so the loop below can change the condition
    // between updates.
    let holds = false;
    class Watch extends AITriggerNode {
      override shouldTrigger() {
        return holds;
      }
      override on() {
        calls.push("on");
      }
      override off() {
        calls.push("off");
      }
      override detected() {
        calls.push("detected");
      }
      override lost() {
        calls.push("lost");
      }
    }
    const node = new Watch();
    // The node is made with new and not by the engine, so it needs its library, scene and event
    // queue before Run.
    Object.assign(node, { library, entityManager: engine.scene, eventManager: engine.eventQueue });
    node.features = ["Expression"];
    node.Run();
    // A second Run must add neither a listener nor a feature request; a doubled listener would
    // show as extra calls in the list below.
    node.Run();
    for (const [t, condition] of [
      [1, true],
      [2, true],
      [3, false],
      [4, false],
    ] as const) {
      holds = condition;
      engine.kelvo.emit("update", t);
      calls.push("|");
    }
    // on and off repeat at each update according to the condition, while detected and lost come
    // just at the changes, in updates 1 and 3.
    expect(calls.join(" ")).toBe("on detected | on | off lost | off |");
    expect(openedFeatures(engine)).toEqual([["Expression"]]);
  });

  it("is there for template scripts to subclass", () => {
    const engine = createEngine({
      document: sceneDocument(),
      scripts: [
        { name: "mine.js", source: "class Mine extends kelvo.AITriggerNode {}; typeof new Mine().Run" },
      ],
    });
    expect(engine.evaluate({ name: "probe.js", source: "typeof kelvo.AITriggerNode" })).toBe("function");
    // An error while the script above subclassed the node would be recorded in the trace, so an
    // empty list shows that it loaded.
    expect(engine.trace.of("error")).toEqual([]);
  });
});
