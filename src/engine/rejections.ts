import { types } from "node:util";

/** Told of a promise of its script context that was rejected and that nothing handled. */
export type RejectionListener = (reason: unknown) => void;

/** By the prototype of each script context's promises, which tells whose a rejection is. */
const listeners = new WeakMap<object, RejectionListener>();
/** The latest script context's, for a promise whose chain a script cut: most runs have one context. */
let latest: WeakRef<RejectionListener> | undefined;
let installed = false;

const MAX_CHAIN = 64;

/**
 * Whose the promise is, by its prototype chain, walked without running a script's code (no
 * `instanceof`, which would run a proxy's trap): a script context's, the host's, or, when a
 * script cut or hid the chain, the latest script context's.
 */
function listenerOf(promise: unknown): RejectionListener | "host" | undefined {
  let current: unknown = promise;
  for (let depth = 0; depth < MAX_CHAIN; depth++) {
    if (current === null || typeof current !== "object" || types.isProxy(current)) break;
    if (current === Promise.prototype) return "host";
    const listener = listeners.get(current);
    if (listener) return listener;
    current = Object.getPrototypeOf(current);
  }
  return latest?.deref();
}

/**
 * Hears the unhandled rejections of the promises made in a script context. Node reports them
 * for the whole process once the current task is over; those of a script context are failures
 * of its template and never end the process. Others go on as they would without this listener.
 */
export function listenForRejections(promisePrototype: object, listener: RejectionListener): void {
  listeners.set(promisePrototype, listener);
  latest = new WeakRef(listener);
  if (installed) return;
  installed = true;
  process.on("unhandledRejection", (reason, promise) => {
    const heard = listenerOf(promise);
    if (heard && heard !== "host") {
      heard(reason);
      return;
    }
    // Alone, this listener would keep a rejection of the host's own from ending the process.
    if (process.listenerCount("unhandledRejection") === 1) throw reason;
  });
}

/** Lets Node run what scripts left queued and report the rejections nothing handled. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
