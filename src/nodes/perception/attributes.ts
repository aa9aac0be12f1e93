/*
 * Turns the age, gender and emotion found for faces into node outputs and exits. Two nodes work on
 * a face record handed to them on Run; the other three open an AI feature on Run and then read its
 * data in an update listener, which a flag keeps to one per node. Outputs are set before an exit
 * fires, so that whatever follows the exit finds the face it is about. The emotion scores go out
 * on every frame, while the age and gender nodes remember what they have seen so that unchanged
 * data does not keep firing.
 */
import { EventNode, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { fireExit } from "../node-support";
import { AIClassFeature, getAIClassData, getAIDataFromAIDataCenter, openAIFeature } from "./ai-access";

/** The upper end of the last age band. */
export const MAX_AGE = 66;

/** An age band as its two ends, lower first. */
export type AgeBand = readonly [number, number];

/** The exit of a band: both ends in their shortest decimal form joined by "_", such as 17.5_40. */
export function bandExitName(band: AgeBand): string {
  return `${String(band[0])}_${String(band[1])}`;
}

/**
 * The Age node's band of an age among bounds sorted ascending: a bound equal to the band's
 * start opens no band, and the last band ends before MAX_AGE.
 */
export function ageBand(age: number, sortedBounds: readonly number[]): AgeBand | undefined {
  // With bounds 18 and 40, an age of 17 gives [0, 18], 18 gives [18, 40] because a bound belongs
  // to the band above it, and 50 gives [40, 66]. From 66 on there is no band.
  let start = 0;
  for (const bound of sortedBounds) {
    // Drops a leading 0 and repeated bounds, so 0, 18, 18, 40 gives the same bands as 18, 40 and
    // an empty band such as 0_0 cannot come out.
    if (bound === start) continue;
    if (age < bound) return [start, bound];
    start = bound;
  }
  // A last bound of 66 or more leaves no room for a final band. The lower test counts when the
  // list is empty, where a negative age would otherwise land in [0, 66].
  return start < MAX_AGE && start <= age && age < MAX_AGE ? [start, MAX_AGE] : undefined;
}

/** The AgeEvent node's band: the bounds in list order, and a last band that holds `maxAge` itself. */
export function ageEventBand(age: number, bounds: readonly number[], maxAge: number): AgeBand | undefined {
  // The first bound above the age closes the band, so the order matters: 40, 18 with an age of 10
  // gives [0, 40]. With 18, 40 and a maxAge of 66, an age of 66 gives [40, 66], where ageBand
  // gives nothing.
  let start = 0;
  for (const bound of bounds) {
    if (age < bound) return [start, bound];
    start = bound;
  }
  return age <= maxAge ? [start, maxAge] : undefined;
}

/**
 * A face's index among the ids of one frame, 0 for the smallest: the engine's track ids keep
 * growing while it caches faces, so only their order is stable.
 */
export function denseIndexer(ids: readonly number[]): (id: number) => number {
  // The copy leaves the caller's list in its own order, and the comparator is needed because the
  // default sort compares texts and puts 10 before 9. Ids 12, 5, 9 get the indexes 2, 0, 1; an id
  // outside the list gets -1.
  const sorted = ids.slice().sort((a, b) => a - b);
  return (id) => sorted.indexOf(id);
}

/**
 * Keeps the order and builds a new array, so the property itself is not touched. A value that is
 * no list becomes an empty one, which means no bands.
 */
function numberList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((item): item is number => typeof item === "number") : [];
}

/** The face record the Face node hands on; only the fields these nodes read. */
interface FaceRecord {
  trackID?: unknown;
  age?: unknown;
  gender?: unknown;
}

/**
 * Checks only that there is an object; the fields stay unknown, and each reader has to test those
 * it uses.
 */
function faceRecord(value: unknown): FaceRecord | undefined {
  return value !== null && typeof value === "object" ? (value as FaceRecord) : undefined;
}

/**
 * Shared by both age nodes, though one sorts the list and the other walks it as given.
 */
const ageRangeProperty = {
  type: "value",
  default: [] as number[],
  unit: "years",
  description: "List of age bounds splitting ages into bands from 0; empty fires Next for every age instead.",
} as const;

const age = declareNode({
  type: "code/Age",
  className: "AgeNode",
  base: Node,
  description:
    "Routes a face record to the exit of its age band (0 up to the first bound, …, the last bound up to 66) when the face's age changes.",
  entries: ["Run"],
  exits: ["Next"],
  openExits: "one per age band, named <lower>_<upper>: 0_18, 18_66 …",
  inputs: ["faceInput"],
  outputs: ["ageOutput"],
  properties: {
    faceInput: { type: "record", default: undefined, description: "The face record, from the Face node." },
    ageRange: ageRangeProperty,
  },
});

/**
 * Compares each record with the last age kept for its track id, so ages 20, 20, 21 of one face
 * fire twice.
 */
export class AgeNode extends declaredNode(age) {
  private readonly ages = new Map<unknown, unknown>();

  Run(): void {
    const face = faceRecord(this.faceInput);
    // The next test relies on this one: a track id not yet in the map yields undefined, which
    // cannot equal an age that got this far.
    if (face === undefined || face.age === undefined || face.age === null) return;
    if (this.ages.get(face.trackID) === face.age) return;
    this.ages.set(face.trackID, face.age);
    this.ageOutput = face;
    const bounds = Array.isArray(this.ageRange) ? (this.ageRange as number[]) : [];
    if (bounds.length === 0) {
      this.Next();
      return;
    }
    // In place, so that the property shows the order the bands are walked in; as numbers, not texts.
    bounds.sort((a, b) => a - b);
    const band = ageBand(face.age as number, bounds);
    // An age without a band, such as 66, has already been stored and set as ageOutput, but fires
    // nothing.
    if (band !== undefined) fireExit(this, bandExitName(band));
  }
}

/**
 * The end of the last band is a property here, and the exit name follows it: a bound of 18 with
 * MAX_AGE at 80 makes that exit 18_80.
 */
const ageEvent = declareNode({
  type: "code/AgeEvent",
  className: "AgeEventNode",
  base: EventNode,
  description:
    "Fires the exit of a face's age band (the last one up to MAX_AGE inclusive) whenever the estimated age of a face changes.",
  entries: ["Run"],
  exits: ["Next"],
  openExits: "one per age band, named <lower>_<upper>: 0_18, 18_66 …",
  outputs: ["ageOutput", "ageNumberOutput", "trackIndexOutput"],
  properties: {
    ageRange: ageRangeProperty,
    MAX_AGE: {
      type: "number",
      default: MAX_AGE,
      unit: "years",
      description: "The upper end of the last band, which includes it.",
    },
  },
});

export class AgeEventNode extends declaredNode(ageEvent) {
  /** The last age per dense face index. */
  private readonly ages = new Map<number, number>();
  /**
   * Set by the first Run and never cleared: a second listener would go through every frame twice.
   */
  private listening = false;

  Run(): void {
    openAIFeature(this.library, [AIClassFeature.AGE], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", () => this.onFrame());
  }

  private onFrame(): void {
    const listed = getAIClassData(this.library, [AIClassFeature.AGE], this.entityManager).get("onAge");
    // A pair without a numeric id and age has no face to index and no band to fire.
    const pairs = (Array.isArray(listed) ? listed : []).filter(
      (pair): pair is [number, number] =>
        Array.isArray(pair) && typeof pair[0] === "number" && typeof pair[1] === "number",
    );
    if (pairs.length === 0) return;
    const indexOf = denseIndexer(pairs.map((pair) => pair[0]));
    const bounds = numberList(this.ageRange);
    for (const [trackId, years] of pairs) {
      const index = indexOf(trackId);
      // The memory belongs to the dense index, not to the engine's id. With ids 5 and 9, id 9 has
      // index 1; once 5 is gone it has index 0 and is compared with the age kept there.
      if (this.ages.get(index) !== years) {
        this.ageOutput = { trackID: index, age: years };
        this.ageNumberOutput = years;
        this.trackIndexOutput = index;
        if (bounds.length === 0) {
          this.Next();
        } else {
          const band = ageEventBand(years, bounds, this.MAX_AGE);
          if (band !== undefined) fireExit(this, bandExitName(band));
        }
      }
      this.ages.set(index, years);
    }
  }
}

const gender = declareNode({
  type: "code/Gender",
  className: "GenderNode",
  base: Node,
  description: "Routes a face record to onMale or onFemale, once per face, by the gender it first came with.",
  entries: ["Run"],
  exits: ["onMale", "onFemale"],
  inputs: ["faceInput"],
  outputs: ["faceOutput"],
  properties: {
    faceInput: { type: "record", default: undefined, description: "The face record, from the Face node." },
  },
});

export class GenderNode extends declaredNode(gender) {
  /** The gender each track id first came with. */
  private readonly genders = new Map<unknown, unknown>();

  Run(): void {
    const face = faceRecord(this.faceInput);
    if (face === undefined) return;
    this.faceOutput = face;
    // Read before the id is stored below, or no face would count as new. Only the presence of the
    // id decides; the stored value is not consulted.
    const known = this.genders.has(face.trackID);
    if (face.gender === 0 && !known) this.onMale();
    else if (face.gender === 1 && !known) this.onFemale();
    // A record without a gender leaves its id unknown, so the face can still fire when a later
    // record brings one.
    if (face.gender !== undefined) this.genders.set(face.trackID, face.gender);
  }
}

const genderEvent = declareNode({
  type: "code/GenderEvent",
  className: "GenderEventNode",
  base: EventNode,
  description:
    "Fires onMale (onFemale) once per face of a list of male (female) faces the first time that exact list is seen.",
  entries: ["Run"],
  exits: ["onMale", "onFemale"],
  outputs: ["genderOutput", "times"],
  properties: {
    times: {
      type: "integer",
      default: 1,
      description: "1 plus the faces reported so far; grows after each firing.",
    },
  },
});

export class GenderEventNode extends declaredNode(genderEvent) {
  /** The id lists already reported, as their texts: "1,2" is not "2,1". */
  private readonly reported = { male: new Set<string>(), female: new Set<string>() };
  private listening = false;

  Run(): void {
    openAIFeature(this.library, [AIClassFeature.GENDER], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", () => this.onFrame());
  }

  private onFrame(): void {
    const data = getAIClassData(this.library, [AIClassFeature.GENDER], this.entityManager);
    // Each gender has its own set, so a list reported as male does not block the same ids as
    // female.
    this.report(data.get("onMale"), 0, this.reported.male, () => this.onMale());
    this.report(data.get("onFemale"), 1, this.reported.female, () => this.onFemale());
  }

  /**
   * A new list fires for all its ids, including those of earlier lists: [4] fires for 4, a later
   * [4, 7] for 4 and 7, and a return to [4] for none. Over that run times goes from 1 to 4.
   */
  private report(listed: unknown, genderValue: number, reported: Set<string>, exit: () => void): void {
    if (!Array.isArray(listed)) return;
    const text = listed.map((id) => String(id)).join(",");
    if (reported.has(text)) return;
    for (const id of listed) {
      this.genderOutput = { trackID: id, gender: genderValue };
      exit();
      this.times += 1;
    }
    reported.add(text);
  }
}

const emotionScoreEvent = declareNode({
  type: "code/EmotionScoreEvent",
  className: "EmotionScoreEventNode",
  base: EventNode,
  description:
    "Every frame, publishes one emotion score per face, with the face's dense index, and fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  outputs: ["trackID", "emotionDegreeValue"],
  properties: {
    emotionType: {
      type: "text",
      default: undefined,
      description: "The emotion whose score is reported: a detect parameter name of the emotion detector.",
    },
  },
});

/**
 * Keeps no earlier scores, so an unchanged score fires again on the next frame.
 */
export class EmotionScoreEventNode extends declaredNode(emotionScoreEvent) {
  private listening = false;

  Run(): void {
    openAIFeature(this.library, [AIClassFeature.EMOTION_SCORE], this.entityManager, this.eventManager);
    if (this.listening) return;
    this.listening = true;
    this.addListener("update", () => this.onFrame());
  }

  private onFrame(): void {
    const records = getAIDataFromAIDataCenter(
      this.library,
      [AIClassFeature.EMOTION_SCORE],
      this.entityManager,
    )[0];
    if (records === undefined || records.length === 0) return;
    // Indexes cover the records skipped below too, so a missing score does not shift the other
    // faces: with ids 4 and 8 and a score only for 8, trackID is 1.
    const indexOf = denseIndexer(records.map((record) => record.traceID));
    for (const record of records) {
      const scores = this.emotionType === undefined ? undefined : record.detectParams.get(this.emotionType);
      if (scores === undefined || scores.length === 0) continue;
      this.trackID = indexOf(record.traceID);
      this.emotionDegreeValue = scores[0];
      this.Next();
    }
  }
}

/** The age, gender and emotion node types. */
export const attributeNodes: readonly NodeClass[] = [
  AgeNode,
  AgeEventNode,
  GenderNode,
  GenderEventNode,
  EmotionScoreEventNode,
];
