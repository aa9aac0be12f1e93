/**
 * The commands that run the engine, built as one plain script (`dist/engine.cjs`) that
 * `engine-loader` compiles with a code cache: a sandboxed child runs it, and so does `kelvo`
 * for a command it runs in its own process.
 */

export { useBuiltScriptCaches } from "../engine/library-script";
export { checkCommand } from "./check";
export { runCommand } from "./run";
export { sandboxMain } from "./sandbox-child";
