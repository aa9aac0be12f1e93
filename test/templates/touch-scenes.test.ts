/*
 * Checks that touches step the touch-scenes controller through its three scenes and back to the
 * first. A touch is reported before a frame, and a run of touched frames without a gap counts as
 * one touch. The helpers play such a pattern and translate the enabled entities into scene
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

const SCENES = [[104, 147, 196], [33, 59, 91], [22]];
const TOUCH = { "event.touchPoint": { x: 360, y: 640 } };

/** The scenes shown, by number. */
function shownScenes(run: ControllerRun): number[] {
  return SCENES.flatMap((ids, i) => {
    const shown = ids.map((id) => run.enabled(id));
    // A set of size 1 means that all entities of the scene agree, so reading the first one below
    // is enough.
    expect(new Set(shown).size, `scene ${i + 1} is shown whole or not at all`).toBe(1);
    return shown[0] ? [i + 1] : [];
  });
}

/** Frames 0 … count − 1, 100 ms apart, with a touch reported before each frame listed. */
function touched(
  frames: number,
  touchedFrames: number[],
  params: Record<string, unknown> = TOUCH,
): ControllerRun {
  const run = new ControllerRun("touch-scenes");
  for (let frame = 0; frame < frames; frame++) {
    // The input has to precede its frame, or the touch would count for the next one.
    if (touchedFrames.includes(frame)) run.input(params);
    run.frame(frame * 100);
  }
  return run;
}

describe("the touch scene controller", () => {
  it("starts with the first scene only", () => {
    expect(shownScenes(new ControllerRun("touch-scenes"))).toEqual([1]);
  });

  // An untouched frame between touches is what allows the next step: in 2, 3, 5, 6 the gap at 4
  // makes two touches, so the scene goes from 1 to 3.
  it.each([
    ["one touch", [2], 2],
    ["a touch held over three consecutive frames", [2, 3, 4], 2],
    ["touches on every other frame", [2, 4], 3],
    ["three touches on alternate frames: round to the first scene", [2, 4, 6], 1],
    ["two held touches with a frame between", [2, 3, 5, 6], 3],
    ["a touch on every frame from the first", [0, 1, 2, 3, 4, 5, 6, 7], 2],
  ])("%s", (_case, touches, scene) => {
    expect(shownScenes(touched(8, touches))).toEqual([scene]);
  });

  it.each([
    ["a touch point that is false", { "event.touchPoint": false }],
    ["a record without a touch point", { "event.script.kelvosdk.CameraStartRecord": {} }],
  ])("ignores %s", (_case, params) => {
    expect(shownScenes(touched(4, [1, 3], params))).toEqual([1]);
  });
});
