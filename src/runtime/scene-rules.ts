/**
 * Rules of the scene that the library and the engine host both follow: how many faces a
 * face-following entity serves, how its duplicates are numbered, which components showing and
 * hiding switch. Kept apart so that neither side imports the other for them.
 */

/** Faces that a face-following entity and its face duplicates serve together. */
export const MAX_FACE_NUMBER = 5;
/** Without a duplicate id list, the duplicate for face k + 1 has the entity's id + k × this. */
export const FACE_DUPLICATE_ID_STEP = 10000;

/** The renderable component types, in the order in which showing and hiding visit them. */
export const VISIBILITY_COMPONENTS: readonly string[] = [
  "Image",
  "KIVAsset",
  "HairColor",
  "PinchFace",
  "Liquefaction",
  "LiquefactionV6",
  "MakeupFaceV6",
  "MakeupLipsV6",
  "MakeupIrisV6",
  "Stretch",
  "LUTFilter",
  "GAN",
  "PostEffect",
  "MakeupFace",
  "MakeupLips",
  "MakeupIris",
  "MakeupEyeV6",
  "MakeupEyebrowV6",
  "Smooth",
  "Beauty",
  "BeautyBody",
  "CustomShader",
  "CustomGraph",
  "Tips",
  "CrazyFace",
  "Sticker3D",
  "Snapshot",
  "Particle",
  "ExpressionTransfer",
];

/** Switched instead of the renderable components when an entity has none of those. */
export const TRANSFORM_COMPONENTS: readonly string[] = ["BasicTransform", "ScreenTransform"];

/** `AnimationClipType` of a clip entry: keyframe animation of component properties, or a model's own. */
export const AnimationClipType = { Component: 0, GlTF: 1 } as const;
/** `AnimationClipState`: what a clip entry's `state` holds. */
export const AnimationClipState = { Stopped: 0, Playing: 1, Paused: 2 } as const;
