/*
 * Runs small node graphs against simulated sessions of touches, faces, hands and gaze, and checks
 * which exits fire, on which frame and with which published values. Most tests place one object on
 * a canvas, let screenEvent wire a node between Start and marker nodes, and read the result back
 * from the engine's trace as strings such as "hit 500". Sessions run at 10 frames per second, so
 * an input between two frames shows up at the next multiple of 100 ms. The later suites cover raw
 * touch events, the gaze point, and the region test that can be fed from it.
 */
import { describe, expect, it } from "vitest";
import type { Engine } from "../../src/engine/engine";
import type { EntityDocument } from "../../src/engine/realm/scene/scene";
import { Interaction, RegionType } from "../../src/nodes/perception/screen";
import { errors, type FlowGraph, mark, marks, runFlow, sink } from "../support/markers";
import { entity } from "../support/scene";
import { openedFeatures, runWithSession } from "../support/sessions";

/**
 * Serves both as the button's entity id and as the node's entity property, which is how the node
 * finds the object it watches.
 */
const OBJECT = 13;
const { CLICK, DCLICK, LCLICK, HAND, FINGER, FACE, NOSE, MOUSE, LEFTEYE, RIGHTEYE } = Interaction;

/** Where the watched object lies: its centre in fractions of the 720 × 1280 canvas, its size in canvas units. */
interface Placement {
  /**
   * Fractions run from the left and from the top, as in touch coordinates: y 0.9 is near the
   * bottom of the screen.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Counterclockwise as seen on screen; omitted means unturned.
   */
  degrees?: number;
}

/**
 * A quaternion for a turn about the z axis. It needs half the angle in radians, hence 360 rather
 * than 180: for 90°, half is π/4 and z and w are both about 0.707; for 0° it is the identity, w =
 * 1.
 */
const aboutZ = (degrees: number) => {
  const half = (degrees * Math.PI) / 360;
  return { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) };
};

function screenTransform(place: Placement) {
  // Distance of the object's centre from the canvas centre, in canvas units. The y term is
  // subtracted the other way round because fractions grow downwards and offsets upwards. For x 0.1
  // and y 0.9, dx is -288 and dy is -512.
  const dx = (place.x - 0.5) * 720;
  const dy = (0.5 - place.y) * 1280;
  // With the four anchors at 0, the parent's centre, position and size come from the offsets
  // alone. CENTRE gives left -100, right 100, top 100 and bottom -100, a box of 200 × 200.
  return {
    type: "ScreenTransform",
    objectEnabled: true,
    anchor: { left: 0, right: 0, top: 0, bottom: 0 },
    offset: {
      left: dx - place.w / 2,
      right: dx + place.w / 2,
      top: dy + place.h / 2,
      bottom: dy - place.h / 2,
    },
    pivot: { x: 0, y: 0 },
    rotation: aboutZ(place.degrees ?? 0),
  };
}

/**
 * Anchors on the parent's edges with zero offsets stretch this transform over the whole parent, so
 * the offsets of a child are measured from the middle of the screen.
 */
const CANVAS_TRANSFORM = {
  type: "ScreenTransform",
  objectEnabled: true,
  anchor: { left: -1, right: 1, top: 1, bottom: -1 },
  offset: { left: 0, right: 0, top: 0, bottom: 0 },
  pivot: { x: 0, y: 0 },
  rotation: aboutZ(0),
};

/**
 * Passing shown as false disables the image but keeps the transform, so a hidden object still has
 * a place on the screen.
 */
const button = (place: Placement, shown = true) =>
  entity(OBJECT, "button", [{ type: "Image", enabled: shown }, screenTransform(place)]);

/** The object on a full-screen 2D canvas, as templates hold their 2D layers. */
const onCanvas = (place: Placement, shown = true): EntityDocument[] => [
  entity(10, "canvas", [CANVAS_TRANSFORM], [button(place, shown)]),
];

/** 200 × 200 at the centre of the screen, (360, 640) in touch units. */
const CENTRE: Placement = { x: 0.5, y: 0.5, w: 200, h: 200 };

/** Marks and sink deliveries in the order they came, marks with the time of their frame in ms. */
function happenings(engine: Engine): string[] {
  // Trace times are divided by 1000 to give ms. Sink lines carry no time, so their place in the
  // list is what shows whether a value was published before or after an exit fired.
  return engine.trace
    .of("log")
    .filter((record) => record.text.startsWith("mark ") || record.text.startsWith("sink "))
    .map((record) =>
      record.text.startsWith("mark ") ? `${record.text.slice(5)} ${record.t / 1000}` : record.text,
    );
}

/**
 * Leaves the sinks out, for tests where the exits and their frames are enough.
 */
const hitsAndLosses = (engine: Engine) => marks(engine).map((m) => `${m.label} ${m.t / 1000}`);

/** A ScreenEvent node run from Start, its exits to marks "hit" and "lost", the named outputs to sinks. */
function screenEvent(
  interactionType: unknown,
  session: Record<string, unknown>,
  entities: EntityDocument[] = onCanvas(CENTRE),
  outputs: string[] = [],
): Engine {
  // Node "1" is Start, "2" the node under test, "3" and "4" the marks. Sinks follow from "5" in
  // the order of outputs, and the data links use the same 5 + i, so the two must change together.
  const graph: FlowGraph = {
    nodes: [
      { id: "2", type: "code/ScreenEvent", properties: { interactionType, entity: OBJECT } },
      mark("3", "hit"),
      mark("4", "lost"),
      ...outputs.map((output, i) => sink(String(5 + i), output)),
    ],
    events: [
      ["1", "Run", "2", "Run"],
      ["2", "onDetected", "3", "Run"],
      ["2", "Lost", "4", "Run"],
    ],
    data: outputs.map(
      (output, i) => ["2", output, String(5 + i), "input"] as [string, string, string, string],
    ),
  };
  // The session is spread last, so a test can replace the frame rate or the duration. Frames lie
  // 100 ms apart by default.
  const engine = runWithSession(graph, { fps: 10, duration: "4s", ...session }, entities);
  // Checked here for the sake of tests that expect no marks: without it, a node that failed with
  // an error would look like one that rightly stayed silent.
  expect(errors(engine)).toEqual([]);
  return engine;
}

/**
 * The centre of 720 × 1280. CENTRE covers x 260 to 460 and y 540 to 740 in these units, so OUTSIDE
 * at (100, 100) misses it on both axes.
 */
const INSIDE = [360, 640];
const OUTSIDE = [100, 100];

describe("code/ScreenEvent with taps", () => {
  // In the last case the first press has no hold, and no loss follows at 600; the loss comes from
  // the press outside at 900, and the release after that adds nothing.
  it.each([
    {
      name: "a tap on the object: its press hits, its release loses",
      touches: [{ at: "0.5s", tap: INSIDE }],
      expected: ["hit 500", "lost 600"],
    },
    {
      name: "a tap outside while not detected: nothing",
      touches: [{ at: "0.5s", tap: OUTSIDE }],
      expected: [],
    },
    {
      name: "a double tap: only its first press",
      touches: [{ at: "0.5s", doubleTap: INSIDE }],
      expected: ["hit 500", "lost 600"],
    },
    {
      name: "two taps 400 ms apart: both",
      touches: [
        { at: "0.5s", tap: INSIDE },
        { at: "0.9s", tap: INSIDE },
      ],
      expected: ["hit 500", "lost 600", "hit 900", "lost 1000"],
    },
    {
      name: "a tap on the object, then one outside: the second press loses",
      touches: [
        { at: "0.5s", press: INSIDE },
        { at: "0.9s", tap: OUTSIDE },
      ],
      expected: ["hit 500", "lost 900"],
    },
  ])("CLICK: $name", ({ touches, expected }) => {
    expect(hitsAndLosses(screenEvent(CLICK, { touches }))).toEqual(expected);
  });

  it("CLICK publishes times 0 and count 1 before onDetected, and times 0 again on the release", () => {
    const engine = screenEvent(CLICK, { touches: [{ at: "0.5s", tap: INSIDE }] }, onCanvas(CENTRE), [
      "times",
      "count",
    ]);
    // The first two lines come before the touch. The press then gives times, count and the hit in
    // that order, so a node run by onDetected can already read the new count. The release
    // publishes count again, still 1.
    expect(happenings(engine)).toEqual([
      "sink times 0",
      "sink count 0",
      "sink times 0",
      "sink count 1",
      "hit 500",
      "sink times 0",
      "sink count 1",
      "lost 600",
    ]);
  });

  // The limit between two presses lies above 250 ms and excludes 300 ms. A press at 1.25 s is seen
  // by the frame at 1300, and its release at 1.33 s by the one at 1400. In the last case the third
  // press comes 400 ms after the first, so the gap has to be measured from the second.
  it.each([
    {
      name: "a second press 250 ms after the first hits",
      touches: [
        { at: "1s", press: INSIDE, hold: "80ms" },
        { at: "1.25s", press: INSIDE, hold: "80ms" },
      ],
      expected: ["hit 1300", "lost 1400"],
    },
    {
      name: "a second press 300 ms after the first does not",
      touches: [
        { at: "1s", press: INSIDE, hold: "80ms" },
        { at: "1.3s", press: INSIDE, hold: "80ms" },
      ],
      expected: [],
    },
    {
      name: "a double tap hits on its second press",
      touches: [{ at: "1s", doubleTap: INSIDE }],
      expected: ["hit 1200", "lost 1300"],
    },
    { name: "a double tap outside does not", touches: [{ at: "1s", doubleTap: OUTSIDE }], expected: [] },
    {
      name: "a third quick press counts with the second",
      touches: [
        { at: "1s", doubleTap: INSIDE },
        { at: "1.4s", press: INSIDE, hold: "80ms" },
      ],
      expected: ["hit 1200", "lost 1300", "hit 1400", "lost 1500"],
    },
  ])("DCLICK: $name", ({ touches, expected }) => {
    expect(hitsAndLosses(screenEvent(DCLICK, { touches }))).toEqual(expected);
  });

  // A longPress here lasts 800 ms: pressed at 1 s, it hits at 1500 and loses at 1800. Pressed at
  // 1.05 s, it is first seen at 1100, so the hit falls at 1600 and the release at 1.85 s shows at
  // 1900. The press at 0 fails if a start time of 0 is mistaken for no press. Where the finger
  // moves out at 1.2 s, it is no longer on the object when the 500 ms are up, so nothing fires.
  it.each([
    {
      name: "hits 500 ms after the first frame that saw the press, once, and loses on the release",
      touches: [{ at: "1s", longPress: INSIDE }],
      expected: ["hit 1500", "lost 1800"],
    },
    {
      name: "counts from the frame that saw the press, not from its down time",
      touches: [{ at: "1.05s", longPress: INSIDE }],
      expected: ["hit 1600", "lost 1900"],
    },
    {
      name: "counts a press at 0 ms as a press",
      touches: [{ at: 0, longPress: INSIDE }],
      expected: ["hit 500", "lost 800"],
    },
    {
      name: "does nothing for a press released sooner",
      touches: [{ at: "1s", press: INSIDE, hold: "0.4s" }],
      expected: [],
    },
    {
      name: "is re-armed by the release",
      touches: [
        { at: "1s", longPress: INSIDE },
        { at: "2.5s", longPress: INSIDE },
      ],
      expected: ["hit 1500", "lost 1800", "hit 3000", "lost 3300"],
    },
    {
      name: "tests where the finger has moved to",
      touches: [
        { at: "1s", press: INSIDE, hold: "0.8s" },
        { at: "1.2s", move: OUTSIDE },
      ],
      expected: [],
    },
    { name: "does nothing for a press outside", touches: [{ at: "1s", longPress: OUTSIDE }], expected: [] },
  ])("LCLICK $name", ({ touches, expected }) => {
    expect(hitsAndLosses(screenEvent(LCLICK, { touches }))).toEqual(expected);
  });

  it("LCLICK publishes the time from the press to the latest move as times", () => {
    // The press starts outside and reaches the object at 1.2 s, yet the hit still comes at 1500:
    // the 500 ms run from the press, not from the moment the finger arrives.
    const touches = [
      { at: "1s", press: OUTSIDE, hold: "0.8s" },
      { at: "1.2s", move: INSIDE },
    ];
    const engine = screenEvent(LCLICK, { touches }, onCanvas(CENTRE), ["times"]);
    // The 200 is 1.2 s minus 1 s. The release sets times back to 0 before Lost fires.
    expect(happenings(engine)).toEqual([
      "sink times 0",
      "sink times 0",
      "sink times 200",
      "hit 1500",
      "sink times 0",
      "lost 1800",
    ]);
  });

  // A bar 100 wide and 400 high at the centre; turned 30°, its top end swings to the left.
  const bar = (degrees: number): Placement => ({ x: 0.5, y: 0.5, w: 100, h: 400, degrees });
  // The tap (360, 460) lies 180 above the centre, within the bar's half height of 200. The tap
  // (270, 484) is that point turned 30° about the centre: 90 to the left and 156 up. It misses the
  // unturned bar, whose half width is 50, and hits the turned one. The first tap does the
  // opposite, as it then lies 90 off the bar's long axis. The centre can't tell the two apart and
  // serves as a control.
  it.each([
    { name: "the bar's top, unturned", degrees: 0, tap: [360, 460], hits: true },
    { name: "left of the bar's top, unturned", degrees: 0, tap: [270, 484], hits: false },
    { name: "the unturned bar's top, turned 30°", degrees: 30, tap: [360, 460], hits: false },
    { name: "left of the unturned bar's top, turned 30°", degrees: 30, tap: [270, 484], hits: true },
    { name: "the centre of a bar turned 30°", degrees: 30, tap: [360, 640], hits: true },
  ])("CLICK on $name: $hits", ({ degrees, tap, hits }) => {
    const engine = screenEvent(CLICK, { touches: [{ at: "0.5s", tap }] }, onCanvas(bar(degrees)));
    expect(hitsAndLosses(engine)).toEqual(hits ? ["hit 500", "lost 600"] : []);
  });

  // Each scene gets the tap that hits CENTRE in the tests above. As screenEvent also demands an
  // empty error list, a missing entity has to be passed over quietly.
  it.each([
    { name: "a hidden object", entities: onCanvas(CENTRE, false) },
    { name: "an object without a screen-transform parent", entities: [button(CENTRE)] },
    { name: "an entity id that the scene lacks", entities: [entity(10, "canvas", [CANVAS_TRANSFORM])] },
  ])("never hits $name", ({ entities }) => {
    expect(hitsAndLosses(screenEvent(CLICK, { touches: [{ at: "0.5s", tap: INSIDE }] }, entities))).toEqual(
      [],
    );
  });

  it("misses every tap until the first frame has been rendered", () => {
    // The LCLICK case pressed at 0 does hit, because its position is tested 500 ms later, when
    // frames have been rendered.
    expect(hitsAndLosses(screenEvent(CLICK, { touches: [{ at: 0, tap: INSIDE }] }))).toEqual([]);
  });
});

describe("code/ScreenEvent with faces and hands", () => {
  // The session's face in its default box [0.3, 0.3, 0.7, 0.6], the hand below it, apart.
  const places: Record<string, Placement> = {
    leftEye: { x: 0.42, y: 0.42, w: 60, h: 40 },
    rightEye: { x: 0.58, y: 0.42, w: 60, h: 40 },
    nose: { x: 0.5, y: 0.465, w: 30, h: 60 },
    mouth: { x: 0.5, y: 0.54, w: 100, h: 40 },
    // Between the eyes, above the nose's points 56 to 63 but over the bridge's top, point 55.
    bridge: { x: 0.5, y: 0.418, w: 20, h: 20 },
    // The nose covers far less than a fifth of it, but lies wholly inside.
    large: { x: 0.5, y: 0.5, w: 600, h: 1000 },
    corner: { x: 0.1, y: 0.9, w: 60, h: 60 },
    fingertip: { x: 0.642, y: 0.672, w: 20, h: 60 },
    palm: { x: 0.7, y: 0.8, w: 40, h: 40 },
  };
  // The face appears at 0.5 s and the run ends at 1 s, which replaces the default of 4 s and
  // leaves the frames from 500 on for a hit.
  const face = { faces: [{ from: "0.5s" }], duration: "1s" };
  // The box starts at 0.65 from the top while the face's default box ends at 0.6, so objects
  // placed for one don't touch the other.
  const hand = { hands: [{ from: "0.5s", box: [0.55, 0.65, 0.85, 0.85] }], duration: "1s" };

  // The names in hits must follow the key order of places, because filter keeps that order and the
  // lists are compared position by position. MOUSE is the type that meets the mouth object. The
  // corner object appears in no list and shows that overlap isn't reported everywhere.
  it.each([
    { type: NOSE, session: face, hits: ["nose", "large"] },
    { type: MOUSE, session: face, hits: ["mouth", "large"] },
    { type: LEFTEYE, session: face, hits: ["leftEye", "large"] },
    { type: RIGHTEYE, session: face, hits: ["rightEye", "large"] },
    { type: FACE, session: face, hits: ["leftEye", "rightEye", "nose", "mouth", "bridge", "large"] },
    { type: FINGER, session: hand, hits: ["large", "fingertip"] },
    { type: HAND, session: hand, hits: ["large", "fingertip", "palm"] },
  ])("$type overlaps the objects $hits", ({ type, session, hits }) => {
    const hitting = Object.keys(places).filter((name) => {
      // A separate run per object, so the nine placements can't influence one another.
      const engine = screenEvent(type, session, onCanvas(places[name]));
      return marks(engine).some((m) => m.label === "hit");
    });
    expect(hitting).toEqual(hits);
  });

  it("fires onDetected on every frame of overlap, Lost once when the face moves off, nothing when it leaves", () => {
    // The box is the same at 0.5 s and 1 s, then shifts right by 0.3 at 1.1 s. The face stays in
    // the picture until 2.5 s, well after the loss, so that moving off and leaving are tested
    // apart.
    const session = {
      faces: [
        {
          from: "0.5s",
          to: "2.5s",
          moves: [
            { at: "1s", box: [0.3, 0.3, 0.7, 0.6] },
            { at: "1.1s", box: [0.6, 0.3, 1.0, 0.6] },
          ],
        },
      ],
      duration: "3s",
    };
    const engine = screenEvent(NOSE, session, onCanvas(places.nose), ["count"]);
    // Count rises by one per overlapping frame, 1 at 500 up to 6 at 1000, and is published before
    // the hit. Lost brings no new count, and the frames from 1200 on add nothing.
    expect(happenings(engine)).toEqual([
      ...[500, 600, 700, 800, 900, 1000].flatMap((t, i) => [`sink count ${i + 1}`, `hit ${t}`]),
      "lost 1100",
    ]);
  });

  it("reports nothing when a face that overlaps leaves the picture", () => {
    const engine = screenEvent(
      NOSE,
      { faces: [{ from: "0.5s", to: "0.8s" }], duration: "2s" },
      onCanvas(places.nose),
    );
    // The end time is exclusive: the frame at 800 has no face, so 700 is the last hit. The missing
    // "lost" is the point, as a vanished face isn't treated as one that moved off.
    expect(hitsAndLosses(engine)).toEqual(["hit 500", "hit 600", "hit 700"]);
  });

  // A bar 20 wide and 120 high just right of the nose; lying across, it reaches over the nose.
  it.each([
    { degrees: 0, hits: false },
    { degrees: 5, hits: false },
    { degrees: 90, hits: true },
  ])("NOSE against a bar beside the nose turned $degrees°: $hits", ({ degrees, hits }) => {
    // The bar's centre is at 0.56 × 720 = 403, and the nose lies around 360. Upright, the bar
    // begins at 393; turned 5°, at about 388; lying across, it reaches to 343 and covers the
    // nose's middle. The 5° case checks that a slight turn doesn't widen the object into a false
    // hit.
    const engine = screenEvent(NOSE, face, onCanvas({ x: 0.56, y: 0.465, w: 20, h: 120, degrees }));
    expect(marks(engine).some((m) => m.label === "hit")).toBe(hits);
  });
});

describe("code/ScreenEvent and the features it opens", () => {
  // Each inner list is one opening, so [["Face_Point"]] means one opening with one feature and []
  // means none.
  it.each([
    { type: CLICK, features: [] },
    { type: LCLICK, features: [] },
    { type: NOSE, features: [["Face_Point"]] },
    { type: FACE, features: [["Face_Point"]] },
    { type: HAND, features: [["Hand_Point"]] },
    { type: FINGER, features: [["Hand_Point"]] },
    { type: "摇头", features: [] },
  ])("$type opens $features", ({ type, features }) => {
    // The session has no faces or hands, so a feature is opened by running the node, not by a
    // detection.
    expect(openedFeatures(screenEvent(type, { duration: "0.2s" }))).toEqual(features);
  });

  it("never reports with a type outside the enumeration, taps and faces though there are", () => {
    // Both inputs would make a known type report: the tap hits under CLICK, and the face is
    // present from the first frame. The silence is therefore due to the type.
    const engine = screenEvent("摇头", { touches: [{ at: "0.5s", tap: INSIDE }], faces: [{ from: 0 }] });
    expect(hitsAndLosses(engine)).toEqual([]);
  });

  it("registers its listeners on the first Run only, and opens its feature once", () => {
    // Start is linked twice to both nodes, so each receives Run twice. The exits of the NOSE node
    // aren't linked, which leaves the marks to the CLICK node.
    const engine = runWithSession(
      {
        nodes: [
          { id: "2", type: "code/ScreenEvent", properties: { interactionType: CLICK, entity: OBJECT } },
          { id: "3", type: "code/ScreenEvent", properties: { interactionType: NOSE, entity: OBJECT } },
          mark("4", "hit"),
          mark("5", "lost"),
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["1", "Run", "2", "Run"],
          ["1", "Run", "3", "Run"],
          ["1", "Run", "3", "Run"],
          ["2", "onDetected", "4", "Run"],
          ["2", "Lost", "5", "Run"],
        ],
      },
      { fps: 10, duration: "1s", touches: [{ at: "0.5s", tap: INSIDE }] },
      onCanvas(CENTRE),
    );
    // A second touch listener would take the press for the second press of a double tap, and lose it.
    expect(hitsAndLosses(engine)).toEqual(["hit 500", "lost 600"]);
    // One entry for two runs of the NOSE node; the CLICK node opens nothing.
    expect(openedFeatures(engine)).toEqual([["Face_Point"]]);
  });
});

describe("code/touchEvent", () => {
  it("fires Next for every touch event, whatever its action, however often it ran", () => {
    // Start runs the node twice, yet one mark per event is expected: a second listener would
    // double the marks.
    const engine = runWithSession(
      {
        nodes: [{ id: "2", type: "code/touchEvent", properties: {} }, mark("3", "touch")],
        events: [
          ["1", "Run", "2", "Run"],
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      },
      {
        fps: 10,
        duration: "2s",
        touches: [
          { at: "0.5s", tap: OUTSIDE },
          { at: "1s", move: INSIDE },
          { at: "1.5s", doubleTap: INSIDE },
        ],
      },
    );
    expect(errors(engine)).toEqual([]);
    // The tap gives its press at 500 and release at 600, the move 1000, and the double tap two
    // presses and two releases from 1500 to 1800: seven events in all.
    expect(hitsAndLosses(engine)).toEqual([500, 600, 1000, 1500, 1600, 1700, 1800].map((t) => `touch ${t}`));
  });
});

describe("code/ViewPointEvent", () => {
  function gaze(session: Record<string, unknown>, graph: Partial<FlowGraph> = {}): Engine {
    // The node under test is always "2" and already linked to Start, so a caller numbers its own
    // nodes from "3" and passes just the links beyond it.
    const engine = runWithSession(
      {
        nodes: [{ id: "2", type: "code/ViewPointEvent", properties: {} }, ...(graph.nodes ?? [])],
        events: [["1", "Run", "2", "Run"], ...(graph.events ?? [])],
        data: graph.data ?? [],
      },
      { fps: 10, ...session },
    );
    expect(errors(engine)).toEqual([]);
    return engine;
  }

  it("publishes the gaze point as fractions of the surface and fires Next on every frame with one", () => {
    // The surface differs from the 720 × 1280 canvas on purpose: the published 0.25 must stay a
    // fraction and not change with the surface's size.
    const engine = gaze(
      {
        duration: "1s",
        surface: { width: 1080, height: 1920 },
        faces: [{ from: "0.5s", to: "0.7s", gaze: [0.25, 0.75] }],
      },
      {
        nodes: [mark("3", "gaze"), sink("4", "x")],
        events: [["2", "Next", "3", "Run"]],
        data: [["2", "viewPointX", "4", "input"]],
      },
    );
    // The sink comes before the mark on both frames, so the point is in place when Next fires. The
    // end at 0.7 s is exclusive, which leaves the frames at 500 and 600.
    expect(happenings(engine)).toEqual(["sink x 0.25", "gaze 500", "sink x 0.25", "gaze 600"]);
    expect(openedFeatures(engine)).toEqual([["View_Point"]]);
  });

  it("feeds a region node the point of the gaze", () => {
    // The region is the lower left quarter, x 0 to 0.5 and y 0.5 to 1. The first face looks at
    // (0.25, 0.75), inside it, and the second at (0.75, 0.25), outside. The frame at 300 already
    // belongs to the second face, so the exits change there.
    const engine = gaze(
      {
        duration: "1s",
        faces: [
          { track: 1, to: "0.3s", gaze: [0.25, 0.75] },
          { track: 2, from: "0.3s", to: "0.5s", gaze: [0.75, 0.25] },
        ],
      },
      {
        nodes: [
          {
            id: "3",
            type: "code/region",
            properties: { x1: 0, y1: 0.5, x2: 0.5, y2: 1, regionType: RegionType.RECT },
          },
          mark("4", "in"),
          mark("5", "out"),
        ],
        events: [
          ["2", "Next", "3", "Run"],
          ["3", "InSide", "4", "Run"],
          ["3", "OutSide", "5", "Run"],
        ],
        data: [
          ["2", "viewPointX", "3", "X"],
          ["2", "viewPointY", "3", "Y"],
        ],
      },
    );
    expect(hitsAndLosses(engine)).toEqual(["in 0", "in 100", "in 200", "out 300", "out 400"]);
  });
});

describe("code/region", () => {
  // Coordinates left out count as 0, and the type left out behaves as RECT. RECT includes its
  // edges but needs x1 ≤ x2 and y1 ≤ y2. CIRCLE is the ellipse within the box: for the unit box,
  // (0.5, 0) gives 0² + 1² = 1, just on the edge and held, while the corner (0, 0) gives 1 + 1 = 2
  // and falls outside. Swapping the corners leaves the ellipse unchanged.
  it.each([
    { name: "RECT holds its corner (1, 1)", properties: { X: 1, Y: 1, x2: 1, y2: 1 }, expected: ["in"] },
    { name: "RECT holds its corner (0, 0)", properties: { X: 0, Y: 0, x2: 1, y2: 1 }, expected: ["in"] },
    {
      name: "RECT does not hold a point past its edge",
      properties: { X: 1.01, Y: 0.5, x2: 1, y2: 1 },
      expected: ["out"],
    },
    {
      name: "RECT given in reverse holds nothing",
      properties: { X: 0.5, Y: 0.5, x1: 1, y1: 1, x2: 0, y2: 0 },
      expected: ["out"],
    },
    { name: "the default, an empty box at 0, holds its point 0", properties: {}, expected: ["in"] },
    {
      name: "CIRCLE holds the top of its ellipse",
      properties: { X: 0.5, Y: 0, x2: 1, y2: 1, regionType: RegionType.CIRCLE },
      expected: ["in"],
    },
    {
      name: "CIRCLE does not hold its box's corner",
      properties: { X: 0, Y: 0, x2: 1, y2: 1, regionType: RegionType.CIRCLE },
      expected: ["out"],
    },
    {
      name: "CIRCLE given in reverse holds the same",
      properties: { X: 0.5, Y: 0, x1: 1, y1: 1, regionType: RegionType.CIRCLE },
      expected: ["in"],
    },
    {
      name: "CIRCLE of no width holds nothing, its centre neither",
      properties: { X: 0.5, Y: 0.5, x1: 0.5, x2: 0.5, y2: 1, regionType: RegionType.CIRCLE },
      expected: ["out"],
    },
    {
      name: "another region type fires neither exit",
      properties: { X: 0.5, Y: 0.5, x2: 1, y2: 1, regionType: "三角形" },
      expected: [],
    },
  ])("$name", ({ properties, expected }) => {
    // The node runs once from Start, so at most one label is expected. Both exits are linked, and
    // toEqual therefore also fails if the two fire together.
    const engine = runFlow({
      nodes: [{ id: "2", type: "code/region", properties }, mark("3", "in"), mark("4", "out")],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "InSide", "3", "Run"],
        ["2", "OutSide", "4", "Run"],
      ],
    });
    // Needed above all for the unknown region type, where an empty list of marks must mean that
    // neither exit fired and not that the node broke.
    expect(errors(engine)).toEqual([]);
    expect(marks(engine).map((m) => m.label)).toEqual(expected);
  });
});
