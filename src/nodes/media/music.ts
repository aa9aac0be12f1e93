/*
 * Turns rhythm reports of the music into exits of a flow node. Run subscribes to the reports; each
 * one carries the current music position and lists of rhythm points, and every point close enough
 * to that position fires the exit of its kind. How close is set by the distance from the previous
 * report, so the position must be stored after each report for the next one to be judged
 * correctly.
 */
import { EventNode } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { forEachInList } from "../../runtime/util";

/** A point of a rhythm list, at a music position; start values carry `index`. */
interface RhythmPoint {
  time: number;
  index?: number;
}

type RhythmList = ArrayLike<RhythmPoint> | null | undefined;

interface RhythmReport {
  elapseTime: number;
  rhythmInfos?: {
    HighlightValueTrail?: RhythmList;
    SlowRhythmTrail?: RhythmList;
    DrumTrail?: RhythmList;
    StartValueTrail?: RhythmList;
  } | null;
}

/**
 * Builds the property declaration shared by the five offsets; as const keeps "number" a literal
 * type instead of widening it to string.
 */
const offset = (kind: string) =>
  ({
    type: "number",
    default: 0,
    unit: "music position",
    description: `Added to the times of ${kind} before they are compared with the music's position.`,
  }) as const;

const musicNode = declareNode({
  type: "code/music",
  className: "MusicNode",
  base: EventNode,
  description:
    "Fires an exit for every rhythm point of the music, shifted by its kind's offset, within one report interval of the music's position.",
  entries: ["Run"],
  exits: [
    "onHighlightValueTrail",
    "onSlowRhythmTrail",
    "onDrumTrail",
    "onStartValueTrail",
    "onEndValueTrail",
  ],
  properties: {
    highlightOffset: offset("highlight points"),
    slowRhythmOffset: offset("slow-rhythm beats"),
    drumOffset: offset("drum hits"),
    startValueOffset: offset("start values (StartValueTrail points of index 0)"),
    endValueOffset: offset("end values (StartValueTrail points of another index)"),
  },
});

/**
 * Exits fire grouped by kind, in the order the lists are walked below, not in the order of the
 * points' times.
 */
export class MusicNode extends declaredNode(musicNode) {
  /** The music position of the previous report; shared by all of the node's subscriptions. */
  previousPosition = -1;

  Run(): void {
    this.addListener("RhythmEvent", (report: RhythmReport) => this.onReport(report));
  }

  private onReport(report: RhythmReport): void {
    const position = report.elapseTime;
    // Symmetric: a point up to one report interval ahead fires as well as one behind.
    const window = position - this.previousPosition;
    // With the previous report at 1000 and this one at 1100 the window is 100, so shifted times
    // from 1000 to 1200 fire. If the music jumps back, the window is negative and nothing fires
    // for that report.
    const inWindow = (time: number, shift: number) => Math.abs(time + shift - position) <= window;
    const infos = report.rhythmInfos;
    if (infos) {
      forEachInList(infos.HighlightValueTrail, (point) => {
        if (inWindow(point.time, this.highlightOffset)) this.onHighlightValueTrail();
      });
      forEachInList(infos.SlowRhythmTrail, (point) => {
        if (inWindow(point.time, this.slowRhythmOffset)) this.onSlowRhythmTrail();
      });
      forEachInList(infos.DrumTrail, (point) => {
        if (inWindow(point.time, this.drumOffset)) this.onDrumTrail();
      });
      forEachInList(infos.StartValueTrail, (point) => {
        // One list serves two exits: index 0 is a start value, and any other index, a missing one
        // included, is an end value with its own offset.
        if (point.index === 0) {
          if (inWindow(point.time, this.startValueOffset)) this.onStartValueTrail();
        } else if (inWindow(point.time, this.endValueOffset)) this.onEndValueTrail();
      });
    }
    // Stored even when the report has no rhythm lists; otherwise the next window would stretch
    // over the skipped reports.
    this.previousPosition = position;
  }
}

/** The music rhythm node type. */
export const musicNodes: readonly NodeClass[] = [MusicNode];
