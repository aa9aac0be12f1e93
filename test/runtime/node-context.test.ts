/*
 * Pins down how nodes are linked and run: event links call a target's entry, data links pass on
 * written outputs, flow programs build and start a graph, and the probe reports deliveries. Some
 * tests run a whole flow, where `configure()` already fires Start, and read the logged lines
 * afterwards. Others configure an engine first, put a separate `NodeContext` on it and link nodes
 * by hand, so that they can fire exits and write outputs one at a time. The trace collects logs,
 * errors and probe commands for both kinds.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { createKelvoNamespace } from "../../src/engine/kelvo-namespace";
import type { StudioKelvo } from "../../src/runtime/installation";
import { installStudioLibrary } from "../../src/runtime/library";
import { EventNode } from "../../src/runtime/node";
import { flowScript, node } from "../support/flows";
import type { ScriptNode } from "../support/markers";
import { entity, sceneDocument } from "../support/scene";

/**
 * Test node types, defined the way a template's own script defines custom nodes: "test/Step"
 * logs its `label` on `Run` and fires `Next`; "test/Source" writes `A` then `B` on `Run`;
 * "test/Sink" logs what reaches its input on every `Process`.
 */
const testNodes = {
  name: "test-nodes.js",
  source: `
    class Step extends kelvo.EventNode {
      Run() { console.log("run " + this.label); this.Next(); }
      Next() {}
    }
    Step.definition = { meta: { nodeType: "test/Step" } };
    class Source extends kelvo.EventNode {
      Run() { this.A = "a" + (this.count = (this.count || 0) + 1); this.B = "b"; }
    }
    Source.definition = { meta: { nodeType: "test/Source" } };
    class Sink extends kelvo.DataProcessNode {
      Process() { console.log("sink " + this.label + " " + JSON.stringify(this.input)); }
    }
    Sink.definition = { meta: { nodeType: "test/Sink" } };
    kelvo.FlowNodeClasses.push(Step, Source, Sink);
  `,
};

/**
 * The label defaults to the id, so a step "2" logs "run 2" and expected orders can be read
 * straight off the wiring.
 */
const step = (id: string, label = id) => node(id, "test/Step", { label });
const start = node("1", "code/Start");

/**
 * Builds an engine with the test node types listed ahead of the flows that name them.
 * `configure()` has run by the time it returns, so whatever Start sets off is already in the log.
 */
function run(...flows: Array<ReturnType<typeof flowScript>>) {
  const engine = createEngine({
    document: sceneDocument(entity(13, "sticker")),
    scripts: [testNodes, ...flows],
  });
  engine.configure();
  return engine;
}

/**
 * Keeps only what the test nodes log themselves; other messages, such as the one about an unknown
 * node type, are dropped and need `logLines()` directly.
 */
const runLines = (engine: ReturnType<typeof run>) =>
  engine.trace.logLines().filter((line) => line.startsWith("run") || line.startsWith("sink"));

describe("event links", () => {
  it("serve an exit's links depth-first in wiring order", () => {
    const engine = run(
      flowScript("flow.js", {
        nodes: [start, step("2"), step("3"), step("4")],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Next", "4", "Run"],
          ["1", "Run", "3", "Run"],
        ],
      }),
    );
    // Step 2 fires its own `Next` inside its `Run`, so 4 runs before Start's second link is
    // served. Breadth-first order would give 2, 3, 4.
    expect(runLines(engine)).toEqual(["run 2", "run 4", "run 3"]);
  });

  it("make the linked exit exist on that node only", () => {
    const engine = run(
      flowScript("flow.js", { nodes: [start, step("2"), step("3")], events: [["2", "Next0", "3", "Run"]] }),
    );
    // A context of its own, apart from the one the flow uses. The cast only strips the undefined
    // from the type of `kelvo.NodeContext`.
    const context = new (engine.kelvo.NodeContext as NonNullable<typeof engine.kelvo.NodeContext>)(
      engine.scene,
      engine.eventQueue,
      engine.scriptSystem,
    );
    const a = context.create("test/Step") as ScriptNode;
    const b = context.create("test/Step") as ScriptNode;
    context.connectEvent(a, "Next3", b, "Run");
    // `Next3` exists on `a` because the link created it there. `b`, of the same class, lacks it,
    // so the link must not touch the shared prototype. `Next` comes from the class itself, and the
    // unlinked `Next2` exists nowhere.
    expect([a.hasExit("Next3"), b.hasExit("Next3"), a.hasExit("Next"), a.hasExit("Next2")]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("count numbered exits up to the first gap", () => {
    const engine = run(flowScript("flow.js", { nodes: [start], events: [] }));
    const context = new (engine.kelvo.NodeContext as NonNullable<typeof engine.kelvo.NodeContext>)(
      engine.scene,
      engine.eventQueue,
      engine.scriptSystem,
    );
    const branch = context.create("test/Step") as ScriptNode;
    const target = context.create("test/Step") as ScriptNode;
    for (const exit of ["Next0", "Next1", "Next3"]) context.connectEvent(branch, exit, target, "Run");
    let count = 0;
    // Nodes with numbered exits can probe for them this way, which requires numbering from 0
    // without holes: `Next0` and `Next1` are found, `Next2` is missing, and the linked `Next3` is
    // never reached.
    while (branch.hasExit(`Next${count}`)) count++;
    expect(count).toBe(2);
  });

  it("do nothing when Start has no links, and a failure in a target leaves the rest of the dispatch", () => {
    const quiet = run(flowScript("flow.js", { nodes: [start, step("2")] }));
    expect(runLines(quiet)).toEqual([]);

    const failing = createEngine({
      document: sceneDocument(),
      scripts: [
        testNodes,
        {
          name: "boom.js",
          source: `class Boom extends kelvo.EventNode { Run() { throw new Error("boom"); } }
            Boom.definition = { meta: { nodeType: "test/Boom" } }; kelvo.FlowNodeClasses.push(Boom);`,
        },
        flowScript("flow.js", {
          nodes: [start, node("2", "test/Boom"), step("3")],
          events: [
            ["1", "Run", "2", "Run"],
            ["1", "Run", "3", "Run"],
          ],
        }),
      ],
    });
    // The error thrown by node 2 does not escape from this call. It ends Start's dispatch, so the
    // later link to step 3 is not served, and it shows up as a single error record.
    failing.configure();
    expect(runLines(failing)).toEqual([]);
    expect(failing.trace.of("error")).toMatchObject([{ entry: "afterconfigure", message: "Error: boom" }]);
  });
});

describe("data links", () => {
  it("deliver nothing until the source writes an observed output, then every link of the node", () => {
    const engine = createEngine({
      document: sceneDocument(),
      scripts: [testNodes],
    });
    engine.configure();
    const context = new (engine.kelvo.NodeContext as NonNullable<typeof engine.kelvo.NodeContext>)(
      engine.scene,
      engine.eventQueue,
      engine.scriptSystem,
    );
    const source = context.create("test/Source") as ScriptNode;
    const first = context.create("test/Sink") as ScriptNode;
    const second = context.create("test/Sink") as ScriptNode;
    const plain = context.create("test/Step") as ScriptNode;
    first.label = "first";
    second.label = "second";
    // Written before any link exists. Linking must neither deliver this value nor lose it:
    // `first.input` stays undefined while `source.A` still reads "before".
    source.A = "before";
    context.connectData(source, "A", first, "input");
    context.connectData(source, "B", second, "input");
    context.connectData(source, "A", plain, "seen");
    expect(first.input).toBeUndefined();
    expect(source.A).toBe("before");

    // One write to `A` serves the links of the whole node, not just those of `A`. `second` hangs
    // on `B`, which was never written, yet its `Process` runs too and logs undefined.
    source.A = "x";
    expect(plain.seen).toBe("x");
    expect(engine.trace.logLines().filter((line) => line.startsWith("sink"))).toEqual([
      'sink first "x"',
      "sink second undefined",
    ]);
  });

  it("publish a pure data source before Start runs", () => {
    const engine = createEngine({
      document: sceneDocument(),
      scripts: [
        testNodes,
        {
          name: "constant.js",
          source: `class Constant extends kelvo.DataProcessNode { Process() { this.Value = this._value; } }
            Constant.definition = { meta: { nodeType: "test/Constant" } }; kelvo.FlowNodeClasses.push(Constant);`,
        },
        flowScript("flow.js", {
          nodes: [start, node("2", "test/Constant", { _value: 42 }), node("3", "test/Sink", { label: "s" })],
          data: [["2", "Value", "3", "input"]],
        }),
      ],
    });
    // Start has no links here, so no event reaches the constant. Its `Process` has to be run by
    // the engine itself for the write to `Value` to carry 42 to the sink.
    engine.configure();
    expect(engine.trace.logLines()).toContain("sink s 42");
  });
});

describe("flow programs", () => {
  it("skip a node of an unknown type with its properties and links, and run the rest", () => {
    const engine = run(
      flowScript("flow.js", {
        nodes: [start, node("2", "code/Missing", { x: 1 }), step("3")],
        events: [
          ["1", "Run", "2", "Run"],
          ["1", "Run", "3", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      }),
    );
    expect(engine.trace.logLines()).toContain("Cannot find node: code/Missing");
    // Step 3 runs once, through its direct link from Start. The links into and out of the missing
    // node are dropped without stopping the others.
    expect(runLines(engine)).toEqual(["run 3"]);
  });

  it("give each run the oldest bound fragment root, and authored ids without one", () => {
    const engine = createEngine({
      document: sceneDocument(entity(13, "sticker")),
      scripts: [
        testNodes,
        {
          name: "ids.js",
          source: `class Ids extends kelvo.EventNode { Run() { console.log("run " + this.target + " " + JSON.stringify(this.list)); } }
            Ids.definition = { meta: { nodeType: "test/Ids" } }; kelvo.FlowNodeClasses.push(Ids);`,
        },
      ],
    });
    // Packs both ids into one number, so the log shows which root was used: root 5 with authored
    // id 13 gives 5013.
    engine.kelvo.EntityUtils = {
      GetRuntimeEntityByID: (_scene, rootId, authoredId) => ({ id: rootId * 1000 + authoredId }),
    };
    // Only the property named in the last argument, `target`, is mapped to a runtime entity.
    // `list` holds the same 13 but is not named, so it is logged unchanged.
    const program = flowScript("flow.js", {
      nodes: [start, node("2", "test/Ids", { target: 13, list: [13] }, ["target"])],
      events: [["1", "Run", "2", "Run"]],
    });
    // Evaluating one program three times gives three independent instances with separate root
    // queues. The third is not bound to a root and shows the fallback to authored ids.
    const [first, second] = [0, 1, 2].map(
      () => engine.evaluate(program) as { bindKelvoAssetFragmentRootEntityId(id: number): void },
    );
    first.bindKelvoAssetFragmentRootEntityId(5);
    first.bindKelvoAssetFragmentRootEntityId(6);
    second.bindKelvoAssetFragmentRootEntityId(7);
    engine.configure();
    engine.kelvo.emit("start", engine.scene, engine.eventQueue, engine.scriptSystem);
    // `configure()` and the `start` event each run all three instances, in evaluation order. A run
    // uses up the oldest root: the first instance takes 5, then 6; the second takes 7 and then has
    // none left, so it falls back to 13; the third logs 13 both times.
    expect(runLines(engine)).toEqual([
      "run 5013 [13]",
      "run 7013 [13]",
      "run 13 [13]",
      "run 6013 [13]",
      "run 13 [13]",
      "run 13 [13]",
    ]);
  });
});

describe("editor probe", () => {
  it("reports event and data deliveries as LiteGraphEvent commands", () => {
    const engine = createEngine({
      document: sceneDocument(),
      probe: true,
      scripts: [
        testNodes,
        flowScript("flow.js", {
          nodes: [start, node("2", "test/Source"), node("3", "test/Sink", { label: "s" })],
          events: [["1", "Run", "2", "Run"]],
          data: [["2", "A", "3", "input"]],
        }),
      ],
    });
    engine.configure();
    const commands = engine.trace.of("probe").map((record) => record.command);
    // Deliveries are reported in the order they happen: Start reaches node 2, whose write to `A`
    // then reaches node 3. The value is JSON inside JSON, hence the escaped quotes around a1. `B`
    // is written too, but has no link and so no report.
    expect(commands).toEqual([
      'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":"2","targetSlotName":"Run"}',
      'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":"3","targetSlotName":"input","value":"\\"a1\\""}',
    ]);
  });

  it("sends -1 for a target without id, leaves out values JSON cannot write, and never throws", () => {
    const engine = createEngine({ document: sceneDocument(), probe: true, scripts: [testNodes] });
    engine.configure();
    const probe = engine.kelvo.sendKelvoCommand;
    if (!probe) throw new Error("probe not installed");
    const context = new (engine.kelvo.NodeContext as NonNullable<typeof engine.kelvo.NodeContext>)(
      engine.scene,
      engine.eventQueue,
      engine.scriptSystem,
    );
    const target = context.create("test/Step") as ScriptNode;
    probe(target, "Next", target, "Run");
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle. The probe has to absorb that and send the command
    // without its `value` key, since an error here would surface in the node code that wrote the
    // output.
    cyclic.self = cyclic;
    const source = context.create("test/Source") as ScriptNode;
    const sink = context.create("test/Step") as ScriptNode;
    sink.id = "9";
    context.connectData(source, "A", sink, "input");
    expect(() => {
      source.A = cyclic;
    }).not.toThrow();
    expect(engine.trace.of("probe").map((record) => record.command)).toEqual([
      'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":"-1","targetSlotName":"Run"}',
      'LiteGraphEvent\n{"type":"LiteGraphEvent","targetNodeId":"9","targetSlotName":"input"}',
    ]);

    const detached = createEngine({ document: sceneDocument(), scripts: [testNodes] });
    // A script may clear the probe even when none was installed; the assignment must not leave an
    // error in the trace.
    detached.evaluate({ name: "probe.js", source: "kelvo.sendKelvoCommand = undefined;" });
    expect(detached.trace.of("error")).toEqual([]);
  });
});

describe("an exit's links as they change", () => {
  type Context = InstanceType<NonNullable<ReturnType<typeof run>["kelvo"]["NodeContext"]>>;

  /** A configured engine with the test nodes, a node context on it, and steps made by label. */
  function bench(options: { probe?: boolean } = {}) {
    const engine = createEngine({ document: sceneDocument(), scripts: [testNodes], probe: options.probe });
    engine.configure();
    const NodeContext = engine.kelvo.NodeContext as NonNullable<typeof engine.kelvo.NodeContext>;
    const context: Context = new NodeContext(engine.scene, engine.eventQueue, engine.scriptSystem);
    // Label and id are the same, so logged lines and probe reports name a step alike.
    const made = (label: string) => {
      const step = context.create("test/Step") as ScriptNode;
      step.label = label;
      step.id = label;
      return step;
    };
    // How many step lines have been handed out already. The trace keeps growing, so each call to
    // `lines` slices from here.
    let seen = 0;
    /** The step lines logged since the last call. */
    const lines = () => {
      const all = runLines(engine);
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh;
    };
    return { engine, context, made, lines };
  }

  it("serve an exit linked twice to the same entry twice, reporting each delivery", () => {
    const { engine, context, made, lines } = bench({ probe: true });
    const [a, b] = [made("a"), made("b")];
    context.connectEvent(a, "Next", b, "Run");
    context.connectEvent(a, "Next", b, "Run");
    a.Run();
    expect(lines()).toEqual(["run a", "run b", "run b"]);
    // Equal links are not merged: two links mean two deliveries and two reports. The direct call
    // to `a.Run()` is no delivery, so it adds none.
    expect(engine.trace.of("probe").map((record) => record.targetSlotName)).toEqual(["Run", "Run"]);
  });

  it.each([
    { name: "one link", before: ["b"], first: ["b"], later: ["b", "c"] },
    { name: "two links", before: ["b", "d"], first: ["b", "d", "c"], later: ["b", "d", "c"] },
  ])("take a link added while the exit fires: $name", ({ before, first, later }) => {
    const { engine, context, made } = bench();
    const source = made("a");
    const served: string[] = [];
    const c = made("c");
    c.Run = () => served.push("c");
    for (const label of before) {
      const target = made(label);
      target.Run = () => {
        served.push(label);
        // The first target links one more on its first run.
        if (label === "b" && !c.linked) {
          // Set once so that the second firing does not link `c` again, which would make it appear
          // twice in `later`.
          c.linked = true;
          context.connectEvent(source, "Next", c, "Run");
        }
      };
      context.connectEvent(source, "Next", target, "Run");
    }
    source.Next();
    expect(served.splice(0)).toEqual(first);
    source.Next();
    expect(served.splice(0)).toEqual(later);
    expect(engine.trace.of("error")).toEqual([]);
  });

  it.each([
    { name: "one link", targets: ["b"], probe: false },
    { name: "one link with the probe", targets: ["b"], probe: true },
    { name: "two links", targets: ["b", "c"], probe: false },
  ])("serve their own node's links from an exit taken off it: $name", ({ targets, probe }) => {
    const { engine, context, made, lines } = bench({ probe });
    const source = made("a");
    for (const label of targets) context.connectEvent(source, "Next", made(label), "Run");
    // The exit has to know its own node without relying on `this`, which is undefined in the bare
    // call and `other` in the second one. Both calls must still serve the links of `a`.
    const exit = source.Next as () => void;
    // Called on its own, as a callback would be, and from another node that was handed it.
    exit();
    const other = made("other");
    other.Next = exit;
    other.Next();
    const runs = targets.map((label) => `run ${label}`);
    expect(lines()).toEqual([...runs, ...runs]);
    // Each of the two calls reports every target once, so the list is the targets twice over;
    // without a probe the trace stays empty.
    const reported = engine.trace.of("probe").map((record) => record.targetNodeId);
    expect(reported).toEqual(probe ? [...targets, ...targets] : []);
  });

  it("report to a probe installed after the links were made, and to none once it is removed", () => {
    const { engine, context, made, lines } = bench();
    const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map(made);
    // `a` has one link and `c` two, so installing and removing the probe is checked for both kinds
    // of exit.
    context.connectEvent(a, "Next", b, "Run");
    context.connectEvent(c, "Next", d, "Run");
    context.connectEvent(c, "Next", e, "Run");
    const reported: string[] = [];
    const fire = () => {
      a.Next();
      c.Next();
    };

    fire();
    engine.kelvo.sendKelvoCommand = (source, exit, target) =>
      reported.push(`${source.id}.${exit}>${target.id}`);
    fire();
    // A new probe replaces the earlier one; it is not added beside it, so this round reports only
    // "second" entries.
    engine.kelvo.sendKelvoCommand = (_source, _exit, target) => reported.push(`second>${target.id}`);
    fire();
    // A value that is not a function counts as removing the probe, and the property then reads
    // undefined, not the assigned string.
    engine.kelvo.sendKelvoCommand = "not a probe" as never;
    expect(engine.kelvo.sendKelvoCommand).toBeUndefined();
    fire();

    expect(reported).toEqual(["a.Next>b", "c.Next>d", "c.Next>e", "second>b", "second>d", "second>e"]);
    // The links are served in all four rounds, with or without a probe: four times b, d, e.
    expect(lines()).toEqual(Array(4).fill(["run b", "run d", "run e"]).flat());
  });

  it("leave an exit that node code replaced as it is when the probe comes or goes", () => {
    const { engine, context, made, lines } = bench();
    const [a, b, c] = [made("a"), made("b"), made("c")];
    context.connectEvent(a, "Next", b, "Run");
    const replaced = () => c.Run();
    // Node code may put its own function over a linked exit. Installing or clearing a probe must
    // leave that function in place, or the firing below would reach `b` again instead of `c`.
    a.Next = replaced;
    engine.kelvo.sendKelvoCommand = () => {};
    engine.kelvo.sendKelvoCommand = undefined;
    expect(a.Next).toBe(replaced);
    a.Next();
    expect(lines()).toEqual(["run c"]);
  });

  it("reach the target's entry as it is when the exit fires, and answer nothing", () => {
    const { context, made, lines } = bench();
    const [a, b, c, d] = [made("a"), made("b"), made("c"), made("d")];
    // `b`'s exit is the entry here, and is linked only afterwards: `a` reaches what it is then.
    context.connectEvent(a, "Next", b, "Next");
    // `b.Next` is still the empty method of the class, so nothing is logged. Later firings see its
    // new links without `a` being linked again, because the entry is looked up at firing time.
    a.Next();
    expect(lines()).toEqual([]);
    context.connectEvent(b, "Next", c, "Run");
    a.Next();
    expect(lines()).toEqual(["run c"]);
    context.connectEvent(b, "Next", d, "Run");
    a.Next();
    expect(lines()).toEqual(["run c", "run d"]);

    const answering = made("e");
    answering.Run = () => "an answer";
    context.connectEvent(c, "Next", answering, "Run");
    // The target's return value is discarded. The same check follows with a second link, as exits
    // with one link and with several must agree.
    expect(c.Next()).toBeUndefined();
    context.connectEvent(c, "Next", answering, "Run");
    expect(c.Next()).toBeUndefined();
  });

  it("fail when an exit reaches an entry its target lacks, not when the link is made", () => {
    const { context, made, lines } = bench();
    const [a, b, c] = [made("a"), made("b"), made("c")];
    expect(() => context.connectEvent(a, "Next", b, "Missing")).not.toThrow();
    context.connectEvent(a, "Next", c, "Run");
    // The missing entry throws before the link to `c` is served, so no step line appears. Once
    // `b.Missing` exists, the same links work without being made again.
    expect(() => a.Next()).toThrow("is not a function");
    expect(lines()).toEqual([]);
    b.Missing = () => {};
    a.Next();
    expect(lines()).toEqual(["run c"]);
  });
});

describe("two installations in one scope", () => {
  it("keep their probes apart", () => {
    const [first, second] = [0, 1].map(() => {
      const kelvo = createKelvoNamespace() as unknown as StudioKelvo;
      const library = installStudioLibrary(kelvo, { console: { log: () => {} } });
      if (!library) throw new Error("library did not load");
      const context = new library.NodeContext({} as never, {} as never, undefined);
      // Both installations use the same imported `EventNode` class, so a probe kept on that class
      // would be shared. The target can be a plain object, as an event link only needs something
      // with the named method.
      const [a, b] = [new EventNode(), { Run() {} }] as unknown as ScriptNode[];
      context.connectEvent(a, "Next", b, "Run");
      return { kelvo, a };
    });
    const reported: string[] = [];
    const probe = () => reported.push("first");
    first.kelvo.sendKelvoCommand = probe;
    first.a.Next();
    // Only the first namespace has a probe, so this delivery must go unreported. The final check
    // also shows that the property reads back the very function assigned to it.
    second.a.Next();
    expect(reported).toEqual(["first"]);
    expect([first.kelvo.sendKelvoCommand, second.kelvo.sendKelvoCommand]).toEqual([probe, undefined]);
  });
});
