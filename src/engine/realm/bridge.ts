import type { Box, Canvas, FaceShape, Pose } from "./face-points";

/**
 * The one way between a script context and the host: plain data only (numbers, texts, and
 * records and lists that the receiving side copies). The host's functions here never throw into
 * the realm: what can fail answers a status, and the realm makes its own error of it.
 */
export interface RealmBridge {
  /** A console line of the scripts. */
  log(text: string): void;
  /** A line of the engine's own, among the scripts' lines. */
  note(text: string): void;
  /** A service call that reaches outside the scripts, its arguments (the scene left out) as JSON text. */
  call(service: string, operation: string, argsJson: string): void;
  readText(resourceKey: string): BridgeText;
  /** The key of the resource whose file has this path in the template folder. */
  keyOfPath(path: string): string | undefined;
  /** The simulated wall-clock time, in ms since 1970. */
  nowMs(): number;
  surfaceWidth(): number;
  surfaceHeight(): number;
  /** Engine events the scripts handed to the event queue. */
  openFeatures(names: readonly string[]): void;
  contentRestarted(resourceKey: string, timeUs: number, entities: readonly number[]): void;
  otherEvent(typeName: string): void;
  /** A write that changed a component field: the values as snapshots (plain JSON data). */
  write(entity: number, name: string, component: string, field: string, from: unknown, to: unknown): void;
  /** A command the editor probe sent through the client proxy. */
  probe(command: string): void;
  /** The effect options text of a post-effect resource; empty when there is none. */
  effectOptionsText(resourceKey: string): string;
  /** The duration of a clip of an animation data file, when the file gives one. */
  clipDurationUs(resourceKey: string, clipIndex: number): number | undefined;
  /** A frame's class data of a feature: event key, JSON text of its list, key, text, … */
  classEntries(feature: string): readonly string[];
  pointRecords(feature: string): readonly PointData[];
  detections(feature: string): readonly DetectionData[];
  /** The gaze point in surface pixels, or nothing. */
  viewPoint(): readonly number[];
}

export type BridgeText = { ok: true; text: string } | { ok: false; message: string };

/**
 * A point record as plain data: its members, `point_array_` among them as a place holder, and
 * either the points themselves or where the detector's layout puts them, which the realm works
 * out itself so that a frame's points are never copied from the host.
 */
export interface PointData {
  fields: Record<string, unknown>;
  points?: readonly number[];
  face?: { box: Box; pose: Pose; shape: FaceShape };
  hand?: { box: Box; roll: number };
  canvas: Canvas;
}

/** A detection record as plain data; the realm makes `detect_params_` an engine map of lists. */
export interface DetectionData {
  detect_params_: Record<string, readonly number[]>;
  [field: string]: unknown;
}
