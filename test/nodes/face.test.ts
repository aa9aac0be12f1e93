/*
 * Runs small flow graphs with face nodes in a real engine and checks what they leave in its trace.
 * A test describes faces in a session, wires the node's exits to marks and its outputs to sinks,
 * and compares the resulting log lines as an ordered list, so the order of writes and exits within
 * a frame is checked as well as their content. Feature requests are read from the same trace as
 * events. `code/FaceEvent`, `code/Face` and `code/OpenMouthRatio` are driven by session data,
 * while `code/FaceAction` works on the records that `code/Face` hands it or on a fixed input.
 */
import { describe, expect, it } from "vitest";
import { createEngine, type Engine } from "../../src/engine/engine";
import { compileSession } from "../../src/engine/session/session";
import { validateSession } from "../../src/package/session-file";
import { FaceAction } from "../../src/runtime/actions";
import type { FlowProgramLink, FlowProgramNode } from "../../src/runtime/flow-program-file";
import { flowScript } from "../support/flows";
import {
  errors,
  type FlowGraph,
  handDriven,
  mark,
  markerEngine,
  markerNodes,
  runFlow,
  START,
  sink,
} from "../support/markers";
import { sceneDocument } from "../support/scene";
import { runWithSession } from "../support/sessions";

/**
 * Tied to the `fps: 10` in `session`: 1,000,000 µs / 10. The tests write times as multiples of it,
 * so `2 * FRAME_US` means the start of frame 2, and the two numbers have to change together.
 */
const FRAME_US = 100000;

/** A session at 10 frames per second: frame i is at i × 100000 µs. */
const session = (frames: number, members: Record<string, unknown>) => ({ fps: 10, frames, ...members });

/**
 * "test/OpenFeatures" opens the features of its `features` list on Run, as a template script
 * may: for the point data that the mouth measure reads and opens nothing for.
 */
const featureOpener = {
  name: "opener.js",
  source: `
    class OpenFeatures extends kelvo.Node {
      Run() {
        const names = new kelvo.VectorString();
        for (const name of this.features) names.add(name);
        this.eventManager.emit(new kelvo.ScriptOpenAIEvent(this.entityManager, names));
      }
    }
    OpenFeatures.definition = { meta: { nodeType: "test/OpenFeatures" } };
    kelvo.FlowNodeClasses.push(OpenFeatures);
  `,
};

/** Like `runWithSession`, with the feature opener among the scripts. */
function runWithOpener(graph: FlowGraph, sessionFile: unknown): Engine {
  // START is put in front here, so graphs passed in leave it out but still link from it under the
  // id "1"; their own nodes need other ids.
  const engine = createEngine({
    document: sceneDocument(),
    scripts: [
      markerNodes,
      featureOpener,
      flowScript("scripts/2.flow.js", { ...graph, nodes: [START, ...graph.nodes] }),
    ],
  });
  engine.run(compileSession(validateSession(sessionFile)));
  return engine;
}

/** The scripts' log lines that pass the filter, each led by its frame number. */
function lines(engine: Engine, keep: (text: string) => boolean = () => true): string[] {
  // The filter gets the bare text, before the frame number is put in front; that is why the
  // filters below can test how a line starts. Without a filter the nodes' own log lines stay in,
  // which makes an empty result a strong check.
  return engine.trace
    .of("log")
    .filter((record) => record.source !== "engine" && keep(record.text))
    .map((record) => `${record.frame}: ${record.text}`);
}

/**
 * `code/Face` logs one such line for each key of the class data it goes through; tests about
 * records and exits drop them.
 */
const withoutKeyLines = (text: string) => !text.startsWith("expression_Key:::");
/**
 * Keeps what the marker nodes write and drops what the face nodes log themselves, such as
 * "FaceNode: Lost".
 */
const marksAndSinks = (text: string) => text.startsWith("mark ") || text.startsWith("sink ");

/** The feature lists of the open requests the scripts emitted, in order. */
const openRequests = (engine: Engine) =>
  engine.trace
    .of("event")
    .filter((record) => record.event === "ScriptOpenAIEvent" && !record.delivered)
    .map((record) => record.features);

/** A node of the given type linked from Start, its exits to marks named after them, its outputs to sinks. */
function watched(node: FlowProgramNode, exits: string[], outputs: string[] = []): FlowGraph {
  // Marks get ids from 10 and sinks from 20: exits `onDetected` and `Lost` with output `times`
  // give marks 10 and 11 and sink 20. The node itself therefore needs an id outside these and
  // other than "1", and more than ten exits would run into the sink ids.
  return {
    nodes: [
      node,
      ...exits.map((exit, i) => mark(`${10 + i}`, exit)),
      ...outputs.map((o, i) => sink(`${20 + i}`, o)),
    ],
    events: [
      ["1", "Run", node.id, "Run"],
      ...exits.map((exit, i): FlowProgramLink => [node.id, exit, `${10 + i}`, "Run"]),
    ],
    data: outputs.map((output, i): FlowProgramLink => [node.id, output, `${20 + i}`, "input"]),
  };
}

// The node follows the first face that shows the watched action and compares its id with the one
// of the frame before. A different id fires `onDetected`; a frame without such a face fires `Lost`
// once and forgets the id, so the same face counts as new when it comes back.
describe("code/FaceEvent", () => {
  it("fires onDetected when the action starts and when its first face changes, Lost when it ends", () => {
    // Open mouths: frame 0 faces 7 and 9, frame 1 face 9, frame 2 both with 9 ranked before 7,
    // frame 3 none, frames 4 and 5 face 9.
    const engine = runWithSession(
      watched(
        { id: "2", type: "code/FaceEvent", properties: { faceAction: 1, times: 1 } },
        ["onDetected", "Lost"],
        ["times"],
      ),
      session(6, {
        faces: [
          {
            track: 7,
            actions: [
              { action: "OpenMouth", at: 0 },
              { action: "OpenMouth", at: 2 * FRAME_US },
            ],
          },
          {
            track: 9,
            moves: [{ at: 2 * FRAME_US, rank: -1 }],
            actions: [
              { action: "OpenMouth", to: 3 * FRAME_US },
              { action: "OpenMouth", from: 4 * FRAME_US },
            ],
          },
        ],
      }),
    );
    expect(errors(engine)).toEqual([]);
    // `times` is counted up after `onDetected` has run, hence mark before sink, and from 1 it goes
    // to 2, 3 and 4. Frame 2 is silent although face 7 is back, because 9 now ranks first and was
    // already the face of frame 1. Frame 5 is silent because face 9 simply stays.
    expect(lines(engine)).toEqual([
      "0: FaceEventNode: onDetected: 7",
      "0: mark onDetected",
      "0: sink times 2",
      "1: FaceEventNode: onDetected: 9",
      "1: mark onDetected",
      "1: sink times 3",
      "3: FaceEventNode: Lost",
      "3: mark Lost",
      "4: FaceEventNode: onDetected: 9",
      "4: mark onDetected",
      "4: sink times 4",
    ]);
  });

  it("publishes its face before onDetected, and on every frame the action is seen", () => {
    const engine = runWithSession(
      watched(
        { id: "2", type: "code/FaceEvent", properties: { faceAction: FaceAction.Smile } },
        ["onDetected"],
        ["faceOutput"],
      ),
      session(4, { faces: [{ track: 3, actions: [{ action: "Smile", to: 2 * FRAME_US }] }] }),
    );
    // The end of an action is exclusive: `to: 2 * FRAME_US` covers frames 0 and 1. Frame 1 has the
    // same face, so there is output but no second mark. The `expression` here holds a number,
    // unlike the names in the records of `code/Face`.
    expect(lines(engine, marksAndSinks)).toEqual([
      '0: sink faceOutput {"trackID":3,"expression":[9]}',
      "0: mark onDetected",
      '1: sink faceOutput {"trackID":3,"expression":[9]}',
    ]);
  });

  // `as const` keeps the action names as literal types, so that `FaceAction[action]` can be looked
  // up with them.
  it.each([
    { action: "FaceDetected", feature: "Expression" },
    { action: "OpenMouth", feature: "Expression" },
    { action: "Nod", feature: "Expression" },
    { action: "DoubleEyeOccluded", feature: "Expression" },
    { action: "Smile", feature: "Smile" },
    { action: "Kiss", feature: "Pout" },
  ] as const)("opens $feature for $action and detects the action there", ({ action, feature }) => {
    // FaceDetected needs no action in the session: the face being there from frame 1 is enough.
    const actions = action === "FaceDetected" ? [] : [{ action, from: FRAME_US }];
    const engine = runWithSession(
      watched({ id: "2", type: "code/FaceEvent", properties: { faceAction: FaceAction[action] } }, [
        "onDetected",
      ]),
      session(3, { faces: [{ track: 4, from: FRAME_US, actions }] }),
    );
    // There is one inner list per emitted request, so this demands a single request with a single
    // feature.
    expect(openRequests(engine)).toEqual([[feature]]);
    // Frame 0 has no face yet, and on frame 2 the same face goes on, so only frame 1 may fire.
    expect(lines(engine, marksAndSinks)).toEqual(["1: mark onDetected"]);
  });

  // None of these values may be converted into a valid action. The session opens a mouth on frame
  // 0, so reading "1" as a number, cutting 1.5 to 1 or looking up the member name would show up as
  // an `onDetected` line.
  it.each([
    { name: "past the last action", faceAction: 14 },
    { name: "negative", faceAction: -1 },
    { name: "not whole", faceAction: 1.5 },
    { name: "a member name", faceAction: "OpenMouth" },
    { name: "a number as text", faceAction: "1" },
  ])("watches nothing and opens nothing for a faceAction $name", ({ faceAction }) => {
    const engine = runWithSession(
      watched({ id: "2", type: "code/FaceEvent", properties: { faceAction } }, ["onDetected", "Lost"]),
      session(3, { faces: [{ track: 1, actions: [{ action: "OpenMouth", at: 0 }] }] }),
    );
    expect(errors(engine)).toEqual([]);
    expect(openRequests(engine)).toEqual([]);
    expect(lines(engine)).toEqual([]);
  });

  // The mouth is open on frames 0 and 1 and the smile starts on frame 1, so the switch after frame
  // 0 finds face 2 showing the new action at once. A node still watching the mouth would report
  // `Lost` on frame 2; here it comes on frame 3, after the switch back.
  it("watches the new action from the frame after a Run with another faceAction", () => {
    // Built and stepped by hand, since the property has to change between two frames.
    const engine = markerEngine();
    engine.setSession(
      compileSession(
        validateSession(
          session(4, {
            faces: [
              {
                track: 2,
                actions: [
                  { action: "OpenMouth", to: 2 * FRAME_US },
                  { action: "Smile", from: FRAME_US },
                ],
              },
            ],
          }),
        ),
      ),
    );
    const node = handDriven(engine, "code/FaceEvent", { faceAction: FaceAction.OpenMouth }, [
      "onDetected",
      "Lost",
    ]);
    node.Run();
    engine.frame(0);
    node.faceAction = FaceAction.Smile;
    node.Run();
    engine.frame(FRAME_US);
    engine.frame(2 * FRAME_US);
    // Going back to an action whose feature was asked for before adds no request: the expected
    // list below stays at two entries for three Runs.
    node.faceAction = FaceAction.OpenMouth;
    node.Run();
    engine.frame(3 * FRAME_US);
    expect(openRequests(engine)).toEqual([["Expression"], ["Smile"]]);
    // Smiling from frame 1 on, the same face: no new onDetected; the open mouth has gone at frame 3.
    expect(lines(engine)).toEqual([
      "0: FaceEventNode: onDetected: 2",
      "0: mark onDetected",
      "3: FaceEventNode: Lost",
      "3: mark Lost",
    ]);
  });
});

// For each detected face the node writes one record to `faceOutput` and fires `onNext`, so a
// record has to be read during its own `onNext`, before the next face replaces it. The exits about
// the frame as a whole come after the records.
describe("code/Face", () => {
  // Both faces are gone from frame 2 on. Face 2 has no age, and its record has no `age` key rather
  // than an empty one.
  const twoFaces = session(4, {
    faces: [
      { track: 1, to: 2 * FRAME_US, age: 30, gender: "female" },
      { track: 2, to: 2 * FRAME_US, gender: "male", actions: [{ action: "OpenMouth" }] },
    ],
  });

  it("hands on each face's record, then fires onDetected once; onNoFace on every frame without, Lost once", () => {
    const engine = runWithSession(
      watched(
        { id: "2", type: "code/Face", properties: { times: 1 } },
        ["onNext", "onDetected", "onNoFace", "Lost"],
        ["faceOutput"],
      ),
      twoFaces,
    );
    // Sinks log the record as JSON text, so these strings fix the order of the keys too. Gender is
    // 1 for female and 0 for male.
    const first = '{"trackID":1,"faceIndex":0,"expression":["onFacedetected"],"age":30,"gender":1}';
    const second = '{"trackID":2,"faceIndex":1,"expression":["onFacedetected","onOpenmouth"],"gender":0}';
    expect(errors(engine)).toEqual([]);
    expect(lines(engine, withoutKeyLines)).toEqual([
      `0: sink faceOutput ${first}`,
      "0: mark onNext",
      `0: sink faceOutput ${second}`,
      "0: mark onNext",
      "0: FaceNode: onDetected: 1",
      "0: mark onDetected",
      `1: sink faceOutput ${first}`,
      "1: mark onNext",
      `1: sink faceOutput ${second}`,
      "1: mark onNext",
      "2: mark onNoFace",
      "2: FaceNode: Lost",
      "2: mark Lost",
      "3: mark onNoFace",
    ]);
  });

  // Two faces give two `onNext` per frame but one step of `times`: 1 becomes 2 on frame 0 and 3 on
  // frame 1. Frames 2 and 3 have no face and leave it alone.
  it("counts times up once per frame with faces, after the records", () => {
    const engine = runWithSession(
      watched({ id: "2", type: "code/Face", properties: { times: 1 } }, ["onNext"], ["times"]),
      twoFaces,
    );
    expect(lines(engine, marksAndSinks)).toEqual([
      "0: mark onNext",
      "0: mark onNext",
      "0: sink times 2",
      "1: mark onNext",
      "1: mark onNext",
      "1: sink times 3",
    ]);
  });

  // The session has no faces at all, so the request depends on the Run alone and not on anything
  // detected.
  it("opens its five features in one request", () => {
    const engine = runWithSession(
      watched({ id: "2", type: "code/Face", properties: {} }, []),
      session(1, {}),
    );
    expect(openRequests(engine)).toEqual([["Expression", "Age", "Gender", "Smile", "Pout"]]);
  });

  // A record is made when its id first turns up and filled in as later keys list it. `onAge` makes
  // the one for 9, without an index; `onMale` makes the one for 4, which is therefore ahead of 5
  // despite the ranks. `faceIndex` is the number of records already there: 0 for face 1, 2 for
  // face 4 because 9 holds place 1, and 3 for face 5. Face 6 under `onWink` gets no record, though
  // its key is logged.
  it("builds the records in the key order of the class data, an id first seen under onAge without faceIndex", () => {
    // Face 1 is seen; the cached faces come by rank: 9 first with its age, 4 with its gender,
    // 5 with a kiss. "onWink" is no action, so only the engine's own data can list it.
    const cached = [{}];
    const engine = runWithSession(
      watched({ id: "2", type: "code/Face", properties: {} }, [], ["faceOutput"]),
      session(1, {
        faces: [
          { track: 1, age: 30, gender: "male", actions: [{ action: "Kiss" }] },
          { track: 9, rank: -1, age: 41, gender: "female", actions: [{ action: "Smile" }], cached },
          { track: 4, rank: 1, gender: "male", cached },
          { track: 5, rank: -1, actions: [{ action: "Kiss" }], cached },
        ],
        raw: [{ at: 0, feature: "Expression", classData: { onWink: [6] } }],
      }),
    );
    expect(errors(engine)).toEqual([]);
    expect(lines(engine)).toEqual([
      "0: expression_Key:::onFacedetected",
      "0: expression_Key:::onWink",
      "0: expression_Key:::onAge",
      "0: expression_Key:::onMale",
      "0: expression_Key:::onFemale",
      "0: expression_Key:::onSmile",
      "0: expression_Key:::onKiss",
      '0: sink faceOutput {"trackID":1,"faceIndex":0,"expression":["onFacedetected","onKiss"],"age":30,"gender":0}',
      '0: sink faceOutput {"trackID":9,"age":41,"gender":1,"expression":["onSmile"]}',
      '0: sink faceOutput {"trackID":4,"gender":0,"faceIndex":2}',
      '0: sink faceOutput {"trackID":5,"faceIndex":3,"expression":["onKiss"]}',
      "0: FaceNode: onDetected: 1",
    ]);
  });

  // Face 3 is only in the cached data, so its age alone must not produce a record.
  it("hands on nothing while no face is detected, whatever else the class data lists", () => {
    const engine = runWithSession(
      watched({ id: "2", type: "code/Face", properties: {} }, ["onNext", "onNoFace"]),
      session(1, { faces: [{ track: 3, age: 20, cached: [{}] }] }),
    );
    // The list is unfiltered, so it also shows that no key lines are logged on such a frame.
    expect(lines(engine)).toEqual(["0: mark onNoFace"]);
  });
});

// The node tests one record per Run but decides on `Lost` per frame. On frame 1 the record of face
// 2 no longer matches, yet `Lost` stays out because face 1 still does. From frame 2 both faces are
// still detected and still run the node, and `Lost` fires once, not again on frame 3.
describe("code/FaceAction", () => {
  it("fires onDetected for every face record showing the action, Lost once when no face shows it", () => {
    // Mouths open: faces 1 and 2 on frame 0, face 1 on frame 1, none from frame 2.
    const engine = runWithSession(
      {
        nodes: [
          { id: "2", type: "code/Face", properties: {} },
          { id: "3", type: "code/FaceAction", properties: { faceAction: FaceAction.OpenMouth } },
          mark("4", "onDetected"),
          mark("5", "Lost"),
          sink("6", "faceOutput"),
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "onNext", "3", "Run"],
          ["3", "onDetected", "4", "Run"],
          ["3", "Lost", "5", "Run"],
        ],
        data: [
          ["2", "faceOutput", "3", "faceInput"],
          ["3", "faceOutput", "6", "input"],
        ],
      },
      session(4, {
        faces: [
          { track: 1, actions: [{ action: "OpenMouth", to: 2 * FRAME_US }] },
          { track: 2, actions: [{ action: "OpenMouth", at: 0 }] },
        ],
      }),
    );
    // The record comes through unchanged from `code/Face`, including the index given there.
    const open = (track: number, index: number) =>
      `sink faceOutput {"trackID":${track},"faceIndex":${index},"expression":["onFacedetected","onOpenmouth"]}`;
    expect(errors(engine)).toEqual([]);
    expect(lines(engine, marksAndSinks)).toEqual([
      `0: ${open(1, 0)}`,
      "0: mark onDetected",
      `0: ${open(2, 1)}`,
      "0: mark onDetected",
      `1: ${open(1, 0)}`,
      "1: mark onDetected",
      "2: mark Lost",
    ]);
  });

  // The number in `faceAction` is matched by its name in the `expression` list: 1 looks for
  // "onOpenmouth", so a list holding the number 1 itself does not match. A Run without a match
  // does not fire `Lost` either when nothing was detected before.
  it.each([
    {
      name: "an input that lists the action fires with the input as output",
      properties: { faceAction: 1, faceInput: { trackID: 4, expression: ["onFacedetected", "onOpenmouth"] } },
      seen: [
        '0: sink faceOutput {"trackID":4,"expression":["onFacedetected","onOpenmouth"]}',
        "0: mark onDetected",
      ],
    },
    {
      name: "a FaceEvent output, whose expression holds numbers, never matches",
      properties: { faceAction: 1, faceInput: { trackID: 4, expression: [1] } },
      seen: [],
    },
    {
      name: "an input without expression fires nothing",
      properties: { faceAction: 1, faceInput: { trackID: 4 } },
      seen: [],
    },
    { name: "no input fires nothing", properties: { faceAction: 1 }, seen: [] },
    {
      name: "another action fires nothing",
      properties: { faceAction: FaceAction.Smile, faceInput: { trackID: 4, expression: ["onOpenmouth"] } },
      seen: [],
    },
    {
      name: "no faceAction fires nothing",
      properties: { faceInput: { trackID: 4, expression: ["onOpenmouth"] } },
      seen: [],
    },
  ])("on Run: $name, and opens no feature", ({ properties, seen }) => {
    // No session is needed, as the input is set as a property. The node opens no feature of its
    // own and relies on whoever supplies the record.
    const engine = runFlow(
      watched({ id: "2", type: "code/FaceAction", properties }, ["onDetected", "Lost"], ["faceOutput"]),
    );
    engine.frame(0);
    expect(errors(engine)).toEqual([]);
    expect(lines(engine)).toEqual(seen);
    expect(openRequests(engine)).toEqual([]);
  });
});

// Value is `inputRatio` × the opening relative to the reference, where the relative opening is
// never below 1. The reference is the first opening above zero. A frame without a usable face
// gives plain 1, without `inputRatio`.
describe("code/OpenMouthRatio", () => {
  /**
   * A face's point record on a 256 × 256 canvas with the nose tip at the centre, the inner upper
   * lip on it and the lower lip `opening` pixels below; sizes that halve exactly.
   */
  const mouth = (opening: number, canvas = 256) => {
    // 180 numbers are 90 points, x and y side by side. Each `splice` replaces two numbers by two,
    // so the length and the places of the other points stay the same. With an opening of 32 the
    // pair at 138 becomes (128, 160), a distance of 32 / 256 = 0.125 of the canvas.
    const points = new Array(180).fill(0);
    points.splice(128, 2, 128, 128);
    points.splice(170, 2, 128, 128);
    points.splice(138, 2, 128, 128 + opening);
    return { id_: 1, canvas_width_: canvas, canvas_height_: canvas, point_array_: points };
  };

  /** Face_Point records as the engine gives them, one per frame (undefined: no face). */
  const records = (perFrame: Array<object | undefined>) => ({
    frames: perFrame.length,
    members: {
      raw: perFrame.flatMap((record, i) =>
        record ? [{ at: i * FRAME_US, feature: "Face_Point", points: [record] }] : [],
      ),
    },
  });

  /** A session face per frame whose mouth opens that many times the closed one (undefined: no face). */
  const openings = (perFrame: Array<number | undefined>) => ({
    frames: perFrame.length,
    members: {
      faces: perFrame.flatMap((amount, i) =>
        amount === undefined
          ? []
          : [
              {
                track: 1,
                from: i * FRAME_US,
                to: (i + 1) * FRAME_US,
                actions: [{ action: "OpenMouth", amount }],
              },
            ],
      ),
    },
  });

  /** The node's Value on every frame of a session, each written before its Next. */
  function ratios(
    properties: Record<string, unknown>,
    frames: number,
    members: Record<string, unknown>,
  ): number[] {
    // The ratio node asks for no feature, so the opener requests Face_Point on the same Run;
    // without it there would be no points to measure.
    const engine = runWithOpener(
      {
        nodes: [
          { id: "5", type: "test/OpenFeatures", properties: { features: ["Face_Point"] } },
          { id: "2", type: "code/OpenMouthRatio", properties },
          mark("3", "Next"),
          sink("4", "Value"),
        ],
        events: [
          ["1", "Run", "5", "Run"],
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
        data: [["2", "Value", "4", "input"]],
      },
      session(frames, members),
    );
    expect(errors(engine)).toEqual([]);
    const seen = lines(engine);
    const values = seen.filter((line) => line.includes("sink"));
    // Value is written before Next, once on every frame.
    expect(seen).toEqual(values.flatMap((line) => [line, `${line.split(":")[0]}: mark Next`]));
    // Without this check a run that logged nothing would pass, since the comparison above would
    // then be between two empty lists.
    expect(values.length).toBe(frames);
    // A line reads like "2: sink Value 6", so the number is what follows the last space.
    return values.map((line) => Number(line.slice(line.lastIndexOf(" ") + 1)));
  }

  // In the first case the reference is 1 and `inputRatio` 2: opening 3 gives 2 × 3 = 6, and 0.5 is
  // raised to 1 and gives 2. In the second, opening 0 counts as 1 but is not kept as the
  // reference, so frame 2 sets it and 3 again gives 6. In the last two, the unusable record gives
  // 1 and sets no reference; 32 then becomes the reference and 64 gives 2 × 2 = 4.
  it.each([
    {
      name: "no face gives 1, the first opening is the reference, a closer mouth counts as 1",
      properties: { inputRatio: 2 },
      ...openings([undefined, 1, 3, 0.5, undefined]),
      values: [1, 2, 6, 2, 1],
    },
    {
      name: "a closed first mouth waits for the first opening as the reference",
      properties: { inputRatio: 2 },
      ...openings([0, 0, 1, 3]),
      values: [2, 2, 2, 6],
    },
    {
      name: "an unset inputRatio counts as 1",
      properties: {},
      ...openings([1, 3]),
      values: [1, 3],
    },
    {
      name: "a record without a canvas size counts as no face",
      properties: { inputRatio: 2 },
      ...records([mouth(32, 0), mouth(32), mouth(64)]),
      values: [1, 2, 4],
    },
    {
      name: "a record without the mouth points counts as no face",
      properties: { inputRatio: 2 },
      ...records([{ id_: 1, point_array_: [1, 2] }, mouth(32), mouth(64)]),
      values: [1, 2, 4],
    },
  ])("$name", ({ properties, frames, members, values }) => {
    // Session faces go through floating point geometry, so the values are compared to nine
    // decimals.
    expect(ratios(properties, frames, members)).toEqual(values.map((value) => expect.closeTo(value, 9)));
  });

  it("measures the session's face: an open mouth is 4.5 times the closed one", () => {
    const engine = runWithOpener(
      {
        nodes: [
          { id: "5", type: "test/OpenFeatures", properties: { features: ["Face_Point"] } },
          { id: "2", type: "code/OpenMouthRatio", properties: { inputRatio: 1 } },
          sink("4", "Value"),
        ],
        events: [
          ["1", "Run", "5", "Run"],
          ["1", "Run", "2", "Run"],
        ],
        data: [["2", "Value", "4", "input"]],
      },
      session(3, {
        faces: [
          { track: 1, box: [0.3, 0.3, 0.7, 0.6], actions: [{ action: "OpenMouth", from: 2 * FRAME_US }] },
        ],
      }),
    );
    // No exit is wired to a mark here, so every line is a sink line that ends in its number.
    const values = lines(engine).map((line) => Number(line.slice(line.lastIndexOf(" ") + 1)));
    // The closed mouth of frame 0 becomes the reference and is divided by itself, and frame 1
    // measures the same, so both are exactly 1. Only the open mouth of frame 2 needs a tolerance.
    expect(values.slice(0, 2)).toEqual([1, 1]);
    expect(values[2]).toBeCloseTo(4.5, 6);
  });
});

describe("the face nodes", () => {
  // Each graph is wired to write exactly one line per frame with one face: `code/FaceEvent`
  // through its output, the other two through an exit. `code/OpenMouthRatio` does so even without
  // point data, as `Next` also fires when it finds no face.
  it.each([
    {
      type: "code/FaceEvent",
      graph: watched({ id: "2", type: "code/FaceEvent", properties: { faceAction: 1 } }, [], ["faceOutput"]),
      opened: [["Expression"]],
    },
    {
      type: "code/Face",
      graph: watched({ id: "2", type: "code/Face", properties: {} }, ["onNext"]),
      opened: [["Expression", "Age", "Gender", "Smile", "Pout"]],
    },
    {
      type: "code/OpenMouthRatio",
      graph: watched({ id: "2", type: "code/OpenMouthRatio", properties: { inputRatio: 1 } }, ["Next"]),
      opened: [],
    },
  ])("$type listens once and asks once however often it runs", ({ graph, opened }) => {
    // A second link from Start makes the node run twice on the same Run.
    const engine = runWithSession(
      { ...graph, events: [["1", "Run", "2", "Run"], ...(graph.events ?? [])] },
      session(2, { faces: [{ track: 1, actions: [{ action: "OpenMouth" }] }] }),
    );
    // Only the frame numbers are compared. If the second Run added another listener, each frame
    // would appear twice, as "0", "0", "1", "1".
    expect(lines(engine, marksAndSinks).map((line) => line.split(":")[0])).toEqual(["0", "1"]);
    expect(openRequests(engine)).toEqual(opened);
  });
});
