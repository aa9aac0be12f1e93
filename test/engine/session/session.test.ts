/*
 * Exercises the path of a session document from raw JSON to a compiled session that can be asked
 * about any time. A plain object goes through `validateSession`, which throws a `SessionError`
 * naming file and member, and its result goes to `compileSession`, which yields frame counts,
 * time-ordered events, faces and a feature list. The last tests then query a compiled face at
 * single moments. Times in the results are whole microseconds, whatever unit the document used.
 * Apart from the few files written to a temporary folder, the cases are independent and need no
 * order.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  actionsAt,
  compileSession,
  DEFAULT_MOUTH_OPENING,
  frameTimeUs,
  mouthOpeningAt,
  placeAt,
  stepAt,
} from "../../../src/engine/session/session";
import { TOUCH_POINT_KEY } from "../../../src/engine/session/touches";
import { readSessionFile, SessionError, validateSession } from "../../../src/package/session-file";
import { parseTimeUs } from "../../../src/package/session-schema";

/**
 * The closing throw stands after the `try`, not inside it. Inside, the `catch` would take it and
 * report a wrong error class instead of saying that nothing was thrown. The newline check holds
 * every refusal that passes through here to a one-line message.
 */
function sessionErrorOf(run: () => unknown): SessionError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(SessionError);
    expect((error as Error).message).not.toMatch(/\n/);
    return error as SessionError;
  }
  throw new Error("expected a SessionError, nothing was thrown");
}

describe("session times", () => {
  // A text needs a unit, with spaces allowed around the number and before the unit, while a bare
  // number already counts microseconds. So `".5s"` is 0.5 × 1,000,000 = 500,000, and the number
  // 0.4 comes down to the whole microsecond 0.
  it.each([
    ["1.5s", 1_500_000],
    ["250ms", 250_000],
    ["40us", 40],
    ["40µs", 40],
    [".5s", 500_000],
    [" 2 s ", 2_000_000],
    [1_033_333, 1_033_333],
    [0.4, 0],
  ])("%j is %d µs", (text, us) => {
    expect(parseTimeUs(text)).toBe(us);
  });

  // What is not a time gives `undefined` rather than an exception, which leaves the caller free to
  // word the error with the member's path. The text `"1.5"` fails for want of a unit, and
  // `"1e3ms"` because exponents are not read.
  it.each(["1.5", "-1s", "1.5 min", "s", "", "1e3ms"])("%j is not a time", (text) => {
    expect(parseTimeUs(text)).toBeUndefined();
  });

  // Numbers skip the unit check, so they need a range check of their own. NaN matters here because
  // it answers false to every comparison, and a plain "less than zero" test would let it through.
  it("rejects negative and non-finite numbers", () => {
    expect(parseTimeUs(-1)).toBeUndefined();
    expect(parseTimeUs(Number.NaN)).toBeUndefined();
  });
});

describe("session validation", () => {
  // Each row breaks one rule and gives the path of the offending member, with list positions
  // counted from 0. The inverted box has left 0.7 and right 0.3, so it fails on order although it
  // has four numbers. In the cached-span rows the first entry is valid and the second is 3, which
  // shows that the index points at the bad entry and not at the list.
  it.each<{ name: string; session: unknown; message: string }>([
    {
      name: "a box given as an object",
      session: { faces: [{ box: { left: 0 } }] },
      message:
        "s.json: faces[0].box: expected a box [left, top, right, bottom] in fractions of the canvas, found an object",
    },
    {
      name: "a box of three numbers",
      session: { faces: [{ box: [0, 0, 1] }] },
      message:
        "s.json: faces[0].box: expected a box [left, top, right, bottom] in fractions of the canvas, found a list of 3",
    },
    {
      name: "a box turned inside out",
      session: { faces: [{ box: [0.7, 0.3, 0.3, 0.6] }] },
      message:
        "s.json: faces[0].box: a box's left edge must be less than its right edge and its top less than its bottom",
    },
    {
      name: "a face action in the wrong case",
      session: { faces: [{ actions: [{ action: "openMouth", from: "1s" }] }] },
      message:
        's.json: faces[0].actions[0].action: expected one of "FaceDetected", "OpenMouth", "BlinkEyebrow"',
    },
    {
      name: "a time without a unit",
      session: { touches: [{ at: "4", tap: [1, 2] }] },
      message:
        's.json: touches[0].at: expected a time such as "1.5s", "250ms" or a number of microseconds, found the text "4"',
    },
    {
      name: "a touch of two kinds",
      session: { touches: [{ at: "1s", tap: [1, 2], press: [1, 2] }] },
      message: 's.json: touches[0]: give exactly one of "tap", "doubleTap"',
    },
    {
      name: "an unknown member",
      session: { hands: [{ gesture: "PAPER", boxx: [0, 0, 1, 1] }] },
      message: "s.json: hands[0].boxx: unknown member",
    },
    {
      name: "an unknown gesture",
      session: { hands: [{ gesture: "WAVE" }] },
      message: 's.json: hands[0].gesture: expected one of "HEART", "PAPER"',
    },
    {
      name: "a frame rate of zero",
      session: { fps: 0 },
      message: "s.json: fps: expected a positive number of frames per second, found the number 0",
    },
    {
      name: "both a duration and a frame count",
      session: { duration: "1s", frames: 3 },
      message: 's.json: give "duration" or "frames", not both',
    },
    {
      name: "an input with neither key nor params",
      session: { inputs: [{ at: "1s", value: 1 }] },
      message: 's.json: inputs[0]: give either "key" (with "value") or "params"',
    },
    {
      name: "raw data without a feature",
      session: { raw: [{ at: "1s", classData: { onNod: [1] } }] },
      message: 's.json: raw[0]: give "feature" with "classData"',
    },
    {
      name: "a rank given as a text",
      session: { faces: [{ rank: "first" }] },
      message: 's.json: faces[0].rank: expected a number, found the text "first"',
    },
    {
      name: "a rank of a move that is no number",
      session: { faces: [{ moves: [{ at: "1s", rank: null }] }] },
      message: "s.json: faces[0].moves[0].rank: expected a number, found null",
    },
    {
      name: "cached spans given as one span",
      session: { faces: [{ cached: { from: "1s" } }] },
      message: "s.json: faces[0].cached: expected a list of spans {from, to} or {at}, found an object",
    },
    {
      name: "a cached span given as a number",
      session: { faces: [{ cached: [{ at: "1s" }, 3] }] },
      message: "s.json: faces[0].cached[1]: expected a span {from, to} or {at}, found the number 3",
    },
    {
      name: "a cached span with both at and to",
      session: { faces: [{ cached: [{ at: "1s", to: "2s" }] }] },
      message: 's.json: faces[0].cached[0]: give "at" for one frame or "from"/"to" for a span, not both',
    },
    {
      name: "a cached span with an unknown member",
      session: { faces: [{ cached: [{ from: "1s", until: "2s" }] }] },
      message: "s.json: faces[0].cached[0].until: unknown member",
    },
    {
      name: "a negative mouth opening",
      session: { faces: [{ actions: [{ action: "OpenMouth", amount: -1 }] }] },
      message: "s.json: faces[0].actions[0].amount: expected an amount of 0 or more, found the number -1",
    },
    {
      name: "an amount for an action that has none",
      session: { faces: [{ actions: [{ action: "Kiss", amount: 2 }] }] },
      message: 's.json: faces[0].actions[0].amount: only "OpenMouth" has an amount',
    },
    {
      name: "a negative age in a move",
      session: { faces: [{ moves: [{ at: "1s", age: -2 }] }] },
      message: "s.json: faces[0].moves[0].age: expected an age of 0 or more, found the number -2",
    },
    {
      name: "an unknown gender in a move",
      session: { faces: [{ moves: [{ at: "1s", gender: "other" }] }] },
      message: 's.json: faces[0].moves[0].gender: expected one of "female", "male", found the text "other"',
    },
    {
      name: "a surface of fractional pixels",
      session: { surface: { width: 720.5, height: 1280 } },
      message: "s.json: surface.width: expected a whole number, found the number 720.5",
    },
  ])("names the file and the member: $name", ({ session, message }) => {
    // Some rows hold only the start of a message: the list of allowed actions goes on past the
    // three names quoted, since `Kiss` and `Nod` are accepted further down. Comparing with `toBe`
    // would break those rows.
    expect(sessionErrorOf(() => validateSession(session, "s.json")).message).toContain(message);
  });

  it("says unknown member also for a typo at the top", () => {
    // An exact match here, so nothing may follow the path and the reason, and a member at the top
    // has no parent in front of its name.
    expect(sessionErrorOf(() => validateSession({ face: [] }, "s.json")).message).toBe(
      "s.json: face: unknown member",
    );
  });

  describe("files", () => {
    // Made while the tests are being collected, so the folder exists before any row runs. The
    // removal waits for the last row because all of them share it.
    const dir = mkdtempSync(join(tmpdir(), "kelvo-session-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // The second row pins line and column, both counted from 1. Its third line is two spaces,
    // `"faces":`, a space, `[` and then `}`, which puts the unexpected brace in column 13.
    it.each<[string, string | undefined, string]>([
      ["missing.json", undefined, "missing.json: the session file does not exist"],
      ["broken.json", '{\n  "fps": 30,\n  "faces": [}\n', "broken.json:3:13: not valid JSON"],
      ["list.json", "[1]", "list.json: expected an object, found a list of 1"],
    ])("%s", (name, text, message) => {
      const file = join(dir, name);
      // The row with `undefined` writes nothing, which is how the absent file comes about.
      if (text !== undefined) writeFileSync(file, text);
      const error = sessionErrorOf(() => readSessionFile(file));
      // A row holds only the bare file name, as the temporary folder differs from run to run. The
      // part before the first colon is therefore joined to the folder and must open the message,
      // and the part from that colon on is looked for separately.
      expect(error.message.startsWith(join(dir, message.split(":")[0]))).toBe(true);
      expect(error.message).toContain(message.slice(message.indexOf(":")));
    });
  });
});

describe("compiling a session", () => {
  // Frame counts come from duration times rate, rounded up so that the last part-frame is covered:
  // 1.01 s at 10 fps is 10.1 frames, hence 11. In the last row the overrides give 0.5 s at 20 fps,
  // which is 10 frames, and the session's own count of 7 gives way.
  it.each<{ name: string; session: object; overrides?: object; frames: number; fps: number }>([
    { name: "defaults: 5 s at 30 fps", session: {}, frames: 150, fps: 30 },
    {
      name: "a duration that ends between frames covers it",
      session: { fps: 10, duration: "1.01s" },
      frames: 11,
      fps: 10,
    },
    { name: "a frame count", session: { frames: 7 }, frames: 7, fps: 30 },
    {
      name: "flags win over members",
      session: { fps: 10, frames: 7 },
      overrides: { fps: 20, durationUs: 500_000 },
      frames: 10,
      fps: 20,
    },
  ])("$name", ({ session, overrides, frames, fps }) => {
    // Overrides enter after validation. That is why a duration from them may meet a `frames`
    // member, a pair that a document itself may not hold.
    const compiled = compileSession(validateSession(session), overrides);
    expect(compiled.frameCount).toBe(frames);
    expect(compiled.fps).toBe(fps);
  });

  it("frame times are whole microseconds of the frame number", () => {
    // Each time is worked out from the frame number and then rounded, never by adding up a rounded
    // step. Three steps of 33,333 would make 99,999, while frame 3 at 30 fps must fall on 100,000.
    expect([0, 1, 2, 3].map((frame) => frameTimeUs(frame, 30))).toEqual([0, 33333, 66667, 100000]);
  });

  // The touches are listed out of time order on purpose, and the `move` lies inside the long
  // press, so the result depends on sorting and on linking a move to the press that is still down.
  it("turns taps, double taps, long presses and moves into engine touches in time order", () => {
    const session = compileSession(
      validateSession({
        touches: [
          { at: "2s", longPress: [10, 20] },
          { at: "1s", doubleTap: [1, 2] },
          { at: "2.1s", move: [11, 21] },
          { at: 500_000, tap: [5, 6] },
        ],
      }),
    );
    const touches = session.events.filter((event) => event.kind === "touch");
    // The second column is 0 for a press, 1 for a release and 2 for a move. A tap lasts 80 ms and
    // a long press 800 ms; a double tap presses again 160 ms after its first press. The last
    // column is in milliseconds and names the press a touch belongs to, so the move at 2.1 s
    // carries 2000, and the second half of the double tap starts afresh with 1160. The long press
    // is released at its own point, not where the move went.
    expect(touches.map((t) => [t.timeUs, t.action, t.x, t.y, t.downTimeMs])).toEqual([
      [500_000, 0, 5, 6, 500],
      [580_000, 1, 5, 6, 500],
      [1_000_000, 0, 1, 2, 1000],
      [1_080_000, 1, 1, 2, 1000],
      [1_160_000, 0, 1, 2, 1160],
      [1_240_000, 1, 1, 2, 1160],
      [2_000_000, 0, 10, 20, 2000],
      [2_100_000, 2, 11, 21, 2000],
      [2_800_000, 1, 10, 20, 2000],
    ]);
    // Each press also gives an input event with the point at the same time. Releases and moves
    // give none, so nine touches make four inputs.
    const inputs = session.events.filter((event) => event.kind === "input");
    expect(inputs.map((event) => [event.timeUs, event.params])).toEqual([
      [500_000, { [TOUCH_POINT_KEY]: { x: 5, y: 6 } }],
      [1_000_000, { [TOUCH_POINT_KEY]: { x: 1, y: 2 } }],
      [1_160_000, { [TOUCH_POINT_KEY]: { x: 1, y: 2 } }],
      [2_000_000, { [TOUCH_POINT_KEY]: { x: 10, y: 20 } }],
    ]);
  });

  // Sorting by time has to be stable. `b`, `c` and the rhythm event all fall on 1 s and keep the
  // order in which the document lists them, while `a` at 0.5 s comes forward. The input without a
  // `value` still puts its key into `params`, or `c` could not be seen here.
  it("keeps the session's order for events of one time", () => {
    const session = compileSession(
      validateSession({
        inputs: [
          { at: "1s", key: "b", value: 2 },
          { at: "0.5s", params: { a: 1 } },
          { at: "1s", key: "c" },
        ],
        rhythm: [{ at: "1s", elapseTime: 1000 }],
      }),
    );
    expect(
      session.events.map((event) => (event.kind === "input" ? Object.keys(event.params)[0] : event.kind)),
    ).toEqual(["a", "b", "c", "rhythm"]);
  });

  // The later move is listed first, so the keys must be sorted before anything is interpolated. A
  // member that a move leaves out keeps its earlier value: yaw stays 0.2 throughout.
  it("moves a face linearly between its keys and holds the last", () => {
    const [face] = compileSession(
      validateSession({
        faces: [
          {
            from: "1s",
            box: [0, 0, 0.2, 0.2],
            pose: { yaw: 0.2 },
            moves: [
              { at: "3s", box: [0.4, 0.2, 0.6, 0.4], pose: { roll: 1 } },
              { at: "2s", box: [0.2, 0, 0.4, 0.2] },
            ],
          },
        ],
      }),
    ).faces;
    expect(placeAt(face.keys, 1_500_000).box).toEqual([0.1, 0, 0.30000000000000004, 0.2]);
    // Halfway between the keys at 2 s and 3 s: left goes from 0.2 to 0.4 and stands at 0.3, roll
    // from 0 to 1 and stands at 0.5. The long decimals are what floating-point addition yields,
    // and `toEqual` compares them exactly, so rearranging the arithmetic can fail this test.
    expect(placeAt(face.keys, 2_500_000)).toEqual({
      box: [0.30000000000000004, 0.1, 0.5, 0.30000000000000004],
      pose: { yaw: 0.2, pitch: 0, roll: 0.5 },
    });
    expect(placeAt(face.keys, 9_000_000).box).toEqual([0.4, 0.2, 0.6, 0.4]);
  });

  it("changes rank, age and gender at a move's time while the face moves on through it", () => {
    const [face] = compileSession(
      validateSession({
        faces: [
          {
            from: "1s",
            box: [0, 0, 0.2, 0.2],
            moves: [
              { at: "3s", box: [0.4, 0, 0.6, 0.2] },
              { at: "2s", age: 30, rank: 2 },
              { at: "0.5s", gender: "male" },
            ],
          },
        ],
      }),
    ).faces;
    // The move at 2 s has no box and must not act as a stop. The box runs straight from left 0 at
    // 1 s to 0.4 at 3 s, which makes 0.2 at the middle.
    expect(placeAt(face.keys, 2_000_000).box).toEqual([0.2, 0, 0.4, 0.2]);
    // A change given before the face comes holds from its start.
    const step = (timeUs: number) => {
      const { rank, age, gender } = stepAt(face, timeUs);
      return { rank, age, gender };
    };
    // Sampled one microsecond before the change and right on it: these values jump, they are not
    // blended, and the new one counts from the move's own time. Rank starts at 0 when none is
    // given, age stays `undefined`.
    expect([1_000_000, 1_999_999, 2_000_000, 9_000_000].map(step)).toEqual([
      { rank: 0, age: undefined, gender: "male" },
      { rank: 0, age: undefined, gender: "male" },
      { rank: 2, age: 30, gender: "male" },
      { rank: 2, age: 30, gender: "male" },
    ]);
  });

  it("has Age and Gender data for an age or gender that only a move gives", () => {
    const session = compileSession(
      validateSession({
        faces: [{ moves: [{ at: "1s", age: 20 }] }, { moves: [{ at: "2s", gender: "female" }] }],
      }),
    );
    // Neither face has an age or gender of its own, so the list has to be built from the moves as
    // well as from the face's members.
    expect(session.features).toEqual(["Expression", "Face_Point", "Age", "Gender"]);
  });

  it("shows at every time the actions whose spans hold it, in their order, the last opening listed holding", () => {
    // Spans that overlap, touch, nest, repeat and share their ends.
    const names = ["OpenMouth", "BlinkEye", "ShakeHead", "OpenMouth", "Nod"];
    // A fixed seed makes the same sixty spans on every run, so a failure can be repeated.
    // `next(n)` gives a whole number from 0 to n − 1.
    let seed = 11;
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    // Starts lie between 0 and 3.9 s and lengths between 0.1 and 3 s, all on tenths, so many spans
    // share an edge. Only some mouth openings get an amount: number 3 has 1.3, number 5 has none
    // and falls back to the default.
    const actions = Array.from({ length: 60 }, (_, i) => {
      const from = next(40) / 10;
      const action = names[i % names.length];
      return {
        action,
        from: `${from}s`,
        to: `${from + (1 + next(30)) / 10}s`,
        ...(action === "OpenMouth" && i % 3 === 0 ? { amount: 1 + i / 10 } : {}),
      };
    });
    const session = compileSession(
      validateSession({ fps: 10, duration: "8s", faces: [{ from: "0.5s", actions }] }),
    );
    const face = session.faces[0];
    // The step of 50 ms lands on every span edge and halfway between edges, starting before time
    // 0. A span holds its start but not its end, so of two that touch only the later one shows at
    // the shared instant.
    for (let timeUs = -100_000; timeUs <= 8_000_000; timeUs += 50_000) {
      const shown = face.actions.filter((span) => timeUs >= span.fromUs && timeUs < span.toUs);
      // The `Set` drops repeats and keeps the place of the first, so an action open twice appears
      // once.
      expect([...actionsAt(face, timeUs)], `at ${timeUs} µs`).toEqual([
        ...new Set(shown.map((span) => span.action)),
      ]);
      const opening = shown.filter((span) => span.action === "OpenMouth").at(-1);
      // Of several openings the last one listed counts, not the widest or the latest to start.
      // With no mouth opening at that time the answer is 1, which is not the default for an
      // opening without an amount.
      expect(mouthOpeningAt(face, timeUs)).toBe(opening ? (opening.amount ?? DEFAULT_MOUTH_OPENING) : 1);
    }
  });

  it("gives an action at one instant a span of one frame, and lists the features it has data for", () => {
    const session = compileSession(
      validateSession({
        fps: 10,
        faces: [{ gender: "male", actions: [{ action: "Kiss", at: "1s" }] }],
        hands: [{}],
        raw: [{ at: "1s", viewPoint: [1, 2] }],
      }),
    );
    // At 10 fps a frame lasts 100 ms, so an action `at` 1 s spans 1,000,000 to 1,100,000.
    expect(session.faces[0].actions).toEqual([
      { action: "Kiss", amount: undefined, fromUs: 1_000_000, toUs: 1_100_000 },
    ]);
    // The action's name and its feature differ: `Kiss` is what brings in `Pout`. `Age` is absent
    // because nothing in this session gives an age.
    expect(session.features).toEqual([
      "Expression",
      "Face_Point",
      "Gender",
      "Pout",
      "Hand_Point",
      "View_Point",
    ]);
  });
});
