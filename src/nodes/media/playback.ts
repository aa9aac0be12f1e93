import type { Component } from "../../host";
import { Node } from "../../runtime/node";
import { forEachInList } from "../../runtime/util";
import { LoopType, loopsForever } from "../core/timing";
import { restartTimeControl, showEntities } from "../core/visibility";
import { componentOf, currentTimeUs } from "../node-support";

export { LoopType };

/**
 * Shows an object and plays the timed content that its `TimeOffset` and time controls govern,
 * `playtimes` passes or without end. `Next` fires at once, `Finish` when the passes are over.
 */
export class play extends Node {
  static override nodeType = "code/play";
  static override properties = [
    { name: "entityId", default: undefined, entityId: true },
    { name: "loopType", default: LoopType.FIXED },
    { name: "playtimes", default: 1 },
    { name: "keepLastFrame", default: false },
  ];
  static override entries = ["Run", "Pause"];
  static override exits = ["Next", "Finish"];

  declare entityId?: number;
  loopType: string = LoopType.FIXED;
  playtimes = 1;
  keepLastFrame = false;

  Run(): void {
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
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
    const nowUs = currentTimeUs(kelvo);
    const controls = componentOf(entity, kelvo, "TimeControlList")?.timeControlArray;
    const control = componentOf(entity, kelvo, "TimeControl");
    if (controls !== undefined && controls !== null) {
      forEachInList(controls as readonly Component[], restartTimeControl);
    } else if (control) {
      restartTimeControl(control);
    } else {
      offset.startOffset = nowUs;
    }
    offset.loopCount = this.playtimes - 1;
    offset.visibleWhileOverTime = this.keepLastFrame;
    const endUs = nowUs + (offset.duration as number) * this.playtimes;
    // Each run waits for its own end; earlier waits keep running.
    let finished = false;
    this.addListener("update", (timeUs: number) => {
      if (finished || !(timeUs > endUs)) return;
      finished = true;
      this.Finish();
    });
    this.Next();
  }

  /** Stops the content's clock where it is and keeps its frame; a pending `Finish` still comes. */
  Pause(): void {
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    if (!entity) return;
    const control = componentOf(entity, kelvo, "TimeControl");
    if (control) {
      control.pause = true;
      control.loopCount = 0;
      control.visibleWhileOverTime = true;
    }
    const offset = componentOf(entity, kelvo, "TimeOffset");
    if (offset) {
      offset.loopCount = 0;
      offset.visibleWhileOverTime = true;
    }
  }

  Next(): void {}
  Finish(): void {}
}
