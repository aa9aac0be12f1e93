import type {
  RhythmInfos,
  SessionDocument,
  SessionFace,
  SessionHand,
  SessionRaw,
} from "../../package/session-schema";
import { type Box, OPEN_MOUTH_OPENING, type Pose } from "../realm/face-points";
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

/** What a face is from this time on, until the next step: these change at once, not gradually. */
export interface FaceStep {
  timeUs: number;
  rank: number;
  age: number | undefined;
  gender: "female" | "male" | undefined;
}

export interface FaceActionSpan extends Span {
  action: string;
  /** For "OpenMouth": the opening as a multiple of the closed mouth. */
  amount: number | undefined;
}

export interface FaceTrack extends Span {
  track: number;
  keys: TrackKey[];
  steps: FaceStep[];
  /** Spans in which the engine has lost the face but keeps its attributes. */
  cached: Span[];
  emotion: Record<string, number> | undefined;
  gaze: readonly [number, number] | undefined;
  actions: FaceActionSpan[];
  /** The actions shown between consecutive times at which one starts or ends, worked out once. */
  actionTimeline: ActionTimeline;
}

/**
 * `sets[i]` holds the actions shown from `times[i - 1]` up to `times[i]`; `sets[0]` before the
 * first time. `mouthOpenings[i]` is how far the mouth is open then, 1 for closed.
 */
export interface ActionTimeline {
  times: number[];
  sets: Array<ReadonlySet<string>>;
  mouthOpenings: number[];
}

/** How far "OpenMouth" opens the mouth without an amount: the closed opening times this. */
export const DEFAULT_MOUTH_OPENING = OPEN_MOUTH_OPENING;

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

function actionTimelineOf(actions: readonly FaceActionSpan[]): ActionTimeline {
  const times = [...new Set(actions.flatMap((span) => [span.fromUs, span.toUs]))]
    .filter((time) => Number.isFinite(time))
    .sort((a, b) => a - b);
  // Any time inside a segment stands for it: its start, or just before the first time. The
  // times grow, so a span is shown in a run of segments, found from where it starts.
  const at = [(times[0] ?? 0) - 1, ...times];
  const shownIn: FaceActionSpan[][] = at.map(() => []);
  for (const span of actions) {
    for (let i = firstAtOrAfter(at, span.fromUs); i < at.length && isActive(span, at[i]); i++)
      shownIn[i].push(span);
  }
  const sets: Array<ReadonlySet<string>> = [];
  const mouthOpenings: number[] = [];
  for (const shown of shownIn) {
    sets.push(new Set(shown.map((span) => span.action)));
    // Of overlapping openings, the one listed last holds.
    let opening = 1;
    for (const span of shown) if (span.action === "OpenMouth") opening = span.amount ?? DEFAULT_MOUTH_OPENING;
    mouthOpenings.push(opening);
  }
  return { times, sets, mouthOpenings };
}

/** The first index of growing `times` whose time is at or after `timeUs`. */
function firstAtOrAfter(times: readonly number[], timeUs: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle] >= timeUs) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The actions a face shows at a time. */
export function actionsAt(face: FaceTrack, timeUs: number): ReadonlySet<string> {
  const { times, sets } = face.actionTimeline;
  return sets[countUpTo(times, timeUs)];
}

/** How far a face's mouth is open at a time: the closed opening times this. */
export function mouthOpeningAt(face: FaceTrack, timeUs: number): number {
  const { times, mouthOpenings } = face.actionTimeline;
  return mouthOpenings[countUpTo(times, timeUs)];
}

/** The index of the last key at or before a time; 0 when all come later. */
function keyIndexAt(keys: ReadonlyArray<{ timeUs: number }>, timeUs: number): number {
  let low = 0;
  let high = keys.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (keys[middle].timeUs <= timeUs) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** A face's rank, age and gender at a time; before its first step, as that step. */
export function stepAt(face: FaceTrack, timeUs: number): FaceStep {
  return face.steps[keyIndexAt(face.steps, timeUs)];
}

/** Whether the engine holds a face only in its cache at a time. */
export function isCachedAt(face: FaceTrack, timeUs: number): boolean {
  for (const span of face.cached) if (isActive(span, timeUs)) return true;
  return false;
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

/** Rank, age and gender from the face's start, each move changing those it gives at its time. */
function faceSteps(face: SessionFace, fromUs: number): FaceStep[] {
  const steps: FaceStep[] = [{ timeUs: fromUs, rank: face.rank ?? 0, age: face.age, gender: face.gender }];
  const sorted = (face.moves ?? [])
    .map((move, order) => ({ move, order }))
    .sort((a, b) => a.move.at - b.move.at || a.order - b.order);
  for (const { move } of sorted) {
    if (move.rank === undefined && move.age === undefined && move.gender === undefined) continue;
    const last = steps[steps.length - 1];
    steps.push({
      // A change made before the face comes holds from its start.
      timeUs: Math.max(move.at, fromUs),
      rank: move.rank ?? last.rank,
      age: move.age ?? last.age,
      gender: move.gender ?? last.gender,
    });
  }
  return steps;
}

function compileFace(face: SessionFace, index: number, frameUs: number): FaceTrack {
  const { fromUs, toUs } = spanOf(face, frameUs);
  const actions = (face.actions ?? []).map((span) => ({
    action: span.action,
    amount: span.amount,
    ...spanOf(span, frameUs),
  }));
  const box = (face.box as Box | undefined) ?? DEFAULT_FACE_BOX;
  const pose = poseOf(face.pose);
  // A move that only changes rank, age or gender is no key of the motion: the face moves on through it.
  const stepOnly = (move: NonNullable<SessionFace["moves"]>[number]) =>
    move.box === undefined &&
    move.pose === undefined &&
    (move.rank !== undefined || move.age !== undefined || move.gender !== undefined);
  const moves = (face.moves ?? [])
    .filter((move) => !stepOnly(move))
    .map((move) => ({
      at: move.at,
      box: move.box as Box | undefined,
      pose: move.pose
        ? (Object.fromEntries(
            Object.entries(move.pose).filter(([, v]) => v !== undefined),
          ) as unknown as Pose)
        : undefined,
    }));
  return {
    track: face.track ?? index + 1,
    fromUs,
    toUs,
    keys: trackKeys(fromUs, box, pose, moves),
    steps: faceSteps(face, fromUs),
    cached: (face.cached ?? []).map((span) => spanOf(span, frameUs)),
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
    if (face.steps.some((step) => step.age !== undefined)) features.add("Age");
    if (face.steps.some((step) => step.gender !== undefined)) features.add("Gender");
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
  const i = keyIndexAt(keys, timeUs);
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
