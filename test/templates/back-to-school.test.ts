/*
 * Drives the example's controller through ControllerRun at hand-picked frame times and reads back
 * live component fields and the restart events in the engine trace. Frames are given in
 * milliseconds and restart times come back in microseconds, so a frame at 100 shows up as 100000.
 * The loop tests place frames on either side of the switching points, so their exact values and
 * order matter.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

/** The layers the first and the second part of the loop restart, by the resource each gets. */
const FIRST_PART = ["biaoqingbao1.kiv", "yanjing.kiv", "dengguang.kiv", "zc1.kiv"];
const SECOND_PART = ["biaoqingbao2.kiv", "yanjing1_0.png", "shu.kiv", "guang.kiv"];

/**
 * Turns restarted keys back into file names, in trace order. A key belonging to none of the listed
 * files comes out as undefined, so an unexpected restart fails the comparison instead of being
 * dropped.
 */
function restartedFiles(run: ControllerRun, sinceMs: number) {
  const files = [...FIRST_PART, ...SECOND_PART];
  return run
    .restarts(sinceMs)
    .map(({ key, timeUs }) => [files.find((file) => run.keyOf(file) === key), timeUs]);
}

describe("the back-to-school controller", () => {
  it("asks for the gender and hides the make-up and the second part's layers at start", () => {
    const run = new ControllerRun("back-to-school");
    const asked = run.engine.trace.of("write").find((write) => write.field === "aiRequire");
    expect([asked?.entity, asked?.to]).toEqual([28, ["Gender"]]);
    expect([25, 26].map((id) => run.enabled(id, "MakeupFace"))).toEqual([false, false]);
    expect([54, 51].map((id) => run.enabled(id))).toEqual([false, false]);
  });

  it("runs the first part on the first frame after loop position 0, not on the frame at 0", () => {
    const run = new ControllerRun("back-to-school").frame(0);
    expect(run.restarts()).toEqual([]);
    run.frame(100);
    expect(restartedFiles(run, 100)).toEqual(FIRST_PART.map((file) => [file, 100000]));
    // keyOf reads this.keys, so run has to go in as the second argument of map; without it the
    // call would throw.
    expect([20, 21, 23, 24].map((id) => run.field(id, "Image", "src"))).toEqual(
      FIRST_PART.map(run.keyOf, run),
    );
  });

  it("runs the second part on the first frame after 4731 ms, and the first part again after the loop wraps", () => {
    const run = new ControllerRun("back-to-school").frames(0, 100, 4731);
    // Counting from 4731 leaves out the first part's restarts at 100 ms.
    expect(restartedFiles(run, 4731)).toEqual([]);
    run.frame(4732);
    expect(restartedFiles(run, 4732)).toEqual(SECOND_PART.map((file) => [file, 4732000]));
    expect([19, 22, 24, 54].map((id) => run.enabled(id))).toEqual([false, false, false, true]);

    run.frames(22950, 23000);
    // The frame at 23000 restarts nothing, just like the one at 0; 23050 is the first to do so
    // after the wrap.
    expect(restartedFiles(run, 22950)).toEqual([]);
    run.frame(23050);
    expect(restartedFiles(run, 23050)).toEqual(FIRST_PART.map((file) => [file, 23050000]));
    expect([19, 22, 54, 51].map((id) => run.enabled(id))).toEqual([true, true, false, false]);
  });

  it("runs one part per frame: a loop's first frame past 4731 ms runs the first part, the next frame the second", () => {
    // No earlier frame has run the first part, so 5000 runs it despite being past 4731, and the
    // second part waits for 5050.
    const run = new ControllerRun("back-to-school").frame(5000);
    expect(restartedFiles(run, 0).map(([file]) => file)).toEqual(FIRST_PART);
    run.frame(5050);
    expect(restartedFiles(run, 5050).map(([file]) => file)).toEqual(SECOND_PART);
  });

  it("puts the make-up on for a female face and takes it off for a male one", () => {
    const run = new ControllerRun("back-to-school").frame(0).call("onFemale");
    expect([25, 26].map((id) => run.enabled(id, "MakeupFace"))).toEqual([true, true]);
    run.call("onMale");
    expect([25, 26].map((id) => run.enabled(id, "MakeupFace"))).toEqual([false, false]);
  });
});
