/** What the parent asks of a sandboxed command. */
export interface SandboxRequest {
  command: "run" | "check";
  argv: string[];
  /** Why the trace file cannot be written: the parent looks, since the child may not. */
  traceProblem?: string;
  /** How often the child tells the watchdog it is alive, at most. */
  beatMs: number;
}

/** Descriptors the parent opens beside stdio: watchdog notes, and the trace's JSON lines. */
export const CONTROL_FD = 3;
export const TRACE_FD = 4;
