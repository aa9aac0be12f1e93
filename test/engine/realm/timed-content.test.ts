/*
 * Builds engines around a scene of one entity, asks for frames at chosen times in rising order,
 * and reads back a clock together with the notes the engine logs. Times are in microseconds. The
 * first half follows an entity's TimeControl, the second the progress of one animation clip. In
 * both, a loopCount of n means n + 1 passes and -1 means no end.
 */
import { describe, expect, it } from "vitest";
import { createEngine, type Engine } from "../../../src/engine/engine";
import type { ComponentDocument } from "../../../src/engine/realm/scene/scene";
import { NO_TIMING } from "../../../src/package/fields";
import { every, frames } from "../../support/markers";
import { entity, sceneDocument } from "../../support/scene";

const SECOND = 1000000;
type Item = Record<string, unknown> & { reset(): void };

/**
 * The given fields are spread last, so they win over the defaults: one pass of a second, starting
 * at 0. No frame has run yet when the engine is returned.
 */
function timed(offset: Partial<ComponentDocument>): Engine {
  const engine = createEngine({
    document: sceneDocument(
      entity(5, "burst", [
        { type: "Image", enabled: true },
        { type: "TimeOffset", startOffset: 0, duration: SECOND, loopCount: 0, ...offset },
      ]),
    ),
  });
  engine.configure();
  return engine;
}

const clockOf = (engine: Engine) => engine.scene.getEntityById(5)?.getComponent("TimeControl") as Item;
/**
 * Keeps the log records whose source is the engine, as pairs of time and text, so a test can check
 * when a note came and that it came once.
 */
const notes = (engine: Engine) =>
  engine.trace
    .of("log")
    .filter((record) => record.source === "engine")
    .map((record) => [record.t, record.text]);

/** The content's clock at each of the given frame times. */
function clockAt(engine: Engine, timesUs: number[]): unknown[] {
  return timesUs.map((t) => {
    engine.frame(t);
    return clockOf(engine).currentTime;
  });
}

describe("timed content", () => {
  it("starts at its start offset; a frame across the start runs from the start on", () => {
    const engine = timed({ startOffset: 500000, loopCount: -1 });
    // 600000 is 100000 past the start, so the clock shows that and not the 200000 since the
    // previous frame.
    expect(clockAt(engine, [0, 400000, 600000, 700000])).toEqual([0, 0, 100000, 200000]);
  });

  it.each([
    {
      loopCount: 0,
      visibleWhileOverTime: false,
      endUs: SECOND,
      note: "its one pass and stops, no longer drawn",
    },
    {
      loopCount: 2,
      visibleWhileOverTime: true,
      endUs: 3 * SECOND,
      note: "its 3 passes and stops, kept on its last frame",
    },
  ])(
    "with loopCount $loopCount stops at the end of its last pass, at $endUs",
    ({ loopCount, visibleWhileOverTime, endUs, note }) => {
      const engine = timed({ loopCount, visibleWhileOverTime });
      frames(engine, every(300000, 0, endUs + SECOND));
      expect(clockOf(engine).currentTime).toBe(endUs);
      // The clock is cut to the exact end, but the note carries the time of the frame that noticed
      // it: an end at 1000000 falls between frames and is noted at 1200000, while 3000000 is
      // itself a frame.
      const stoppedAt = Math.ceil(endUs / 300000) * 300000;
      expect(notes(engine)).toEqual([[stoppedAt, `#5 burst: its timed content has played ${note}`]]);
    },
  );

  it.each([
    { name: "endless content (loopCount -1)", offset: { loopCount: -1 } },
    { name: "content with no timing of its own", offset: { duration: NO_TIMING, loopCount: NO_TIMING } },
  ])("never stops for $name", ({ offset }) => {
    const engine = timed(offset);
    frames(engine, every(SECOND, 0, 5 * SECOND));
    expect(clockOf(engine).currentTime).toBe(5 * SECOND);
    expect(notes(engine)).toEqual([]);
  });

  it("runs again, and ends again, once its clock is set back", () => {
    const engine = timed({});
    frames(engine, every(500000, 0, 1500000));
    clockOf(engine).reset();
    // The clock was set back after the frame at 1500000, so a full pass ends 1000000 later, at
    // 2500000, and that frame must add a second note.
    frames(engine, every(500000, 2000000, 3500000));
    expect(notes(engine).map(([t]) => t)).toEqual([1000000, 2500000]);
  });

  it("counts the passes that a script writes into the TimeOffset", () => {
    const engine = timed({ loopCount: -1 });
    frames(engine, every(500000, 0, 1000000));
    // The content is endless up to 1000000; a loopCount of 1 then makes two passes, which the
    // running clock reaches at 2000000, with frames going on to 3000000.
    (engine.scene.getEntityById(5)?.getComponent("TimeOffset") as Item).loopCount = 1;
    frames(engine, every(500000, 1500000, 3000000));
    expect(clockOf(engine).currentTime).toBe(2 * SECOND);
  });

  it("does not move while paused", () => {
    const engine = timed({ loopCount: -1 });
    engine.frame(0);
    clockOf(engine).pause = true;
    expect(clockAt(engine, [500000, 1000000])).toEqual([0, 0]);
  });
});

describe("animation clips", () => {
  function clipEngine(loopCount: number): Engine {
    const engine = createEngine({
      document: sceneDocument(
        entity(6, "dancer", [
          { type: "AnimationController", clips: [{ resourceKey: "", duration: 400000, loopCount }] },
        ]),
      ),
    });
    engine.configure();
    return engine;
  }
  const clipOf = (engine: Engine) => {
    const controller = engine.scene.getEntityById(6)?.getComponent("AnimationController");
    if (!controller) throw new Error("entity 6 has no AnimationController");
    return (controller.clips as { get(i: number): Item }).get(0);
  };

  it("of one pass follow their clock to the end and hold their last frame", () => {
    const engine = clipEngine(0);
    const progress = [0, 200000, 400000, 600000].map((t) => {
      engine.frame(t);
      return clipOf(engine).progress;
    });
    expect(progress).toEqual([0, 200000, 400000, 400000]);
    expect(notes(engine)).toEqual([
      [400000, "#6 dancer clip 0: has played its one pass and stops on its last frame"],
    ]);
  });

  it("of two passes hold the last frame, not the first, once both are over", () => {
    const engine = clipEngine(1);
    const progress = [0, 600000, 800000, 1200000].map((t) => {
      engine.frame(t);
      return clipOf(engine).progress;
    });
    // Progress adds up across passes, so 600000 is inside the second one. At 800000, where 800000
    // % 400000 would give 0 and show the first frame, it holds 400000 instead.
    expect(progress).toEqual([0, 600000, 400000, 400000]);
  });

  it("without end keep running", () => {
    const engine = clipEngine(-1);
    frames(engine, every(400000, 0, 2000000));
    expect(clipOf(engine).progress).toBe(2000000);
    expect(notes(engine)).toEqual([]);
  });
});
