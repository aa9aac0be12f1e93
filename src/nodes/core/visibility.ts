import type { Component, Entity, Scene } from "../../host";
import type { StudioKelvo } from "../../runtime/installation";
import {
  FACE_DUPLICATE_ID_STEP,
  MAX_FACE_NUMBER,
  TRANSFORM_COMPONENTS,
  VISIBILITY_COMPONENTS,
} from "../../runtime/scene-rules";
import { forEachInList } from "../../runtime/util";
import { componentOf, currentTimeUs } from "../node-support";

export { FACE_DUPLICATE_ID_STEP, MAX_FACE_NUMBER, VISIBILITY_COMPONENTS } from "../../runtime/scene-rules";

type EntityIds = readonly unknown[] | null | undefined;

function entityOf(id: unknown, entityManager: Scene): Entity | undefined {
  if (typeof id !== "number") return undefined;
  return entityManager.getEntityById(id) ?? undefined;
}

function addDuplicate(id: unknown, entityManager: Scene, into: Entity[]): void {
  const duplicate = entityOf(id, entityManager);
  if (duplicate?.transform) into.push(duplicate);
}

/** The entity first, then its face duplicates; empty when no entity has the id. */
export function getRelateEntities(id: unknown, entityManager: Scene, kelvo: StudioKelvo): Entity[] {
  const entity = entityOf(id, entityManager);
  if (!entity) return [];
  const related = [entity];
  const faceTracking = componentOf(entity, kelvo, "FaceTracking");
  if (!faceTracking) return related;
  const duplicateIds = faceTracking.duplicate_entity_id_;
  if (duplicateIds !== undefined && duplicateIds !== null) {
    // The engine's own list wins, even an empty one.
    forEachInList(duplicateIds as readonly unknown[], (duplicateId) =>
      addDuplicate(duplicateId, entityManager, related),
    );
    return related;
  }
  for (let k = 1; k < MAX_FACE_NUMBER; k++) {
    addDuplicate((id as number) + k * FACE_DUPLICATE_ID_STEP, entityManager, related);
  }
  return related;
}

/** Sets `enabled` of every renderable component the entity has; answers whether it had any. */
function switchRenderables(entity: Entity, kelvo: StudioKelvo, enabled: boolean): boolean {
  let found = false;
  for (let i = 0; i < VISIBILITY_COMPONENTS.length; i++) {
    const component = componentOf(entity, kelvo, VISIBILITY_COMPONENTS[i]);
    if (!component) continue;
    component.enabled = enabled;
    found = true;
  }
  return found;
}

function switchTransforms(entity: Entity, kelvo: StudioKelvo, enabled: boolean): void {
  for (let i = 0; i < TRANSFORM_COMPONENTS.length; i++) {
    const transform = componentOf(entity, kelvo, TRANSFORM_COMPONENTS[i]);
    if (!transform) continue;
    transform.objectEnabled = enabled;
    transform.enabled = enabled;
  }
}

/** Shown content starts from its beginning each time it is shown. */
function restartTimeline(entity: Entity, kelvo: StudioKelvo): void {
  const offset = componentOf(entity, kelvo, "TimeOffset");
  if (offset) offset.startOffset = currentTimeUs(kelvo);
  const control = componentOf(entity, kelvo, "TimeControl");
  if (control) restartTimeControl(control);
}

/** Puts a time control back to its start: its own `reset`, then time 0. */
export function restartTimeControl(control: Component): void {
  if (typeof control.reset === "function") (control.reset as () => void)();
  control.currentTime = 0;
}

/**
 * Shows each listed object with its face duplicates: enables its renderable components (or,
 * without any, its transforms) and restarts its timeline.
 */
export function showEntities(ids: EntityIds, entityManager: Scene, kelvo: StudioKelvo): void {
  if (!ids) return;
  for (let i = 0; i < ids.length; i++) {
    const related = getRelateEntities(ids[i], entityManager, kelvo);
    for (let j = 0; j < related.length; j++) {
      const entity = related[j];
      restartTimeline(entity, kelvo);
      if (!switchRenderables(entity, kelvo, true)) switchTransforms(entity, kelvo, true);
    }
  }
}

/** Hides each listed object with its face duplicates; time components stay as they are. */
export function hideEntities(ids: EntityIds, entityManager: Scene, kelvo: StudioKelvo): void {
  if (!ids) return;
  for (let i = 0; i < ids.length; i++) {
    const related = getRelateEntities(ids[i], entityManager, kelvo);
    for (let j = 0; j < related.length; j++) {
      const entity = related[j];
      if (!switchRenderables(entity, kelvo, false)) switchTransforms(entity, kelvo, false);
    }
  }
}

/**
 * Whether the entity alone (not its duplicates) counts as hidden: it is shown only with an
 * enabled renderable component and every transform it has object-enabled and visible.
 */
export function isEntityHide(id: unknown, entityManager: Scene, kelvo: StudioKelvo): boolean {
  const entity = entityOf(id, entityManager);
  if (!entity) return true;
  let shown = false;
  for (let i = 0; i < VISIBILITY_COMPONENTS.length; i++) {
    const component = componentOf(entity, kelvo, VISIBILITY_COMPONENTS[i]);
    if (component?.enabled === true) shown = true;
  }
  for (let i = 0; i < TRANSFORM_COMPONENTS.length; i++) {
    const transform = componentOf(entity, kelvo, TRANSFORM_COMPONENTS[i]);
    if (transform) shown = Boolean(transform.objectEnabled && transform.visible && shown);
  }
  return !shown;
}
