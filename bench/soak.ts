import { createEngine } from "../src/engine/engine";
import { frameTimeUs } from "../src/engine/session/session";
import { flowProgramSource } from "../src/runtime/flow-program-file";
import { benchTemplate, FPS, faceSession } from "./flow-template";

/**
 * One simulated hour at 30 fps of the bench template (timers, frame updates, face events on two
 * moving faces, taps) with a timer driving delays of its own, the trace streamed as `kelvo run`
 * streams it. Prints the heap after collection after the first minute and at the end, and the
 * frames per second of every tenth of the hour. `npm run soak` (`MINUTES=…` for another length).
 */
const MINUTES = Number(process.env.MINUTES ?? 60);
const FRAMES = MINUTES * 60 * FPS;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with node --expose-gc (npm run soak does)");

const template = benchTemplate();
const delays = {
  name: "scripts/60.flow.js",
  source: flowProgramSource({
    nodes: [
      { id: "1", type: "code/Start", properties: {} },
      {
        id: "t",
        type: "code/Timer",
        properties: { duration: 200_000, repeatTimes: 1, loopType: "无限循环" },
      },
      { id: "d1", type: "code/Delay", properties: { duration: 700_000 } },
      { id: "d2", type: "code/Delay", properties: { duration: 1_300_000 } },
      { id: "s", type: "code/SwitchObject", properties: { entityToDisplay: [101], entityToHide: [102] } },
      { id: "h", type: "code/SwitchObject", properties: { entityToDisplay: [102], entityToHide: [101] } },
    ],
    events: [
      ["1", "Run", "t", "Run"],
      ["t", "Update", "d1", "Run"],
      ["t", "Update", "d2", "Run"],
      ["d1", "Next", "s", "Run"],
      ["d2", "Next", "h", "Run"],
    ],
    data: [],
    start: "1",
  }),
};

const engine = createEngine({ document: template.document, scripts: [...template.scripts, delays], seed: 1 });
let records = 0;
let errors = 0;
engine.trace.follow((record) => {
  records++;
  if (record.kind === "error") errors++;
});
engine.trace.release();
engine.setSession(faceSession(FRAMES));
engine.configure();

const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const minute = 60 * FPS;
const tenth = Math.floor(FRAMES / 10);
let heapAtMinute = 0;
const rates: number[] = [];
let windowStart = performance.now();
for (let frame = 0; frame < FRAMES; frame++) {
  engine.frame(frameTimeUs(frame, FPS));
  if (frame + 1 === minute) heapAtMinute = heapMb();
  if ((frame + 1) % tenth === 0) {
    const now = performance.now();
    rates.push(tenth / ((now - windowStart) / 1000));
    windowStart = performance.now();
  }
}
const heapAtEnd = heapMb();
const change = (heapAtEnd - heapAtMinute) / heapAtMinute;
console.log(
  `${FRAMES} frames (${MINUTES} simulated minutes at ${FPS} fps), ${records} trace records, ${errors} failures`,
);
console.log(
  `heap after collection: ${heapAtMinute.toFixed(1)} MB after the first minute, ${heapAtEnd.toFixed(1)} MB at the end (${(100 * change).toFixed(1)}%; goal within 10%)`,
);
console.log(`frames per second by tenth of the run: ${rates.map((rate) => rate.toFixed(0)).join(", ")}`);
console.log(
  `slowest tenth ${Math.min(...rates).toFixed(0)}, fastest ${Math.max(...rates).toFixed(0)} (${((Math.min(...rates) / Math.max(...rates)) * 100).toFixed(0)}%)`,
);
if (Math.abs(change) > 0.1) process.exitCode = 1;
