/*
 * Plays the multi-screen controller at chosen times and checks which screens and layouts are
 * enabled and what uniforms the transition entity receives. A loop lasts 6500 ms and is cut into
 * windows, and a window's action runs on the first frame that falls into it. Actions already run
 * in the current loop are listed in the actionList state, which empties when the position wraps.
 * Since the actions switch entities on and off step by step, the result depends on the earlier
 * frames as well as the current time.
 */
import { describe, expect, it } from "vitest";
import { ControllerRun } from "./controller-run";

/**
 * The position of a letter gives its entity id, counted from 25: A is 25, J is 34.
 */
const SCREENS = "ABCDEFGHIJ";
const LAYOUTS = { two: 19, nine: 20, four: 21 };
const TRANSITION = 42;

/**
 * Returns the enabled screens as one string and the enabled layouts by name, so that a leftover
 * screen shows up as an extra letter.
 */
function shown(run: ControllerRun) {
  return {
    screens: SCREENS.split("")
      .filter((_, i) => run.enabled(25 + i))
      .join(""),
    layouts: Object.entries(LAYOUTS)
      .filter(([, id]) => run.enabled(id, "KIVAsset"))
      .map(([name]) => name),
  };
}

const custom1 = (run: ControllerRun) => run.uniforms(TRANSITION).Custom1;

describe("the multi-screen controller", () => {
  it("starts on screen A in the rest state, its transition effect on", () => {
    const run = new ControllerRun("multi-screen");
    expect(shown(run)).toEqual({ screens: "A", layouts: [] });
    expect(run.enabled(TRANSITION, "CustomGraph")).toBe(true);
    run.frame(0);
    expect(run.field(TRANSITION, "CustomGraph", "uniformJson")).toBe(
      '{"uniformMap":{"Custom1":{"scales":[1,0,0,0],"alphaRatios":[1,0,0,0],"layers":1}}}',
    );
  });

  it("shows one screen per window, in the layouts of the loop", () => {
    const run = new ControllerRun("multi-screen");
    // The spread runs the frame before custom1 is read, so layers belongs to the same time as the
    // screens. One run goes through all the times in ascending order.
    const seen = [0, 1000, 1750, 2330, 3000, 3500, 4000, 5000, 5250, 6000].map((time) => ({
      time,
      ...shown(run.frame(time)),
      layers: custom1(run).layers,
    }));
    expect(seen).toEqual([
      { time: 0, screens: "A", layouts: [], layers: 1 },
      { time: 1000, screens: "B", layouts: ["two"], layers: 1 },
      { time: 1750, screens: "C", layouts: ["two"], layers: 3 },
      { time: 2330, screens: "D", layouts: ["two"], layers: 1 },
      { time: 3000, screens: "E", layouts: ["two"], layers: 1 },
      { time: 3500, screens: "F", layouts: ["four"], layers: 3 },
      { time: 4000, screens: "G", layouts: ["four"], layers: 1 },
      { time: 5000, screens: "H", layouts: ["four"], layers: 1 },
      { time: 5250, screens: "I", layouts: ["nine"], layers: 3 },
      { time: 6000, screens: "J", layouts: ["nine"], layers: 1 },
    ]);
  });

  it("writes the first transition frame with its alpha ratios normalised", () => {
    // The window opens at 1750, so progress is 0 here. The weights 0.6, 1 and 1 add up to 2.6, and
    // dividing by that sum makes the ratios total 1.
    const run = new ControllerRun("multi-screen").frames(0, 1000, 1750);
    const uniforms = custom1(run);
    expect(uniforms.scales).toEqual([1, 1, 1, 0]);
    const ratios = uniforms.alphaRatios as number[];
    [0.6 / 2.6, 1 / 2.6, 1 / 2.6, 0].forEach((ratio, i) => {
      expect(ratios[i]).toBeCloseTo(ratio, 10);
    });
    expect(ratios[0]).toBeCloseTo(0.2308, 4);
  });

  it("drives the transition by the curves of its set, every frame of the window", () => {
    // The window runs from 1750 to 2330, which is 580 ms, so 2040 lies 290 ms in and p is 290 /
    // 580 = 0.5. The frame at 2330 is already outside it and brings back the rest values.
    const run = new ControllerRun("multi-screen").frames(0, 1000, 1750, 2040);
    // p = 0.5 in set 1: scaleUp_1 ≈ 1.6572; scaleMid_1 between 0.429 → 1.53 and 0.714 → 1.7.
    const scales = custom1(run).scales as number[];
    expect(scales[0]).toBeCloseTo(1.6572, 4);
    expect(scales[1]).toBeCloseTo(1.53 + ((0.5 - 0.429) * 0.17) / 0.285, 4);
    expect(scales.slice(2)).toEqual([1, 0]);
    run.frame(2330);
    expect(custom1(run)).toEqual({ scales: [1, 0, 0, 0], alphaRatios: [1, 0, 0, 0], layers: 1 });
  });

  it("runs a window's action on its first frame only", () => {
    const run = new ControllerRun("multi-screen").frames(0, 1000);
    // Showing A again by hand: a second frame of the window must not hide it.
    run.engine.scene.getEntity(25).getComponent("Image")!.enabled = true;
    run.frame(1100);
    expect(shown(run).screens).toBe("AB");
    expect(run.state("actionList")).toEqual(["action0", "action1"]);
  });

  it("begins a new loop when the position falls back: 6499 ms, then 20 ms of the next loop", () => {
    // 6520 is 6500 + 20, so the position drops from 6499 to 20. That drop clears the list, and
    // action0 runs again.
    const run = new ControllerRun("multi-screen").frames(0, 6000, 6499);
    expect(run.state("actionList")).toEqual(["action0", "action9"]);
    run.frame(6520);
    expect(run.state("actionList")).toEqual(["action0"]);
    expect(shown(run)).toEqual({ screens: "A", layouts: [] });
  });

  it("loses the action of a window that no frame falls into", () => {
    // A frame from 1000 ms straight to 2400 ms skips the first transition's window: C never shows.
    const run = new ControllerRun("multi-screen").frames(0, 1000, 2400);
    // B is still enabled beside D: action3 does not hide it, and action2 is absent from the list.
    expect(shown(run).screens).toBe("BD");
    expect(run.state("actionList")).toEqual(["action0", "action1", "action3"]);
  });
});
