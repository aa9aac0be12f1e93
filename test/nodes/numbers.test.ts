/*
 * Pins down rounding, random draws and the number nodes built around them: constant, accumulator,
 * random number, lottery and arithmetic. The pure helpers are checked on fixed inputs. The nodes
 * are either run by hand, with outputs read straight off the node, or placed in a flow where sinks
 * and marks write to one log. That common log is what proves ordering, such as a value reaching
 * its link before Next fires. Cases with real randomness assert ranges, distinctness and rough
 * frequency instead of particular draws.
 */
import { describe, expect, it } from "vitest";
import { drawNumber, roundHalfUp } from "../../src/nodes/core/numbers";
import {
  errors,
  handDriven,
  mark,
  markerEngine,
  markLabels,
  runFlow,
  sink,
  sinkLines,
} from "../support/markers";

describe("rounding and draws", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [-2.5001, -3],
    [0.5, 1],
    [-0.5, -0],
    [7, 7],
  ])("round(%d) = %d, halves up", (value, expected) => {
    // toBe compares like Object.is, so the -0.5 row demands negative zero and a plain 0 would
    // fail.
    expect(roundHalfUp(value)).toBe(expected);
  });

  // The integer rows fit from + r * (to - from) rounded half up: r = 0.24 gives 1.48 and so 1,
  // while r = 0.25 gives 1.5 and so 2. Over 1 to 3 this leaves each end a quarter of the draws and
  // the middle a half.
  it.each([
    { r: 0, from: 1, to: 3, isInteger: true, value: 1 },
    { r: 0.24, from: 1, to: 3, isInteger: true, value: 1 },
    { r: 0.25, from: 1, to: 3, isInteger: true, value: 2 },
    { r: 0.74, from: 1, to: 3, isInteger: true, value: 2 },
    { r: 0.75, from: 1, to: 3, isInteger: true, value: 3 },
    { r: 0.999, from: 1, to: 3, isInteger: true, value: 3 },
    { r: 0.5, from: 1.4, to: 3.4, isInteger: true, value: 2 },
    { r: 0.5, from: 1, to: 3, isInteger: false, value: 2 },
    { r: 0.25, from: -4, to: 4, isInteger: false, value: -2 },
    { r: 0.9, from: 5, to: 5, isInteger: false, value: 5 },
    { r: 0.9, from: 5, to: 5, isInteger: true, value: 5 },
  ])("r $r over $from…$to, integer $isInteger, draws $value", ({ r, from, to, isInteger, value }) => {
    expect(drawNumber(r, from, to, isInteger)).toBe(value);
  });
});

describe("code/constNumber", () => {
  it("is delivered into another node's input before Start's Run", () => {
    // A starts at 0, which is smaller than 3, so Bigger can only fire if the 5 has already
    // replaced it.
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/constNumber", properties: { _value: 5 } },
        { id: "3", type: "code/compare", properties: { A: 0, B: 3 } },
        mark("4", "Equal"),
        mark("5", "Bigger"),
        mark("6", "Smaller"),
      ],
      events: [
        ["1", "Run", "3", "Run"],
        ["3", "Equal", "4", "Run"],
        ["3", "Bigger", "5", "Run"],
        ["3", "Smaller", "6", "Run"],
      ],
      data: [["2", "Value", "3", "A"]],
    });
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(["Bigger"]);
  });

  it("publishes along every link, before the flow's first event", () => {
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/constNumber", properties: { _value: 7 } },
        sink("3", "a"),
        sink("4", "b"),
        mark("5", "started"),
      ],
      events: [["1", "Run", "5", "Run"]],
      data: [
        ["2", "Value", "3", "input"],
        ["2", "Value", "4", "input"],
      ],
    });
    // Lines beginning with Cannot are dropped, so the exact comparison covers just the deliveries
    // and the mark.
    expect(engine.trace.logLines().filter((line) => !line.startsWith("Cannot"))).toEqual([
      "sink a 7",
      "sink b 7",
      "mark started",
    ]);
  });
});

describe("code/accumulationNumber", () => {
  // A value equal to the bound is still emitted, so the second row reaches 8, while 12 against a
  // bound of 10 is ignored. The first run emits from even when it lies above to, hence the single
  // 5. With a negative step the values move away from the upper bound, so that row emits on every
  // run.
  it.each([
    { from: 0, to: 10, step: 4, runs: 5, values: [0, 4, 8] },
    { from: 0, to: 8, step: 4, runs: 4, values: [0, 4, 8] },
    { from: 5, to: 1, step: 1, runs: 3, values: [5] },
    { from: 0, to: 1, step: -2, runs: 4, values: [0, -2, -4, -6] },
  ])("from $from to $to by $step emits $values", ({ from, to, step, runs, values }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/accumulationNumber", { from, to, step }, ["Next"]);
    const seen: unknown[] = [];
    for (let i = 0; i < runs; i++) {
      node.Run();
      seen.push(node.Value);
    }
    // An ignored run does not fire Next, so there is one mark per emitted value, not per run.
    expect(markLabels(engine)).toHaveLength(values.length);
    // An ignored run leaves Value where it was.
    expect(seen).toEqual([...values, ...Array(runs - values.length).fill(values.at(-1))]);
  });

  it("starts with Value 0 and writes it before firing Next", () => {
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/accumulationNumber", properties: { from: 3, to: 9, step: 3 } },
        sink("3", "v"),
        mark("4"),
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "4", "Run"],
      ],
      data: [["2", "Value", "3", "input"]],
    });
    // Sink and mark write to the same log, so their order shows that the link already carries 3
    // when Next fires.
    expect(engine.trace.logLines()).toEqual(["sink v 3", "mark 4"]);
  });
});

describe("code/randomNumber", () => {
  it.each([
    { from: 5, to: 5, isInteger: false },
    { from: 5, to: 5, isInteger: true },
  ])("from 5 to 5 always gives 5 (integer $isInteger)", ({ from, to, isInteger }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/randomNumber", { from, to, isInteger }, ["Next"]);
    for (let i = 0; i < 10; i++) {
      node.Run();
      expect(node.Value).toBe(5);
    }
    expect(markLabels(engine)).toHaveLength(10);
  });

  it("draws within the range, whole numbers in integer mode, with 1 and 3 rarer than 2", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/randomNumber", { from: 1, to: 3, isInteger: true });
    const counts = new Map<unknown, number>();
    // Rounding gives 1 and 3 half the weight of 2, so roughly 100, 200 and 100 of the 400 draws
    // are expected, a gap wide enough for the strict comparisons below.
    for (let i = 0; i < 400; i++) {
      node.Run();
      counts.set(node.Value, (counts.get(node.Value) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([1, 2, 3]);
    expect(counts.get(2)).toBeGreaterThan(counts.get(1) as number);
    expect(counts.get(2)).toBeGreaterThan(counts.get(3) as number);

    const real = handDriven(engine, "code/randomNumber", { from: -1, to: 1, isInteger: false });
    // Real draws may hit the lower end but have to stay below the upper one.
    for (let i = 0; i < 50; i++) {
      real.Run();
      expect(real.Value).toBeGreaterThanOrEqual(-1);
      expect(real.Value).toBeLessThan(1);
    }
  });
});

describe("code/Lottery", () => {
  // The node exposes one property per draw, number1 upwards, so the first n are gathered by name.
  const numbers = (node: Record<string, unknown>, n: number) =>
    Array.from({ length: n }, (_, i) => node[`number${i + 1}`]);

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("draws the three different numbers 1, 2, 3 (seed %d)", (seed) => {
    const engine = markerEngine([], seed);
    const node = handDriven(
      engine,
      "code/Lottery",
      { from: 1, to: 3, n: 3, repeat: false, isInteger: true },
      ["Next"],
    );
    node.Run();
    // Sorting a copy removes the draw order, which may differ between seeds; three draws without
    // repeats from three values must use each value once.
    expect([...(numbers(node, 3) as number[])].sort()).toEqual([1, 2, 3]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it.each([
    {
      name: "n above the range's size",
      properties: { from: 1, to: 3, n: 5, repeat: false, isInteger: true },
    },
    { name: "repeat allowed", properties: { from: 1, to: 2, n: 2, repeat: true, isInteger: true } },
  ])("draws with repeats: $name", ({ properties }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/Lottery", properties, ["Next"]);
    const repeated = new Set<boolean>();
    for (let i = 0; i < 20; i++) {
      node.Run();
      const drawn = numbers(node, properties.n) as number[];
      for (const value of drawn) expect([1, 2, 3]).toContain(value);
      // Five draws from three values must contain a repeat in every run. Two draws from two values
      // only sometimes do, so twenty runs are collected and a single repeat is enough.
      repeated.add(new Set(drawn).size < drawn.length);
    }
    expect(repeated.has(true)).toBe(true);
  });

  it("draws different real numbers in order of coming", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/Lottery", {
      from: 0,
      to: 1,
      n: 2,
      repeat: false,
      isInteger: false,
    });
    node.Run();
    const [a, b] = numbers(node, 2) as number[];
    expect(a).not.toBe(b);
    expect(node.number3).toBeUndefined();
  });

  it("with n below 1 draws nothing, sets no output and fires Next", () => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/Lottery", { from: 0, to: 1, n: 0 }, ["Next"]);
    node.Run();
    expect(node.number1).toBeUndefined();
    expect(markLabels(engine)).toEqual(["Next"]);
  });
});

describe("code/Sum", () => {
  // Dividing by 0 is pinned to 0, while Complement gives NaN there. Complement otherwise follows
  // the JavaScript remainder, which takes the sign of A: -7 and 3 give -1, 7 and -3 give 1.
  // toEqual accepts NaN as equal to NaN.
  it.each([
    { A: 7, B: 0, results: [7, 7, 0, 0, Number.NaN] },
    { A: -7, B: 3, results: [-4, -10, -21, -7 / 3, -1] },
    { A: 7, B: -3, results: [4, 10, -21, -7 / 3, 1] },
    { A: 5.5, B: 2, results: [7.5, 3.5, 11, 2.75, 1.5] },
    { A: 0, B: 0, results: [0, 0, 0, 0, Number.NaN] },
  ])("A $A, B $B", ({ A, B, results }) => {
    const engine = markerEngine();
    const node = handDriven(engine, "code/Sum", { A, B }, ["Next"]);
    node.Run();
    expect(["Sum", "Diff", "Multiply", "Divide", "Complement"].map((name) => node[name])).toEqual(results);
  });

  it("writes its outputs in order, each delivered at once, before it fires Next", () => {
    const engine = runFlow({
      nodes: [{ id: "2", type: "code/Sum", properties: { A: 6, B: 4 } }, sink("3", "sum"), mark("4")],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "4", "Run"],
      ],
      data: [["2", "Sum", "3", "input"]],
    });
    expect(errors(engine)).toEqual([]);
    // One delivery per write of any observed output: only Sum is linked, so one.
    expect(sinkLines(engine)).toEqual(["sink sum 10"]);
    expect(engine.trace.logLines().at(-1)).toBe("mark 4");
  });

  it("delivers every link again on each write when several outputs are linked", () => {
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/Sum", properties: { A: 6, B: 4 } },
        sink("3", "sum"),
        sink("4", "divide"),
      ],
      events: [["1", "Run", "2", "Run"]],
      data: [
        ["2", "Sum", "3", "input"],
        ["2", "Divide", "4", "input"],
      ],
    });
    // Writing Sum sends both links while Divide is still unset, hence the undefined. Diff and
    // Multiply have no link and trigger nothing. Writing Divide then sends 10 again together with
    // 6 / 4 = 1.5.
    expect(sinkLines(engine)).toEqual([
      "sink sum 10",
      "sink divide undefined",
      "sink sum 10",
      "sink divide 1.5",
    ]);
  });
});
