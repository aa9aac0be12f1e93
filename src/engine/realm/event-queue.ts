import type { EventQueue } from "../../host";
import type { RealmBridge } from "./bridge";
import { eventTypeName, ResetKivEvent, ScriptOpenAIEvent } from "./engine-events";

/** The event queue (`eventManager`): what a script hands to it, told to the host as plain data. */
export function createEventQueue(
  bridge: RealmBridge,
  restartContent: (resourceKey: string, timeUs: number) => number[],
): EventQueue {
  return {
    emit(event: unknown) {
      if (event instanceof ScriptOpenAIEvent) bridge.openFeatures(event.features.slice());
      else if (event instanceof ResetKivEvent) {
        const key = `${event.resourceKey}`;
        const timeUs = event.timeUs;
        bridge.contentRestarted(key, timeUs, restartContent(key, timeUs));
      } else bridge.otherEvent(eventTypeName(event));
    },
  };
}
