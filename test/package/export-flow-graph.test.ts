/*
 * The first group checks how a stored node graph is translated into a flow program: node order,
 * properties, event and data links, the starting node and the issues reported for records that
 * don't fit. The second group runs such programs in the engine, because order and text quoting
 * only prove themselves there. Its `run` helper translates a graph, turns the program into script
 * source and loads it next to a script that defines a logging node. The log lines then show which
 * nodes ran, in which order and with what text.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { libraryNodeDeclarations, translateGraph } from "../../src/package/flow-graph";
import { flowProgramSource } from "../../src/runtime/flow-program-file";
import { exampleDeclarations, graphRecord, switchAndPlayGraph } from "../fixtures/projects/records";
import { entity, sceneDocument } from "../support/scene";

/** Template script with a node type that logs its `id` and `text` when run, then fires `Next`. */
const echoNodes = `
  class Echo extends kelvo.Node {
    Run() { console.log("run " + this.id + " " + JSON.stringify(this.text)); this.Next(); }
    Next() {}
  }
  Echo.definition = { meta: { nodeType: "test/Echo" } };
  kelvo.FlowNodeClasses.push(Echo);
`;
/**
 * Describes the `Echo` class to the translator, which works from declarations, while the engine
 * runs the class itself. The two must agree on type, entry and exit names. The declared default
 * gives nodes stored without properties a `text` to log.
 */
const echoDeclarations = libraryNodeDeclarations([
  {
    nodeType: "test/Echo",
    properties: [{ name: "text", type: "text", default: "" }],
    entries: ["Run"],
    exits: ["Next"],
  },
]);

describe("translating a graph record into a flow program", () => {
  it("creates nodes in storage order and wires event links by target node, Start's from Run", () => {
    const { program, issues } = translateGraph(switchAndPlayGraph(), exampleDeclarations);
    expect(issues).toEqual([]);
    // Ids become strings, and the stored order 2, 1, 4, 3 is kept instead of being sorted.
    expect(program.nodes.map((node) => [node.id, node.type])).toEqual([
      ["2", "code/SwitchObject"],
      ["1", "code/Start"],
      ["4", "code/SwitchObject"],
      ["3", "code/play"],
    ]);
    // Links 1, 3, 2: node 2's input, node 4's, node 3's.
    expect(program.events).toEqual([
      ["1", "Run", "2", "Run"],
      ["3", "Next", "4", "Run"],
      ["1", "Run", "3", "Run"],
    ]);
    // Start is found by its type; it is the second node in the list.
    expect(program.start).toBe("1");
    expect(program.nodes[1].properties).toEqual({});
  });

  it("assigns the example's properties, mapping only the player's single entity id", () => {
    const { program } = translateGraph(switchAndPlayGraph(), exampleDeclarations);
    // `entityIds` names the properties that hold one entity id. The switches' lists of ids, such
    // as `[13]`, are not named there, so those nodes have no `entityIds` at all.
    expect(program.nodes.map(({ properties, entityIds }) => ({ properties, entityIds }))).toEqual([
      { properties: { entityToDisplay: [], entityToHide: [13] }, entityIds: undefined },
      { properties: {}, entityIds: undefined },
      { properties: { entityToDisplay: [13], entityToHide: [] }, entityIds: undefined },
      {
        properties: { entityId: 9, loopType: "固定数字", playtimes: 1, keepLastFrame: false },
        entityIds: ["entityId"],
      },
    ]);
  });

  // The order comes from the declaration, not from the stored record. The first case stores
  // `keepLastFrame`, `playtimes`, `entityId` and gets `entityId`, `loopType`, `playtimes`,
  // `keepLastFrame` back, with the default filled in at its declared place.
  it.each([
    {
      name: "play gains loopType between entityId and playtimes",
      type: "code/play",
      stored: { keepLastFrame: true, playtimes: 3, entityId: 9 },
      expected: [
        ["entityId", 9],
        ["loopType", "固定数字"],
        ["playtimes", 3],
        ["keepLastFrame", true],
      ],
    },
    {
      name: "a switch stored with only entityToHide gains an empty entityToDisplay first",
      type: "code/SwitchObject",
      stored: { entityToHide: [13] },
      expected: [
        ["entityToDisplay", []],
        ["entityToHide", [13]],
      ],
    },
    {
      name: "properties the node type does not declare are not carried over",
      type: "code/SwitchObject",
      stored: { label: "old editor field", entityToDisplay: [5], entityToHide: [6] },
      expected: [
        ["entityToDisplay", [5]],
        ["entityToHide", [6]],
      ],
    },
    {
      name: "Start's editor property started is not carried over",
      type: "code/Start",
      stored: { started: true },
      expected: [],
    },
  ])("property order and defaults: $name", ({ type, stored, expected }) => {
    const graph = graphRecord([{ id: 7, type, properties: stored }]);
    const [node] = translateGraph(graph, exampleDeclarations).program.nodes;
    // Compared as entries, since comparing the objects would let a wrong property order pass.
    expect(Object.entries(node.properties)).toEqual(expected);
  });

  it("gives each node its own copy of a list default", () => {
    const graph = graphRecord([
      { id: 1, type: "code/SwitchObject" },
      { id: 2, type: "code/SwitchObject" },
    ]);
    const [first, second] = translateGraph(graph, exampleDeclarations).program.nodes;
    // Tests identity, not content: with one shared array, a change to one node's list would show
    // up in the other's.
    expect(first.properties.entityToHide).not.toBe(second.properties.entityToHide);
  });

  it("carries the values a node's list property names, and only those", () => {
    // As a project file holds it: "__proto__" is an own member once read as JSON.
    const stored = JSON.parse(
      JSON.stringify({
        entityId: 9,
        componentType: "ScreenTransform",
        componentProps: ["scale", "opacity", "entityId", "__proto__", "scale", "missing"],
        scale: { x: 2, y: 2, z: 1 },
        opacity: 0.5,
        unlisted: 1,
      }).replace("{", '{"__proto__":{"polluted":true},'),
    );
    const graph = graphRecord([{ id: 3, type: "code/commonComponent", properties: stored }]);
    // No declarations are passed, so the translator uses its own default ones, and these know this
    // node type.
    const [node] = translateGraph(graph).program.nodes;
    // Of the names in `componentProps`, `scale` and `opacity` add a value. `entityId` is there
    // already, the second `scale` adds nothing, `missing` has no stored value and `__proto__` is
    // left out. `unlisted` has a value but isn't named, so it goes too.
    expect(Object.keys(node.properties)).toEqual([
      "entityId",
      "componentType",
      "componentProps",
      "scale",
      "opacity",
    ]);
    expect(node.properties.scale).toEqual({ x: 2, y: 2, z: 1 });
  });

  it("turns an empty graph into a program without nodes, links or Start", () => {
    // An empty graph is valid input: `start` is null and no issue is reported.
    expect(translateGraph(graphRecord([]), exampleDeclarations)).toEqual({
      program: { nodes: [], data: [], events: [], start: null },
      issues: [],
    });
  });

  it("exports a node type the library does not know as stored, with a warning", () => {
    const graph = graphRecord([{ id: 5, type: "custom/Glow", properties: { zeta: 1, alpha: "a" } }]);
    const { program, issues } = translateGraph(graph, exampleDeclarations);
    // `zeta` before `alpha` shows that the stored order is kept and not sorted by name.
    expect(Object.entries(program.nodes[0].properties)).toEqual([
      ["zeta", 1],
      ["alpha", "a"],
    ]);
    expect(issues).toEqual([expect.objectContaining({ code: "unknown-node-type", nodeId: "5" })]);
  });

  // The ids 8 and 3 are chosen so that taking the lowest id would give the wrong answer.
  it.each([
    { name: "several Start nodes run the first in storage order", starts: [8, 3], expected: "8" },
    { name: "a graph without Start runs nothing", starts: [], expected: null },
  ])("$name", ({ starts, expected }) => {
    // A switch comes first in both cases, so picking whichever node is stored first would fail as
    // well.
    const graph = graphRecord([
      { id: 1, type: "code/SwitchObject" },
      ...starts.map((id) => ({ id, type: "code/Start", outputs: ["Next"] })),
    ]);
    expect(translateGraph(graph, exampleDeclarations).program.start).toBe(expected);
  });

  it("wires data links by slot index, in the order of their target nodes and input slots", () => {
    // A link lists its id, source node, output index, target node and input index. Link 3 is `[3,
    // 3, 1, 2, 2]`: output 1 of node 3, `Half`, goes to input 2 of node 2, `B`. Input 0 is the
    // event slot `Run`, so data inputs start at 1 here.
    const graph = graphRecord(
      [
        { id: 1, type: "code/Start", outputs: ["Next"] },
        {
          id: 2,
          type: "x/Sum",
          inputs: ["Run", ["A", "number"], ["B", "number"]],
          outputs: ["Next", ["Sum", "number"]],
        },
        {
          id: 3,
          type: "x/Value",
          outputs: [
            ["Value", "number"],
            ["Half", "number"],
          ],
        },
        { id: 4, type: "x/Show", inputs: ["Run", ["value", "number"]] },
      ],
      [
        [1, 1, 0, 2, 0],
        [2, 2, 1, 4, 1, "number"],
        [3, 3, 1, 2, 2, "number"],
        [4, 3, 0, 2, 1, "number"],
        [5, 2, 0, 4, 0],
      ],
    );
    const { program } = translateGraph(graph);
    // Link ids play no part in the order. Node 2 comes first with its inputs `A` (link 4) and `B`
    // (link 3), then node 4 with `value` (link 2).
    expect(program.data).toEqual([
      ["3", "Value", "2", "A"],
      ["3", "Half", "2", "B"],
      ["2", "Sum", "4", "value"],
    ]);
    expect(program.events).toEqual([
      ["1", "Run", "2", "Run"],
      ["2", "Next", "4", "Run"],
    ]);
  });

  it.each([
    { name: "an input naming a link the graph lacks", links: [] as never[], link: 9, code: "missing-link" },
    {
      name: "a link from a slot the source node lacks",
      links: [[9, 1, 4, 2, 0, -1]],
      link: 9,
      code: "link-endpoint",
    },
  ])("leaves out $name and reports it", ({ links, link, code }) => {
    const graph = graphRecord([
      { id: 1, type: "code/Start", outputs: ["Next"] },
      { id: 2, type: "code/SwitchObject", inputs: ["Run"] },
    ]);
    // Links and input are set by hand to get a record that contradicts itself. In the first case
    // the input names link 9 and the list is empty; in the second, link 9 leaves output 4 of node
    // 1, which has just one output.
    graph.links = links as typeof graph.links;
    graph.nodes[1].inputs = [{ name: "Run", type: -1, link }];
    const { program, issues } = translateGraph(graph, exampleDeclarations);
    expect(program.events).toEqual([]);
    // The issue is reported on node 2, whose input names the link, not on the source node.
    expect(issues).toEqual([expect.objectContaining({ code, nodeId: "2" })]);
  });

  it("keeps the first of two nodes with one id and reports the second", () => {
    const graph = graphRecord([
      { id: 2, type: "code/SwitchObject", properties: { entityToHide: [1] } },
      { id: 2, type: "code/play" },
    ]);
    const { program, issues } = translateGraph(graph, exampleDeclarations);
    // The second record is dropped whole: neither its type nor its properties are merged into the
    // first.
    expect(program.nodes).toEqual([
      { id: "2", type: "code/SwitchObject", properties: { entityToDisplay: [], entityToHide: [1] } },
    ]);
    expect(issues).toEqual([expect.objectContaining({ code: "duplicate-node", nodeId: "2" })]);
  });
});

describe("an exported flow program at run time", () => {
  // Translates the graph, loads it and configures the engine, without running a frame, so the log
  // lines the tests read were written during `configure`. The translator's issues are not checked
  // here.
  const run = (graph: ReturnType<typeof graphRecord>) => {
    const { program } = translateGraph(graph, echoDeclarations);
    const engine = createEngine({
      document: sceneDocument(entity(250, "flow")),
      scripts: [
        { name: "echo.js", source: echoNodes },
        { name: "scripts/250.flow.js", source: flowProgramSource(program) },
      ],
    });
    engine.configure();
    // Checked before the engine is handed back, so a script error fails here and not later as a
    // puzzling lack of log lines.
    expect(engine.trace.of("error")).toEqual([]);
    return engine;
  };

  it("fires node 2 before node 3 when Start's links are stored the other way round", () => {
    const graph = graphRecord(
      [
        { id: 2, type: "test/Echo", inputs: ["Run"], outputs: ["Next"] },
        { id: 1, type: "code/Start", outputs: ["Next"] },
        { id: 4, type: "test/Echo", inputs: ["Run"], outputs: ["Next"] },
        { id: 3, type: "test/Echo", inputs: ["Run"], outputs: ["Next"] },
      ],
      [
        [2, 1, 0, 3, 0],
        [3, 3, 0, 4, 0],
        [1, 1, 0, 2, 0],
      ],
    );
    // Start's link to 3 is stored ahead of its link to 2, yet 2 runs first because links follow
    // the order of their target nodes. Node 4 runs last, since only node 3's `Next` reaches it.
    expect(run(graph).trace.logLines()).toEqual(['run 2 ""', 'run 3 ""', 'run 4 ""']);
  });

  it("delivers property texts unchanged and never runs them as code", () => {
    // Each text would end or change the code around it if pasted in unquoted: quotes, backslash
    // escapes, a closing script tag, a comment end, line separators, a closed call and a template
    // placeholder. Several set `kelvo.pwned` if they run.
    const texts = [
      `say "hi" and 'bye'`,
      "C:\\path\\n\\u0041",
      "</script><script>kelvo.pwned = true</script>",
      "*/ kelvo.pwned = true; /*",
      "line\u2028separator\u2029paragraph",
      '"); kelvo.pwned = true; ("',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: template literal syntax, as data
      "${kelvo.pwned = true}",
    ];
    // Text i belongs to node 10 + i, reached by link i + 1 from Start's single output, so the log
    // keeps the order of the list.
    const graph = graphRecord(
      [
        { id: 1, type: "code/Start", outputs: ["Next"] },
        ...texts.map((text, i) => ({ id: 10 + i, type: "test/Echo", inputs: ["Run"], properties: { text } })),
      ],
      texts.map((_, i): [number, number, number, number, number] => [i + 1, 1, 0, 10 + i, 0]),
    );
    const engine = run(graph);
    // Both sides go through `JSON.stringify`, so a single changed character shows up as a
    // different line.
    expect(engine.trace.logLines()).toEqual(texts.map((text, i) => `run ${10 + i} ${JSON.stringify(text)}`));
    expect((engine.kelvo as Record<string, unknown>).pwned).toBeUndefined();
  });
});
