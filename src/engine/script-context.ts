import { type Context, createContext, Script } from "node:vm";

/**
 * One script context per template: a fresh global scope whose only globals are `kelvo` and
 * `console`, as in an engine host. Scripts are classic scripts evaluated in turn; they share the
 * scope, and a script's completion value is what `evaluate` answers.
 */
export class ScriptContext {
  readonly global: Context;

  constructor(globals: { kelvo: unknown; console: unknown }, random: () => number) {
    this.global = createContext({ kelvo: globals.kelvo, console: globals.console });
    // The scope's own Math draws from the run's seeded source, so one seed gives one run.
    const math = new Script("Math").runInContext(this.global) as { random: () => number };
    math.random = random;
  }

  evaluate(source: string, filename: string): unknown {
    return new Script(source, { filename }).runInContext(this.global);
  }
}
