/*
 * Checks how the transform nodes change an object's placement, size and rotation, both at once and
 * spread over frames. Each test builds an engine around objects with a screen or basic transform,
 * runs the node by hand or from a flow, then compares the component's fields with worked-out
 * values. The engine's trace of writes serves as second evidence: it shows the order of changes,
 * that nothing was written, or that a NaN appeared on the way. Rotations are stored as quaternions
 * but mostly given as Euler angles in degrees.
 */
import { Euler, Quaternion } from "three";
import { describe, expect, it } from "vitest";
import type { Engine } from "../../src/engine/engine";
import type { ComponentDocument } from "../../src/engine/realm/scene/scene";
import { eulerToQuaternion, quaternionToEuler } from "../../src/math/matrix";
import { easedTurnStep } from "../../src/nodes/media/transforms";
import {
  component,
  errors,
  every,
  frames,
  handDriven,
  mark,
  markerEngine,
  markLabels,
  markTimes,
  runFlow,
} from "../support/markers";
import { entity } from "../support/scene";

type Vector = { x: number; y: number; z: number };
type Rotation = Vector & { w: number };

/**
 * The box is 200 wide and 400 high, centred on a point anchor, since left equals right and top
 * equals bottom. The spread is shallow: an override such as offset replaces the whole field, so it
 * must give all four sides.
 */
const screenTransform = (fields: Record<string, unknown> = {}): ComponentDocument => ({
  type: "ScreenTransform",
  enabled: true,
  anchor: { left: 0.2, right: 0.2, top: -0.3, bottom: -0.3 },
  offset: { left: -100, right: 100, top: 200, bottom: -200 },
  rotation: { x: 0, y: 0, z: 0, w: 1 },
  scale: { x: 1, y: 1 },
  ...fields,
});

/**
 * Position and scale differ from 0 and 1 on purpose of the checks below: a value that was kept can
 * be told from one that was filled in.
 */
const basicTransform = (fields: Record<string, unknown> = {}): ComponentDocument => ({
  type: "BasicTransform",
  enabled: true,
  position: { x: 1, y: 2, z: 3 },
  rotation: { x: 0, y: 0, z: 0, w: 1 },
  scale: { x: 2, y: 2, z: 2 },
  ...fields,
});

const field = (engine: Engine, id: number, type: string, name: string) =>
  component(engine, id, type)[name] as Record<string, number>;

const writes = (engine: Engine) => engine.trace.of("write");

/**
 * Only the keys of the expected value are compared, so extra fields on the component go unnoticed.
 * The key is passed as the message to name the axis or side that failed.
 */
function expectVector(actual: Record<string, number>, expected: Record<string, number>, digits = 12): void {
  for (const key of Object.keys(expected)) expect(actual[key], key).toBeCloseTo(expected[key], digits);
}

/** Equal rotations: q and −q turn alike. */
function expectRotation(actual: Record<string, number>, expected: Rotation, digits = 12): void {
  // The four-component dot product is negative when the two quaternions lie on opposite sides, and
  // flipping one then makes them comparable. For instance 210° about z has w ≈ -0.259 and z ≈
  // 0.966, while the same rotation read as -150° has w ≈ 0.259 and z ≈ -0.966.
  const sign =
    actual.w * expected.w + actual.x * expected.x + actual.y * expected.y + actual.z * expected.z < 0
      ? -1
      : 1;
  expectVector(
    { x: actual.x * sign, y: actual.y * sign, z: actual.z * sign, w: actual.w * sign },
    expected,
    digits,
  );
}

/**
 * Going through the trace catches a NaN even if a later write replaced it, which a look at the
 * final fields would miss.
 */
function noNaN(engine: Engine): void {
  for (const write of writes(engine)) expect(Number.isNaN(write.to), `${write.field}`).toBe(false);
}

/** Runs a node on object 9 by hand, `times` times; its `Next` reaches a mark "Next". */
function runOn(
  type: string,
  properties: Record<string, unknown>,
  components: ComponentDocument[],
  times = 1,
) {
  // The object always has id 9, while properties are spread after entityId: 9 and may point the
  // node elsewhere, as the tests with 0 and 44 do.
  const engine = markerEngine([entity(9, "object", components)]);
  const node = handDriven(engine, type, { entityId: 9, ...properties }, ["Next"]);
  for (let i = 0; i < times; i++) node.Run();
  expect(errors(engine)).toEqual([]);
  return engine;
}

describe("code/Transform", () => {
  // Besides running the node this checks that Next fired once per run and that no NaN was written,
  // so each table below covers both. It returns a reader that takes the name of a screen transform
  // field.
  const transformed = (
    properties: Record<string, unknown>,
    fields: Record<string, unknown> = {},
    times = 1,
  ) => {
    const engine = runOn("code/Transform", properties, [screenTransform(fields)], times);
    expect(markLabels(engine)).toHaveLength(times);
    noNaN(engine);
    return (name: string) => field(engine, 9, "ScreenTransform", name);
  };
  // Accumulating is the default, and a scale input left out then adds 1, as the scale table shows.
  // These zeros keep the scale at 1 in tests about other fields.
  const unit = { scalexInput: 0, scaleyInput: 0 };

  // Adding 100 to the width moves left by -50 and right by +50. Setting a width works from the
  // present centre: sides -50 and 150 have their centre at 50, so a width of 300 gives 50 - 150 =
  // -100 and 50 + 150 = 200. Heights work alike with top and bottom.
  it.each([
    {
      name: "accumulating a width spreads it half to each side",
      properties: { wInput: 100, ...unit },
      offset: { left: -150, right: 150, top: 200, bottom: -200 },
    },
    {
      name: "accumulating a height spreads it half to each side",
      properties: { hInput: -40, ...unit },
      offset: { left: -100, right: 100, top: 180, bottom: -180 },
    },
    {
      name: "setting a width keeps the centre",
      properties: { wInput: 300, accumulation: false, scalexInput: 1, scaleyInput: 1 },
      fields: { offset: { left: -50, right: 150, top: 200, bottom: -200 } },
      offset: { left: -100, right: 200, top: 200, bottom: -200 },
    },
    {
      name: "setting a height keeps the middle",
      properties: { hInput: 100, accumulation: false, scalexInput: 1, scaleyInput: 1 },
      fields: { offset: { left: -100, right: 100, top: 300, bottom: -100 } },
      offset: { left: -100, right: 100, top: 150, bottom: 50 },
    },
  ])("$name", ({ properties, fields, offset }) => {
    expect(transformed(properties, fields)("offset")).toEqual(offset);
  });

  // Both sides of an axis move together. Setting x to 0.4 turns the stretched pair -1 and 1 into
  // one point, and leaves top and bottom alone because no yInput is given. An input of 0 means no
  // change even when setting, so the last row stays at 0.2 and -0.3.
  it.each([
    {
      properties: { xInput: 0.5, yInput: -0.25, ...unit },
      anchor: { left: 0.7, right: 0.7, top: -0.55, bottom: -0.55 },
    },
    {
      properties: { xInput: 0.4, accumulation: false },
      fields: { anchor: { left: -1, right: 1, top: 1, bottom: -1 } },
      anchor: { left: 0.4, right: 0.4, top: 1, bottom: -1 },
    },
    {
      properties: { xInput: 0, yInput: 0, accumulation: false },
      anchor: { left: 0.2, right: 0.2, top: -0.3, bottom: -0.3 },
    },
  ])("moves the anchor by or to $properties", ({ properties, fields, anchor }) => {
    expectVector(transformed(properties, fields)("anchor"), anchor, 14);
  });

  // The input acts on the size of the scale and the old sign is put back: -1 plus 1 gives -2, and
  // setting 3 on -1 gives -3. A scale of 0 or -0 counts as positive, so a mirrored object stays
  // mirrored but an empty one does not become so. A NaN input leaves its axis as it was.
  it.each([
    { properties: {}, scale: { x: 1, y: 1 }, result: { x: 2, y: 2 } },
    { properties: {}, scale: { x: -1, y: 1 }, result: { x: -2, y: 2 } },
    {
      properties: { scalexInput: 3, accumulation: false },
      scale: { x: -1, y: 0.5 },
      result: { x: -3, y: 1 },
    },
    { properties: {}, scale: { x: 0, y: -0 }, result: { x: 1, y: 1 } },
    { properties: { scalexInput: 2, accumulation: false }, scale: { x: 0, y: 1 }, result: { x: 2, y: 1 } },
    {
      properties: { scalexInput: Number.NaN, scaleyInput: 0.5 },
      scale: { x: 3, y: 1 },
      result: { x: 3, y: 1.5 },
    },
  ])("with $properties on scale $scale gives $result", ({ properties, scale, result }) => {
    expect(transformed(properties, { scale })("scale")).toEqual(result);
  });

  // The result reads back as -150 because the conversion to Euler angles returns the equivalent
  // angle, 210 - 360. The quaternion comparison accepts either sign.
  it("accumulates turns in the picture plane: 90° twice from 30° is 210°", () => {
    const rotation = transformed(
      { rotationInput: 90, ...unit },
      { rotation: eulerToQuaternion(0, 0, 30) },
      2,
    )("rotation");
    expectRotation(rotation, { ...eulerToQuaternion(0, 0, 210) });
    expect(quaternionToEuler(rotation as unknown as Rotation).z).toBeCloseTo(-150, 10);
  });

  it("sets the angle about z and keeps the tilt about x and y", () => {
    const rotation = transformed(
      { rotationInput: 45, accumulation: false },
      { rotation: eulerToQuaternion(10, -20, 30) },
    )("rotation");
    expectRotation(rotation, eulerToQuaternion(10, -20, 45));
  });

  // Looking at the writes is stricter than comparing the final rotation: converting to Euler
  // angles and back could leave small rounding differences in an object that was not meant to
  // turn.
  it("writes no rotation without a turn", () => {
    const engine = runOn("code/Transform", { rotationInput: 0 }, [
      screenTransform({ rotation: eulerToQuaternion(10, 20, 30) }),
    ]);
    expect(writes(engine).filter((w) => w.field.startsWith("rotation"))).toEqual([]);
  });

  it.each([
    { name: "entityId 0", entityId: 0, components: [screenTransform()] },
    { name: "an object without a screen transform", entityId: 9, components: [] },
    { name: "a missing object", entityId: 44, components: [screenTransform()] },
  ])("with $name only fires Next", ({ entityId, components }) => {
    const engine = runOn("code/Transform", { entityId, xInput: 1 }, components);
    expect(markLabels(engine)).toEqual(["Next"]);
    expect(writes(engine)).toEqual([]);
  });
});

describe("code/Transform3D", () => {
  const run3D = (properties: Record<string, unknown>, fields: Record<string, unknown> = {}) => {
    const engine = runOn("code/Transform3D", properties, [basicTransform(fields)]);
    noNaN(engine);
    return engine;
  };
  const of = (engine: Engine, name: string) => field(engine, 9, "BasicTransform", name);

  // An input that is left out acts as 0, also for scale, while null means "not given" and falls
  // back as the table below shows. That is why y and z drop from 2 and 3 to 0 and the old rotation
  // is lost.
  it("given only xInput 5 puts the object at (5, 0, 0), unturned, with scale 0, and fires Next", () => {
    const engine = run3D({ xInput: 5 }, { rotation: eulerToQuaternion(10, 20, 30) });
    expect(of(engine, "position")).toEqual({ x: 5, y: 0, z: 0 });
    expect(of(engine, "rotation")).toEqual({ x: 0, y: 0, z: 0, w: 1 });
    expect(of(engine, "scale")).toEqual({ x: 0, y: 0, z: 0 });
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it("applies rotation, then scale, then position", () => {
    const engine = run3D({ xInput: 5, rotateZInput: 90, scaleXInput: 3 });
    // Traced fields are paths such as "scale.x", so the part before the dot names the group. The
    // Set keeps the order of first appearance, which reduces the writes to the sequence of groups.
    const order = writes(engine).map((w) => w.field.split(".")[0]);
    expect([...new Set(order)]).toEqual(["rotation", "scale", "position"]);
  });

  // The order of choice is input, property, then the object's own value, which is 1 for x. Both
  // null and NaN count as no value and pass the choice on.
  it.each([
    { name: "the input ahead of the property", properties: { xInput: 4, X: 7 }, x: 4 },
    { name: "the property when the input is null", properties: { xInput: null, X: 7 }, x: 7 },
    { name: "the object's own value when both are null", properties: { xInput: null, X: null }, x: 1 },
    { name: "the property when the input is NaN", properties: { xInput: Number.NaN, X: 7 }, x: 7 },
  ])("takes $name", ({ properties, x }) => {
    expect(of(run3D(properties), "position").x).toBe(x);
  });

  it("turns by Euler angles in X-Y-Z order", () => {
    // rotateYInput has to be null here: left out, it would act as 0 and the property 45 would not
    // be reached.
    const engine = run3D({ rotateXInput: 30, rotateYInput: null, rotateY: 45, rotateZInput: 60 });
    expectRotation(of(engine, "rotation"), eulerToQuaternion(30, 45, 60), 14);
  });

  it("keeps the object's own angle about an axis given neither input nor property", () => {
    const engine = run3D(
      { rotateXInput: null, rotateX: null, rotateYInput: 15 },
      { rotation: eulerToQuaternion(40, 0, 0) },
    );
    expectRotation(of(engine, "rotation"), eulerToQuaternion(40, 15, 0));
  });

  // Next depends on the reason for doing nothing: entityId 0 lets the flow go on, but a target
  // without the needed component ends it. code/Transform differs, firing Next in both cases.
  it("without a basic transform fires nothing, with entityId 0 fires Next", () => {
    expect(markLabels(runOn("code/Transform3D", { xInput: 1 }, [screenTransform()]))).toEqual([]);
    expect(markLabels(runOn("code/Transform3D", { entityId: 0 }, [basicTransform()]))).toEqual(["Next"]);
  });
});

describe("code/Translate", () => {
  const at = (left: number, top: number) => ({ left, right: left, top, bottom: top });
  const A = at(-0.5, 0.5);
  const B = at(0.5, 0.5);
  const C = at(0, -0.5);
  // Ids count up from 10 in the order of the anchors, and null makes an object that exists but has
  // no screen transform.
  const objects = (anchors: Array<ReturnType<typeof at> | null>) =>
    anchors.map((anchor, i) =>
      entity(10 + i, `object${10 + i}`, anchor ? [screenTransform({ anchor })] : []),
    );
  const translate = (entities: number[], anchors: Array<ReturnType<typeof at> | null>, duration = 1000000) =>
    runFlow(
      {
        nodes: [{ id: "2", type: "code/Translate", properties: { entities, duration } }, mark("3", "Next")],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      },
      objects(anchors),
    );
  const anchorOf = (engine: Engine, id: number) => field(engine, id, "ScreenTransform", "anchor");
  const halfway = (a: ReturnType<typeof at>, b: ReturnType<typeof at>) =>
    at((a.left + b.left) / 2, (a.top + b.top) / 2);

  // Half of the duration must give the midpoint between start and target, so the motion is linear;
  // A to B, for example, passes (0, 0.5). Targets are the places held at the start: object 12
  // heads for A although object 10 has already left it. The end is compared exactly, and later
  // frames must add no writes.
  it("moves three objects in a ring, each to the next one's place, and fires Next at once", () => {
    const engine = translate([10, 11, 12], [A, B, C]);
    expect(markTimes(engine, "Next")).toEqual([0]);
    frames(engine, every(100000, 100000, 500000));
    expectVector(anchorOf(engine, 10), halfway(A, B), 14);
    expectVector(anchorOf(engine, 11), halfway(B, C), 14);
    expectVector(anchorOf(engine, 12), halfway(C, A), 14);
    frames(engine, every(100000, 600000, 1000000));
    expect([anchorOf(engine, 10), anchorOf(engine, 11), anchorOf(engine, 12)]).toEqual([B, C, A]);
    const settled = writes(engine).length;
    frames(engine, every(100000, 1100000, 1500000));
    expect(writes(engine)).toHaveLength(settled);
    expect(errors(engine)).toEqual([]);
  });

  it("leaves the hub once the move is over", () => {
    const engine = translate([10, 11], [A, B], 200000);
    // The count is read while the move is under way. It must fall by two, one update listener for
    // each moving object, since a leftover one would go on running each frame.
    const kelvo = engine.kelvo as unknown as { listenerCount(name: string): number };
    const moving = kelvo.listenerCount("update");
    frames(engine, every(100000, 100000, 300000));
    expect(kelvo.listenerCount("update")).toBe(moving - 2);
    expect([anchorOf(engine, 10), anchorOf(engine, 11)]).toEqual([B, A]);
  });

  // A move needs at least two objects with a screen transform. The second row lists three ids but
  // only object 10 qualifies, so not even Next fires.
  it.each([
    { name: "one id", entities: [10], anchors: [A, B] },
    { name: "only one object with a screen transform", entities: [10, 11, 12], anchors: [A, null, null] },
  ])("with $name does nothing and fires nothing", ({ entities, anchors }) => {
    const engine = translate(entities, anchors);
    frames(engine, every(100000, 100000, 1100000));
    expect(markLabels(engine)).toEqual([]);
    expect(writes(engine)).toEqual([]);
  });

  // Object 10's target is 11, which has no place to offer, so 10 stays at A instead of going on to
  // 12's place. Object 12 is followed by 0, which sends it to the first object's place, A.
  it("skips an object without a screen transform as mover and as target, and sends an object before a 0 to the first", () => {
    const engine = translate([10, 11, 12, 0], [A, null, B]);
    frames(engine, every(100000, 100000, 1100000));
    expect(anchorOf(engine, 10)).toEqual(A);
    expect(anchorOf(engine, 12)).toEqual(A);
  });

  it("with a duration of 0 puts the objects in place on the next frame, without NaN", () => {
    const engine = translate([10, 11], [A, B], 0);
    // This frame has the same time as the Run, so elapsed time over duration would be 0 / 0, which
    // is NaN in JavaScript.
    engine.frame(0);
    expect([anchorOf(engine, 10), anchorOf(engine, 11)]).toEqual([B, A]);
    noNaN(engine);
  });
});

describe("code/rotation3D easing", () => {
  // The step is the eased progress at to minus that at from. Type 1 fits 1 - (1 - t)², giving 0.75
  // at 0.5, and type 2 fits t². Type 3 fits 2t² in the first half, so 0.32 - 0.125 = 0.195, and 1
  // - 2(1 - t)² in the second. From 0.4 to 0.6 that second curve alone gives 0.68 - 0.28 = 0.4.
  // Other types are linear.
  it.each([
    { smoothType: 1, from: 0, to: 0.5, step: 0.75 },
    { smoothType: 2, from: 0, to: 0.5, step: 0.25 },
    { smoothType: 3, from: 0.25, to: 0.4, step: 0.195 },
    { smoothType: 3, from: 0.6, to: 0.8, step: 0.24 },
    // The frame across the middle is measured on the second half's curve alone.
    { smoothType: 3, from: 0.4, to: 0.6, step: 0.4 },
    { smoothType: 7, from: 0.2, to: 0.5, step: 0.3 },
    { smoothType: undefined, from: 0.2, to: 0.5, step: 0.3 },
  ])("type $smoothType from $from to $to turns $step of the angle", ({ smoothType, from, to, step }) => {
    expect(easedTurnStep(smoothType, from, to)).toBeCloseTo(step, 14);
  });
});

describe("code/rotation3D", () => {
  // One turn of 360° in 2 s makes 18° for each frame of 100000 µs. The axis has length 3 on
  // purpose of showing that only its direction counts.
  const SPIN = {
    _entityId: 9,
    _onceSpinTime: 2,
    _spinTimes: 1,
    _spinAngle: 360,
    _spinPoint: { x: 1, y: 0, z: 0 },
    _spinAxis: { x: 0, y: 0, z: 3 },
  };
  // The object starts at (2, 0, 0), one unit from the pivot at (1, 0, 0), so its path is the unit
  // circle that onCircle describes, starting at 0°.
  const spinner = (properties: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => {
    const engine = markerEngine([
      entity(9, "object", [
        basicTransform({ position: { x: 2, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 }, ...fields }),
      ]),
    ]);
    const node = handDriven(engine, "code/rotation3D", { ...SPIN, ...properties });
    return { engine, node };
  };
  const of = (engine: Engine, name: string) => field(engine, 9, "BasicTransform", name);
  /** The point at `degrees` on the unit circle about the pivot (1, 0, 0). */
  const onCircle = (degrees: number) => ({
    x: 1 + Math.cos((degrees * Math.PI) / 180),
    y: Math.sin((degrees * Math.PI) / 180),
    z: 0,
  });

  // The frame at 0 only sets the starting time, so five more frames give 5 × 18° = 90° and the one
  // at 1900000 gives 342°. The frame at 2000000 reaches the full time and already writes nothing.
  it("turns once in 2 s: the first frame starts the clock, then each frame its share, then it stops", () => {
    const { engine, node } = spinner();
    node.Start();
    engine.frame(0);
    expect(writes(engine)).toEqual([]);
    frames(engine, every(100000, 100000, 500000));
    expectVector(of(engine, "position"), onCircle(90));
    expectRotation(of(engine, "rotation"), eulerToQuaternion(0, 0, 90));
    frames(engine, every(100000, 600000, 1900000));
    expectVector(of(engine, "position"), onCircle(342));
    const done = writes(engine).length;
    frames(engine, every(100000, 2000000, 3000000));
    expect(writes(engine)).toHaveLength(done);
    noNaN(engine);
    expect(errors(engine)).toEqual([]);
  });

  // Time spent stopped does not count. After Continue the frame at 6000000 only restarts the
  // clock, and the five after it add 90° to the 180° reached before.
  it("resumes where it stopped: Stop at 1 s, Continue 5 s later, half a turn on", () => {
    const { engine, node } = spinner();
    node.Start();
    frames(engine, every(100000, 0, 1000000));
    node.Stop();
    expectVector(of(engine, "position"), onCircle(180));
    frames(engine, every(100000, 1100000, 5900000));
    expectVector(of(engine, "position"), onCircle(180));
    node.Continue();
    frames(engine, every(100000, 6000000, 6500000));
    expectVector(of(engine, "position"), onCircle(270));
  });

  // A second registration would turn the object twice per frame and end at 180° instead of 90°.
  it("turns once per frame however often Start runs", () => {
    const { engine, node } = spinner();
    node.Start();
    node.Start();
    frames(engine, every(100000, 0, 500000));
    expectVector(of(engine, "position"), onCircle(90));
  });

  it("with _stopRotation goes round the pivot and keeps its orientation", () => {
    const { engine, node } = spinner({ _stopRotation: true }, { rotation: eulerToQuaternion(0, 30, 0) });
    node.Start();
    frames(engine, every(100000, 0, 500000));
    expectVector(of(engine, "position"), onCircle(90));
    expect(of(engine, "rotation")).toEqual(eulerToQuaternion(0, 30, 0));
  });

  // The minus sign must stay on x and the three sizes must not mix, although the object is tilted
  // against the spin axis. The expected rotation applies the tilt first and the spin after it.
  it("keeps an uneven, mirrored scale while it turns", () => {
    const { engine, node } = spinner(
      {},
      { scale: { x: -1, y: 2, z: 0.5 }, rotation: eulerToQuaternion(20, 0, 0) },
    );
    node.Start();
    frames(engine, every(100000, 0, 500000));
    expectVector(of(engine, "scale"), { x: -1, y: 2, z: 0.5 });
    expectRotation(of(engine, "rotation"), multiplyZ(90, eulerToQuaternion(20, 0, 0)));
  });

  it("turns rigidly: no rounding creeps into the scale, and the quaternion keeps its side", () => {
    const { engine, node } = spinner();
    node.Start();
    engine.frame(0);
    let previous = { ...of(engine, "rotation") };
    for (const t of every(100000, 100000, 1900000)) {
      engine.frame(t);
      const q = of(engine, "rotation");
      // Neighbouring frames are 18° apart, so their dot product is about cos 9° ≈ 0.99. A jump
      // from q to -q would show the same pose but turn this negative.
      expect(q.x * previous.x + q.y * previous.y + q.z * previous.z + q.w * previous.w).toBeGreaterThan(0);
      previous = { ...q };
    }
    expect(writes(engine).filter((w) => w.field.startsWith("scale"))).toEqual([]);
  });

  // An axis of length 0 has no direction left, and dividing it by its own scale would give NaN.
  // The last check uses toBe, which also rejects -0.
  it("turns an object of scale 0 on one axis without NaN, and keeps the 0", () => {
    const { engine, node } = spinner({}, { scale: { x: 0, y: 1, z: 1 } });
    node.Start();
    frames(engine, every(100000, 0, 500000));
    noNaN(engine);
    expectVector(of(engine, "position"), onCircle(90));
    expect(of(engine, "scale").x).toBe(0);
  });

  // A turn of 90° in 2 s makes 4.5° per frame, so 19 frames reach 85.5°. The frame at 2000000
  // begins the second turn from the saved pose, which is why it is compared exactly, and the next
  // frame is at 4.5° again.
  it("jumps back to the initial pose at each new turn of less than a full circle", () => {
    const { engine, node } = spinner({ _spinAngle: 90, _spinTimes: 2 });
    node.Start();
    frames(engine, every(100000, 0, 1900000));
    expectVector(of(engine, "position"), onCircle(85.5));
    engine.frame(2000000);
    expect(of(engine, "position")).toEqual({ x: 2, y: 0, z: 0 });
    engine.frame(2100000);
    expectVector(of(engine, "position"), onCircle(4.5));
  });

  // The pose is restored from saved values and not by turning back, so it matches without any
  // tolerance. The new Start sets its clock at 800000, and five frames later the object is at 90°.
  it("Cancel puts the initial pose back exactly, and a later Start spins from the beginning", () => {
    const { engine, node } = spinner({}, { rotation: eulerToQuaternion(10, 20, 30) });
    node.Start();
    frames(engine, every(100000, 0, 700000));
    node.Cancel();
    expect(of(engine, "position")).toEqual({ x: 2, y: 0, z: 0 });
    expect(of(engine, "rotation")).toEqual(eulerToQuaternion(10, 20, 30));
    node.Start();
    frames(engine, every(100000, 800000, 1300000));
    expectVector(of(engine, "position"), onCircle(90));
  });

  it("once finished ignores Start and Continue until Cancel", () => {
    const { engine, node } = spinner({ _onceSpinTime: 0.2 });
    node.Start();
    frames(engine, every(100000, 0, 300000));
    const done = writes(engine).length;
    node.Start();
    node.Continue();
    frames(engine, every(100000, 400000, 800000));
    expect(writes(engine)).toHaveLength(done);
    node.Cancel();
    node.Start();
    // Two frames are needed: the one at 900000 only starts the clock, and the one at 1000000 makes
    // the first write.
    frames(engine, every(100000, 900000, 1000000));
    expect(writes(engine).length).toBeGreaterThan(done);
  });

  // The names without underscore override those with one, but only when truthy. So 0 and false
  // leave 360° in 2 s, which is 90° after half a second, while 180° in 4 s gives 22.5°.
  it.each([
    {
      name: "an override that is false-like",
      properties: { spinAngle: 0, onceSpinTime: false },
      degrees: 90,
    },
    { name: "an override that is set", properties: { spinAngle: 180, onceSpinTime: 4 }, degrees: 22.5 },
  ])("takes $name", ({ properties, degrees }) => {
    const { engine, node } = spinner(properties);
    node.Start();
    frames(engine, every(100000, 0, 500000));
    expectVector(of(engine, "position"), onCircle(degrees));
  });

  // Spreading an explicit undefined over SPIN replaces the default, so these rows really take the
  // setting away. Object 44 does not exist in the engine.
  it.each([
    { name: "no turn time", properties: { _onceSpinTime: undefined } },
    { name: "no axis", properties: { _spinAxis: undefined } },
    { name: "an axis without direction", properties: { _spinAxis: { x: 0, y: 0, z: 0 } } },
    { name: "no angle", properties: { _spinAngle: undefined } },
    { name: "no object", properties: { _entityId: 44 } },
  ])("with $name writes nothing and fails nothing", ({ properties }) => {
    const { engine, node } = spinner(properties);
    node.Start();
    frames(engine, every(100000, 0, 1000000));
    expect(writes(engine)).toEqual([]);
    expect(errors(engine)).toEqual([]);
  });

  it("without a pivot turns about the origin", () => {
    const { engine, node } = spinner({ _spinPoint: undefined });
    node.Start();
    frames(engine, every(100000, 0, 500000));
    expectVector(of(engine, "position"), { x: 0, y: 2, z: 0 });
  });
});

/** The rotation by `degrees` about z after q, as three.js composes it. */
function multiplyZ(degrees: number, q: Rotation): Rotation {
  const turn = new Quaternion().setFromEuler(new Euler(0, 0, (degrees * Math.PI) / 180, "XYZ"));
  // In three.js a.multiply(b) gives a × b, which applies b first, so the turn about z comes after
  // q and about the fixed z axis.
  const { x, y, z, w } = turn.multiply(new Quaternion(q.x, q.y, q.z, q.w));
  return { x, y, z, w };
}
