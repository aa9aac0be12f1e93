import type { ComponentType, KelvoHost } from "../../host";
import { VectorInt, VectorString } from "./containers";
import { ResetKivEvent, ScriptOpenAIEvent } from "./engine-events";
import { EventHubObject } from "./event-hub";
import { sharedTypeName } from "./type-names";
import { float3, KelvoCommand, Quat, Vec3 } from "./values";

export type KelvoNamespace = KelvoHost & EventHubObject;

/**
 * The `kelvo` namespace: the event hub, one component type object per type name, the value
 * types, the engine events scripts build, and `getComponent`. Services are added by the engine,
 * and then the type objects (`addComponentTypes`), so that no type name can take a member's place.
 */
export function createKelvoNamespace(): KelvoNamespace {
  const kelvo = new EventHubObject() as unknown as KelvoNamespace;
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

/**
 * One type object per type name, made once per name, as a member of `kelvo` unless the name is
 * taken: by a member of the namespace, or of every object (`__proto__`, `constructor`). The
 * template reader refuses such names; a document held in memory is not read by it.
 */
export function addComponentTypes(kelvo: KelvoNamespace, componentTypes: Iterable<string>): void {
  const types = new Map<string, ComponentType>();
  for (const given of componentTypes) {
    const name = sharedTypeName(String(given));
    if (types.has(name) || name in kelvo) continue;
    types.set(name, Object.freeze({ componentType: name }));
  }
  for (const [name, type] of types)
    Object.defineProperty(kelvo, name, { value: type, writable: true, enumerable: true, configurable: true });
}
