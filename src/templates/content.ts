import type { Component } from "../host";
import { type EventQueue, type Resource, restartContent, type Scene } from "./protocol";

export interface ResourceChange {
  /** Show the component too. */
  enable?: boolean;
  /** Ask the engine to load the content anew. */
  reload?: boolean;
  /** Ask the engine to start the content over. */
  reset?: boolean;
}

/**
 * Gives a component a resource and restarts the content from the given time: the component's
 * `src` becomes the resource's key, and a `ResetKivEvent` restarts whatever shows that key.
 */
export function setResource(
  component: Component,
  resource: Resource,
  timeMs: number,
  entityManager: Scene,
  eventManager: EventQueue,
  change: ResourceChange = {},
): void {
  if (change.enable) component.enabled = true;
  component.src = resource.key;
  if (change.reload) component.needReload = true;
  if (change.reset) component.needReset = true;
  restartContent(resource.key, timeMs, entityManager, eventManager);
}
