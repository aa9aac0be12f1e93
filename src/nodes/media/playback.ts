/*
 * Plays the timed content of an object a set number of passes and tells the flow when they are
 * over. Run shows the object, restarts its clocks, writes the pass settings to its TimeOffset, and
 * works out an end time that a frame listener then waits for. Pause alters the same components but
 * not that end time.
 */
import type { Component } from "../../host";
import { Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { forEachInList } from "../../runtime/util";
import { LoopType, loopsForever, loopTypeProperty } from "../core/timing";
import { restartTimeControl, showEntities } from "../core/visibility";
import { componentOf, currentTimeUs } from "../node-support";

export { LoopType };

const playNode = declareNode({
  type: "code/play",
  className: "play",
  base: Node,
  description:
    "Shows an object and plays its timed content playtimes passes or without end; Next fires at once, Finish when the passes are over.",
  entries: ["Run", "Pause"],
  exits: ["Next", "Finish"],
  properties: {
    entityId: { type: "entityId", default: undefined, description: "The object whose content plays." },
    loopType: { ...loopTypeProperty, default: LoopType.FIXED },
    playtimes: { type: "integer", default: 1, description: "How many passes the content plays." },
    keepLastFrame: {
      type: "boolean",
      default: false,
      description: "Keep showing the last frame once the passes are over.",
    },
  },
});

export class play extends declaredNode(playNode) {
  Run(): void {
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    // Without an object there is nothing to wait for, so the flow moves on through Next and Finish
    // does not fire for this run.
    if (!entity) {
      this.Next();
      return;
    }
    // Showing also restarts the object's TimeOffset and TimeControl.
    showEntities([this.entityId], this.entityManager, kelvo);
    // Endless content plays on its own settings; nothing waits for its end.
    if (loopsForever(this.loopType)) return;
    const offset = componentOf(entity, kelvo, "TimeOffset");
    if (!offset) {
      this.Next();
      return;
    }
    // Read once, so that a start offset set below and the end time count from the same moment.
    const nowUs = currentTimeUs(kelvo);
    const controls = componentOf(entity, kelvo, "TimeControlList")?.timeControlArray;
    const control = componentOf(entity, kelvo, "TimeControl");
    // A list of time controls takes precedence over a single one; only when the object has neither
    // is the start offset itself moved to now.
    if (controls !== undefined && controls !== null) {
      forEachInList(controls as readonly Component[], restartTimeControl);
    } else if (control) {
      restartTimeControl(control);
    } else {
      offset.startOffset = nowUs;
    }
    // Counts the repeats after the first pass: a playtimes of 3 gives 2.
    offset.loopCount = this.playtimes - 1;
    offset.visibleWhileOverTime = this.keepLastFrame;
    // At 2,000,000 µs, with a duration of 1,500,000 and a playtimes of 2, the end is 5,000,000.
    const endUs = nowUs + (offset.duration as number) * this.playtimes;
    // Each run waits for its own end, and stops listening once it has come; earlier waits keep running.
    const wait = this.addListener("update", (timeUs: number) => {
      // Finish needs a frame strictly later than the end. The negated form also keeps waiting when
      // the end is NaN, where timeUs <= endUs would let it through.
      if (!(timeUs > endUs)) return;
      // Removed before Finish fires, so this wait is already over for whatever Finish sets off.
      wait.remove();
      this.Finish();
    });
    this.Next();
  }

  /** Stops the content's clock where it is and keeps its frame; a pending `Finish` still comes. */
  Pause(): void {
    // Fires no exit. The end time was fixed in Run, which is why a Finish under way is not held
    // back.
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    if (!entity) return;
    const control = componentOf(entity, kelvo, "TimeControl");
    if (control) {
      control.pause = true;
      control.loopCount = 0;
      control.visibleWhileOverTime = true;
    }
    // These overwrite what Run wrote to the same fields; a later Run with a fixed number of passes
    // sets them again from playtimes and keepLastFrame.
    const offset = componentOf(entity, kelvo, "TimeOffset");
    if (offset) {
      offset.loopCount = 0;
      offset.visibleWhileOverTime = true;
    }
  }
}

/** The media playback node types. */
export const playbackNodes: readonly NodeClass[] = [play];
