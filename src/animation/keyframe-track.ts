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

  /**
   * The track's segments by position: from keyframe i to i + 1 at i (0 ≤ i < n − 1), the
   * zero-length segment of a time the search hits on keyframe k at n − 1 + k, the hold before the
   * first keyframe at 2n − 1 and after the last at 2n. Each keeps the time its local time counts
   * from, its length and its interpolator from the memo, so a frame looks up no key. They are
   * made with the track, which keeps the frame's path free of the code that makes them.
   */
  private readonly segmentStartUs: Float64Array;
  private readonly segmentLengthUs: Float64Array;
  private readonly segmentInterpolators: Interpolator[];
  /** Interpolators by (begin, end, segment length, interpolation type), one map level each. */
  private readonly interpolators = new Map<unknown, Map<unknown, Map<number, Map<number, Interpolator>>>>();
  /** The segment between two keyframes found last, −1 before any. */
  private lastSegment = -1;

  private readonly memoTimesUs = emptyMemoTimes();
  /** Set for a track of numbers only: its memo is unboxed, so evaluating it allocates nothing. */
  private readonly memoNumbers: Float64Array | undefined;
  private readonly memoValues: unknown[];
  private readonly scratch = new Float64Array(1);

  constructor(record: PropertyTrackRecord, durationUs: number) {
    const [entityId = "", componentType = "", ...attribute] = record.propertyPath.split("/");
    this.name = record.propertyPath;
    this.entityId = entityId;
    this.componentType = componentType;
    this.attributePath = attribute.join(".");
    this.attributeSegments = this.attributePath.split(".");

    this.keyframes = stableSortByTime(record.keyframes).map(keyframeOf);
    const n = this.keyframes.length;
    this.firstKeyframe = this.keyframes[0];
    this.finallyKeyframe = this.keyframes[n - 1];
    this.valueType = record.valueType ?? ValueType.Num;
    this.duration = durationUs;

    const times = Float64Array.from(this.keyframes, (keyframe) => keyframe.time);
    this.timesUs = times;
    this.firstValue = this.firstKeyframe && this.transformValueByType(this.firstKeyframe.value);
    this.lastValue = this.finallyKeyframe && this.transformValueByType(this.finallyKeyframe.value);

    const segments = n > 0 ? 2 * n + 1 : 0;
    this.segmentStartUs = new Float64Array(segments);
    this.segmentLengthUs = new Float64Array(segments);
    for (let i = 0; i + 1 < n; i++) {
      this.segmentStartUs[i] = times[i];
      this.segmentLengthUs[i] = times[i + 1] - times[i];
    }
    for (let k = 0; k < n; k++) this.segmentStartUs[n - 1 + k] = times[k];
    if (n > 0) {
      this.segmentLengthUs[2 * n - 1] = times[0];
      this.segmentStartUs[2 * n] = times[n - 1];
      this.segmentLengthUs[2 * n] = durationUs - times[n - 1];
    }
    this.segmentInterpolators = [];
    for (let segment = 0; segment < segments; segment++)
      this.segmentInterpolators.push(this.segmentInterpolator(segment));

    const numbers =
      n > 0 &&
      this.valueType === ValueType.Num &&
      this.keyframes.every((keyframe) => typeof keyframe.value === "number");
    this.memoNumbers = numbers ? new Float64Array(VALUE_MEMO_SLOTS) : undefined;
    this.memoValues = numbers ? [] : new Array(VALUE_MEMO_SLOTS);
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
    if (this.memoNumbers !== undefined)
      return this.writeValueAt(timeUs, this.scratch, 0) ? this.scratch[0] : undefined;
    if (typeof timeUs !== "number" || Number.isNaN(timeUs) || this.timesUs.length === 0) return undefined;
    if (timeUs <= 0) return this.firstValue;
    if (timeUs >= this.duration) return this.lastValue;
    const near = this.nearSegment(timeUs);
    if (near >= 0) return this.segmentInterpolators[near].value(this.ratioIn(near, timeUs));
    const slot = memoSlot(timeUs);
    if (this.memoTimesUs[slot] === timeUs) return this.memoValues[slot];
    const segment = this.segmentOf(timeUs);
    const value = this.segmentInterpolators[segment].value(this.ratioIn(segment, timeUs));
    this.memoTimesUs[slot] = timeUs;
    this.memoValues[slot] = value;
    return value;
  }

  /**
   * What `getValueAt` answers, for a track of numbers, written into `out` at `index` rather than
   * answered, so that evaluating it allocates nothing. Answers whether there was a value: none
   * for a time that is no number, and none from a track of other values.
   */
  writeValueAt(timeUs: number, out: Float64Array, index: number): boolean {
    const memo = this.memoNumbers;
    if (memo === undefined || typeof timeUs !== "number" || Number.isNaN(timeUs)) return false;
    if (timeUs <= 0) out[index] = this.firstValue as number;
    else if (timeUs >= this.duration) out[index] = this.lastValue as number;
    else {
      const near = this.nearSegment(timeUs);
      if (near >= 0)
        out[index] = (this.segmentInterpolators[near] as Interpolator<number>).value(
          this.ratioIn(near, timeUs),
        );
      else {
        const slot = memoSlot(timeUs);
        if (this.memoTimesUs[slot] !== timeUs) {
          const segment = this.segmentOf(timeUs);
          memo[slot] = (this.segmentInterpolators[segment] as Interpolator<number>).value(
            this.ratioIn(segment, timeUs),
          );
          this.memoTimesUs[slot] = timeUs;
        }
        out[index] = memo[slot];
      }
    }
    return true;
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

  /**
   * The segment between keyframes found last, or the one after it, where it holds the time
   * strictly; otherwise −1. The search would end there too: no keyframe lies at such a time, and
   * only one segment holds it. Playback mostly stays in a segment or moves to the next.
   */
  private nearSegment(timeUs: number): number {
    const times = this.timesUs;
    const last = this.lastSegment;
    if (last < 0) return -1;
    if (times[last] < timeUs && timeUs < times[last + 1]) return last;
    const next = last + 1;
    if (next + 1 < times.length && times[next] < timeUs && timeUs < times[next + 1]) {
      this.lastSegment = next;
      return next;
    }
    return -1;
  }

  /** The segment of a time strictly inside the clip, by the search rules. */
  private segmentOf(timeUs: number): number {
    const times = this.timesUs;
    const n = times.length;
    if (timeUs <= times[0]) return 2 * n - 1;
    if (timeUs >= times[n - 1]) return 2 * n;
    const found = findKeyframesAround(times, timeUs);
    if (found < 0) return n - 2 - found;
    this.lastSegment = found;
    return found;
  }

  /** Local time over segment length; 0 where that is no number (a zero-length segment at its start). */
  private ratioIn(segment: number, timeUs: number): number {
    const ratio = (timeUs - this.segmentStartUs[segment]) / this.segmentLengthUs[segment];
    return Number.isNaN(ratio) ? 0 : ratio;
  }

  private segmentInterpolator(segment: number): Interpolator {
    const n = this.keyframes.length;
    // The keyframes a segment runs from and to; the one it runs to gives its type.
    let from: number;
    let to: number;
    if (segment < n - 1) [from, to] = [segment, segment + 1];
    else if (segment < 2 * n - 1) from = to = segment - (n - 1);
    else from = to = segment === 2 * n - 1 ? 0 : n - 1;
    return this.interpolatorFor(
      this.keyframes[from].value,
      this.keyframes[to].value,
      this.segmentLengthUs[segment],
      this.keyframes[to].interpolationType,
    );
  }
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
