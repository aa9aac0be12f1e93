/*
 * Drives the flow nodes for conditions, branching, queues, random choice, merging and progress
 * ramps, and checks which exits fire and how entities change. `handDriven` puts one node on a
 * marker engine and returns its entries as functions, so a case decides itself when and how often
 * to call them. `runFlow` plays a whole graph instead, which the Fusion cases use to see what
 * happens at the start and on later frames. Either way, fired exits leave marks in the engine's
 * trace.
 */
import { describe, expect, it } from "vitest";
import { conditionValue } from "../../src/nodes/core/logic";
import { LoopType } from "../../src/nodes/core/timing";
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
import { entity } from "../support/scene";

describe("condition values", () => {
  // These are JavaScript's own truth rules, not a reading of the content: the text "0" and an
  // empty array count as true, NaN as false.
  it.each([
    [true, true],
    [1, true],
    [-0.5, true],
    ["a", true],
    ["0", true],
    [{}, true],
    [[], true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ["", false],
  ])("%j counts as %s", (value, expected) => {
    expect(conditionValue(value)).toBe(expected);
  });
});

describe("the condition nodes", () => {
  // An input left out counts as false, so And with A alone fires False, Or succeeds on either
  // input, and Invert without input fires True.
  it.each([
    { type: "code/And", inputs: { A: 1 }, fired: "False" },
    { type: "code/And", inputs: { A: 1, B: "x" }, fired: "True" },
    { type: "code/And", inputs: { A: 0, B: true }, fired: "False" },
    { type: "code/Or", inputs: { A: 1 }, fired: "True" },
    { type: "code/Or", inputs: { B: [] }, fired: "True" },
    { type: "code/Or", inputs: { A: "", B: Number.NaN }, fired: "False" },
    { type: "code/Invert", inputs: {}, fired: "True" },
    { type: "code/Invert", inputs: { A: {} }, fired: "False" },
    { type: "code/if", inputs: {}, fired: "False" },
    { type: "code/if", inputs: { dep: 2 }, fired: "True" },
    { type: "code/if", inputs: { dep: "" }, fired: "False" },
  ])("$type with $inputs fires $fired", ({ type, inputs, fired }) => {
    const engine = markerEngine();
    handDriven(engine, type, inputs, ["True", "False"]).Run();
    expect(markLabels(engine)).toEqual([fired]);
  });

  // Smaller is what remains when neither equality nor greater-than holds. Comparisons with NaN are
  // false, so NaN on either side ends there. No tolerance applies: 0.1 + 0.2 is
  // 0.30000000000000004 and therefore Bigger than 0.3.
  it.each([
    { A: 0, B: 0, fired: "Equal" },
    { A: 2, B: 3, fired: "Smaller" },
    { A: 3, B: 2, fired: "Bigger" },
    { A: 0.1 + 0.2, B: 0.3, fired: "Bigger" },
    { A: Number.NaN, B: 1, fired: "Smaller" },
    { A: 1, B: Number.NaN, fired: "Smaller" },
    { A: Number.NaN, B: Number.NaN, fired: "Smaller" },
  ])("code/compare with A $A and B $B fires $fired", ({ A, B, fired }) => {
    const engine = markerEngine();
    handDriven(engine, "code/compare", { A, B }, ["Equal", "Bigger", "Smaller"]).Run();
    expect(markLabels(engine)).toEqual([fired]);
  });

  it("code/compare left at its defaults fires Equal", () => {
    const engine = markerEngine();
    handDriven(engine, "code/compare", {}, ["Equal", "Bigger", "Smaller"]).Run();
    expect(markLabels(engine)).toEqual(["Equal"]);
  });
});

describe("code/queueBranch", () => {
  // One node serves all the runs of a case, because the turn has to carry over from run to run.
  const runs = (properties: Record<string, unknown>, linked: string[], count: number, seed = 1) => {
    const engine = markerEngine([], seed);
    const node = handDriven(engine, "code/queueBranch", properties, linked);
    for (let i = 0; i < count; i++) node.Run();
    expect(errors(engine)).toEqual([]);
    return markLabels(engine);
  };

  // Exits count from Next0 up to the first unlinked one. With 0, 1 and 3 linked the gap at 2 ends
  // the count, so the turn has length 2 and Next3 is never reached; without Next0 the count is 0.
  it.each([
    {
      name: "exits 0 to 2 linked fire in turn",
      linked: ["Next0", "Next1", "Next2"],
      fired: ["Next0", "Next1", "Next2", "Next0", "Next1"],
    },
    {
      name: "exits 0, 1 and 3 linked count two",
      linked: ["Next0", "Next1", "Next3"],
      fired: ["Next0", "Next1", "Next0", "Next1", "Next0"],
    },
    { name: "no exit 0 means no usable exit", linked: ["Next1", "Next2"], fired: [] },
    { name: "no linked exit fires nothing", linked: [], fired: [] },
  ])("in Queue mode: $name", ({ linked, fired }) => {
    expect(runs({ branchMode: 1, randomStart: false }, linked, 5)).toEqual(fired);
  });

  it("in Random mode fires one of the usable exits per run", () => {
    // Next4 is linked but lies behind the gap at 3, so it must never be drawn.
    const fired = runs({ branchMode: 2, randomStart: false }, ["Next0", "Next1", "Next2", "Next4"], 60);
    expect(fired).toHaveLength(60);
    expect(new Set(fired)).toEqual(new Set(["Next0", "Next1", "Next2"]));
  });

  it("with randomStart starts at a random index and then keeps the turn", () => {
    const order = ["Next0", "Next1", "Next2"];
    const starts = new Set<string>();
    for (let seed = 1; seed <= 8; seed++) {
      const fired = runs({ branchMode: 1, randomStart: true }, order, 6, seed);
      // The first exit fired gives the start, and the rest must follow from it: a start at Next2
      // expects 2, 0, 1, 2, 0, 1.
      const first = order.indexOf(fired[0]);
      expect(fired).toEqual([0, 1, 2, 3, 4, 5].map((k) => order[(first + k) % 3]));
      starts.add(fired[0]);
    }
    // Without this check, a start fixed at index 0 would pass the loop above.
    expect(starts.size).toBeGreaterThan(1);
  });
});

describe("code/Queue", () => {
  function queue(properties: Record<string, unknown>, entities = [21, 22, 31, 32]) {
    // Ids from 30 up start visible and the others hidden, so showing and hiding both leave a
    // visible change.
    const engine = markerEngine(entities.map((id) => sticker(id, [], id >= 30)));
    const node = handDriven(engine, "code/Queue", properties, ["Next"]);
    return {
      engine,
      run: () => {
        node.Run();
        return entities.filter((id) => imageEnabled(engine, id));
      },
    };
  }

  // Each run moves both queues one place, and earlier changes stay. Two ids with `repeatTimes` 1
  // give two steps, so the third run changes nothing, yet Next still fires. An id without an
  // entity blocks its queue: 22 behind 99 is not shown, although five rounds would leave steps to
  // spare.
  it.each([
    {
      name: "shows the display queue one by one, then stands still",
      properties: { entityToDisplay: [21, 22], repeatTimes: 1 },
      shown: [
        [21, 31, 32],
        [21, 22, 31, 32],
        [21, 22, 31, 32],
      ],
    },
    {
      name: "hides the hide queue one by one alongside",
      properties: { entityToDisplay: [21, 22], entityToHide: [31, 32], repeatTimes: 1 },
      shown: [
        [21, 32],
        [21, 22],
        [21, 22],
      ],
    },
    {
      name: "holds a queue on an id that names no entity",
      properties: { entityToDisplay: [21, 99, 22], repeatTimes: 5 },
      shown: [
        [21, 31, 32],
        [21, 31, 32],
        [21, 31, 32],
      ],
    },
  ])("$name", ({ properties, shown }) => {
    const { engine, run } = queue(properties);
    expect([run(), run(), run()]).toEqual(shown);
    expect(markLabels(engine)).toEqual(["Next", "Next", "Next"]);
  });

  it("runs length × repeatTimes steps in fixed mode and without end in endless mode", () => {
    const fixed = queue({ entityToHide: [31, 32], repeatTimes: 2 });
    // Switches both images on again before a run, so that a step shows as exactly one image off,
    // in the second round too.
    const hideAll = () => {
      for (const id of [31, 32]) component(fixed.engine, id, "Image").enabled = true;
    };
    const hidden: number[] = [];
    for (let i = 0; i < 6; i++) {
      hideAll();
      hidden.push(2 - fixed.run().length);
    }
    expect(hidden).toEqual([1, 1, 1, 1, 0, 0]);

    // `repeatTimes` 1 would end this queue after two runs; the infinite loop type overrides it, so
    // the third run starts again at 21.
    const endless = queue({ entityToDisplay: [21, 22], repeatTimes: 1, loopType: LoopType.INFINITE });
    const shownNow: number[][] = [];
    for (let i = 0; i < 4; i++) {
      for (const id of [21, 22]) component(endless.engine, id, "Image").enabled = false;
      shownNow.push(endless.run().filter((id) => id < 30));
    }
    expect(shownNow).toEqual([[21], [22], [21], [22]]);
  });

  it("fires Next with nothing to show or hide", () => {
    const { engine, run } = queue({});
    run();
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });
});

describe("code/Random", () => {
  it("shows one object of one list and hides one of the other per run", () => {
    const engine = markerEngine([21, 22, 23, 31, 32, 33].map((id) => sticker(id, [], id >= 30)));
    const node = handDriven(
      engine,
      "code/Random",
      { entityToDisplay: [21, 22, 23], entityToHide: [31, 32, 33] },
      ["Next"],
    );
    const state = () => [21, 22, 23, 31, 32, 33].map((id) => imageEnabled(engine, id));
    node.Run();
    // One of the three hidden images is now on, and two of the three visible ones still are.
    expect(state().filter(Boolean)).toHaveLength(1 + 2);
    const shownOnce = new Set<number>();
    for (let i = 0; i < 40; i++) {
      // Only the display list is reset, so that each pick stands alone; the hide list is not
      // looked at again.
      for (const id of [21, 22, 23]) component(engine, id, "Image").enabled = false;
      node.Run();
      const shown = [21, 22, 23].filter((id) => imageEnabled(engine, id));
      expect(shown).toHaveLength(1);
      shownOnce.add(shown[0]);
    }
    expect(shownOnce.size).toBe(3);
    expect(markLabels(engine)).toHaveLength(41);
  });

  it("skips empty and unset lists and ids without entity", () => {
    const engine = markerEngine([sticker(21)]);
    handDriven(engine, "code/Random", { entityToDisplay: [99], entityToHide: [] }, ["Next"]).Run();
    handDriven(engine, "code/Random", {}, ["Next"]).Run();
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next", "Next"]);
  });
});

describe("code/Merge", () => {
  // Next fires on an arrival when the latest arrival of the other input is at most `gap`
  // microseconds old. In the first row Event2 at 1.4 s pairs with Event1 at 1.0 s and is not used
  // up: Event1 at 1.8 s pairs with it again, but at 2.0 s it is 0.6 s old. The limit is inclusive,
  // so 1.0 s and 1.5 s still pair at a gap of 0.5 s.
  it.each([
    {
      name: "close arrivals fire, in either order, each time",
      gap: 500000,
      arrivals: [
        [1000000, "Event1"],
        [1400000, "Event2"],
        [1800000, "Event1"],
        [2000000, "Event1"],
      ],
      fired: [1400000, 1800000],
    },
    {
      name: "Event2 first, then Event1 within the gap",
      gap: 500000,
      arrivals: [
        [1000000, "Event2"],
        [1500000, "Event1"],
        [2100000, "Event1"],
      ],
      fired: [1500000],
    },
    {
      name: "one input alone never fires",
      gap: 500000,
      arrivals: [
        [1000000, "Event1"],
        [1100000, "Event1"],
      ],
      fired: [],
    },
    {
      name: "the same frame with gap 0",
      gap: 0,
      arrivals: [
        [1000000, "Event1"],
        [1000000, "Event2"],
        [1000001, "Event2"],
      ],
      fired: [1000000],
    },
  ])("$name", ({ gap, arrivals, fired }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/Merge", { gap }, ["Next"]);
    for (const [t, entry] of arrivals as Array<[number, string]>) {
      // The frame must come first: it moves the engine to time `t`, and the entry is given no time
      // itself.
      engine.frame(t);
      node[entry]();
    }
    expect(markTimes(engine, "Next")).toEqual(fired);
  });
});

describe("code/Fusion", () => {
  // No case writes 0.1, so an untouched component can be told from a written one.
  const crazyFace = (id: number) =>
    entity(id, "blend", [{ type: "CrazyFace", enabled: false, progress: 0.1 }]);

  it("writes a given progress, shows the entity and fires Next within Run", () => {
    const engine = runFlow(
      {
        nodes: [
          { id: "2", type: "code/Fusion", properties: { entityId: 40, progress: 0.5 } },
          mark("3", "next"),
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      },
      [crazyFace(40)],
    );
    expect(component(engine, 40, "CrazyFace")).toMatchObject({ progress: 0.5, enabled: true });
    expect(marks(engine)).toEqual([{ t: 0, entry: "afterconfigure", label: "next" }]);
  });

  // A progress of −1 selects the ramp, whose value follows elapsed time over duration. With 0.3 s
  // steps the last frame inside 1 s gives 0.9, and the one at 1.2 s ends the ramp without writing
  // `to`. With 0.25 s steps the frame at 1.0 s writes 0 but still belongs to the ramp, so Next
  // waits for the first frame past the end, at 1.25 s.
  it.each([
    {
      name: "stops short of to when no frame falls on the end",
      properties: { from: 0, to: 1, duration: 1000000 },
      stepUs: 300000,
      progress: [0.3, 0.6, 0.9, 0.9, 0.9],
      finished: 1200000,
    },
    {
      name: "reaches to on a frame at the end",
      properties: { from: 1, to: 0, duration: 1000000 },
      stepUs: 250000,
      progress: [0.75, 0.5, 0.25, 0, 0],
      finished: 1250000,
    },
  ])("ramps progress -1: $name", ({ properties, stepUs, progress, finished }) => {
    const engine = runFlow(
      {
        nodes: [
          { id: "2", type: "code/Fusion", properties: { entityId: 40, ...properties, progress: -1 } },
          mark("3"),
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      },
      [crazyFace(40)],
    );
    // Run has already happened, but the ramp writes nothing before its first frame.
    expect(component(engine, 40, "CrazyFace")).toMatchObject({ progress: 0.1, enabled: false });
    const seen: number[] = [];
    for (const t of every(stepUs, stepUs, stepUs * 5)) {
      engine.frame(t);
      seen.push(component(engine, 40, "CrazyFace").progress as number);
    }
    expect(seen.map((p) => Math.round(p * 1e9) / 1e9)).toEqual(progress);
    expect(component(engine, 40, "CrazyFace").enabled).toBe(true);
    expect(markTimes(engine, "3")).toEqual([finished]);
    // The first delivery wrote `from` before the ramp's first value.
    const writes = engine.trace.of("write").filter((w) => w.field === "progress");
    expect(writes[0].to).toBe(properties.from);
  });

  it("does nothing without its entity or its CrazyFace component", () => {
    const engine = markerEngine([sticker(41)]);
    // 40 names no entity in this engine and 41 lacks the component. Next is held back too, unlike
    // in Queue and Random, which fire it in spite of a missing entity.
    for (const entityId of [40, 41, undefined]) {
      handDriven(engine, "code/Fusion", { entityId, progress: 0.5 }, ["Next"]).Run();
    }
    frames(engine, [100000, 200000]);
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });
});
