/*
 * Checks how ages are sorted into bands and how the age, gender and emotion nodes report faces.
 * Nodes that take a face record as input are built with byHand and fed record by record; the event
 * nodes run in a flow over a session and get their faces from the engine. In both cases exits lead
 * to marks and outputs to sinks, which write to the engine's log. markLabels reads back which
 * exits fired, and snapshots also shows which values had been published by then.
 */
import { describe, expect, it } from "vitest";
import type { Engine } from "../../src/engine/engine";
import { ageBand, ageEventBand, bandExitName, MAX_AGE } from "../../src/nodes/perception/attributes";
import { contextOf, errors, markerEngine, markLabels, type ScriptNode } from "../support/markers";
import { openedFeatures, runWithSession, watcher } from "../support/sessions";

/**
 * Microseconds per frame, and the counterpart of the fps of 10 in session: at turns frame 2 into
 * 200000, and snapshots divides by the same number to get the frame back. Changing one without the
 * other shifts the expected frames.
 */
const FRAME_US = 100000;
const at = (frame: number) => frame * FRAME_US;

/** A session of `frames` frames at 10 fps. */
const session = (frames: number, rest: Record<string, unknown>) => ({ fps: 10, frames, ...rest });

/** Class data of a feature on one frame each, from frame 0 on. */
const classFrames = (feature: string, perFrame: Record<string, unknown[]>[]) => ({
  raw: perFrame.map((classData, i) => ({ at: at(i), feature, classData })),
});

/** Each mark with its frame and the latest value every sink had received when it came. */
function snapshots(engine: Engine): Array<{ frame: number; mark: string; values: Record<string, unknown> }> {
  // Carried across the whole log, so a sink that received nothing new still shows its earlier
  // value at a later mark.
  const values: Record<string, unknown> = {};
  const seen: Array<{ frame: number; mark: string; values: Record<string, unknown> }> = [];
  for (const record of engine.trace.of("log")) {
    const [kind, label, ...rest] = record.text.split(" ");
    // A value may contain spaces, so the pieces after the label are joined again before parsing.
    // The text "undefined" is not JSON and would make JSON.parse throw, hence the separate case.
    if (kind === "sink")
      values[label] = rest.length && rest[0] !== "undefined" ? JSON.parse(rest.join(" ")) : undefined;
    // The values are copied because the object goes on changing; without the copy each mark would
    // show the final state. A sink line that follows its mark is missing from that snapshot, which
    // is how the tests prove that a node publishes before it fires.
    if (kind === "mark") seen.push({ frame: record.t / FRAME_US, mark: label, values: { ...values } });
  }
  return seen;
}

/** A node made by hand on an engine without flows, its exits to marks and its outputs to sinks. */
function byHand(type: string, properties: Record<string, unknown>, exits: string[], outputs: string[] = []) {
  const engine = markerEngine();
  const context = contextOf(engine);
  const node = context.create(type) as ScriptNode;
  Object.assign(node, properties);
  for (const exit of exits) {
    // The label is the exit's name, so a fired exit can be read straight from the log. An exit
    // left out of the list leaves no mark when it fires.
    const target = context.create("test/Mark") as ScriptNode;
    target.label = exit;
    context.connectEvent(node, exit, target, "Run");
  }
  for (const output of outputs) {
    const target = context.create("test/Sink") as ScriptNode;
    target.label = output;
    context.connectData(node, output, target, "input");
  }
  /** Runs the node once per face record, and answers the exits fired. */
  const feed = (...faces: unknown[]) => {
    // The record is set before Run because the node reads its input while running. The same node
    // takes all the records, so what it remembers from one affects the next.
    for (const face of faces) {
      node.faceInput = face;
      node.Run();
    }
    // Reads the engine's log as a whole, so a second call of feed would also return the marks of
    // the first.
    return markLabels(engine);
  };
  return { engine, node, feed };
}

describe("age bands", () => {
  it.each([
    { band: [0, 18], name: "0_18" },
    { band: [17.5, 40], name: "17.5_40" },
    { band: [66, 66], name: "66_66" },
  ] as const)("the exit of $band is $name", ({ band, name }) => {
    // The numbers are joined as they print, so 17.5 keeps its fraction and a band of zero width
    // still has a name. Flows connect to exits by this text, so another format would cut those
    // connections.
    expect(bandExitName(band)).toBe(name);
  });

  // Age: sorted bounds, a bound equal to the start skipped, the last band ending before 66.
  it.each([
    { age: 20, bounds: [18, 30], band: [18, 30] },
    { age: 10, bounds: [18, 30], band: [0, 18] },
    { age: 18, bounds: [18, 30], band: [18, 30] },
    { age: 45, bounds: [18, 30], band: [30, 66] },
    { age: 65.9, bounds: [18, 30], band: [30, 66] },
    { age: 66, bounds: [18, 30], band: undefined },
    { age: 70, bounds: [18, 30], band: undefined },
    { age: 10, bounds: [0, 18], band: [0, 18] },
    { age: 20, bounds: [18, 18, 30], band: [18, 30] },
    { age: 66, bounds: [60], band: undefined },
    { age: 80, bounds: [70, 90], band: [70, 90] },
    { age: 95, bounds: [70, 90], band: undefined },
  ])("Age puts $age among $bounds in $band", ({ age, bounds, band }) => {
    // A band holds its start but not its end: 18 falls in 18 to 30, not in 0 to 18. Among 18, 18
    // and 30 the second 18 equals the start reached so far and makes no empty band. Bounds above
    // 66 still form bands, so 80 lies in 70 to 90, but 95 is past the last bound and gets none.
    expect(ageBand(age, bounds)).toEqual(band);
  });

  // AgeEvent: bounds in list order, nothing skipped, the last band holding MAX_AGE itself.
  it.each([
    { age: 66, bounds: [60], band: [60, 66] },
    { age: 66, bounds: [66], band: [66, 66] },
    { age: 66.5, bounds: [60], band: undefined },
    { age: 10, bounds: [0, 18], band: [0, 18] },
    { age: 30, bounds: [40, 18], band: [0, 40] },
    { age: 50, bounds: [40, 18], band: [18, 66] },
    { age: -1, bounds: [0, 18], band: [0, 0] },
  ])("AgeEvent puts $age among $bounds in $band", ({ age, bounds, band }) => {
    // The cases fit a walk that compares an age with the upper end of each band. With bounds 40
    // and 18, age 30 is below 40 and gets 0 to 40; age 50 is below neither and ends up in the last
    // band, 18 to 66. Age -1 is below the first bound, 0, and so gets the band 0 to 0.
    expect(ageEventBand(age, bounds, MAX_AGE)).toEqual(band);
  });
});

describe("code/Age", () => {
  // More exits than a single case needs, so that a wrongly chosen band leaves a mark too: sorting
  // 30, 5 and 18 as text would put 18 first and fire 0_18 for age 10 in place of 5_18.
  const BANDS = ["0_18", "5_18", "18_30", "30_66", "60_66", "Next"];

  it.each([
    {
      name: "sorts its bounds and fires each change of age once",
      ageRange: [30, 18],
      ages: [20, 10, 45, 70, 70, 45, 45],
      fired: ["18_30", "0_18", "30_66", "30_66"],
    },
    { name: "sorts its bounds as numbers", ageRange: [30, 5, 18], ages: [10], fired: ["5_18"] },
    { name: "skips a bound of 0", ageRange: [0, 18], ages: [10], fired: ["0_18"] },
    { name: "leaves 66 out of the last band", ageRange: [60], ages: [66, 65], fired: ["60_66"] },
    {
      name: "fires Next for every change without bounds",
      ageRange: [],
      ages: [20, 20, 21],
      fired: ["Next", "Next"],
    },
  ])("$name", ({ ageRange, ages, fired }) => {
    const { engine, node, feed } = byHand("code/Age", { ageRange }, BANDS);
    expect(feed(...ages.map((age) => ({ trackID: 4, faceIndex: 0, age })))).toEqual(fired);
    expect(errors(engine)).toEqual([]);
    // The node's own list ends up sorted after a run. The expected list is sorted from a copy,
    // which leaves the table's array as it is.
    expect(node.ageRange).toEqual([...ageRange].sort((a, b) => a - b));
  });

  it("keeps the last age per track", () => {
    const { feed } = byHand("code/Age", { ageRange: [18] }, BANDS);
    // Track 2 fires although the record before it had the same age, and the third record is silent
    // because track 1 was last seen at 10.
    expect(feed({ trackID: 1, age: 10 }, { trackID: 2, age: 10 }, { trackID: 1, age: 10 })).toEqual([
      "0_18",
      "0_18",
    ]);
  });

  it("hands the record on before it fires", () => {
    const { engine, feed } = byHand("code/Age", { ageRange: [18] }, BANDS, ["ageOutput"]);
    feed({ trackID: 3, age: 12 });
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "0_18", values: { ageOutput: { trackID: 3, age: 12 } } },
    ]);
  });

  it.each([
    { name: "no record", face: undefined },
    { name: "a record without age", face: { trackID: 3, gender: 1 } },
  ])("ignores $name", ({ face }) => {
    const { engine, feed } = byHand("code/Age", { ageRange: [] }, BANDS, ["ageOutput"]);
    expect(feed(face)).toEqual([]);
    // No log lines at all means that the sink stayed silent as well as the marks: an ignored
    // record is not handed on.
    expect(engine.trace.logLines()).toEqual([]);
    expect(errors(engine)).toEqual([]);
  });

  it("opens no feature", () => {
    const { engine, feed } = byHand("code/Age", {}, BANDS);
    feed({ trackID: 3, age: 12 });
    // This node works on records it is given, so it asks nothing of the engine, in contrast to
    // code/AgeEvent below.
    expect(openedFeatures(engine)).toEqual([]);
  });
});

describe("code/AgeEvent", () => {
  const OUTPUTS = ["ageOutput", "ageNumberOutput", "trackIndexOutput"];

  it("indexes faces densely, fires each change of a face's age and publishes before firing", () => {
    const engine = runWithSession(
      watcher("code/AgeEvent", { ageRange: [18, 40] }, ["0_18", "18_40", "40_66"], OUTPUTS),
      // The engine lists face 5 first; it turns 31 on frame 2.
      session(3, {
        faces: [
          { track: 5, rank: -1, age: 30, moves: [{ at: at(2), age: 31 }] },
          { track: 3, age: 12 },
        ],
      }),
    );
    expect(errors(engine)).toEqual([]);
    // The trackID in the record is the dense index and not the engine's track. Tracks 3 and 5 sort
    // to indices 0 and 1, so the face of track 5 is reported as 1.
    const face = (index: number, age: number) => ({
      ageOutput: { trackID: index, age },
      ageNumberOutput: age,
      trackIndexOutput: index,
    });
    // Faces are reported in the engine's order, so index 1 comes before index 0 on frame 0. On
    // frame 2 the age goes from 30 to 31 within the same band and still fires, because the change
    // of age counts, not the change of band.
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "18_40", values: face(1, 30) },
      { frame: 0, mark: "0_18", values: face(0, 12) },
      { frame: 2, mark: "18_40", values: face(1, 31) },
    ]);
    expect(openedFeatures(engine)).toEqual([["Age"]]);
  });

  it("orders track ids as numbers, so that 9 comes before 10", () => {
    const engine = runWithSession(
      watcher("code/AgeEvent", { ageRange: [30] }, ["0_30", "30_66"], ["trackIndexOutput"]),
      session(2, {
        faces: [
          { track: 10, age: 40 },
          { track: 9, age: 20 },
        ],
      }),
    );
    // The face aged 20 is track 9 and gets index 0. Sorted as text, "10" would come before "9" and
    // the two indices would be swapped.
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "0_30", values: { trackIndexOutput: 0 } },
      { frame: 0, mark: "30_66", values: { trackIndexOutput: 1 } },
    ]);
  });

  it.each([
    { ageRange: [60], age: 66, fired: ["60_66"] },
    { ageRange: [66], age: 66, fired: ["66_66"] },
    { ageRange: [60], age: 67, fired: [] },
    { ageRange: [40, 18], age: 30, fired: ["0_40"] },
  ])("with bounds $ageRange fires $fired for a face of $age", ({ ageRange, age, fired }) => {
    const engine = runWithSession(
      watcher("code/AgeEvent", { ageRange }, ["60_66", "66_66", "0_40"]),
      session(3, { faces: [{ age }] }),
    );
    // The face stays for three frames at one age, so a band shows up once. Bounds 40 and 18 keep
    // their order here and give 0_40 for age 30; sorted, they would give 18_40.
    expect(markLabels(engine)).toEqual(fired);
  });

  it("takes MAX_AGE as the end of the last band", () => {
    const engine = runWithSession(
      watcher("code/AgeEvent", { ageRange: [60], MAX_AGE: 80 }, ["60_66", "60_80"]),
      session(1, { faces: [{ age: 75 }] }),
    );
    // With the usual end of 66 the age 75 would have no band; an end of 80 moves both the limit
    // and the exit's name.
    expect(markLabels(engine)).toEqual(["60_80"]);
  });

  it("fires Next on every change of a face's age without bounds, also when the face comes back", () => {
    // Face 1 turns 21 on frame 2, is gone on frames 3 and 4 and back on frame 5; on frame 4 the
    // engine lists the key with nothing under it.
    const engine = runWithSession(
      watcher("code/AgeEvent", {}, ["Next"]),
      session(6, {
        faces: [
          { track: 1, age: 20, to: at(3), moves: [{ at: at(2), age: 21 }] },
          { track: 1, age: 21, from: at(5) },
        ],
        raw: [{ at: at(4), feature: "Age", classData: { onAge: [] } }],
      }),
    );
    // Nothing fires on frame 5: the face returns at 21, the age it had when it left. The
    // remembered age survives both the frames without the face and the empty list on frame 4.
    expect(snapshots(engine).map((s) => [s.frame, s.mark])).toEqual([
      [0, "Next"],
      [2, "Next"],
    ]);
  });

  it("skips a pair without a numeric age", () => {
    // Both a null age and a pair with no second element are passed over without an error, and the
    // valid pair between them is still reported.
    const engine = runWithSession(
      watcher("code/AgeEvent", {}, ["Next"], ["ageNumberOutput"]),
      session(1, classFrames("Age", [{ onAge: [[1, null], [2, 30], [3]] }])),
    );
    expect(errors(engine)).toEqual([]);
    expect(snapshots(engine)).toEqual([{ frame: 0, mark: "Next", values: { ageNumberOutput: 30 } }]);
  });
});

describe("code/Gender", () => {
  it.each([
    {
      name: "fires once per track, with the gender it first came with",
      faces: [
        { trackID: 4, gender: 0 },
        { trackID: 4, gender: 0 },
        { trackID: 4, gender: 1 },
      ],
      fired: ["onMale"],
    },
    {
      name: "keeps tracks apart",
      faces: [
        { trackID: 4, gender: 1 },
        { trackID: 5, gender: 0 },
      ],
      fired: ["onFemale", "onMale"],
    },
    {
      name: "records nothing for a record without gender",
      faces: [{ trackID: 6 }, { trackID: 6, gender: 1 }],
      fired: ["onFemale"],
    },
    { name: "ignores no record", faces: [undefined], fired: [] },
  ])("$name", ({ faces, fired }) => {
    const { engine, feed } = byHand("code/Gender", {}, ["onMale", "onFemale"]);
    expect(feed(...faces)).toEqual(fired);
    expect(errors(engine)).toEqual([]);
    expect(openedFeatures(engine)).toEqual([]);
  });

  it("hands the record on before it fires", () => {
    const { engine, feed } = byHand("code/Gender", {}, ["onMale", "onFemale"], ["faceOutput"]);
    feed({ trackID: 2, gender: 1, faceIndex: 0 });
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "onFemale", values: { faceOutput: { trackID: 2, gender: 1, faceIndex: 0 } } },
    ]);
  });
});

describe("code/GenderEvent", () => {
  it("reports each list of ids once, by its exact text", () => {
    const engine = runWithSession(
      watcher("code/GenderEvent", {}, ["onMale", "onFemale"], ["genderOutput", "times"]),
      // Male faces: 1 and 2, then 2, then 1 and 2, then none, then 2 ranked before 1.
      session(5, {
        faces: [
          { track: 1, gender: "male", to: at(1) },
          { track: 1, gender: "male", from: at(2), to: at(3) },
          { track: 1, gender: "male", from: at(4) },
          { track: 2, gender: "male", to: at(3) },
          { track: 2, gender: "male", from: at(4), rank: -1 },
        ],
      }),
    );
    expect(errors(engine)).toEqual([]);
    const male = (trackID: number) => ({ trackID, gender: 0 });
    // Frame 0 reports the list 1, 2 and frame 1 the list 2. Frame 2 brings 1, 2 again, which was
    // reported before, though not last, so it stays silent. Frame 4 holds the same faces as 2, 1,
    // a different text, and is reported in full. times counts single faces, not lists, and trackID
    // is the engine's own track here.
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "onMale", values: { genderOutput: male(1), times: 1 } },
      { frame: 0, mark: "onMale", values: { genderOutput: male(2), times: 2 } },
      { frame: 1, mark: "onMale", values: { genderOutput: male(2), times: 3 } },
      { frame: 4, mark: "onMale", values: { genderOutput: male(2), times: 4 } },
      { frame: 4, mark: "onMale", values: { genderOutput: male(1), times: 5 } },
    ]);
    expect(openedFeatures(engine)).toEqual([["Gender"]]);
  });

  it("reports male faces before female ones, and each gender's lists apart", () => {
    const engine = runWithSession(
      watcher("code/GenderEvent", {}, ["onMale", "onFemale"], ["genderOutput"]),
      session(2, {
        faces: [
          { track: 2, gender: "female", moves: [{ at: at(1), gender: "male" }] },
          { track: 3, gender: "male", to: at(1) },
        ],
      }),
    );
    // Track 2 is reported as female on frame 0 and as male on frame 1. The list has the same text
    // both times, so one memory shared by the two genders would swallow the second report.
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "onMale", values: { genderOutput: { trackID: 3, gender: 0 } } },
      { frame: 0, mark: "onFemale", values: { genderOutput: { trackID: 2, gender: 1 } } },
      { frame: 1, mark: "onMale", values: { genderOutput: { trackID: 2, gender: 0 } } },
    ]);
  });

  it("counts on from the times the flow gives it", () => {
    const engine = runWithSession(
      watcher("code/GenderEvent", { times: 10 }, ["onFemale"], ["times"]),
      session(1, { faces: [{ gender: "female" }] }),
    );
    // The given value is the start of the count: 10 and one reported face make 11.
    expect(engine.trace.logLines()).toEqual(["mark onFemale", "sink times 11"]);
  });
});

describe("code/EmotionScoreEvent", () => {
  const detection = (trace_id_: number, detect_params_: Record<string, number[]>) => ({
    ai_type_: "Emotion_Score",
    trace_id_,
    detect_params_,
  });

  it("reports every face's score on every frame, in the engine's order, with dense indices", () => {
    const engine = runWithSession(
      watcher(
        "code/EmotionScoreEvent",
        { emotionType: "happy" },
        ["Next"],
        ["trackID", "emotionDegreeValue"],
      ),
      session(2, {
        raw: [
          {
            from: 0,
            feature: "Emotion_Score",
            detections: [
              detection(9, { happy: [0.8, 0.1] }),
              detection(4, { happy: [0.3] }),
              detection(6, { sad: [0.9] }),
              detection(7, { happy: [] }),
            ],
          },
        ],
      }),
    );
    expect(errors(engine)).toEqual([]);
    const score = (frame: number, trackID: number, emotionDegreeValue: number) => ({
      frame,
      mark: "Next",
      values: { trackID, emotionDegreeValue },
    });
    // Sorted, the ids 4, 6, 7 and 9 get the indices 0 to 3, so 9 is reported as 3 and 4 as 0. Ids
    // 6 and 7 have no happy score to report but still use up indices 1 and 2. The first number of
    // a list is the score, and unchanged scores are repeated on frame 1.
    expect(snapshots(engine)).toEqual([
      score(0, 3, 0.8),
      score(0, 0, 0.3),
      score(1, 3, 0.8),
      score(1, 0, 0.3),
    ]);
    expect(openedFeatures(engine)).toEqual([["Emotion_Score"]]);
  });

  it("orders trace ids as numbers and listens once however often it runs", () => {
    const graph = watcher("code/EmotionScoreEvent", { emotionType: "sad" }, ["Next"], ["trackID"]);
    // Adds one more connection into the node's Run, so that it runs again. A second listener would
    // report the two faces twice and give four values below.
    graph.events?.push(["1", "Run", "2", "Run"]);
    const engine = runWithSession(
      graph,
      session(1, {
        faces: [
          { track: 9, emotion: { sad: 0.5 } },
          { track: 10, emotion: { sad: 0.25 } },
        ],
      }),
    );
    // Track 9 gets index 0 and track 10 index 1; sorting the ids as text would reverse them.
    expect(snapshots(engine).map((s) => s.values.trackID)).toEqual([0, 1]);
    expect(openedFeatures(engine)).toEqual([["Emotion_Score"]]);
  });

  it.each([
    { name: "no emotion type", properties: {}, faces: [{ emotion: { happy: 1 } }] },
    { name: "no face", properties: { emotionType: "happy" }, faces: [] },
  ])("reports nothing with $name", ({ properties, faces }) => {
    const engine = runWithSession(
      watcher("code/EmotionScoreEvent", properties, ["Next"]),
      session(2, { faces }),
    );
    // A missing emotion type must pass quietly even with a scored face present, so the error list
    // is checked along with the marks.
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });
});
