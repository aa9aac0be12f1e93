/*
 * Runs the animation controller behaviour inside an engine and judges it by the engine's trace:
 * component writes, resource reads and log lines. `animated` builds a scene with entity 9 and
 * configures it; a test then steps it with `engine.frame`, giving times in microseconds. Clips are
 * mostly paused, so a position moves only when the test sets `progress`. That makes the number of
 * writes tell which frames evaluated a clip. The `Animation` class is also tested alone, for how
 * it folds a position into its duration.
 */
import { describe, expect, it } from "vitest";
import { Animation } from "../../src/animation/clip";
import { eulerToQuaternion } from "../../src/animation/rotation";
import { createEngine, type Engine } from "../../src/engine/engine";
import type { ComponentDocument } from "../../src/engine/realm/scene/scene";
import { component, errors } from "../support/markers";
import { entity, sceneDocument } from "../support/scene";

/**
 * Time in microseconds, value, and optionally the interpolation type.
 */
type Keyframes = Array<[number, unknown, number?]>;
/**
 * The leading 9 is the id `animated` gives its entity. `valueType` is left out entirely when not
 * given, so the record looks like data that lacks the member.
 */
const track = (path: string, keyframes: Keyframes, valueType?: number) => ({
  propertyPath: `9/${path}`,
  keyframes,
  ...(valueType === undefined ? {} : { valueType }),
});
/** Position x runs from 0 at the start to 10 at 1 s and holds there to the clip's end at 2 s. */
const slide = {
  duration: 2000000,
  propertyTracks: [
    track("BasicTransform/position/x", [
      [0, 0],
      [1000000, 10],
    ]),
  ],
};
/**
 * The behaviour reads its clips as text from a resource, hence the JSON string instead of an
 * object.
 */
const animationData = (...clips: unknown[]) => JSON.stringify({ clips });

const transform = (): ComponentDocument => ({
  type: "BasicTransform",
  position: { x: 0, y: 0, z: 0 },
  rotation: { x: 0, y: 0, z: 0, w: 1 },
  scale: { x: 1, y: 1, z: 1 },
});

/** Clips held where the test puts them: paused, so the engine's clock leaves their positions. */
const held = (entry: Record<string, unknown>) => ({
  type: 0,
  resourceKey: "anim",
  state: "Paused",
  ...entry,
});

/**
 * Returns the engine configured but with no frame run yet, so a test's first `frame` call is the
 * first evaluation. `components` replaces the default transform instead of adding to it: passing
 * an empty list leaves the entity with only its controller.
 */
function animated(
  clips: Array<Record<string, unknown>>,
  texts: Record<string, string>,
  components: ComponentDocument[] = [transform()],
): Engine {
  const engine = createEngine({
    document: sceneDocument(entity(9, "sprite", [...components, { type: "AnimationController", clips }])),
    resourceTexts: texts,
  });
  engine.configure();
  return engine;
}

/**
 * The live entry, not a copy: setting `progress` or `resourceVersion` on it is how the tests move
 * a clip or announce new data to the next frame.
 */
const clipEntry = (engine: Engine, i: number) =>
  (component(engine, 9, "AnimationController").clips as { get(i: number): Record<string, unknown> }).get(i);
/**
 * Field and new value of the writes to one component type, in the order they happened. The
 * parameter hides the imported `component` helper inside this function.
 */
const writes = (engine: Engine, component: string) =>
  engine.trace
    .of("write")
    .filter((w) => w.component === component)
    .map((w) => [w.field, w.to]);
/**
 * Counts attempts to read a resource, including failed ones, so it shows when the behaviour loads
 * its data again.
 */
const reads = (engine: Engine) =>
  engine.trace.of("call").filter((c) => c.operation === "readTextFromResource").length;

describe("Animation", () => {
  const clip = new Animation(slide);
  const x = (records: ReturnType<Animation["getValueAtTime"]>) => records[0].value;

  // Positions past the end wrap: 4500000 modulo 2000000 is 500000, halfway up the slope, so 5. A
  // negative position does not wrap: -500000 would become 1500000 and give 10, but the answer is
  // the start value 0.
  it.each([
    { positionUs: 500000, value: 5 },
    { positionUs: 2500000, value: 5 },
    { positionUs: 4500000, value: 5 },
    { positionUs: 1500000, value: 10 },
    // One duration is the clip's end; two is its start again.
    { positionUs: 2000000, value: 10 },
    { positionUs: 4000000, value: 0 },
    { positionUs: -500000, value: 0 },
  ])("answers at position $positionUs the value $value", ({ positionUs, value }) => {
    expect(x(clip.getValueAtTime(positionUs))).toBe(value);
  });

  // Progress here is a share of the duration, not a time: 0.25 of 2 s is 0.5 s, which gives 5. The
  // slashes of the path become dots, and a track without a value type answers 0.
  it("answers value records with the track's component, attribute path and value type", () => {
    expect(clip.getValueAtProgress(0.25)).toEqual([
      { componentType: "BasicTransform", propertyPath: "position.x", valueType: 0, value: 5 },
    ]);
  });
});

describe("the animation controller behaviour", () => {
  // An entry's `progress` is a position in microseconds: 2500000 modulo 2000000 is 500000, so x is
  // 5.
  it("logs its configure and applies a clip at its position modulo the duration", () => {
    const engine = animated([held({ progress: 2500000 })], { anim: animationData(slide) });
    expect(engine.trace.logLines()).toContain("AnimationBehavior ----> configure");
    engine.frame(0);
    expect(errors(engine)).toEqual([]);
    expect(writes(engine, "BasicTransform")).toEqual([["position.x", 5]]);
  });

  // Four frames make two writes. The second and fourth find the position where the frame before
  // left it; only the step from 500000 to 800000 between them gives a new value, 8.
  it("applies a clip only on frames where its position moved", () => {
    const engine = animated([held({ progress: 500000 })], { anim: animationData(slide) });
    engine.frame(0);
    engine.frame(100000);
    clipEntry(engine, 0).progress = 800000;
    engine.frame(200000);
    engine.frame(300000);
    expect(writes(engine, "BasicTransform")).toEqual([
      ["position.x", 5],
      ["position.x", 8],
    ]);
  });

  // Three frames leave two writes: at time 0 the clip stands at its start, where x already is 0.
  // The next two frames put it at 0.25 s and 0.5 s.
  it("follows a playing clip's clock", () => {
    const engine = animated([{ type: 0, resourceKey: "anim" }], { anim: animationData(slide) });
    for (const t of [0, 250000, 500000]) engine.frame(t);
    expect(writes(engine, "BasicTransform").map(([, to]) => to)).toEqual([2.5, 5]);
  });

  // The second entry names a resource whose text is not JSON. Its y value of 2, half of 4, can
  // therefore only come from clip 1 of the first entry's data.
  it("plays every Component entry from the first entry's data, by its clip index", () => {
    const lift = {
      duration: 1000000,
      propertyTracks: [
        track("BasicTransform/position/y", [
          [0, 0],
          [1000000, 4],
        ]),
      ],
    };
    const engine = animated(
      [
        held({ progress: 500000, clipIndex: 0 }),
        held({ progress: 500000, clipIndex: 1, resourceKey: "other" }),
      ],
      { anim: animationData(slide, lift), other: "not read" },
    );
    engine.frame(0);
    expect(writes(engine, "BasicTransform")).toEqual([
      ["position.x", 5],
      ["position.y", 2],
    ]);
  });

  // Entry type 1 is GlTF and 0 is Component. With no Component entry there is no data to load,
  // even though the entry names a resource that exists.
  it("reads nothing and writes nothing for a component whose clips are all GlTF", () => {
    const engine = animated([held({ type: 1, progress: 500000 })], { anim: animationData(slide) });
    engine.frame(0);
    engine.frame(100000);
    expect(reads(engine)).toBe(0);
    expect(writes(engine, "BasicTransform")).toEqual([]);
  });

  // Entry 1 is GlTF and plays nothing from the data, yet its version counts too. Each check
  // follows two frames, so it also shows that an unchanged version causes no further read.
  it.each([0, 1])("reloads the data when entry %i, of type Component or GlTF, changes its version", (i) => {
    const engine = animated([held({ progress: 500000 }), held({ type: 1 })], { anim: animationData(slide) });
    engine.frame(0);
    engine.frame(100000);
    expect(reads(engine)).toBe(1);
    clipEntry(engine, i).resourceVersion = 2;
    engine.frame(200000);
    engine.frame(300000);
    expect(reads(engine)).toBe(2);
  });

  // The three angles arrive as separate tracks but make one quaternion. The position track stands
  // between the x and y angles and is still written first, which shows that the rotation waits for
  // the last angle. A write per angle would leave more than four rotation entries. Tracks of one
  // keyframe hold their value at any position.
  it("sets the rotation once per evaluation, after the third Euler angle", () => {
    const spin = {
      duration: 1000000,
      propertyTracks: [
        track("BasicTransform/eEuler/x", [[0, 90]]),
        track("BasicTransform/position/x", [[0, 3]]),
        track("BasicTransform/eEuler/y", [[0, 0]]),
        track("BasicTransform/eEuler/z", [[0, 30]]),
      ],
    };
    const engine = animated([held({ progress: 500000 })], { anim: animationData(spin) });
    engine.frame(0);
    const q = eulerToQuaternion(90, 0, 30);
    expect(writes(engine, "BasicTransform")).toEqual([
      ["position.x", 3],
      ["rotation.x", q.x],
      ["rotation.y", q.y],
      ["rotation.z", q.z],
      ["rotation.w", q.w],
    ]);
  });

  // The rotation is set on the third angle of an evaluation, and this clip supplies one. The
  // second frame moves the position to show that angles from separate frames do not add up to
  // three.
  it("never turns an object whose clip animates only one Euler angle", () => {
    const tilt = {
      duration: 1000000,
      propertyTracks: [
        track("BasicTransform/eEuler/z", [
          [0, 0],
          [1000000, 90],
        ]),
      ],
    };
    const engine = animated([held({ progress: 500000 })], { anim: animationData(tilt) });
    engine.frame(0);
    clipEntry(engine, 0).progress = 600000;
    engine.frame(100000);
    expect(writes(engine, "BasicTransform")).toEqual([]);
  });

  // The two scale tracks must not undo each other: y is written after x and keeps the 2, and z,
  // which no track names, stays 1.
  it("writes scale members one call each, keeping the others", () => {
    const grow = {
      duration: 1000000,
      propertyTracks: [track("BasicTransform/scale/x", [[0, 2]]), track("BasicTransform/scale/y", [[0, 3]])],
    };
    const engine = animated([held({ progress: 1 })], { anim: animationData(grow) });
    engine.frame(0);
    expect(component(engine, 9, "BasicTransform").scale).toEqual({ x: 2, y: 3, z: 1 });
  });

  // The 1 in the path is the primitive's index, and the last argument of `track` is the value
  // type: 1 for a colour text, 2 for a matrix. The nine matrix numbers are grouped by threes into
  // vectors: 1,0,0 then 0,2,0 then 0.5,0,1. The first group does not appear among the expected
  // writes.
  it("writes colours and uv matrices into the material of the primitive the path names", () => {
    const paint = {
      duration: 1000000,
      propertyTracks: [
        track("MeshRenderer3DComponent/1/baseColor", [[0, "#ff800080"]], 1),
        track("MeshRenderer3DComponent/1/uv", [[0, "1,0,0,0,2,0,0.5,0,1"]], 2),
      ],
    };
    const engine = animated([held({ progress: 1 })], { anim: animationData(paint) }, [
      { type: "MeshRenderer3DComponent" },
    ]);
    engine.frame(0);
    expect(errors(engine)).toEqual([]);
    const colour = writes(engine, "MeshRenderer3DComponent").filter(([field]) =>
      String(field).startsWith("primitive[1].base_color_factor_"),
    );
    // Red stays 1; alpha is a percentage: 0x80 is 50.2 %, written as about 0.5.
    expect(colour.slice(0, 2)).toEqual([
      ["primitive[1].base_color_factor_[1]", 128 / 255],
      ["primitive[1].base_color_factor_[2]", 0],
    ]);
    expect(colour[2][0]).toBe("primitive[1].base_color_factor_[3]");
    // Alpha is multiplied by 100 and divided again on its way here, which may change the last bits
    // of 128 / 255, so the comparison is approximate, unlike the one for green.
    expect(colour[2][1]).toBeCloseTo(0.502, 3);
    expect(
      writes(engine, "MeshRenderer3DComponent").filter(([f]) => String(f).includes("uv_matrix")),
    ).toEqual([
      ["primitive[1].base_color_uv_matrix_[1]", { x: 0, y: 2, z: 0 }],
      ["primitive[1].base_color_uv_matrix_[2]", { x: 0.5, y: 0, z: 1 }],
    ]);
  });

  // The entity's Image has no `params`, so both the list and its first element have to be made on
  // the way to `opacity`. `enabled` ends as the number 1: the track's value is stored as it is,
  // not turned into a boolean.
  it("walks any other path, making what is missing", () => {
    const fade = {
      duration: 1000000,
      propertyTracks: [track("Image/enabled", [[0, 1]]), track("Image/params/0/opacity", [[0, 0.5]])],
    };
    const engine = animated([held({ progress: 1 })], { anim: animationData(fade) }, [
      { type: "Image", enabled: false },
    ]);
    engine.frame(0);
    expect(component(engine, 9, "Image")).toMatchObject({ enabled: 1, params: [{ opacity: 0.5 }] });
  });

  // The empty list takes the transform away, so the clip's x value has no component to go to. That
  // must pass without an error.
  it("skips values for components the entity lacks", () => {
    const engine = animated([held({ progress: 500000 })], { anim: animationData(slide) }, []);
    engine.frame(0);
    expect(errors(engine)).toEqual([]);
  });

  // A failed load is remembered for the version it was tried with. Otherwise each frame would read
  // and log again, and three frames would give three lines. The failure goes to the log and not to
  // the engine's errors.
  it.each([
    {
      name: "animation data that is not JSON",
      texts: { anim: "{clips: [" },
      line: /^json parse error: animation data "anim"/,
    },
    {
      name: "a resource that cannot be read",
      texts: {},
      line: /^AnimationBehavior: cannot read animation data "anim"/,
    },
  ])("on $name logs one line and reads again only when the version changes", ({ texts, line }) => {
    const engine = animated([held({ progress: 500000 })], texts as Record<string, string>);
    for (const t of [0, 100000, 200000]) engine.frame(t);
    expect(errors(engine)).toEqual([]);
    expect(engine.trace.logLines().filter((text) => line.test(text))).toHaveLength(1);
    expect(reads(engine)).toBe(1);
    // The entry had no version until now, so 1 counts as a change. The data is still bad, which
    // makes one more read and no more after it.
    clipEntry(engine, 0).resourceVersion = 1;
    engine.frame(300000);
    engine.frame(400000);
    expect(reads(engine)).toBe(2);
    expect(writes(engine, "BasicTransform")).toEqual([]);
  });

  it("tries again every frame while the first Component entry names no resource", () => {
    const engine = animated([held({ resourceKey: "" })], { anim: animationData(slide) });
    engine.frame(0);
    engine.frame(100000);
    // One line comes from `engine.configure` and one from each of the two frames. Unlike a failed
    // read, an entry without a resource name is not remembered as tried, so a name set later can
    // still be picked up.
    const configures = engine.trace.logLines().filter((text) => text === "AnimationBehavior ----> configure");
    expect(configures).toHaveLength(3);
    expect(reads(engine)).toBe(0);
  });

  // The scene mixes an entity with neither kind of behaviour, one with an animation controller and
  // one whose behaviour is described in JSON and defined by a script.
  it("is made for entities with the component only, after descriptor behaviours", () => {
    const engine = createEngine({
      document: sceneDocument(
        entity(4, "plain", [transform()]),
        entity(9, "sprite", [transform(), { type: "AnimationController", clips: [held({})] }]),
        entity(10, "scripted", [
          { type: "ScriptBehaviors", behaviorProperties: [JSON.stringify({ type: "Idle" })] },
        ]),
      ),
      scripts: [
        { name: "idle.js", source: "kelvo.Behavior({ type: 'Idle' })(class extends kelvo.BaseBehavior {});" },
      ],
      resourceTexts: { anim: animationData(slide) },
    });
    engine.configure();
    const behaviors = engine.kelvo.runtime?.behaviors ?? [];
    // Entity 10 comes last in the document but first here, so the order follows the kind of
    // behaviour and not the scene. Entity 4 gets none.
    expect(behaviors.map((b) => b.entityId)).toEqual([10, 9]);
  });
});
