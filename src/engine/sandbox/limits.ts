/** What a run may take before the host stops it. */
export interface RunLimits {
  /** How long one script entry may run before it is stopped. */
  scriptTimeoutMs: number;
  /** The script heap, in MB, past which the run is stopped. */
  maxMemoryMb: number;
}

export const DEFAULT_LIMITS: Readonly<RunLimits> = { scriptTimeoutMs: 5000, maxMemoryMb: 512 };

const TIME = /^\s*(\d+(?:\.\d+)?)\s*(ms|s)\s*$/;
const SIZE = /^\s*(\d+)\s*(mb|gb)\s*$/i;

/** "5s", "300ms" as milliseconds; undefined when the text is not such a time. */
export function parseLimitMs(text: string): number | undefined {
  const match = TIME.exec(text);
  if (!match) return undefined;
  const ms = Number(match[1]) * (match[2] === "s" ? 1000 : 1);
  return ms >= 1 ? Math.round(ms) : undefined;
}

/** "512mb", "1gb" as MB; undefined when the text is not such a size. */
export function parseMemoryMb(text: string): number | undefined {
  const match = SIZE.exec(text);
  if (!match) return undefined;
  const mb = Number(match[1]) * (match[2].toLowerCase() === "gb" ? 1024 : 1);
  return mb >= 16 ? mb : undefined;
}

/** A time limit as a user writes it: "5s", "300ms". */
export function formatLimitMs(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000}s` : `${ms}ms`;
}

/** Where a run was when it was stopped, in the timeline's words. */
export function stopPlace(place: { entry: string; frame: number; t: number; script?: string }): string {
  const entry = place.entry === "load" && place.script ? `load of ${place.script}` : place.entry;
  return `in ${entry} at frame ${place.frame} (${(place.t / 1e6).toFixed(3)}s)`;
}
