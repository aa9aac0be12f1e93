/*
 * Walks the controller through the states that follow a kiss, with frames placed close to its time
 * limits. The kissed() helper puts the kiss at 1000 ms, so 2901 ms after it means the frame at
 * 3901. Results depend on which earlier frames ran and not just on the current time: frames switch
 * layers on and take reload flags down, so adding or removing one can change what a later frame
 * does.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

const HAT = 33;
const BUBBLE = 36;
const SOUND = 44;
const GAN = 30;
const BURST = 38;
const AFTER_BURST = 39;
const FOREGROUND = 40;
const HAIRPIN = 41;
const OK = 45;
/**
 * Components whose needReload flag the first kiss raises; reloads() returns the flags in this
 * order, with the foreground last.
 */
const RELOADED: Array<[number, string]> = [
  [BUBBLE, "Image"],
  [SOUND, "AudioSource"],
  [BURST, "Image"],
  [FOREGROUND, "Image"],
];

const KISS_MS = 1000;

/** A kiss detected on the frame at 1 s. */
function kissed(): ControllerRun {
  // The frame has to come before the call, because the controller takes the kiss time from the
  // latest frame.
  return new ControllerRun("bubble-gum").frames(0, KISS_MS).call("onKiss", KISS_MS);
}

const reloads = (run: ControllerRun) => RELOADED.map(([id, type]) => run.field(id, type, "needReload"));
const src = (run: ControllerRun, id: number) => run.field(id, "Image", "src");
/**
 * Gives undefined when the entity's source is none of these files.
 */
const fileOf = (run: ControllerRun, id: number) =>
  ["zc1.kiv", "zc2.kiv", "fg1_2.kiv", "fg2_2.kiv", "fg3.kiv"].find(
    (file) => run.keyOf(file) === src(run, id),
  );

describe("the bubble-gum controller", () => {
  it("starts with everything but the hat off, and asks for gender and pout", () => {
    const run = new ControllerRun("bubble-gum");
    const images = [BUBBLE, BURST, AFTER_BURST, FOREGROUND, HAIRPIN, OK].map((id) => run.enabled(id));
    expect(images).toEqual([false, false, false, false, false, false]);
    expect([run.enabled(SOUND, "AudioSource"), run.enabled(GAN, "GAN"), run.enabled(HAT)]).toEqual([
      false,
      false,
      true,
    ]);
    const asked = run.engine.trace.of("write").find((write) => write.field === "aiRequire");
    expect([asked?.entity, asked?.to]).toEqual([37, ["Gender", "Pout"]]);
  });

  it("starts the bubble, the burst and the foreground on the first kiss, from the kiss's time", () => {
    const run = kissed();
    const started = [BUBBLE, BURST, FOREGROUND].map((id) => [
      run.enabled(id),
      run.field(id, "Image", "needReset"),
    ]);
    expect(started).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect(fileOf(run, FOREGROUND)).toBe("fg1_2.kiv");
    expect(run.restarts().map(({ timeUs }) => timeUs)).toEqual([1000000, 1000000, 1000000]);
    expect([run.enabled(SOUND, "AudioSource"), run.field(SOUND, "AudioSource", "needReset")]).toEqual([
      true,
      true,
    ]);
    expect(reloads(run)).toEqual([true, true, true, true]);
  });

  it("takes the kiss time from the latest frame, not from the callback", () => {
    const run = new ControllerRun("bubble-gum").frames(0, KISS_MS).call("onKiss", 1050);
    expect(run.state("kissTime")).toBe(KISS_MS);
    // The restart carries the callback's 1050 ms, while the stored kiss time stays at the frame's
    // 1000 ms.
    expect(run.restarts()[0].timeUs).toBe(1050000);
  });

  it("pulses the reload flags: the next frame takes the foreground's down, a second kiss the others, and nothing else", () => {
    const run = kissed().frame(1100);
    expect(reloads(run)).toEqual([true, true, true, false]);
    // Counting the writes first lets the slice below show just what the second kiss changes: three
    // flags going down, with no layer enabled and no source replaced.
    const writesBefore = run.engine.trace.of("write").length;
    run.call("onKiss", 1100);
    expect(reloads(run)).toEqual([false, false, false, false]);
    const changed = run.engine.trace.of("write").slice(writesBefore);
    expect(changed.map((write) => write.field)).toEqual(["needReload", "needReload", "needReload"]);
    expect(run.restarts(1100)).toEqual([]);
  });

  it.each([
    [
      "100 ms after the kiss: nothing yet",
      [100],
      { afterBurst: false, file: "zc1.kiv", state: 0, bubble: true },
    ],
    [
      "101 ms after: the after-burst with zc1",
      [101],
      { afterBurst: true, file: "zc1.kiv", state: 0, bubble: true },
    ],
    [
      "2901 ms after: the burst, zc2",
      [200, 2901],
      { afterBurst: true, file: "zc2.kiv", state: 1, bubble: false },
    ],
    [
      "2901 ms after, no frame since: zc2, hidden",
      [2901],
      { afterBurst: false, file: "zc2.kiv", state: 1, bubble: false },
    ],
  ])("%s", (_case, afterMs, expected) => {
    // Each offset is added to the kiss time, so [200, 2901] runs frames at 1200 and 3901. The
    // frame at 1200 is what shows the after-burst; with 3901 alone it gets its zc2 file but stays
    // hidden.
    const run = kissed().frames(...afterMs.map((ms) => KISS_MS + ms));
    expect({
      afterBurst: run.enabled(AFTER_BURST),
      file: fileOf(run, AFTER_BURST),
      state: run.state("state"),
      bubble: run.enabled(BUBBLE),
    }).toEqual(expected);
  });

  it("ends with the last foreground between 4700 and 4900 ms, the after-burst off for good", () => {
    // The frame at 4000 takes down the foreground flag raised at 3901, so that 5800, which is 4800
    // ms after the kiss, can raise it again for fg3.
    const run = kissed().frames(1200, 3901, 4000, 5800);
    expect([run.state("state"), fileOf(run, FOREGROUND), run.enabled(AFTER_BURST)]).toEqual([
      2,
      "fg3.kiv",
      false,
    ]);
    expect(run.field(FOREGROUND, "Image", "needReload")).toBe(true);
    run.frame(6000);
    expect([run.state("state"), run.enabled(AFTER_BURST)]).toEqual([2, false]);
  });

  it("gives a foreground no reload flag on the frame that takes the pulse down", () => {
    // The flag of the burst's foreground is still up on the next frame, which clears it and sets none.
    const run = kissed().frames(1200, 3901, 5800);
    expect([fileOf(run, FOREGROUND), run.field(FOREGROUND, "Image", "needReload")]).toEqual([
      "fg3.kiv",
      false,
    ]);
    // The restart event is still sent for the new foreground even though its reload flag stays
    // down.
    expect(run.restarts(5800).map(({ key }) => key)).toEqual([run.keyOf("fg3.kiv")]);
  });

  it("stays in the burst state when no frame falls between 4700 and 4900 ms", () => {
    // 5950 is 4950 ms after the kiss, already beyond the window, so fg2_2 and the after-burst
    // stay.
    const run = kissed().frames(1200, 3901, 5950);
    expect([run.state("state"), fileOf(run, FOREGROUND), run.enabled(AFTER_BURST)]).toEqual([
      1,
      "fg2_2.kiv",
      true,
    ]);
  });

  it.each([
    ["a male face", "onMale", { hat: false, okbeng: true, hairpin: false }],
    ["a female face", "onFemale", { hat: true, okbeng: false, hairpin: true }],
    ["no gender detected", undefined, { hat: true, okbeng: false, hairpin: false }],
  ])("changes the look after the burst for %s", (_case, callback, look) => {
    const run = new ControllerRun("bubble-gum").frame(0);
    if (callback) run.call(callback);
    // The gender callback runs before the kiss, so the controller must still know the gender on
    // the frame 3000 ms after it.
    run
      .frame(KISS_MS)
      .call("onKiss", KISS_MS)
      .frame(KISS_MS + 3000);
    expect({ hat: run.enabled(HAT), okbeng: run.enabled(OK), hairpin: run.enabled(HAIRPIN) }).toEqual(look);
    expect(run.enabled(GAN, "GAN")).toBe(true);
  });

  it("switches the default stretch and liquify off on every frame", () => {
    const run = new ControllerRun("bubble-gum").frames(0, 100);
    const calls = run.engine.trace.of("call").filter((call) => call.operation === "_disableDefaultBeauty");
    // Two frames give exactly two calls, so none comes from the setup done in ControllerRun's
    // constructor.
    expect(calls.map((call) => call.args)).toEqual([
      [["BASIC_STRETCH", "BASIC_LIQUIFY"]],
      [["BASIC_STRETCH", "BASIC_LIQUIFY"]],
    ]);
  });
});
