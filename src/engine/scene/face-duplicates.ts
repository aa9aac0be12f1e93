import { FACE_DUPLICATE_ID_STEP, MAX_FACE_NUMBER } from "../../runtime/scene-rules";
import type { ComponentDocument, EntityDocument } from "../realm/scene/documents";

// The engine makes the duplicates by the same rule the library finds them by.

/** Scripts run once per template, not once per face. */
const NOT_DUPLICATED = new Set(["Script", "ScriptBehaviors"]);

export interface FaceDuplicates {
  /** The document with every duplicate placed right after its entity, among the same siblings. */
  root: EntityDocument;
  /** Entity id to the ids of its duplicates, in face order. */
  duplicateIds: Map<number, number[]>;
  /** Duplicate id to the id of the entity it copies. */
  originalIds: Map<number, number>;
}

function collectIds(entity: EntityDocument, into: Set<number>): void {
  into.add(entity.id);
  for (const child of entity.children ?? []) collectIds(child, into);
}

function duplicateCount(faceTracking: ComponentDocument): number {
  const wanted = faceTracking.maxTrackingNum;
  const faces =
    typeof wanted === "number" && Number.isInteger(wanted) && wanted > 0 ? wanted : MAX_FACE_NUMBER;
  return Math.min(faces, MAX_FACE_NUMBER) - 1;
}

function duplicateOf(entity: EntityDocument, id: number): EntityDocument {
  const components: ComponentDocument[] = [];
  for (const component of entity.components ?? []) {
    if (NOT_DUPLICATED.has(component.type)) continue;
    const copy = structuredClone(component);
    if (copy.type === "EntityIdentifier") {
      copy.id = id;
      copy.originID = entity.id;
    } else if ("entityId" in copy) {
      copy.entityId = id;
    }
    components.push(copy);
  }
  return { ...structuredClone({ ...entity, children: [], components: [] }), id, components, children: [] };
}

/**
 * The engine keeps a copy of every face-following entity (one with a `FaceTracking` component)
 * for each further face it may follow, with the ids entity id + k × 10000 for k = 1, 2, …: the
 * copies carry the entity's components (scripts aside) but not its children. An id that the
 * document already uses is skipped, so no entity is ever replaced. The document passed in is
 * not changed.
 */
export function withFaceDuplicates(root: EntityDocument): FaceDuplicates {
  const used = new Set<number>();
  collectIds(root, used);
  const duplicateIds = new Map<number, number[]>();
  const originalIds = new Map<number, number>();

  const expand = (entity: EntityDocument): EntityDocument => {
    const children: EntityDocument[] = [];
    for (const child of entity.children ?? []) {
      children.push(expand(child));
      const faceTracking = (child.components ?? []).find((component) => component.type === "FaceTracking");
      if (!faceTracking) continue;
      const ids: number[] = [];
      for (let k = 1; k <= duplicateCount(faceTracking); k++) {
        const id = child.id + k * FACE_DUPLICATE_ID_STEP;
        if (used.has(id)) continue;
        used.add(id);
        ids.push(id);
        originalIds.set(id, child.id);
        children.push(duplicateOf(child, id));
      }
      duplicateIds.set(child.id, ids);
    }
    return { ...entity, children };
  };

  return { root: expand(root), duplicateIds, originalIds };
}
