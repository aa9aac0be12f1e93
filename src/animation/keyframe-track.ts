import { transformHexToRgbaObj } from "./colour";
import {
  DEFAULT_EXTRAPOLATION_MODE,
  DEFAULT_KEYFRAME,
  type EulerRecord,
  type ExtrapolationMode,
  InterpolationType,
  type KeyframeEntry,
  type PropertyTrackRecord,
  ValueType,
} from "./constants";
import {
  InterpolateBezier,
  InterpolateColor,
  InterpolateEuler,
  InterpolateLinear,
  InterpolateMat3f,
  type Interpolator,
} from "./interpolators";
import { type Keyframe, keyframeOf } from "./keyframe";
import { eulerToQuaternion } from "./rotation";
import { findKeyframesAround } from "./search";
import { emptyMemoTimes, memoSlot, VALUE_MEMO_SLOTS } from "./value-memo";

/**
 * The keyframes of one property of one component, and its value at any time of the clip.
 *
 * Answers are shared between calls (the memo hands out what it stored): read them, don't change
 * them. A track without keyframes answers nothing at every time, so that no invented value is
 * written into a component.
 */
export class KeyframeTrack {
  /** The whole property path, e.g. "1/BasicTransform/position/x". */
  readonly name: string;
  readonly entityId: string;
  readonly componentType: string;
  /** The attribute segments joined with ".", e.g. "position.x". */
  readonly attributePath: string;
  /** `attributePath` split once, for whoever walks it into a component every frame. */
  readonly attributeSegments: readonly string[];
  /** By ascending time; keyframes of equal times in their data order. */
  readonly keyframes: readonly Keyframe[];
  readonly firstKeyframe: Keyframe | undefined;
  readonly finallyKeyframe: Keyframe | undefined;
  readonly valueType: ValueType;
  /** The clip's duration, µs. */
  readonly duration: number;
  readonly extrapolationMode: ExtrapolationMode = DEFAULT_EXTRAPOLATION_MODE;

  private readonly timesUs: Float64Array;
  private readonly firstValue: unknown;
  private readonly lastValue: unknown;

  private readonly memoTimesUs = emptyMemoTimes();
  /** Number tracks keep their memo unboxed, so a frame of one allocates nothing. */
  private readonly memoNumbers: Float64Array | undefined;
  private readonly memoValues: unknown[] | undefined;

  /** Interpolators by (begin, end, segment length, interpolation type), one map level each. */
  private readonly interpolators = new Map<unknown, Map<unknown, Map<number, Map<number, Interpolator>>>>();
  /**
   * The memo's answer for each segment, kept by position so that a frame needs no key: the segment
   * from keyframe i to i + 1, the zero-length segment at keyframe k, and the holds before the
   * first and after the last keyframe. A track has at most 2n + 1 segments, so the memo is bounded
   * by its keyframes.
   */
  private readonly segmentInterpolators: (Interpolator | undefined)[];
  private readonly keyframeInterpolators: (Interpolator | undefined)[];
  private holdBefore: Interpolator | undefined;
  private holdAfter: Interpolator | undefined;
  /** The last segment found; playback mostly stays in it or moves to the next. */
  private lastFound = -1;

  constructor(record: PropertyTrackRecord, durationUs: number) {
    const [entityId = "", componentType = "", ...attribute] = record.propertyPath.split("/");
    this.name = record.propertyPath;
    this.entityId = entityId;
    this.componentType = componentType;
    this.attributePath = attribute.join(".");
    this.attributeSegments = this.attributePath.split(".");

    this.keyframes = stableSortByTime(record.keyframes).map(keyframeOf);
    this.firstKeyframe = this.keyframes[0];
    this.finallyKeyframe = this.keyframes[this.keyframes.length - 1];
    this.valueType = record.valueType ?? ValueType.Num;
    this.duration = durationUs;

    this.timesUs = Float64Array.from(this.keyframes, (keyframe) => keyframe.time);
    this.firstValue = this.firstKeyframe && this.transformValueByType(this.firstKeyframe.value);
    this.lastValue = this.finallyKeyframe && this.transformValueByType(this.finallyKeyframe.value);
    const numbers =
      this.valueType === ValueType.Num &&
      this.keyframes.every((keyframe) => typeof keyframe.value === "number");
    this.memoNumbers = numbers ? new Float64Array(VALUE_MEMO_SLOTS) : undefined;
    this.memoValues = numbers ? undefined : new Array(VALUE_MEMO_SLOTS);
    this.segmentInterpolators = new Array(Math.max(0, this.keyframes.length - 1));
    this.keyframeInterpolators = new Array(this.keyframes.length);
  }

  getName(): string {
    return this.name;
  }

  getComponentType(): string {
    return this.componentType;
  }

  getAttributePath(): string {
    return this.attributePath;
  }

  getValueType(): ValueType {
    return this.valueType;
  }

  /** The property's value at a time of the clip (µs, already reduced into it); nothing for no number. */
  getValueAt(timeUs: number): unknown {
    if (typeof timeUs !== "number" || Number.isNaN(timeUs) || this.timesUs.length === 0) return undefined;
    if (timeUs <= 0) return this.firstValue;
    if (timeUs >= this.duration) return this.lastValue;
    const slot = memoSlot(timeUs);
    const numbers = this.memoNumbers;
    if (this.memoTimesUs[slot] === timeUs) return numbers ? numbers[slot] : this.memoValues![slot];
    const value = this.interpolate(timeUs);
    this.memoTimesUs[slot] = timeUs;
    if (numbers) numbers[slot] = value as number;
    else this.memoValues![slot] = value;
    return value;
  }

  /** A keyframe value in the form the component takes: colour and quaternion records for those tracks. */
  transformValueByType(value: unknown): unknown {
    switch (this.valueType) {
      case ValueType.Hex:
        return transformHexToRgbaObj(value);
      case ValueType.Quaternion: {
        const { x, y, z } = value as EulerRecord;
        return eulerToQuaternion(x, y, z);
      }
      default:
        return value;
    }
  }

  /** The one interpolator of a segment; segments alike in all four share it. */
  interpolatorFor(begin: unknown, end: unknown, lengthUs: number, type: InterpolationType): Interpolator {
    const byEnd = getOrMake(this.interpolators, begin, () => new Map());
    const byLength = getOrMake(byEnd, end, () => new Map());
    const byType = getOrMake(byLength, lengthUs, () => new Map());
    return getOrMake(byType, type, () => this.makeInterpolator(begin, end, type));
  }

  private makeInterpolator(begin: unknown, end: unknown, type: InterpolationType): Interpolator {
    switch (this.valueType) {
      case ValueType.Hex:
        return new InterpolateColor(begin, end);
      case ValueType.Mat3f:
        return new InterpolateMat3f(begin, end, type);
      case ValueType.Quaternion:
        return new InterpolateEuler(begin as EulerRecord, end as EulerRecord, type);
      default:
        return type === InterpolationType.Bezier
          ? new InterpolateBezier(begin as number, end as number)
          : new InterpolateLinear(begin as number, end as number);
    }
  }

  /** Segment parameters and interpolation for a time strictly inside the clip. */
  private interpolate(timeUs: number): unknown {
    const times = this.timesUs;
    const last = times.length - 1;
    if (timeUs <= times[0]) {
      const first = this.firstKeyframe!;
      this.holdBefore ??= this.interpolatorFor(first.value, first.value, first.time, first.interpolationType);
      return this.holdBefore.value(ratioOf(timeUs, first.time));
    }
    if (timeUs >= times[last]) {
      const final = this.finallyKeyframe!;
      const lengthUs = this.duration - final.time;
      this.holdAfter ??= this.interpolatorFor(final.value, final.value, lengthUs, final.interpolationType);
      return this.holdAfter.value(ratioOf(timeUs - final.time, lengthUs));
    }
    let found = this.lastFound;
    // A time strictly inside the last segment, or the next one, is where the search would end too:
    // no keyframe lies at such a time, and only one segment holds it.
    if (!(found >= 0 && times[found] < timeUs && timeUs < times[found + 1])) {
      if (found >= 0 && found + 2 <= last && times[found + 1] < timeUs && timeUs < times[found + 2]) found++;
      else found = findKeyframesAround(times, timeUs);
      this.lastFound = found;
    }
    if (found < 0) return this.keyframeInterpolator(-found - 1).value(0);
    const before = this.keyframes[found];
    return this.segmentInterpolator(found).value(
      ratioOf(timeUs - before.time, this.keyframes[found + 1].time - before.time),
    );
  }

  private segmentInterpolator(index: number): Interpolator {
    let found = this.segmentInterpolators[index];
    if (found === undefined) {
      const before = this.keyframes[index];
      const after = this.keyframes[index + 1];
      found = this.interpolatorFor(
        before.value,
        after.value,
        after.time - before.time,
        after.interpolationType,
      );
      this.segmentInterpolators[index] = found;
    }
    return found;
  }

  /** The zero-length segment of a time that the search hits on a keyframe. */
  private keyframeInterpolator(index: number): Interpolator {
    let found = this.keyframeInterpolators[index];
    if (found === undefined) {
      const keyframe = this.keyframes[index];
      found = this.interpolatorFor(keyframe.value, keyframe.value, 0, keyframe.interpolationType);
      this.keyframeInterpolators[index] = found;
    }
    return found;
  }
}

/** Local time over segment length; 0 where that is no number (a zero-length segment at its start). */
function ratioOf(localUs: number, lengthUs: number): number {
  const ratio = localUs / lengthUs;
  return Number.isNaN(ratio) ? 0 : ratio;
}

/** Sorts by time, equal times in data order, without relying on the host engine's sort being stable. */
function stableSortByTime(
  entries: readonly (KeyframeEntry | null | undefined)[],
): (KeyframeEntry | null | undefined)[] {
  const timeOf = (entry: KeyframeEntry | null | undefined) => (entry ?? DEFAULT_KEYFRAME)[0];
  return entries
    .map((entry, index) => ({ entry, index, timeUs: timeOf(entry) }))
    .sort((a, b) => a.timeUs - b.timeUs || a.index - b.index)
    .map(({ entry }) => entry);
}

function getOrMake<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}
