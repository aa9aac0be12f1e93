import type { EventHub, Listener } from "../../host";

const MapClass = Map;
const { slice } = Array.prototype;

/**
 * The event hub of `kelvo`. Listener lists are replaced, never changed in place, when a
 * listener comes or goes, so an emit walks a stable list without copying it: a listener added
 * during an emit runs from the next emit on, one removed during it still runs in this one.
 */
export class EventHubObject implements EventHub {
  /** @internal */
  readonly listeners = new MapClass<string, Listener[]>();

  on(name: string, listener: Listener): this {
    const current = this.listeners.get(name);
    this.listeners.set(name, current ? [...current, listener] : [listener]);
    return this;
  }

  once(name: string, listener: Listener): this {
    const wrapper: Listener = (...args) => {
      this.removeListener(name, wrapper);
      listener(...args);
    };
    return this.on(name, wrapper);
  }

  removeListener(name: string, listener: Listener): Listener | undefined {
    const current = this.listeners.get(name);
    if (!current) return undefined;
    const index = current.indexOf(listener);
    if (index < 0) return undefined;
    const next = current.slice();
    next.splice(index, 1);
    if (next.length === 0) this.listeners.delete(name);
    else this.listeners.set(name, next);
    return listener;
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  emit(name: string, a?: unknown, b?: unknown, c?: unknown): boolean {
    const current = this.listeners.get(name);
    if (!current) return false;
    // Counting the arguments keeps the usual emits (up to three values) free of allocation.
    // biome-ignore lint/complexity/noArguments: a rest parameter would allocate on every emit
    const count = arguments.length;
    if (count > 4) {
      // biome-ignore lint/complexity/noArguments: the rare long emit copies what it was given
      const args = slice.call(arguments, 1);
      for (let i = 0; i < current.length; i++) current[i](...args);
    } else if (count === 4) {
      for (let i = 0; i < current.length; i++) current[i](a, b, c);
    } else if (count === 3) {
      for (let i = 0; i < current.length; i++) current[i](a, b);
    } else if (count === 2) {
      for (let i = 0; i < current.length; i++) current[i](a);
    } else {
      for (let i = 0; i < current.length; i++) current[i]();
    }
    return true;
  }
}
