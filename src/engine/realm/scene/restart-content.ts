import { rawComponent, type SceneObject } from "./scene";

const { max } = Math;

/**
 * A `ResetKivEvent`: restarts, from the given template time, the timed content of every entity
 * that shows the resource. Answers the ids of the entities restarted.
 */
export function restartContent(
  scene: SceneObject,
  resourceKey: string,
  timeUs: number,
  frameTimeUs: number,
): number[] {
  const restarted: number[] = [];
  for (const entity of scene.entities) {
    const shows = entity.components.some((component) => rawComponent(component).src === resourceKey);
    if (!shows) continue;
    restarted.push(entity.id);
    const offset = entity.getComponent("TimeOffset");
    if (offset) rawComponent(offset).startOffset = timeUs;
    const control = entity.getComponent("TimeControl");
    if (control) rawComponent(control).currentTime = max(0, frameTimeUs - timeUs);
  }
  return restarted;
}
