import type { EngineVector } from "../../host";
import { Node } from "../../runtime/node";
import { componentOf } from "../node-support";
import { getRelateEntities, hideEntities, showEntities } from "./visibility";

/** Shows one list of objects and hides another. */
export class SwitchObjectNode extends Node {
  static override nodeType = "code/SwitchObject";
  static override properties = [
    { name: "entityToDisplay", default: [], entityIdList: true },
    { name: "entityToHide", default: [], entityIdList: true },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];

  declare entityToDisplay?: number[];
  declare entityToHide?: number[];

  /** An id in both lists ends hidden. */
  Run(): void {
    showEntities(this.entityToDisplay, this.entityManager, this.library.kelvo);
    hideEntities(this.entityToHide, this.entityManager, this.library.kelvo);
    this.Next();
  }

  Next(): void {}
}

/** Shows the objects of a list one at a time, in turn or at random, and hides the others. */
export class ObjectQueueNode extends Node {
  static override nodeType = "code/ObjectQueue";
  static override properties = [
    { name: "entityToDisplay", default: undefined, entityIdList: true },
    { name: "random", default: false },
    { name: "indexToDisplay", default: 0 },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];

  declare entityToDisplay?: number[];
  random = false;
  indexToDisplay = 0;

  Run(): void {
    const ids = this.entityToDisplay ?? [];
    const count = ids.length;
    if (this.random) this.indexToDisplay = Math.floor(this.library.random() * count);
    const shown: number[] = [];
    const hidden: number[] = [];
    // Positions count every entry, ids that name no entity included.
    const chosen = this.indexToDisplay % count;
    for (let i = 0; i < count; i++) {
      const id = ids[i];
      if (!this.getEntityById(id)) continue;
      if (i === chosen) shown.push(id);
      else hidden.push(id);
    }
    this.indexToDisplay += 1;
    showEntities(shown, this.entityManager, this.library.kelvo);
    hideEntities(hidden, this.entityManager, this.library.kelvo);
    this.Next();
  }

  Next(): void {}
}

/** Binds objects, with all their face duplicates, to one face index. */
export class CorrelationNode extends Node {
  static override nodeType = "code/Correlation";
  static override properties = [
    { name: "entityToDisplay", default: undefined, entityIdList: true },
    { name: "faceIndex", default: -1 },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];

  declare entityToDisplay?: number[];
  faceIndex = -1;

  Run(): void {
    const { kelvo } = this.library;
    const ids = this.entityToDisplay ?? [];
    for (let i = 0; i < ids.length; i++) {
      const related = getRelateEntities(ids[i], this.entityManager, kelvo);
      for (let j = 0; j < related.length; j++) {
        const faceTracking = componentOf(related[j], kelvo, "FaceTracking");
        if (!faceTracking) continue;
        const indexes = new (kelvo.VectorInt as new () => EngineVector<number>)();
        indexes.add(this.faceIndex);
        faceTracking.faceIndex = indexes;
      }
    }
    this.Next();
  }

  Next(): void {}
}
