/*
 * Nodes that change scene objects given as lists of ids: two switch visibility and one rebinds
 * face tracking. The visibility nodes hand their lists to showEntities first and hideEntities
 * second, and that order decides the outcome for an object in both. Each run ends by firing Next,
 * even when a list is empty. Only the queue's position is kept between runs.
 */
import type { EngineVector } from "../../host";
import { Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { componentOf } from "../node-support";
import { getRelateEntities, hideEntities, showEntities } from "./visibility";

const switchObject = declareNode({
  type: "code/SwitchObject",
  className: "SwitchObjectNode",
  base: Node,
  description:
    "Shows one list of objects and hides another, then fires Next; an object in both lists ends hidden.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityToDisplay: {
      type: "entityIdList",
      default: [],
      description: "Objects to show, with their face duplicates.",
    },
    entityToHide: {
      type: "entityIdList",
      default: [],
      description: "Objects to hide, with their face duplicates.",
    },
  },
});

export class SwitchObjectNode extends declaredNode(switchObject) {
  Run(): void {
    // Must stay ahead of the hide call: swapping the two would leave an object that is in both
    // lists visible.
    showEntities(this.entityToDisplay, this.entityManager, this.library.kelvo);
    hideEntities(this.entityToHide, this.entityManager, this.library.kelvo);
    this.Next();
  }
}

const objectQueue = declareNode({
  type: "code/ObjectQueue",
  className: "ObjectQueueNode",
  base: Node,
  description:
    "Shows the objects of a list one at a time, in turn or at random, hides the others, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityToDisplay: {
      type: "entityIdList",
      default: undefined,
      description: "The objects, shown one per run in list order; unset counts as empty.",
    },
    random: {
      type: "boolean",
      default: false,
      description: "Pick the object of each run at random instead.",
    },
    indexToDisplay: {
      type: "integer",
      default: 0,
      description:
        "Position of the next object to show, counted from 0 over every entry; grows by 1 each run.",
    },
  },
});

export class ObjectQueueNode extends declaredNode(objectQueue) {
  Run(): void {
    const ids = this.entityToDisplay ?? [];
    const count = ids.length;
    // Overwrites the stored position, so after random is turned off the turns go on from the entry
    // after the last pick.
    if (this.random) this.indexToDisplay = Math.floor(this.library.random() * count);
    const shown: number[] = [];
    const hidden: number[] = [];
    // Positions count every entry, ids that name no entity included.
    const chosen = this.indexToDisplay % count;
    // With 3 entries and position 4, entry 1 is shown and the other two hidden. If the chosen id
    // names no entity, nothing is shown in that run, while the rest are still hidden. With no
    // entries the loop does not run.
    for (let i = 0; i < count; i++) {
      const id = ids[i];
      if (!this.getEntityById(id)) continue;
      if (i === chosen) shown.push(id);
      else hidden.push(id);
    }
    // Grows past the list's length, as the remainder above brings it back into range; a turn spent
    // on an id without an entity counts too.
    this.indexToDisplay += 1;
    showEntities(shown, this.entityManager, this.library.kelvo);
    hideEntities(hidden, this.entityManager, this.library.kelvo);
    this.Next();
  }
}

const correlation = declareNode({
  type: "code/Correlation",
  className: "CorrelationNode",
  base: Node,
  description: "Binds objects, with all their face duplicates, to one face index, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityToDisplay: {
      type: "entityIdList",
      default: undefined,
      description: "The face-following objects to bind; unset counts as empty.",
    },
    faceIndex: {
      type: "integer",
      default: -1,
      description: "The face index their FaceTracking follows from now on.",
    },
  },
});

export class CorrelationNode extends declaredNode(correlation) {
  Run(): void {
    const { kelvo } = this.library;
    const ids = this.entityToDisplay ?? [];
    for (let i = 0; i < ids.length; i++) {
      // The binding reaches the related entities as well as the listed id, so the duplicates
      // follow the same face.
      const related = getRelateEntities(ids[i], this.entityManager, kelvo);
      for (let j = 0; j < related.length; j++) {
        const faceTracking = componentOf(related[j], kelvo, "FaceTracking");
        // Related entities without the component are passed over, and the others are still bound.
        if (!faceTracking) continue;
        // A new vector for each component replaces its whole list of indexes, leaving faceIndex as
        // the single entry, and keeps the components from sharing one vector.
        const indexes = new (kelvo.VectorInt as new () => EngineVector<number>)();
        indexes.add(this.faceIndex);
        faceTracking.faceIndex = indexes;
      }
    }
    this.Next();
  }
}

/** The scene object node types. */
export const objectNodes: readonly NodeClass[] = [SwitchObjectNode, ObjectQueueNode, CorrelationNode];
