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
}

/**
 * The engine's clocks of timed content. Each frame, every time control that is not paused moves
 * on by the time since the last frame, and every playing clip takes its position from its time
 * control (or, without one, from the template time since its start). The engine writes the raw
 * objects, so none of this shows in the trace as a script's change.
 */
export class SceneClock {
  private readonly controls: Array<Record<string, unknown>> = [];
  private readonly clips: ClockedClip[] = [];
  private lastTimeUs: number | undefined;

  addTimeControl(control: Record<string, unknown>): void {
    this.controls.push(control);
  }

  addClip(clip: Record<string, unknown>, control: Record<string, unknown> | undefined): void {
    this.clips.push({ clip, control });
  }

  get hasWork(): boolean {
    return this.controls.length > 0 || this.clips.length > 0;
  }

  advance(timeUs: number): void {
    const deltaUs = this.lastTimeUs === undefined ? 0 : timeUs - this.lastTimeUs;
    this.lastTimeUs = timeUs;
    const controls = this.controls;
    for (let i = 0; i < controls.length; i++) {
      const control = controls[i];
      if (control.pause === true) continue;
      const current = typeof control.currentTime === "number" ? control.currentTime : 0;
      control.currentTime = max(0, current + deltaUs);
    }
    const clips = this.clips;
    for (let i = 0; i < clips.length; i++) {
      const { clip, control } = clips[i];
      if (clip.state !== AnimationClipState.Playing) continue;
      if (control) {
        if (control.pause !== true) clip.progress = control.currentTime;
      } else {
        clip.progress = timeUs - numberOr(clip.startTime, 0);
      }
    }
  }
}
