/*
 * Drives the animation, snapshot, preload and memory nodes by hand and checks the component
 * fields, recorded engine calls and exit marks they leave behind. Each test builds its own engine,
 * so no clip state carries over. A typical animation case steps frames at explicit times, calls an
 * entry such as Play on the node, then reads the clips and time controls of entity 9 back. Several
 * of these cases run both with and without the time control list, because the playing position is
 * kept on the control in one case and on the clip in the other.
 */
import { describe, expect, it } from "vitest";
import { createEngine, type Engine } from "../../src/engine/engine";
import { AnimationClipState } from "../../src/nodes/media/clips";
import {
  component,
  errors,
  every,
  frames,
  handDriven,
  imageEnabled,
  markerNodes,
  markLabels,
  markTimes,
  type ScriptNode,
  sticker,
} from "../support/markers";
import { entity, sceneDocument } from "../support/scene";

const { Stopped, Playing, Paused } = AnimationClipState;
const SECOND = 1000000;

/**
 * Position x runs from 0 to 10 over the one second, so an x of 10 later shows that the clip was
 * applied at its very last key.
 */
const slide = {
  duration: SECOND,
  propertyTracks: [
    {
      propertyPath: "9/BasicTransform/position/x",
      keyframes: [
        [0, 0],
        [SECOND, 10],
      ],
    },
  ],
};

/** Entity 9 with three stopped clips of one second; `withList` false takes its time controls away. */
function clipEngine(withList = true): Engine {
  // All three clips point at clip 0 of the same resource. The clipIndex given to the node is a
  // different number: it selects a position in this array.
  const clips = [0, 1, 2].map(() => ({
    type: 0,
    resourceKey: "anim",
    clipIndex: 0,
    duration: SECOND,
    state: "Stopped",
  }));
  const engine = createEngine({
    document: sceneDocument(
      entity(9, "dancer", [
        { type: "BasicTransform", position: { x: 0, y: 0, z: 0 } },
        { type: "AnimationController", clips },
      ]),
    ),
    scripts: [markerNodes],
    resourceTexts: { anim: JSON.stringify({ clips: [slide] }) },
  });
  engine.configure();
  // This has to follow configure(): the scene above declares no TimeControlList, yet the component
  // is there to be read by now. Only its array is taken away; the component itself stays.
  if (!withList) component(engine, 9, "TimeControlList").timeControlArray = undefined;
  return engine;
}

type Item = Record<string, unknown>;
/**
 * Items are reached through get(i), and tests also write through the result, as in clip(engine,
 * 0).state = Playing, so it must hand back the live item.
 */
const clip = (engine: Engine, i: number) =>
  (component(engine, 9, "AnimationController").clips as { get(i: number): Item }).get(i);
const control = (engine: Engine, i: number) =>
  (component(engine, 9, "TimeControlList").timeControlArray as { get(i: number): Item }).get(i);
const states = (engine: Engine) => [0, 1, 2].map((i) => clip(engine, i).state);
const controlPauses = (engine: Engine) => [0, 1, 2].map((i) => control(engine, i).pause);

function animationNode(engine: Engine, properties: Record<string, unknown>): ScriptNode {
  // Clip 1 is the middle one, so unwanted changes to a neighbour on either side show up. The
  // spread comes last, which lets a case replace entityId or clipIndex.
  return handDriven(engine, "code/AnimationNode", { entityId: 9, clipIndex: 1, ...properties }, [
    "Next",
    "Finish",
  ]);
}

describe("code/AnimationNode", () => {
  // Before Play, clip 0 is Playing and clip 2 is Paused. Without isPlayTogether both end Stopped
  // and their controls paused; with it both keep what they had, and only clip 1 changes.
  it.each([
    { isPlayTogether: false, states: [Stopped, Playing, Stopped], pauses: [true, false, true] },
    { isPlayTogether: true, states: [Playing, Playing, Paused], pauses: [false, false, true] },
  ])(
    "Play with isPlayTogether $isPlayTogether sets the clips to $states",
    ({ isPlayTogether, ...expected }) => {
      const engine = clipEngine();
      clip(engine, 0).state = Playing;
      control(engine, 0).pause = false;
      clip(engine, 2).state = Paused;
      animationNode(engine, { isPlayTogether, loopCount: 2, progress: 300000 }).Play();
      expect(states(engine)).toEqual(expected.states);
      expect(controlPauses(engine)).toEqual(expected.pauses);
      // With a time control, the start position of 300000 goes to the control's currentTime, while
      // the clip's own progress is expected to be 1.
      expect(control(engine, 1)).toMatchObject({ loopCount: 2, currentTime: 300000 });
      expect(clip(engine, 1).progress).toBe(1);
      expect(markLabels(engine)).toEqual(["Next"]);
    },
  );

  it("Play without time controls starts the clip at its progress, back-dated by it", () => {
    const engine = clipEngine(false);
    engine.frame(SECOND);
    animationNode(engine, { progress: 300000 }).Play();
    // The start time is the current frame minus the progress: 1000000 - 300000 = 700000. Elapsed
    // time counted from there begins at 300000, the wanted position.
    expect(clip(engine, 1)).toMatchObject({ state: Playing, progress: 300000, startTime: 700000 });
    expect(states(engine)).toEqual([Stopped, Playing, Stopped]);
  });

  // loopCount counts the repeats after the first pass: 0 finishes after one second, 2 after three
  // passes at 3 seconds, and -1 does not finish within the four seconds stepped here.
  it.each([
    { withList: true, loopCount: 0, finish: [SECOND] },
    { withList: false, loopCount: 0, finish: [SECOND] },
    { withList: true, loopCount: 2, finish: [3 * SECOND] },
    { withList: false, loopCount: 2, finish: [3 * SECOND] },
    { withList: true, loopCount: -1, finish: [] },
    { withList: false, loopCount: -1, finish: [] },
  ])(
    "with time controls $withList and loopCount $loopCount fires Finish at $finish",
    ({ withList, loopCount, finish }) => {
      const engine = clipEngine(withList);
      engine.frame(0);
      animationNode(engine, { loopCount }).Play();
      // Frame 0 has already run, so stepping begins at 100000. The step divides a second evenly,
      // so a frame lands exactly on each expected finish time.
      frames(engine, every(100000, 100000, 4 * SECOND));
      expect(errors(engine)).toEqual([]);
      expect(markTimes(engine, "Finish")).toEqual(finish);
      if (finish.length > 0) {
        // Held on its last frame.
        expect(clip(engine, 1)).toMatchObject({ state: Paused, progress: SECOND });
        expect(component(engine, 9, "BasicTransform").position).toMatchObject({ x: 10 });
      }
    },
  );

  it("keeps one watcher however often Play runs, and finishes once", () => {
    const engine = clipEngine();
    engine.frame(0);
    const node = animationNode(engine, {});
    node.Play();
    // The count is taken after the first Play, so it already includes the node's own listener and
    // does not depend on how many others the engine holds.
    const watching = engine.kelvo.listenerCount("update");
    node.Play();
    node.Play();
    expect(engine.kelvo.listenerCount("update")).toBe(watching);
    frames(engine, every(100000, 100000, 3 * SECOND));
    // Each Play fires Next at once, but the three share a single Finish; one watcher per Play
    // would have given three.
    expect(markLabels(engine)).toEqual(["Next", "Next", "Next", "Finish"]);
  });

  it.each([true, false])("restarts from its progress after Pause (time controls: %s)", (withList) => {
    const engine = clipEngine(withList);
    engine.frame(0);
    const node = animationNode(engine, { progress: 200000 });
    node.Play();
    frames(engine, every(100000, 100000, 500000));
    node.Pause();
    expect(clip(engine, 1).state).toBe(Paused);
    if (withList) expect(control(engine, 1).pause).toBe(true);
    frames(engine, every(100000, 600000, 800000));
    node.Play();
    // Play runs again at 800000, after a pause at 500000. It goes back to the configured 200000
    // instead of resuming, so without controls the start time is 800000 - 200000 = 600000.
    if (withList) expect(control(engine, 1).currentTime).toBe(200000);
    else expect(clip(engine, 1)).toMatchObject({ progress: 200000, startTime: 600000 });
  });

  it("Pause touches only its clip and cancels the finish", () => {
    const engine = clipEngine();
    engine.frame(0);
    // Clip 2 plays on its own. isPlayTogether keeps Play from stopping it, so the later check
    // shows that Pause leaves it alone too.
    clip(engine, 2).state = Playing;
    const node = animationNode(engine, { isPlayTogether: true });
    node.Play();
    node.Pause();
    frames(engine, every(500000, 500000, 3 * SECOND));
    expect(states(engine)).toEqual([Stopped, Paused, Playing]);
    // Play and Pause fire one Next each. Three seconds of frames without a Finish show that
    // pausing also ended the wait for the clip's end.
    expect(markLabels(engine)).toEqual(["Next", "Next"]);
  });

  it.each([true, false])("Stop stops its clip (time controls: %s)", (withList) => {
    const engine = clipEngine(withList);
    engine.frame(0);
    const node = animationNode(engine, {});
    node.Play();
    frames(engine, every(100000, 100000, 400000));
    // Stop resets the position only where a control holds it: currentTime goes to 0. Without
    // controls the clip keeps the progress it had reached, hence the value saved here.
    const before = clip(engine, 1).progress;
    node.Stop();
    expect(clip(engine, 1).state).toBe(Stopped);
    if (withList) {
      expect(control(engine, 1)).toMatchObject({ pause: true, currentTime: 0 });
      expect(clip(engine, 1).progress).toBe(1);
    } else {
      expect(clip(engine, 1).progress).toBe(before);
    }
    frames(engine, every(500000, 500000, 3 * SECOND));
    expect(markLabels(engine)).toEqual(["Next", "Next"]);
  });

  it("with a clip index that names no clip stops the others and never finishes", () => {
    const engine = clipEngine();
    engine.frame(0);
    // Clip 0 is set playing so that stopping the others is visible even though index 7 lies beyond
    // the three clips.
    clip(engine, 0).state = Playing;
    animationNode(engine, { clipIndex: 7 }).Play();
    frames(engine, every(500000, 500000, 3 * SECOND));
    expect(states(engine)).toEqual([Stopped, Stopped, Stopped]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it.each([
    { name: "an object that does not exist", entityId: 8 },
    { name: "an object without an AnimationController", entityId: 5 },
  ])("on $name changes nothing and fires Next from every entry", ({ entityId }) => {
    const engine = createEngine({ document: sceneDocument(sticker(5)), scripts: [markerNodes] });
    engine.configure();
    const node = animationNode(engine, { entityId });
    node.Play();
    node.Pause();
    node.Stop();
    node.Play();
    // Frames run after the calls so that a listener left behind by any of them would show up as an
    // error, a write or a further mark.
    frames(engine, every(500000, 0, 2 * SECOND));
    expect(errors(engine)).toEqual([]);
    expect(engine.trace.of("write")).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next", "Next", "Next", "Next"]);
  });
});

describe("code/Snapshot", () => {
  it("shows the object for the frame it runs in and hides it at the next update", () => {
    const engine = createEngine({ document: sceneDocument(sticker(5)), scripts: [markerNodes] });
    engine.configure();
    const node = handDriven(engine, "code/Snapshot", { entityId: 5 }, ["Next"]);
    // Run is called from inside an update, the tightest case: the object must still be shown when
    // that same update is over, and be hidden only by the next one.
    engine.kelvo.on("update", (t: number) => {
      if (t === 100000) node.Run();
    });
    frames(engine, [0, 100000]);
    expect(imageEnabled(engine, 5)).toBe(true);
    engine.frame(200000);
    expect(imageEnabled(engine, 5)).toBe(false);
    expect(markTimes(engine, "Next")).toEqual([100000]);
  });
});

describe("code/Preload and code/FreeMemory", () => {
  const calls = (engine: Engine) =>
    engine.trace.of("call").map((call) => `${call.operation}(${call.args.join(", ")})`);

  it("preload all ids but 0, and free every id, in list order", () => {
    const engine = createEngine({ document: sceneDocument(), scripts: [markerNodes] });
    engine.configure();
    // Id 0 is dropped by code/Preload but passed on by code/FreeMemory, as FreeEntityMemory(0) in
    // the expected calls shows.
    const preload = handDriven(engine, "code/Preload", { preloadEntity: [0, 12, 3] }, ["Next"]);
    // setup() is called by hand ahead of Run. The expected calls have the policy set for both ids
    // before either is preloaded.
    preload.setup();
    preload.Run();
    handDriven(engine, "code/FreeMemory", { freeMemoryEntity: [0, 12] }, ["Next"]).Run();
    // With no list set, this run adds no engine call but still fires the third Next.
    handDriven(engine, "code/Preload", {}, ["Next"]).Run();
    expect(calls(engine)).toEqual([
      "SetPreloadPolicy(12)",
      "SetPreloadPolicy(3)",
      "PreloadEntity(12)",
      "PreloadEntity(3)",
      "FreeEntityMemory(0)",
      "FreeEntityMemory(12)",
    ]);
    expect(markLabels(engine)).toEqual(["Next", "Next", "Next"]);
  });
});
