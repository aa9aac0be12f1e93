/*
 * Reads the face data of the AI features frame by frame and turns it into exits: a face action
 * starting or ending, a full record per face, and how far a mouth is open. Run settles what to
 * watch and adds one update listener, which stays while later Runs may change the watched action.
 * Fields left by earlier frames let the listeners tell a change from a state that lasts.
 * FaceNode's records carry event keys in their expression list, which is what FaceActionNode looks
 * for in its input. The action check and the mouth measure open no feature and depend on another
 * node having done so.
 */
import { FaceAction } from "../../runtime/actions";
import { EventNode, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import {
  AIClassFeature,
  AIFeature,
  actionNameToEvent,
  DefaultAIFeature,
  getAIClassData,
  getAIPointData,
  openAIFeature,
  type PointData,
} from "./ai-access";

/** One detected face as the Face node hands it on, built afresh every frame. */
export interface FaceRecord {
  trackID: number;
  /** How many records there were when this one was made; none on a record that age data made. */
  faceIndex?: number;
  age?: number;
  /** 0 male, 1 female. */
  gender?: number;
  /** The face-action event keys listing this face this frame, in key order. */
  expression?: string[];
}

/** The event key of a `FaceAction` value, or undefined for anything that is not one. */
export function faceActionEventKey(value: unknown): string | undefined {
  // Relies on the enum's reverse mapping from number to name, so 0 finds FaceDetected while 99 or
  // 1.5 finds nothing. An action given as text is refused here.
  if (typeof value !== "number") return undefined;
  const name = (FaceAction as unknown as Record<number, unknown>)[value];
  return typeof name === "string" ? actionNameToEvent(name) : undefined;
}

/** The feature whose class data lists an event key. */
export function featureOfEventKey(key: string): string {
  // The own-property test keeps inherited names such as toString from passing as entries of the
  // table.
  return Object.hasOwn(AIFeature, key) ? AIFeature[key] : DefaultAIFeature;
}

/**
 * The key whose track list tells FaceNode whether a frame has a face at all.
 */
const FACE_DETECTED_KEY = "onFacedetected";

/** The event keys of all fourteen face actions, "onFacedetected" included. */
const FACE_ACTION_KEYS: ReadonlySet<string> = new Set(
  Object.keys(FaceAction)
    .filter((name) => Number.isNaN(Number(name)))
    .map(actionNameToEvent),
);

/** Opened and read by the Face node, in this order. */
const FACE_FEATURES: readonly string[] = [
  AIClassFeature.EXPRESSION,
  AIClassFeature.AGE,
  AIClassFeature.GENDER,
  AIClassFeature.SMILE,
  AIClassFeature.POUT,
];

/** A class-data value as a list: a missing key and a value that is no list list nothing. */
function listed(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

const faceActionText =
  "a FaceAction value (0 FaceDetected … 13 DoubleEyeOccluded); any other value watches nothing";

const faceEvent = declareNode({
  type: "code/FaceEvent",
  className: "FaceEventNode",
  base: EventNode,
  description:
    "Watches one face action: fires onDetected when a face starts to show it or the first face showing it changes, Lost when no face shows it any more.",
  entries: ["Run"],
  exits: ["onDetected", "Lost"],
  outputs: ["faceOutput", "times"],
  properties: {
    faceAction: {
      type: "integer",
      default: FaceAction.OpenMouth,
      description: `The watched action, ${faceActionText}.`,
    },
    times: {
      type: "integer",
      default: 1,
      description: "Grows by one after each onDetected; published as an output.",
    },
  },
});

/**
 * Follows the first listed track only. The lists [], [3], [3, 5], [5], [] on successive frames
 * give nothing, onDetected, nothing, onDetected, Lost: a change of the first track fires
 * onDetected again without a Lost between, and times ends at 3.
 */
export class FaceEventNode extends declaredNode(faceEvent) {
  eventKey: string | undefined = undefined;
  feature: string | undefined = undefined;
  lastDetected = false;
  /** −1: no face is being followed. */
  lastTrackID: unknown = -1;
  private listening = false;

  Run(): void {
    const key = faceActionEventKey(this.faceAction);
    // Stored even when undefined, because the listener of an earlier Run stays and must then find
    // nothing to watch.
    this.eventKey = key;
    if (key === undefined) return;
    this.feature = featureOfEventKey(key);
    openAIFeature(this.library, [this.feature], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", this.onFrame);
  }

  private onFrame(): void {
    const key = this.eventKey;
    if (key === undefined || this.feature === undefined) return;
    const tracks = listed(getAIClassData(this.library, [this.feature], this.entityManager).get(key));
    const detected = tracks.length > 0;
    if (detected) {
      const trackID = tracks[0];
      // Set on every frame with a detection, whether or not an exit fires. The expression holds
      // the action's number here, whereas FaceNode's records hold event keys.
      this.faceOutput = { trackID, expression: [this.faceAction] };
      if (trackID !== this.lastTrackID || !this.lastDetected) {
        this.library.log(`FaceEventNode: onDetected: ${trackID}`);
        this.onDetected();
        // Raised after the exit, so the first onDetected fires with times still at 1.
        this.times += 1;
      }
      this.lastTrackID = trackID;
    } else if (this.lastDetected) {
      this.lastTrackID = -1;
      this.library.log("FaceEventNode: Lost");
      this.Lost();
    }
    // Has to come last, since the branches above need the value of the frame before.
    this.lastDetected = detected;
  }
}

const face = declareNode({
  type: "code/Face",
  className: "FaceNode",
  base: EventNode,
  description:
    "Every frame with faces, hands each face's record (track, index, age, gender, actions) to onNext in turn; onNoFace on frames without, onDetected and Lost when faces come and go.",
  entries: ["Run"],
  exits: ["onNext", "onNoFace", "onDetected", "Lost"],
  outputs: ["faceOutput", "times"],
  properties: {
    times: {
      type: "integer",
      default: 1,
      description:
        "Grows by one on every frame with faces, after its onNext firings; published as an output.",
    },
  },
});

/**
 * When two faces appear, the frame fires onNext twice, raises times, then fires onDetected; the
 * next frame with them fires only the two onNext. The first empty frame fires onNoFace and then
 * Lost, and later empty ones only onNoFace.
 */
export class FaceNode extends declaredNode(face) {
  eventKey = FACE_DETECTED_KEY;
  lastDetected = false;
  private listening = false;

  Run(): void {
    this.eventKey = FACE_DETECTED_KEY;
    openAIFeature(this.library, FACE_FEATURES, this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", this.onFrame);
  }

  private onFrame(): void {
    const data = getAIClassData(this.library, FACE_FEATURES, this.entityManager);
    // Presence hangs on this one key: age or gender data alone does not make a frame with faces.
    const tracks = listed(data.get(this.eventKey));
    const detected = tracks.length > 0;
    if (detected) {
      const records = this.faceRecords(data);
      for (let i = 0; i < records.length; i++) {
        // After the loop the output stays on the last record, which is the one in place when
        // onDetected fires.
        this.faceOutput = records[i];
        this.onNext();
      }
      this.times += 1;
      if (!this.lastDetected) {
        this.library.log(`FaceNode: onDetected: ${tracks[0]}`);
        this.onDetected();
      }
    } else {
      this.onNoFace();
      if (this.lastDetected) {
        this.library.log("FaceNode: Lost");
        this.Lost();
      }
    }
    this.lastDetected = detected;
  }

  /** One record per track id, made by the first key that lists it, in the class data's key order. */
  faceRecords(data: ReadonlyMap<string, unknown>): FaceRecord[] {
    // Keys are merged by track id. If onFacedetected lists 3 and 5, onAge then holds [5, 30] and
    // onMale lists 3, the result is two records: 3 with faceIndex 0 and gender 0, and 5 with
    // faceIndex 1 and age 30, both with onFacedetected in their expression.
    const records: FaceRecord[] = [];
    // Ids are matched strictly, so the number 3 and the text "3" would make two records.
    const find = (trackID: unknown) => {
      for (let i = 0; i < records.length; i++) if (records[i].trackID === trackID) return records[i];
      return undefined;
    };
    // Overwrites a gender already set, so an id in both lists ends with that of the later key.
    const setGender = (tracks: readonly unknown[], gender: number) => {
      for (const trackID of tracks) {
        const record = find(trackID);
        if (record) record.gender = gender;
        else records.push({ trackID: trackID as number, gender, faceIndex: records.length });
      }
    };
    // A key that fits none of the branches is logged and adds nothing to the records.
    for (const [key, value] of data) {
      this.library.log(`expression_Key:::${key}`);
      if (key === "onAge") {
        for (const pair of listed(value)) {
          if (!Array.isArray(pair)) continue;
          const [trackID, age] = pair as [number, number];
          const record = find(trackID);
          // A record that age data made first stays without a faceIndex, because later keys add
          // only their own field to it.
          if (record) record.age = age;
          else records.push({ trackID, age });
        }
      } else if (key === "onMale") {
        setGender(listed(value), 0);
      } else if (key === "onFemale") {
        setGender(listed(value), 1);
      } else if (FACE_ACTION_KEYS.has(key)) {
        // Each key appends itself, so a face showing two actions ends with both keys, in the order
        // of the map.
        for (const trackID of listed(value)) {
          const record = find(trackID);
          if (!record)
            records.push({ trackID: trackID as number, faceIndex: records.length, expression: [key] });
          else if (record.expression) record.expression.push(key);
          else record.expression = [key];
        }
      }
    }
    return records;
  }
}

const faceActionNode = declareNode({
  type: "code/FaceAction",
  className: "FaceActionNode",
  base: Node,
  description:
    "On Run, fires onDetected with the input face record when that face shows the action; fires Lost once when no face shows it any more.",
  entries: ["Run"],
  exits: ["onDetected", "Lost"],
  inputs: ["faceInput"],
  outputs: ["faceOutput"],
  properties: {
    faceAction: {
      type: "integer",
      default: undefined,
      description: `The action to look for, ${faceActionText}.`,
    },
    faceInput: {
      type: "record",
      default: undefined,
      description: "The face record to check on Run, usually the Face node's faceOutput.",
    },
  },
});

/**
 * Works in two halves: Run checks the given record and fires onDetected each time it matches,
 * while the listener watches the class data for Lost. Lost concerns all faces: if the input is
 * face 3 and face 5 shows the action too, it waits until neither is listed.
 */
export class FaceActionNode extends declaredNode(faceActionNode) {
  eventKey: string | undefined = undefined;
  lastDetected = false;
  private listening = false;

  Run(): void {
    const key = faceActionEventKey(this.faceAction);
    this.eventKey = key;
    if (key === undefined) return;
    // A missing input, or a record without an expression list, fires nothing, but Run still goes
    // on to add the listener.
    const expression = (this.faceInput as FaceRecord | null | undefined)?.expression;
    if (Array.isArray(expression) && expression.indexOf(key) >= 0) {
      this.faceOutput = this.faceInput;
      this.onDetected();
    }
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", this.onFrame);
  }

  /** Opens nothing: reads what the Face node (or another) opened. */
  private onFrame(): void {
    const key = this.eventKey;
    if (key === undefined) return;
    const tracks = listed(
      getAIClassData(this.library, [featureOfEventKey(key)], this.entityManager).get(key),
    );
    const detected = tracks.length > 0;
    // The flag follows the class data and not onDetected, so Lost can fire although the input
    // record never matched.
    if (!detected && this.lastDetected) this.Lost();
    this.lastDetected = detected;
  }
}

/** Key points of the 90-point face layout that the mouth measure uses. */
const NOSE_TIP = 64;
/**
 * A point number, not an array position: point k has its x at 2k and its y at 2k + 1, so 85 is
 * read at 170 and 171.
 */
const UPPER_LIP_INNER = 85;
const LOWER_LIP_BOTTOM = 69;

const openMouthRatio = declareNode({
  type: "code/OpenMouthRatio",
  className: "OpenMouthRatioNode",
  base: Node,
  description:
    "Every frame, publishes Value, how far the first face's mouth is open against the first opening measured (at least 1, times inputRatio; 1 without a face), and fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: ["inputRatio"],
  outputs: ["Value"],
  properties: {
    inputRatio: {
      type: "number",
      default: undefined,
      description: "Factor on the ratio while a face is seen; unset or not a finite number counts as 1.",
    },
    Value: { type: "number", default: 1.0, description: "The ratio, published on every frame." },
    ratio: {
      type: "number",
      default: 1.0,
      description: "The latest ratio: the mouth opening against the reference, at least 1, times inputRatio.",
    },
  },
});

/**
 * Without an inputRatio, openings of 0, 0.05, 0.1 and 0.02 in turn give 1, 1, 2 and 1: the second
 * becomes the reference, and the last is 0.4 raised to 1.
 */
export class OpenMouthRatioNode extends declaredNode(openMouthRatio) {
  /** The reference opening; −1 (and 0, which cannot divide) until a face shows an open mouth. */
  originDis = -1;
  /**
   * The lip distance of the latest measured frame; a frame without a face leaves it as it was.
   */
  currentDis = -1;
  nose_x = -1;
  nose_y = -1;
  mouse_up_x = -1;
  mouse_up_y = -1;
  mouse_down_x = -1;
  mouse_down_y = -1;
  private listening = false;

  Run(): void {
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", this.onFrame);
  }

  /** Reads "Face_Point", which some other node of the template opens. */
  private onFrame(): void {
    const records = getAIPointData(this.library, AIClassFeature.FACE_POINT, this.entityManager);
    // The measure has to run first, since it sets the distance that faceRatio divides. Without a
    // face the result is plain 1, and inputRatio is not applied.
    this.ratio = records.length > 0 && this.measure(records[0]) ? this.faceRatio() : 1.0;
    this.Value = this.ratio;
    this.Next();
  }

  /**
   * Takes the first face's nose and mouth points in coordinates from −1 to 1, y upward. A record
   * without a canvas size or without these points leaves everything as it was and counts as no face.
   */
  private measure(record: PointData): boolean {
    const width = record.canvas_width_;
    const height = record.canvas_height_;
    // Put as a negated test so that NaN, which fails every comparison, is refused along with 0 and
    // negative sizes.
    if (!(typeof width === "number" && width > 0 && typeof height === "number" && height > 0)) return false;
    const points = record.point_array_;
    const at = (k: number): [number, number] | undefined => {
      const x = points[2 * k];
      const y = points[2 * k + 1];
      // Reading past the end of a short array yields undefined, which is not finite, so a missing
      // point ends here too.
      if (!(Number.isFinite(x) && Number.isFinite(y))) return undefined;
      // On a canvas of 720 by 1280, the pixel (360, 320) becomes (0, 0.5); the minus sign turns
      // the downward pixel axis upward.
      return [(x / width) * 2 - 1, -((y / height) * 2 - 1)];
    };
    const nose = at(NOSE_TIP);
    const up = at(UPPER_LIP_INNER);
    const down = at(LOWER_LIP_BOTTOM);
    // All three points are settled before a field is written, so the fields never mix two frames.
    // The nose takes no part in the distance, yet a record without it counts as no face.
    if (!nose || !up || !down) return false;
    [this.nose_x, this.nose_y] = nose;
    [this.mouse_up_x, this.mouse_up_y] = up;
    [this.mouse_down_x, this.mouse_down_y] = down;
    // Taken between the scaled points, not in pixels: lips 64 pixels apart vertically on a canvas
    // 1280 high give 0.1.
    this.currentDis = Math.hypot(up[0] - down[0], up[1] - down[1]);
    return true;
  }

  /** A closed first mouth cannot divide: the reference waits for the first opening above 0. */
  private faceRatio(): number {
    // Once above 0 the reference stays: neither another Run nor a different first face replaces
    // it.
    if (!(this.originDis > 0)) this.originDis = this.currentDis;
    const raw = this.originDis > 0 ? this.currentDis / this.originDis : 1;
    const factor = Number.isFinite(this.inputRatio) ? (this.inputRatio as number) : 1;
    // The floor of 1 comes before the factor, so an inputRatio of 0.5 can still bring the result
    // down to 0.5.
    return Math.max(raw, 1) * factor;
  }
}

/** The face expression and action node types. */
export const faceNodes: readonly NodeClass[] = [FaceEventNode, FaceNode, FaceActionNode, OpenMouthRatioNode];
