// Keyframe tracks against three.js number track interpolants, and the memory of one simulated
// hour of playback. A plain Node script, so both sides run in this one process, in turns:
//   node bench/keyframes.mjs [--rounds N] [--quick]
// It builds src/animation as the library ships it (ES2017) and reruns itself with --expose-gc.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

if (typeof globalThis.gc !== "function") {
  const child = spawnSync(process.execPath, ["--expose-gc", ...process.argv.slice(1)], { stdio: "inherit" });
  process.exit(child.status ?? 1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const ROUNDS = Number(args[args.indexOf("--rounds") + 1]) || (quick ? 3 : 11);

const outfile = join(root, "node_modules/.cache/kelvo-bench/animation.mjs");
mkdirSync(dirname(outfile), { recursive: true });
await esbuild.build({
  entryPoints: [join(root, "src/animation/index.ts")],
  outfile,
  bundle: true,
  format: "esm",
  platform: "neutral",
  // The neutral platform reads no package entry by default; the geometry's gl-matrix needs one.
  mainFields: ["module", "main"],
  target: "es2017",
  logLevel: "warning",
});
const { KeyframeTrack, ValueType } = await import(pathToFileURL(outfile).href);
const THREE = await import("three");

// Double precision on both sides: three.js stores number tracks in float32 by default.
THREE.NumberKeyframeTrack.prototype.TimeBufferType = Float64Array;
THREE.NumberKeyframeTrack.prototype.ValueBufferType = Float64Array;

const TRACKS = 20;
const KEYFRAMES = 50;
const DURATION_US = 5_000_000;
const FRAME_US = 1_000_000 / 30;

/** A seeded generator, so that every run benches the same clip. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

const next = random(7);
const clip = [];
for (let i = 0; i < TRACKS; i++) {
  const keyframes = [];
  for (let k = 0; k < KEYFRAMES; k++) {
    const timeUs = Math.round(((k + 0.8 * next()) * DURATION_US) / KEYFRAMES);
    keyframes.push([timeUs, next() * 200 - 100, 0]);
  }
  clip.push({ propertyPath: `1/BasicTransform/position/${"xyz"[i % 3]}${i}`, keyframes });
}

const ours = clip.map((record) => new KeyframeTrack(record, DURATION_US));
const theirs = clip.map((record) =>
  new THREE.NumberKeyframeTrack(
    record.propertyPath,
    record.keyframes.map(([timeUs]) => timeUs),
    record.keyframes.map(([, value]) => value),
    THREE.InterpolateLinear,
  ).createInterpolant(),
);

/** Play positions of a looping clip, frame by frame, whole microseconds as a device clock jitters. */
function playback(frames) {
  const times = new Float64Array(frames);
  let clockUs = 0;
  for (let f = 0; f < frames; f++) {
    times[f] = clockUs % DURATION_US;
    clockUs += Math.round(FRAME_US + (next() - 0.5) * 3000);
  }
  return times;
}

const FRAMES = quick ? 20_000 : 100_000;
const sequentialTimes = playback(FRAMES);
const seekTimes = new Float64Array(FRAMES);
for (let f = 0; f < FRAMES; f++) seekTimes[f] = next() * DURATION_US;

/** Our tracks writing into a buffer made once, as three.js interpolants do. */
const buffer = new Float64Array(TRACKS);
function runOurs(times) {
  let sum = 0;
  for (let f = 0; f < times.length; f++) {
    const t = times[f];
    for (let i = 0; i < ours.length; i++) ours[i].writeValueAt(t, buffer, i);
    for (let i = 0; i < buffer.length; i++) sum += buffer[i];
  }
  return sum;
}

/** Our tracks answering each value. */
function runOursAnswering(times) {
  let sum = 0;
  for (let f = 0; f < times.length; f++) {
    const t = times[f];
    for (let i = 0; i < ours.length; i++) sum += ours[i].getValueAt(t);
  }
  return sum;
}

function runTheirs(times) {
  let sum = 0;
  for (let f = 0; f < times.length; f++) {
    const t = times[f];
    for (let i = 0; i < theirs.length; i++) buffer[i] = theirs[i].evaluate(t)[0];
    for (let i = 0; i < buffer.length; i++) sum += buffer[i];
  }
  return sum;
}

// Same answers on both sides, or the race means nothing.
for (const times of [sequentialTimes, seekTimes]) {
  for (let f = 0; f < 5000; f++) {
    for (let i = 0; i < TRACKS; i++) {
      const a = ours[i].getValueAt(times[f]);
      ours[i].writeValueAt(times[f], buffer, i);
      if (buffer[i] !== a)
        throw new Error(`track ${i} at ${times[f]} µs: ${buffer[i]} written, ${a} answered`);
      const b = theirs[i].evaluate(times[f])[0];
      if (Math.abs(a - b) > 1e-9 * Math.max(1, Math.abs(b)))
        throw new Error(`track ${i} at ${times[f]} µs: ${a} against ${b}`);
    }
  }
}

/** Nanoseconds per track evaluation. */
function timed(run, times) {
  const start = process.hrtime.bigint();
  const sum = run(times);
  const ns = Number(process.hrtime.bigint() - start);
  if (Number.isNaN(sum)) throw new Error("no number");
  return ns / (times.length * TRACKS);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fixed = (value, digits = 2) => value.toFixed(digits);

function race(label, oursRun, times) {
  timed(oursRun, times);
  timed(runTheirs, times);
  const ratios = [];
  const oursNs = [];
  const theirsNs = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate who goes first, so that neither always runs on a warmer or a fresher heap.
    let a;
    let b;
    if (round % 2 === 0) {
      a = timed(oursRun, times);
      b = timed(runTheirs, times);
    } else {
      b = timed(runTheirs, times);
      a = timed(oursRun, times);
    }
    oursNs.push(a);
    theirsNs.push(b);
    ratios.push(a / b);
  }
  const m = median(ratios);
  console.log(
    `${label}: ours ${fixed(median(oursNs))} ns, three.js ${fixed(median(theirsNs))} ns per evaluation; ` +
      `ratio median ${fixed(m)}× (spread ${fixed(Math.min(...ratios))}× to ${fixed(Math.max(...ratios))}×, ${ROUNDS} rounds)`,
  );
}

/**
 * Bytes the heap grows by per evaluation, over a stretch too short for a collection; the least
 * of three tries, since code the engine compiles meanwhile lands on the same heap.
 */
function allocatedPerEvaluation(run, times) {
  const stretch = times.subarray(0, 5000);
  run(stretch);
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    globalThis.gc();
    const before = process.memoryUsage().heapUsed;
    run(stretch);
    least = Math.min(least, process.memoryUsage().heapUsed - before);
  }
  return Math.max(0, least) / (stretch.length * TRACKS);
}

console.log(
  `clip: ${TRACKS} number tracks of ${KEYFRAMES} linear keyframes over ${DURATION_US / 1e6} s; ` +
    `${FRAMES} frames per round; Node ${process.version}`,
);
race("sequential playback at 30 fps, into a buffer", runOurs, sequentialTimes);
race("random seeks, into a buffer", runOurs, seekTimes);
race("sequential playback at 30 fps, getValueAt", runOursAnswering, sequentialTimes);
race("random seeks, getValueAt", runOursAnswering, seekTimes);
for (const [label, times] of [
  ["sequential", sequentialTimes],
  ["seeks", seekTimes],
]) {
  console.log(
    `heap growth per evaluation, ${label}: ours into a buffer ${fixed(allocatedPerEvaluation(runOurs, times))} B, ` +
      `getValueAt ${fixed(allocatedPerEvaluation(runOursAnswering, times))} B, ` +
      `three.js ${fixed(allocatedPerEvaluation(runTheirs, times))} B`,
  );
}

// One hour at 30 fps of a clip with number, colour and matrix tracks, each frame at its play
// position and at a seek elsewhere (a second entry scrubbing the same clip): the memos must not grow.
function hourOfPlayback() {
  const colour = [
    [0, "#ff000000"],
    [1_200_000, "#00ff00ff"],
    [3_000_000, "#0000ff80"],
  ];
  const matrix = [
    [0, "1,0,0,0,1,0,0,0,1"],
    [2_500_000, "2,0,0,0,2,0,0.5,0.5,1", 1],
  ];
  const tracks = [
    ...clip.map((record) => new KeyframeTrack(record, DURATION_US)),
    new KeyframeTrack(
      { propertyPath: "1/MeshRenderer3DComponent/0/color", keyframes: colour, valueType: ValueType.Hex },
      DURATION_US,
    ),
    new KeyframeTrack(
      { propertyPath: "1/MeshRenderer3DComponent/0/uv", keyframes: matrix, valueType: ValueType.Mat3f },
      DURATION_US,
    ),
  ];
  const HOUR_FRAMES = 30 * 3600;
  const samples = [];
  let sink = 0;
  const hour = playback(HOUR_FRAMES);
  const seeks = Float64Array.from(hour, () => next() * DURATION_US);
  for (let f = 0; f < HOUR_FRAMES; f++) {
    for (const track of tracks) {
      for (const value of [track.getValueAt(hour[f]), track.getValueAt(seeks[f])])
        sink += typeof value === "number" ? value : 1;
    }
    if (f % 1800 === 0 || f === HOUR_FRAMES - 1) {
      globalThis.gc();
      samples.push(process.memoryUsage().heapUsed);
    }
  }
  if (Number.isNaN(sink)) throw new Error("no number");
  const mb = (bytes) => fixed(bytes / 2 ** 20);
  const first = samples[1];
  console.log(
    `one hour at 30 fps (${HOUR_FRAMES} frames, ${tracks.length} tracks, ${samples.length} samples after gc): ` +
      `heap ${mb(first)} MB after the first minute, ${mb(samples[samples.length - 1])} MB at the end, ` +
      `${mb(Math.min(...samples.slice(1)))} to ${mb(Math.max(...samples.slice(1)))} MB between`,
  );
  // For scale: a memo of every time asked would hold this much by the end of the hour.
  const unbounded = tracks.map(() => new Map());
  globalThis.gc();
  const before = process.memoryUsage().heapUsed;
  for (let f = 0; f < HOUR_FRAMES; f++) {
    for (let i = 0; i < tracks.length; i++) {
      unbounded[i].set(hour[f], tracks[i].getValueAt(hour[f]));
      unbounded[i].set(seeks[f], tracks[i].getValueAt(seeks[f]));
    }
  }
  globalThis.gc();
  console.log(
    `a memo of every time asked would hold ${unbounded[0].size} times per track: ` +
      `${mb(process.memoryUsage().heapUsed - before)} MB more`,
  );
}
hourOfPlayback();
