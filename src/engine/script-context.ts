import * as vm from "node:vm";
import { type Context, createContext, Script } from "node:vm";
import { formatSyntaxProblem, syntaxProblemOf } from "../package/script-syntax";
import { compileBuiltScript, compileTemplateScript } from "./library-script";
import type { RealmBridge } from "./realm/bridge";
import { mayImport } from "./realm/dynamic-import";
import type { createRealm, Realm, RealmOptions } from "./realm/index";

/**
 * Node would otherwise read a failure's `stack` on its way out, before the host can read it
 * safely, and run a script's `Error.prepareStackTrace` or a thrown proxy's traps.
 */
const RUN_OPTIONS = { displayErrors: false } as const;

/** Evaluating nothing runs the scope's queued promise jobs, which wait for an evaluation. */
const DRAIN = new Script("void 0", { filename: "engine" });

/**
 * Where the running Node has it, the marker that makes a new context's global an ordinary
 * object of that context, so that reading a global (`kelvo`, `console`, …) is an ordinary
 * property read instead of a call into the host through a contextified object.
 */
const DONT_CONTEXTIFY = (vm as unknown as { constants?: { DONT_CONTEXTIFY?: symbol } }).constants
  ?.DONT_CONTEXTIFY;

/**
 * A fresh global scope. Its promise jobs wait in a queue of its own, which the host runs when
 * it chooses and for a bounded time: a chain of promises without end can never starve the host.
 * With `ordinaryGlobal` the global is the new context's own object, made and linked inside it;
 * else it is a contextified object without a prototype: one made from a plain object would
 * lead, through its constructor, to the host's Function.
 */
export function newScope(ordinaryGlobal: symbol | undefined = DONT_CONTEXTIFY): Context {
  const options = { microtaskMode: "afterEvaluate" } as const;
  if (ordinaryGlobal !== undefined) return createContext(ordinaryGlobal as unknown as Context, options);
  return createContext(Object.create(null), options);
}

/** The built realm script, compiled once per process: every script context runs the same code. */
let realmScript: Script | undefined;

function compiledRealmScript(): Script {
  if (!realmScript) realmScript = compileBuiltScript("engine-realm.js", { filename: "engine-realm.js" });
  return realmScript;
}

/**
 * One script context per template: a fresh global scope in which the engine's realm script has
 * built everything a script reaches (`kelvo`, `console`, the bridge script's `Resource`, the
 * beauty constants, a seeded `Math.random` and a simulated `Date`), as in an engine host.
 * Scripts are classic scripts evaluated in turn; they share the scope, and a script's
 * completion value is what `evaluate` answers.
 */
export class ScriptContext {
  readonly global: Context;
  readonly realm: Realm;
  private readonly lookups = new Map<string, Script>();

  constructor(bridge: RealmBridge, options: RealmOptions, global: Context = newScope()) {
    this.global = global;
    const entry = compiledRealmScript().runInContext(this.global, RUN_OPTIONS) as {
      createRealm: typeof createRealm;
    };
    this.realm = entry.createRealm(bridge, options);
  }

  /**
   * Runs the promise jobs the scope's scripts have queued, for at most `limitMs`; false when
   * they were still going at the limit (and were stopped).
   */
  runQueued(limitMs: number): boolean {
    try {
      DRAIN.runInContext(this.global, { ...RUN_OPTIONS, timeout: Math.max(1, Math.round(limitMs)) });
      return true;
    } catch (failure) {
      if ((failure as { code?: string } | null)?.code === "ERR_SCRIPT_EXECUTION_TIMEOUT") return false;
      throw failure;
    }
  }

  evaluate(source: string, filename: string): unknown {
    if (mayImport(source)) throw this.realm.importRefused(filename);
    let script: Script;
    try {
      script = compileTemplateScript(source, filename, {
        filename,
        importModuleDynamically: this.refuseImport,
      });
    } catch (error) {
      // V8 keeps the place of a syntax error in the stack alone; the message is what gets shown.
      const problem = syntaxProblemOf(error, source, filename);
      throw problem === undefined ? error : new SyntaxError(formatSyntaxProblem(filename, problem));
    }
    return script.runInContext(this.global, RUN_OPTIONS);
  }

  /** Behind the scan of every script: an import that got past it fails with an error of the script's realm. */
  private readonly refuseImport = (specifier: string): never => {
    throw this.realm.importRefused(specifier);
  };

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
    return script.runInContext(this.global, RUN_OPTIONS);
  }
}
