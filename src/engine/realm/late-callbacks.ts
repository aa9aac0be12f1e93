/**
 * Callbacks that the engine of scripts calls on its own, outside any entry of the host: a
 * `FinalizationRegistry`'s cleanup runs as a task of Node's, where a failure would end the
 * process. The scope's `FinalizationRegistry` is a stand-in whose cleanup keeps a failure for
 * the host to record instead.
 */

const { apply, construct, defineProperty } = Reflect;

export interface LateCallbacks {
  /** The values cleanups failed with since the last call. */
  takeFailures(): unknown[];
}

export function installLateCallbacks(scope: Record<string, unknown>): LateCallbacks {
  let failures: unknown[] = [];
  const Original = scope.FinalizationRegistry as new (cleanup: (held: unknown) => void) => object;
  if (typeof Original !== "function") return { takeFailures: () => [] };
  // A declaration, not a class that extends the original, whose prototype would lead to it.
  function GuardedRegistry(cleanup: unknown) {
    const guarded = (held: unknown) => {
      try {
        apply(cleanup as (held: unknown) => void, undefined, [held]);
      } catch (failure) {
        failures[failures.length] = failure;
      }
    };
    return construct(Original, [typeof cleanup === "function" ? guarded : cleanup]);
  }
  defineProperty(GuardedRegistry, "prototype", { value: Original.prototype });
  defineProperty(GuardedRegistry, "name", { value: "FinalizationRegistry" });
  defineProperty(Original.prototype, "constructor", { value: GuardedRegistry });
  scope.FinalizationRegistry = GuardedRegistry;
  return {
    takeFailures() {
      const taken = failures;
      failures = [];
      return taken;
    },
  };
}
