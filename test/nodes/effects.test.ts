/*
 * Checks what the effect, particle, filter, gradient, material and general component nodes write,
 * log and fire, together with the JSON reader they share a module with. A node is reached in one
 * of two ways: through a small flow program begun by Start, or made by hand so that its properties
 * can hold values JSON cannot. Nodes that work over time are then stepped frame by frame. Results
 * are read back from the live component, from the engine's ordered record of writes, and from the
 * marks and sinks linked to the node's exits and outputs.
 */
import { describe, expect, it } from "vitest";
import type { Engine } from "../../src/engine/engine";
import type { ComponentDocument } from "../../src/engine/realm/scene/scene";
import { GradientType, jsonParse } from "../../src/nodes/media/effects";
import {
  component,
  contextOf,
  errors,
  every,
  frames,
  handDriven,
  mark,
  markerEngine,
  markLabels,
  markTimes,
  runFlow,
  type ScriptNode,
  sink,
  sinkLines,
} from "../support/markers";
import { entity } from "../support/scene";

/** Start runs node "2" of the given type, whose `Next` reaches a mark "Next". */
function runOnce(type: string, properties: Record<string, unknown>, components: ComponentDocument[] | null) {
  // Null components leave entity 9 out of the scene altogether, which is how the cases without an
  // object are built; an empty list would still create the entity.
  return runFlow(
    {
      nodes: [{ id: "2", type, properties }, mark("3", "Next")],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "3", "Run"],
      ],
    },
    components === null ? [] : [entity(9, "effect", components)],
  );
}

/**
 * A node of the given type run once by hand over entity 9: for values that a data link hands
 * over but a flow program's JSON cannot hold (NaN, the infinities).
 */
function runByHand(type: string, properties: Record<string, unknown>, components: ComponentDocument[]) {
  const engine = markerEngine([entity(9, "effect", components)]);
  // No frame is stepped here, so this helper suits nodes that do their work inside Run itself.
  handDriven(engine, type, properties, ["Next"]).Run();
  return engine;
}

/**
 * Reads through the component's own getter and parses the result, so it throws if the text is not
 * valid JSON; use it only where a valid text is expected.
 */
const effectOf = (engine: Engine) =>
  JSON.parse((component(engine, 9, "PostEffect").getEffectJson as () => string)()) as Record<string, unknown>;

/**
 * Keeps the order of writes and drops all but field and new value, so an exact match also proves
 * that nothing else was written to that component type.
 */
const writesOf = (engine: Engine, type: string) =>
  engine.trace
    .of("write")
    .filter((w) => w.component === type)
    .map((w) => [w.field, w.to]);

describe("jsonParse", () => {
  // The default is used only when parsing fails, so the valid text "null" gives null and not 7. It
  // is also used only if it is truthy: { a: 0 } comes back, while a default of 0 gives undefined.
  it.each([
    { text: '{"a":[1,2]}', defaultValue: undefined, result: { a: [1, 2] }, logged: false },
    { text: "null", defaultValue: 7, result: null, logged: false },
    { text: "{a:1}", defaultValue: { a: 0 }, result: { a: 0 }, logged: true },
    { text: "{a:1}", defaultValue: undefined, result: undefined, logged: true },
    { text: "", defaultValue: 0, result: undefined, logged: true },
    { text: "[1,", defaultValue: "", result: undefined, logged: true },
  ])("reads $text with the default $defaultValue", ({ text, defaultValue, result, logged }) => {
    const lines: string[] = [];
    expect(jsonParse((line) => lines.push(line), text, defaultValue)).toEqual(result);
    if (!logged) {
      expect(lines).toEqual([]);
      return;
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^json parse error: SyntaxError: /);
    // The unreadable text closes the log line, after the error's own message.
    expect(lines[0].endsWith(` ${text}`)).toBe(true);
  });
});

describe("code/PostEffect", () => {
  // The stored 1.5 lies between the two inputs tried for probabilityHigh below, 1 and 2, so a kept
  // value can be told from a replaced one.
  const EFFECT = '{"effectType":3,"effectStrength":0.5,"probabilityHigh":1.5,"blendMode":2}';
  // The component starts disabled so that showing it leaves a visible change.
  const postEffect = (effectJson: string): ComponentDocument[] => [
    { type: "PostEffect", enabled: false, effectJson },
  ];
  // Every value case passes through here, so each one also proves that the node raised no error
  // and fired Next exactly once.
  const effectAfter = (properties: Record<string, unknown>, effectJson = EFFECT) => {
    const engine = runByHand("code/PostEffect", { entityId: 9, ...properties }, postEffect(effectJson));
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next"]);
    return effectOf(engine) as Record<string, unknown>;
  };

  it("with every input at its default shows the object and adds only kiraBrightness 1, compactly", () => {
    const engine = runOnce("code/PostEffect", { entityId: 9 }, postEffect(EFFECT));
    // Showing the object comes before the effect text is written. The four stored fields keep
    // their place and kiraBrightness goes to the end, in a text without spaces.
    expect(writesOf(engine, "PostEffect")).toEqual([
      ["enabled", true],
      [
        "effectJson",
        '{"effectType":3,"effectStrength":0.5,"probabilityHigh":1.5,"blendMode":2,"kiraBrightness":1}',
      ],
    ]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  // The rows try values on both sides of what a field ignores: strength 0 and -0.3 keep the stored
  // 0.5 while 0.8 replaces it, and scaleFrequency 10 adds nothing while 12 does. A value of the
  // wrong kind, such as the text "0.9", NaN or infinity, is passed over and not converted.
  it.each([
    { input: "probabilityHighInput", value: 1, field: "probabilityHigh", result: 1.5 },
    { input: "probabilityHighInput", value: 2, field: "probabilityHigh", result: 2 },
    { input: "strengthInput", value: 0, field: "effectStrength", result: 0.5 },
    { input: "strengthInput", value: -0.3, field: "effectStrength", result: 0.5 },
    { input: "strengthInput", value: 0.8, field: "effectStrength", result: 0.8 },
    { input: "strengthInput", value: Number.NaN, field: "effectStrength", result: 0.5 },
    { input: "strengthInput", value: Number.POSITIVE_INFINITY, field: "effectStrength", result: 0.5 },
    { input: "strengthInput", value: "0.9", field: "effectStrength", result: 0.5 },
    { input: "kiraBrightnessInput", value: 0.1, field: "kiraBrightness", result: undefined },
    { input: "kiraBrightnessInput", value: 0.2, field: "kiraBrightness", result: 0.2 },
    { input: "scaleFrequencyInput", value: 10, field: "scaleFrequency", result: undefined },
    { input: "scaleFrequencyInput", value: 12, field: "scaleFrequency", result: 12 },
    { input: "colorNumInput", value: 1, field: "colorNum", result: undefined },
    { input: "fastThresholdInput", value: 11, field: "fastThreshold", result: 11 },
    { input: "colorPathInput", value: "", field: "colorPath", result: undefined },
    { input: "colorPathInput", value: "colors/warm.png", field: "colorPath", result: "colors/warm.png" },
    { input: "filePathsInput", value: [], field: "filePaths", result: undefined },
    { input: "filePathsInput", value: ["a.png", "b.png"], field: "filePaths", result: ["a.png", "b.png"] },
  ])("with $input $value leaves $field at $result", ({ input, value, field, result }) => {
    // JSON cannot hold undefined, so an expected undefined means that the field was not added to
    // the text.
    expect(effectAfter({ [input]: value })[field]).toEqual(result);
  });

  it("adds missing fields after the existing ones, in the order of its table", () => {
    // The inputs are given in a different order from the result on purpose: the fields already in
    // the text stay where they are, and the new ones follow the node's own order, not the
    // caller's.
    const effect = effectAfter({
      temperatureInput: 5,
      colorPathInput: "c.png",
      strengthInput: 0.9,
      brightnessInput: 0.4,
    });
    // Lists of pairs are compared because toEqual on plain objects would not notice a changed key
    // order.
    expect(Object.entries(effect)).toEqual([
      ["effectType", 3],
      ["effectStrength", 0.9],
      ["probabilityHigh", 1.5],
      ["blendMode", 2],
      ["kiraBrightness", 1],
      ["colorPath", "c.png"],
      ["brightness", 0.4],
      ["temperature", 5],
    ]);
  });

  it("writes each input to its own field", () => {
    // The rows stand in the order the node adds fields. Starting from an empty record, the keys of
    // the result follow this list exactly, so moving a row here breaks the test.
    const fields = [
      ["strengthInput", "effectStrength"],
      ["starMaxScaleInput", "starMaxScale"],
      ["starMinScaleInput", "starMinScale"],
      ["starScalePeriodInput", "starScalePeriod"],
      ["highLightThresholdInput", "highLightThreshold"],
      ["maxFeatureDetectNumInput", "maxFeatureDetectNum"],
      ["minFeatureDistanceInput", "minFeatureDistance"],
      ["starScaleRateInput", "starScaleRate"],
      ["probabilityHighInput", "probabilityHigh"],
      ["probabilityLowInput", "probabilityLow"],
      ["kiraBrightnessInput", "kiraBrightness"],
      ["scaleFrequencyInput", "scaleFrequency"],
      ["grayThresholdInput", "grayThreshold"],
      ["stabilityFactorInput", "stabilityFactor"],
      ["minAlphaInput", "minAlpha"],
      ["maxAlphaInput", "maxAlpha"],
      ["colorPathInput", "colorPath"],
      ["colorNumInput", "colorNum"],
      ["maxCornersInput", "maxCorners"],
      ["maxKiraNumInput", "maxKiraNum"],
      ["seedNumInput", "seedNum"],
      ["fastPointNumInput", "fastPointNum"],
      ["fastThresholdInput", "fastThreshold"],
      ["minDistanceInput", "minDistance"],
      ["brightnessInput", "brightness"],
      ["contrastInput", "contrast"],
      ["hueInput", "hue"],
      ["highlightsInput", "highlights"],
      ["sharpnessInput", "sharpness"],
      ["shadowsInput", "shadows"],
      ["saturationInput", "saturation"],
      ["temperatureInput", "temperature"],
      ["filePathsInput", "filePaths"],
    ];
    // Each input gets a value of its own, so two crossed fields cannot go unnoticed: strengthInput
    // gets 100, starMaxScaleInput 101, colorPathInput "path16" and filePathsInput ["file32"].
    // Numbers from 100 up also lie clear of the values that inputs ignore.
    const inputValue = (i: number, input: string) =>
      input === "colorPathInput" ? `path${i}` : input === "filePathsInput" ? [`file${i}`] : 100 + i;
    const effect = effectAfter(
      Object.fromEntries(fields.map(([input], i) => [input, inputValue(i, input)])),
      "{}",
    );
    expect(Object.entries(effect)).toEqual(fields.map(([input, field], i) => [field, inputValue(i, input)]));
  });

  it("takes an input through a data link", () => {
    // No event link reaches node 3, so its 0.7 can arrive only through the data link. It replaces
    // the stored strength of 0.5.
    const engine = runFlow(
      {
        nodes: [
          { id: "2", type: "code/PostEffect", properties: { entityId: 9 } },
          { id: "3", type: "code/constNumber", properties: { _value: 0.7 } },
        ],
        events: [["1", "Run", "2", "Run"]],
        data: [["3", "Value", "2", "strengthInput"]],
      },
      [entity(9, "effect", postEffect(EFFECT))],
    );
    expect(effectOf(engine).effectStrength).toBe(0.7);
  });

  // In these cases there is nothing to edit, and strengthInput is dropped quietly. A list such as
  // [1,2] is valid JSON but has no named fields to set.
  it.each([
    { name: "an empty effect text", components: postEffect("") },
    { name: "a text of JSON that is no record", components: postEffect("[1,2]") },
    { name: "an object without the component", components: [{ type: "Image", enabled: false }] },
    { name: "no object", components: null },
  ])("on $name only shows the object and fires Next", ({ components }) => {
    const engine = runOnce("code/PostEffect", { entityId: 9, strengthInput: 0.9 }, components);
    expect(errors(engine)).toEqual([]);
    // Only the write that enables the component may be recorded; an effectJson write would mean
    // the text had been replaced. Without the component, nothing is recorded for its type.
    expect(writesOf(engine, "PostEffect")).toEqual(
      components?.[0].type === "PostEffect" ? [["enabled", true]] : [],
    );
    if (components?.[0].type === "Image") expect(component(engine, 9, "Image").enabled).toBe(true);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  // Unlike the cases above, a broken text ends the flow: no Next is fired, although nothing is
  // reported as an error either. The object is already shown by then, because enabling it comes
  // before the parse.
  it("on a text that is no JSON logs the error, writes nothing and ends the flow", () => {
    const engine = runOnce(
      "code/PostEffect",
      { entityId: 9, strengthInput: 0.9 },
      postEffect('{"effectType":'),
    );
    expect(errors(engine)).toEqual([]);
    expect(writesOf(engine, "PostEffect")).toEqual([["enabled", true]]);
    const parseErrors = engine.trace.logLines().filter((line) => line.startsWith("json parse error:"));
    expect(parseErrors).toHaveLength(1);
    expect(parseErrors[0].endsWith(' {"effectType":')).toBe(true);
    expect(markLabels(engine)).toEqual([]);
  });
});

describe("code/Particle", () => {
  // Both random flags start true and the update flag starts false, the opposite of what the node
  // should leave, so the final values prove that it set all three.
  const emitter = (fields: Record<string, unknown>): ComponentDocument[] => [
    { type: "Particle", enabled: false },
    {
      type: "ParticleEffect",
      speedRandom: true,
      emissionVectorRandom: true,
      updateComponentData: false,
      ...fields,
    },
  ];
  const FULL = {
    emitterLength: { x: 1, y: 2, z: 3 },
    emissionVector: { x: 0, y: 1, z: 0 },
    speed: 2,
    maxParticles: 50,
  };

  // Each value is looked for in turn: the input, the property, the emitter's own value, then a
  // fixed fallback. In the first row xInput 0 beats x 5, y 6 beats the emitter's 2, and z stays 3
  // because neither is given. In the last row NaN falls through to x 4, while null and the text
  // "7" fall through to the emitter's 2 and 50.
  it.each([
    {
      name: "inputs ahead of properties, a present 0 included",
      properties: {
        xInput: 0,
        x: 5,
        y: 6,
        directionZInput: -1,
        directionZ: 4,
        speedInput: 0,
        maxInput: 80,
        max: 90,
      },
      fields: FULL,
      result: {
        emitterLength: { x: 0, y: 6, z: 3 },
        emissionVector: { x: 0, y: 1, z: -1 },
        speed: 0,
        maxParticles: 80,
      },
    },
    {
      name: "the emitter's own values where nothing is given",
      properties: {},
      fields: FULL,
      result: {
        emitterLength: { x: 1, y: 2, z: 3 },
        emissionVector: { x: 0, y: 1, z: 0 },
        speed: 2,
        maxParticles: 50,
      },
    },
    {
      name: "0, speed 0.1 and no particles on an emitter without values",
      properties: { directionY: 1 },
      fields: {},
      result: {
        emitterLength: { x: 0, y: 0, z: 0 },
        emissionVector: { x: 0, y: 1, z: 0 },
        speed: 0.1,
        maxParticles: 0,
      },
    },
    {
      name: "past inputs that are no finite numbers",
      properties: {
        xInput: Number.NaN,
        x: 4,
        yInput: null,
        speedInput: Number.POSITIVE_INFINITY,
        maxInput: "7",
      },
      fields: FULL,
      result: {
        emitterLength: { x: 4, y: 2, z: 3 },
        emissionVector: { x: 0, y: 1, z: 0 },
        speed: 2,
        maxParticles: 50,
      },
    },
  ])("takes $name", ({ properties, fields, result }) => {
    const engine = runByHand("code/Particle", { entityId: 9, ...properties }, emitter(fields));
    expect(errors(engine)).toEqual([]);
    const particle = component(engine, 9, "ParticleEffect");
    // Spreading copies the vector's own fields into a plain object, so only the numbers are
    // compared and not the class.
    expect({ ...(particle.emitterLength as object) }).toEqual(result.emitterLength);
    expect({ ...(particle.emissionVector as object) }).toEqual(result.emissionVector);
    expect(particle).toMatchObject({
      speed: result.speed,
      maxParticles: result.maxParticles,
      speedRandom: false,
      emissionVectorRandom: false,
      updateComponentData: true,
    });
    expect(component(engine, 9, "Particle").enabled).toBe(true);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it("hands the engine new emitter vectors and then asks it to take them up", () => {
    const engine = runOnce("code/Particle", { entityId: 9, x: 5 }, emitter(FULL));
    // The order is part of the check: updateComponentData comes last, after the vector and both
    // flags, so the engine is asked to take up values that are already in place.
    expect(writesOf(engine, "ParticleEffect").map(([field]) => field)).toEqual([
      "emitterLength",
      "speedRandom",
      "emissionVectorRandom",
      "updateComponentData",
    ]);
    // The vector has to be an instance of the engine's own Vec3, not a plain record with x, y and
    // z.
    expect(component(engine, 9, "ParticleEffect").emitterLength).toBeInstanceOf(engine.kelvo.Vec3 as never);
  });

  // An id of 0 or unset stops the node at once, without even Next, whereas a usable id whose
  // object or emitter is missing lets the flow go on.
  it.each([
    { name: "with entityId 0 does nothing at all", entityId: 0, components: emitter(FULL), next: [] },
    {
      name: "with entityId unset does nothing at all",
      entityId: undefined,
      components: emitter(FULL),
      next: [],
    },
    { name: "without its object fires Next", entityId: 9, components: null, next: ["Next"] },
    {
      name: "on an object without an emitter shows it and fires Next",
      entityId: 9,
      components: [{ type: "Particle", enabled: false }],
      next: ["Next"],
    },
  ])("$name", ({ entityId, components, next }) => {
    const engine = runOnce("code/Particle", { entityId, x: 5 }, components);
    expect(errors(engine)).toEqual([]);
    expect(writesOf(engine, "ParticleEffect")).toEqual([]);
    // The rows with components and a zero or unset id expect the Particle to stay disabled,
    // although the object is there in the scene.
    if (components !== null) expect(component(engine, 9, "Particle").enabled).toBe(entityId === 9);
    expect(markLabels(engine)).toEqual(next);
  });
});

describe("code/Lut", () => {
  // A strengthInput of -1 counts as not given, so strength applies; 0 is a real value and gives
  // intensity 0. NaN is treated like -1. With neither of them usable, the filter keeps its own
  // 0.9.
  it.each([
    { strengthInput: -1, strength: 0.6, intensity: 0.6 },
    { strengthInput: 0, strength: 0.6, intensity: 0 },
    { strengthInput: 0.25, strength: 0.6, intensity: 0.25 },
    { strengthInput: Number.NaN, strength: 0.6, intensity: 0.6 },
    { strengthInput: -1, strength: undefined, intensity: 0.9 },
  ])(
    "with strengthInput $strengthInput and strength $strength sets intensity $intensity",
    ({ strengthInput, strength, intensity }) => {
      const engine = runOnce("code/Lut", { lutEntityId: 9, strengthInput, strength }, [
        { type: "LUTFilter", enabled: false, intensity: 0.9 },
      ]);
      expect(errors(engine)).toEqual([]);
      expect(component(engine, 9, "LUTFilter")).toMatchObject({ enabled: true, intensity });
      expect(markLabels(engine)).toEqual(["Next"]);
    },
  );

  it.each([
    { name: "without its object", components: null },
    { name: "on an object without the filter", components: [{ type: "Image", enabled: false }] },
  ])("fires Next $name", ({ components }) => {
    const engine = runOnce("code/Lut", { lutEntityId: 9, strength: 0.5 }, components);
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });
});

describe("code/Gradient", () => {
  /** A gradient made by hand, with `CurrentValue` to a sink and `Next`, `Finish` to marks. */
  function gradient(engine: Engine, properties: Record<string, unknown>): ScriptNode {
    // The change is driven by frames, so after Run a test has to step the engine before any value
    // appears.
    const node = handDriven(engine, "code/Gradient", properties, ["Next", "Finish"]);
    const context = contextOf(engine);
    const target = context.create("test/Sink") as ScriptNode;
    target.label = "value";
    // The sink logs what CurrentValue hands over, under the label "value", and values() below
    // reads those lines back.
    context.connectData(node, "CurrentValue", target, "input");
    return node;
  }
  const values = (engine: Engine) =>
    sinkLines(engine).map((line) => JSON.parse(line.slice("sink value ".length)));
  // Over this range and duration the value equals the elapsed share of a second: 250000 after the
  // start gives 0.25.
  const LINEAR_0_1 = { from: 0, to: 1, duration: 1000000, gradientType: GradientType.LINEAR };

  it("moves linearly from 0 to 1, then fires Finish before Next once past the end, then rests", () => {
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/Gradient", properties: LINEAR_0_1 },
        mark("3", "Next"),
        mark("4", "Finish"),
        sink("5", "value"),
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "3", "Run"],
        ["2", "Finish", "4", "Run"],
      ],
      data: [["2", "CurrentValue", "5", "input"]],
    });
    // The first frame after Run is the start. At 1000000 the value is exactly 1 but the change is
    // not over yet; only at 1250000, past the end, does Finish fire. The frames from 1500000 on
    // log nothing.
    frames(engine, every(250000, 0, 2000000));
    expect(errors(engine)).toEqual([]);
    // In each frame the value reaches the sink before Next is marked, so whatever hangs on Next
    // can already read the new value.
    expect(engine.trace.logLines()).toEqual([
      "sink value 0",
      "mark Next",
      "sink value 0.25",
      "mark Next",
      "sink value 0.5",
      "mark Next",
      "sink value 0.75",
      "mark Next",
      "sink value 1",
      "mark Next",
      "sink value 1",
      "mark Finish",
      "mark Next",
    ]);
    expect(markTimes(engine, "Finish")).toEqual([1250000]);
  });

  // The range is 8 wide. A quarter of the way in, EASE_IN gives 10 + 8 × 0.0625 = 10.5, EASE_OUT
  // 10 + 8 × 0.4375 = 13.5 and EASE_IN_OUT 10 + 8 × 0.125 = 11. SIN and COS swing one full turn
  // around from with a reach of 8, so they pass through 18 and 2.
  it.each([
    { gradientType: GradientType.LINEAR, quarters: [10, 12, 14, 16, 18] },
    { gradientType: GradientType.EASE_IN, quarters: [10, 10.5, 12, 14.5, 18] },
    { gradientType: GradientType.EASE_OUT, quarters: [10, 13.5, 16, 17.5, 18] },
    { gradientType: GradientType.EASE_IN_OUT, quarters: [10, 11, 14, 17, 18] },
    { gradientType: GradientType.SIN, quarters: [10, 18, 10, 2, 10] },
    { gradientType: GradientType.COS, quarters: [18, 10, 2, 10, 18] },
    // Outside the editor's numbers, unset included, the change is linear.
    { gradientType: 0, quarters: [10, 12, 14, 16, 18] },
    { gradientType: 7, quarters: [10, 12, 14, 16, 18] },
    { gradientType: undefined, quarters: [10, 12, 14, 16, 18] },
  ])("with gradientType $gradientType goes from 10 to 18 by $quarters", ({ gradientType, quarters }) => {
    const engine = markerEngine();
    // A frame well away from 0 comes first, so a change that counted from time 0 instead of from
    // its own start would give wrong values.
    engine.frame(3000000);
    gradient(engine, { from: 10, to: 18, duration: 2000000, gradientType }).Run();
    // Six frames: the start, the three quarters between, the exact end at 5000000, and one past
    // the end.
    frames(engine, every(500000, 3000000, 5500000));
    const produced = values(engine);
    expect(produced).toHaveLength(6);
    produced.slice(0, 5).forEach((value, i) => {
      // The sine and cosine results are not exact in floating point, hence the nine decimals; the
      // closing value below is compared exactly.
      expect(value).toBeCloseTo(quarters[i], 9);
    });
    // Past the end the value is set to to itself, whatever the curve. SIN, which had come back to
    // 10 at the exact end, still closes on 18.
    expect(produced[5]).toBe(18);
    expect(markLabels(engine).filter((label) => label === "Finish")).toHaveLength(1);
  });

  it("run again during a change starts over on the next frame, on the one listener it has", () => {
    const engine = markerEngine();
    const node = gradient(engine, LINEAR_0_1);
    node.Run();
    frames(engine, every(250000, 0, 500000));
    node.Run();
    frames(engine, every(250000, 750000, 2000000));
    // The second Run comes after the frame at 500000, so 750000 becomes the new start and gives 0
    // again. The end falls at 1750000, and the first frame past it, 2000000, finishes.
    expect(values(engine)).toEqual([0, 0.25, 0.5, 0, 0.25, 0.5, 0.75, 1, 1]);
    expect(markTimes(engine, "Finish")).toEqual([2000000]);
    // One Next per frame: a second listener would have doubled the marks after the second Run.
    expect(markTimes(engine, "Next")).toEqual([...every(250000, 0, 2000000)]);
  });

  it("run again once finished produces the change again", () => {
    const engine = markerEngine();
    const node = gradient(engine, LINEAR_0_1);
    node.Run();
    frames(engine, every(500000, 0, 2000000));
    node.Run();
    // The frame at 2500000 is the new start, so the end is at 3500000 and Finish follows one frame
    // later, at 4000000.
    frames(engine, every(500000, 2500000, 4000000));
    expect(values(engine)).toEqual([0, 0.5, 1, 1, 0, 0.5, 1, 1]);
    expect(markTimes(engine, "Finish")).toEqual([1500000, 4000000]);
  });

  it("with time moved back produces values again, from before the start too, and finishes again", () => {
    const engine = markerEngine();
    engine.frame(1000000);
    const node = gradient(engine, LINEAR_0_1);
    node.Run();
    // The start is 1000000. The frame at 2500000 finishes and 3000000 is silent; going back to
    // 1500000 gives 0.5 again, and 500000, before the start, gives 0 and not a negative value.
    // Passing the end once more finishes a second time, so the node must keep listening after
    // Finish.
    frames(engine, [1000000, 2500000, 3000000, 1500000, 500000, 2500000]);
    expect(values(engine)).toEqual([0, 1, 0.5, 0, 1]);
    expect(markTimes(engine, "Finish")).toEqual([2500000, 2500000]);
    expect(markTimes(engine, "Next")).toEqual([1000000, 2500000, 1500000, 500000, 2500000]);
  });

  // Each row leaves no change to make, through equal ends, a duration that is not positive, or an
  // end that is no number. The node then stays silent: no value, no Next and no Finish.
  it.each([
    { name: "to equal to from", properties: { from: 3, to: 3, duration: 1000000, gradientType: 1 } },
    { name: "duration 0", properties: { from: 0, to: 1, duration: 0, gradientType: 1 } },
    { name: "a negative duration", properties: { from: 0, to: 1, duration: -1000000, gradientType: 1 } },
    { name: "to unset", properties: { from: 0, duration: 1000000, gradientType: 1 } },
    { name: "from NaN", properties: { from: Number.NaN, to: 1, duration: 1000000, gradientType: 1 } },
  ])("with $name never produces a value", ({ properties }) => {
    const engine = markerEngine();
    gradient(engine, properties).Run();
    frames(engine, every(250000, 0, 2000000));
    expect(errors(engine)).toEqual([]);
    expect(values(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });
});

describe("code/userMaterial", () => {
  // The field is left out entirely when no list is given, which differs from an empty list; the
  // watcher has to cope with both.
  const material = (clipDataPaths?: string[]): ComponentDocument[] => [
    { type: "UserMaterial", enabled: true, ...(clipDataPaths ? { clipDataPaths } : {}) },
  ];

  /** A watcher run `runs` times on entity 9, then one frame per list of paths. */
  function watch(lists: Array<string[] | undefined>, runs = 1): Array<[number, string]> {
    const engine = markerEngine([entity(9, "material", material())]);
    const node = handDriven(engine, "code/userMaterial", { entityId: 9 }, ["Next", "Change"]);
    // The runs come before any list is set, so even the first list is noticed by a later frame and
    // not by Run itself.
    for (let i = 0; i < runs; i++) node.Run();
    const paths = component(engine, 9, "UserMaterial");
    lists.forEach((list, i) => {
      // The list is set before its frame is stepped, so list number i is what the watcher sees at
      // time i × 100000.
      paths.clipDataPaths = list;
      engine.frame(i * 100000);
    });
    expect(errors(engine)).toEqual([]);
    // Turns each mark into a pair of list number and exit name: dividing the time by 100000 undoes
    // the step above, and slice(5) cuts off "mark ".
    return engine.trace
      .of("log")
      .filter((record) => record.text.startsWith("mark "))
      .map((record) => [record.t / 100000, record.text.slice(5)]);
  }

  it("reports the first list and each later different one, but not a list that empties", () => {
    // Each list is a new array, so the silence at frame 1 shows that contents are compared, not
    // references. The empty list at frame 3 is passed over, and ["c"] then counts as a change.
    expect(watch([["a"], ["a"], ["a", "b"], [], ["c"], ["a", "b"]])).toEqual([
      [0, "Next"],
      [2, "Change"],
      [4, "Change"],
      [5, "Change"],
    ]);
  });

  it("waits while the material has no list, or an empty one", () => {
    // Next belongs to the first list with something in it, however late it comes: here frame 2,
    // with nothing fired before.
    expect(watch([undefined, [], ["a"]])).toEqual([[2, "Next"]]);
  });

  it("run twice reports each change once", () => {
    expect(watch([["a"], ["b"]], 2)).toEqual([
      [0, "Next"],
      [1, "Change"],
    ]);
  });

  it("keeps waiting without its object", () => {
    const engine = markerEngine();
    handDriven(engine, "code/userMaterial", { entityId: 9 }, ["Next", "Change"]).Run();
    frames(engine, every(100000, 0, 300000));
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual([]);
  });
});

describe("code/commonComponent", () => {
  // The component's current values decide what may be assigned: enabled false and order 0 block a
  // listed property, while opacity 1 and the records let it through.
  const TRANSFORM: ComponentDocument = {
    type: "ScreenTransform",
    enabled: false,
    objectEnabled: true,
    position: { x: 0, y: 0, z: 0 },
    pivot: { x: 0, y: 0 },
    anchor: { top: 0, left: 0, right: 0, bottom: 0 },
    opacity: 1,
    order: 0,
  };
  // The properties are spread last, so a case can replace the entity id or the component type;
  // null components again mean a scene without the object.
  const assign = (
    properties: Record<string, unknown>,
    components: ComponentDocument[] | null = [TRANSFORM],
  ) =>
    runOnce(
      "code/commonComponent",
      { entityId: 9, componentType: "ScreenTransform", ...properties },
      components,
    );

  it("assigns the listed properties, vectors, points and rectangles member by member", () => {
    const engine = assign({
      componentProps: ["position", "pivot", "anchor", "opacity", "enabled", "eEuler", "order"],
      position: { x: 1, y: 2, z: 3 },
      pivot: { x: 0.5, y: 0.25 },
      anchor: { top: 1, left: 2, right: 3, bottom: 4 },
      opacity: 0.4,
      // The component's enabled is false and it has no eEuler: both are passed over.
      enabled: true,
      eEuler: { x: 90, y: 0, z: 0 },
      // order is 0, false-like, and is passed over too.
      order: 5,
      // Not listed, so not assigned.
      objectEnabled: false,
    });
    expect(errors(engine)).toEqual([]);
    // The writes are recorded per member, as "position.x", because the existing vector is filled
    // in and not replaced. They follow the order of componentProps.
    expect(writesOf(engine, "ScreenTransform")).toEqual([
      ["position.x", 1],
      ["position.y", 2],
      ["position.z", 3],
      ["pivot.x", 0.5],
      ["pivot.y", 0.25],
      ["anchor.top", 1],
      ["anchor.left", 2],
      ["anchor.right", 3],
      ["anchor.bottom", 4],
      ["opacity", 0.4],
    ]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it("skips a listed property whose value is unset or null", () => {
    // Opacity is given as null and position is not given at all; both are listed, and neither may
    // clear what the component holds.
    const engine = assign({ componentProps: ["opacity", "position"], opacity: null });
    expect(writesOf(engine, "ScreenTransform")).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it("replaces a field that holds no record as a whole", () => {
    const engine = assign({ componentProps: ["opacity"], opacity: { x: 1, y: 2, z: 3 } });
    expect(errors(engine)).toEqual([]);
    // The component's opacity is the number 1, which has no members to fill in, so the record
    // takes its place.
    expect(component(engine, 9, "ScreenTransform").opacity).toEqual({ x: 1, y: 2, z: 3 });
  });

  it("gives the component its own copy of a record, so each run assigns the node's value again", () => {
    const engine = markerEngine([entity(9, "object", [TRANSFORM])]);
    const node = handDriven(engine, "code/commonComponent", {
      entityId: 9,
      componentType: "ScreenTransform",
      componentProps: ["anchor"],
      anchor: { min: 0, max: 1 },
    });
    node.Run();
    const transform = component(engine, 9, "ScreenTransform");
    // Changing the component's record must not reach the node. If both held the same object, the
    // second Run would assign max 9 instead of bringing back 1.
    (transform.anchor as Record<string, unknown>).max = 9;
    node.Run();
    expect(transform.anchor).toEqual({ min: 0, max: 1 });
    expect(node.anchor).toEqual({ min: 0, max: 1 });
  });

  // The name "update" is the telling row: kelvo does have such a member, but it is no component
  // type, so finding a name there is not enough.
  it.each([
    {
      name: "a componentType that names no component type",
      properties: { componentType: "NoSuchComponent" },
    },
    { name: "a componentType that names a member of kelvo", properties: { componentType: "update" } },
    { name: "an object without that component", properties: { componentType: "LUTFilter" } },
    { name: "an empty list of properties", properties: { componentProps: [] } },
  ])("with $name fires Next only", ({ properties }) => {
    // The row's properties are spread last, so the empty componentProps replaces the list given
    // here.
    const engine = assign({ componentProps: ["opacity"], opacity: 0.2, ...properties });
    expect(errors(engine)).toEqual([]);
    expect(writesOf(engine, "ScreenTransform")).toEqual([]);
    expect(markLabels(engine)).toEqual(["Next"]);
  });

  it.each([
    { name: "without its object fires Next", entityId: 9, next: ["Next"] },
    { name: "with entityId 0 does nothing", entityId: 0, next: [] },
    { name: "with entityId null does nothing", entityId: null, next: [] },
  ])("$name", ({ entityId, next }) => {
    // Only the row with id 9 removes the object. For 0 and null the object is present, so it is
    // the id alone that stops the node, before Next.
    const engine = assign(
      { entityId, componentProps: ["opacity"], opacity: 0.2 },
      entityId === 9 ? null : [TRANSFORM],
    );
    expect(errors(engine)).toEqual([]);
    expect(writesOf(engine, "ScreenTransform")).toEqual([]);
    expect(markLabels(engine)).toEqual(next);
  });
});
