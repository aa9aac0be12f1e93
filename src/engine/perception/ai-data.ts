import { actionNameToEvent, FaceAction, GestureAction } from "../../runtime/actions";
import type { DetectionData, PointData } from "../realm/bridge";
import type { Box, Pose } from "../realm/face-points";
import {
  actionsAt,
  isActive,
  isCachedAt,
  mouthOpeningAt,
  placeAt,
  type Session,
  type Surface,
  stepAt,
} from "../session/session";

const namesOf = (enumeration: object) =>
  Object.keys(enumeration).filter((name) => Number.isNaN(Number(name)));

/** The face actions the expression detector reports; smiles and kisses have detectors of their own. */
const EXPRESSION_ACTIONS = namesOf(FaceAction)
  .filter((name) => name !== "Smile" && name !== "Kiss" && name !== "FaceDetected")
  .map((name) => [name, actionNameToEvent(name)] as const);
const GESTURES = namesOf(GestureAction).map((name) => [name, actionNameToEvent(name)] as const);

/** Features whose data comes from the face detector. */
export const FACE_FEATURES = new Set([
  "Expression",
  "Age",
  "Gender",
  "Smile",
  "Pout",
  "Face_Point",
  "Emotion_Score",
]);

/** A face the engine knows at the current frame: in front of the camera, or lost and cached. */
export interface FaceNow {
  track: number;
  rank: number;
  /** Lost: only its attributes (age, gender, smile, pout) are still listed. */
  cached: boolean;
  box: Box;
  pose: Pose;
  actions: ReadonlySet<string>;
  /** The opening from the upper lip to the lowest point of the lower lip, as a multiple of the closed one. */
  mouthOpening: number;
  age: number | undefined;
  gender: "female" | "male" | undefined;
  emotion: Record<string, number> | undefined;
  gaze: readonly [number, number] | undefined;
}

export interface HandNow {
  track: number;
  box: Box;
  roll: number;
  gesture: string | undefined;
}

const byTrack = (a: { track: number }, b: { track: number }) => a.track - b.track;
const byRankThenTrack = (a: FaceNow, b: FaceNow) => a.rank - b.rank || a.track - b.track;

/**
 * The engine's AI data centre: it runs only the features that something opened, and answers,
 * for the current frame, the class data, point records, detection records and gaze point that
 * the session puts in front of the camera, as plain data that the script context makes into the
 * engine's forms. Each frame's data is worked out on first use and kept for the rest of that frame;
 * class data is kept from frame to frame for as long as what it is made of stays the same.
 * Opening "Hand_Gesture" runs the hand detector, which also gives "Hand_Point".
 */
export class AIDataCentre {
  private readonly openedNames: string[] = [];
  private readonly opened = new Set<string>();
  private session: Session | undefined;
  private timeUs = 0;
  private knownFaces: FaceNow[] | undefined;
  private faces: FaceNow[] | undefined;
  private hands: HandNow[] | undefined;
  /**
   * Class data by feature, kept from frame to frame while what it is made of stays the same:
   * see `classInputs`. Faces move on every frame, but their actions and attributes seldom change.
   */
  private readonly classes = new Map<string, { lists: Map<string, unknown[]>; flat?: string[] }>();
  /** What the kept class data was made from, and whether that was looked at this frame. */
  private classMadeFrom: unknown[] = [];
  private classInputsNow: unknown[] = [];
  private classChecked = false;
  constructor(private readonly surface: () => Surface) {}

  /** Opens the features not open yet; answers those it opened, in order. */
  open(names: Iterable<string>): string[] {
    const opened: string[] = [];
    for (const name of names) {
      if (this.opened.has(name)) continue;
      this.opened.add(name);
      this.openedNames.push(name);
      opened.push(name);
    }
    return opened;
  }

  /** The features opened so far, in the order they were opened. */
  get openedFeatures(): readonly string[] {
    return this.openedNames;
  }

  isOpen(feature: string): boolean {
    return this.opened.has(feature) || (feature === "Hand_Point" && this.opened.has("Hand_Gesture"));
  }

  setSession(session: Session | undefined): void {
    this.session = session;
    this.setFrame(this.timeUs);
  }

  /** Starts a frame: the data of the last one is dropped. */
  setFrame(timeUs: number): void {
    this.timeUs = timeUs;
    this.knownFaces = undefined;
    this.faces = undefined;
    this.hands = undefined;
    this.classChecked = false;
  }

  /**
   * Drops the kept class data when anything it is made of differs from when it was made: the
   * session, the features open, and for each face whether it is there, whether it is only
   * cached, its actions and its step (rank, age, gender); which hands and raw records are there.
   * Action sets and steps are the session's own objects, so they are compared by identity.
   */
  private classInputs(): void {
    if (this.classChecked) return;
    this.classChecked = true;
    const inputs = this.classInputsNow;
    inputs.length = 0;
    const timeUs = this.timeUs;
    const session = this.session;
    inputs.push(session, this.openedNames.length);
    if (session) {
      for (const face of session.faces) {
        if (isActive(face, timeUs))
          inputs.push(true, isCachedAt(face, timeUs), actionsAt(face, timeUs), stepAt(face, timeUs));
        else inputs.push(false, false, undefined, undefined);
      }
      for (const hand of session.hands) inputs.push(isActive(hand, timeUs));
      for (const raw of session.raw) inputs.push(isActive(raw, timeUs));
    }
    const made = this.classMadeFrom;
    let same = made.length === inputs.length;
    for (let i = 0; same && i < inputs.length; i++) same = made[i] === inputs[i];
    if (same) return;
    this.classes.clear();
    this.classMadeFrom = inputs;
    this.classInputsNow = made;
  }

  /** The faces the engine knows, cached ones among them, in the engine's face order: by rank, then track. */
  facesKnown(): FaceNow[] {
    if (this.knownFaces) return this.knownFaces;
    const faces: FaceNow[] = [];
    const timeUs = this.timeUs;
    for (const face of this.session?.faces ?? []) {
      if (!isActive(face, timeUs)) continue;
      const { box, pose } = placeAt(face.keys, timeUs);
      const { rank, age, gender } = stepAt(face, timeUs);
      faces.push({
        track: face.track,
        rank,
        cached: isCachedAt(face, timeUs),
        box,
        pose,
        actions: actionsAt(face, timeUs),
        mouthOpening: mouthOpeningAt(face, timeUs),
        age,
        gender,
        emotion: face.emotion,
        gaze: face.gaze,
      });
    }
    faces.sort(byRankThenTrack);
    this.knownFaces = faces;
    return faces;
  }

  /** The faces in front of the camera, in the engine's face order. */
  facesNow(): FaceNow[] {
    if (this.faces) return this.faces;
    const known = this.facesKnown();
    this.faces = known.some((face) => face.cached) ? known.filter((face) => !face.cached) : known;
    return this.faces;
  }

  /**
   * How many faces are in front of the camera: `facesNow().length`, without making the faces'
   * data when nothing else asked for it this frame.
   */
  faceCount(): number {
    if (this.faces) return this.faces.length;
    const timeUs = this.timeUs;
    let count = 0;
    for (const face of this.session?.faces ?? [])
      if (isActive(face, timeUs) && !isCachedAt(face, timeUs)) count++;
    return count;
  }

  handsNow(): HandNow[] {
    if (this.hands) return this.hands;
    const hands: HandNow[] = [];
    const timeUs = this.timeUs;
    for (const hand of this.session?.hands ?? []) {
      if (!isActive(hand, timeUs)) continue;
      const { box, pose } = placeAt(hand.keys, timeUs);
      hands.push({ track: hand.track, box, roll: pose.roll, gesture: hand.gesture });
    }
    hands.sort(byTrack);
    this.hands = hands;
    return hands;
  }

  /** Class data of an open feature as lists: event key to the values listed under it. */
  classLists(feature: string): Map<string, unknown[]> {
    return this.classesOf(feature).lists;
  }

  private classesOf(feature: string): { lists: Map<string, unknown[]>; flat?: string[] } {
    this.classInputs();
    const kept = this.classes.get(feature);
    if (kept) return kept;
    const lists = new Map<string, unknown[]>();
    if (this.isOpen(feature)) {
      this.fillClassLists(feature, lists);
      for (const raw of this.session?.raw ?? []) {
        if (raw.feature !== feature || !raw.classData || !isActive(raw, this.timeUs)) continue;
        for (const key of Object.keys(raw.classData)) lists.set(key, raw.classData[key]);
      }
    }
    const made = { lists };
    this.classes.set(feature, made);
    return made;
  }

  private fillClassLists(feature: string, lists: Map<string, unknown[]>): void {
    const listed = (key: string, values: unknown[]) => {
      if (values.length > 0) lists.set(key, values);
    };
    const faces = () => this.facesNow();
    // The engine keeps a lost face's attributes for a while: cached faces are listed here too.
    const known = () => this.facesKnown();
    const withAction = (among: FaceNow[], action: string) =>
      among.filter((face) => face.actions.has(action)).map((face) => face.track);
    switch (feature) {
      case "Expression":
        listed(
          "onFacedetected",
          faces().map((face) => face.track),
        );
        for (const [action, key] of EXPRESSION_ACTIONS) listed(key, withAction(faces(), action));
        break;
      case "Smile":
        listed("onSmile", withAction(known(), "Smile"));
        break;
      case "Pout":
        listed("onKiss", withAction(known(), "Kiss"));
        break;
      case "Age":
        listed(
          "onAge",
          known()
            .filter((face) => face.age !== undefined)
            .map((face) => [face.track, face.age]),
        );
        break;
      case "Gender":
        listed(
          "onMale",
          known()
            .filter((face) => face.gender === "male")
            .map((face) => face.track),
        );
        listed(
          "onFemale",
          known()
            .filter((face) => face.gender === "female")
            .map((face) => face.track),
        );
        break;
      case "Hand_Gesture":
        for (const [gesture, key] of GESTURES) {
          listed(
            key,
            this.handsNow()
              .filter((hand) => hand.gesture === gesture)
              .map((hand) => hand.track),
          );
        }
        break;
    }
  }

  /** `GetJsEventListFromAIDataCenter`: event key, JSON text of its list, key, text, … */
  classData(feature: string): readonly string[] {
    const classes = this.classesOf(feature);
    if (classes.flat) return classes.flat;
    const flat: string[] = [];
    for (const [key, values] of classes.lists) flat.push(key, JSON.stringify(values));
    classes.flat = flat;
    return flat;
  }

  /** `GetAIPointDataFromAIDataCenter`: one point record per face or hand. */
  pointData(feature: string): PointData[] {
    return this.isOpen(feature) ? this.makePoints(feature) : [];
  }

  /** A frame's point records: the realm places the detectors' points from what this gives. */
  private makePoints(feature: string): PointData[] {
    const canvas = this.surface();
    const made: PointData[] = [];
    const { width, height } = canvas;
    if (feature === "Face_Point") {
      for (const face of this.facesNow()) {
        const blink = face.actions.has("BlinkEye") ? 1 : 0;
        const shape = {
          mouthOpening: face.mouthOpening,
          leftEyeClosed: Math.max(blink, face.actions.has("BlinkLeftEye") ? 1 : 0),
          rightEyeClosed: Math.max(blink, face.actions.has("BlinkRightEye") ? 1 : 0),
        };
        const { pitch, yaw, roll } = face.pose;
        made.push({
          fields: {
            id_: face.track,
            canvas_width_: width,
            canvas_height_: height,
            point_array_: null,
            pitch_: pitch,
            yaw_: yaw,
            roll_: roll,
          },
          face: { box: face.box, pose: face.pose, shape },
          canvas,
        });
      }
    } else if (feature === "Hand_Point") {
      for (const hand of this.handsNow()) {
        made.push({
          fields: { id_: hand.track, canvas_width_: width, canvas_height_: height, point_array_: null },
          hand: { box: hand.box, roll: hand.roll },
          canvas,
        });
      }
    }
    for (const raw of this.session?.raw ?? []) {
      if (raw.feature !== feature || !raw.points || !isActive(raw, this.timeUs)) continue;
      for (const record of raw.points) {
        const { point_array_, ...rest } = record;
        made.push({
          fields: { canvas_width_: width, canvas_height_: height, ...rest, point_array_: null },
          points: point_array_ as number[],
          canvas,
        });
      }
    }
    return made;
  }

  /** `GetAIDataFromAIDataCenter`: detection records; the emotion scores of faces for "Emotion_Score". */
  detections(feature: string): DetectionData[] {
    const records: DetectionData[] = [];
    if (!this.isOpen(feature)) return records;
    if (feature === "Emotion_Score") {
      for (const face of this.facesNow()) {
        if (!face.emotion) continue;
        const scores = Object.fromEntries(
          Object.entries(face.emotion).map(([name, score]) => [name, [score]]),
        );
        records.push({ ai_type_: feature, trace_id_: face.track, detect_params_: scores });
      }
    }
    for (const raw of this.session?.raw ?? []) {
      if (raw.feature !== feature || !raw.detections || !isActive(raw, this.timeUs)) continue;
      for (const record of raw.detections) {
        records.push({ ...record, detect_params_: record.detect_params_ as Record<string, number[]> });
      }
    }
    return records;
  }

  /** `GetViewPoint`: the gaze point in surface pixels, or an empty list when nobody looks. */
  viewPoint(): readonly number[] {
    if (!this.isOpen("View_Point")) return [];
    let point: readonly number[] | undefined;
    const face = this.facesNow().find((candidate) => candidate.gaze !== undefined);
    if (face?.gaze) {
      const surface = this.surface();
      point = [face.gaze[0] * surface.width, face.gaze[1] * surface.height];
    }
    for (const raw of this.session?.raw ?? []) {
      if (raw.viewPoint && isActive(raw, this.timeUs)) point = raw.viewPoint;
    }
    return point ?? [];
  }
}
