import type { EntryWatch } from "./sandbox/entry-watch";
import type { Trace } from "./trace/trace";

/**
 * The host boundary: every entry and callback the host calls runs under its name, and a failure
 * thrown out of it is recorded with its stack while the run goes on, as an engine does.
 */
export class EntryGuard {
  /** The names of the template's scripts, whose frames a failure's stack keeps. */
  private readonly scriptNames = new Set<string>();

  constructor(
    private readonly trace: Trace,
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
      // Errors thrown inside the script context come from its own realm, so no instanceof.
      const error =
        typeof failure === "object" && failure !== null && "message" in failure
          ? (failure as Error)
          : undefined;
      const message = error ? `${error.name}: ${error.message}` : String(failure);
      this.trace.add({ kind: "error", message, stack: this.scriptStack(message, error?.stack) });
      return undefined;
    } finally {
      stamp.entry = outer;
      this.watch?.leave();
    }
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
