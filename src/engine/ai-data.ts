import type { DetectionRecord, PointRecord } from "../host";
import { FaceAction, GestureAction } from "../runtime/actions";
import {
  defineEngineContainers,
  type EngineContainers,
  type EngineListObject,
  type EngineMapObject,
} from "./containers";
import { type Box, keyPointLayouts, type Pose } from "./face-points";
import { actionsAt, isActive, placeAt, type Session, type Surface } from "./session";

/** "OpenMouth" → "onOpenmouth", "OK" → "onOk": the event key under which the engine lists an action. */
export function eventKeyOf(name: string): string {
  const lower = name.toLowerCase();
  return `on${lower.charAt(0).toUpperCase()}${lower.slice(1)}`;
}

const namesOf = (enumeration: object) =>
  Object.keys(enumeration).filter((name) => Number.isNaN(Number(name)));

/** The face actions the expression detector reports; smiles and kisses have detectors of their own. */
const EXPRESSION_ACTIONS = namesOf(FaceAction)
  .filter((name) => name !== "Smile" && name !== "Kiss" && name !== "FaceDetected")
  .map((name) => [name, eventKeyOf(name)] as const);
const GESTURES = namesOf(GestureAction).map((name) => [name, eventKeyOf(name)] as const);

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

/** A face in front of the camera at the current frame. */
export interface FaceNow {
  track: number;
  box: Box;
  pose: Pose;
  actions: ReadonlySet<string>;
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

/**
 * The engine's AI data centre: it runs only the features that something opened, and answers,
 * for the current frame, the class data, point records, detection records and gaze point that
 * the session puts in front of the camera, in the engine's forms. Each frame's data is worked
 * out on first use and kept for the rest of that frame; every answer is a fresh engine object.
 * Opening "Hand_Gesture" runs the hand detector, which also gives "Hand_Point".
 */
export class AIDataCentre {
  private readonly openedNames: string[] = [];
  private readonly opened = new Set<string>();
  private session: Session | undefined;
  private timeUs = 0;
  private faces: FaceNow[] | undefined;
  private hands: HandNow[] | undefined;
  private readonly lists = new Map<string, Map<string, unknown[]>>();
  private readonly texts = new Map<string, EngineMapObject<string, string>>();
  private readonly points = new Map<string, EngineListObject<PointRecord>>();

  private readonly List: EngineContainers["EngineListObject"];
  private readonly Map: EngineContainers["EngineMapObject"];
  private readonly layouts = keyPointLayouts();

  /** `containers`: those of the script context the data is handed to. */
  constructor(
    private readonly surface: () => Surface,
    containers: EngineContainers = defineEngineContainers(),
  ) {
    this.List = containers.EngineListObject;
    this.Map = containers.EngineMapObject;
  }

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

  /** Counts the frames begun (and sessions set), for caches of a frame's answers. */
  readonly frame = { epoch: 0 };

  /** Starts a frame: the data of the last one is dropped. */
  setFrame(timeUs: number): void {
    this.frame.epoch++;
    this.timeUs = timeUs;
    this.faces = undefined;
    this.hands = undefined;
    this.lists.clear();
    this.texts.clear();
    this.points.clear();
  }

  /** The faces in front of the camera, ordered by track id; the engine's face order. */
  facesNow(): FaceNow[] {
    if (this.faces) return this.faces;
    const faces: FaceNow[] = [];
    const timeUs = this.timeUs;
    for (const face of this.session?.faces ?? []) {
      if (!isActive(face, timeUs)) continue;
      const { box, pose } = placeAt(face.keys, timeUs);
      const actions = actionsAt(face, timeUs);
      faces.push({
        track: face.track,
        box,
        pose,
        actions,
        age: face.age,
        gender: face.gender,
        emotion: face.emotion,
        gaze: face.gaze,
      });
    }
    faces.sort(byTrack);
    this.faces = faces;
    return faces;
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
    let lists = this.lists.get(feature);
    if (lists) return lists;
    lists = new Map();
    if (this.isOpen(feature)) {
      this.fillClassLists(feature, lists);
      for (const raw of this.session?.raw ?? []) {
        if (raw.feature !== feature || !raw.classData || !isActive(raw, this.timeUs)) continue;
        for (const key of Object.keys(raw.classData)) lists.set(key, raw.classData[key]);
      }
    }
    this.lists.set(feature, lists);
    return lists;
  }

  private fillClassLists(feature: string, lists: Map<string, unknown[]>): void {
    const listed = (key: string, values: unknown[]) => {
      if (values.length > 0) lists.set(key, values);
    };
    const faces = () => this.facesNow();
    const withAction = (action: string) =>
      faces()
        .filter((face) => face.actions.has(action))
        .map((face) => face.track);
    switch (feature) {
      case "Expression":
        listed(
          "onFacedetected",
          faces().map((face) => face.track),
        );
        for (const [action, key] of EXPRESSION_ACTIONS) listed(key, withAction(action));
        break;
      case "Smile":
        listed("onSmile", withAction("Smile"));
        break;
      case "Pout":
        listed("onKiss", withAction("Kiss"));
        break;
      case "Age":
        listed(
          "onAge",
          faces()
            .filter((face) => face.age !== undefined)
            .map((face) => [face.track, face.age]),
        );
        break;
      case "Gender":
        listed(
          "onMale",
          faces()
            .filter((face) => face.gender === "male")
            .map((face) => face.track),
        );
        listed(
          "onFemale",
          faces()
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

  /**
   * `GetJsEventListFromAIDataCenter`: event key to the JSON text of its list. Engine maps and
   * lists cannot be changed by scripts, so one frame's answer is shared by all who ask.
   */
  classData(feature: string): EngineMapObject<string, string> {
    let texts = this.texts.get(feature);
    if (!texts) {
      const entries: Array<[string, string]> = [];
      for (const [key, values] of this.classLists(feature)) entries.push([key, JSON.stringify(values)]);
      texts = new this.Map(entries);
      this.texts.set(feature, texts);
    }
    return texts;
  }

  /** `GetAIPointDataFromAIDataCenter`: one point record per face or hand. */
  pointData(feature: string): EngineListObject<PointRecord> {
    let made = this.points.get(feature);
    if (!made) {
      made = this.List.of(this.isOpen(feature) ? this.makePoints(feature) : []);
      this.points.set(feature, made);
    }
    return made;
  }

  /** A frame's point records, which every script that asks in the frame gets. */
  private makePoints(feature: string): PointRecord[] {
    const canvas = this.surface();
    const made: PointRecord[] = [];
    const { width, height } = canvas;
    if (feature === "Face_Point") {
      for (const face of this.facesNow()) {
        const blink = face.actions.has("BlinkEye") ? 1 : 0;
        const shape = {
          mouthOpen: face.actions.has("OpenMouth") ? 1 : 0,
          leftEyeClosed: Math.max(blink, face.actions.has("BlinkLeftEye") ? 1 : 0),
          rightEyeClosed: Math.max(blink, face.actions.has("BlinkRightEye") ? 1 : 0),
        };
        const { pitch, yaw, roll } = face.pose;
        const point_array_ = this.List.of(this.layouts.facePoints(face.box, face.pose, shape, canvas));
        made.push({
          id_: face.track,
          canvas_width_: width,
          canvas_height_: height,
          point_array_,
          pitch_: pitch,
          yaw_: yaw,
          roll_: roll,
        });
      }
    } else if (feature === "Hand_Point") {
      for (const hand of this.handsNow()) {
        const point_array_ = this.List.of(this.layouts.handPoints(hand.box, hand.roll, canvas));
        made.push({ id_: hand.track, canvas_width_: width, canvas_height_: height, point_array_ });
      }
    }
    for (const raw of this.session?.raw ?? []) {
      if (raw.feature !== feature || !raw.points || !isActive(raw, this.timeUs)) continue;
      for (const record of raw.points) {
        const { point_array_, ...rest } = record;
        made.push({
          canvas_width_: width,
          canvas_height_: height,
          ...rest,
          point_array_: new this.List(point_array_ as number[]),
        } as PointRecord);
      }
    }
    return made;
  }

  /** `GetAIDataFromAIDataCenter`: detection records; the emotion scores of faces for "Emotion_Score". */
  detections(feature: string): EngineListObject<DetectionRecord> {
    const records: DetectionRecord[] = [];
    if (!this.isOpen(feature)) return new this.List(records);
    const params = (scores: Record<string, readonly number[]>) =>
      new this.Map(Object.entries(scores).map(([name, values]) => [name, new this.List(values)] as const));
    if (feature === "Emotion_Score") {
      for (const face of this.facesNow()) {
        if (!face.emotion) continue;
        const scores = Object.fromEntries(
          Object.entries(face.emotion).map(([name, score]) => [name, [score]]),
        );
        records.push({ ai_type_: feature, trace_id_: face.track, detect_params_: params(scores) });
      }
    }
    for (const raw of this.session?.raw ?? []) {
      if (raw.feature !== feature || !raw.detections || !isActive(raw, this.timeUs)) continue;
      for (const record of raw.detections) {
        records.push({
          ...record,
          detect_params_: params(record.detect_params_ as Record<string, number[]>),
        } as unknown as DetectionRecord);
      }
    }
    return new this.List(records);
  }

  /** `GetViewPoint`: the gaze point in surface pixels, or an empty list when nobody looks. */
  viewPoint(): EngineListObject<number> {
    if (!this.isOpen("View_Point")) return new this.List<number>();
    let point: readonly number[] | undefined;
    const face = this.facesNow().find((candidate) => candidate.gaze !== undefined);
    if (face?.gaze) {
      const surface = this.surface();
      point = [face.gaze[0] * surface.width, face.gaze[1] * surface.height];
    }
    for (const raw of this.session?.raw ?? []) {
      if (raw.viewPoint && isActive(raw, this.timeUs)) point = raw.viewPoint;
    }
    return new this.List(point ?? []);
  }
}
