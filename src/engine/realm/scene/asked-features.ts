import { forEachInList } from "../plain-data";

/** The features that the template's scripts asked for in the `aiRequire` of their `Script` components. */
export function askedFeatures(scripts: ReadonlyArray<Record<string, unknown>>): string[] {
  const asked: string[] = [];
  for (const script of scripts) {
    forEachInList(script.aiRequire as ArrayLike<unknown>, (name) => {
      const feature = `${name}`;
      if (!asked.includes(feature)) asked.push(feature);
    });
  }
  return asked;
}
