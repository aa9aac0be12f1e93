import type { RealmBridge } from "../bridge";
import { nativeFunction } from "./native";

type ModuleRecord = { exports: unknown };

/**
 * The script machine's `require`. Unlike the common module convention, a name is a path from
 * the template folder (with or without ".js"), never from the calling script, and only the
 * template's listed resources load. A module's body gets `module`, `exports` and `require`;
 * each is evaluated once per script context.
 */
export function createRequire(
  bridge: Pick<RealmBridge, "keyOfPath" | "readText" | "call">,
): (name: unknown) => unknown {
  const FunctionClass = Function;
  const loaded = new Map<string, ModuleRecord>();
  const require = nativeFunction((name: unknown): unknown => {
    const path = String(name);
    const known = loaded.get(path);
    if (known) return known.exports;
    bridge.call("kelvo", "require", JSON.stringify([path]));
    const key = bridge.keyOfPath(path) ?? (path.endsWith(".js") ? undefined : bridge.keyOfPath(`${path}.js`));
    if (key === undefined) throw new Error(`require: the template has no script ${JSON.stringify(path)}`);
    const read = bridge.readText(key);
    if (!read.ok) throw new Error(`require: ${read.message}`);
    const module: ModuleRecord = { exports: {} };
    loaded.set(path, module);
    try {
      new FunctionClass("module", "exports", "require", read.text)(module, module.exports, require);
    } catch (failure) {
      // A module that failed loads anew when asked again.
      loaded.delete(path);
      throw failure;
    }
    return module.exports;
  });
  return require;
}

/** The script stack where `GetJsStacktrace` is called, as text, its own frame left out. */
export function createStackTrace(): () => string {
  return nativeFunction(function GetJsStacktrace(): string {
    const stack = new Error().stack ?? "";
    return stack.split("\n").slice(2).join("\n");
  });
}
