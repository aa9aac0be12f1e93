/*
 * Timing and event nodes for flow graphs: each one declares its slots and properties, then extends
 * the class built from that declaration. Runs enter through the entry methods, and a node hands
 * control on by calling an exit method or fireExit. The timer, delay and frame counter do their
 * later work in listeners on the update event, so they need Run before they fire at all. The
 * remaining ones decide within the call itself, apart from the camera node, which waits for a host
 * input event. Progress is kept in fields of the node that Run does not reset, so counts carry
 * over from one Run to the next.
 */
import { EventNode, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass, type PropertySpec } from "../../runtime/node-declaration";
import { currentTimeUs, fireExit } from "../node-support";

/** Loop mode of the nodes with a repeat count; only `INFINITE` is ever tested for. */
export const LoopType = {
  FIXED: "固定数字",
  INFINITE: "无限循环",
} as const;

export type LoopTypeValue = (typeof LoopType)[keyof typeof LoopType];

/** Any value but the endless text, none included, counts as a fixed count. */
export function loopsForever(loopType: unknown): boolean {
  return loopType === LoopType.INFINITE;
}

/** The loop mode property of the nodes that repeat. */
export const loopTypeProperty = {
  type: "choice",
  default: undefined,
  choices: [LoopType.FIXED, LoopType.INFINITE],
  description: `"${LoopType.INFINITE}" repeats without end; anything else, unset included, repeats the given number of times.`,
} as const satisfies PropertySpec<"choice">;

/**
 * The key CameraEventNode looks up in the payload of UpdateInputEvent.
 */
const CAMERA_START_RECORD = "event.script.kelvosdk.CameraStartRecord";

const timer = declareNode({
  type: "code/Timer",
  className: "TimerNode",
  base: EventNode,
  description:
    "Once run, fires Update on the first frame that lies more than duration after the previous firing, repeatTimes times or without end; the first interval counts from template time 0, not from Run (a 1 s timer run at 3 s fires on its next frame).",
  entries: ["Run"],
  exits: ["Update"],
  outputs: ["times"],
  properties: {
    duration: {
      type: "number",
      default: 1000000,
      unit: "µs",
      description:
        "Time between firings; a firing waits for the first frame strictly past it (1000000 is 1 s).",
    },
    repeatTimes: {
      type: "integer",
      default: 1,
      description:
        "How many times the timer fires, the start-up firing included; ignored when loopType repeats without end.",
    },
    loopType: loopTypeProperty,
    startupTrigger: {
      type: "boolean",
      default: false,
      description: "Also fire once at Run itself, before any frame; this counts as one of repeatTimes.",
    },
  },
});

/**
 * Keeps two counts: currentTimes is checked against repeatTimes and includes start-up firings,
 * while times numbers the firings made by frames. With repeatTimes 3 and startupTrigger on, Run
 * uses up one firing and two are left for frames.
 */
export class TimerNode extends declaredNode(timer) {
  /**
   * Frame time of the last firing in onFrame, in µs. Run leaves it alone, so the start-up firing
   * does not move the first interval.
   */
  lastTime = 0;
  currentTimes = 0;
  /** Grows with each firing on the update path, not with the start-up firing. */
  times = 1;

  Run(): void {
    // A repeatTimes of 0 silences the start-up firing whatever loopType says.
    if (this.startupTrigger && this.repeatTimes !== 0) {
      this.currentTimes += 1;
      this.Update();
    }
    // The method is handed over unbound yet reads this, so addListener has to call it with the
    // node as receiver.
    this.addListener("update", this.onFrame);
  }

  /** The first interval counts from template time 0, each later one from the last firing. */
  private onFrame(timeUs: number): void {
    // Strict, unlike the test in DelayNode: with lastTime 0 and duration 1000000, a frame at
    // exactly 1000000 is passed over and the next one fires.
    if (timeUs - this.lastTime <= this.duration) return;
    // Both properties are read on every frame, so a change to them counts from the next frame on.
    if (!(this.repeatTimes > this.currentTimes || loopsForever(this.loopType))) return;
    this.Update();
    // Takes the time of the frame, not the ideal moment, so lateness adds up: a firing at 1033000
    // with duration 1000000 puts the next one past 2033000, not past 2000000.
    this.lastTime = timeUs;
    this.currentTimes += 1;
    // Raised after Update, so times still reads 1 while the first frame firing goes out.
    this.times += 1;
  }
}

const delay = declareNode({
  type: "code/Delay",
  className: "DelayNode",
  base: Node,
  description:
    "Fires Next once on the first frame at least duration after each Run; every run waits on its own.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    duration: {
      type: "number",
      default: 1000000,
      unit: "µs",
      description: "How long each run waits; Next fires on the first frame at or past it (1000000 is 1 s).",
    },
  },
});

/**
 * Keeps no fields: the start time and the listener live in the closure of each Run, so overlapping
 * waits cannot disturb one another.
 */
export class DelayNode extends declaredNode(delay) {
  Run(): void {
    // Fixed at Run, whereas duration is read again on each frame and can still change under a
    // running wait.
    const startUs = currentTimeUs(this.library.kelvo);
    // A wait that has fired leaves the hub, so a timer driving the delay adds no listeners for good.
    const wait = this.addListener("update", (timeUs: number) => {
      // A run started at 500000 with duration 1000000 fires on a frame at exactly 1500000. A
      // duration of 0 still waits for an update event.
      if (timeUs - startUs < this.duration) return;
      // Removed before Next goes out, so the wait is over even if something behind the exit
      // throws.
      wait.remove();
      this.Next();
    });
  }
}

const update = declareNode({
  type: "code/Update",
  className: "UpdateNode",
  base: EventNode,
  description:
    "Once run, fires Update on every frame-th frame after the first one it sees (with frame 1: on every frame but that first), repeatTimes times or without end.",
  entries: ["Run"],
  exits: ["Update"],
  properties: {
    frame: {
      type: "integer",
      default: 1,
      unit: "frames",
      description: "Frames between firings; 0 never fires.",
    },
    repeatTimes: {
      type: "integer",
      default: 1,
      description:
        "How many times the node fires, the start-up firing included; ignored when loopType repeats without end.",
    },
    loopType: loopTypeProperty,
    startupTrigger: {
      type: "boolean",
      default: false,
      description: "Also fire once at Run itself, before any frame; this counts as one of repeatTimes.",
    },
  },
});

/**
 * Counts update events rather than time, so its pace follows the frame rate.
 */
export class UpdateNode extends declaredNode(update) {
  /**
   * Update events handled so far, whether or not they fired.
   */
  currentFrame = 0;
  currentTimes = 0;

  Run(): void {
    // As in the timer, a repeatTimes of 0 suppresses this firing even in the endless mode.
    if (this.startupTrigger && this.repeatTimes !== 0) {
      this.Update();
      this.currentTimes += 1;
    }
    this.addListener("update", this.onFrame);
  }

  /** The first event after `Run` never fires; a `frame` of 0 never does. */
  private onFrame(): void {
    // With frame 3 the count reads 0, 1, 2, 3 on the first four events, so the fourth fires, then
    // the seventh. The test against 0 is needed because 0 % 3 is 0 as well. A frame of 0 gives
    // NaN, which never equals 0.
    if (
      this.currentFrame !== 0 &&
      this.currentFrame % this.frame === 0 &&
      (loopsForever(this.loopType) || this.repeatTimes > this.currentTimes)
    ) {
      this.Update();
      this.currentTimes += 1;
    }
    // Advances on silent frames too; otherwise the count would stay at 0 and nothing would fire.
    this.currentFrame += 1;
  }
}

const times = declareNode({
  type: "code/times",
  className: "TimesNode",
  base: Node,
  description:
    "Fires its numbered exits Next1 … Next<total> in turn, one per Run, total × repeat runs in all.",
  entries: ["Run"],
  openExits: "Next1 … Next<total>, one per run in turn",
  properties: {
    total: { type: "integer", default: 2, description: "How many numbered exits take turns." },
    repeat: { type: "integer", default: 1, description: "How many rounds of the numbered exits." },
    loopType: loopTypeProperty,
  },
});

/**
 * With total 3 and repeat 2 the limit is 6: the runs fire Next1, Next2, Next3, Next1, Next2,
 * Next3, and a seventh does nothing.
 */
export class TimesNode extends declaredNode(times) {
  /** The 1-based number of the next run. */
  times = 1;

  Run(): void {
    // Worked out anew on each Run, so changed properties apply to the next one. In the endless
    // mode repeat is ignored, but total still sets where the numbering wraps.
    const limit = loopsForever(this.loopType) ? Number.POSITIVE_INFINITY : this.total * this.repeat;
    if (this.times > limit) return;
    // Shifts to a zero-based count for the remainder and back again: with total 3, run 4 gives (3
    // % 3) + 1, which is Next1.
    fireExit(this, `Next${((this.times - 1) % this.total) + 1}`);
    this.times += 1;
  }
}

const throttle = declareNode({
  type: "code/throttle",
  className: "ThrottleNode",
  base: Node,
  description:
    "Lets a Run through to Next only when more than value has gone since the last one it let through; the first Run always passes.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    value: {
      type: "number",
      default: 1000000,
      unit: "µs",
      description: "The least gap between runs let through.",
    },
  },
});

export class ThrottleNode extends declaredNode(throttle) {
  /** −1: no run has passed yet. */
  triggerTime = -1;

  Run(): void {
    const nowUs = currentTimeUs(this.library.kelvo);
    // After a pass at 2000000 with value 1000000, a run at 3000000 is refused and one at 3000001
    // passes. The −1 mark is tested apart, since 0 is a possible time of a first pass.
    if (this.triggerTime !== -1 && !(this.triggerTime + this.value < nowUs)) return;
    // Only a run let through moves the mark; refused runs do not lengthen the wait.
    this.triggerTime = nowUs;
    this.Next();
  }
}

/**
 * The call to numbered works ahead of its text because function declarations are hoisted; as a
 * const arrow function it would throw while the module loads.
 */
const stateEvent = declareNode({
  type: "code/stateEvent",
  className: "StateEventNode",
  base: Node,
  description: "Accepts its entries Run1 … Run10 only in order, each firing the exit of the same number.",
  entries: numbered("Run", 1, 10),
  linkedExits: numbered("Next", 1, 10),
  properties: {
    total: { type: "integer", default: 3, description: "How many steps, from Run1 on, a round has." },
    repeat: {
      type: "integer",
      default: 1,
      description: "How many rounds; a negative number repeats without end, 0 accepts nothing.",
    },
  },
});

/**
 * All ten entries funnel into step, which compares the entry's number with the one due.
 */
export class StateEventNode extends declaredNode(stateEvent) {
  /** Steps taken so far. */
  currentIndex = 0;

  /** The step whose entry is due: −1 accepts nothing; past the last step, never an entry's. */
  private expectedStep(): number {
    if (this.repeat < 0) return this.currentIndex % this.total;
    if (this.repeat > 0) {
      // Within the rounds the index wraps: with total 3 and repeat 2, index 4 gives 4 % 3 = 1, so
      // Run2 is due.
      return this.currentIndex < this.total * this.repeat
        ? this.currentIndex % this.total
        : this.currentIndex;
    }
    // Entries arrive in step as k − 1, which is 0 or more, so −1 matches none of them.
    return -1;
  }

  private step(k: number): void {
    const expected = this.expectedStep();
    // An entry out of turn is dropped without resetting the progress; the step that was due stays
    // due.
    if (k - 1 !== expected) return;
    fireExit(this, `Next${expected + 1}`);
    this.currentIndex += 1;
  }

  Run1(): void {
    this.step(1);
  }
  Run2(): void {
    this.step(2);
  }
  Run3(): void {
    this.step(3);
  }
  Run4(): void {
    this.step(4);
  }
  Run5(): void {
    this.step(5);
  }
  Run6(): void {
    this.step(6);
  }
  Run7(): void {
    this.step(7);
  }
  Run8(): void {
    this.step(8);
  }
  Run9(): void {
    this.step(9);
  }
  Run10(): void {
    this.step(10);
  }
}

const parallel = declareNode({
  type: "code/Parallel",
  className: "ParallelNode",
  base: Node,
  description: "Merges up to five event paths into one: each entry fires Next at once.",
  entries: numbered("Event", 1, 5),
  exits: ["Next"],
});

/**
 * Holds no state and waits for nothing: two entries triggered one after the other fire Next twice.
 */
export class ParallelNode extends declaredNode(parallel) {
  Event1(): void {
    this.Next();
  }
  Event2(): void {
    this.Next();
  }
  Event3(): void {
    this.Next();
  }
  Event4(): void {
    this.Next();
  }
  Event5(): void {
    this.Next();
  }
}

const cameraEvent = declareNode({
  type: "code/CameraEvent",
  className: "CameraEventNode",
  base: EventNode,
  description: "Fires StartRecording whenever the host app reports that the camera started recording.",
  entries: ["Run"],
  exits: ["StartRecording"],
});

export class CameraEventNode extends declaredNode(cameraEvent) {
  /** Whether the node has subscribed; later runs do nothing. */
  init = false;

  Run(): void {
    // Without this guard a second Run would subscribe again, and one report could fire the exit
    // twice.
    if (this.init) return;
    this.init = true;
    this.addListener("UpdateInputEvent", this.onInput);
  }

  private onInput(payload: unknown): void {
    if (payload === null || typeof payload !== "object") return;
    // The payload is an object keyed by event name. Any value under the key except null and
    // undefined counts as a report, so false, 0 and empty text fire too.
    const value = (payload as Record<string, unknown>)[CAMERA_START_RECORD];
    if (value !== undefined && value !== null) this.StartRecording();
  }
}

/** Slot names formed from a word and the numbers `from` to `to`: `Run1` … `Run10`. */
export function numbered(word: string, from: number, to: number): string[] {
  // Both bounds are included; a from above to gives an empty list.
  const names: string[] = [];
  for (let k = from; k <= to; k++) names.push(`${word}${k}`);
  return names;
}

/** The event and timing node types. */
export const timingNodes: readonly NodeClass[] = [
  TimerNode,
  DelayNode,
  UpdateNode,
  TimesNode,
  ThrottleNode,
  StateEventNode,
  ParallelNode,
  CameraEventNode,
];
