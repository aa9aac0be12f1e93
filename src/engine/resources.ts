import { posix } from "node:path";

/** How the engine reaches a template's resources. */
export interface ResourceAccess {
  /** The text of the file a resource key names; throws when the key or the file is not there. */
  readText(resourceKey: string): string;
  /** The key of the resource whose path is the given path inside the template folder. */
  keyOfPath(path: string): string | undefined;
}

/** A path inside a template folder as resource entries write it: no "./", no doubled "/". */
export const normalResourcePath = (path: string) => posix.normalize(path).replace(/^\.\//, "");

/** Resources of a document held in memory: texts by key, keys by the entries' paths. */
export function memoryResources(
  document: { inputSources?: Record<string, { path?: unknown }> },
  texts: Record<string, string> = {},
): ResourceAccess {
  return {
    readText(key) {
      if (!Object.hasOwn(texts, key)) throw new Error(`no resource has the key ${JSON.stringify(key)}`);
      return texts[key];
    },
    keyOfPath(path) {
      const wanted = normalResourcePath(path);
      for (const [key, entry] of Object.entries(document.inputSources ?? {})) {
        if (typeof entry.path === "string" && normalResourcePath(entry.path) === wanted) return key;
      }
      return undefined;
    },
  };
}
