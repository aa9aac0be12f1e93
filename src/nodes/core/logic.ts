import { Node } from "../../runtime/node";
import { componentOf, currentTimeUs, fireExit } from "../node-support";
import { loopsForever } from "./timing";
import { hideEntities, showEntities } from "./visibility";

/**
 * How a value reads as a condition: true for true, numbers other than 0 and NaN, non-empty
 * texts, records and lists; false for unset, false, 0, NaN and the empty text.
 */
export function conditionValue(value: unknown): boolean {
  return Boolean(value);
}

/** Branch modes of `code/queueBranch`; every mode but `Queue` picks at random. */
export const BranchMode = { Queue: 1, Random: 2 } as const;

/** The most numbered exits `code/queueBranch` looks at: `Next0` … `Next4`. */
const QUEUE_BRANCH_EXITS = 5;

abstract class ConditionNode extends Node {
  static override entries = ["Run"];
  static override exits = ["True", "False"];

  protected abstract holds(): boolean;

  Run(): void {
    if (this.holds()) this.True();
    else this.False();
  }

  True(): void {}
  False(): void {}
}

export class AndNode extends ConditionNode {
  static override nodeType = "code/And";
  static override properties = [
    { name: "A", default: undefined },
    { name: "B", default: undefined },
  ];
  static override inputs = ["A", "B"];

  protected holds(): boolean {
    return conditionValue(this.A) && conditionValue(this.B);
  }
}

export class OrNode extends ConditionNode {
  static override nodeType = "code/Or";
  static override properties = [
    { name: "A", default: undefined },
    { name: "B", default: undefined },
  ];
  static override inputs = ["A", "B"];

  protected holds(): boolean {
    return conditionValue(this.A) || conditionValue(this.B);
  }
}

export class InvertNode extends ConditionNode {
  static override nodeType = "code/Invert";
  static override properties = [{ name: "A", default: undefined }];
  static override inputs = ["A"];

  protected holds(): boolean {
    return !conditionValue(this.A);
  }
}

export class IfNode extends ConditionNode {
  static override nodeType = "code/if";
  static override properties = [{ name: "dep", default: false }];
  static override inputs = ["dep"];

  dep: unknown = false;

  protected holds(): boolean {
    return conditionValue(this.dep);
  }
}

/** Compares two numbers exactly; a NaN on either side is `Smaller`. */
export class CompareNode extends Node {
  static override nodeType = "code/compare";
  static override properties = [
    { name: "A", default: 0 },
    { name: "B", default: 0 },
  ];
  static override entries = ["Run"];
  static override exits = ["Equal", "Bigger", "Smaller"];
  static override inputs = ["A", "B"];

  A: unknown = 0;
  B: unknown = 0;

  Run(): void {
    const a = this.A as number;
    const b = this.B as number;
    if (a === b) this.Equal();
    else if (a > b) this.Bigger();
    else this.Smaller();
  }

  Equal(): void {}
  Bigger(): void {}
  Smaller(): void {}
}

/**
 * Fires one of its linked exits `Next0` … `Next4`, in turn or at random. Only the exits linked
 * without a gap from `Next0` count; they are never declared as methods, so that an unlinked
 * exit does not exist.
 */
export class QueueBranchNode extends Node {
  static override nodeType = "code/queueBranch";
  static override properties = [
    { name: "branchMode", default: BranchMode.Queue },
    { name: "randomStart", default: false },
  ];
  static override entries = ["Run"];
  static override exits = ["Next0", "Next1", "Next2", "Next3", "Next4"];

  branchMode: number = BranchMode.Queue;
  randomStart = false;
  currentIndex = 0;
  /** Whether the random starting index has been drawn; it is drawn at the first run. */
  private started = false;

  Run(): void {
    let usable = 0;
    while (usable < QUEUE_BRANCH_EXITS && this.hasExit(`Next${usable}`)) usable++;
    if (this.branchMode === BranchMode.Queue && !this.started) {
      this.started = true;
      if (this.randomStart) this.currentIndex = Math.floor(this.library.random() * 10);
    }
    if (usable === 0) return;
    if (this.branchMode === BranchMode.Queue) {
      const index = this.currentIndex % usable;
      this.currentIndex += 1;
      fireExit(this, `Next${index}`);
    } else {
      fireExit(this, `Next${Math.floor(this.library.random() * usable)}`);
    }
  }
}

/** Shows the next object of one list and hides the next of another, per run. */
export class QueueNode extends Node {
  static override nodeType = "code/Queue";
  static override properties = [
    { name: "entityToDisplay", default: undefined, entityIdList: true },
    { name: "entityToHide", default: undefined, entityIdList: true },
    { name: "repeatTimes", default: 1 },
    { name: "loopType", default: undefined },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];

  declare entityToDisplay?: number[];
  declare entityToHide?: number[];
  repeatTimes = 1;
  declare loopType?: string;
  indexToDisplay = 0;
  indexToHide = 0;

  /** The id due in a queue, or undefined when the queue stands still or its id names no entity. */
  private due(ids: number[] | undefined, index: number): number | undefined {
    if (!ids || ids.length === 0) return undefined;
    if (!(index < ids.length * this.repeatTimes || loopsForever(this.loopType))) return undefined;
    const id = ids[index % ids.length];
    return this.getEntityById(id) ? id : undefined;
  }

  Run(): void {
    const shown: number[] = [];
    const hidden: number[] = [];
    // An id that names no entity holds its queue: the index stays for the next run.
    const show = this.due(this.entityToDisplay, this.indexToDisplay);
    if (show !== undefined) {
      shown.push(show);
      this.indexToDisplay += 1;
    }
    const hide = this.due(this.entityToHide, this.indexToHide);
    if (hide !== undefined) {
      hidden.push(hide);
      this.indexToHide += 1;
    }
    showEntities(shown, this.entityManager, this.library.kelvo);
    hideEntities(hidden, this.entityManager, this.library.kelvo);
    this.Next();
  }

  Next(): void {}
}

/** Shows one object of a list and hides one of another, each picked at random. */
export class RandomNode extends Node {
  static override nodeType = "code/Random";
  static override properties = [
    { name: "entityToDisplay", default: undefined, entityIdList: true },
    { name: "entityToHide", default: undefined, entityIdList: true },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];

  declare entityToDisplay?: number[];
  declare entityToHide?: number[];

  private pick(ids: number[] | undefined): number[] | undefined {
    if (!ids || ids.length === 0) return undefined;
    return [ids[Math.floor(this.library.random() * ids.length)]];
  }

  Run(): void {
    const { kelvo } = this.library;
    showEntities(this.pick(this.entityToDisplay), this.entityManager, kelvo);
    hideEntities(this.pick(this.entityToHide), this.entityManager, kelvo);
    this.Next();
  }

  Next(): void {}
}

/** Fires `Next` when its two events come within `gap` microseconds of each other. */
export class MergeNode extends Node {
  static override nodeType = "code/Merge";
  static override properties = [{ name: "gap", default: 1000000 }];
  static override entries = ["Event1", "Event2"];
  static override exits = ["Next"];

  gap = 1000000;
  /** Template times of the latest `Event1` and `Event2`; −1: never. Never cleared. */
  time1 = -1;
  time2 = -1;

  Event1(): void {
    this.time1 = currentTimeUs(this.library.kelvo);
    if (this.time2 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
  }

  Event2(): void {
    this.time2 = currentTimeUs(this.library.kelvo);
    if (this.time1 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
  }

  Next(): void {}
}

/** Sets or ramps the `progress` of an object's `CrazyFace` face blend, and shows the object. */
export class FusionNode extends Node {
  static override nodeType = "code/Fusion";
  static override properties = [
    { name: "entityId", default: undefined, entityId: true },
    { name: "from", default: 0 },
    { name: "to", default: 1 },
    { name: "duration", default: 1000000 },
    { name: "progress", default: -1 },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];

  declare entityId?: number;
  from = 0;
  to = 1;
  duration = 1000000;
  /** −1 ramps from `from` to `to` over `duration`; any other value is set at once. */
  progress = -1;

  Run(): void {
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    const crazyFace = entity ? componentOf(entity, kelvo, "CrazyFace") : undefined;
    if (!crazyFace) return;
    const ids = [this.entityId as number];
    if (this.progress !== -1) {
      crazyFace.progress = this.progress;
      showEntities(ids, this.entityManager, kelvo);
      this.Next();
      return;
    }
    // Each run ramps on its own; a finished ramp's listener stays, doing nothing.
    const startUs = currentTimeUs(kelvo);
    let begun = false;
    let finished = false;
    this.addListener("update", (timeUs: number) => {
      if (finished) return;
      if (!begun) {
        begun = true;
        crazyFace.progress = this.from;
        showEntities(ids, this.entityManager, kelvo);
      }
      const elapsedUs = timeUs - startUs;
      if (elapsedUs <= this.duration) {
        crazyFace.progress = this.from + ((this.to - this.from) * elapsedUs) / this.duration;
      } else {
        finished = true;
        this.Next();
      }
    });
  }

  Next(): void {}
}
