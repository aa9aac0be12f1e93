/*
 * Defines which session documents are accepted and turns the times in them from numbers or unit
 * texts into whole microseconds. Small schemas for times, boxes, points and spans are combined
 * into those for faces, hands, touches, inputs, music and raw data, and these into the session
 * schema. The time parser runs inside the schema as a transform, so refinements placed after it
 * see numbers. The built schemas are kept in one module variable that later calls share, and the
 * exported types are derived from the schema's output, so a change to a member changes its type
 * too.
 */
import { FaceAction, GestureAction } from "../runtime/actions";
import { DURATION_PHRASE, FPS_PHRASE, FRAMES_PHRASE, RUN_BOUNDS, SIDE_PHRASE } from "./run-bounds";
import * as z from "./zod";

/**
 * The number has no sign or exponent and the unit is required: ".5s" and "2. ms" match, while
 * "-1s", "1e3us" and a bare "5" do not.
 */
const TIME_TEXT = /^(\d+(?:\.\d*)?|\.\d+)\s*(s|ms|us|\u00b5s)$/;
const UNIT_US: Record<string, number> = { s: 1_000_000, ms: 1000, us: 1, µs: 1 };

/**
 * A time of a session in microseconds: a number of microseconds, or a text with a unit
 * ("1.5s", "250ms", "40us"). Undefined for anything else, negative times included.
 */
export function parseTimeUs(value: unknown): number | undefined {
  // The sign is tested before rounding, so -0.4 is refused instead of becoming zero. NaN and the
  // infinities are refused as well, and 2.5 becomes 3.
  if (typeof value === "number") return Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
  if (typeof value !== "string") return undefined;
  const match = TIME_TEXT.exec(value.trim());
  if (!match) return undefined;
  // "1.5s" gives 1.5 * 1,000,000 = 1,500,000, and "0.4us" rounds to 0.
  return Math.round(Number(match[1]) * UNIT_US[match[2]]);
}

/**
 * Worded to follow "expected ", which validateSession puts before it.
 */
const TIME_PHRASE = 'a time such as "1.5s", "250ms" or a number of microseconds';

export const TOUCH_KINDS = ["tap", "doubleTap", "longPress", "press", "move", "release"] as const;
export type TouchKind = (typeof TOUCH_KINDS)[number];

/**
 * The checker of session documents. Made on the first check, not when the module loads: a run
 * without a session never pays for it.
 */
function makeSessionSchema() {
  // The union only settles the type. A negative number or a text such as "5 min" gets through it
  // and is refused in the transform, with the same wording.
  const timeUs = z.union([z.number(), z.string()], { error: TIME_PHRASE }).transform((value, context) => {
    const parsed = parseTimeUs(value);
    if (parsed === undefined) {
      // The code matters: validateSession completes "invalid_value" messages with "expected …,
      // found …". The pushed issue is what makes the parse fail; the returned z.NEVER only
      // satisfies the type checker.
      context.issues.push({ code: "invalid_value", values: [], message: TIME_PHRASE, input: value });
      return z.NEVER;
    }
    return parsed;
  });

  // A numeric TypeScript enum also holds reverse entries at run time, so { A: 0 } has the keys "0"
  // and "A". Dropping keys that read as numbers leaves the names, and a session therefore holds
  // the member's name, not its number.
  const enumOf = <T extends Record<string, string | number>>(enumeration: T) =>
    z.enum(Object.keys(enumeration).filter((name) => Number.isNaN(Number(name))) as [string, ...string[]]);

  const faceActionName = enumOf(FaceAction);
  const gestureName = enumOf(GestureAction);

  // Both comparisons are strict, so [0.2, 0.1, 0.2, 0.5] is refused for having no width. The edges
  // are not held to 0..1, so a box may reach past the canvas.
  const box = z
    .tuple([z.number(), z.number(), z.number(), z.number()], {
      error: "a box [left, top, right, bottom] in fractions of the canvas",
    })
    .refine((b) => b[0] < b[2] && b[1] < b[3], {
      error: "a box's left edge must be less than its right edge and its top less than its bottom",
    });

  const point = z.tuple([z.number(), z.number()], { error: "a point [x, y]" });

  const pose = z.strictObject({
    yaw: z.number().optional(),
    pitch: z.number().optional(),
    roll: z.number().optional(),
  });

  /** Either one frame (`at`) or a time span (`from` up to, not including, `to`). */
  const timing = {
    at: timeUs.optional(),
    from: timeUs.optional(),
    to: timeUs.optional(),
  };

  // Tests for undefined rather than truth, so "at": 0 counts as given. An item with no timing at
  // all passes; a schema that needs one must ask for it separately.
  const hasTiming = (item: { at?: number; from?: number; to?: number }) =>
    item.at === undefined || (item.from === undefined && item.to === undefined);
  // Refinement failures have a code of their own that validateSession does not complete, so their
  // texts must stand alone as whole messages, unlike the "a point [x, y]" kind.
  const TIMING_RULE = { error: 'give "at" for one frame or "from"/"to" for a span, not both' };

  // The amount rule sets its path so that the error names the "amount" member instead of the whole
  // span.
  const faceActionSpan = z
    .strictObject({
      action: faceActionName,
      ...timing,
      /** How many times the closed distance from the upper lip to the lowest point of the lower lip. */
      amount: z.number().nonnegative({ error: "an amount of 0 or more" }).optional(),
    })
    .refine(hasTiming, TIMING_RULE)
    .refine((span) => span.amount === undefined || span.action === "OpenMouth", {
      error: 'only "OpenMouth" has an amount',
      path: ["amount"],
    });

  const span = z.strictObject(timing, { error: "a span {from, to} or {at}" }).refine(hasTiming, TIMING_RULE);

  const age = z.number().nonnegative({ error: "an age of 0 or more" });
  const gender = z.enum(["female", "male"]);
  /** Where a face comes in the engine's lists: lower ranks first, then lower tracks. */
  const rank = z.number();

  const faceMove = z.strictObject({
    at: timeUs,
    box: box.optional(),
    pose: pose.optional(),
    rank: rank.optional(),
    age: age.optional(),
    gender: gender.optional(),
  });

  // Every member is optional, so an empty object is a valid face. Unlike an action span, a face
  // takes "from" and "to" but no "at".
  const face = z.strictObject({
    track: z.int({ error: "a whole number" }).positive({ error: "a positive whole number" }).optional(),
    from: timeUs.optional(),
    to: timeUs.optional(),
    box: box.optional(),
    pose: pose.optional(),
    rank: rank.optional(),
    age: age.optional(),
    gender: gender.optional(),
    emotion: z.record(z.string(), z.number()).optional(),
    /** Where the face looks, in fractions of the surface. */
    gaze: point.optional(),
    actions: z.array(faceActionSpan).optional(),
    /** When the engine has lost the face but still keeps its attributes. */
    cached: z.array(span, { error: "a list of spans {from, to} or {at}" }).optional(),
    moves: z.array(faceMove).optional(),
  });

  const handMove = z.strictObject({ at: timeUs, box: box.optional(), roll: z.number().optional() });

  const hand = z.strictObject({
    track: z.int({ error: "a whole number" }).positive({ error: "a positive whole number" }).optional(),
    from: timeUs.optional(),
    to: timeUs.optional(),
    box: box.optional(),
    roll: z.number().optional(),
    gesture: gestureName.optional(),
    moves: z.array(handMove).optional(),
  });

  // Counts the kinds present: a tap with a press gives 2 and a lone "hold" gives 0, and both are
  // refused. A new entry in TOUCH_KINDS needs a member here too, since the strict object refuses
  // names it does not list.
  const touch = z
    .strictObject({
      at: timeUs,
      tap: point.optional(),
      doubleTap: point.optional(),
      longPress: point.optional(),
      press: point.optional(),
      move: point.optional(),
      release: point.optional(),
      /** How long a long press or a press is held before its release. */
      hold: timeUs.optional(),
    })
    .refine((item) => TOUCH_KINDS.filter((kind) => item[kind] !== undefined).length === 1, {
      error: `give exactly one of ${TOUCH_KINDS.map((kind) => `"${kind}"`).join(", ")}`,
    });

  // Exactly one of the two must be present. "value" plays no part in the test, so a key without a
  // value passes, and a value with neither is refused.
  const input = z
    .strictObject({
      at: timeUs,
      key: z.string().optional(),
      value: z.unknown().optional(),
      params: z.record(z.string(), z.unknown()).optional(),
    })
    .refine((item) => (item.key === undefined) !== (item.params === undefined), {
      error: 'give either "key" (with "value") or "params"',
    });

  // Loose, so members beyond these two are kept in the result instead of being refused.
  const rhythmPoint = z.looseObject({ time: z.number(), index: z.number().optional() });
  // Shared by the rhythm entries, where it is optional, and the music, where it is required.
  const rhythmInfos = z.record(z.string(), z.array(rhythmPoint));

  const rhythm = z.strictObject({
    at: timeUs,
    elapseTime: z.number(),
    rhythmInfos: rhythmInfos.optional(),
  });

  const music = z.strictObject({
    from: timeUs.optional(),
    to: timeUs.optional(),
    rhythmInfos,
  });

  const pointRecord = z.looseObject({
    id_: z.number(),
    point_array_: z.array(z.number()),
    canvas_width_: z.number().optional(),
    canvas_height_: z.number().optional(),
  });

  const detectionRecord = z.looseObject({
    ai_type_: z.unknown(),
    trace_id_: z.number(),
    detect_params_: z.record(z.string(), z.array(z.number())),
  });

  // The three rules apply together. "to" alone fails the second, because a start is needed. A
  // feature without data, or data without a feature, fails the third unless "viewPoint" or "event"
  // is also given.
  const raw = z
    .strictObject({
      ...timing,
      feature: z.string().optional(),
      classData: z.record(z.string(), z.array(z.unknown())).optional(),
      points: z.array(pointRecord).optional(),
      detections: z.array(detectionRecord).optional(),
      viewPoint: point.optional(),
      event: z.string().optional(),
      fields: z.record(z.string(), z.unknown()).optional(),
    })
    .refine(hasTiming, TIMING_RULE)
    .refine((item) => item.at !== undefined || item.from !== undefined, {
      error: 'give "at" or "from": when the data is there',
    })
    .refine(
      (item) =>
        item.event !== undefined ||
        (item.feature !== undefined &&
          (item.classData !== undefined || item.points !== undefined || item.detections !== undefined)) ||
        item.viewPoint !== undefined,
      { error: 'give "feature" with "classData", "points" or "detections", or give "viewPoint" or "event"' },
    );

  // The duration limit is a refinement on the converted time, so "1000000s" just passes, and its
  // text carries its own "expected". The frame rate may be fractional, such as 29.97. Leaving out
  // both "duration" and "frames" is accepted.
  const sessionSchema = z
    .strictObject({
      description: z.string().optional(),
      fps: z
        .number()
        .positive({ error: "a positive number of frames per second" })
        .min(RUN_BOUNDS.minFps, { error: FPS_PHRASE })
        .max(RUN_BOUNDS.maxFps, { error: FPS_PHRASE })
        .optional(),
      duration: timeUs
        .refine((value) => value <= RUN_BOUNDS.maxDurationUs, { error: `expected ${DURATION_PHRASE}` })
        .optional(),
      frames: z
        .int({ error: "a whole number" })
        .positive({ error: "a positive whole number" })
        .max(RUN_BOUNDS.maxFrames, { error: FRAMES_PHRASE })
        .optional(),
      seed: z.int({ error: "a whole number" }).optional(),
      surface: z
        .strictObject({
          width: z
            .int({ error: "a whole number" })
            .positive({ error: "a positive whole number of pixels" })
            .max(RUN_BOUNDS.maxSurfaceSide, { error: SIDE_PHRASE }),
          height: z
            .int({ error: "a whole number" })
            .positive({ error: "a positive whole number of pixels" })
            .max(RUN_BOUNDS.maxSurfaceSide, { error: SIDE_PHRASE }),
        })
        .optional(),
      faces: z.array(face).optional(),
      hands: z.array(hand).optional(),
      touches: z.array(touch).optional(),
      inputs: z.array(input).optional(),
      rhythm: z.array(rhythm).optional(),
      music: music.optional(),
      raw: z.array(raw).optional(),
    })
    .refine((session) => session.duration === undefined || session.frames === undefined, {
      error: 'give "duration" or "frames", not both',
    });
  // The rhythm schema is returned as well so that RhythmInfos can be derived from it.
  return { sessionSchema, rhythmInfos };
}

let made: ReturnType<typeof makeSessionSchema> | undefined;

/** The checker of a whole session document. */
export function sessionSchema(): ReturnType<typeof makeSessionSchema>["sessionSchema"] {
  // Builds on the first call only; later calls get the same schema object.
  made ??= makeSessionSchema();
  return made.sessionSchema;
}

/** A session as written, checked, with every time in microseconds. */
export type SessionDocument = z.output<ReturnType<typeof sessionSchema>>;
/**
 * NonNullable removes the undefined of an optional list, and [number] takes the type of one entry.
 */
export type SessionFace = NonNullable<SessionDocument["faces"]>[number];
export type SessionHand = NonNullable<SessionDocument["hands"]>[number];
export type SessionTouch = NonNullable<SessionDocument["touches"]>[number];
export type SessionInput = NonNullable<SessionDocument["inputs"]>[number];
export type SessionRhythm = NonNullable<SessionDocument["rhythm"]>[number];
export type SessionMusic = NonNullable<SessionDocument["music"]>;
export type SessionRaw = NonNullable<SessionDocument["raw"]>[number];
export type RhythmInfos = z.output<ReturnType<typeof makeSessionSchema>["rhythmInfos"]>;
