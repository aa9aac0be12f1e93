/*
 * Puts validated and compiled sessions into an AI data centre and checks what it lists on given
 * frames. Features are opened first, then setFrame picks the moment, and after that class lists,
 * point data and detections are read for it. The tests fix the order of faces, the treatment of
 * cached faces, values that change with moves, and the mouth opening passed on to the key points.
 * The last group compares a centre walked through many frames with a new one, to show that kept
 * data does not go stale.
 */
import { describe, expect, it } from "vitest";
import { AIDataCentre } from "../../../src/engine/perception/ai-data";
import { compileSession } from "../../../src/engine/session/session";
import { validateSession } from "../../../src/package/session-file";

/**
 * One frame in microseconds at the 10 fps set in centreFor; the two must change together, or at(n)
 * no longer falls on frame n.
 */
const FRAME_US = 100000;
const at = (frame: number) => frame * FRAME_US;

const ALL_FACE_FEATURES = ["Expression", "Age", "Gender", "Smile", "Pout", "Face_Point", "Emotion_Score"];

/** The AI data centre with every face feature open, over a session at 10 fps. */
function centreFor(session: object): AIDataCentre {
  // The canvas size is what turns gaze fractions into pixels in the view point test.
  const centre = new AIDataCentre(() => ({ width: 720, height: 1280 }));
  centre.setSession(compileSession(validateSession({ fps: 10, ...session })));
  centre.open(ALL_FACE_FEATURES);
  return centre;
}

/** Every per-face list of a frame: class data by key, point record ids, detection trace ids. */
function perFaceLists(centre: AIDataCentre, timeUs: number): Record<string, unknown[]> {
  // The frame must be set before anything is read, since the lists belong to the current frame. A
  // class key without faces is absent from the result, while Face_Point and Emotion_Score are
  // filled in even when empty.
  centre.setFrame(timeUs);
  const lists: Record<string, unknown[]> = {};
  for (const feature of ["Expression", "Age", "Gender", "Smile", "Pout"]) {
    for (const [key, values] of centre.classLists(feature)) lists[key] = values;
  }
  lists.Face_Point = centre.pointData("Face_Point").map((record) => record.fields.id_);
  lists.Emotion_Score = centre.detections("Emotion_Score").map((record) => record.trace_id_);
  return lists;
}

/** A face with something under every per-face key. */
const busyFace = (track: number, more: object = {}) => ({
  track,
  age: track * 2,
  gender: "male",
  emotion: { happy: 0.5 },
  actions: [{ action: "OpenMouth" }, { action: "Smile" }, { action: "Kiss" }],
  ...more,
});

describe("the order of faces", () => {
  // A lower rank goes first and the lower track breaks a tie: with ranks 4:2, 9:1 and 7:1 the
  // order is 7, 9, 4. The faces are listed out of order on purpose, so the session's own order
  // would not pass.
  it.each([
    { name: "by track without ranks", faces: [busyFace(9), busyFace(7)], order: [7, 9] },
    { name: "a lower rank first", faces: [busyFace(7), busyFace(9, { rank: -1 })], order: [9, 7] },
    {
      name: "by track within one rank",
      faces: [busyFace(4, { rank: 2 }), busyFace(9, { rank: 1 }), busyFace(7, { rank: 1 })],
      order: [7, 9, 4],
    },
  ])("is $name in every per-face list", ({ faces, order }) => {
    const centre = centreFor({ faces });
    // onAge holds pairs of track and age, and busyFace sets the age to twice the track, so face 7
    // gives [7, 14].
    expect(perFaceLists(centre, 0)).toEqual({
      onFacedetected: order,
      onOpenmouth: order,
      onAge: order.map((track) => [track, track * 2]),
      onMale: order,
      onSmile: order,
      onKiss: order,
      Face_Point: order,
      Emotion_Score: order,
    });
    expect(centre.facesNow().map((face) => face.track)).toEqual(order);
  });

  it("changes at a move's rank, at once", () => {
    const centre = centreFor({
      faces: [
        { track: 7 },
        {
          track: 9,
          moves: [
            { at: at(2), rank: -1 },
            { at: at(4), rank: 5 },
          ],
        },
      ],
    });
    const order = (frame: number) => perFaceLists(centre, at(frame)).onFacedetected;
    // A move's rank holds until the next one: -1 brings face 9 forward on frames 2 and 3, and 5
    // sends it back on frame 4. Face 7 has no rank and sorts between those two values.
    expect([0, 1, 2, 3, 4].map(order)).toEqual([
      [7, 9],
      [7, 9],
      [9, 7],
      [9, 7],
      [7, 9],
    ]);
  });

  it("puts the first face by rank in front of the camera's gaze", () => {
    const centre = centreFor({
      faces: [
        { track: 1, gaze: [0.25, 0.25] },
        { track: 2, gaze: [0.5, 0.5], rank: -1 },
      ],
    });
    // View_Point is not among the features centreFor opens.
    centre.open(["View_Point"]);
    centre.setFrame(0);
    // Face 2 leads by its rank, so the point is 0.5 × 720 = 360 and 0.5 × 1280 = 640. Face 1 would
    // have given 180 and 320.
    expect(centre.viewPoint()).toEqual([360, 640]);
  });
});

describe("cached faces", () => {
  // Face 3 is lost from frame 1 up to frame 3 and again on frame 4; face 5 stays in front of the camera.
  const centre = centreFor({
    faces: [
      busyFace(3, { cached: [{ from: at(1), to: at(3) }, { at: at(4) }] }),
      busyFace(5, { gender: "female" }),
    ],
  });

  // Spans include their start and exclude their end: from frame 1 to frame 3 covers frames 1 and
  // 2. A cached entry with "at" covers that one frame, here frame 4.
  it.each([
    { frame: 0, cached: false },
    { frame: 1, cached: true },
    { frame: 2, cached: true },
    { frame: 3, cached: false },
    { frame: 4, cached: true },
    { frame: 5, cached: false },
  ])("on frame $frame, face 3 listed as cached: $cached", ({ frame, cached }) => {
    const seen = [3, 5];
    const inFront = cached ? [5] : seen;
    // A cached face leaves onFacedetected, onOpenmouth, the key points and the detections, but
    // stays under age, gender, smile and kiss.
    expect(perFaceLists(centre, at(frame))).toEqual({
      onFacedetected: inFront,
      onOpenmouth: inFront,
      onAge: [
        [3, 6],
        [5, 10],
      ],
      onMale: [3],
      onFemale: [5],
      onSmile: seen,
      onKiss: seen,
      Face_Point: inFront,
      Emotion_Score: inFront,
    });
    expect(centre.facesNow().map((face) => face.track)).toEqual(inFront);
  });

  it("are not counted among the faces in front of the camera, asked before or after their data", () => {
    const counted = centreFor({
      faces: [
        busyFace(3, { from: at(1), to: at(5), cached: [{ from: at(2), to: at(3) }] }),
        busyFace(5, { to: at(4) }),
      ],
    });
    // faceCount is read both before and after facesNow, so its answer must not depend on whether
    // the frame's faces were already worked out.
    const counts = [0, 1, 2, 3, 4, 5].map((frame) => {
      counted.setFrame(at(frame));
      const before = counted.faceCount();
      return [before, counted.facesNow().length, counted.faceCount()];
    });
    // On frame 2 face 3 is cached, which leaves face 5. On frame 4 face 5 has ended and face 3 is
    // back, and on frame 5 both spans are over.
    expect(counts).toEqual([
      [1, 1, 1],
      [2, 2, 2],
      [1, 1, 1],
      [2, 2, 2],
      [1, 1, 1],
      [0, 0, 0],
    ]);
  });

  it("are listed only within their face's span", () => {
    // The cached span reaches to frame 4 but the face ends at frame 2, so the face's end wins:
    // frame 1 still lists its age, frame 2 nothing.
    const lost = centreFor({ faces: [busyFace(3, { to: at(2), cached: [{ from: at(1), to: at(4) }] })] });
    expect(perFaceLists(lost, at(1)).onAge).toEqual([[3, 6]]);
    expect(perFaceLists(lost, at(2))).toEqual({ Face_Point: [], Emotion_Score: [] });
  });

  it("leave no key behind when the only face is cached", () => {
    const alone = centreFor({ faces: [{ track: 3, age: 20, cached: [{}] }] });
    // An empty cached entry covers frame 0 without giving times. The expectation would fail if
    // onFacedetected were present as an empty list.
    expect(perFaceLists(alone, 0)).toEqual({ onAge: [[3, 20]], Face_Point: [], Emotion_Score: [] });
    expect(alone.facesNow()).toEqual([]);
  });
});

describe("age and gender in moves", () => {
  it("change at the move's time, and list a face under onAge from then on", () => {
    const centre = centreFor({
      faces: [
        {
          track: 2,
          moves: [
            { at: at(1), age: 30 },
            { at: at(3), age: 31, gender: "female" },
            { at: at(4), gender: "male" },
          ],
        },
      ],
    });
    const attributes = (frame: number) => {
      const { onAge, onMale, onFemale } = perFaceLists(centre, at(frame));
      return { onAge, onMale, onFemale };
    };
    // Moves change only the fields they name: the age of 31 set on frame 3 remains on frame 4,
    // where just the gender changes. Before the first move the face has no age, so the key is
    // missing.
    expect([0, 1, 2, 3, 4].map(attributes)).toEqual([
      { onAge: undefined, onMale: undefined, onFemale: undefined },
      { onAge: [[2, 30]], onMale: undefined, onFemale: undefined },
      { onAge: [[2, 30]], onMale: undefined, onFemale: undefined },
      { onAge: [[2, 31]], onMale: undefined, onFemale: [2] },
      { onAge: [[2, 31]], onMale: [2], onFemale: undefined },
    ]);
  });
});

describe("the mouth opening handed to the key points", () => {
  // The value is a multiple of the closed distance, so 1 means closed and 0 is a real amount that
  // must not be mistaken for a missing one. In the overlap case the later entry has the smaller
  // amount, so taking the largest would fail.
  it.each([
    { name: "closed without the action", actions: [], opening: 1 },
    { name: "4.5 by default", actions: [{ action: "OpenMouth" }], opening: 4.5 },
    { name: "the amount given", actions: [{ action: "OpenMouth", amount: 2 }], opening: 2 },
    { name: "lips together at 0", actions: [{ action: "OpenMouth", amount: 0 }], opening: 0 },
    {
      name: "the amount of the last listed when two overlap",
      actions: [
        { action: "OpenMouth", amount: 3 },
        { action: "OpenMouth", amount: 0.5, from: 0 },
      ],
      opening: 0.5,
    },
  ])("is $name", ({ actions, opening }) => {
    const centre = centreFor({ faces: [{ actions }] });
    centre.setFrame(0);
    expect(centre.pointData("Face_Point")[0].face?.shape.mouthOpening).toBe(opening);
  });
});

describe("class data kept from frame to frame", () => {
  // Everything the lists are made of changes somewhere in frames 0 to 7.
  const session = {
    faces: [
      busyFace(3, {
        actions: [
          { action: "OpenMouth", from: at(1), to: at(3) },
          { action: "Smile", at: at(5) },
        ],
        cached: [{ at: at(4) }],
        moves: [{ at: at(6), age: 40, gender: "female" }],
      }),
      busyFace(5, { from: at(2), to: at(6), actions: [{ action: "Kiss", from: at(3) }] }),
    ],
    hands: [
      { track: 1, gesture: "PAPER", to: at(3) },
      { track: 2, gesture: "FIST", from: at(5) },
    ],
    raw: [{ feature: "Expression", classData: { onBlink: [9] }, from: at(4), to: at(7) }],
  };
  const features = ["Expression", "Age", "Gender", "Smile", "Pout", "Hand_Gesture"];
  // Reads the same class data in both forms, classLists and classData, so that neither can lag
  // behind the other. Spreading turns the entries into a plain array for the comparison.
  const listsAt = (centre: AIDataCentre, frame: number) => {
    centre.setFrame(at(frame));
    return features.map((feature) => [feature, [...centre.classLists(feature)], centre.classData(feature)]);
  };
  // Jumps straight to the frame with a new centre, which therefore has nothing kept from earlier
  // frames. Here open adds to the face features that centreFor already opened.
  const fresh = (frame: number, open: string[]) => {
    const centre = centreFor(session);
    centre.open(open);
    return listsAt(centre, frame);
  };

  it("are those a centre new at each frame makes, frame after frame and when a frame is asked again", () => {
    const walked = centreFor(session);
    walked.open(["Hand_Gesture"]);
    // Asking for frame 1 twice covers an unchanged frame, and going from 7 to 0 covers a step back
    // in time.
    for (const frame of [0, 1, 1, 2, 3, 4, 5, 6, 7, 0])
      expect(listsAt(walked, frame)).toEqual(fresh(frame, ["Hand_Gesture"]));
  });

  it("take in a feature opened during the run from the next frame on, though nothing else changed", () => {
    // Made by hand, since centreFor would open the face features at once and leave Age nothing to
    // add.
    const walked = new AIDataCentre(() => ({ width: 720, height: 1280 }));
    walked.setSession(compileSession(validateSession({ fps: 10, ...session })));
    walked.open(["Expression"]);
    listsAt(walked, 0);
    walked.open(["Age", "Hand_Gesture"]);
    const opened = ["Expression", "Age", "Hand_Gesture"];
    const expected = new AIDataCentre(() => ({ width: 720, height: 1280 }));
    expected.setSession(compileSession(validateSession({ fps: 10, ...session })));
    expected.open(opened);
    // Frame 0 is set again with the same session data, so the larger set of open features is the
    // one thing that can tell the centre to rebuild its lists.
    expect(listsAt(walked, 0)).toEqual(listsAt(expected, 0));
  });
});
