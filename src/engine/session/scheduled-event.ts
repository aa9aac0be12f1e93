import type { RhythmInfos } from "../../package/session-schema";

/** Something the host delivers to the scripts at a time, before that time's frame. */
export type ScheduledEvent =
  | { kind: "touch"; timeUs: number; action: number; x: number; y: number; downTimeMs: number }
  | { kind: "input"; timeUs: number; params: Record<string, unknown> }
  | { kind: "rhythm"; timeUs: number; elapseTime: number; rhythmInfos: RhythmInfos }
  | { kind: "engine"; timeUs: number; event: string; fields: Record<string, unknown> };
