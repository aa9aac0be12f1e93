import type { ComponentType, KelvoHost, QuatValue, Vec3Value } from "../host";
import { VISIBILITY_COMPONENTS } from "../runtime/scene-rules";
import { VectorInt, VectorString } from "./containers";
import { ResetKivEvent, ScriptOpenAIEvent } from "./engine-events";
import { EventHubObject } from "./event-hub";
import type { EngineEntity } from "./scene";
import type { RealmClasses } from "./script-context";

/** Component types that every scene offers on `kelvo`, whether or not the document uses them. */
export const KNOWN_COMPONENT_TYPES: readonly string[] = [
  "EntityIdentifier",
  "ScreenTransform",
  "BasicTransform",
  "TimeOffset",
  "TimeControl",
  "TimeControlList",
  "FaceTracking",
  "Image",
  "KIVAsset",
  "BlendMode",
  "AudioSource",
  "Camera",
  "Script",
  "ScriptBehaviors",
  "AnimationController",
  "PostEffect",
  "LUTFilter",
  "CustomGraph",
  "Snapshot",
  "MeshRenderer3DComponent",
  "GlbRenderComponent",
  "ParticleEffect",
  "UserMaterial",
  "CrazyFace",
  "ClientProxy",
  "ExtraSetting",
  // The renderable types that showing and hiding objects toggle.
  ...VISIBILITY_COMPONENTS,
];

export class Vec3 implements Vec3Value {
  constructor(
    public x = 0,
    public y = 0,
    public z = 0,
  ) {}
}

/** A quaternion, w first as the engine takes it. */
export class Quat implements QuatValue {
  constructor(
    public w = 1,
    public x = 0,
    public y = 0,
    public z = 0,
  ) {}
}

export class KelvoCommand {
  constructor(readonly text: string) {}
}

export type KelvoNamespace = KelvoHost & EventHubObject;

/**
 * The `kelvo` namespace of one script context: the event hub, one component type object per
 * type name, the value types, the engine events scripts build, and `getComponent`. Services are
 * added by the engine. With a context's realm classes, the hub and the vectors are its own.
 */
export function createKelvoNamespace(
  componentTypes: Iterable<string> = [],
  realm?: RealmClasses,
): KelvoNamespace {
  const hub = new (realm?.EventHub ?? EventHubObject)();
  const kelvo = hub as unknown as KelvoNamespace;
  for (const name of new Set([...KNOWN_COMPONENT_TYPES, ...componentTypes])) {
    const type: ComponentType = Object.freeze({ componentType: name });
    kelvo[name] = type;
  }
  kelvo.getComponent = (entity: unknown, typeName: string) => (entity as EngineEntity).getComponent(typeName);
  kelvo.VectorInt = realm?.containers.VectorInt ?? VectorInt;
  kelvo.VectorString = realm?.containers.VectorString ?? VectorString;
  kelvo.Vec3 = Vec3;
  kelvo.Quat = Quat;
  kelvo.float3 = { create: (x: number, y: number, z: number) => new Vec3(x, y, z) };
  kelvo.KelvoCommand = KelvoCommand;
  kelvo.ScriptOpenAIEvent = ScriptOpenAIEvent;
  kelvo.ResetKivEvent = ResetKivEvent;
  return kelvo;
}
