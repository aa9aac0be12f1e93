import type { EngineDocument } from "../engine-options";
import type { ResourceAccess } from "../resources";

/** The effect options text of a post-effect resource: the entry's options, else its file, else nothing. */
export function effectOptionsText(document: EngineDocument, resources: ResourceAccess, key: string): string {
  const entry = document.inputSources?.[key];
  if (entry?.postEffectOptions !== undefined) {
    return typeof entry.postEffectOptions === "string"
      ? entry.postEffectOptions
      : JSON.stringify(entry.postEffectOptions);
  }
  try {
    return resources.readText(key);
  } catch {
    return "";
  }
}

/** Clip durations from animation data files, each file read once. */
export function clipDurations(
  resources: ResourceAccess,
): (key: string, clipIndex: number) => number | undefined {
  const files = new Map<string, unknown>();
  return (key, clipIndex) => {
    if (!files.has(key)) {
      let data: unknown;
      try {
        data = JSON.parse(resources.readText(key));
      } catch {
        data = undefined;
      }
      files.set(key, data);
    }
    const clips = (files.get(key) as { clips?: unknown } | undefined)?.clips;
    const duration = Array.isArray(clips)
      ? (clips[clipIndex] as { duration?: unknown } | undefined)?.duration
      : undefined;
    return typeof duration === "number" ? duration : undefined;
  };
}
