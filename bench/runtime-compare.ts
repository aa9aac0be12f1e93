import { spawnSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { createKelvoNamespace } from "../src/engine/kelvo-namespace";
import type { StudioKelvo } from "../src/runtime/installation";
import { installStudioLibrary } from "../src/runtime/library";
import { membersOf, type Node } from "../src/runtime/node";

/**
 * The runtime's own paths against plain JavaScript doing the same work, both sides in this one
 * plain Node process, taking turns round after round (who goes first alternates):
 * - `chain`: an exit chain of 1000 event links through the node context, against the same
 *   relays calling each other directly, and against litegraph.js `triggerSlot`;
 * - `entry`: the frame entry `kelvo.update` with a single "update" listener, against an
 *   `EventEmitter` with one listener;
 * - `entry-many`: the frame entry with 100 behaviours and 1000 listeners, against an
 *   `EventEmitter` with the same 1000 listeners (and no behaviours).
 * Prints one JSON line per comparison: the median time per call of each side, and the ratio
 * (ours / theirs) of every round. `node bench/plain.mjs bench/runtime-compare.ts [chain | entry |
 * entry-many …] [--quick]`, each part in a process of its own; `npm run bench` runs it and puts
 * the figures in its table.
 */
const args = process.argv.slice(3);
const QUICK = args.includes("--quick");
const ROUNDS = QUICK ? 5 : 15;
/** Each side runs for about this long per round. */
const ROUND_MS = QUICK ? 40 : 150;
const LINKS = 1000;
const LISTENERS = 1000;
const BEHAVIOURS = 100;

function loadedLibrary() {
  const kelvo = createKelvoNamespace() as unknown as StudioKelvo;
  const library = installStudioLibrary(kelvo, { console: { log: () => {} } });
  if (!library) throw new Error("library did not load");
  return library;
}

type Loop = (run: () => void, calls: number) => void;

/**
 * A timing loop of a side's own: compiled apart, so that its call site sees that side's
 * function only, as the engine's call of its frame entry does, whatever ran before it.
 */
function ownLoop(): Loop {
  return new Function("run", "calls", "for (let i = 0; i < calls; i++) run();") as Loop;
}

/** Calls per round that take about ROUND_MS for `run`. */
function callsFor(loop: Loop, run: () => void): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    loop(run, calls);
    const ms = performance.now() - start;
    if (ms >= ROUND_MS / 4) return Math.max(1, Math.round((calls * ROUND_MS) / ms));
    calls *= 2;
  }
}

function nsPerCall(loop: Loop, run: () => void, calls: number): number {
  const start = process.hrtime.bigint();
  loop(run, calls);
  return Number(process.hrtime.bigint() - start) / calls;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Ours against each baseline in turns; the ratios are ours / baseline, round by round. */
function compare(name: string, sides: Record<string, () => void>, check: () => void): void {
  const names = Object.keys(sides);
  const loops = Object.fromEntries(names.map((side) => [side, ownLoop()]));
  const calls = Object.fromEntries(names.map((side) => [side, callsFor(loops[side], sides[side])]));
  const times: Record<string, number[]> = Object.fromEntries(names.map((side) => [side, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const side of order) times[side].push(nsPerCall(loops[side], sides[side], calls[side]));
  }
  check();
  const [ours, ...baselines] = names;
  for (const baseline of baselines) {
    const ratios = times[ours].map((ns, round) => ns / times[baseline][round]);
    console.log(
      JSON.stringify({
        bench: name,
        ours,
        baseline,
        oursNs: median(times[ours]),
        baselineNs: median(times[baseline]),
        ratios,
      }),
    );
  }
}

function exitChain(): void {
  const library = loadedLibrary();
  const { kelvo } = library;
  const reached = { count: 0 };
  const RelayClass = class extends (kelvo.EventNode as typeof Node) {
    static override nodeType = "bench/Relay";
    Run() {
      (this as unknown as Record<string, () => void>).Next();
    }
    Next() {
      reached.count++;
    }
  };
  library.NodeContext.registerNode(RelayClass);
  const context = new library.NodeContext({} as never, {} as never, undefined);
  const nodes: Node[] = [];
  for (let i = 0; i <= LINKS; i++) nodes.push(context.create("bench/Relay") as Node);
  for (let i = 0; i < LINKS; i++) context.connectEvent(nodes[i], "Next", nodes[i + 1], "Run");
  const first = membersOf(nodes[0]).Next as () => void;

  // The same relays wired by hand: each Run calls the next relay's Run directly.
  class DirectRelay {
    next: DirectRelay | undefined;
    Run(): void {
      if (this.next) this.next.Run();
      else reached.count++;
    }
  }
  const direct: DirectRelay[] = [];
  for (let i = 0; i <= LINKS; i++) direct.push(new DirectRelay());
  for (let i = 0; i < LINKS; i++) direct[i].next = direct[i + 1];
  const firstDirect = direct[0];

  const require = createRequire(import.meta.url);
  const { LiteGraph, LGraph } = require("litegraph.js");
  LiteGraph.MAX_NUMBER_OF_NODES = LINKS * 2;
  function LiteRelay(this: { addInput: Function; addOutput: Function }) {
    this.addInput("in", LiteGraph.ACTION);
    this.addOutput("out", LiteGraph.EVENT);
  }
  LiteRelay.prototype.onAction = function (this: { triggerSlot(slot: number): void }) {
    this.triggerSlot(0);
  };
  LiteGraph.registerNodeType("bench/relay", LiteRelay);
  const graph = new LGraph();
  const liteNodes: Array<{ connect: Function; triggerSlot(slot: number): void }> = [];
  for (let i = 0; i <= LINKS; i++) {
    const made = LiteGraph.createNode("bench/relay");
    graph.add(made);
    liteNodes.push(made);
  }
  for (let i = 0; i < LINKS; i++) liteNodes[i].connect(0, liteNodes[i + 1], 0);

  // Each side must reach the end of its chain once per call, or the race means nothing.
  const ends = (run: () => void, side: string) => {
    const before = reached.count;
    run();
    if (reached.count !== before + 1)
      throw new Error(`${side}: the chain's end was reached ${reached.count - before} times`);
  };
  ends(first, "node context");
  ends(() => firstDirect.Run(), "direct calls");
  compare(
    `exit chain of ${LINKS} event links`,
    {
      "node context links": () => first(),
      "direct calls": () => firstDirect.Run(),
      "litegraph.js triggerSlot": () => liteNodes[0].triggerSlot(0),
    },
    () => ends(first, "node context"),
  );
}

const scene = {} as never;
const queue = {} as never;
const sink = { total: 0 };
const listener = (timeUs: number) => {
  sink.total += timeUs;
};
let timeUs = 0;

/** A single "update" listener and no behaviours. */
function frameEntry(): void {
  const library = loadedLibrary();
  library.kelvo.on("update", listener);
  const update = library.kelvo.update as (t: number, s: never, q: never) => void;
  const emitter = new EventEmitter();
  emitter.on("update", listener);
  const before = sink.total;
  update(1, scene, queue);
  emitter.emit("update", 1, scene, queue);
  if (sink.total !== before + 2) throw new Error("a side did not call its listener once");
  compare(
    `frame entry with a single "update" listener`,
    {
      "kelvo.update": () => {
        timeUs += 33333;
        update(timeUs, scene, queue);
      },
      "EventEmitter emit": () => {
        timeUs += 33333;
        emitter.emit("update", timeUs, scene, queue);
      },
    },
    () => {},
  );
}

/** 100 behaviours and 1000 listeners; the emitter has the listeners only. */
function frameEntryMany(): void {
  const library = loadedLibrary();
  const { BaseBehavior } = library.behaviors;
  class Counter extends BaseBehavior {
    update(t: number) {
      sink.total += t;
    }
  }
  for (let i = 0; i < BEHAVIOURS; i++) new Counter(i, scene, queue, undefined as never);
  for (let i = 0; i < LISTENERS; i++) library.kelvo.on("update", listener);
  const update = library.kelvo.update as (t: number, s: never, q: never) => void;
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  for (let i = 0; i < LISTENERS; i++) emitter.on("update", listener);
  compare(
    `frame entry with ${BEHAVIOURS} behaviours and ${LISTENERS} "update" listeners`,
    {
      "kelvo.update": () => {
        timeUs += 33333;
        update(timeUs, scene, queue);
      },
      "EventEmitter emit to the listeners": () => {
        timeUs += 33333;
        emitter.emit("update", timeUs, scene, queue);
      },
    },
    () => {},
  );
}

const parts: Record<string, () => void> = {
  chain: exitChain,
  entry: frameEntry,
  "entry-many": frameEntryMany,
};
const chosen = args.filter((arg) => !arg.startsWith("--"));
for (const name of chosen)
  if (!parts[name]) throw new Error(`unknown part ${name}: one of ${Object.keys(parts).join(", ")}`);
if (chosen.length === 1) parts[chosen[0]]();
else {
  // Each part in a fresh process: the library's code shared by two installations in one process
  // would see both, which no engine does, and run slower for it.
  for (const name of chosen.length > 0 ? chosen : Object.keys(parts)) {
    const run = spawnSync(
      process.execPath,
      [
        fileURLToPath(new URL("plain.mjs", import.meta.url)),
        fileURLToPath(import.meta.url),
        name,
        ...args.filter((arg) => arg.startsWith("--")),
      ],
      { stdio: "inherit" },
    );
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}
