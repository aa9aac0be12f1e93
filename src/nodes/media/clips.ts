/*
 * Nodes that drive animation clips, show an object briefly, and pass load and release requests to
 * the engine. The animation node looks its clips up afresh on each call, writes state and time
 * into them, and leaves the playing itself to the engine. After Play it polls on each update event
 * until the clip has run its passes, then holds the clip and fires Finish. Clips are clocked
 * either by a time control of the same index or, where the object has no such list, by a start
 * time stored on the clip. Entry methods fire Next even when the object, clip or service is
 * absent.
 */
import type { Component, Entity, Scene } from "../../host";
import type { StudioKelvo } from "../../runtime/installation";
import type { ListenerHandle } from "../../runtime/node";
import { Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { AnimationClipState } from "../../runtime/scene-rules";
import { forEachInList } from "../../runtime/util";
import { hideEntities, showEntities } from "../core/visibility";
import { componentOf, currentTimeUs } from "../node-support";

export { AnimationClipState };

interface IndexedList<T> {
  size(): number;
  get(index: number): T;
}

/** The item at an index of an engine list (by `size`/`get`) or an array; nothing past its end. */
function itemAt<T>(list: IndexedList<T> | ArrayLike<T> | null | undefined, index: number): T | undefined {
  // An absent list reads like an empty one, so callers test only the item.
  if (list === null || list === undefined) return undefined;
  const engineList = list as IndexedList<T>;
  if (typeof engineList.size === "function" && typeof engineList.get === "function") {
    // An unset index fails the comparison with 0 and yields undefined, just as indexing an array
    // with undefined does below.
    return index >= 0 && index < engineList.size() ? engineList.get(index) : undefined;
  }
  return (list as ArrayLike<T>)[index];
}

type Clip = Record<string, unknown>;
type Clips = IndexedList<Clip> | ArrayLike<Clip>;
type Controls = IndexedList<Component> | ArrayLike<Component>;

/** An object's clips and, when it has them, the time controls that clock them, clip by clip. */
interface ClipSet {
  clips: Clips;
  /**
   * Undefined means the clips run by their own startTime; Play, Stop and watchFinish branch on
   * this.
   */
  controls: Controls | undefined;
}

/**
 * A missing entity and an entity without an AnimationController both give undefined, so callers
 * need a single check.
 */
function clipSetOf(entity: Entity | null | undefined, kelvo: StudioKelvo): ClipSet | undefined {
  if (!entity) return undefined;
  const controller = componentOf(entity, kelvo, "AnimationController");
  if (!controller) return undefined;
  const array = componentOf(entity, kelvo, "TimeControlList")?.timeControlArray as
    | Controls
    | null
    | undefined;
  // Turns a null list into undefined, the one mark for clips without time controls.
  return { clips: controller.clips as Clips, controls: array ?? undefined };
}

const animationNode = declareNode({
  type: "code/AnimationNode",
  className: "AnimationNode",
  base: Node,
  description:
    "Plays, pauses and stops one clip of an object's animation controller; Finish fires when the clip has played loopCount + 1 passes.",
  entries: ["Play", "Pause", "Stop"],
  exits: ["Next", "Finish"],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object that carries the AnimationController component.",
    },
    clipIndex: { type: "integer", default: undefined, description: "Which clip of the controller's clips." },
    loopCount: {
      type: "integer",
      default: 0,
      description: "Passes after the first; a negative count plays without end and never finishes.",
    },
    progress: { type: "number", default: 0, unit: "µs", description: "Where Play starts the clip." },
    isPlayTogether: {
      type: "boolean",
      default: false,
      description: "Leave the controller's other clips playing; else Play stops them.",
    },
  },
});

export class AnimationNode extends declaredNode(animationNode) {
  /** At most one per node: every Play replaces it. */
  private watcher: ListenerHandle | undefined;

  /**
   * Resolved on every call rather than cached, so a changed entityId or a replaced component is
   * picked up.
   */
  private clipSet(): ClipSet | undefined {
    return clipSetOf(this.getEntityById(this.entityId), this.library.kelvo);
  }

  /**
   * Starts the chosen clip at progress, also after a Pause: the position where it was paused is
   * not resumed.
   */
  Play(): void {
    const set = this.clipSet();
    if (set) {
      const { clips, controls } = set;
      const nowUs = currentTimeUs(this.library.kelvo);
      // Engine lists are walked by `size`/`get` as well.
      forEachInList(clips as ArrayLike<Clip>, (clip, i) => {
        // Controls pair with clips by index; a list shorter than the clips leaves the rest without
        // one.
        const control = controls ? itemAt(controls, i) : undefined;
        if (i === this.clipIndex) {
          clip.state = AnimationClipState.Playing;
          if (controls) {
            if (control) {
              control.pause = false;
              control.loopCount = this.loopCount;
              control.currentTime = this.progress;
            }
            // Differs from the control's time, so the controller evaluates the clip again.
            clip.progress = 1;
          } else {
            clip.progress = this.progress;
            // Dated back so that elapsed time begins at progress: at 5000000 with progress 2000000
            // the start is 3000000, and watchFinish at once reads 2000000 elapsed.
            clip.startTime = nowUs - this.progress;
          }
        } else if (!this.isPlayTogether) {
          clip.state = AnimationClipState.Stopped;
          // The other clips' controls are halted but keep their current time; only Stop rewinds a
          // control, and only that of the chosen clip.
          if (control) control.pause = true;
        }
      });
    }
    // Comes before the new listener is stored; the other way round, the old watcher would lose its
    // handle and go on polling.
    this.unwatch();
    this.watcher = this.addListener("update", () => this.watchFinish());
    this.Next();
  }

  Pause(): void {
    const set = this.clipSet();
    // An unset or out-of-range clipIndex finds no clip, and the node then only drops its watcher
    // and fires Next.
    const clip = set && itemAt(set.clips, this.clipIndex as number);
    if (set && clip) {
      clip.state = AnimationClipState.Paused;
      const control = set.controls && itemAt(set.controls, this.clipIndex as number);
      // The control has to halt along with the state, as it is the clock that watchFinish reads.
      if (control) control.pause = true;
    }
    this.unwatch();
    this.Next();
  }

  Stop(): void {
    const set = this.clipSet();
    const clip = set && itemAt(set.clips, this.clipIndex as number);
    if (set && clip) {
      // Without time controls the state is all that changes; startTime and progress stay until the
      // next Play writes them.
      clip.state = AnimationClipState.Stopped;
      if (set.controls) {
        const control = itemAt(set.controls, this.clipIndex as number);
        if (control) {
          control.pause = true;
          control.currentTime = 0;
        }
        // Re-evaluated at its start by the controller.
        clip.progress = 1;
      }
    }
    this.unwatch();
    this.Next();
  }

  private unwatch(): void {
    this.watcher?.remove();
    this.watcher = undefined;
  }

  /**
   * Runs on each update event after Play, until the clip finishes or Play, Pause or Stop drops the
   * watcher.
   */
  private watchFinish(): void {
    const loopCount = this.loopCount;
    // The watcher stays in place, so a loopCount later set to 0 or more is still honoured.
    if (loopCount < 0) return;
    const set = this.clipSet();
    const clip = set && itemAt(set.clips, this.clipIndex as number);
    // A clip that something else has paused or stopped keeps its watcher; checking goes on once
    // its state is Playing again.
    if (!set || !clip || clip.state !== AnimationClipState.Playing) return;
    let elapsedUs: number;
    if (set.controls) {
      // Undefined when the list has no control at this index; the comparison below then fails and
      // Finish does not fire.
      elapsedUs = itemAt(set.controls, this.clipIndex as number)?.currentTime as number;
    } else {
      elapsedUs = currentTimeUs(this.library.kelvo) - (clip.startTime as number);
    }
    const durationUs = clip.duration as number;
    // With loopCount 2 and a duration of 1500000 the end is at 4500000. Elapsed time includes
    // progress, so a start at 500000 finishes 4000000 after Play. The negated form also returns on
    // an undefined or NaN operand.
    if (!(elapsedUs >= (loopCount + 1) * durationUs)) return;
    clip.state = AnimationClipState.Paused;
    // Held at its end: the last frame stays.
    clip.progress = durationUs;
    // Dropped before Finish: if the exit leads straight back to Play, a later call would remove
    // the watcher that Play has just set.
    this.unwatch();
    this.Finish();
  }
}

const snapshotNode = declareNode({
  type: "code/Snapshot",
  className: "SnapshotNode",
  base: Node,
  description: "Shows an object for the frame in which it runs and hides it at the next update.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityId: { type: "entityId", default: undefined, description: "The object to show for one frame." },
  },
});

/**
 * Showing goes through showEntities, so face duplicates appear too and the timeline restarts. The
 * object ends up hidden even if it was visible before.
 */
export class SnapshotNode extends declaredNode(snapshotNode) {
  Run(): void {
    const { kelvo } = this.library;
    // Holds the id as it was at Run, so the object shown is the one hidden even if entityId
    // changes in between.
    const ids = [this.entityId];
    const scene: Scene = this.entityManager;
    showEntities(ids, scene, kelvo);
    // Registered with once, so each Run hides a single time and leaves no listener behind.
    kelvo.once("update", () => hideEntities(ids, scene, kelvo));
    this.Next();
  }
}

/**
 * These are the service's own method names, since callPreload uses them to index it.
 */
type PreloadOperation = "SetPreloadPolicy" | "PreloadEntity" | "FreeEntityMemory";

function callPreload(
  node: Node,
  operation: PreloadOperation,
  ids: readonly number[] | undefined,
  skipZero: boolean,
) {
  const service = node.library.kelvo.PreloadUtils;
  // Without a preload service, or without a list, the request is silently skipped.
  if (!ids || !service) return;
  for (let i = 0; i < ids.length; i++) {
    // For the ids 0 and 12, preloading passes on only 12, while releasing memory passes on both.
    if (skipZero && ids[i] === 0) continue;
    service[operation](node.entityManager, ids[i]);
  }
}

const preloadNode = declareNode({
  type: "code/Preload",
  className: "PreloadNode",
  base: Node,
  description: "Asks the engine to load the resources of a list of objects ahead of use.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    preloadEntity: {
      type: "entityIdList",
      default: [],
      description: "The objects whose resources are loaded ahead; 0 stands for none.",
    },
  },
});

export class PreloadNode extends declaredNode(preloadNode) {
  Run(): void {
    callPreload(this, "PreloadEntity", this.preloadEntity, true);
    this.Next();
  }

  /** Sets the engine's preload policy for the same objects; fires nothing. */
  setup(): void {
    // Uses the same list and the same skipping of 0 as Run, so the policy covers the very objects
    // that Run loads.
    callPreload(this, "SetPreloadPolicy", this.preloadEntity, true);
  }
}

const freeMemoryNode = declareNode({
  type: "code/FreeMemory",
  className: "FreeMemoryNode",
  base: Node,
  description: "Asks the engine to release the resources of a list of objects.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    freeMemoryEntity: {
      type: "entityIdList",
      default: [],
      description: "The objects whose resources are released; every id is passed on, 0 included.",
    },
  },
});

export class FreeMemoryNode extends declaredNode(freeMemoryNode) {
  Run(): void {
    callPreload(this, "FreeEntityMemory", this.freeMemoryEntity, false);
    this.Next();
  }
}

/** The clip and resource node types. */
export const clipNodes: readonly NodeClass[] = [AnimationNode, SnapshotNode, PreloadNode, FreeMemoryNode];
