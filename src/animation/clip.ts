import { type PropertyTrackRecord, ValueType } from "./constants";
import { KeyframeTrack } from "./keyframe-track";

/** One clip record of the animation data. */
export interface ClipRecord {
  duration: number;
  propertyTracks?: readonly PropertyTrackRecord[];
  [member: string]: unknown;
}

/** What a clip answers for one of its tracks at a time. */
export interface ValueRecord {
  componentType: string;
  propertyPath: string;
  valueType: ValueType;
  value: unknown;
}

/** A track and its value, handed to a visitor; `value` is only valid during the call. */
export type TrackVisitor = (track: KeyframeTrack, value: unknown) => void;

/** One clip of the animation data: its tracks, each built with the clip's duration. */
export class Animation {
  readonly duration: number;
  readonly propertyTracks: readonly PropertyTrackRecord[];
  readonly keyframeTracks: readonly KeyframeTrack[];
  private readonly numbers = new Float64Array(1);

  constructor(record: ClipRecord) {
    this.duration = record.duration;
    this.propertyTracks = record.propertyTracks ?? [];
    this.keyframeTracks = this.propertyTracks.map((track) => new KeyframeTrack(track, this.duration));
  }

  /**
   * The time of the clip that a play position stands for: the remainder by the duration, keeping
   * the position's sign. A position of exactly one duration is the clip's end, not its start
   * again, so a clip held at its end (a finished animation node) shows its last keyframes.
   */
  clipTimeOf(positionUs: number): number {
    if (positionUs === this.duration) return positionUs;
    return positionUs % this.duration;
  }

  getValueAtTime(positionUs: number): ValueRecord[] {
    return this.getValueAtDeltaTime(this.clipTimeOf(positionUs));
  }

  getValueAtDeltaTime(timeUs: number): ValueRecord[] {
    return this.keyframeTracks.map((track) => ({
      componentType: track.componentType,
      propertyPath: track.attributePath,
      valueType: track.valueType,
      value: track.getValueAt(timeUs),
    }));
  }

  getValueAtProgress(fraction: number): ValueRecord[] {
    return this.getValueAtDeltaTime(this.duration * fraction);
  }

  /**
   * What `getValueAtTime` answers, track by track in order, without making value records:
   * number tracks are written into one buffer, so a frame of them allocates nothing.
   */
  visitValuesAtTime(positionUs: number, visit: TrackVisitor): void {
    const timeUs = this.clipTimeOf(positionUs);
    const tracks = this.keyframeTracks;
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i];
      if (track.valueType === ValueType.Num && track.writeValueAt(timeUs, this.numbers, 0)) {
        visit(track, this.numbers[0]);
      } else {
        visit(track, track.getValueAt(timeUs));
      }
    }
  }
}
