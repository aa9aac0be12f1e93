/*
 * Checks `KeyframeTrack` without an engine: how it reads a property path, orders its keyframes and
 * answers a value for a time in microseconds. Outside its keyframes a track holds the nearest
 * value; between two of them it uses an interpolator, which it shares among segments that are
 * alike. The value type decides what comes back: a number, a matrix text, a colour object or a
 * quaternion. Numbers can also be written straight into a buffer.
 */
import { describe, expect, it } from "vitest";
import { baseColorFactorOf } from "../../src/animation/colour";
import {
  InterpolationType,
  type KeyframeEntry,
  type PropertyTrackRecord,
  ValueType,
} from "../../src/animation/constants";
import { KeyframeTrack } from "../../src/animation/keyframe-track";
import { eulerToQuaternion } from "../../src/animation/rotation";
import { ease } from "../../src/math/ease-curve";

const { Linear, Bezier } = InterpolationType;
const SECOND = 1_000_000;

/**
 * Builds a number track on x over a 2 s clip unless told otherwise. The duration belongs to the
 * clip and may reach past the last keyframe.
 */
const track = (
  keyframes: PropertyTrackRecord["keyframes"],
  durationUs = 2 * SECOND,
  valueType?: ValueType,
  propertyPath = "1/BasicTransform/position/x",
) => new KeyframeTrack({ propertyPath, keyframes, valueType }, durationUs);

describe("a track's property path", () => {
  // The first part is the entity and the second the component; whatever follows is the attribute,
  // joined with dots. A numeric part such as "0" stays a text in the segments.
  it.each([
    ["1/BasicTransform/position/x", "1", "BasicTransform", "position.x", ["position", "x"]],
    [
      "7/MeshRenderer3DComponent/0/base_color",
      "7",
      "MeshRenderer3DComponent",
      "0.base_color",
      ["0", "base_color"],
    ],
    ["3/Image/enabled", "3", "Image", "enabled", ["enabled"]],
    ["3/BasicTransform/eEuler/z", "3", "BasicTransform", "eEuler.z", ["eEuler", "z"]],
  ])(
    "%s: entity %s, component %s, attribute %s",
    (path, entityId, componentType, attributePath, segments) => {
      const built = track([[0, 1]], SECOND, undefined, path);
      expect(built.getName()).toBe(path);
      expect(built.entityId).toBe(entityId);
      expect(built.getComponentType()).toBe(componentType);
      expect(built.getAttributePath()).toBe(attributePath);
      expect(built.attributeSegments).toEqual(segments);
    },
  );
});

describe("a track's keyframes", () => {
  // The 24 entries share three times, eight entries each, and the values k0 to k23 reveal their
  // places in the data. An unstable sort would mix the entries within a time.
  it("are sorted by time, equal times kept in data order", () => {
    const entries: KeyframeEntry[] = [];
    for (let i = 0; i < 24; i++) entries.push([(i % 3) * 100, `k${i}`]);
    const order = track(entries).keyframes.map((keyframe) => keyframe.getValue());
    const expected = [0, 1, 2].flatMap((time) =>
      entries.filter((entry) => entry[0] === time * 100).map((e) => e[1]),
    );
    expect(order).toEqual(expected);
  });

  // The null becomes a keyframe at time 0 with value 0. It is filled in before sorting, so it
  // moves from the middle to the front and becomes the first keyframe.
  it("stand in for a missing entry with the default keyframe, and for a missing type with Linear", () => {
    const built = track([[500, 4, Bezier], null, [200, 2]]);
    expect(built.keyframes.map((k) => [k.getTime(), k.getValue(), k.getType()])).toEqual([
      [0, 0, Linear],
      [200, 2, Linear],
      [500, 4, Bezier],
    ]);
    expect(built.firstKeyframe).toBe(built.keyframes[0]);
    expect(built.finallyKeyframe).toBe(built.keyframes[2]);
  });

  it("have the value type of the record, Num when absent", () => {
    expect(track([[0, 1]]).getValueType()).toBe(ValueType.Num);
    expect(track([[0, "#fff"]], SECOND, ValueType.Hex).getValueType()).toBe(ValueType.Hex);
  });
});

describe("values of a 0 to 10 track over a 2 s clip", () => {
  const zeroToTen = track([
    [0, 0, Linear],
    [SECOND, 10, Linear],
  ]);

  // The last keyframe is at 1 s but the clip lasts 2 s, so the later times, also those past the
  // clip's end, hold 10.
  it.each([
    [-5, 0],
    [0, 0],
    [250_000, 2.5],
    [500_000, 5],
    [999_999, 9.99999],
    [SECOND, 10],
    [1_000_001, 10],
    [1_500_000, 10],
    [1_999_999, 10],
    [2 * SECOND, 10],
    [3 * SECOND, 10],
  ])("at %d µs: %d", (timeUs, value) => {
    expect(zeroToTen.getValueAt(timeUs)).toBeCloseTo(value, 12);
  });

  // The text "500000" would be a valid time if converted, but only real numbers are accepted.
  it.each([[Number.NaN], ["500000"], [undefined], [null]])("at %j: nothing", (timeUs) => {
    expect(zeroToTen.getValueAt(timeUs as number)).toBeUndefined();
  });
});

describe("holds before the first and after the last keyframe", () => {
  it.each([[Linear], [Bezier]])(
    "every time up to a first keyframe at 0.4 s gives its value (type %d)",
    (type) => {
      const late = track([
        [400_000, 3, type],
        [SECOND, 5, type],
      ]);
      // Steps of 997 never land on 400000, so the keyframe's own time is checked separately below,
      // as is a fraction of a microsecond before it.
      for (let timeUs = 0; timeUs <= 400_000; timeUs += 997) expect(late.getValueAt(timeUs)).toBe(3);
      expect(late.getValueAt(399_999.5)).toBe(3);
      expect(late.getValueAt(400_000)).toBe(3);
    },
  );

  // Compared with `toBe`, since a held value must not pick up rounding errors from the segment
  // before it.
  it.each([[0.1], [7.3], [-2.5]])(
    "every time after the last keyframe gives its value %d exactly",
    (value) => {
      const early = track([
        [0, 0],
        [500_000, value],
      ]);
      for (let timeUs = 500_000; timeUs <= 2 * SECOND; timeUs += 1009)
        expect(early.getValueAt(timeUs)).toBe(value);
    },
  );
});

describe("keyframes out of time order", () => {
  it("evaluate as if sorted", () => {
    const sorted: KeyframeEntry[] = [
      [0, 1, Linear],
      [300_000, 4, Bezier],
      [900_000, -2, Linear],
      [1_400_000, 6, Bezier],
    ];
    // The same four keyframes in the order third, first, fourth, second. Each keeps its own type,
    // so the easing has to travel with the keyframe when it is sorted.
    const shuffled = [sorted[2], sorted[0], sorted[3], sorted[1]];
    const a = track(sorted);
    const b = track(shuffled);
    // The range starts before the first keyframe and ends after the clip, so both holds are
    // compared as well as the segments.
    for (let timeUs = -1000; timeUs <= 2_001_000; timeUs += 12_345)
      expect(b.getValueAt(timeUs)).toBe(a.getValueAt(timeUs));
  });
});

describe("a time on an interior keyframe", () => {
  // The keyframe is the end of one segment and the beginning of the next. Whichever of them
  // answers, and whatever their types, the result must be 0.1 itself and not a value near it.
  it.each([
    [Linear, Linear],
    [Bezier, Bezier],
    [Linear, Bezier],
    [Bezier, Linear],
  ])("gives exactly its value between segments of types %d and %d", (into, outOf) => {
    const built = track([
      [0, 0.3, Linear],
      [700_000, 0.1, into],
      [1_300_000, 9.7, outOf],
    ]);
    expect(built.getValueAt(700_000)).toBe(0.1);
    // Also when playback arrives there from inside a segment.
    built.getValueAt(650_000);
    expect(built.getValueAt(700_000)).toBe(0.1);
  });

  // The answer for a shared time depends on how the search picks its first probe, so a different
  // search could return 2 here and still be a correct search.
  it("where keyframes share the time, gives the value of the one the search probes first", () => {
    const built = track([
      [0, 0],
      [500_000, 1],
      [500_000, 2],
      [SECOND, 3],
    ]);
    expect(built.getValueAt(500_000)).toBe(1);
    // The segment after the shared time begins at the later of the two.
    expect(built.getValueAt(750_000)).toBeCloseTo(2.5, 12);
  });
});

describe("interpolators of a track's segments", () => {
  // The first and last segments both go from 0 to 10 in 1 s. An interpolator looked up without its
  // type would make the last one linear, giving 5 at 2.5 s. The last segment is eased because the
  // keyframe that ends it says Bezier, though the one that begins it says Linear.
  it("differ for segments alike but for their interpolation types", () => {
    const built = track(
      [
        [0, 0, Linear],
        [SECOND, 10, Linear],
        [2 * SECOND, 0, Linear],
        [3 * SECOND, 10, Bezier],
      ],
      4 * SECOND,
    );
    expect(built.getValueAt(500_000)).toBe(5);
    expect(built.getValueAt(2_500_000)).toBeCloseTo(10 * ease(0.5), 12);
    expect(built.interpolatorFor(0, 10, SECOND, Linear)).not.toBe(
      built.interpolatorFor(0, 10, SECOND, Bezier),
    );
  });

  // Swapping begin and end or doubling the length has to give another interpolator; only full
  // agreement shares one.
  it("are shared by segments alike in begin, end, length and type", () => {
    const built = track([[0, 0]]);
    const shared = built.interpolatorFor(0, 10, SECOND, Bezier);
    expect(built.interpolatorFor(0, 10, SECOND, Bezier)).toBe(shared);
    expect(built.interpolatorFor(0, 10, 2 * SECOND, Bezier)).not.toBe(shared);
    expect(built.interpolatorFor(10, 0, SECOND, Bezier)).not.toBe(shared);
  });
});

describe("matrix tracks", () => {
  const identity = "1,0,0,0,1,0,0,0,1";
  const target = "3,2,2,2,3,2,2,2,3";

  // Each number of the target is 2 more than in the identity, so after a share s each has grown by
  // 2 * s: at 0.25 s and linear, 1 becomes 1.5 and 0 becomes 0.5.
  it.each([
    [Linear, 0.25],
    [Bezier, ease(0.25)],
  ])("with type %d move every component by the same share", (type, share) => {
    const built = track(
      [
        [0, identity],
        [SECOND, target, type],
      ],
      2 * SECOND,
      ValueType.Mat3f,
    );
    const numbers = String(built.getValueAt(250_000)).split(",").map(Number);
    const from = identity.split(",").map(Number);
    for (const [i, value] of numbers.entries()) expect(value).toBeCloseTo(from[i] + 2 * share, 12);
    // At the ends the texts themselves are expected, so numbers must be written as they were read.
    expect(built.getValueAt(0)).toBe(identity);
    expect(built.getValueAt(2 * SECOND)).toBe(target);
  });
});

describe("colour tracks", () => {
  const fade = track(
    [
      [0, "#ff000000"],
      [SECOND, "#ff0000ff"],
    ],
    2 * SECOND,
    ValueType.Hex,
  );

  // Both colours are red and differ in alpha alone, 00 to ff, which is 0 to 100 percent.
  it.each([
    [0, { r: 255, g: 0, b: 0, a: 0 }],
    [500_000, { r: 255, g: 0, b: 0, a: 50 }],
    [2 * SECOND, { r: 255, g: 0, b: 0, a: 100 }],
  ])("at %d µs answer %j", (timeUs, colour) => {
    expect(fade.getValueAt(timeUs)).toEqual(colour);
  });

  // Joins the track to the material conversion: the track answers alpha 50, and dividing by 100
  // gives 0.5. If one side used 0 to 255, this would break.
  it("halfway through a fade give the material an alpha factor of 0.5", () => {
    expect(baseColorFactorOf(fade.getValueAt(500_000) as never)[3]).toBe(0.5);
  });
});

describe("rotation tracks", () => {
  // The keyframes hold Euler angles in degrees although the value type is Quaternion; only the
  // answer is a quaternion.
  const turn = track(
    [
      [0, { x: 90, y: 0, z: 0 }],
      [SECOND, { x: 0, y: 0, z: 90 }],
    ],
    2 * SECOND,
    ValueType.Quaternion,
  );

  // Halfway, x has fallen from 90 to 45 and z has risen from 0 to 45. Before 0 and after 1 s the
  // end angles hold, and they are converted too.
  it.each([
    [-1, [90, 0, 0]],
    [0, [90, 0, 0]],
    [500_000, [45, 0, 45]],
    [1_500_000, [0, 0, 90]],
    [2 * SECOND, [0, 0, 90]],
    [5 * SECOND, [0, 0, 90]],
  ])("at %d µs answer the quaternion of %j", (timeUs, [x, y, z]) => {
    const q = turn.getValueAt(timeUs) as Record<string, number>;
    const expected = eulerToQuaternion(x, y, z);
    for (const member of ["x", "y", "z", "w"] as const) expect(q[member]).toBeCloseTo(expected[member], 14);
  });
});

describe("a track of one keyframe", () => {
  // One keyframe makes no segment, so its value holds before, at and after its time, whatever its
  // type.
  it.each([[-1], [0], [250_000], [500_000], [750_000], [2 * SECOND]])(
    "answers its value at %d µs",
    (timeUs) => {
      expect(track([[500_000, 4, Bezier]]).getValueAt(timeUs)).toBe(4);
    },
  );
});

// With nothing to hold, even a valid time gives undefined, so callers have to expect that.
describe("a track without keyframes", () => {
  it.each([[-1], [0], [500_000], [2 * SECOND]])("answers nothing at %d µs", (timeUs) => {
    expect(track([]).getValueAt(timeUs)).toBeUndefined();
  });
});

describe("number values written into a buffer", () => {
  const zeroToTen = track([
    [0, 0],
    [SECOND, 10],
  ]);

  // The sevens on both sides show that only the slot at the given index is touched. The holds
  // before and after the keyframes also count as values and return true.
  it.each([
    [-1, 0],
    [250_000, 2.5],
    [SECOND, 10],
    [3 * SECOND, 10],
  ])("at %d µs: %d, in its place only", (timeUs, value) => {
    const out = new Float64Array([7, 7, 7]);
    expect(zeroToTen.writeValueAt(timeUs, out, 1)).toBe(true);
    expect([...out]).toEqual([7, value, 7]);
  });

  // When there is no number to write, the method returns false and leaves the buffer as it was, so
  // a caller must check the result before using the slot. The text "1" is not converted, even on a
  // track of type Num.
  it.each([
    ["a time that is no number", zeroToTen, Number.NaN],
    ["a track without keyframes", track([]), 500_000],
    ["a colour track", track([[0, "#fff"]], SECOND, ValueType.Hex), 500_000],
    ["a track of other values than numbers", track([[0, "1"]]), 500_000],
  ])("are none for %s", (_, built, timeUs) => {
    const out = new Float64Array([7]);
    expect(built.writeValueAt(timeUs, out, 0)).toBe(false);
    expect(out[0]).toBe(7);
  });
});
