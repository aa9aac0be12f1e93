// The team's figures in one table: `npm run bench` (which builds first), or, after a build,
//   node bench/run.mjs [--quick] [--rounds N] [bench …]
// with bench one or more of: startup, stickers, behaviours, flow, chain, entry, memory.
// Every figure comes from plain Node processes: whole `kelvo run` commands timed as whole
// processes, or both sides of a comparison in one process, taking turns. Each prints the median
// of its rounds and their spread (lowest to highest). Generated templates and traces live in a
// temporary folder that is removed at the end. bench/README.md says how to read the table.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import * as esbuild from "esbuild";

const BENCHES = ["startup", "stickers", "behaviours", "flow", "chain", "entry", "memory"];
const { values, positionals } = parseArgs({
  options: { quick: { type: "boolean", default: false }, rounds: { type: "string" } },
  allowPositionals: true,
});
for (const name of positionals)
  if (!BENCHES.includes(name)) throw new Error(`unknown bench ${name}: one of ${BENCHES.join(", ")}`);
const chosen = positionals.length > 0 ? BENCHES.filter((name) => positionals.includes(name)) : BENCHES;
const QUICK = values.quick;
const ROUNDS = Number(values.rounds ?? (QUICK ? 3 : 5));

const ROOT = fileURLToPath(new URL("..", import.meta.url));
// What `kelvo` runs: the package's bin (`node dist/cli.js` loads the same script through a module).
const CLI = join(ROOT, "dist/cli.cjs");
const EXAMPLE = join(ROOT, "examples/face-hello");
const scratch = mkdtempSync(join(tmpdir(), "kelvo-bench-run-"));

const median = (list) => [...list].sort((a, b) => a - b)[list.length >> 1];
const spread = (list) => [Math.min(...list), Math.max(...list)];
const log = (text) => process.stderr.write(`${text}\n`);

/** Bundles a TypeScript module of bench/ (as bench/plain.mjs does) and imports it. */
async function importBench(name) {
  const entry = join(ROOT, "bench", name);
  const outfile = join(scratch, name.replace(/\.ts$/, ".mjs"));
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    define: { "import.meta.url": JSON.stringify(pathToFileURL(entry).href) },
    logLevel: "warning",
  });
  return import(pathToFileURL(outfile).href);
}
const { generateTemplate, sessionDocument } = await importBench("generate.ts");

/** One template folder of the benches, with a 1-frame session beside its own. */
function template(kind, count, frames) {
  const made = generateTemplate(kind, count, join(scratch, `${kind}-${count}`), frames);
  const one = join(made.dir, "session-1.json");
  writeFileSync(one, `${JSON.stringify(sessionDocument(kind, 1), null, 2)}\n`);
  return { ...made, one, frames };
}

/** Gives the template's session another length. */
function resession(made, kind, frames) {
  writeFileSync(made.session, `${JSON.stringify(sessionDocument(kind, frames), null, 2)}\n`);
  return { ...made, frames };
}

/** Wall milliseconds of one whole command, its output thrown away. */
function wallMs(argv) {
  const start = performance.now();
  const run = spawnSync(process.execPath, argv, { stdio: ["ignore", "ignore", "pipe"] });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`node ${argv.join(" ")}: exit ${run.status}: ${run.stderr}`);
  return ms;
}

/**
 * Runs `kelvo run` once, untimed, to check that the template runs to its end without failures
 * and with writes; it also leaves the files in the page cache for the timed runs.
 */
function checkedRun(made, session, flags = []) {
  const run = spawnSync(process.execPath, [CLI, "run", made.dir, "--session", session, ...flags], {
    encoding: "utf8",
    maxBuffer: 1 << 30,
  });
  const summary = run.stdout.split("\n").find((line) => / frames? to .* failures?$/.test(line));
  if (run.status !== 0 || !summary || !summary.endsWith(" 0 failures"))
    throw new Error(`kelvo run ${made.dir}: exit ${run.status}: ${summary ?? run.stderr}`);
  return summary;
}

/** Each side once per round, the order reversed every other round. */
function alternate(sides, rounds = ROUNDS) {
  const names = Object.keys(sides);
  const times = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) times[name].push(sides[name]());
  }
  return times;
}

const rows = [];
/** A row of the table: `values` are the rounds' figures, of which the median is shown. */
function row(figure, values, unit, detail, goal) {
  rows.push({ figure, median: median(values), spread: spread(values), unit, detail, goal });
  const [low, high] = spread(values);
  log(`  ${figure}: ${format(median(values), unit)} (rounds ${format(low, unit)} to ${format(high, unit)})`);
}

function format(value, unit) {
  if (unit === "×") return `${value.toFixed(2)}×`;
  if (unit === "fps") return `${Math.round(value)}`;
  if (unit === "MB") return `${value.toFixed(1)} MB`;
  return `${value}`;
}

const ms = (value) => `${Math.round(value)} ms`;

function startup() {
  log("start-up: 1-frame run of examples/face-hello against node -e 0");
  const command = [CLI, "run", EXAMPLE, "--frames", "1"];
  const times = alternate(
    {
      empty: () => wallMs(["-e", "0"]),
      sandboxed: () => wallMs(command),
      oneProcess: () => wallMs([...command, "--no-sandbox"]),
    },
    ROUNDS * 3,
  );
  const over = (side) => times[side].map((value, i) => value / times.empty[i]);
  row(
    "start-up, sandboxed / node -e 0",
    over("sandboxed"),
    "×",
    `${ms(median(times.sandboxed))} against ${ms(median(times.empty))}`,
    "≤ 2×",
  );
  row(
    "start-up, --no-sandbox / node -e 0",
    over("oneProcess"),
    "×",
    `${ms(median(times.oneProcess))} against ${ms(median(times.empty))}`,
    "≤ 1.5×",
  );
}

/**
 * Frames per second of the work of a run, start-up subtracted: each round times a run of the
 * template's frames and a 1-frame run of the same template, in turns.
 */
function work(made) {
  return {
    full: () => wallMs([CLI, "run", made.dir, "--session", made.session]),
    one: () => wallMs([CLI, "run", made.dir, "--session", made.one]),
  };
}

/**
 * Frames that make the 1000-member run's work take about `seconds`, in steps of 300: runs of
 * 600 frames and more, four times longer each, until the work stands well above the noise of
 * the start-up.
 */
function calibrated(made, kind, seconds) {
  checkedRun(made, made.one);
  const one = median([0, 1, 2].map(() => wallMs([CLI, "run", made.dir, "--session", made.one])));
  let probe = 600;
  for (;;) {
    resession(made, kind, probe);
    checkedRun(made, made.session);
    const workMs = wallMs([CLI, "run", made.dir, "--session", made.session]) - one;
    if (workMs >= 400 || probe >= 100_000) {
      const perFrameMs = Math.max(workMs, 1) / (probe - 1);
      return Math.min(300_000, Math.max(900, 300 * Math.round((seconds * 1000) / perFrameMs / 300)));
    }
    probe *= 4;
  }
}

function scaling(kind, label, fpsGoal) {
  const counts = [1000, 2000, 4000];
  const first = template(kind, counts[0], 600);
  const frames = calibrated(first, kind, QUICK ? 1 : 3);
  log(`${kind}: ${counts.join(", ")} ${label}, ${frames} frames each, start-up subtracted`);
  const made = counts.map((count) =>
    count === counts[0] ? resession(first, kind, frames) : template(kind, count, frames),
  );
  for (const each of made) {
    checkedRun(each, each.one);
    log(`  ${each.count}: ${checkedRun(each, each.session)}`);
  }
  const sides = {};
  for (const each of made) {
    const { full, one } = work(each);
    sides[`${each.count} full`] = full;
    sides[`${each.count} one`] = one;
  }
  const times = alternate(sides);
  const workMs = (count) => times[`${count} full`].map((value, i) => value - times[`${count} one`][i]);
  /** Milliseconds of work per member and frame, round by round. */
  const cost = (count) => workMs(count).map((value) => value / (count * (frames - 1)));
  if (fpsGoal)
    row(
      `${label}: frames per second at ${counts[0]}, start-up subtracted`,
      workMs(counts[0]).map((value) => (frames - 1) / (value / 1000)),
      "fps",
      `${frames} frames; the 1-frame run ${ms(median(times[`${counts[0]} one`]))}`,
      fpsGoal,
    );
  for (const count of counts.slice(1)) {
    const ratios = cost(count).map((value, i) => value / cost(counts[0])[i]);
    row(
      `${label}: cost per member, ${count} / ${counts[0]}`,
      ratios,
      "×",
      `${Math.round((frames - 1) / (median(workMs(count)) / 1000))} against ${Math.round((frames - 1) / (median(workMs(counts[0])) / 1000))} frames per second`,
      count === 4000 ? "≤ 1.2×" : "",
    );
  }
}

function flow() {
  const frames = QUICK ? 20_000 : 60_000;
  const made = template("flow", 60, frames);
  log(`flow: the 60-node template, ${frames} frames, whole commands, sandbox on and off`);
  log(`  ${checkedRun(made, made.session)}`);
  checkedRun(made, made.session, ["--no-sandbox"]);
  const command = [CLI, "run", made.dir, "--session", made.session];
  const times = alternate({
    sandboxed: () => wallMs(command),
    oneProcess: () => wallMs([...command, "--no-sandbox"]),
  });
  const fps = (list) => list.map((value) => frames / (value / 1000));
  row("60-node flow, whole process, sandboxed", fps(times.sandboxed), "fps", `${frames} frames`, "≥ 40000");
  row("60-node flow, whole process, --no-sandbox", fps(times.oneProcess), "fps", `${frames} frames`, "");
}

/** The in-process comparisons of bench/runtime-compare.ts, in a plain Node process of their own. */
function compare(part, figures) {
  log(`${part}: bench/runtime-compare.ts ${part}, both sides in one process, in turns`);
  const argv = [join(ROOT, "bench/plain.mjs"), join(ROOT, "bench/runtime-compare.ts"), part];
  const run = spawnSync(process.execPath, QUICK ? [...argv, "--quick"] : argv, { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`runtime-compare ${part}: exit ${run.status}: ${run.stderr}`);
  const results = run.stdout
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line));
  for (const { match, figure, goal } of figures) {
    const found = results.find((result) => match(result));
    if (!found) throw new Error(`runtime-compare ${part}: no result for ${figure}`);
    const ns = (value) => (value >= 10_000 ? `${(value / 1000).toFixed(1)} µs` : `${value.toFixed(0)} ns`);
    row(figure, found.ratios, "×", `${ns(found.oursNs)} against ${ns(found.baselineNs)} a call`, goal);
  }
}

function chain() {
  compare("chain", [
    {
      match: (result) => result.baseline === "direct calls",
      figure: "exit chain of 1000 links / direct calls",
      goal: "≤ 1.3×",
    },
    {
      match: (result) => result.baseline === "litegraph.js triggerSlot",
      figure: "exit chain of 1000 links / litegraph.js triggerSlot",
      goal: "",
    },
  ]);
}

function entry() {
  compare("entry", [
    {
      match: () => true,
      figure: "frame entry, 1 update listener / EventEmitter",
      goal: "≤ 1.2×",
    },
  ]);
  compare("entry-many", [
    {
      match: () => true,
      figure: "frame entry, 100 behaviours + 1000 listeners / EventEmitter, 1000 listeners",
      goal: "",
    },
  ]);
}

/**
 * Peak resident memory of a whole `kelvo run` writing its trace, by /usr/bin/time -v (for a
 * sandboxed run, the larger of the command's process and its child). A run that stops (the
 * sandbox's heap limit, exit 3) still has its peak; the exit code goes into the table.
 */
function peakRun(made, flags, env) {
  const trace = join(scratch, "memory.trace.jsonl");
  const run = spawnSync(
    "/usr/bin/time",
    ["-v", process.execPath, CLI, "run", made.dir, "--session", made.session, "--trace", trace, ...flags],
    { stdio: ["ignore", "ignore", "pipe"], encoding: "utf8", env: { ...process.env, ...env } },
  );
  rmSync(trace, { force: true });
  const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1]);
  if (!kb) throw new Error(`no peak memory in: ${run.stderr}`);
  return { mb: kb / 1024, status: run.status };
}

function memory() {
  const long = QUICK ? 100_000 : 1_000_000;
  const short = long / 4;
  const made = template("flow", 60, short);
  const longSession = join(made.dir, "session-long.json");
  writeFileSync(longSession, `${JSON.stringify(sessionDocument("flow", long), null, 2)}\n`);
  const runs = { [short]: made, [long]: { ...made, session: longSession } };
  const rounds = QUICK ? 1 : 2;
  log(`memory: peak resident memory of the 60-node template with --trace, ${short} and ${long} frames`);
  // The machine is shared: a one-process run gets a heap of at most 1 GB, as the sandboxed
  // child has its 512 MB. A run that stays under 150 MB never meets either.
  for (const [label, flags, env] of [
    ["sandboxed", [], {}],
    ["--no-sandbox (heap ≤ 1 GB)", ["--no-sandbox"], { NODE_OPTIONS: "--max-old-space-size=1024" }],
  ]) {
    const peaks = alternate(
      { [short]: () => peakRun(runs[short], flags, env), [long]: () => peakRun(runs[long], flags, env) },
      rounds,
    );
    const mb = (frames) => peaks[frames].map((peak) => peak.mb);
    const exits = (frames) => {
      const failed = peaks[frames].filter((peak) => peak.status !== 0).map((peak) => peak.status);
      return failed.length > 0 ? [`runs stopped early, exit ${failed.join(", ")}`] : [];
    };
    row(`peak memory, ${long} frames with trace, ${label}`, mb(long), "MB", exits(long).join(""), "< 150 MB");
    row(
      `peak memory, ${short} frames with trace, ${label}`,
      mb(short),
      "MB",
      // The peak of a run that stopped early says nothing of how memory grows with frames.
      exits(long).length + exits(short).length > 0
        ? ["no ratio: a run stopped before its end", ...exits(short)].join("; ")
        : `${long} / ${short} frames: ${(median(mb(long)) / median(mb(short))).toFixed(2)}×`,
      "flat",
    );
  }
}

const benches = {
  startup,
  stickers: () => scaling("stickers", "stickers", "≥ 40000"),
  behaviours: () => scaling("behaviours", "behaviours", ""),
  flow,
  chain,
  entry,
  memory,
};

function table() {
  const cells = rows.map((r) => [
    r.figure,
    format(r.median, r.unit),
    `${format(r.spread[0], r.unit)} to ${format(r.spread[1], r.unit)}`,
    r.goal,
    r.detail,
  ]);
  const header = ["figure", "median", "rounds", "goal", "detail"];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((cell, i) => cell.padEnd(widths[i])).join(" | ")} |`;
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...cells.map(line)].join("\n");
}

try {
  const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
  log(`node ${process.version}, ${ROUNDS} rounds${QUICK ? ", quick" : ""}, load average ${load}`);
  for (const name of chosen) benches[name]();
  // Ratios first, as the goals are written, then rates and memory.
  const order = { "×": 0, fps: 1, MB: 2 };
  rows.sort((a, b) => order[a.unit] - order[b.unit]);
  console.log(table());
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
