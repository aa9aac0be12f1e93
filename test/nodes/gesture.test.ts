/*
 * Plays scripted sessions through an engine and reads back from its log what the gesture, hand box
 * and face window nodes fired and published. The pure geometry helpers come first, and the node
 * cases rest on the same numbers. A `watcher` graph, or one built by hand, turns node events into
 * marks and outputs into sink records, while `session` supplies hands, faces or raw records. Where
 * publishing must precede firing, `snapshots` replays the log and gives a mark the values that
 * arrived before it.
 */
import { describe, expect, it } from "vitest";
import type { Engine } from "../../src/engine/engine";
import { pointExtent, signedCoordinate, widenWindow } from "../../src/nodes/perception/gesture";
import { errors, mark, markLabels, marks } from "../support/markers";
import { openedFeatures, runWithSession, watcher } from "../support/sessions";

/**
 * Microseconds per frame at the 10 fps set in `session`. The two must change together, since log
 * times are divided by this value to get frame numbers.
 */
const FRAME_US = 100000;
const at = (frame: number) => frame * FRAME_US;

/** A session of `frames` frames at 10 fps on a 720 × 1280 surface. */
const session = (frames: number, rest: Record<string, unknown>) => ({
  fps: 10,
  frames,
  surface: { width: 720, height: 1280 },
  ...rest,
});

/** Each mark with its frame and the latest value every sink had received when it came. */
function snapshots(engine: Engine): Array<{ frame: number; mark: string; values: Record<string, unknown> }> {
  const values: Record<string, unknown> = {};
  const seen: Array<{ frame: number; mark: string; values: Record<string, unknown> }> = [];
  for (const record of engine.trace.of("log")) {
    const [kind, label, ...rest] = record.text.split(" ");
    // The payload may contain spaces, so its pieces are joined again before parsing. The text
    // `undefined` is not JSON and would make the parser throw.
    if (kind === "sink")
      values[label] = rest.length && rest[0] !== "undefined" ? JSON.parse(rest.join(" ")) : undefined;
    // The spread copies the values as they are now; pushing `values` itself would leave the marks
    // sharing one object in its final state.
    if (kind === "mark") seen.push({ frame: record.t / FRAME_US, mark: label, values: { ...values } });
  }
  return seen;
}

const markFrames = (engine: Engine) => marks(engine).map((m) => [m.t / FRAME_US, m.label]);

describe("pure geometry", () => {
  // Coordinates come flat as x, y, x, y. In [10, 20, 900] the unpaired 900 is dropped and maxX
  // stays 10; without a whole pair there is no box.
  it.each([
    {
      name: "pairs",
      points: [180, 320, 540, 960, 300, 100],
      extent: { minX: 180, maxX: 540, minY: 100, maxY: 960 },
    },
    { name: "one point", points: [10, 20], extent: { minX: 10, maxX: 10, minY: 20, maxY: 20 } },
    {
      name: "a trailing x without its y",
      points: [10, 20, 900],
      extent: { minX: 10, maxX: 10, minY: 20, maxY: 20 },
    },
    { name: "no whole point", points: [10], extent: undefined },
    { name: "nothing", points: [], extent: undefined },
  ])("the box of $name", ({ points, extent }) => {
    expect(pointExtent(points)).toEqual(extent);
  });

  // The pixel range maps linearly: 180 / 720 is 0.25, and 0.25 × 2 − 1 gives −0.5.
  it.each([
    [0, 720, -1],
    [720, 720, 1],
    [180, 720, -0.5],
    [640, 1280, 0],
  ])("pixel %d of %d is %d", (value, size, signed) => {
    expect(signedCoordinate(value, size)).toBe(signed);
  });

  // Edges move outward on either side of zero. For 0.6 to 0.9 the low edge is divided, 0.6 / 1.2 =
  // 0.5, and the high one multiplied, 0.9 × 1.2 = 1.08. An edge at 0 stays put.
  it.each([
    { window: [-0.5, 0.5], widened: [-0.6, 0.6] },
    { window: [0, 1], widened: [0, 1.2] },
    { window: [0.6, 0.9], widened: [0.5, 1.08] },
    { window: [-0.9, -0.6], widened: [-1.08, -0.5] },
    { window: [0, 0], widened: [0, 0] },
  ])("the window $window widens to $widened with ratio 1.2", ({ window, widened }) => {
    const [low, high] = widenWindow(window[0], window[1], 1.2);
    expect(low).toBeCloseTo(widened[0], 12);
    expect(high).toBeCloseTo(widened[1], 12);
  });
});

describe("code/Gesture", () => {
  const PAPER = 1;

  it("fires Detected when the gesture starts, Lost when it stops, and counts detections", () => {
    // `to` is exclusive: the hand is there on frames 1 to 3, so Lost falls on frame 4.
    const engine = runWithSession(
      watcher("code/Gesture", { currentGesture: PAPER }, ["Detected", "Lost"], ["times"]),
      session(8, {
        hands: [
          { track: 7, from: at(1), to: at(4), gesture: "PAPER", box: [0.6, 0.6, 0.8, 0.8] },
          { track: 7, from: at(6), gesture: "PAPER", box: [0.6, 0.6, 0.8, 0.8] },
        ],
      }),
    );
    expect(errors(engine)).toEqual([]);
    // No `times` value has arrived at the first Detected, while 2 has by frame 4 and is still the
    // latest at frame 6. The table thus fixes the order of firing and publishing too.
    expect(snapshots(engine)).toEqual([
      { frame: 1, mark: "Detected", values: {} },
      { frame: 4, mark: "Lost", values: { times: 2 } },
      { frame: 6, mark: "Detected", values: { times: 2 } },
    ]);
    expect(openedFeatures(engine)).toEqual([["Hand_Gesture"]]);
  });

  // Lost reports a change, so it needs an earlier Detected. In the last row the key is present,
  // but its empty list must count as no detection.
  it.each([
    { name: "no hand at all", rest: {} },
    {
      name: "a hand showing another gesture",
      rest: { hands: [{ gesture: "HEART", box: [0.6, 0.6, 0.8, 0.8] }] },
    },
    {
      name: "an empty list under its key",
      rest: { raw: [{ from: 0, feature: "Hand_Gesture", classData: { onPaper: [] } }] },
    },
  ])("fires nothing, also on the first frame, with $name", ({ rest }) => {
    const engine = runWithSession(
      watcher("code/Gesture", { currentGesture: PAPER }, ["Detected", "Lost"]),
      session(4, rest),
    );
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });

  it("watches the heart by default", () => {
    const engine = runWithSession(
      watcher("code/Gesture", {}, ["Detected", "Lost"]),
      session(3, { hands: [{ from: at(1), to: at(2), gesture: "HEART", box: [0.6, 0.6, 0.8, 0.8] }] }),
    );
    expect(markFrames(engine)).toEqual([
      [1, "Detected"],
      [2, "Lost"],
    ]);
  });

  it("watches nothing for a value that names no gesture, without failing", () => {
    const engine = runWithSession(
      watcher("code/Gesture", { currentGesture: 99 }, ["Detected", "Lost"]),
      session(3, { hands: [{ gesture: "HEART", box: [0.6, 0.6, 0.8, 0.8] }] }),
    );
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
    expect(openedFeatures(engine)).toEqual([["Hand_Gesture"]]);
  });
});

describe("code/handpoint", () => {
  const OUTPUTS = [
    "detected",
    "horizonX1",
    "horizonX2",
    "horizonMiddle",
    "verticalY1",
    "verticalY2",
    "verticalMiddle",
    "screenWidth",
    "screenHeight",
  ];

  const handPoints = (points: Record<string, unknown>[], from = 0) => ({
    raw: [{ from, feature: "Hand_Point", points }],
  });

  it("publishes the first hand's box from −1 to 1, y downward, then fires Detect", () => {
    // The first hand is not the first one listed: track 1 wins over track 2. Its left edge is
    // pixel 180 of 720, or −0.5, where track 2 would give −1.
    const engine = runWithSession(
      watcher("code/handpoint", {}, ["Detect", "Lost"], OUTPUTS),
      session(1, {
        hands: [
          { track: 2, box: [0, 0, 1, 1] },
          { track: 1, box: [0.25, 0.25, 0.75, 0.75] },
        ],
      }),
    );
    expect(errors(engine)).toEqual([]);
    expect(snapshots(engine)).toEqual([
      {
        frame: 0,
        mark: "Detect",
        values: {
          detected: true,
          horizonX1: -0.5,
          horizonX2: 0.5,
          horizonMiddle: 0,
          verticalY1: -0.5,
          verticalY2: 0.5,
          verticalMiddle: 0,
          screenWidth: 720,
          screenHeight: 1280,
        },
      },
    ]);
    expect(openedFeatures(engine)).toEqual([["Hand_Gesture"]]);
  });

  it("fires Detect on every frame with a hand and Lost on every frame without one", () => {
    // Unlike `code/Gesture`, this node reports a state and not a change, so Lost comes on frame 0
    // with no hand before it, and repeats.
    const engine = runWithSession(
      watcher("code/handpoint", {}, ["Detect", "Lost"], ["detected"]),
      session(5, { hands: [{ from: at(1), to: at(3), gesture: "FIST", box: [0.2, 0.2, 0.4, 0.4] }] }),
    );
    expect(snapshots(engine).map(({ frame, mark, values }) => [frame, mark, values.detected])).toEqual([
      [0, "Lost", false],
      [1, "Detect", true],
      [2, "Detect", true],
      [3, "Lost", false],
      [4, "Lost", false],
    ]);
  });

  it.each([
    { name: "has no key points", record: { id_: 1, point_array_: [] } },
    {
      name: "lies on a canvas without size",
      record: { id_: 1, point_array_: [10, 10, 20, 20], canvas_width_: 0 },
    },
  ])("takes a first hand that $name for none, publishing no NaN", ({ record }) => {
    // The second record is a usable hand covering the surface, so falling through to it would
    // wrongly fire Detect. The first record alone decides.
    const engine = runWithSession(
      watcher("code/handpoint", {}, ["Detect", "Lost"], OUTPUTS),
      session(2, handPoints([record, { id_: 2, point_array_: [0, 0, 720, 1280] }])),
    );
    expect(errors(engine)).toEqual([]);
    // `toEqual` ignores keys that are `undefined`, so the coordinate sinks may be unset here, but
    // a number or null in one would fail.
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "Lost", values: { detected: false } },
      { frame: 1, mark: "Lost", values: { detected: false } },
    ]);
  });

  it("listens once however often it runs", () => {
    const graph = watcher("code/handpoint", {}, ["Detect"]);
    // Two extra links run the node repeatedly at the start. If each run subscribed again, a frame
    // would give several Detect marks.
    graph.events?.push(["1", "Run", "2", "Run"]);
    const engine = runWithSession(graph, session(2, { hands: [{ box: [0.2, 0.2, 0.4, 0.4] }] }));
    expect(markFrames(engine)).toEqual([
      [0, "Detect"],
      [1, "Detect"],
    ]);
    expect(openedFeatures(engine)).toEqual([["Hand_Gesture"]]);
  });
});

describe("code/Point", () => {
  /** A face on the given frames with the given yaws, one pose key per frame. */
  function yawFace(yaws: number[], box = [0.2, 0.2, 0.8, 0.8]) {
    return {
      track: 4,
      from: 0,
      to: at(yaws.length),
      box,
      pose: { yaw: yaws[0], pitch: 0, roll: 0 },
      moves: yaws.map((yaw, i) => ({ at: at(i), pose: { yaw, pitch: 0, roll: 0 } })),
    };
  }

  // Widened by 1.2, this window is left only beyond ±0.6. The 0.3 size limits lie well under the
  // 0.6 × 0.6 box of `yawFace`, so yaw alone decides.
  const yawWindow = { yawMin: -0.5, yawMax: 0.5, minWidth: 0.3, minHeight: 0.3 };

  // A yaw between the two windows keeps the current state, which stops a face near 0.5 from
  // flickering. In the first row 0.5 enters, 0.6 still holds because the wide edge is inclusive,
  // 0.61 loses and 0 enters again. A new face starts undecided, so in the third row Lost comes
  // without a Detected before it.
  it.each([
    {
      name: "enters at the window's edge and leaves only beyond the widened edge",
      yaws: [0.5, 0.6, 0.61, 0],
      fired: [
        [0, "Detected"],
        [2, "Lost"],
        [3, "Detected"],
      ],
    },
    {
      name: "first seen between the two windows, stays undecided until it enters",
      yaws: [0.55, 0.55, 0.3],
      fired: [[2, "Detected"]],
    },
    {
      name: "first seen between the two windows, is lost once beyond the wider one",
      yaws: [-0.55, -0.6, -0.61],
      fired: [[2, "Lost"]],
    },
    {
      name: "is lost, and enters again only inside the narrow window",
      yaws: [0.7, 0.55, -0.55, 0.45],
      fired: [
        [0, "Lost"],
        [3, "Detected"],
      ],
    },
  ])("a face that $name", ({ yaws, fired }) => {
    const engine = runWithSession(
      watcher("code/Point", yawWindow, ["Detected", "Lost"]),
      session(yaws.length, { faces: [yawFace(yaws)] }),
    );
    expect(errors(engine)).toEqual([]);
    expect(markFrames(engine)).toEqual(fired);
  });

  it.each([
    {
      name: "not wider than 80% of the canvas is lost at once",
      box: [0.2, 0.01, 0.8, 0.99],
      fired: ["Lost"],
    },
    { name: "filling the canvas enters", box: [0.01, 0.01, 0.99, 0.99], fired: ["Detected"] },
  ])("with the defaults, a face $name and never changes", ({ box, fired }) => {
    // Both boxes carry the same pose, so size decides: the first is 0.98 high but only 0.6 wide,
    // and one passed limit is not enough.
    const engine = runWithSession(
      watcher("code/Point", {}, ["Detected", "Lost"]),
      session(3, { faces: [{ box, pose: { yaw: 0.2, pitch: 0.1, roll: 0 } }] }),
    );
    expect(markLabels(engine)).toEqual(fired);
    expect(openedFeatures(engine)).toEqual([["Face_Point"]]);
  });

  it("judges each face on its own, in the engine's order, naming its id and index", () => {
    const engine = runWithSession(
      watcher("code/Point", yawWindow, ["Detected", "Lost"], ["faceId", "faceIndex"]),
      session(3, {
        faces: [
          { track: 3, box: [0.05, 0.2, 0.45, 0.8] },
          { track: 8, box: [0.55, 0.2, 0.95, 0.8], moves: [{ at: at(2), pose: { yaw: 1 } }] },
        ],
      }),
    );
    // Both faces enter on frame 0 with their own id and index, so the sinks must be updated before
    // each firing, not once per frame. Face 3 stays silent when face 8 turns away.
    expect(snapshots(engine)).toEqual([
      { frame: 0, mark: "Detected", values: { faceId: 3, faceIndex: 0 } },
      { frame: 0, mark: "Detected", values: { faceId: 8, faceIndex: 1 } },
      { frame: 2, mark: "Lost", values: { faceId: 8, faceIndex: 1 } },
    ]);
  });

  it("takes a face record without key points for one outside the window", () => {
    // The yaw of 0 lies inside the window, so the missing points alone cause the Lost.
    const engine = runWithSession(
      watcher("code/Point", yawWindow, ["Detected", "Lost"]),
      session(2, {
        raw: [{ from: 0, feature: "Face_Point", points: [{ id_: 5, point_array_: [], yaw_: 0 }] }],
      }),
    );
    expect(errors(engine)).toEqual([]);
    expect(markFrames(engine)).toEqual([[0, "Lost"]]);
  });

  it.each([
    { name: "inside the window fires Detected", yaw: 0, fired: ["Detected", "Detected"] },
    { name: "outside both windows fires Lost", yaw: 1, fired: ["Lost", "Lost"] },
  ])("run again, judges a face afresh on the next frame: a face $name again", ({ yaw, fired }) => {
    // The delay runs the node a second time on frame 3, after its frame was judged.
    const engine = runWithSession(
      {
        nodes: [
          { id: "2", type: "code/Point", properties: yawWindow },
          { id: "3", type: "code/Delay", properties: { duration: at(3) } },
          mark("10", "Detected"),
          mark("11", "Lost"),
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["1", "Run", "3", "Run"],
          ["3", "Next", "2", "Run"],
          ["2", "Detected", "10", "Run"],
          ["2", "Lost", "11", "Run"],
        ],
      },
      session(6, { faces: [{ box: [0.2, 0.2, 0.8, 0.8], pose: { yaw } }] }),
    );
    // The face never moves, so a single Run would give one mark. The second Run clears the
    // remembered state but not the subscription, and as frame 3 was already judged, the repeated
    // event comes on frame 4.
    expect(markLabels(engine)).toEqual(fired);
    expect(marks(engine).map((m) => m.t)).toEqual([0, at(4)]);
    expect(openedFeatures(engine)).toEqual([["Face_Point"]]);
  });
});
