/*
 * Checks that `Trace` builds a record by putting its current stamp before the body it is given,
 * and that the same record reaches the stored list, a follower and the JSON lines.
 */
import { describe, expect, it } from "vitest";
import { Trace, type TraceBody, traceJsonLines } from "../../../src/engine/trace/trace";

describe("a trace's records", () => {
  it.each<[string, TraceBody]>([
    [
      "a write",
      {
        kind: "write",
        entity: 13,
        name: "sticker",
        component: "Image",
        field: "enabled",
        from: false,
        to: true,
      },
    ],
    [
      "a write of values that are not there",
      {
        kind: "write",
        entity: 13,
        name: "s",
        component: "C",
        field: "f",
        from: undefined,
        to: { a: [1, null] },
      },
    ],
    [
      "an event with details",
      { kind: "event", event: "ResetKivEvent", key: "burst", timeUs: 1e6, entities: [15] },
    ],
    ["a delivered event", { kind: "event", event: "TouchEvent", delivered: true, action: 0, x: 1, y: 2 }],
    ["an engine note", { kind: "log", text: "note", source: "engine" }],
    ["a failure", { kind: "error", message: "Error: x", stack: "Error: x\n    at f (a.js:1:1)" }],
  ])("are the stamp, then the body as it was given: %s", (_what, body) => {
    const trace = new Trace();
    // The stamp is one shared object changed in place, and `add` takes its values from there, so
    // it has to be set before the body is added.
    Object.assign(trace.stamp, { t: 1_033_333, frame: 31, entry: "onOpenmouth" });
    const followed: unknown[] = [];
    trace.follow((record) => followed.push(record));
    trace.add(body);
    const expected = { t: 1_033_333, frame: 31, entry: "onOpenmouth", ...body };
    // Comparing entry lists fixes the key order, which `toEqual` on objects ignores. It also shows
    // that a `from` of undefined is kept as a key, although the JSON line leaves it out.
    expect(Object.entries(trace.records[0])).toEqual(Object.entries(expected));
    expect(followed).toEqual([trace.records[0]]);
    expect(traceJsonLines(trace.records)).toBe(`${JSON.stringify(expected)}\n`);
  });
});
