import type { ComponentDocument, EntityDocument } from "../../src/engine/realm/scene/scene";

/** An entity of an in-memory scene document, with its components and children. */
export function entity(
  id: number,
  name: string,
  components: ComponentDocument[] = [],
  children: EntityDocument[] = [],
): EntityDocument {
  return { id, name, enabled: true, components, children };
}

/** A document whose root (id 1) holds the given entities. */
export function sceneDocument(...children: EntityDocument[]): { root: EntityDocument } {
  return { root: entity(1, "root", [], children) };
}
