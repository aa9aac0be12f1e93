// Taken once: scripts may replace the globals.
const MapClass = Map;

/** Every component type name met so far, each as the one string all its uses share. */
const names = new MapClass<string, string>();

/**
 * The one string of a component type name. Entities compare type names every frame when
 * scripts ask for components; when the scene and the `kelvo` type objects hold the same string,
 * the match is found by identity, without reading a string of each entity's own.
 */
export function sharedTypeName(name: string): string {
  const known = names.get(name);
  if (known !== undefined) return known;
  names.set(name, name);
  return name;
}
