/*
 * Checks when the timing and event nodes fire, by running small flows on simulated time and
 * reading back the marks they leave. Some tests let Start trigger the node while the engine is
 * being set up and then play frames; others drive a node by hand through its entry methods. Times
 * are in microseconds. A timed firing can only land on a frame the test plays, so the expected
 * values depend on the frame grid as much as on the node's settings.
 */
import { describe, expect, it } from "vitest";
import { customDataEvent } from "../../src/engine/engine";
import { LoopType } from "../../src/nodes/core/timing";
import {
  errors,
  every,
  frames,
  handDriven,
  mark,
  markerEngine,
  markLabels,
  marks,
  markTimes,
  runFlow,
  sink,
  sinkLines,
} from "../support/markers";

const INFINITE = LoopType.INFINITE;
const START_RECORD = "event.script.kelvosdk.CameraStartRecord";

describe("LoopType", () => {
  it("has the editor's two texts", () => {
    expect(LoopType).toEqual({ FIXED: "固定数字", INFINITE: "无限循环" });
  });
});

describe("code/Timer", () => {
  /** A timer linked from Start, with `Update` to a mark, over frames every 100000 µs from 100000 on. */
  function timer(properties: Record<string, unknown>, untilUs = 5000000) {
    // Node "1" is the Start node that runFlow brings along, so it is linked without being listed.
    // It runs inside runFlow at time 0, before the frames below are played.
    const engine = runFlow({
      nodes: [{ id: "2", type: "code/Timer", properties }, mark("3", "update")],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Update", "3", "Run"],
      ],
    });
    frames(engine, every(100000, 100000, untilUs));
    return engine;
  }

  // An interval ends on the first frame strictly more than duration after the last firing, and the
  // next one counts from that frame. With 1000000 the frame at 1000000 is not enough, so firings
  // come at 1100000, 2200000 and so on. The endless row ends at 4400000 only because 5500000 lies
  // past the last frame.
  it.each([
    {
      name: "three firings, counted from template time 0",
      properties: { duration: 1000000, repeatTimes: 3, startupTrigger: false },
      firings: [1100000, 2200000, 3300000],
    },
    {
      name: "a start-up firing inside Run, counted among the three",
      properties: { duration: 1000000, repeatTimes: 3, startupTrigger: true },
      firings: [0, 1100000, 2200000],
    },
    {
      name: "endless without a start-up firing when repeatTimes is 0",
      properties: { duration: 1000000, repeatTimes: 0, loopType: INFINITE, startupTrigger: true },
      firings: [1100000, 2200000, 3300000, 4400000],
    },
    {
      name: "nothing with repeatTimes 0 in fixed mode",
      properties: { duration: 1000000, repeatTimes: 0, startupTrigger: true },
      firings: [],
    },
    {
      name: "the first frame more than duration after the last firing",
      properties: { duration: 250000, repeatTimes: 3, startupTrigger: false },
      firings: [300000, 600000, 900000],
    },
  ])("fires $name", ({ properties, firings }) => {
    const engine = timer(properties);
    expect(errors(engine)).toEqual([]);
    expect(markTimes(engine, "update")).toEqual(firings);
  });

  // An end of 0 lies before the first frame at 100000, so no frame is played and the mark can only
  // come from Run itself.
  it("fires the start-up firing within Run, before any frame", () => {
    const engine = timer({ duration: 1000000, repeatTimes: 1, startupTrigger: true }, 0);
    expect(marks(engine)).toEqual([{ t: 0, entry: "afterconfigure", label: "update" }]);
  });

  // The delay is reached at 5000000, and that frame only runs the timer. The next frame, 5100000,
  // is more than 1000000 after time 0 and fires. The second interval counts from there: 6100000 is
  // exactly 1000000 later and not enough, so 6200000 fires.
  it("fires on the first frame after a Run made later than duration after the start", () => {
    // A delay runs the timer at 5 s; the timer's first interval counts from 0.
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/Delay", properties: { duration: 5000000 } },
        {
          id: "3",
          type: "code/Timer",
          properties: { duration: 1000000, repeatTimes: 2, startupTrigger: false },
        },
        mark("4", "update"),
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "3", "Run"],
        ["3", "Update", "4", "Run"],
      ],
    });
    frames(engine, every(100000, 100000, 7000000));
    expect(markTimes(engine, "update")).toEqual([5100000, 6200000]);
  });

  // The start-up firing takes count 1 without sending it to the sink, so the first line that
  // arrives is already 2.
  it("publishes times, which grows with each firing on the update path only", () => {
    const engine = runFlow({
      nodes: [
        {
          id: "2",
          type: "code/Timer",
          properties: { duration: 1000000, repeatTimes: 3, startupTrigger: true },
        },
        sink("3", "times"),
      ],
      events: [["1", "Run", "2", "Run"]],
      data: [["2", "times", "3", "input"]],
    });
    expect(sinkLines(engine)).toEqual([]);
    frames(engine, every(100000, 100000, 4000000));
    expect(sinkLines(engine)).toEqual(["sink times 2", "sink times 3"]);
  });
});

describe("code/Delay", () => {
  // A delay is due as soon as duration is reached, where a timer must exceed it: 100000 + 500000
  // fires at 600000. A due time between frames waits for the next one, so 120000 + 500000 = 620000
  // fires at 700000. Runs do not replace each other: three at the same time give three firings.
  it.each([
    { runsUs: [100000, 300000], duration: 500000, stepUs: 50000, firings: [600000, 800000] },
    { runsUs: [120000, 320000], duration: 500000, stepUs: 100000, firings: [700000, 900000] },
    { runsUs: [100000, 100000, 100000], duration: 200000, stepUs: 100000, firings: [300000, 300000, 300000] },
  ])("runs at $runsUs with duration $duration fire at $firings", ({ runsUs, duration, stepUs, firings }) => {
    const engine = markerEngine();
    const delay = handDriven(engine, "code/Delay", { duration }, ["Next"]);
    // Frames on the step grid and at each run, which comes right after its frame.
    const times = new Set([...every(stepUs, stepUs, 2000000), ...runsUs]);
    // The numeric comparator is needed because the default sort compares as text and would put
    // 1000000 before 200000, making time run backwards.
    for (const t of [...times].sort((a, b) => a - b)) {
      engine.frame(t);
      // The set above plays each time once, but this loop goes over the raw list, so a time listed
      // three times still runs the delay three times after that one frame.
      for (const run of runsUs) if (run === t) delay.Run();
    }
    expect(errors(engine)).toEqual([]);
    expect(markTimes(engine, "Next")).toEqual(firings);
  });

  it("fires a zero duration at the next update event, never inside Run", () => {
    const engine = runFlow({
      nodes: [{ id: "2", type: "code/Delay", properties: { duration: 0 } }, mark("3", "next")],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "3", "Run"],
      ],
    });
    expect(marks(engine)).toEqual([]);
    frames(engine, [40000, 80000]);
    expect(marks(engine)).toEqual([{ t: 40000, entry: "update", label: "next" }]);
  });
});

describe("code/Update", () => {
  // The first firing comes at event frame + 1 and later ones every frame events: with frame 3 that
  // is 4, then 7. A start-up firing counts towards repeatTimes, so 0, 2, 3 uses up three. In
  // endless mode repeatTimes is ignored, and 9 is the last only because ten events are played.
  it.each([
    { name: "every 3rd event, twice", properties: { frame: 3, repeatTimes: 2 }, events: [4, 7] },
    { name: "every event from the 2nd, once", properties: { frame: 1, repeatTimes: 1 }, events: [2] },
    {
      name: "a start-up firing, then every event from the 2nd",
      properties: { frame: 1, repeatTimes: 3, startupTrigger: true },
      events: [0, 2, 3],
    },
    {
      name: "every 2nd event without end",
      properties: { frame: 2, repeatTimes: 1, loopType: INFINITE },
      events: [3, 5, 7, 9],
    },
    { name: "never with frame 0", properties: { frame: 0, repeatTimes: 5, loopType: INFINITE }, events: [] },
  ])("fires $name", ({ properties, events }) => {
    const engine = runFlow({
      nodes: [{ id: "2", type: "code/Update", properties }, mark("3", "update")],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Update", "3", "Run"],
      ],
    });
    // The nth update event after Run comes at n × 100000 µs; 0 stands for the firing inside Run.
    frames(engine, every(100000, 100000, 1000000));
    expect(markTimes(engine, "update").map((t) => t / 100000)).toEqual(events);
  });
});

describe("code/times", () => {
  // In fixed mode the node fires total × repeat times, here 3 × 2 = 6, so the seventh run leaves
  // no mark. In endless mode repeat has no effect and the exits keep cycling.
  it.each([
    {
      name: "total 3, repeat 2: seven runs, the last ignored",
      properties: { total: 3, repeat: 2 },
      runs: 7,
      fired: ["Next1", "Next2", "Next3", "Next1", "Next2", "Next3"],
    },
    {
      name: "total 2 without end",
      properties: { total: 2, repeat: 1, loopType: INFINITE },
      runs: 5,
      fired: ["Next1", "Next2", "Next1", "Next2", "Next1"],
    },
    { name: "total 0 fires nothing", properties: { total: 0, repeat: 3 }, runs: 3, fired: [] },
    { name: "repeat 0 fires nothing", properties: { total: 3, repeat: 0 }, runs: 3, fired: [] },
  ])("$name", ({ properties, runs, fired }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/times", properties, ["Next1", "Next2", "Next3"]);
    for (let i = 0; i < runs; i++) node.Run();
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(fired);
  });

  // The second run uses up step 2 although nothing is linked there, so the third run fires Next3
  // rather than Next2's turn being held. The fourth run is past total × repeat = 3 and is ignored.
  it("counts a run whose numbered exit has no link", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/times", { total: 3, repeat: 1 }, ["Next1", "Next3"]);
    for (let i = 0; i < 4; i++) node.Run();
    expect(markLabels(engine)).toEqual(["Next1", "Next3"]);
  });
});

describe("code/throttle", () => {
  // A run passes only when strictly more than value has gone by since the last run that passed;
  // the first one passes even at 0. Dropped runs do not restart the wait: 3600000 passes because
  // it is 1100000 after 2500000, although only 600000 after the dropped run at 3000000. With value
  // 0 a second run at the same time is still dropped.
  it.each([
    { value: 1000000, runsUs: [0, 500000, 1000000, 1000001], passed: [0, 1000001] },
    { value: 1000000, runsUs: [0, 0, 2500000, 3000000, 3600000], passed: [0, 2500000, 3600000] },
    { value: 0, runsUs: [100000, 100000, 200000], passed: [100000, 200000] },
  ])("with value $value lets the runs at $passed pass", ({ value, runsUs, passed }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/throttle", { value }, ["Next"]);
    for (const t of runsUs) {
      engine.frame(t);
      node.Run();
    }
    expect(markTimes(engine, "Next")).toEqual(passed);
  });
});

describe("code/stateEvent", () => {
  const exits = ["Next1", "Next2", "Next3"];

  // Only the entry whose turn it is advances the sequence. In the first row Run2 comes too early
  // and the second Run1 too late, so both are dropped without resetting progress. After total ×
  // repeat accepted steps nothing is taken any more, unless repeat is negative.
  it.each([
    {
      name: "total 2, repeat 1: entries out of turn are ignored",
      properties: { total: 2, repeat: 1 },
      runs: ["Run2", "Run1", "Run1", "Run2"],
      fired: ["Next1", "Next2"],
    },
    {
      name: "total 3, repeat 1: in order, then never again",
      properties: { total: 3, repeat: 1 },
      runs: ["Run1", "Run2", "Run3", "Run1", "Run2", "Run3"],
      fired: ["Next1", "Next2", "Next3"],
    },
    {
      name: "total 2, repeat 2: two rounds",
      properties: { total: 2, repeat: 2 },
      runs: ["Run1", "Run2", "Run1", "Run2", "Run1", "Run2", "Run3"],
      fired: ["Next1", "Next2", "Next1", "Next2"],
    },
    {
      name: "total 2, repeat 2: past the last step the step count is expected",
      properties: { total: 2, repeat: 2 },
      runs: ["Run1", "Run2", "Run1", "Run2", "Run5"],
      fired: ["Next1", "Next2", "Next1", "Next2"],
    },
    {
      name: "a negative repeat cycles without end",
      properties: { total: 2, repeat: -1 },
      runs: ["Run1", "Run2", "Run1", "Run2", "Run1"],
      fired: ["Next1", "Next2", "Next1", "Next2", "Next1"],
    },
    {
      name: "repeat 0 accepts nothing",
      properties: { total: 2, repeat: 0 },
      runs: ["Run1", "Run2"],
      fired: [],
    },
  ])("$name", ({ properties, runs, fired }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/stateEvent", properties, exits);
    for (const entry of runs) node[entry]();
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(fired);
  });

  it("takes the step of an unlinked exit without firing it", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/stateEvent", { total: 3, repeat: 1 }, ["Next1", "Next3"]);
    expect([node.hasExit("Next2"), node.hasExit("Next3")]).toEqual([false, true]);
    for (const entry of ["Run1", "Run2", "Run3"]) node[entry]();
    expect(markLabels(engine)).toEqual(["Next1", "Next3"]);
  });
});

describe("code/Parallel", () => {
  it("fires Next at once on each of its five entries", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/Parallel", {}, ["Next"]);
    // Event3 comes twice to show that a repeated entry is not filtered: six calls must give six
    // marks, with no frame played in between.
    for (const entry of ["Event1", "Event2", "Event3", "Event4", "Event5", "Event3"]) node[entry]();
    expect(markLabels(engine)).toHaveLength(6);
  });
});

describe("code/CameraEvent", () => {
  const input = (payload: unknown) => customDataEvent("UpdateInputEvent", JSON.stringify(payload));

  // A second subscription would double the marks, so one mark per event proves there is just one.
  // The value 0 must fire like {}, which means the node looks for a non-null value and not for a
  // truthy one.
  it("subscribes once, however often it runs, and fires on each recording start", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/CameraEvent", {}, ["StartRecording"]);
    node.Run();
    node.Run();
    engine.receive(input({ [START_RECORD]: {} }));
    expect(markLabels(engine)).toEqual(["StartRecording"]);
    engine.receive(input({ [START_RECORD]: 0 }));
    expect(markLabels(engine)).toEqual(["StartRecording", "StartRecording"]);
  });

  it.each([
    { name: "a null value", payload: { [START_RECORD]: null } },
    { name: "another key", payload: { "event.touchPoint": { x: 1 } } },
    { name: "a payload that is no record", payload: null },
  ])("ignores $name", ({ payload }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/CameraEvent", {}, ["StartRecording"]);
    node.Run();
    engine.receive(input(payload));
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });

  it("does nothing before it runs", () => {
    const engine = markerEngine();
    handDriven(engine, "code/CameraEvent", {}, ["StartRecording"]);
    engine.receive(input({ [START_RECORD]: {} }));
    expect(markLabels(engine)).toEqual([]);
  });
});
