/*
 * Pins how trace records turn into text, from one value up to a whole run. Values first become
 * plain JSON through `snapshotValue`, and records become stamped JSON lines. One table checks
 * single records through `recordText`, which gives no time. Later tests check `timelineLines`,
 * which adds times and folds repeats, and `Timeline`, which takes records by `add`, hands lines to
 * a callback as they are settled and needs `finish` at the end to give up what it still holds. The
 * two ways must give equal lines, so most streaming tests compare one with the other.
 */
import { describe, expect, it } from "vitest";
import { snapshotValue } from "../../../src/engine/realm/snapshot";
import { byteText } from "../../../src/engine/trace/byte-text";
import { recordText, summaryLines, Timeline, timelineLines } from "../../../src/engine/trace/timeline-format";
import { type TraceRecord, traceJsonLines } from "../../../src/engine/trace/trace";

/**
 * Times are microseconds at 30 frames a second, rounded: frame 31 gives 1033333, shown as 1.033s
 * further down. The body is spread after the stamp so that the keys keep the order in which they
 * are written out. The cast switches off the check of `body` against the record type, so a
 * misspelt field here would not fail to compile.
 */
const at = (frame: number, body: object, entry = "update"): TraceRecord =>
  ({ t: Math.round((frame * 1_000_000) / 30), frame, entry, ...body }) as TraceRecord;
const log = (frame: number, text: string) => at(frame, { kind: "log", text });

describe("trace values", () => {
  // The function `f` is missing from the expected object. `toEqual` treats an undefined property
  // like a missing one, so the test holds whether the snapshot leaves `f` out or sets it to
  // undefined. The list and the handle both go through `toJSON`; infinity and NaN become text
  // because JSON would write them as null.
  it("snapshots values as plain JSON: containers by their items, handles by their id, odd numbers as text", () => {
    const handle = { toJSON: () => ({ entity: 4, name: "hat" }) };
    expect(
      snapshotValue({
        list: { toJSON: () => [1, 2] },
        parent: handle,
        big: Number.POSITIVE_INFINITY,
        f: () => 1,
        nan: Number.NaN,
      }),
    ).toEqual({ list: [1, 2], parent: { entity: 4, name: "hat" }, big: "Infinity", nan: "NaN" });
  });

  // `JSON.stringify` throws on a cyclic object, so getting any string at all shows that the
  // snapshot broke the cycle. The pattern asks only for the "…" mark somewhere, which leaves open
  // how many levels are copied before it.
  it("stops at a cycle instead of running for ever", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(JSON.stringify(snapshotValue(cyclic))).toMatch(/"…"/);
  });

  it("writes one JSON object per line, stamp first", () => {
    const text = traceJsonLines([
      at(31, {
        kind: "write",
        entity: 13,
        name: "sticker",
        component: "Image",
        field: "enabled",
        from: false,
        to: true,
      }),
    ]);
    // The comparison is with the exact string, so it also fixes the key order and the newline
    // after the last record, neither of which a comparison of parsed objects would notice.
    expect(text).toBe(
      '{"t":1033333,"frame":31,"entry":"update","kind":"write","entity":13,"name":"sticker","component":"Image","field":"enabled","from":false,"to":true}\n',
    );
  });
});

describe("the timeline", () => {
  it.each<[string, TraceRecord, string]>([
    [
      "a write",
      at(31, {
        kind: "write",
        entity: 13,
        name: "sticker",
        component: "Image",
        field: "enabled",
        from: false,
        to: true,
      }),
      "[update]  #13 sticker  Image.enabled false → true",
    ],
    [
      "a removed field",
      at(0, {
        kind: "write",
        entity: 2,
        name: "a",
        component: "Image",
        field: "src",
        from: "x",
        to: undefined,
      }),
      '[update]  #2 a  Image.src "x" → nothing',
    ],
    [
      "an opened feature",
      at(0, { kind: "event", event: "ScriptOpenAIEvent", features: ["Expression", "Age"] }),
      "[update]  event  ScriptOpenAIEvent Expression, Age",
    ],
    [
      "a restart",
      at(0, { kind: "event", event: "ResetKivEvent", key: "zc1", timeUs: 2_000_000, entities: [15] }),
      '[update]  event  ResetKivEvent "zc1" from 2.000s (#15)',
    ],
    [
      "a touch",
      at(0, { kind: "event", event: "TouchEvent", delivered: true, action: "press", x: 360, y: 640 }),
      "← TouchEvent press (360, 640)",
    ],
    ["a log line", log(0, "two\nlines"), "[update]  log  two ⏎ lines"],
    [
      "a log line with control characters, which would act on a terminal",
      log(0, "\u001b]0;owned\u0007red\u001b[31m\tend\r"),
      "[update]  log  \\u001b]0;owned\\u0007red\\u001b[31m\tend\\u000d",
    ],
    ["a note", at(0, { kind: "log", text: "n", source: "engine" }), "note  n"],
    [
      "a probe",
      at(0, {
        kind: "probe",
        command: "LiteGraphEvent\n{}",
        name: "LiteGraphEvent",
        targetNodeId: "3",
        targetSlotName: "input",
        value: '"a1"',
      }),
      '[update]  probe  LiteGraphEvent → node 3 input = "a1"',
    ],
    [
      "a call",
      at(0, { kind: "call", service: "PreloadUtils", operation: "PreloadEntity", args: [12] }),
      "[update]  call  PreloadUtils.PreloadEntity(12)",
    ],
    [
      "a failure",
      at(
        3,
        { kind: "error", message: "TypeError: x", stack: "TypeError: x\n    at f (controller.js:3:7)" },
        "onFrameUpdate",
      ),
      "[onFrameUpdate]  error  TypeError: x\n          at f (controller.js:3:7)",
    ],
    [
      "a write made in a detection callback, which names the callback",
      at(
        30,
        {
          kind: "write",
          entity: 4,
          name: "mouth",
          component: "Image",
          field: "enabled",
          from: false,
          to: true,
        },
        "onOpenmouth",
      ),
      "[onOpenmouth]  #4 mouth  Image.enabled false → true",
    ],
    [
      "an entry whose name came with control characters",
      at(0, { kind: "log", text: "x" }, "on\u001b[2J"),
      "[on\\u001b[2J]  log  x",
    ],
    [
      "a write whose names and values came with control characters, each part escaped",
      at(
        0,
        {
          kind: "write",
          entity: 7,
          name: "st\u001b[2Jar",
          component: "Im\u0085age",
          field: "t\u007fext",
          from: "a\u009bb",
          to: ["\u0007", null, 1.5],
        },
        "on\u0000x",
      ),
      '[on\\u0000x]  #7 st\\u001b[2Jar  Im\\u0085age.t\\u007fext "a\\u009bb" → ["\\u0007",null,1.5]',
    ],
    [
      "a write of values that are no text",
      at(0, { kind: "write", entity: 3, name: "n", component: "C", field: "f", from: null, to: -0 }),
      "[update]  #3 n  C.f null → 0",
    ],
  ])("shows %s", (_name, record, text) => {
    expect(recordText(record)).toBe(text);
  });

  // The new value has 200 characters, yet the whole line must stay under 120 and end in the
  // ellipsis, so the cut falls in the value and leaves the time, entity and field readable.
  it("leads every line with its time and shortens long values", () => {
    const [line] = timelineLines([
      at(31, {
        kind: "write",
        entity: 1,
        name: "a",
        component: "C",
        field: "f",
        from: "",
        to: "x".repeat(200),
      }),
    ]);
    expect(line.startsWith('1.033s  [update]  #1 a  C.f "" → "xxxx')).toBe(true);
    expect(line.endsWith("…")).toBe(true);
    expect(line.length).toBeLessThan(120);
  });

  // "tick" comes on frames 0 to 3, so the first is shown and the other three are folded into one
  // note. The note carries the time of frame 3, the last repeat, and therefore stands after the
  // write of frame 2. Frame 4 has no "tick", so the one on frame 5 starts afresh. "pair" comes on
  // just two frames, too few to fold, and both lines stay.
  it("folds a line that comes on three or more frames in a row, noting how often where the repeats end", () => {
    const records = [
      log(0, "tick"),
      log(0, "once"),
      log(1, "tick"),
      log(2, "tick"),
      at(2, { kind: "write", entity: 1, name: "a", component: "C", field: "f", from: 1, to: 2 }),
      log(3, "tick"),
      log(5, "tick"),
      log(5, "pair"),
      log(6, "pair"),
    ];
    expect(timelineLines(records)).toEqual([
      "0.000s  [update]  log  tick",
      "0.000s  [update]  log  once",
      "0.067s  [update]  #1 a  C.f 1 → 2",
      "0.100s  ⋯ the same on 3 more frames: [update]  log  tick",
      "0.167s  [update]  log  tick",
      "0.167s  [update]  log  pair",
      "0.200s  [update]  log  pair",
    ]);
  });

  // `from` is derived from `to`, so giving a new `to` each time yields lines that differ from one
  // another, which the tests use as filler between repeats.
  const write = (frame: number, to: number) =>
    at(frame, { kind: "write", entity: 1, name: "a", component: "C", field: "f", from: to - 1, to });
  // The stack is no longer than the message, so a failure takes a single line and its count can be
  // looked for directly below it.
  const failure = (frame: number) =>
    at(frame, { kind: "error", message: "Error: no glow", stack: "Error: no glow" }, "onFrameUpdate");

  // The rows are runs in which a line cannot be settled when its record arrives: a repeat that may
  // yet become a fold, a failure whose count is still growing, and both of these open at the end
  // of the run.
  it.each<[string, TraceRecord[]]>([
    ["folds", [log(0, "tick"), log(1, "tick"), log(2, "tick"), write(2, 1), log(3, "tick"), log(5, "tick")]],
    ["a short repeat", [log(0, "two"), write(0, 1), log(1, "two"), write(1, 2), write(3, 3)]],
    [
      "a failure repeated among other lines, then again later",
      [failure(0), write(0, 1), failure(1), write(1, 2), failure(2), log(2, "x"), write(5, 3), failure(7)],
    ],
    ["a failure and a fold ending together", [failure(0), log(0, "t"), log(1, "t"), log(2, "t"), failure(1)]],
  ])("hands on, line by line as the run goes, the lines it would give at the end: %s", (_name, records) => {
    const handed: string[] = [];
    const misplaced: Array<[string, string | undefined]> = [];
    const streamed = new Timeline((line, time) => {
      handed.push(line);
      // Each line comes with the time it begins with, or none when it begins with spaces.
      if (time === undefined ? !line.startsWith(" ") : !line.startsWith(`${time}  `))
        misplaced.push([line, time]);
    });
    for (const record of records) streamed.add(record);
    // Repeats and counts still open are settled here. Without this call the last lines of a run
    // could be missing from `handed`, and the comparison below would fail.
    streamed.finish();
    expect(handed).toEqual(timelineLines(records));
    expect(misplaced).toEqual([]);
  });

  it("gives as byte text the lines it gives as text, folding and counting by the text", () => {
    // `named` lets names, values and entry carry characters outside ASCII, since these are the
    // parts where text and bytes differ.
    const named = (frame: number, name: string, from: unknown, to: unknown, entry = "update") =>
      at(frame, { kind: "write", entity: 14, name, component: "Image", field: "src", from, to }, entry);
    const oops = (frame: number, message: string) =>
      at(
        frame,
        { kind: "error", message, stack: `${message}\n    at onFrameUpdate (controller.js:3:9)` },
        "onÉvent",
      );
    const records: TraceRecord[] = [];
    // Five frames are enough for a fold, which needs three, and for a failure shown once with "4
    // more times" under it. The frame number inside the first write's value makes that line a
    // different one on each frame.
    for (let frame = 0; frame < 5; frame++) {
      // A lone surrogate and the replacement character are written as the same bytes, yet
      // they are two lines that each fold.
      records.push(log(frame, "a \ud800"), log(frame, "a \ufffd"), oops(frame, "Error: plus de colle → ici"));
      records.push(
        named(frame, "chapeau \u{1f3a9}", "é\u0007", ["→", frame], "entrée"),
        named(frame, "x", 1.5, null),
      );
    }
    records.push(named(5, "tab\tand\nbreak", "x".repeat(80) + "ü", { clé: "\u009f" }));
    records.push(at(6, { kind: "event", event: "ResetKivEvent", key: "détente", timeUs: 1e6, entities: [] }));
    const text: string[] = [];
    const bytes: string[] = [];
    const timelines = [
      new Timeline((line) => text.push(line)),
      new Timeline((line) => bytes.push(line), { byteText: true }),
    ];
    // Both timelines get the same record objects in turn, so neither may change a record or share
    // its folding state with the other.
    for (const record of records) for (const timeline of timelines) timeline.add(record);
    for (const timeline of timelines) timeline.finish();
    expect(text.filter((line) => line.includes("⋯ the same on"))).toHaveLength(2);
    expect(text.some((line) => line.includes("… 4 more times until"))).toBe(true);
    // Converting the finished text lines must give what the byte timeline built by itself, in the
    // same order and number. Folding by bytes would merge the two log lines that look alike once
    // written, and the lists would differ.
    expect(bytes).toEqual(text.map(byteText));
  });

  // Lines after a failure wait for its count, so a failure on every frame could hold back the
  // entire run. A limit prevents that. The failure shows on frame 0, and its count closes with
  // 1000 repeats at frame 1000, which is 33.333s. It then shows again on frames 1001, 2002, 3003
  // and 4004, hence five failures and five counts beside the 5000 writes.
  it("keeps few lines in a long run, even while a failure comes on every frame", () => {
    const handed: string[] = [];
    const timeline = new Timeline((line) => handed.push(line));
    for (let frame = 0; frame < 5000; frame++) {
      timeline.add(failure(frame));
      timeline.add(write(frame, frame + 1));
    }
    // Taken before `finish`, this shows that lines leave during the run. Those after the failure
    // of frame 4004 may still be waiting, so the full number is checked only after `finish`.
    expect(handed.length).toBeGreaterThan(4000);
    timeline.finish();
    // The count under a failure is given once a thousand lines wait for it, and the failure,
    // still coming, is shown again.
    const failures = handed.filter((line) => line.includes("error  Error: no glow"));
    expect(failures.length).toBe(5);
    expect(handed[handed.indexOf(failures[0]) + 1]).toBe("          … 1000 more times until 33.333s");
    expect(handed.length).toBe(5000 + 5 + 5);
  });

  // The counts of one and zero cover the singular and plural wording, as in "1 frame" against "0
  // log lines". An empty list of opened features is written as "none" and does not drop the line.
  it("sums a run up and names what no script saw", () => {
    expect(
      summaryLines({
        frames: 1,
        lastTimeUs: 0,
        writes: 2,
        events: 1,
        logs: 0,
        probes: 0,
        calls: 1,
        errors: 0,
        features: [],
        unopened: ["Age"],
      }),
    ).toEqual([
      "1 frame to 0.000s: 2 writes, 1 engine event, 0 log lines, 1 service call, 0 probe commands, 0 failures",
      "features opened: none",
      "session data that no script saw: Age",
    ]);
  });
});
