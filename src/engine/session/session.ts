import type {
  RhythmInfos,
  SessionDocument,
  SessionFace,
  SessionHand,
  SessionRaw,
} from "../../package/session-schema";
import type { Box, Pose } from "../realm/face-points";
import type { ScheduledEvent } from "./scheduled-event";
import { touchEvents } from "./touches";

export const DEFAULT_FPS = 30;
export const DEFAULT_DURATION_US = 5_000_000;
export const DEFAULT_FACE_BOX: Box = [0.3, 0.3, 0.7, 0.6];
export const DEFAULT_HAND_BOX: Box = [0.55, 0.55, 0.85, 0.75];

export interface Surface {
  width: number;
  height: number;
}

/** A key of a moving face or hand: where it is from this time on, until the next key. */
interface TrackKey {
  timeUs: number;
  box: Box;
  pose: Pose;
}

interface Span {
  fromUs: number;
  toUs: number;
}

export interface FaceTrack extends Span {
  track: number;
  keys: TrackKey[];
  age: number | undefined;
  gender: "female" | "male" | undefined;
  emotion: Record<string, number> | undefined;
  gaze: readonly [number, number] | undefined;
  actions: Array<Span & { action: string }>;
  /** The actions shown between consecutive times at which one starts or ends, worked out once. */
  actionTimeline: ActionTimeline;
}

/** `sets[i]` holds the actions shown from `times[i - 1]` up to `times[i]`; `sets[0]` before the first time. */
export interface ActionTimeline {
  times: number[];
  sets: Array<ReadonlySet<string>>;
}

/** The number of sorted times that are at or before `timeUs`. */
function countUpTo(times: readonly number[], timeUs: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle] <= timeUs) low = middle + 1;
    else high = middle;
  }
  return low;
}

function actionTimelineOf(actions: ReadonlyArray<Span & { action: string }>): ActionTimeline {
  const times = [...new Set(actions.flatMap((span) => [span.fromUs, span.toUs]))]
    .filter((time) => Number.isFinite(time))
    .sort((a, b) => a - b);
  const sets: Array<ReadonlySet<string>> = [];
  for (let i = 0; i <= times.length; i++) {
    // Any time inside the segment stands for it: its start, or just before the first time.
    const at = i === 0 ? (times[0] ?? 0) - 1 : times[i - 1];
    sets.push(new Set(actions.filter((span) => isActive(span, at)).map((span) => span.action)));
  }
  return { times, sets };
}

/** The actions a face shows at a time. */
export function actionsAt(face: FaceTrack, timeUs: number): ReadonlySet<string> {
  const { times, sets } = face.actionTimeline;
  return sets[countUpTo(times, timeUs)];
}

export interface HandTrack extends Span {
  track: number;
  keys: TrackKey[];
  gesture: string | undefined;
}

/** Engine-form AI data that a session gives as it is. */
export interface RawData extends Span {
  feature: string | undefined;
  classData: Record<string, unknown[]> | undefined;
  points: Array<Record<string, unknown>> | undefined;
  detections: Array<Record<string, unknown>> | undefined;
  viewPoint: readonly [number, number] | undefined;
}

/** A session ready to run: frames, what is in front of the camera, and the events in time order. */
export interface Session {
  file: string | undefined;
  fps: number;
  frameCount: number;
  seed: number | undefined;
  surface: Surface | undefined;
  faces: FaceTrack[];
  hands: HandTrack[];
  raw: RawData[];
  events: ScheduledEvent[];
  music: (Span & { rhythmInfos: RhythmInfos }) | undefined;
  /** The AI features this session has data for. */
  features: string[];
}

export interface SessionOverrides {
  fps?: number;
  frames?: number;
  durationUs?: number;
}

/** The template time of a frame of a session running at `fps`. */
export function frameTimeUs(frame: number, fps: number): number {
  return Math.round((frame * 1_000_000) / fps);
}

function spanOf(item: { at?: number; from?: number; to?: number }, frameUs: number): Span {
  if (item.at !== undefined) return { fromUs: item.at, toUs: item.at + frameUs };
  return { fromUs: item.from ?? 0, toUs: item.to ?? Number.POSITIVE_INFINITY };
}

function poseOf(pose: { yaw?: number; pitch?: number; roll?: number } | undefined, base?: Pose): Pose {
  return {
    yaw: pose?.yaw ?? base?.yaw ?? 0,
    pitch: pose?.pitch ?? base?.pitch ?? 0,
    roll: pose?.roll ?? base?.roll ?? 0,
  };
}

function trackKeys(
  fromUs: number,
  box: Box,
  pose: Pose,
  moves: ReadonlyArray<{ at: number; box?: Box; pose?: Pose }>,
): TrackKey[] {
  const keys: TrackKey[] = [{ timeUs: fromUs, box, pose }];
  const sorted = moves
    .map((move, order) => ({ move, order }))
    .sort((a, b) => a.move.at - b.move.at || a.order - b.order);
  for (const { move } of sorted) {
    const last = keys[keys.length - 1];
    keys.push({ timeUs: move.at, box: move.box ?? last.box, pose: { ...last.pose, ...move.pose } });
  }
  return keys;
}

function compileFace(face: SessionFace, index: number, frameUs: number): FaceTrack {
  const { fromUs, toUs } = spanOf(face, frameUs);
  const actions = (face.actions ?? []).map((span) => ({ action: span.action, ...spanOf(span, frameUs) }));
  const box = (face.box as Box | undefined) ?? DEFAULT_FACE_BOX;
  const pose = poseOf(face.pose);
  const moves = (face.moves ?? []).map((move) => ({
    at: move.at,
    box: move.box as Box | undefined,
    pose: move.pose
      ? (Object.fromEntries(Object.entries(move.pose).filter(([, v]) => v !== undefined)) as unknown as Pose)
      : undefined,
  }));
  return {
    track: face.track ?? index + 1,
    fromUs,
    toUs,
    keys: trackKeys(fromUs, box, pose, moves),
    age: face.age,
    gender: face.gender,
    emotion: face.emotion,
    gaze: face.gaze as readonly [number, number] | undefined,
    actions,
    actionTimeline: actionTimelineOf(actions),
  };
}

function compileHand(hand: SessionHand, index: number, frameUs: number): HandTrack {
  const { fromUs, toUs } = spanOf(hand, frameUs);
  const box = (hand.box as Box | undefined) ?? DEFAULT_HAND_BOX;
  const moves = (hand.moves ?? []).map((move) => ({
    at: move.at,
    box: move.box as Box | undefined,
    pose: move.roll === undefined ? undefined : ({ roll: move.roll } as Pose),
  }));
  return {
    track: hand.track ?? index + 1,
    fromUs,
    toUs,
    keys: trackKeys(fromUs, box, poseOf({ roll: hand.roll }), moves),
    gesture: hand.gesture,
  };
}

function compileRaw(raw: SessionRaw, frameUs: number): RawData | undefined {
  if (raw.event !== undefined) return undefined;
  return {
    ...spanOf(raw, frameUs),
    feature: raw.feature,
    classData: raw.classData,
    points: raw.points,
    detections: raw.detections,
    viewPoint: raw.viewPoint as readonly [number, number] | undefined,
  };
}

function featuresOf(faces: FaceTrack[], hands: HandTrack[], raw: RawData[]): string[] {
  const features = new Set<string>();
  if (faces.length > 0) features.add("Expression").add("Face_Point");
  for (const face of faces) {
    if (face.age !== undefined) features.add("Age");
    if (face.gender !== undefined) features.add("Gender");
    if (face.emotion !== undefined) features.add("Emotion_Score");
    if (face.gaze !== undefined) features.add("View_Point");
    for (const { action } of face.actions) {
      if (action === "Smile") features.add("Smile");
      if (action === "Kiss") features.add("Pout");
    }
  }
  if (hands.length > 0) features.add("Hand_Point");
  if (hands.some((hand) => hand.gesture !== undefined)) features.add("Hand_Gesture");
  for (const item of raw) {
    if (item.feature !== undefined) features.add(item.feature);
    if (item.viewPoint !== undefined) features.add("View_Point");
  }
  return [...features];
}

/** Turns a checked session into frames and events; flags of the command line win over its members. */
export function compileSession(
  document: SessionDocument,
  options: SessionOverrides & { file?: string } = {},
): Session {
  const fps = options.fps ?? document.fps ?? DEFAULT_FPS;
  const frameUs = 1_000_000 / fps;
  let frameCount: number;
  if (options.frames !== undefined) frameCount = options.frames;
  else if (options.durationUs !== undefined)
    frameCount = Math.ceil((options.durationUs * fps) / 1_000_000 - 1e-9);
  else if (document.frames !== undefined) frameCount = document.frames;
  else frameCount = Math.ceil(((document.duration ?? DEFAULT_DURATION_US) * fps) / 1_000_000 - 1e-9);

  const faces = (document.faces ?? []).map((face, index) => compileFace(face, index, frameUs));
  const hands = (document.hands ?? []).map((hand, index) => compileHand(hand, index, frameUs));
  const raw = (document.raw ?? []).flatMap((item) => compileRaw(item, frameUs) ?? []);

  const events: ScheduledEvent[] = [...touchEvents(document.touches ?? [])];
  for (const input of document.inputs ?? []) {
    events.push({
      kind: "input",
      timeUs: input.at,
      params: input.params ?? { [input.key as string]: input.value ?? null },
    });
  }
  for (const report of document.rhythm ?? []) {
    events.push({
      kind: "rhythm",
      timeUs: report.at,
      elapseTime: report.elapseTime,
      rhythmInfos: report.rhythmInfos ?? {},
    });
  }
  for (const item of document.raw ?? []) {
    if (item.event === undefined) continue;
    events.push({
      kind: "engine",
      timeUs: item.at ?? item.from ?? 0,
      event: item.event,
      fields: item.fields ?? {},
    });
  }
  // Stable: events of one time keep the order in which the session gives them.
  const ordered = events.map((event, order) => ({ event, order }));
  ordered.sort((a, b) => a.event.timeUs - b.event.timeUs || a.order - b.order);

  const music = document.music
    ? { ...spanOf(document.music, frameUs), rhythmInfos: document.music.rhythmInfos }
    : undefined;

  return {
    file: options.file,
    fps,
    frameCount: Math.max(0, frameCount),
    seed: document.seed,
    surface: document.surface,
    faces,
    hands,
    raw,
    events: ordered.map(({ event }) => event),
    music,
    features: featuresOf(faces, hands, raw),
  };
}

/** Whether a span covers a time: from its start up to, not including, its end. */
export function isActive(span: Span, timeUs: number): boolean {
  return timeUs >= span.fromUs && timeUs < span.toUs;
}

/** Where a face or hand is at a time: its keys interpolated linearly, held after the last. */
export function placeAt(keys: readonly TrackKey[], timeUs: number): { box: Box; pose: Pose } {
  let low = 0;
  let high = keys.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (keys[middle].timeUs <= timeUs) low = middle;
    else high = middle - 1;
  }
  const i = low;
  const key = keys[i];
  const next = keys[i + 1];
  if (!next || next.timeUs <= key.timeUs || timeUs <= key.timeUs) return { box: key.box, pose: key.pose };
  const s = (timeUs - key.timeUs) / (next.timeUs - key.timeUs);
  const mix = (a: number, b: number) => a + (b - a) * s;
  return {
    box: [
      mix(key.box[0], next.box[0]),
      mix(key.box[1], next.box[1]),
      mix(key.box[2], next.box[2]),
      mix(key.box[3], next.box[3]),
    ],
    pose: {
      yaw: mix(key.pose.yaw, next.pose.yaw),
      pitch: mix(key.pose.pitch, next.pose.pitch),
      roll: mix(key.pose.roll, next.pose.roll),
    },
  };
}
