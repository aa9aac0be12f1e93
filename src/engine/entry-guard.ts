import { describeFailure, ownStack } from "./failure-description";
import type { EntryWatch } from "./sandbox/entry-watch";
import type { Trace } from "./trace/trace";

/** Runs the host's read of a stack so that no formatter of a script runs; `header` leads the text. */
export type StackReader = <T>(header: string, read: () => T) => T;

/**
 * The host boundary: every entry and callback the host calls runs under its name, and a failure
 * thrown out of it is recorded with its stack while the run goes on, as an engine does.
 */
export class EntryGuard {
  /** The names of the template's scripts, whose frames a failure's stack keeps. */
  private readonly scriptNames = new Set<string>();

  constructor(
    private readonly trace: Trace,
    private readonly readingStack: StackReader = (_header, read) => read(),
    private readonly watch?: EntryWatch,
  ) {}

  addScript(name: string): void {
    this.scriptNames.add(name);
    this.watch?.loading(name);
  }

  enter<T>(entry: string, call: () => T): T | undefined {
    const stamp = this.trace.stamp;
    const outer = stamp.entry;
    stamp.entry = entry;
    this.watch?.enter(stamp);
    try {
      return call();
    } catch (failure) {
      this.fail(failure);
      return undefined;
    } finally {
      stamp.entry = outer;
      this.watch?.leave();
    }
  }

  /**
   * `enter` of a step with two arguments, for the engine's every-frame steps: no closure is
   * made for it. (`enter` stays as it is rather than calling this, so that a script's entries
   * keep the depth of call stack they have.)
   */
  enterWith<A, B>(entry: string, step: (a: A, b: B) => void, a: A, b: B): void {
    const stamp = this.trace.stamp;
    const outer = stamp.entry;
    stamp.entry = entry;
    this.watch?.enter(stamp);
    try {
      step(a, b);
    } catch (failure) {
      this.fail(failure);
    } finally {
      stamp.entry = outer;
      this.watch?.leave();
    }
  }

  /**
   * Records what a script threw, or a promise of it rejected with, as a failure of the entry
   * that is current. Nothing of the value's own code runs, and nothing here throws.
   */
  fail(failure: unknown, prefix = ""): void {
    let message = "a failure that could not be described";
    let stack: string | undefined;
    try {
      const description = describeFailure(failure);
      message = prefix + description.message;
      const holder = description.stackHolder;
      if (holder) stack = this.readingStack(description.message, () => ownStack(holder));
    } catch {
      // The record is made whatever the value holds.
    }
    this.trace.add({ kind: "error", message, stack: this.scriptStack(message, stack) });
  }

  /**
   * A failure's stack as far as it runs through the template's scripts: the host's own frames
   * say nothing to a template author and differ from machine to machine.
   */
  private scriptStack(message: string, stack: string | undefined): string {
    const frames = (stack ?? "").split("\n").filter((line) => {
      const trimmed = line.trim();
      if (!trimmed.startsWith("at ")) return false;
      for (const name of this.scriptNames)
        if (trimmed.includes(`(${name}:`) || trimmed.startsWith(`at ${name}:`)) return true;
      return false;
    });
    return [message, ...frames].join("\n");
  }
}
