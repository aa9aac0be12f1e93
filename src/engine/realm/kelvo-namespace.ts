import type { ComponentType, KelvoHost } from "../../host";
import { VectorInt, VectorString } from "./containers";
import { ResetKivEvent, ScriptOpenAIEvent } from "./engine-events";
import { EventHubObject } from "./event-hub";
import { float3, KelvoCommand, Quat, Vec3 } from "./values";

export type KelvoNamespace = KelvoHost & EventHubObject;

/**
 * The `kelvo` namespace: the event hub, one component type object per type name, the value
 * types, the engine events scripts build, and `getComponent`. Services are added by the engine.
 */
export function createKelvoNamespace(componentTypes: Iterable<string>): KelvoNamespace {
  const kelvo = new EventHubObject() as unknown as KelvoNamespace;
  for (const name of componentTypes) {
    const type: ComponentType = Object.freeze({ componentType: String(name) });
    kelvo[String(name)] = type;
  }
  kelvo.getComponent = (entity: unknown, typeName: string) =>
    (entity as { getComponent(type: string): unknown }).getComponent(typeName);
  kelvo.VectorInt = VectorInt;
  kelvo.VectorString = VectorString;
  kelvo.Vec3 = Vec3;
  kelvo.Quat = Quat;
  kelvo.float3 = float3;
  kelvo.KelvoCommand = KelvoCommand;
  kelvo.ScriptOpenAIEvent = ScriptOpenAIEvent;
  kelvo.ResetKivEvent = ResetKivEvent;
  return kelvo;
}
