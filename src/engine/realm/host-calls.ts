import type { RealmBridge } from "./bridge";
import { copyData } from "./plain-data";

/**
 * Calls into the host that fail only when the call stack runs out. A call that finds the stack
 * exhausted fails in the function called, so a host function fails with an error of the host's
 * realm, whose constructors lead to the host's `Function`, and a script deep in recursion would
 * catch it. Every call from the realm into the host goes through one of these, which fails with
 * an error of the realm's own instead; and the bridge's answers are copied into the realm at
 * once, since walking the host's lists with the host's own methods is a call into the host too.
 */

const { apply } = Reflect;
const { keys, freeze } = Object;
const RealmRangeError = RangeError;

function exhausted(): RangeError {
  return new RealmRangeError("Maximum call stack size exceeded");
}

/** The host function, called so that whatever it throws reaches the realm as the realm's error. */
export function hostCall<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    try {
      return apply(work, undefined, args) as R;
    } catch {
      throw exhausted();
    }
  };
}

/** The bridge with every function called through `hostCall`, answering data of the realm. */
export function guardedBridge(bridge: RealmBridge): RealmBridge {
  const guarded: Record<string, unknown> = {};
  const names = keys(bridge);
  for (let i = 0; i < names.length; i++) {
    const work = (bridge as unknown as Record<string, (...args: unknown[]) => unknown>)[names[i]];
    const call = hostCall((...args: unknown[]) => apply(work, bridge, args));
    guarded[names[i]] = (...args: unknown[]) => {
      const answer = apply(call, undefined, args);
      return typeof answer === "object" && answer !== null ? copyData(answer) : answer;
    };
  }
  return freeze(guarded) as unknown as RealmBridge;
}
