// Taken once: scripts may replace the globals.
const MapClass = Map;

/** A transform whose `visible` the engine keeps in step with the face it follows. */
export interface FaceFollower {
  transform: Record<string, unknown>;
  faceTracking: Record<string, unknown>;
  /** 0 for the entity itself, k for its k-th duplicate. */
  slot: number;
  /** The face index list last read, and the face it named: read again only when replaced. */
  faceIndex?: unknown;
  face?: number;
  /** Whether `faceIndex` has been read yet. */
  read: boolean;
  /** Whether a script wrote to the entity's components since the last pass saw it. */
  pending: boolean;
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

/** Shows a follower while the face it follows is there; its transform is written only when that changes. */
function follow(follower: FaceFollower, faceCount: number): void {
  const faceIndex = follower.faceTracking.faceIndex;
  if (follower.faceIndex !== faceIndex || !follower.read) {
    follower.faceIndex = faceIndex;
    follower.read = true;
    follower.face = followedFace(faceIndex, follower.slot);
  }
  const face = follower.face;
  const visible = face !== undefined && face >= 0 && face < faceCount;
  if (follower.transform.visible !== visible) follower.transform.visible = visible;
}

/**
 * The face-following objects of a scene. A follower's visibility follows from the number of
 * faces, its face index list and its transform, so a pass looks at every follower only when the
 * number of faces changes; otherwise only at those whose entity a script wrote to since.
 */
export class FaceFollowing {
  private readonly followers: FaceFollower[] = [];
  private readonly ofEntity = new MapClass<object, FaceFollower[]>();
  private written: FaceFollower[] = [];
  /** The number of faces the last pass saw; -1 before the first pass. */
  private faceCount = -1;

  get size(): number {
    return this.followers.length;
  }

  add(
    entity: object,
    transform: Record<string, unknown>,
    faceTracking: Record<string, unknown>,
    slot: number,
  ): void {
    const follower: FaceFollower = { transform, faceTracking, slot, read: false, pending: false };
    this.followers.push(follower);
    const own = this.ofEntity.get(entity);
    if (own) own.push(follower);
    else this.ofEntity.set(entity, [follower]);
  }

  /** A script wrote to a component of `entity` (whether or not the value changed). */
  touched(entity: object): void {
    const own = this.ofEntity.get(entity);
    if (!own) return;
    for (let i = 0; i < own.length; i++) {
      const follower = own[i];
      if (follower.pending) continue;
      follower.pending = true;
      this.written.push(follower);
    }
  }

  /** A face-following object is visible while the face it follows is in front of the camera. */
  follow(faceCount: number): void {
    // Reading a face index list may run a script's code, which may write again: those writes
    // wait for the next pass.
    const written = this.written;
    if (written.length > 0) this.written = [];
    for (let i = 0; i < written.length; i++) written[i].pending = false;
    if (faceCount !== this.faceCount) {
      this.faceCount = faceCount;
      const all = this.followers;
      for (let i = 0; i < all.length; i++) follow(all[i], faceCount);
    } else {
      for (let i = 0; i < written.length; i++) follow(written[i], faceCount);
    }
  }
}
