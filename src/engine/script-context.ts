import { type Context, createContext, Script } from "node:vm";
import { defineEngineContainers, type EngineContainers } from "./containers";
import { defineEventHub, type EventHubObject } from "./event-hub";
import { type ComponentLookup, defineComponentLookup } from "./scene";
import { defineFrameCache, type FrameCache } from "./services";

/** The engine classes made inside a script context, so that scripts call them without leaving it. */
export interface RealmClasses {
  containers: EngineContainers;
  EventHub: typeof EventHubObject;
  componentLookup: ComponentLookup;
  frameCache: FrameCache;
}

/**
 * Replaces the scope's `Date` with one whose "now" is the run's simulated clock, so that scripts
 * that read the time see the template's frames, not the machine's, and every run is the same.
 * Dates made from given values, and everything else of `Date`, are unchanged.
 */
const SIMULATED_DATE = `(function (nowMs) {
  var RealDate = Date;
  function SimulatedDate() {
    if (!new.target) return new RealDate(nowMs()).toString();
    if (arguments.length === 0) return new RealDate(nowMs());
    return new (Function.prototype.bind.apply(RealDate, [null].concat(Array.prototype.slice.call(arguments))))();
  }
  SimulatedDate.prototype = RealDate.prototype;
  SimulatedDate.now = function () { return Math.floor(nowMs()); };
  SimulatedDate.parse = RealDate.parse;
  SimulatedDate.UTC = RealDate.UTC;
  Object.defineProperty(RealDate.prototype, "constructor", { value: SimulatedDate, writable: true, configurable: true });
  globalThis.Date = SimulatedDate;
})`;

/**
 * One script context per template: a fresh global scope holding `kelvo`, `console` and what the
 * engine itself defines there (the bridge script's `Resource`, the beauty constants), as in an
 * engine host. The engine's containers and event hub are made inside it. Scripts are classic scripts evaluated in turn; they share the scope, and a
 * script's completion value is what `evaluate` answers.
 */
export class ScriptContext {
  readonly global: Context;
  readonly realm: RealmClasses;
  private readonly lookups = new Map<string, Script>();

  constructor(globals: Record<string, unknown>, random: () => number, nowMs?: () => number) {
    this.global = createContext({ ...globals });
    // The scope's own Math draws from the run's seeded source, so one seed gives one run.
    const math = new Script("Math").runInContext(this.global) as { random: () => number };
    math.random = random;
    if (nowMs)
      (new Script(SIMULATED_DATE, { filename: "engine" }).runInContext(this.global) as Function)(nowMs);
    this.realm = {
      containers: this.define(defineEngineContainers) as EngineContainers,
      EventHub: this.define(defineEventHub) as typeof EventHubObject,
      componentLookup: this.define(defineComponentLookup) as ComponentLookup,
      frameCache: this.define(defineFrameCache) as FrameCache,
    };
  }

  /** Defines globals the engine adds once the scope exists (`kelvo`, the bridge's `Resource`). */
  defineGlobals(globals: Record<string, unknown>): void {
    Object.assign(this.global, globals);
  }

  /** What a self-contained function answers when its text is evaluated inside the scope. */
  private define(definition: () => unknown): unknown {
    return new Script(`(${definition.toString()})()`, { filename: "engine" }).runInContext(this.global);
  }

  evaluate(source: string, filename: string): unknown {
    return new Script(source, { filename }).runInContext(this.global);
  }

  /**
   * The value a global name has in the scope, also when a script declared it with `let`,
   * `const` or `class`, which leave no member on the global object. Undefined when unbound.
   */
  lookup(name: string): unknown {
    if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) throw new Error(`not a name: ${name}`);
    let script = this.lookups.get(name);
    if (!script) {
      script = new Script(`typeof ${name} === "undefined" ? undefined : ${name}`);
      this.lookups.set(name, script);
    }
    return script.runInContext(this.global);
  }
}
