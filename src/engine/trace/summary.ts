import type { Trace } from "./trace";

/** What a run did, counted from its trace. */
export interface RunSummary {
  frames: number;
  /** Template time of the last frame. */
  lastTimeUs: number;
  writes: number;
  /** Engine events the scripts emitted. */
  events: number;
  logs: number;
  probes: number;
  calls: number;
  errors: number;
  /** The AI features opened, in order. */
  features: string[];
  /** Features the session had data for that nothing opened. */
  unopened: string[];
}

/** Counts a run's records: delivered events and the engine's own notes are not the scripts' doing. */
export function summarise(
  trace: Trace,
  run: { frames: number; lastTimeUs: number; features: readonly string[]; unopened: string[] },
): RunSummary {
  const counts = trace.counts;
  return {
    frames: run.frames,
    lastTimeUs: run.lastTimeUs,
    writes: counts.write,
    events: counts.event,
    logs: counts.log,
    probes: counts.probe,
    calls: counts.call,
    errors: counts.error,
    features: [...run.features],
    unopened: run.unopened,
  };
}
