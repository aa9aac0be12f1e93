import type { TraceStamp } from "../trace/trace";

/**
 * What a watchdog sees of the host boundary: every entry the host enters and leaves, and the
 * script being loaded. Calls come on every entry, so they must cost next to nothing.
 */
export interface EntryWatch {
  enter(stamp: TraceStamp): void;
  leave(): void;
  /** The script whose `load` entry comes next. */
  loading(scriptName: string): void;
}
