export { EASE_CONTROL_POINTS, ease } from "../math/ease-curve";
export { Animation, type ClipRecord, type ValueRecord } from "./clip";
export { baseColorFactorOf, transformHexToRgbaObj } from "./colour";
export {
  type ColourRecord,
  DEFAULT_EXTRAPOLATION_MODE,
  DEFAULT_KEYFRAME,
  type EulerRecord,
  ExtrapolationMode,
  InterpolationType,
  type KeyframeEntry,
  type PropertyTrackRecord,
  type QuaternionRecord,
  ValueType,
} from "./constants";
export {
  InterpolateBezier,
  InterpolateColor,
  InterpolateEuler,
  InterpolateLinear,
  InterpolateMat3f,
  type Interpolator,
} from "./interpolators";
export { Keyframe } from "./keyframe";
export { KeyframeTrack } from "./keyframe-track";
export { eulerToQuaternion } from "./rotation";
export { VALUE_MEMO_SLOTS } from "./value-memo";
