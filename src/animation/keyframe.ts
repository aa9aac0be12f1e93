import { DEFAULT_KEYFRAME, InterpolationType, type KeyframeEntry } from "./constants";

/** One authored value of a property at a time of its clip. */
export class Keyframe {
  /** Microseconds from the start of the clip. */
  readonly time: number;
  readonly value: unknown;
  /** Governs the segment that ends at this keyframe. */
  readonly interpolationType: InterpolationType;

  constructor(
    timeUs: number,
    value: unknown,
    interpolationType: InterpolationType = InterpolationType.Linear,
  ) {
    this.time = timeUs;
    this.value = value;
    this.interpolationType = interpolationType;
  }

  getTime(): number {
    return this.time;
  }

  getValue(): unknown {
    return this.value;
  }

  getType(): InterpolationType {
    return this.interpolationType;
  }
}

/** A keyframe from its entry in the animation data; a missing entry or type falls back to the defaults. */
export function keyframeOf(entry: KeyframeEntry | null | undefined): Keyframe {
  const [timeUs, value, type] = entry ?? DEFAULT_KEYFRAME;
  return new Keyframe(timeUs, value, type ?? InterpolationType.Linear);
}
