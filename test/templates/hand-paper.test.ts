/*
 * Drives the hand-paper controller through frames, face callbacks and paper gestures, then checks
 * which entities are enabled. The constants hold entity ids of the template, and a test builds its
 * own ControllerRun, so no state passes between tests. Frame times are in milliseconds, while
 * recorded restarts are in microseconds. The order of calls matters: a gesture reported after one
 * frame has its sticker and transition checked on the next.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

/**
 * Pairs an entity id with the component type that run.enabled must look up on it. The booleans
 * from makeup come back in this order.
 */
const MAKEUP: Array<[number, string]> = [
  [27, "MakeupFace"],
  [28, "MakeupFace"],
  [29, "MakeupIris"],
];
const HAIR_PIECE = 30;
const ORNAMENTS = [31, 32];
const HAND_STICKER = 33;
const FOREGROUND = 34;
const SECOND_FOREGROUND = 36;
const TRANSITION = 38;
const HAIR_COLOUR = 63;

const makeup = (run: ControllerRun) => MAKEUP.map(([id, type]) => run.enabled(id, type));

describe("the hand-paper controller", () => {
  it("asks for gender and hand gestures and sets the start look", () => {
    const run = new ControllerRun("hand-paper");
    // Takes the first recorded write to aiRequire. If there were none, the optional chaining below
    // would make the comparison fail instead of throwing.
    const asked = run.engine.trace.of("write").find((write) => write.field === "aiRequire");
    expect([asked?.entity, asked?.to]).toEqual([37, ["Gender", "Hand_Gesture"]]);
    expect(makeup(run)).toEqual([false, false, false]);
    expect(
      [HAIR_PIECE, ...ORNAMENTS, HAND_STICKER, FOREGROUND, SECOND_FOREGROUND, TRANSITION].map((id) =>
        run.enabled(id),
      ),
    ).toEqual([false, true, true, true, true, true, true]);
    expect(run.enabled(HAIR_COLOUR, "HairColor")).toBe(true);
  });

  it("keeps the hand sticker, the second foreground and the transition hidden before any paper gesture", () => {
    // The start look has these three enabled, so it is the frames that hide them.
    const run = new ControllerRun("hand-paper").frames(0, 100, 200);
    expect([HAND_STICKER, SECOND_FOREGROUND, TRANSITION].map((id) => run.enabled(id))).toEqual([
      false,
      false,
      false,
    ]);
    expect(run.restarts()).toEqual([]);
  });

  it("puts the make-up on for a female face and off for a male one", () => {
    const run = new ControllerRun("hand-paper").call("onFemale");
    expect(makeup(run)).toEqual([true, true, true]);
    run.call("onMale");
    expect(makeup(run)).toEqual([false, false, false]);
  });

  it("changes the look on the first paper gesture and starts the transition on the next frame", () => {
    const run = new ControllerRun("hand-paper").frame(100).call("onPaper", 100);
    expect([HAIR_PIECE, ...ORNAMENTS].map((id) => run.enabled(id))).toEqual([true, false, false]);
    expect(run.enabled(HAIR_COLOUR, "HairColor")).toBe(false);
    // The look changes inside the callback itself, but nothing restarts until a frame supplies the
    // time.
    expect(run.restarts()).toEqual([]);

    run.frame(200);
    expect(run.state("triggerTime")).toBe(200);
    expect([
      run.enabled(TRANSITION),
      run.field(TRANSITION, "Image", "src"),
      run.field(FOREGROUND, "Image", "src"),
    ]).toEqual([true, run.keyOf("zc_lvse.kiv"), run.keyOf("fg2.kiv")]);
    expect(run.restarts()).toEqual([
      { key: run.keyOf("zc_lvse.kiv"), timeUs: 200000 },
      { key: run.keyOf("fg2.kiv"), timeUs: 200000 },
    ]);
  });

  it("hides the second foreground again on the frame after the first paper gesture, for good", () => {
    const run = new ControllerRun("hand-paper").frame(100).call("onPaper", 100);
    expect(run.enabled(SECOND_FOREGROUND)).toBe(true);
    // The gestures at 200 and 300 are repeats: they would bring the entity back if a later gesture
    // were handled like the first.
    run.frame(200).call("onPaper", 200).frame(300).call("onPaper", 300).frame(400);
    expect(run.enabled(SECOND_FOREGROUND)).toBe(false);
  });

  it("starts the transition only on a frame after time 0 when the first gesture comes at time 0", () => {
    const run = new ControllerRun("hand-paper").frame(0).call("onPaper", 0).frame(0);
    // A triggerTime of 0 alone cannot tell a waiting transition from one started at time 0, so the
    // enabled flag and the restarts are checked with it.
    expect([run.state("triggerTime"), run.enabled(TRANSITION), run.restarts()]).toEqual([0, false, []]);
    run.frame(100);
    expect([run.state("triggerTime"), run.enabled(TRANSITION)]).toEqual([100, true]);
    expect(run.restarts().map(({ timeUs }) => timeUs)).toEqual([100000, 100000]);
  });

  it("shows the transition for 2250 ms, and starts it once", () => {
    const run = new ControllerRun("hand-paper").frame(100).call("onPaper", 100).frame(200);
    // The transition starts at 200, so it ends at 200 + 2250 = 2450: still on at 2449, off at
    // 2450. The gesture at 2450 adds no restart to the first two.
    run.frame(2449);
    expect(run.enabled(TRANSITION)).toBe(true);
    run.frame(2450).call("onPaper", 2450).frame(2550);
    expect(run.enabled(TRANSITION)).toBe(false);
    expect(run.restarts()).toHaveLength(2);
  });

  it("shows the hand sticker on each frame that follows a paper gesture", () => {
    const run = new ControllerRun("hand-paper").frame(100).call("onPaper", 100);
    const sticker: boolean[] = [];
    for (const [time, paper] of [
      [200, true],
      [300, false],
      [400, true],
      [500, false],
    ] as const) {
      // The sticker is read before this step's gesture is reported, so an entry reflects the
      // gesture of the step before. No gesture at 300 gives false at 400.
      run.frame(time);
      sticker.push(run.enabled(HAND_STICKER));
      if (paper) run.call("onPaper", time);
    }
    expect(sticker).toEqual([true, true, false, true]);
  });
});
