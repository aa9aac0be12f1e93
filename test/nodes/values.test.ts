/*
 * Checks how values travel by name between flow graphs, first on the bare event bus and then
 * through nodes run by an engine. A graph is written as nodes, event links and data links;
 * `runFlows` starts the graphs in the order given, and sinks and marks leave lines in the trace
 * that the assertions read back. Since those lines are compared in order, the cases fix the
 * sequence of deliveries as well as the values.
 */
import { describe, expect, it } from "vitest";
import { eventBusOf } from "../../src/nodes/core/values";
import type { StudioLibrary } from "../../src/runtime/installation";
import {
  errors,
  every,
  type FlowGraph,
  frames,
  mark,
  runFlows,
  START,
  sink,
  sinkLines,
} from "../support/markers";

/** Just enough of an installation for the bus: its library-lifetime state. */
function installation(): StudioLibrary {
  // The map belongs to one call, so two installations share no state, which is what keeps their
  // buses apart.
  const state = new Map<string, unknown>();
  return {
    shared: <T>(key: string, create: () => T): T => {
      // `has` is asked rather than the stored value, so `create` runs once per key even if it
      // returned undefined.
      if (!state.has(key)) state.set(key, create());
      return state.get(key) as T;
    },
  } as StudioLibrary;
}

describe("the event bus", () => {
  it("calls a name's callbacks in subscription order with the arguments, nesting re-emits", () => {
    const library = installation();
    const bus = eventBusOf(library);
    // A second request must find the bus already kept in the library's state; otherwise senders
    // and receivers could hold different buses.
    expect(eventBusOf(library)).toBe(bus);
    const calls: string[] = [];
    bus.submitEvent("globalValue", (name, value) => {
      calls.push(`first ${name} ${value}`);
      // Re-emitting on 1 alone ends the nesting after one level; without the condition the
      // callback would call itself without end.
      if (value === 1) bus.emitEvent("globalValue", name, 2);
    });
    bus.submitEvent("globalValue", (name, value) => calls.push(`second ${name} ${value}`));
    bus.submitEvent("other", () => calls.push("other"));
    bus.emitEvent("globalValue", "score", 1);
    bus.emitEvent("nobody", "score", 1);
    // The emit of 1 reaches the first callback, which emits 2 to both callbacks before it returns;
    // only then does the outer emit go on to the second callback with 1.
    expect(calls).toEqual(["first score 1", "first score 2", "second score 2", "second score 1"]);
  });

  it("is one per installation", () => {
    expect(eventBusOf(installation())).not.toBe(eventBusOf(installation()));
  });
});

/**
 * `inValue` is left out of the properties when it is undefined, so the node gets a property that
 * was never set. A `methodType` of 1 makes the sender a receiver as well.
 */
const sender = (id: string, propName: string, inValue?: unknown, methodType = 0) => ({
  id,
  type: "code/globalValue",
  properties: { _propName: propName, _methodType: methodType, ...(inValue === undefined ? {} : { inValue }) },
});
const receiver = (id: string, propName: string) => ({
  id,
  type: "code/globalValue",
  properties: { _propName: propName, _methodType: 1 },
});

/** A graph whose receiver hands `outValue` to a sink with the given label. */
const receiving = (propName: string, label: string): FlowGraph => ({
  nodes: [START, receiver("2", propName), sink("3", label)],
  data: [["2", "outValue", "3", "input"]],
});

/** A graph whose Start runs a sender that then fires a mark. */
const sending = (propName: string, inValue?: unknown): FlowGraph => ({
  nodes: [START, sender("2", propName, inValue), mark("3", "sent")],
  events: [
    ["1", "Run", "2", "Run"],
    ["2", "Next", "3", "Run"],
  ],
});

describe("code/globalValue", () => {
  it("hands a sender's value to a receiver of another graph before the sender fires Next", () => {
    // The receiver's graph comes first so that it is subscribed when Start runs the sender. The
    // mark hangs on Next, so its place after the sink line shows that delivery was finished by
    // then.
    const engine = runFlows([], receiving("score", "receiver"), sending("score", 3));
    expect(errors(engine)).toEqual([]);
    expect(engine.trace.logLines()).toEqual(["sink receiver 3", "mark sent"]);
  });

  it("serves receivers in the order they were created, across graphs", () => {
    const engine = runFlows([], receiving("score", "a"), receiving("score", "b"), sending("score", 4));
    expect(engine.trace.logLines()).toEqual(["sink a 4", "sink b 4", "mark sent"]);
  });

  it.each([
    { name: "a name that differs in case", receiverName: "Score", received: [] },
    { name: "the same name", receiverName: "score", received: ["sink r 5"] },
  ])("compares names exactly: $name", ({ receiverName, received }) => {
    const engine = runFlows([], receiving(receiverName, "r"), sending("score", 5));
    expect(sinkLines(engine)).toEqual(received);
  });

  it("reaches only the receivers that exist when it is sent", () => {
    // The sender's graph starts first and sends at once, then again from a delay at 0.5 s.
    const senderGraph: FlowGraph = {
      nodes: [
        START,
        sender("2", "score", 6),
        { id: "3", type: "code/Delay", properties: { duration: 500000 } },
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["1", "Run", "3", "Run"],
        ["3", "Next", "2", "Run"],
      ],
    };
    // The sender's first Run finds no receiver, since the receiver's graph comes second, and the
    // value is not kept for it.
    const engine = runFlows([], senderGraph, receiving("score", "late"));
    expect(sinkLines(engine)).toEqual([]);
    // The delay of 500000 microseconds ends on one of these frames, so the second send is logged
    // at exactly 500000.
    frames(engine, every(100000, 100000, 1000000));
    expect(engine.trace.of("log").map((r) => [r.t, r.text])).toEqual([[500000, "sink late 6"]]);
  });

  it("gives a sender that is a receiver too its own value, once on Run and once from the bus", () => {
    const engine = runFlows([], {
      nodes: [START, sender("2", "score", 8, 1), sink("3", "self")],
      events: [["1", "Run", "2", "Run"]],
      data: [["2", "outValue", "3", "input"]],
    });
    // One line comes from Run writing the output and one from the node's own subscription; a lost
    // or doubled delivery would change the count.
    expect(sinkLines(engine)).toEqual(["sink self 8", "sink self 8"]);
  });

  it("sends an inValue that was never assigned", () => {
    const engine = runFlows([], receiving("score", "r"), sending("score"));
    expect(sinkLines(engine)).toEqual(["sink r undefined"]);
  });

  it("takes inValue from a data link", () => {
    const engine = runFlows([], receiving("score", "r"), {
      nodes: [START, { id: "2", type: "code/constNumber", properties: { _value: 12 } }, sender("3", "score")],
      events: [["1", "Run", "3", "Run"]],
      data: [["2", "Value", "3", "inValue"]],
    });
    expect(sinkLines(engine)).toEqual(["sink r 12"]);
  });
});

describe("code/valueObserve", () => {
  // With a step of 0 the accumulator gives 4 on each Run: once from Start and three times from
  // Update, so four equal lines are due. Dropping repeated values would leave one.
  it("re-emits every value that arrives on numberValue, equal ones too", () => {
    const engine = runFlows([], {
      nodes: [
        START,
        { id: "2", type: "code/accumulationNumber", properties: { from: 4, to: 10, step: 0 } },
        { id: "3", type: "code/valueObserve", properties: { valueType: "number", numberValue: 2 } },
        sink("4", "seen"),
        { id: "5", type: "code/Update", properties: { frame: 1, repeatTimes: 3 } },
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["1", "Run", "5", "Run"],
        ["5", "Update", "2", "Run"],
      ],
      data: [
        ["2", "Value", "3", "numberValue"],
        ["3", "outValue", "4", "input"],
      ],
    });
    frames(engine, every(100000, 100000, 600000));
    expect(sinkLines(engine)).toEqual(["sink seen 4", "sink seen 4", "sink seen 4", "sink seen 4"]);
  });

  it("publishes its default when nothing feeds it", () => {
    const engine = runFlows([], {
      nodes: [START, { id: "2", type: "code/valueObserve", properties: {} }, sink("3", "seen")],
      data: [["2", "outValue", "3", "input"]],
    });
    expect(sinkLines(engine)).toEqual(["sink seen 2"]);
  });
});

describe("code/value", () => {
  // The order matters: it is the order in which the node is expected to write, and a name's index
  // plus 3 is its sink's id, ids 1 and 2 being Start and the node.
  const outputs = [
    "numberValue",
    "stringValue",
    "colorValue",
    "boolValue",
    "fileValue",
    "vector2Value",
    "vector3Value",
    "vector4Value",
    "rectValue",
    "areaValue",
  ];

  /** The last value each sink saw; one sink per output. */
  function published(properties: Record<string, unknown>) {
    const engine = runFlows([], {
      nodes: [
        START,
        { id: "2", type: "code/value", properties },
        ...outputs.map((name, i) => sink(`${i + 3}`, name)),
      ],
      data: outputs.map((name, i) => ["2", name, `${i + 3}`, "input"] as [string, string, string, string]),
    });
    expect(errors(engine)).toEqual([]);
    const last: Record<string, unknown> = {};
    // A sink logs many times, so later lines overwrite earlier ones and the final value stays.
    for (const line of sinkLines(engine)) {
      // The text after the label is JSON except for an unset output, which is logged as
      // "undefined" and would make `JSON.parse` throw.
      const [, label, json] = line.match(/^sink (\S+) (.*)$/) as RegExpMatchArray;
      last[label] = json === "undefined" ? undefined : JSON.parse(json);
    }
    return { last, lines: sinkLines(engine) };
  }

  it("publishes its defaults before Start's Run", () => {
    const { last } = published({});
    expect(last).toEqual({
      numberValue: 2,
      stringValue: "",
      colorValue: "#00000000",
      boolValue: true,
      fileValue: "",
      vector2Value: { x: 0, y: 0 },
      vector3Value: { x: 1, y: 1, z: 0 },
      vector4Value: { x: 0, y: 0, z: 0, w: 0 },
      rectValue: { top: 0, right: 0, bottom: 0, left: 0 },
      areaValue: { x: 0, y: 0, w: 0, h: 0 },
    });
  });

  it("writes its ten outputs in table order, each write delivering every link", () => {
    const { lines } = published({ _numberValue: 9, _stringValue: "hi", _vector2Value: { x: 3, y: 4 } });
    // Ten writes each make all ten sinks log, which gives 100 lines in rounds of ten.
    expect(lines).toHaveLength(outputs.length * outputs.length);
    // After the first write only numberValue has its value; the others are still unset.
    expect(lines.slice(0, 2)).toEqual(["sink numberValue 9", "sink stringValue undefined"]);
    expect(lines.slice(10, 12)).toEqual(["sink numberValue 9", 'sink stringValue "hi"']);
    // The last round fills indexes 90 to 99; fifth from the end is 95, the sink of output 5,
    // vector2Value.
    expect(lines.at(-5)).toBe('sink vector2Value {"x":3,"y":4}');
  });
});
