/*
 * Checks how code/play shows an entity, restarts its content, writes its loop settings and times
 * the Finish exit. Run shows the entity and fires Next at once, while Finish waits for the first
 * frame later than the end time fixed by that run, which is the run's time plus playtimes times
 * the duration. Time passes only when a test feeds frames, so the expected Finish times depend on
 * the frame step as well as on the duration. Endless mode and entities without a TimeOffset get no
 * Finish.
 */
import { describe, expect, it } from "vitest";
import { list } from "../../src/engine/realm/containers";
import type { ComponentDocument } from "../../src/engine/realm/scene/scene";
import { LoopType } from "../../src/nodes/media/playback";
import { NO_TIMING } from "../../src/package/fields";
import {
  component,
  errors,
  every,
  frames,
  handDriven,
  imageEnabled,
  mark,
  markerEngine,
  markLabels,
  marks,
  markTimes,
  runFlow,
  sticker,
} from "../support/markers";

/**
 * loopCount 5 matches none of the values that the player tests expect to be written, so finding it
 * afterwards means that the node left the component alone.
 */
const timeOffset = (durationUs: number): ComponentDocument => ({
  type: "TimeOffset",
  startOffset: 0,
  duration: durationUs,
  loopCount: 5,
  visibleWhileOverTime: true,
});
/**
 * visibleWhileOverTime starts false here, so the true expected after Pause has to come from the
 * node.
 */
const timeControl = (currentTimeUs = 0): ComponentDocument => ({
  type: "TimeControl",
  currentTime: currentTimeUs,
  pause: false,
  loopCount: 5,
  visibleWhileOverTime: false,
});

/** Start runs a player on entity 9 whose `Next` and `Finish` reach marks. */
function player(properties: Record<string, unknown>, components: ComponentDocument[] | null) {
  // The case's properties are spread after the defaults and override them. Passing null for
  // components leaves entity 9 out of the scene altogether, whereas an empty list keeps it without
  // any timing.
  return runFlow(
    {
      nodes: [
        {
          id: "2",
          type: "code/play",
          properties: {
            entityId: 9,
            loopType: LoopType.FIXED,
            playtimes: 1,
            keepLastFrame: false,
            ...properties,
          },
          entityIds: ["entityId"],
        },
        mark("3", "Next"),
        mark("4", "Finish"),
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "3", "Run"],
        ["2", "Finish", "4", "Run"],
      ],
    },
    components === null ? [] : [sticker(9, components)],
  );
}

describe("code/play", () => {
  // loopCount is playtimes - 1, the repeats after the first pass, so 0 playtimes gives -1. Finish
  // needs a frame strictly after the end: 3 * 2000000 = 6000000 is itself a frame time, yet Finish
  // comes at 6100000.
  it.each([
    { playtimes: 1, durationUs: 2000000, keepLastFrame: false, loopCount: 0, finish: 2100000 },
    { playtimes: 3, durationUs: 2000000, keepLastFrame: true, loopCount: 2, finish: 6100000 },
    { playtimes: 0, durationUs: 2000000, keepLastFrame: false, loopCount: -1, finish: 100000 },
    // Content with no timing of its own ends before it starts: Finish comes on the next update.
    { playtimes: 1, durationUs: NO_TIMING, keepLastFrame: false, loopCount: 0, finish: 100000 },
    { playtimes: 3, durationUs: NO_TIMING, keepLastFrame: true, loopCount: 2, finish: 100000 },
  ])(
    "with playtimes $playtimes and duration $durationUs writes loopCount $loopCount and fires Finish at $finish",
    ({ playtimes, durationUs, keepLastFrame, loopCount, finish }) => {
      const engine = player({ playtimes, keepLastFrame }, [timeOffset(durationUs)]);
      expect(errors(engine)).toEqual([]);
      expect(imageEnabled(engine, 9)).toBe(true);
      expect(component(engine, 9, "TimeOffset")).toMatchObject({
        loopCount,
        visibleWhileOverTime: keepLastFrame,
      });
      // No frame has been fed yet, so Next comes out of the start of the flow itself.
      expect(marks(engine)).toEqual([{ t: 0, entry: "afterconfigure", label: "Next" }]);
      frames(engine, every(100000, 100000, 8000000));
      expect(markTimes(engine, "Finish")).toEqual([finish]);
    },
  );

  it("in endless mode shows the object and fires neither Next nor Finish", () => {
    const engine = player({ loopType: LoopType.INFINITE }, [timeOffset(1000000)]);
    frames(engine, every(500000, 500000, 5000000));
    expect(imageEnabled(engine, 9)).toBe(true);
    // Both values are still those of the fixture, so endless mode writes no loop settings.
    expect(component(engine, 9, "TimeOffset")).toMatchObject({ loopCount: 5, visibleWhileOverTime: true });
    expect(markLabels(engine)).toEqual([]);
  });

  it.each([
    {
      name: "without a TimeOffset shows the object and fires Next only",
      components: [] as ComponentDocument[],
    },
    { name: "without its entity fires Next only", components: null },
  ])("$name", ({ components }) => {
    const engine = player({}, components);
    frames(engine, every(500000, 500000, 3000000));
    expect(errors(engine)).toEqual([]);
    if (components) expect(imageEnabled(engine, 9)).toBe(true);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it("restarts every time control of a TimeControlList, and not the lone TimeControl", () => {
    const engine = markerEngine([
      sticker(9, [timeOffset(1000000), timeControl(0), { type: "TimeControlList" }]),
    ]);
    // The controls start at three different non-zero times, so three zeros mean that each one was
    // reset.
    const controls = [{ currentTime: 300000 }, { currentTime: 600000 }, { currentTime: 900000 }];
    component(engine, 9, "TimeControlList").timeControlArray = list(controls);
    engine.frame(1000000);
    component(engine, 9, "TimeControl").currentTime = 250000;
    const node = handDriven(engine, "code/play", { entityId: 9, playtimes: 1, keepLastFrame: false });
    node.Run();
    expect(controls.map((c) => c.currentTime)).toEqual([0, 0, 0]);
    // Showing restarted the lone TimeControl and the TimeOffset.
    expect(component(engine, 9, "TimeControl").currentTime).toBe(0);
    expect(component(engine, 9, "TimeOffset").startOffset).toBe(1000000);
  });

  it.each([
    { name: "a TimeControl", components: [timeOffset(1000000), timeControl(400000)] },
    { name: "no time control", components: [timeOffset(1000000)] },
  ])("restarts the content with $name", ({ components }) => {
    const engine = markerEngine([sticker(9, components)]);
    // The run happens at 1500000, not at 0, so the end time has to count from the run: 1500000 + 2
    // * 1000000 = 3500000, and the next frame is at 3600000.
    engine.frame(1500000);
    const node = handDriven(engine, "code/play", { entityId: 9, playtimes: 2, keepLastFrame: false }, [
      "Finish",
    ]);
    node.Run();
    expect(component(engine, 9, "TimeOffset").startOffset).toBe(1500000);
    if (components.length > 1) expect(component(engine, 9, "TimeControl").currentTime).toBe(0);
    frames(engine, every(100000, 1600000, 4000000));
    expect(markTimes(engine, "Finish")).toEqual([3600000]);
  });

  it("fires Finish once per run, each at its own end time", () => {
    const engine = markerEngine([sticker(9, [timeOffset(2000000)])]);
    const node = handDriven(engine, "code/play", { entityId: 9, playtimes: 1, keepLastFrame: false }, [
      "Next",
      "Finish",
    ]);
    for (const t of every(100000, 0, 4000000)) {
      engine.frame(t);
      // Run is called after the frame, so the node sees t as the current time. The second run
      // starts before the first has ended, and it neither cancels nor delays the first one's
      // Finish: ends at 2000000 and 3000000 give 2100000 and 3100000.
      if (t === 0 || t === 1000000) node.Run();
    }
    expect(markTimes(engine, "Next")).toEqual([0, 1000000]);
    expect(markTimes(engine, "Finish")).toEqual([2100000, 3100000]);
  });

  it("pauses the content and keeps its frame, firing nothing; the pending Finish still comes", () => {
    const engine = markerEngine([sticker(9, [timeOffset(1000000), timeControl(0)])]);
    const node = handDriven(engine, "code/play", { entityId: 9, playtimes: 3, keepLastFrame: false }, [
      "Next",
      "Finish",
    ]);
    node.Run();
    engine.frame(500000);
    // Run was given keepLastFrame false and three passes, so the loopCount 0 and
    // visibleWhileOverTime true seen below come from Pause.
    node.Pause();
    expect(component(engine, 9, "TimeControl")).toMatchObject({
      pause: true,
      loopCount: 0,
      visibleWhileOverTime: true,
    });
    expect(component(engine, 9, "TimeOffset")).toMatchObject({ loopCount: 0, visibleWhileOverTime: true });
    // The end time was fixed at Run as 3 * 1000000, and Pause does not move it. Frames now come
    // every 500000, so the first one past 3000000 is 3500000.
    frames(engine, every(500000, 1000000, 4000000));
    expect(markLabels(engine)).toEqual(["Next", "Finish"]);
    expect(markTimes(engine, "Finish")).toEqual([3500000]);
  });

  it("pauses nothing without its entity", () => {
    const engine = markerEngine();
    handDriven(engine, "code/play", { entityId: 9 }, ["Next"]).Pause();
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });
});

describe("the switch-and-play flow", () => {
  it("hides entity 13 and starts the player, whose Next shows entity 13 again", () => {
    // Start has two Run links, taken in the order listed: node 2 hides entity 13 before the player
    // runs. The player's Next then triggers node 4 within the same start, with no frame needed.
    const engine = runFlow(
      {
        nodes: [
          { id: "2", type: "code/SwitchObject", properties: { entityToDisplay: [], entityToHide: [13] } },
          { id: "4", type: "code/SwitchObject", properties: { entityToDisplay: [13], entityToHide: [] } },
          {
            id: "3",
            type: "code/play",
            properties: { entityId: 9, loopType: "固定数字", playtimes: 1, keepLastFrame: false },
            entityIds: ["entityId"],
          },
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["3", "Next", "4", "Run"],
          ["1", "Run", "3", "Run"],
        ],
      },
      [sticker(13, [], true), sticker(9, [timeOffset(1000000)])],
    );
    expect(errors(engine)).toEqual([]);
    // Only Image.enabled writes are kept, reduced to entity and new value, so the timing writes
    // made by the player do not disturb the sequence.
    const enabled = engine.trace
      .of("write")
      .filter((w) => w.component === "Image" && w.field === "enabled")
      .map((w) => [w.entity, w.to]);
    expect(enabled).toEqual([
      [13, false],
      [9, true],
      [13, true],
    ]);
  });
});
