import type { EventHubObject } from "../event-hub";
import { nativeFunction } from "./native";

interface Timer {
  id: number;
  dueUs: number;
  /** Zero for a timeout, which runs once. */
  everyUs: number;
  callback: (...args: unknown[]) => unknown;
  args: unknown[];
}

export interface TimerFunctions {
  setTimeoutInDom(callback: unknown, delayMs?: unknown, ...args: unknown[]): number;
  setInterval(callback: unknown, delayMs?: unknown, ...args: unknown[]): number;
  clearTimeout(id: unknown): void;
  clearInterval(id: unknown): void;
}

const delayUsOf = (delayMs: unknown) => {
  const ms = Number(delayMs);
  return ms > 0 ? ms * 1000 : 0;
};

/**
 * The script machine's timers, on the template's clock: a timer is due once its delay has passed
 * in template time, and due timers run inside the runtime's "update" event, in the order they
 * fall due. Each "update" runs only timers set before it began, so a callback that sets a timer
 * of no delay is called again on the next frame, not in a loop within this one.
 */
export function createTimers(kelvo: EventHubObject, nowUs: () => number): TimerFunctions {
  const pending = new Map<number, Timer>();
  let lastId = 0;

  const schedule = (callback: unknown, delayMs: unknown, args: unknown[], repeat: boolean) => {
    const id = ++lastId;
    if (typeof callback !== "function") return id;
    const delayUs = delayUsOf(delayMs);
    pending.set(id, {
      id,
      dueUs: nowUs() + delayUs,
      everyUs: repeat ? Math.max(delayUs, 1) : 0,
      callback: callback as Timer["callback"],
      args,
    });
    return id;
  };

  kelvo.on("update", () => {
    if (pending.size === 0) return;
    const now = nowUs();
    const setBefore = lastId;
    const due: Timer[] = [];
    for (const timer of pending.values()) if (timer.dueUs <= now && timer.id <= setBefore) due.push(timer);
    due.sort((a, b) => a.dueUs - b.dueUs || a.id - b.id);
    for (const timer of due) {
      // A timer cleared by an earlier callback of this frame does not run.
      if (pending.get(timer.id) !== timer) continue;
      if (timer.everyUs === 0) pending.delete(timer.id);
      else {
        timer.dueUs += timer.everyUs;
        if (timer.dueUs <= now) timer.dueUs = now + timer.everyUs;
      }
      // Called as a plain function, as a browser calls it, not as a member of the timer.
      const { callback } = timer;
      callback(...timer.args);
    }
  });

  const clear = (id: unknown) => {
    pending.delete(Number(id));
  };
  return {
    setTimeoutInDom: nativeFunction((callback: unknown, delayMs?: unknown, ...args: unknown[]) =>
      schedule(callback, delayMs, args, false),
    ),
    setInterval: nativeFunction((callback: unknown, delayMs?: unknown, ...args: unknown[]) =>
      schedule(callback, delayMs, args, true),
    ),
    clearTimeout: nativeFunction(clear),
    clearInterval: nativeFunction(clear),
  };
}
