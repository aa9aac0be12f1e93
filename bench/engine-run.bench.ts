/*
 * Measures how many frames the engine simulates per second on the shared bench template. Template
 * and compiled session are built once at load, while each iteration makes a fresh engine, so no
 * state carries over between runs. Each iteration adds one rate to a shared list, and the list's
 * median is printed at the end.
 */
import { performance } from "node:perf_hooks";
import { bench, describe } from "vitest";
import { createEngine } from "../src/engine/engine";
import { frameTimeUs } from "../src/engine/session/session";
import { benchTemplate, FPS, FRAMES, faceNode, faceSession } from "./flow-template";

const template = benchTemplate();
const session = faceSession();
const rates: number[] = [];

function reportRates(): void {
  const sorted = rates.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `simulated frames per second: median ${Math.round(median)} over ${rates.length} runs (goal 20000)`,
  );
}

describe(`engine run: ${template.nodeCount}-node flow (${faceNode.type}), face session`, () => {
  bench(
    `${FRAMES} frames`,
    () => {
      const engine = createEngine({ document: template.document, scripts: template.scripts, seed: 1 });
      engine.setSession(session);
      engine.configure();
      const start = performance.now();
      for (let i = 0; i < FRAMES; i++) engine.frame(frameTimeUs(i, FPS));
      rates.push(FRAMES / ((performance.now() - start) / 1000));
      // Checked after the rate is taken, so reading the trace is not timed; a recorded error fails
      // the bench.
      if (engine.trace.of("error").length > 0) throw new Error(engine.trace.of("error")[0].stack);
    },
    {
      iterations: 5,
      warmupIterations: 1,
      time: 0,
      setup: () => {
        // Setup also runs before the warmup, so clearing here keeps warmup rates out of the
        // median.
        rates.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode === "run") reportRates();
      },
    },
  );
});
