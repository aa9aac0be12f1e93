/*
 * Compares the cost of running a template under the sandbox's machinery with running it plainly,
 * first inside this process and then as whole child processes. The in-process part times a loop of
 * engine frames; the others spawn the built command line and take the wall time. Measurements are
 * taken in rounds with the order of the sides swapped from one round to the next, so entries at
 * the same index belong to the same round and can be divided by each other. The parts share the
 * bench template, the round count and the report, which prints the median ratio and its spread.
 */
import { spawnSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createEngine } from "../src/engine/engine";
import { PipeWatchdog, pollInterval, runWatched } from "../src/engine/sandbox/watchdog";
import { frameTimeUs } from "../src/engine/session/session";
import { benchTemplate, FPS, faceSession, faceSessionDocument } from "./flow-template";

/**
 * What the sandbox costs, three ways, each side alternating with the other in rounds:
 * - the frame path: the 60-node template in this process, bare and as the sandboxed child runs
 *   it (a watchdog told of every entry, the run under `breakOnSigint`);
 * - whole commands: `kelvo run` of that template as a folder, in the sandbox and in one process;
 * - start-up: a 1-frame run of an example, against `node -e 0`.
 * Each prints the median ratio of the rounds and its spread. `npm run bench:sandbox`.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 9);
/**
 * The built file is what gets spawned, so dist must be up to date before the command parts are
 * run.
 */
const CLI = fileURLToPath(new URL("../dist/cli.js", import.meta.url));
const EXAMPLE = fileURLToPath(new URL("../examples/face-hello", import.meta.url));

function median(values: number[]): number {
  // Sorts a copy, because callers still pair the values by round. With an even count the upper
  // middle one is taken: 1, 2, 3, 4 gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(what: string, ratios: number[], detail: string): void {
  const spread = `${Math.min(...ratios).toFixed(3)} to ${Math.max(...ratios).toFixed(3)}`;
  console.log(`${what}: median ratio ${median(ratios).toFixed(3)} (rounds ${spread}); ${detail}`);
}

const template = benchTemplate();

function framesPerSecond(watched: boolean, frames: number): number {
  const session = faceSession(frames);
  // The watchdog gets a real descriptor to write to, but no process reads from it.
  const sink = openSync("/dev/null", "w");
  const watchdog = new PipeWatchdog(sink, pollInterval(5000));
  try {
    const engine = createEngine({
      document: template.document,
      scripts: template.scripts,
      seed: 1,
      watch: watched ? watchdog : undefined,
    });
    engine.setSession(session);
    engine.configure();
    const loop = () => {
      // The clock starts here, so creating and configuring the engine stays out of the rate. 10000
      // frames in 500 ms count as 20000 frames per second.
      const start = performance.now();
      for (let i = 0; i < frames; i++) engine.frame(frameTimeUs(i, FPS));
      return frames / ((performance.now() - start) / 1000);
    };
    return watched ? runWatched(watchdog, loop) : loop();
  } finally {
    closeSync(sink);
  }
}

function framePath(): void {
  const frames = 10_000;
  // Warm-up: these two results are dropped, so the first measured round does not pay for compiling
  // either path.
  framesPerSecond(false, frames);
  framesPerSecond(true, frames);
  const bare: number[] = [];
  const watched: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which side goes first, so that neither always runs on a warmer machine.
    const first = round % 2 === 0;
    const a = framesPerSecond(!first, frames);
    const b = framesPerSecond(first, frames);
    const [plain, watch] = first ? [b, a] : [a, b];
    bare.push(plain);
    watched.push(watch);
    ratios.push(watch / plain);
  }
  report(
    "frame path, watched / bare frames per second",
    ratios,
    `median ${Math.round(median(watched))} against ${Math.round(median(bare))} frames per second`,
  );
}

/** The bench template as a folder a user would run. */
function templateFolder(frames: number): { dir: string; session: string } {
  // The folder belongs to the caller, which has to remove it.
  const dir = mkdtempSync(join(tmpdir(), "kelvo-sandbox-bench-"));
  // This is the one subfolder created, so a script's name may point into it or into the folder
  // itself, but no deeper.
  mkdirSync(join(dir, "scripts"));
  const inputSources: Record<string, unknown> = {};
  const scriptEntities = template.scripts.map((script, index) => {
    writeFileSync(join(dir, script.name), script.source);
    inputSources[`script${index}`] = { key: `script${index}`, type: "script", path: script.name };
    // Each script gets an entity of its own and its component repeats that id: the third script
    // has 9002 in both places. The template's own entities must stay clear of these ids.
    const id = 9000 + index;
    return {
      id,
      name: `script ${index}`,
      enabled: true,
      children: [],
      components: [{ type: "Script", entityId: id, scriptPath: `script${index}` }],
    };
  });
  // Builds a new root with the script entities appended, leaving the shared template document as
  // it was.
  const root = {
    ...template.document.root,
    children: [...(template.document.root.children ?? []), ...scriptEntities],
  };
  writeFileSync(
    join(dir, "template.json"),
    JSON.stringify({ needStudioLibScript: true, root, inputSources }),
  );
  const session = join(dir, "session.json");
  writeFileSync(session, JSON.stringify(faceSessionDocument(frames)));
  return { dir, session };
}

function wallMs(argv: string[]): number {
  const start = performance.now();
  // Blocks until the child exits, so the time covers its start and shutdown too. Only stderr is
  // kept, for the error message below.
  const run = spawnSync(process.execPath, argv, { stdio: ["ignore", "ignore", "pipe"] });
  const ms = performance.now() - start;
  // A child killed by a signal has a null status and is rejected here as well, so a failed run
  // cannot enter the timings.
  if (run.status !== 0) throw new Error(`${argv.join(" ")}: exit ${run.status}: ${run.stderr}`);
  return ms;
}

/**
 * Results are filed under the side's own index whatever order it ran in. With three sides, round 0
 * runs 0, 1, 2 and round 1 runs 2, 1, 0, yet times[0] still holds the first side's value for both.
 */
function alternate(sides: Array<() => number>): number[][] {
  const times = sides.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    const order = sides.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) times[i].push(sides[i]());
  }
  return times;
}

function wholeCommands(): void {
  const frames = 60_000;
  const { dir, session } = templateFolder(frames);
  try {
    const command = ["run", dir, "--session", session];
    const [sandboxed, oneProcess] = alternate([
      () => wallMs([CLI, ...command]),
      () => wallMs([CLI, ...command, "--no-sandbox"]),
    ]);
    report(
      `kelvo run of the 60-node template, ${frames} frames, sandbox / one process`,
      sandboxed.map((ms, i) => ms / oneProcess[i]),
      `median ${Math.round(median(sandboxed))} ms against ${Math.round(median(oneProcess))} ms, ` +
        `${Math.round(frames / (median(sandboxed) / 1000))} against ${Math.round(frames / (median(oneProcess) / 1000))} frames per second of the whole command`,
    );
  } finally {
    // Runs also when a command fails, so the temporary folder does not outlive the measurement.
    rmSync(dir, { recursive: true, force: true });
  }
}

function startUp(): void {
  // A single frame leaves process start and loading as nearly the whole cost; the empty node run
  // of the same round is the divisor.
  const command = [CLI, "run", EXAMPLE, "--frames", "1"];
  const [empty, sandboxed, oneProcess] = alternate([
    () => wallMs(["-e", "0"]),
    () => wallMs(command),
    () => wallMs([...command, "--no-sandbox"]),
  ]);
  const ms = (values: number[]) => `${Math.round(median(values))} ms`;
  report(
    "1-frame run of examples/face-hello in the sandbox / node -e 0",
    sandboxed.map((value, i) => value / empty[i]),
    `${ms(sandboxed)} against ${ms(empty)}`,
  );
  report(
    "1-frame run with --no-sandbox / node -e 0",
    oneProcess.map((value, i) => value / empty[i]),
    `${ms(oneProcess)} against ${ms(empty)}`,
  );
}

/**
 * Leaves the folder in place and prints its path, so that the command can be run on it by hand.
 * FRAMES sets the session length.
 */
function keepFolder(): void {
  console.log(templateFolder(Number(process.env.FRAMES ?? 60_000)).dir);
}

const parts: Record<string, () => void> = {
  frames: framePath,
  commands: wholeCommands,
  startup: startUp,
  folder: keepFolder,
};
for (const name of process.argv.slice(3).length > 0 ? process.argv.slice(3) : Object.keys(parts))
  parts[name]();
