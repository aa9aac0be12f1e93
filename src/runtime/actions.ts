/** Face actions, both directions (name to value, value to name). */
export enum FaceAction {
  FaceDetected = 0,
  OpenMouth = 1,
  BlinkEyebrow = 2,
  BlinkEye = 3,
  ShakeHead = 4,
  Kiss = 5,
  BlinkLeftEye = 6,
  BlinkRightEye = 7,
  Nod = 8,
  Smile = 9,
  MouthOccluded = 10,
  LeftEyeOccluded = 11,
  RightEyeOccluded = 12,
  DoubleEyeOccluded = 13,
}

/** Hand gestures, all delivered by "Hand_Gesture", both directions. */
export enum GestureAction {
  HEART = 0,
  PAPER = 1,
  SCISSOR = 2,
  FIST = 3,
  ONE = 4,
  LOVE = 5,
  LIKE = 6,
  OK = 7,
  ROCK = 8,
  SIX = 9,
  EIGHT = 10,
  LIFT = 11,
  CONGRATULATE = 12,
}

/** "OpenMouth" → "onOpenmouth", "OK" → "onOk": the event key of a face action or gesture name. */
export function actionNameToEvent(name: string): string {
  const lower = name.toLowerCase();
  const first = lower.charAt(0);
  return `on${/\s/.test(first) ? first : first.toUpperCase()}${lower.slice(1)}`;
}
