import { readSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { createContext, Script } from "node:vm";
import type { Worker } from "node:worker_threads";
import type { TraceStamp } from "../trace/trace";
import type { EntryWatch } from "./entry-watch";

/** Where a run was when the watchdog stopped it. */
export interface StopPlace {
  entry: string;
  frame: number;
  t: number;
  /** The script being loaded, for a `load` entry. */
  script?: string;
  /** True when a script entry was running, false when the host itself was. */
  inScript: boolean;
}

/** Thrown out of `runWatched` when the run was interrupted: by the watchdog, or from outside. */
export class WatchStop extends Error {
  override name = "WatchStop";
  constructor(
    readonly reason: "time" | "interrupt",
    readonly place: StopPlace,
  ) {
    super(reason === "time" ? "a script entry did not return in time" : "interrupted");
  }
}

/**
 * A watchdog of script entries. It cannot stop a script on the thread that runs it, so it
 * stops the whole watched run the way Ctrl-C stops a vm script: `runWatched` runs under
 * `breakOnSigint`, and the watchdog sends the process SIGINT. The interruption cannot be
 * caught by scripts nor by the host's `finally` blocks, so the trace stamp still tells the
 * entry that was running.
 */
export abstract class Watchdog implements EntryWatch {
  private stamp: TraceStamp | undefined;
  private depth = 0;
  private script: string | undefined;

  enter(stamp: TraceStamp): void {
    this.stamp = stamp;
    this.depth++;
    this.beat();
  }

  leave(): void {
    this.depth--;
    this.beat();
  }

  loading(scriptName: string): void {
    this.script = scriptName;
  }

  /** Where the run is now. */
  place(): StopPlace {
    const stamp = this.stamp ?? { entry: "load", frame: 0, t: 0 };
    return {
      entry: stamp.entry,
      frame: stamp.frame,
      t: stamp.t,
      script: this.script,
      inScript: this.depth > 0,
    };
  }

  /** Something happened at the host boundary. */
  protected abstract beat(): void;
  /** From now on, a run with no beat for the limit is stopped. */
  abstract arm(): void;
  abstract disarm(): void;
  /** After an interruption: whether this watchdog sent it. */
  abstract firedByLimit(): boolean;
  abstract close(): void;
}

/** Runs `run` so that the watchdog can stop it; a stop comes out as a `WatchStop`. */
export function runWatched<T>(watchdog: Watchdog, run: () => T): T {
  const context = createContext({ run });
  watchdog.arm();
  try {
    return new Script("run()").runInContext(context, { breakOnSigint: true }) as T;
  } catch (error) {
    if ((error as { code?: string })?.code !== "ERR_SCRIPT_EXECUTION_INTERRUPTED") throw error;
    throw new WatchStop(watchdog.firedByLimit() ? "time" : "interrupt", watchdog.place());
  } finally {
    watchdog.disarm();
  }
}

// Slots of the shared words: armed, beats, fired.
const ARMED = 0;
const BEATS = 1;
const FIRED = 2;

/**
 * A watchdog thread in this process: the run counts beats in shared memory, and the thread
 * looks at the count a few times per limit.
 */
const WATCHDOG_THREAD = `
const { workerData } = require("node:worker_threads");
const words = new Int32Array(workerData.words);
const { limitMs, pollMs } = workerData;
let seen = -1;
let since = Date.now();
setInterval(() => {
  const now = Date.now();
  const beats = Atomics.load(words, ${BEATS});
  if (beats !== seen || Atomics.load(words, ${ARMED}) === 0 || Atomics.load(words, ${FIRED}) === 1) {
    seen = beats;
    since = now;
  } else if (now - since >= limitMs) {
    Atomics.store(words, ${FIRED}, 1);
    process.kill(process.pid, "SIGINT");
  }
}, pollMs);
`;

/** A beat costs one atomic add, so it can come on every entry. */
export class ThreadWatchdog extends Watchdog {
  private readonly words = new Int32Array(new SharedArrayBuffer(12));
  private readonly thread: Worker;

  constructor(limitMs: number) {
    super();
    // Loaded here: threads cost a sandboxed child, which never starts one, some 10 ms to load.
    const threads = createRequire(import.meta.url)(
      "node:worker_threads",
    ) as typeof import("node:worker_threads");
    this.thread = new threads.Worker(WATCHDOG_THREAD, {
      eval: true,
      workerData: { words: this.words.buffer, limitMs, pollMs: pollInterval(limitMs) },
      // The thread prints nothing and reads no variable: its output is not joined to this
      // process's (which would make the process's stdout and stderr streams) and the
      // environment is not copied for it.
      stdout: true,
      stderr: true,
      env: threads.SHARE_ENV,
    });
    this.thread.unref();
  }

  protected beat(): void {
    Atomics.add(this.words, BEATS, 1);
  }
  arm(): void {
    Atomics.store(this.words, ARMED, 1);
  }
  disarm(): void {
    Atomics.store(this.words, ARMED, 0);
  }
  firedByLimit(): boolean {
    return Atomics.load(this.words, FIRED) === 1;
  }
  close(): void {
    void this.thread.terminate();
  }
}

/** How often a watchdog looks: often enough that a stop comes soon after the limit. */
export function pollInterval(limitMs: number): number {
  return Math.max(5, Math.min(100, Math.floor(limitMs / 10)));
}

/** What `writeAll` encodes a text into when it fits, made once: the timeline is written in many chunks. */
let scratch: Buffer | undefined;
const SCRATCH_BYTES = 1 << 18;

/**
 * Writes a whole text to a descriptor whose reader may be slow. UTF-8 takes at most three bytes
 * for each UTF-16 unit, so a text of up to a third of the scratch buffer is encoded into it in
 * one pass, with neither a count of its bytes first nor a buffer of its own; writes are
 * synchronous, so the scratch is free again on return.
 */
export function writeAll(fd: number, text: string): void {
  let buffer: Buffer;
  if (text.length * 3 <= SCRATCH_BYTES) {
    scratch ??= Buffer.allocUnsafe(SCRATCH_BYTES);
    buffer = scratch.subarray(0, scratch.write(text));
  } else buffer = Buffer.from(text);
  writeBytesAll(fd, buffer);
}

/** Writes all of `bytes` to a descriptor whose reader may be slow. */
export function writeBytesAll(fd: number, bytes: Uint8Array): void {
  let left = bytes;
  while (left.length > 0) {
    try {
      left = left.subarray(writeSync(fd, left));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
    }
  }
}

/**
 * The watchdog of a sandboxed run is the parent process. The run tells it, down a pipe, that
 * it is armed, and beats at most once per poll interval, so that a beat costs a clock read;
 * before it interrupts, the parent writes why on the run's stdin.
 */
export class PipeWatchdog extends Watchdog {
  private lastBeatMs = 0;

  constructor(
    private readonly fd: number,
    private readonly intervalMs: number,
  ) {
    super();
  }

  protected beat(): void {
    const now = performance.now();
    if (now - this.lastBeatMs < this.intervalMs) return;
    this.lastBeatMs = now;
    const place = this.place();
    writeAll(this.fd, `beat ${place.frame} ${place.t} ${place.entry}\n`);
  }
  arm(): void {
    this.lastBeatMs = performance.now();
    writeAll(this.fd, "arm\n");
  }
  disarm(): void {
    writeAll(this.fd, "disarm\n");
  }
  firedByLimit(): boolean {
    const note = Buffer.alloc(16);
    try {
      return note.toString("utf8", 0, readSync(0, note)).startsWith("time");
    } catch {
      return false;
    }
  }
  close(): void {}
}
