/*
 * Times two dispatch paths of the studio library next to plainer equivalents. The first group
 * drives the per-frame entry, which updates the behaviours and then reaches the "update"
 * listeners, and compares it with an EventEmitter calling the same listener. The second builds one
 * relay chain three ways: node context links, direct method calls and litegraph.js slots. Setup
 * sits in the describe bodies, so the bench callbacks time dispatch alone.
 */
import { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import { bench, describe } from "vitest";
import { createKelvoNamespace } from "../src/engine/kelvo-namespace";
import type { StudioKelvo } from "../src/runtime/installation";
import { installStudioLibrary } from "../src/runtime/library";
import { membersOf, type Node } from "../src/runtime/node";

const LISTENERS = 1000;
const BEHAVIOURS = 100;
const LINKS = 1000;

function loadedLibrary() {
  const kelvo = createKelvoNamespace() as unknown as StudioKelvo;
  const library = installStudioLibrary(kelvo, { console: { log: () => {} } });
  // Installation returns undefined on a namespace that already carries the library, so each group
  // makes a fresh namespace and gets its own runtime and node registry.
  if (!library) throw new Error("library did not load");
  return library;
}

describe(`frame: ${BEHAVIOURS} behaviours and ${LISTENERS} "update" listeners`, () => {
  const sink = { total: 0 };
  const listener = (timeUs: number) => {
    sink.total += timeUs;
  };

  const library = loadedLibrary();
  const { BaseBehavior } = library.behaviors;
  class Counter extends BaseBehavior {
    update(timeUs: number) {
      sink.total += timeUs;
    }
  }
  const scene = {} as never;
  const queue = {} as never;
  // The base constructor registers the instance with the library's runtime, so no reference has to
  // be kept here.
  for (let i = 0; i < BEHAVIOURS; i++) new Counter(i, scene, queue, undefined);
  for (let i = 0; i < LISTENERS; i++) library.kelvo.on("update", listener);
  const update = library.kelvo.update as (t: number, s: never, q: never) => void;
  let timeUs = 0;

  const emitter = new EventEmitter();
  // Zero lifts the limit; otherwise Node warns once more than 10 listeners share an event.
  emitter.setMaxListeners(0);
  for (let i = 0; i < LISTENERS; i++) emitter.on("update", listener);

  bench("library frame entry", () => {
    // 33333 µs is about one frame at 30 fps.
    timeUs += 33333;
    update(timeUs, scene, queue);
  });

  bench("EventEmitter emit to the same listeners (baseline)", () => {
    timeUs += 33333;
    emitter.emit("update", timeUs, scene, queue);
  });
});

describe(`exit chain of ${LINKS} event links`, () => {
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
  // 1000 links join 1001 relays, hence the inclusive bound.
  for (let i = 0; i <= LINKS; i++) nodes.push(context.create("bench/Relay") as Node);
  // Linking replaces Next on the source instance with a dispatcher. The last relay has no link, so
  // its class method still runs and counts one arrival per pass.
  for (let i = 0; i < LINKS; i++) context.connectEvent(nodes[i], "Next", nodes[i + 1], "Run");
  // Read after linking, because connectEvent replaces the property; read earlier, this would be
  // the class's own Next and the chain would not run.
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
  // The graph refuses nodes beyond this limit; 1001 relays fit under 2000.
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

  bench("node context links", () => first());
  bench("direct calls (baseline)", () => firstDirect.Run());
  bench("litegraph.js triggerSlot", () => liteNodes[0].triggerSlot(0));
});
