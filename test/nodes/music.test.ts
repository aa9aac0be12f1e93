/*
 * Drives the code/music node with RhythmEvent reports and checks which exits fire. Run attaches
 * the handler, and each later report carries the playing position and, optionally, lists of timed
 * points. The cases fit one window rule: a point passes when its time plus offset lies between p
 * and 2e - p, both ends included, where p is the previous position and e the new one. The node
 * keeps p between reports, so several tests send a report without points first, just to set it.
 */
import { describe, expect, it } from "vitest";
import { type Engine, HostEvent } from "../../src/engine/engine";
import { errors, handDriven, markerEngine, markLabels, type ScriptNode } from "../support/markers";

const EXITS = [
  "onHighlightValueTrail",
  "onSlowRhythmTrail",
  "onDrumTrail",
  "onStartValueTrail",
  "onEndValueTrail",
];

function musicNode(properties: Record<string, unknown> = {}): { engine: Engine; node: ScriptNode } {
  const engine = markerEngine();
  const node = handDriven(engine, "code/music", properties, EXITS);
  node.Run();
  return { engine, node };
}

/** Delivers one rhythm report and answers the exits it fired, in order. */
function report(engine: Engine, elapseTime: number, rhythmInfos?: Record<string, unknown>): string[] {
  // Marks pile up over the engine's life, so the count taken before delivery separates this
  // report's firings from earlier ones. That relies on the handlers having run by the time receive
  // returns.
  const before = markLabels(engine).length;
  engine.receive(new HostEvent("RhythmEvent", rhythmInfos ? { elapseTime, rhythmInfos } : { elapseTime }));
  return markLabels(engine).slice(before);
}

const at = (...times: number[]) => times.map((time) => ({ time }));

describe("code/music", () => {
  it("on its first report fires every point between -1 and twice the position plus one", () => {
    const { engine } = musicNode();
    // The ends fit a previous position of -1 before anything is reported: with e = 1000 the window
    // is -1 to 2001, which leaves out -2 and 2002.
    expect(report(engine, 1000, { DrumTrail: at(-2, -1, 0, 1000, 2001, 2002) })).toEqual([
      "onDrumTrail",
      "onDrumTrail",
      "onDrumTrail",
      "onDrumTrail",
    ]);
  });

  it("fires a point on the two reports nearest to it at a steady report rate", () => {
    const { engine } = musicNode();
    const drums = { DrumTrail: at(2070) };
    report(engine, 1920);
    // With steps of 40, the report at 2040 covers 2000 to 2080 and the one at 2080 covers 2040 to
    // 2120, so both hold 2070. The window at 2000 ends at 2040, and the one at 2120 starts at
    // 2080.
    const fired = [1960, 2000, 2040, 2080, 2120].map((e) => report(engine, e, drums).length);
    expect(fired).toEqual([0, 0, 1, 1, 0]);
  });

  it.each([
    {
      kind: "HighlightValueTrail",
      offset: "highlightOffset",
      exit: "onHighlightValueTrail",
      index: undefined,
    },
    { kind: "SlowRhythmTrail", offset: "slowRhythmOffset", exit: "onSlowRhythmTrail", index: undefined },
    { kind: "DrumTrail", offset: "drumOffset", exit: "onDrumTrail", index: undefined },
    { kind: "StartValueTrail", offset: "startValueOffset", exit: "onStartValueTrail", index: 0 },
    { kind: "StartValueTrail", offset: "endValueOffset", exit: "onEndValueTrail", index: 1 },
  ])("shifts $kind points of index $index by $offset and fires $exit", ({ kind, offset, exit, index }) => {
    // Every other offset is far off, so only the named one can bring the point into the window.
    const offsets = Object.fromEntries(
      ["highlightOffset", "slowRhythmOffset", "drumOffset", "startValueOffset", "endValueOffset"].map(
        (name) => [name, name === offset ? 500 : 100000],
      ),
    );
    const { engine } = musicNode(offsets);
    report(engine, 1000);
    // 560 + 500 = 1060 falls in the window 1000 to 1080; with no shift, or with one of 100000, the
    // point misses it.
    expect(report(engine, 1040, { [kind]: [{ time: 560, index }] })).toEqual([exit]);
  });

  it("handles the kinds in a fixed order and each passing point once, in list order", () => {
    const { engine } = musicNode();
    report(engine, 960);
    const infos = {
      StartValueTrail: [
        { time: 1000, index: 2 },
        { time: 1000, index: 0 },
      ],
      DrumTrail: at(990, 1010),
      HighlightValueTrail: at(1000),
      SlowRhythmTrail: at(5000),
    };
    // The window is 960 to 1040, so the slow point at 5000 drops out. Index 2 leads to the end
    // exit, and it fires before index 0 because it is listed first.
    expect(report(engine, 1000, infos)).toEqual([
      "onHighlightValueTrail",
      "onDrumTrail",
      "onDrumTrail",
      "onEndValueTrail",
      "onStartValueTrail",
    ]);
  });

  it.each([
    { name: "a position lower than the previous one (the music started again)", second: 500, infos: at(500) },
    { name: "a report without rhythm points", second: 1040, infos: undefined },
  ])("fires nothing on $name and still moves the previous position on", ({ second, infos }) => {
    const { engine } = musicNode();
    report(engine, 1000);
    // Going back from 1000 to 500 gives a window from 1000 down to 0, which no point can satisfy.
    expect(report(engine, second, infos && { DrumTrail: infos })).toEqual([]);
    // The window of the next report starts from the position just reported.
    expect(report(engine, second + 40, { DrumTrail: at(second + 80, second + 81) })).toEqual(["onDrumTrail"]);
    expect(errors(engine)).toEqual([]);
  });

  it("run twice reacts twice; the second handler's window is 0", () => {
    const { engine, node } = musicNode();
    node.Run();
    report(engine, 1000);
    // Both handlers share the previous position. The first sees 1000 to 1080 and fires twice, then
    // moves the position to 1040; the second sees only 1040 to 1040 and fires once.
    expect(report(engine, 1040, { DrumTrail: at(1020, 1040) })).toEqual([
      "onDrumTrail",
      "onDrumTrail",
      "onDrumTrail",
    ]);
  });

  it("waits for Run", () => {
    const engine = markerEngine();
    handDriven(engine, "code/music", {}, EXITS);
    expect(report(engine, 1000, { DrumTrail: at(1000) })).toEqual([]);
  });
});
