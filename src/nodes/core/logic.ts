/*
 * Flow-control nodes of the graph: a fired entry makes a node test, count, draw or time something,
 * after which it fires one of its exits or, in some cases, none. The condition nodes all read
 * their inputs through conditionValue and leave through branch, so they agree on what counts as
 * true. Nodes that act on objects resolve ids first, then show, then hide, then fire Next. Indexes
 * and event times live on the node instance and carry over from run to run; nothing here resets
 * them, so a run's result can depend on earlier ones.
 */
import { Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { componentOf, currentTimeUs, fireExit } from "../node-support";
import { loopsForever, loopTypeProperty } from "./timing";
import { hideEntities, showEntities } from "./visibility";

/**
 * How a value reads as a condition: true for true, numbers other than 0 and NaN, non-empty
 * texts, records and lists; false for unset, false, 0, NaN and the empty text.
 */
export function conditionValue(value: unknown): boolean {
  // Text is judged by its length alone, so "0" and "false" both hold; an empty list or record
  // holds too.
  return Boolean(value);
}

/** Branch modes of `code/queueBranch`; every mode but `Queue` picks at random. */
export const BranchMode = { Queue: 1, Random: 2 } as const;

/** The most numbered exits `code/queueBranch` looks at: `Next0` … `Next4`. */
const QUEUE_BRANCH_EXITS = 5;

/** What a condition node does on `Run`: `True` when its condition holds, else `False`. */
function branch(node: { True(): void; False(): void }, holds: boolean): void {
  if (holds) node.True();
  else node.False();
}

/**
 * Goes into the property descriptions below, so it has to change together with conditionValue.
 */
const conditionValueText = "read as a condition: false when unset, false, 0, NaN or empty text";

/** The face every two-input condition node shares: `Run`, `True` or `False`, inputs A and B. */
const twoConditions = {
  base: Node,
  entries: ["Run"],
  exits: ["True", "False"],
  inputs: ["A", "B"],
  properties: {
    A: { type: "value", default: undefined, description: `First value, ${conditionValueText}.` },
    B: { type: "value", default: undefined, description: `Second value, ${conditionValueText}.` },
  },
} as const;

/**
 * Each declaration must be evaluated before the class that extends it, because declaredNode(and)
 * runs while the class is being defined.
 */
const and = declareNode({
  type: "code/And",
  className: "AndNode",
  description: "Fires True when both A and B hold as conditions, else False.",
  ...twoConditions,
});

export class AndNode extends declaredNode(and) {
  Run(): void {
    branch(this, conditionValue(this.A) && conditionValue(this.B));
  }
}

const or = declareNode({
  type: "code/Or",
  className: "OrNode",
  description: "Fires True when A or B holds as a condition, else False.",
  ...twoConditions,
});

export class OrNode extends declaredNode(or) {
  Run(): void {
    branch(this, conditionValue(this.A) || conditionValue(this.B));
  }
}

const invert = declareNode({
  type: "code/Invert",
  className: "InvertNode",
  base: Node,
  description: "Fires True when A does not hold as a condition, else False.",
  entries: ["Run"],
  exits: ["True", "False"],
  inputs: ["A"],
  properties: {
    A: { type: "value", default: undefined, description: `The value, ${conditionValueText}.` },
  },
});

export class InvertNode extends declaredNode(invert) {
  Run(): void {
    branch(this, !conditionValue(this.A));
  }
}

/**
 * With dep left at its default of false, a run takes the False exit.
 */
const ifNode = declareNode({
  type: "code/if",
  className: "IfNode",
  base: Node,
  description: "Fires True when dep holds as a condition, else False.",
  entries: ["Run"],
  exits: ["True", "False"],
  inputs: ["dep"],
  properties: {
    dep: { type: "value", default: false, description: `The value, ${conditionValueText}.` },
  },
});

export class IfNode extends declaredNode(ifNode) {
  Run(): void {
    branch(this, conditionValue(this.dep));
  }
}

const compare = declareNode({
  type: "code/compare",
  className: "CompareNode",
  base: Node,
  description:
    "Compares A with B exactly: fires Equal, Bigger (A > B) or Smaller; a NaN on either side is Smaller.",
  entries: ["Run"],
  exits: ["Equal", "Bigger", "Smaller"],
  inputs: ["A", "B"],
  properties: {
    A: { type: "number", default: 0, description: "The number compared." },
    B: { type: "number", default: 0, description: "The number compared with." },
  },
});

export class CompareNode extends declaredNode(compare) {
  Run(): void {
    const a = this.A as number;
    const b = this.B as number;
    // Exactly one exit fires per run. Equality has no tolerance: 0.1 + 0.2 against 0.3 takes
    // Bigger, since the sum is 0.30000000000000004.
    if (a === b) this.Equal();
    else if (a > b) this.Bigger();
    else this.Smaller();
  }
}

const queueBranch = declareNode({
  type: "code/queueBranch",
  className: "QueueBranchNode",
  base: Node,
  description:
    "Fires one of its linked exits Next0 … Next4, in turn or at random; only the exits linked without a gap from Next0 count.",
  entries: ["Run"],
  linkedExits: ["Next0", "Next1", "Next2", "Next3", "Next4"],
  properties: {
    branchMode: {
      type: "integer",
      default: BranchMode.Queue,
      description: "1 takes the exits in turn; any other value picks one at random each run.",
    },
    randomStart: {
      type: "boolean",
      default: false,
      description: "In turn, start at a random exit (drawn at the first run).",
    },
  },
});

export class QueueBranchNode extends declaredNode(queueBranch) {
  /**
   * Counts the in-turn runs and is never wrapped; it is reduced to an exit number only when used,
   * so it stays valid when the number of linked exits changes.
   */
  currentIndex = 0;
  /** Whether the random starting index has been drawn; it is drawn at the first run. */
  private started = false;

  Run(): void {
    let usable = 0;
    // Stops at the first exit that is not linked: with Next0, Next1 and Next3 linked, usable is 2
    // and Next3 is never fired.
    while (usable < QUEUE_BRANCH_EXITS && this.hasExit(`Next${usable}`)) usable++;
    // The start is settled once per node, even if no exit is linked yet. Random mode skips this,
    // so a later change to in-turn mode still gets its draw.
    if (this.branchMode === BranchMode.Queue && !this.started) {
      this.started = true;
      if (this.randomStart) this.currentIndex = Math.floor(this.library.random() * 10);
    }
    if (usable === 0) return;
    if (this.branchMode === BranchMode.Queue) {
      // With 3 usable exits and a drawn start of 7, the runs take 7 % 3 = 1, then 2, then 0.
      const index = this.currentIndex % usable;
      // Advanced before the exit fires, so that a Run reached again through that exit takes the
      // next turn and not the same one.
      this.currentIndex += 1;
      fireExit(this, `Next${index}`);
    } else {
      // A draw of 0.7 over 3 exits gives floor(2.1) = 2, so Next2. The in-turn index is left as it
      // was.
      fireExit(this, `Next${Math.floor(this.library.random() * usable)}`);
    }
  }
}

const queue = declareNode({
  type: "code/Queue",
  className: "QueueNode",
  base: Node,
  description: "Each run shows the next object of one list and hides the next of another, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityToDisplay: {
      type: "entityIdList",
      default: undefined,
      description: "Objects shown one per run, in list order; unset counts as empty.",
    },
    entityToHide: {
      type: "entityIdList",
      default: undefined,
      description: "Objects hidden one per run, in list order; unset counts as empty.",
    },
    repeatTimes: { type: "integer", default: 1, description: "How many rounds through each list." },
    loopType: loopTypeProperty,
  },
});

export class QueueNode extends declaredNode(queue) {
  /**
   * Both indexes count objects already handled, not positions in the list, and advance separately,
   * so lists of different lengths finish at different runs.
   */
  indexToDisplay = 0;
  indexToHide = 0;

  /** The id due in a queue, or undefined when the queue stands still or its id names no entity. */
  private due(ids: number[] | undefined, index: number): number | undefined {
    if (!ids || ids.length === 0) return undefined;
    // Three ids with repeatTimes 2 allow indexes 0 to 5; at 6 the queue stands still unless the
    // loop type runs forever. Index 4 falls in the second round and gives ids[4 % 3], the second
    // id.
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
    // Hiding comes after showing, so an object due in both lists in the same run ends hidden.
    // Either array may be empty here.
    showEntities(shown, this.entityManager, this.library.kelvo);
    hideEntities(hidden, this.entityManager, this.library.kelvo);
    // Fires even when both queues stand still, so the end of the lists does not stop the flow.
    this.Next();
  }
}

const random = declareNode({
  type: "code/Random",
  className: "RandomNode",
  base: Node,
  description: "Shows one object of a list and hides one of another, each picked at random, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityToDisplay: {
      type: "entityIdList",
      default: undefined,
      description: "Objects of which one is shown; unset counts as empty.",
    },
    entityToHide: {
      type: "entityIdList",
      default: undefined,
      description: "Objects of which one is hidden; unset counts as empty.",
    },
  },
});

export class RandomNode extends declaredNode(random) {
  /**
   * Returns a list of one id, the form the visibility helpers take, or undefined for an unset or
   * empty list. With 4 ids, a draw of 0.6 gives floor(2.4) = 2, the third id.
   */
  private pick(ids: number[] | undefined): number[] | undefined {
    if (!ids || ids.length === 0) return undefined;
    return [ids[Math.floor(this.library.random() * ids.length)]];
  }

  Run(): void {
    const { kelvo } = this.library;
    // The two picks are separate draws, and nothing remembers the last one, so the same object can
    // come up in consecutive runs.
    showEntities(this.pick(this.entityToDisplay), this.entityManager, kelvo);
    hideEntities(this.pick(this.entityToHide), this.entityManager, kelvo);
    this.Next();
  }
}

const merge = declareNode({
  type: "code/Merge",
  className: "MergeNode",
  base: Node,
  description: "Fires Next when Event1 and Event2 come within gap of each other, each latest one counting.",
  entries: ["Event1", "Event2"],
  exits: ["Next"],
  properties: {
    gap: {
      type: "number",
      default: 1000000,
      unit: "µs",
      description: "The most time between the two events.",
    },
  },
});

export class MergeNode extends declaredNode(merge) {
  /** Template times of the latest `Event1` and `Event2`; −1: never. Never cleared. */
  time1 = -1;
  time2 = -1;

  /**
   * Stores its own time first, then measures against the other event. With a gap of 1000000,
   * Event1 at 0 and Event2 at 800000 fire Next; another Event1 at 1500000 is 700000 from that same
   * Event2 and fires Next again.
   */
  Event1(): void {
    this.time1 = currentTimeUs(this.library.kelvo);
    if (this.time2 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
  }

  Event2(): void {
    this.time2 = currentTimeUs(this.library.kelvo);
    // The −1 test keeps an event that has never come from being taken for one near time 0.
    if (this.time1 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
  }
}

const fusion = declareNode({
  type: "code/Fusion",
  className: "FusionNode",
  base: Node,
  description:
    "Sets or ramps the progress of an object's CrazyFace face blend and shows the object; fires Next when set or when the ramp ends.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the CrazyFace component.",
    },
    from: { type: "number", default: 0, description: "Progress at the start of a ramp." },
    to: { type: "number", default: 1, description: "Progress at the end of a ramp." },
    duration: { type: "number", default: 1000000, unit: "µs", description: "How long a ramp takes." },
    progress: {
      type: "number",
      default: -1,
      description: "−1 ramps from from to to over duration; any other value is set at once.",
    },
  },
});

export class FusionNode extends declaredNode(fusion) {
  Run(): void {
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    const crazyFace = entity ? componentOf(entity, kelvo, "CrazyFace") : undefined;
    // Without the object or its component the run ends here, and Next does not fire.
    if (!crazyFace) return;
    const ids = [this.entityId as number];
    // −1 is reserved as the request for a ramp, so it cannot be set as a progress value.
    if (this.progress !== -1) {
      crazyFace.progress = this.progress;
      showEntities(ids, this.entityManager, kelvo);
      this.Next();
      return;
    }
    // Each run ramps on its own; a finished ramp leaves the hub.
    const startUs = currentTimeUs(kelvo);
    // Belongs to this run's ramp alone. The starting progress is written and the object shown at
    // the first update, not during Run, so until then both stay as they were.
    let begun = false;
    const ramp = this.addListener("update", (timeUs: number) => {
      if (!begun) {
        begun = true;
        crazyFace.progress = this.from;
        showEntities(ids, this.entityManager, kelvo);
      }
      // Measured from the time of Run, not from the first update. From 0 to 1 over 1000000, an
      // update 250000 after the run sets 0.25. The properties are read anew at each update, so
      // changing them affects a ramp under way.
      const elapsedUs = timeUs - startUs;
      if (elapsedUs <= this.duration) {
        crazyFace.progress = this.from + ((this.to - this.from) * elapsedUs) / this.duration;
      } else {
        // Removed before Next fires, so this ramp gets no further updates and fires Next once.
        ramp.remove();
        this.Next();
      }
    });
  }
}

/** The logic and branching node types. */
export const logicNodes: readonly NodeClass[] = [
  AndNode,
  OrNode,
  InvertNode,
  IfNode,
  CompareNode,
  QueueBranchNode,
  QueueNode,
  RandomNode,
  MergeNode,
  FusionNode,
];
