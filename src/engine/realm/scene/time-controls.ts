import type { ComponentDocument } from "./documents";

// Taken once: inside a script context every global lookup goes through the host.
const { max } = Math;
const { isFinite: isFiniteNumber } = Number;

/** `AnimationClipState`: what a clip entry's `state` holds. */
export const AnimationClipState = { Stopped: 0, Playing: 1, Paused: 2 } as const;
/** `AnimationClipType`: keyframe animation of component properties, or a model's own animation. */
export const AnimationClipType = { Component: 0, GlTF: 1 } as const;

/** The fields of a time control: the content's own clock, in microseconds. */
export interface TimeControlFields {
  type: "TimeControl";
  enabled: boolean;
  currentTime: number;
  pause: boolean;
  loopCount: number;
  visibleWhileOverTime: boolean;
  [field: string]: unknown;
}

export function timeControlDocument(loopCount: number, currentTimeUs = 0, paused = false): ComponentDocument {
  return {
    type: "TimeControl",
    enabled: true,
    currentTime: currentTimeUs,
    pause: paused,
    loopCount,
    visibleWhileOverTime: false,
  };
}

/** A clip entry of an `AnimationController`, as the engine keeps it. */
export interface ClipEntry {
  type: number;
  resourceKey: string;
  resourceVersion: unknown;
  clipIndex: number;
  state: number;
  /** Play position in microseconds, not a fraction. */
  progress: number;
  /** One pass, microseconds. */
  duration: number;
  /** Template time at which the position was zero, microseconds. */
  startTime: number;
  loopCount: number;
  [member: string]: unknown;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && isFiniteNumber(value) ? value : fallback;
}

function clipTypeOf(value: unknown): number {
  if (value === "GlTF" || value === "gltf" || value === AnimationClipType.GlTF) return AnimationClipType.GlTF;
  return AnimationClipType.Component;
}

function clipStateOf(value: unknown): number {
  if (typeof value === "number" && Object.values(AnimationClipState).includes(value as 0)) return value;
  if (typeof value === "string" && Object.hasOwn(AnimationClipState, value)) {
    return AnimationClipState[value as keyof typeof AnimationClipState];
  }
  return AnimationClipState.Playing;
}

/**
 * The clip entries of an `AnimationController` from the document's `clips` list. Each entry may
 * give `type` (0 or "Component", 1 or "GlTF"), `resourceKey`, `resourceVersion`, `clipIndex`,
 * `state` (0 Stopped, 1 Playing, 2 Paused, or the names), `progress`, `duration`, `startTime`
 * and `loopCount`; what it leaves out the engine fills in: a keyframe clip, its position in the
 * list as clip index, version 0, playing from 0 at template time 0, endless, and the duration
 * the animation data gives for the clip. Other members are kept.
 */
export function clipEntriesOf(
  document: unknown,
  durationOf: (resourceKey: string, clipIndex: number) => number | undefined,
): ClipEntry[] {
  if (!Array.isArray(document)) return [];
  return document.map((item: unknown, position) => {
    const given = (item !== null && typeof item === "object" ? item : {}) as Record<string, unknown>;
    const resourceKey = typeof given.resourceKey === "string" ? given.resourceKey : "";
    const clipIndex = numberOr(given.clipIndex, position);
    return {
      ...given,
      type: clipTypeOf(given.type),
      resourceKey,
      resourceVersion: given.resourceVersion ?? 0,
      clipIndex,
      state: clipStateOf(given.state),
      progress: numberOr(given.progress, 0),
      duration: numberOr(given.duration, durationOf(resourceKey, clipIndex) ?? 0),
      startTime: numberOr(given.startTime, 0),
      loopCount: numberOr(given.loopCount, -1),
    };
  });
}

/** A playing clip and the time control that clocks it, if it has one. */
export interface ClockedClip {
  clip: Record<string, unknown>;
  control: Record<string, unknown> | undefined;
  /** "#9 dancer clip 1", for the engine's notes. */
  label: string;
  over: boolean;
}

/** An object's timed content: its `TimeOffset` and the time control that is its own clock. */
interface TimedContent {
  offset: Record<string, unknown>;
  control: Record<string, unknown>;
  /** "#9 sticker", for the engine's notes. */
  label: string;
  over: boolean;
}

/**
 * Where a clock stops: the end of its last pass, or nothing for content without end (a negative
 * loop count) or without timing of its own (a duration that is no positive number, such as the
 * editor's marker −2147483648).
 */
function endOfPasses(durationUs: unknown, loopCount: unknown): number | undefined {
  if (typeof durationUs !== "number" || !(durationUs > 0)) return undefined;
  if (typeof loopCount !== "number" || !isFiniteNumber(loopCount) || loopCount < 0) return undefined;
  return (loopCount + 1) * durationUs;
}

const passes = (loopCount: number) => (loopCount === 0 ? "its one pass" : `its ${loopCount + 1} passes`);

/**
 * The engine's clocks of timed content. Each frame, every time control that is not paused moves
 * on by the time since the last frame, and every playing clip takes its position from its time
 * control (or, without one, from the template time since its start). An object's timed content
 * runs from its `TimeOffset.startOffset` on, and stops at the end of its last pass (`loopCount`
 * + 1 passes): its clock holds there, kept on its last frame when `visibleWhileOverTime` is true
 * and no longer drawn when it is false, until a reset or a new time sets the clock back. A clip
 * whose time control has played its passes holds its last frame. The engine writes the raw
 * objects, so none of this shows in the trace as a script's change; the end of content is a note.
 */
export class SceneClock {
  private readonly controls: Array<Record<string, unknown>> = [];
  private readonly clips: ClockedClip[] = [];
  private readonly contents: TimedContent[] = [];
  /** The time controls that timed content or clips clock on their own rules. */
  private readonly owned = new Set<Record<string, unknown>>();
  private lastTimeUs: number | undefined;

  constructor(private readonly note: (text: string) => void = () => {}) {}

  addTimeControl(control: Record<string, unknown>): void {
    if (this.owned.has(control)) return;
    this.controls.push(control);
  }

  /** The `TimeOffset` of an object and its time control, which from now on follows the offset's rules. */
  addTimedContent(offset: Record<string, unknown>, control: Record<string, unknown>, label: string): void {
    this.own(control);
    this.contents.push({ offset, control, label, over: false });
  }

  addClip(clip: Record<string, unknown>, control: Record<string, unknown> | undefined, label = ""): void {
    if (control) this.own(control);
    this.clips.push({ clip, control, label, over: false });
  }

  private own(control: Record<string, unknown>): void {
    this.owned.add(control);
    const index = this.controls.indexOf(control);
    if (index >= 0) this.controls.splice(index, 1);
  }

  get hasWork(): boolean {
    return this.controls.length > 0 || this.clips.length > 0 || this.contents.length > 0;
  }

  advance(timeUs: number): void {
    const lastUs = this.lastTimeUs === undefined ? timeUs : this.lastTimeUs;
    const deltaUs = timeUs - lastUs;
    this.lastTimeUs = timeUs;
    const controls = this.controls;
    for (let i = 0; i < controls.length; i++) {
      const control = controls[i];
      if (control.pause === true) continue;
      control.currentTime = max(0, timeOf(control) + deltaUs);
    }
    const contents = this.contents;
    for (let i = 0; i < contents.length; i++) this.advanceContent(contents[i], lastUs, timeUs);
    const clips = this.clips;
    for (let i = 0; i < clips.length; i++) this.advanceClip(clips[i], deltaUs, timeUs);
  }

  private advanceContent(content: TimedContent, lastUs: number, timeUs: number): void {
    const { offset, control } = content;
    if (control.pause === true) return;
    // Nothing runs before the content's start; a frame that straddles it runs from the start on.
    const fromUs = max(lastUs, numberOr(offset.startOffset, 0));
    const currentUs = timeOf(control);
    const endUs = endOfPasses(offset.duration, offset.loopCount);
    if (endUs === undefined || currentUs < endUs) content.over = false;
    if (content.over) return;
    let nextUs = timeUs > fromUs ? max(0, currentUs + timeUs - fromUs) : currentUs;
    if (endUs !== undefined && nextUs >= endUs) {
      nextUs = endUs;
      content.over = true;
      const kept = offset.visibleWhileOverTime === true;
      this.note(
        `${content.label}: its timed content has played ${passes(offset.loopCount as number)} and stops, ${
          kept ? "kept on its last frame" : "no longer drawn"
        }`,
      );
    }
    control.currentTime = nextUs;
  }

  private advanceClip(clocked: ClockedClip, deltaUs: number, timeUs: number): void {
    const { clip, control } = clocked;
    if (!control) {
      if (clip.state === AnimationClipState.Playing) clip.progress = timeUs - numberOr(clip.startTime, 0);
      return;
    }
    if (control.pause === true) return;
    const endUs = endOfPasses(clip.duration, control.loopCount);
    const currentUs = timeOf(control);
    if (endUs === undefined || currentUs < endUs) clocked.over = false;
    if (!clocked.over) {
      const nextUs = max(0, currentUs + deltaUs);
      if (endUs !== undefined && nextUs >= endUs) {
        control.currentTime = endUs;
        clocked.over = true;
        this.note(
          `${clocked.label}: has played ${passes(control.loopCount as number)} and stops on its last frame`,
        );
      } else {
        control.currentTime = nextUs;
      }
    }
    if (clip.state !== AnimationClipState.Playing) return;
    // The end of the last pass is the clip's last frame, not its first again.
    clip.progress = clocked.over ? clip.duration : control.currentTime;
  }
}

function timeOf(control: Record<string, unknown>): number {
  return typeof control.currentTime === "number" ? control.currentTime : 0;
}
