import type { EngineList, EngineMap, EventQueue, Scene } from "../../host";
import type { StudioLibrary } from "../../runtime/installation";
import { EventNode } from "../../runtime/node";

export { actionNameToEvent } from "../../runtime/actions";

import { forEachInList } from "../../runtime/util";

/** The AI feature names the library opens and reads. */
export const AIClassFeature = {
  EXPRESSION: "Expression",
  AGE: "Age",
  GENDER: "Gender",
  SMILE: "Smile",
  POUT: "Pout",
  HAND_GESTURE: "Hand_Gesture",
  HAND_POINT: "Hand_Point",
  FACE_POINT: "Face_Point",
  VIEW_POINT: "View_Point",
  EMOTION_SCORE: "Emotion_Score",
} as const;

/** The feature that delivers an event key, where it is not the expression detector. */
export const AIFeature: Readonly<Record<string, string>> = { onSmile: "Smile", onKiss: "Pout" };
export const DefaultAIFeature = "Expression";

/** One detected face or hand of point data, copied from the engine's record. */
export interface PointData {
  id_?: number;
  canvas_width_?: number;
  canvas_height_?: number;
  /** Key points as x0, y0, x1, y1 … in canvas pixels, origin top left. */
  point_array_: number[];
  pitch_?: number;
  yaw_?: number;
  roll_?: number;
  [field: string]: unknown;
}

/** One entry of the AI data centre. */
export interface DetectionData {
  aiType: unknown;
  traceID: number;
  detectParams: Map<string, number[]>;
}

/** The features opened so far, in order: one list per library, shared by every flow. */
export function enabledAI(library: StudioLibrary): string[] {
  return library.shared("enabledAI", () => [] as string[]);
}

/** Asks the engine to start the named features that are not open yet; a feature opens once. */
export function openAIFeature(
  library: StudioLibrary,
  features: readonly string[] | null | undefined,
  entityManager: Scene,
  eventManager: EventQueue,
): void {
  if (features === null || features === undefined) return;
  const { kelvo } = library;
  const opened = enabledAI(library);
  const names = new (kelvo.VectorString as NonNullable<typeof kelvo.VectorString>)();
  for (let i = 0; i < features.length; i++) {
    const name = features[i];
    if (opened.indexOf(name) >= 0) continue;
    names.add(name);
    opened.push(name);
  }
  if (names.size() === 0) return;
  const OpenEvent = kelvo.ScriptOpenAIEvent as NonNullable<typeof kelvo.ScriptOpenAIEvent>;
  eventManager.emit(new OpenEvent(entityManager, names));
}

/**
 * This frame's class data of the features, event key to parsed value, merged in request order:
 * a later feature's value replaces an earlier one's and the key keeps its first place. A text
 * that is not JSON fails the whole read.
 */
export function getAIClassData(
  library: StudioLibrary,
  features: readonly string[] | null | undefined,
  entityManager: Scene,
): Map<string, unknown> {
  const merged = new Map<string, unknown>();
  if (features === null || features === undefined) return merged;
  const utils = library.kelvo.AIDataUtils;
  for (let i = 0; i < features.length; i++) {
    const texts = utils?.GetJsEventListFromAIDataCenter(entityManager, features[i]);
    if (!texts) continue;
    forEachInList(texts.getKeys(), (key) => {
      merged.set(key, JSON.parse(texts.get(key) as string));
    });
  }
  return merged;
}

/** This frame's point records of one feature, plain copies in the engine's order. */
export function getAIPointData(library: StudioLibrary, feature: string, entityManager: Scene): PointData[] {
  const records = library.kelvo.AIDataUtils?.GetAIPointDataFromAIDataCenter(entityManager, feature);
  const copies: PointData[] = [];
  forEachInList(records, (record) => {
    const copy: Record<string, unknown> = {};
    for (const field of Object.keys(record)) copy[field] = record[field];
    const points: number[] = [];
    forEachInList(record.point_array_ as EngineList<number> | undefined, (value) => {
      points.push(value);
    });
    copy.point_array_ = points;
    copies.push(copy as PointData);
  });
  return copies;
}

/** This frame's detection records: one list per requested feature, in request order. */
export function getAIDataFromAIDataCenter(
  library: StudioLibrary,
  features: readonly string[] | null | undefined,
  entityManager: Scene,
): DetectionData[][] {
  const lists: DetectionData[][] = [];
  if (features === null || features === undefined) return lists;
  const utils = library.kelvo.AIDataUtils;
  for (let i = 0; i < features.length; i++) {
    const detections: DetectionData[] = [];
    forEachInList(utils?.GetAIDataFromAIDataCenter(entityManager, features[i]), (record) => {
      const params = new Map<string, number[]>();
      const engineParams = record.detect_params_ as EngineMap<string, EngineList<number>>;
      forEachInList(engineParams?.getKeys(), (key) => {
        const values: number[] = [];
        forEachInList(engineParams.get(key), (value) => {
          values.push(value);
        });
        params.set(key, values);
      });
      detections.push({ aiType: record.ai_type_, traceID: record.trace_id_ as number, detectParams: params });
    });
    lists.push(detections);
  }
  return lists;
}

/**
 * Base of a node whose trigger is one yes-or-no condition, `shouldTrigger`: every frame it calls
 * `on` or `off`, and `detected` or `lost` when the condition turns. It has no node type of its
 * own; template scripts subclass it (`kelvo.AITriggerNode`).
 */
export class AITriggerNode extends EventNode {
  /** The features `Run` opens. */
  features: string[] | undefined;
  triggered = false;
  private listening = false;

  Run(): void {
    openAIFeature(this.library, this.features, this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", () => this.update());
  }

  update(): void {
    if (this.shouldTrigger()) {
      this.on();
      if (!this.triggered) this.detected();
      this.triggered = true;
    } else {
      this.off();
      if (this.triggered) this.lost();
      this.triggered = false;
    }
  }

  shouldTrigger(): boolean {
    return false;
  }

  on(): void {}
  off(): void {}
  detected(): void {}
  lost(): void {}
}
