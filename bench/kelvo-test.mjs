// `kelvo test` over a generated catalogue, as whole commands: one job against all the cores.
// node bench/kelvo-test.mjs [--cases 500] [--rounds 3]  (after npm run build)
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const { values } = parseArgs({ options: { cases: { type: "string" }, rounds: { type: "string" } } });
const CASES = Number(values.cases ?? 500);
const ROUNDS = Number(values.rounds ?? 3);
const CORES = availableParallelism();
const CLI = fileURLToPath(new URL("../dist/cli.js", import.meta.url));
const EXAMPLES = fileURLToPath(new URL("../examples", import.meta.url));

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Copies of the examples in turn, each with a session of its own: another seed and frame rate. */
function catalogue(dir) {
  const examples = readdirSync(EXAMPLES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (let i = 0; i < CASES; i++) {
    const name = examples[i % examples.length];
    const copy = join(dir, `${name}-${String(i).padStart(4, "0")}`);
    cpSync(join(EXAMPLES, name), copy, { recursive: true });
    const sessionFile = join(copy, "session.json");
    const session = JSON.parse(readFileSync(sessionFile, "utf8"));
    session.seed = i + 1;
    session.fps = [24, 25, 30][i % 3];
    writeFileSync(sessionFile, JSON.stringify(session, null, 2));
    rmSync(join(copy, "expected.trace.jsonl"));
  }
}

function kelvoTest(dir, ...argv) {
  const started = performance.now();
  const run = spawnSync(process.execPath, [CLI, "test", dir, ...argv], { encoding: "utf8" });
  const ms = performance.now() - started;
  const last = run.stdout.trimEnd().split("\n").at(-1);
  return { ms, code: run.status, last, stderr: run.stderr };
}

const dir = mkdtempSync(join(tmpdir(), "kelvo-test-bench-"));
try {
  catalogue(dir);
  // Writing the expected traces is not part of what is measured.
  const written = kelvoTest(dir, "--update");
  if (written.code !== 0) throw new Error(`--update failed: ${written.last} ${written.stderr}`);
  console.log(`${CASES} cases of ${readdirSync(EXAMPLES).length} examples, ${CORES} cores, ${ROUNDS} rounds`);
  const times = { 1: [], [CORES]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Who goes first alternates, so that neither side always meets the machine as the other left it.
    const order = round % 2 === 0 ? [1, CORES] : [CORES, 1];
    for (const jobs of order) {
      const run = kelvoTest(dir, "--jobs", String(jobs));
      if (run.code !== 0 || run.last !== `${CASES} passed, 0 failed`)
        throw new Error(`--jobs ${jobs}: exit ${run.code}, ${run.last} ${run.stderr}`);
      times[jobs].push(run.ms);
      console.log(`round ${round + 1}, --jobs ${jobs}: ${(run.ms / 1000).toFixed(2)}s`);
    }
  }
  const rate = (ms) => CASES / (ms / 1000);
  for (const jobs of [1, CORES]) {
    const all = times[jobs];
    console.log(
      `--jobs ${jobs}: median ${(median(all) / 1000).toFixed(2)}s, ${rate(median(all)).toFixed(1)} cases/s ` +
        `(rounds ${rate(Math.max(...all)).toFixed(1)} to ${rate(Math.min(...all)).toFixed(1)})`,
    );
  }
  const speedups = times[1].map((ms, i) => ms / times[CORES][i]);
  console.log(
    `speed-up: median ${median(speedups).toFixed(2)}× (rounds ${Math.min(...speedups).toFixed(2)}× to ${Math.max(...speedups).toFixed(2)}×), ` +
      `goal ${(0.7 * CORES).toFixed(1)}× (0.7 × ${CORES} cores)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
