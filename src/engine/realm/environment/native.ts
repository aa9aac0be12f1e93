/**
 * A function as the engine binds its natives into the script machine: callable, but not a
 * script function, so it has no `apply`, `call` or `bind` (and no `constructor` to climb). The
 * environment adapter gives `apply` to the natives that web code calls with a list.
 */
export function nativeFunction<F extends (...args: never[]) => unknown>(fn: F): F {
  Object.setPrototypeOf(fn, null);
  return fn;
}

/** Native methods on a prototype, not enumerable, as an engine's bound members are. */
export function defineNativeMethods(
  target: object,
  methods: Record<string, (...args: never[]) => unknown>,
): void {
  for (const name of Object.keys(methods)) {
    Object.defineProperty(target, name, {
      value: nativeFunction(methods[name]),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
