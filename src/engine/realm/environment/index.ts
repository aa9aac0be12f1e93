import type { RealmBridge } from "../bridge";
import type { EventHubObject } from "../event-hub";
import { createAudioType } from "./audio";
import { createElementTypes } from "./elements";
import { createRequire, createStackTrace } from "./loader";
import { createRequestType } from "./request";
import { createTimers } from "./timers";

/**
 * The natives of the script machine that the browser-like environment adapter completes: the
 * element types, the main canvas (the size of the surface when the context is made), requests,
 * the timers, the loader, the stack trace and `Audio` of `kelvo`. Only a template that asks for
 * the adapter gets them, so the scope of every other template stays as it was.
 */
export function installWebNatives(
  scope: Record<string, unknown>,
  kelvo: EventHubObject & Record<string, unknown>,
  bridge: RealmBridge,
  nowUs: () => number,
): void {
  const elements = createElementTypes(bridge);
  Object.assign(scope, elements);
  const canvas = new elements.HTMLCanvasElement();
  canvas.width = +bridge.surfaceWidth();
  canvas.height = +bridge.surfaceHeight();
  scope.canvas = canvas;
  scope.XMLHttpRequest = createRequestType(bridge);
  Object.assign(scope, createTimers(kelvo, nowUs));
  scope.require = createRequire(bridge);
  scope.GetJsStacktrace = createStackTrace();
  kelvo.Audio = createAudioType(bridge);
}
