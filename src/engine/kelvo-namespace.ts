import { VISIBILITY_COMPONENTS } from "../runtime/scene-rules";
import {
  addComponentTypes,
  type KelvoNamespace,
  createKelvoNamespace as namespaceOf,
} from "./realm/kelvo-namespace";

export type { KelvoNamespace } from "./realm/kelvo-namespace";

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

/** The type names `kelvo` offers: the known ones, then those the document adds, each once. */
export function componentTypeNames(documentTypes: Iterable<string> = []): string[] {
  return [...new Set([...KNOWN_COMPONENT_TYPES, ...documentTypes])];
}

/** A `kelvo` namespace made in the host's own realm, for code that runs outside any script context. */
export function createKelvoNamespace(componentTypes: Iterable<string> = []): KelvoNamespace {
  const kelvo = namespaceOf();
  addComponentTypes(kelvo, componentTypeNames(componentTypes));
  return kelvo;
}
