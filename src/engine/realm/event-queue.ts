import type { EventQueue } from "../../host";
import type { RealmBridge } from "./bridge";
import { eventTypeName, ResetKivEvent, ScriptOpenAIEvent } from "./engine-events";

/** The event queue (`eventManager`): what a script hands to it, told to the host as plain data. */
export function createEventQueue(bridge: RealmBridge): EventQueue {
  return {
    emit(event: unknown) {
      if (event instanceof ScriptOpenAIEvent) bridge.openFeatures(event.features.slice());
      else if (event instanceof ResetKivEvent) bridge.resetContent(String(event.resourceKey), +event.timeUs);
      else bridge.otherEvent(eventTypeName(event));
    },
  };
}
