import { EventNode, Node } from "../../runtime/node";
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

const CAMERA_START_RECORD = "event.script.kelvosdk.CameraStartRecord";

/** Fires `Update` every `duration` microseconds of template time, a number of times or forever. */
export class TimerNode extends EventNode {
  static override nodeType = "code/Timer";
  static override properties = [
    { name: "duration", default: 1000000 },
    { name: "repeatTimes", default: 1 },
    { name: "loopType", default: undefined },
    { name: "startupTrigger", default: false },
  ];
  static override entries = ["Run"];
  static override exits = ["Update"];
  static override outputs = ["times"];

  duration = 1000000;
  repeatTimes = 1;
  declare loopType?: string;
  startupTrigger = false;
  lastTime = 0;
  currentTimes = 0;
  /** Grows with each firing on the update path, not with the start-up firing. */
  times = 1;

  Run(): void {
    if (this.startupTrigger && this.repeatTimes !== 0) {
      this.currentTimes += 1;
      this.Update();
    }
    this.addListener("update", this.onFrame);
  }

  /** The first interval counts from template time 0, each later one from the last firing. */
  private onFrame(timeUs: number): void {
    if (timeUs - this.lastTime <= this.duration) return;
    if (!(this.repeatTimes > this.currentTimes || loopsForever(this.loopType))) return;
    this.Update();
    this.lastTime = timeUs;
    this.currentTimes += 1;
    this.times += 1;
  }

  Update(): void {}
}

/** Fires `Next` once, `duration` after each `Run`; every run waits on its own. */
export class DelayNode extends Node {
  static override nodeType = "code/Delay";
  static override properties = [{ name: "duration", default: 1000000 }];
  static override entries = ["Run"];
  static override exits = ["Next"];

  duration = 1000000;

  Run(): void {
    const startUs = currentTimeUs(this.library.kelvo);
    let fired = false;
    this.addListener("update", (timeUs: number) => {
      if (fired || timeUs - startUs < this.duration) return;
      fired = true;
      this.Next();
    });
  }

  Next(): void {}
}

/** Fires `Update` on every `frame`-th update event after `Run`, a number of times or forever. */
export class UpdateNode extends EventNode {
  static override nodeType = "code/Update";
  static override properties = [
    { name: "frame", default: 1 },
    { name: "repeatTimes", default: 1 },
    { name: "loopType", default: undefined },
    { name: "startupTrigger", default: false },
  ];
  static override entries = ["Run"];
  static override exits = ["Update"];

  frame = 1;
  repeatTimes = 1;
  declare loopType?: string;
  startupTrigger = false;
  currentFrame = 0;
  currentTimes = 0;

  Run(): void {
    if (this.startupTrigger && this.repeatTimes !== 0) {
      this.Update();
      this.currentTimes += 1;
    }
    this.addListener("update", this.onFrame);
  }

  /** The first event after `Run` never fires; a `frame` of 0 never does. */
  private onFrame(): void {
    if (
      this.currentFrame !== 0 &&
      this.currentFrame % this.frame === 0 &&
      (loopsForever(this.loopType) || this.repeatTimes > this.currentTimes)
    ) {
      this.Update();
      this.currentTimes += 1;
    }
    this.currentFrame += 1;
  }

  Update(): void {}
}

/** Fires its numbered exits `Next1` … `Next<total>` in turn, `total` × `repeat` runs in all. */
export class TimesNode extends Node {
  static override nodeType = "code/times";
  static override properties = [
    { name: "total", default: 2 },
    { name: "repeat", default: 1 },
    { name: "loopType", default: undefined },
  ];
  static override entries = ["Run"];
  static override exits = [];
  static openExits = true;

  total = 2;
  repeat = 1;
  declare loopType?: string;
  /** The 1-based number of the next run. */
  times = 1;

  Run(): void {
    const limit = loopsForever(this.loopType) ? Number.POSITIVE_INFINITY : this.total * this.repeat;
    if (this.times > limit) return;
    fireExit(this, `Next${((this.times - 1) % this.total) + 1}`);
    this.times += 1;
  }
}

/** Lets a run pass only when more than `value` microseconds have gone since the last one that passed. */
export class ThrottleNode extends Node {
  static override nodeType = "code/throttle";
  static override properties = [{ name: "value", default: 1000000 }];
  static override entries = ["Run"];
  static override exits = ["Next"];

  value = 1000000;
  /** −1: no run has passed yet. */
  triggerTime = -1;

  Run(): void {
    const nowUs = currentTimeUs(this.library.kelvo);
    if (this.triggerTime !== -1 && !(this.triggerTime + this.value < nowUs)) return;
    this.triggerTime = nowUs;
    this.Next();
  }

  Next(): void {}
}

/** Accepts its entries `Run1` … `Run10` only in order, firing the exit of the same number. */
export class StateEventNode extends Node {
  static override nodeType = "code/stateEvent";
  static override properties = [
    { name: "total", default: 3 },
    { name: "repeat", default: 1 },
  ];
  static override entries = numbered("Run", 1, 10);
  static override exits = numbered("Next", 1, 10);

  total = 3;
  repeat = 1;
  /** Steps taken so far. */
  currentIndex = 0;

  /** The step whose entry is due: −1 accepts nothing; past the last step, never an entry's. */
  private expectedStep(): number {
    if (this.repeat < 0) return this.currentIndex % this.total;
    if (this.repeat > 0) {
      return this.currentIndex < this.total * this.repeat
        ? this.currentIndex % this.total
        : this.currentIndex;
    }
    return -1;
  }

  private step(k: number): void {
    const expected = this.expectedStep();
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

/** Merges up to five event paths into one: each entry fires `Next` at once. */
export class ParallelNode extends Node {
  static override nodeType = "code/Parallel";
  static override entries = numbered("Event", 1, 5);
  static override exits = ["Next"];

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

  Next(): void {}
}

/** Fires `StartRecording` when the host app reports that the camera started recording. */
export class CameraEventNode extends EventNode {
  static override nodeType = "code/CameraEvent";
  static override entries = ["Run"];
  static override exits = ["StartRecording"];

  /** Whether the node has subscribed; later runs do nothing. */
  init = false;

  Run(): void {
    if (this.init) return;
    this.init = true;
    this.addListener("UpdateInputEvent", this.onInput);
  }

  private onInput(payload: unknown): void {
    if (payload === null || typeof payload !== "object") return;
    const value = (payload as Record<string, unknown>)[CAMERA_START_RECORD];
    if (value !== undefined && value !== null) this.StartRecording();
  }

  StartRecording(): void {}
}

/** Slot names formed from a word and the numbers `from` to `to`: `Run1` … `Run10`. */
export function numbered(word: string, from: number, to: number): string[] {
  const names: string[] = [];
  for (let k = from; k <= to; k++) names.push(`${word}${k}`);
  return names;
}
