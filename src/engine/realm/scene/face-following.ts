/** A transform whose `visible` the engine keeps in step with the face it follows. */
export interface FaceFollower {
  transform: Record<string, unknown>;
  faceTracking: Record<string, unknown>;
  /** 0 for the entity itself, k for its k-th duplicate. */
  slot: number;
  /** The face index list last read, and the face it named: read again only when replaced. */
  faceIndex?: unknown;
  face?: number;
}

/**
 * The face a face-following object (or its k-th duplicate, `slot` k) follows: the one face its
 * face index list names, or, with several, the object's own slot when the list holds it.
 */
function followedFace(faceIndex: unknown, slot: number): number | undefined {
  if (faceIndex === null || typeof faceIndex !== "object") return slot;
  const list = faceIndex as { size?: () => number; get?: (i: number) => unknown; length?: number };
  const engineList = typeof list.size === "function" && typeof list.get === "function";
  const count = engineList ? (list.size as () => number)() : (list.length ?? 0);
  const at = (i: number) =>
    +((engineList ? (list.get as (i: number) => unknown)(i) : (faceIndex as unknown[])[i]) as number);
  if (count === 0) return slot;
  if (count === 1) return at(0);
  for (let i = 0; i < count; i++) if (at(i) === slot) return slot;
  return undefined;
}

/** A face-following object is visible while the face it follows is in front of the camera. */
export function followFaces(followers: readonly FaceFollower[], faceCount: number): void {
  for (const follower of followers) {
    const faceIndex = follower.faceTracking.faceIndex;
    if (follower.faceIndex !== faceIndex || !("faceIndex" in follower)) {
      follower.faceIndex = faceIndex;
      follower.face = followedFace(faceIndex, follower.slot);
    }
    const face = follower.face;
    follower.transform.visible = face !== undefined && face >= 0 && face < faceCount;
  }
}
