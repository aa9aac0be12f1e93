/*
 * Builds small engines from scene documents and checks what scripts see through the views of
 * entities and components, and which writes the trace records. A test gets its engine from
 * `hostOf`, reads or writes through `engine.scene`, in places steps time with `engine.frame`, and
 * compares the tuples that `writes` draws from the trace. Two ways to a component matter: the view
 * from the scene, whose changes are recorded, and `realm.rawComponent`, whose changes are not.
 * What the engine changes by itself in a frame leaves no entry either. Frame times are
 * microseconds: a face given `from: "1s"` appears at `frame(1_000_000)`.
 */
import { describe, expect, it } from "vitest";
import { createEngine, type EngineOptions, type EngineResourceEntry } from "../../../src/engine/engine";
import { withFaceDuplicates } from "../../../src/engine/scene/face-duplicates";
import { compileSession } from "../../../src/engine/session/session";
import type { Component } from "../../../src/host";
import { validateSession } from "../../../src/package/session-file";
import { entity, sceneDocument } from "../../support/scene";

/** An engine without the behaviour library: these tests are about the host alone. */
function hostOf(document: EngineOptions["document"], options: Partial<EngineOptions> = {}) {
  return createEngine({ document, library: false, ...options });
}

const writes = (engine: ReturnType<typeof hostOf>) =>
  engine.trace
    .of("write")
    .map(({ entity: id, component, field, from, to }) => [id, component, field, from, to]);

/**
 * Returns new records at each call, so no two entities share a `scale` or `position`. It has no
 * `rotation` and no `position.z`, which is why the first write of either is recorded as coming
 * from undefined.
 */
const transform = (entityId: number) => ({
  type: "ScreenTransform",
  entityId,
  enabled: true,
  objectEnabled: true,
  scale: { x: 1, y: 1, z: 1 },
  position: { x: 0, y: 0 },
});

describe("recording components", () => {
  const sticker = () =>
    hostOf(
      sceneDocument(
        entity(13, "sticker", [
          transform(13),
          { type: "Image", entityId: 13, enabled: false, src: "a" },
          { type: "KIVAsset", entityId: 13, enabled: true, replacement: [{ index: 0, src: "x" }] },
        ]),
      ),
    );

  it("records every change with its member path, and nothing for a write that changes nothing", () => {
    const engine = sticker();
    const entity13 = engine.scene.getEntityById(13);
    const image = entity13?.getComponent("Image") as Component;
    const kiv = entity13?.getComponent("KIVAsset") as Component;
    const screen = entity13?.transform as Component & { scale: { x: number; y: number; z: number } };
    // The first write turns the image on, false to true; the second finds true already there and
    // adds no entry.
    image.enabled = true;
    image.enabled = true;
    screen.scale.x = 2;
    // By now `scale` holds x 2, y 1, z 1, so the new record equals the old by content and no entry
    // is expected, though it is another object.
    screen.scale = { x: 2, y: 1, z: 1 };
    (kiv.replacement as Array<{ src: string }>)[0].src = "y";
    delete image.src;
    expect(writes(engine)).toEqual([
      [13, "Image", "enabled", false, true],
      [13, "ScreenTransform", "scale.x", 1, 2],
      [13, "KIVAsset", "replacement[0].src", "x", "y"],
      [13, "Image", "src", "a", undefined],
    ]);
  });

  it("keeps the value a field had when it was written, and the engine's own changes out", () => {
    const engine = sticker();
    const image = engine.scene.getEntityById(13)?.getComponent("Image") as Component;
    const value = { list: [1] };
    image.extra = value;
    // If the trace kept the list itself, this push would turn the recorded value into `[1, 2]`;
    // the expected entry still has `[1]`, so it must hold the value as it was at the write.
    value.list.push(2);
    // A write through the raw component stands for a change by the engine, so `enabled` is absent
    // from the expected entries.
    engine.context.realm.rawComponent(image).enabled = true;
    expect(writes(engine)).toEqual([[13, "Image", "extra", undefined, { list: [1] }]]);
  });

  it("answers the same view for a record read twice, and writes through to the component", () => {
    const engine = sticker();
    const screen = engine.scene.getEntityById(13)?.transform as Component;
    expect(screen.scale).toBe(screen.scale);
    (screen.scale as { y: number }).y = 3;
    expect(engine.context.realm.rawComponent(screen).scale).toEqual({ x: 1, y: 3, z: 1 });
  });

  it("keeps run-time members out of a component's JSON", () => {
    const engine = sticker();
    const screen = engine.scene.getEntityById(13)?.transform as Component;
    expect(screen.visible).toBe(true);
    expect(typeof screen.SetScale).toBe("function");
    expect(JSON.parse(JSON.stringify(screen))).toEqual(transform(13));
  });

  it("sets transforms member by member, each member a change of its own", () => {
    const engine = sticker();
    const screen = engine.scene.getEntityById(13)?.transform as Component & {
      SetScale(v: object): void;
      SetPosition(v: object): void;
      SetRotation(v: object): void;
    };
    // Scale goes from 1, 1, 1 to 1, 2, 1, so `y` alone differs and gives the single scale entry.
    screen.SetScale(new (engine.kelvo.Vec3 as new (x: number, y: number, z: number) => object)(1, 2, 1));
    screen.SetPosition({ x: 5, y: 0, z: 9 });
    // The Quat constructor takes `w` first, so these arguments mean w 0 and z 1. The fixture has
    // no rotation to compare member by member, so the whole record is one entry.
    screen.SetRotation(
      new (engine.kelvo.Quat as new (w: number, x: number, y: number, z: number) => object)(0, 0, 0, 1),
    );
    expect(writes(engine)).toEqual([
      [13, "ScreenTransform", "scale.y", 1, 2],
      [13, "ScreenTransform", "position.x", 0, 5],
      [13, "ScreenTransform", "position.z", undefined, 9],
      [13, "ScreenTransform", "rotation", undefined, { x: 0, y: 0, z: 1, w: 0 }],
    ]);
  });
});

describe("records and lists read through a component", () => {
  type Raw = (component: object) => Record<string, unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: the cases reach into views as scripts do
  type View = any;
  const sticker = () =>
    hostOf(
      sceneDocument(
        entity(13, "sticker", [
          transform(13),
          { type: "KIVAsset", entityId: 13, enabled: true, replacement: [{ index: 0, src: "x" }] },
        ]),
      ),
    );
  /** What a case answers and the writes it leaves; `screen` is the transform, `kiv` the KIV asset. */
  const cases: Array<[string, (screen: View, raw: Raw, kiv: View) => unknown, unknown, unknown[]]> = [
    [
      "the same record, read again after another",
      (screen) => {
        const first = screen.position;
        // Reading another record in between rules out a store that remembers just the last view
        // handed out.
        const scale = screen.scale;
        return [first === screen.position, scale === screen.scale];
      },
      [true, true],
      [],
    ],
    [
      "a record written whole, then a member of it, and of the one before",
      (screen, raw) => {
        const before = screen.position;
        screen.position = { x: 7, y: 8 };
        screen.position.x = 9;
        // `before` still stands for the record that was replaced. The write lands there, 0 to 1,
        // and is recorded as `position.x`, while the component keeps x 9.
        before.x = 1;
        return [before === screen.position, raw(screen).position];
      },
      [false, { x: 9, y: 8 }],
      [
        ["position", { x: 0, y: 0 }, { x: 7, y: 8 }],
        ["position.x", 7, 9],
        ["position.x", 0, 1],
      ],
    ],
    [
      "a record the engine replaced after a read",
      (screen, raw) => {
        const before = screen.position;
        raw(screen).position = { x: 4, y: 4 };
        // The raw write swapped the record without an entry, so this read must notice the new
        // object: y goes from 4 to 5 there, and `before` is no longer the view answered.
        screen.position.y = 5;
        return [before === screen.position, raw(screen).position];
      },
      [false, { x: 4, y: 5 }],
      [["position.y", 4, 5]],
    ],
    [
      "one record under two members answers the view read first, with its path",
      (screen) => {
        void screen.position;
        // Both members now lead to one record, and it has one view, whose path was fixed when
        // `position` was read. That is why the write to `pivot.x` is recorded as `position.x`, 0
        // to 3.
        screen.pivot = screen.position;
        screen.pivot.x = 3;
        return [screen.pivot === screen.position, JSON.parse(JSON.stringify(screen)).pivot];
      },
      [true, { x: 3, y: 0 }],
      [
        ["pivot", undefined, { x: 0, y: 0 }],
        ["position.x", 0, 3],
      ],
    ],
    [
      "a component frozen after a read answers its records themselves",
      (screen, raw) => {
        const before = screen.position;
        // In JavaScript a proxy must answer a frozen member with its actual value or the read
        // throws, so from here on the component has to hand out the record itself. Freezing is
        // shallow: the record still takes x 2 below, and since it is reached without a view there
        // is no entry.
        Object.freeze(screen);
        const after = screen.position;
        after.x = 2;
        return [after === before, after === raw(screen).position, raw(screen).position];
      },
      [false, true, { x: 2, y: 0 }],
      [],
    ],
    [
      "a member made read-only after reads answers its record itself",
      (screen, raw) => {
        void screen.scale;
        void screen.scale;
        Object.defineProperty(screen, "scale", { writable: false, configurable: false });
        return [screen.scale === raw(screen).scale];
      },
      [true],
      [],
    ],
    [
      "a record given a prototype of its own after a read is no record any more",
      (screen, raw) => {
        const before = screen.position;
        // Setting the prototype through the view reaches the record behind it, which then no
        // longer counts as a plain record: the next read answers it unwrapped, and x 6 goes
        // unrecorded.
        Object.setPrototypeOf(before, Object.create({}));
        const after = screen.position;
        after.x = 6;
        return [after === raw(screen).position, after === before];
      },
      [true, false],
      [],
    ],
    [
      "a record deleted after a read, then put back",
      (screen) => {
        const before = screen.position;
        delete screen.position;
        const gone = screen.position;
        // Putting the view back must not wrap it a second time: the next read answers the same
        // view, and the entry shows the plain values.
        screen.position = before;
        return [gone, screen.position === before];
      },
      [undefined, true],
      [
        ["position", { x: 0, y: 0 }, undefined],
        ["position", undefined, { x: 0, y: 0 }],
      ],
    ],
    [
      "the items of a list, read again after they moved",
      (_screen, raw, kiv) => {
        const first = kiv.replacement[0];
        const same = first === kiv.replacement[0];
        // `unshift` first moves the old item to index 1 and then fills index 0, which gives the
        // first two expected entries in that order. The array's length is already 2 when `unshift`
        // sets it, so no entry follows for it.
        kiv.replacement.unshift({ index: 1, src: "z" });
        kiv.replacement[0].src = "w";
        // The moved item keeps the view it was first read with, and that view keeps its path: the
        // write goes to index 1 but is recorded under `replacement[0].src`, x to v.
        kiv.replacement[1].src = "v";
        return [same, first === kiv.replacement[1], raw(kiv).replacement];
      },
      [
        true,
        true,
        [
          { index: 1, src: "w" },
          { index: 0, src: "v" },
        ],
      ],
      [
        ["replacement[1]", undefined, { index: 0, src: "x" }],
        ["replacement[0]", { index: 0, src: "x" }, { index: 1, src: "z" }],
        ["replacement[0].src", "z", "w"],
        ["replacement[0].src", "x", "v"],
      ],
    ],
  ];

  it.each(cases)("%s", (_name, act, answer, recorded) => {
    const engine = sticker();
    const sticker13 = engine.scene.getEntity(13);
    const raw: Raw = (component) => engine.context.realm.rawComponent(component);
    expect(act(sticker13.transform, raw, sticker13.getComponent("KIVAsset"))).toEqual(answer);
    expect(writes(engine).map(([, , field, from, to]) => [field, from, to])).toEqual(recorded);
  });
});

describe("the scene", () => {
  const document = sceneDocument(
    entity(
      2,
      "canvas",
      [transform(2)],
      [entity(3, "a", [transform(3), { type: "Image", entityId: 3, enabled: true }])],
    ),
    entity(4, "b", [{ type: "Image", entityId: 4, enabled: true }]),
  );

  it("gives every entity an identifier, first, and finds components by type object or name", () => {
    const engine = hostOf(document);
    const a = engine.scene.getEntityById(3);
    // The document lists two components for entity 3; the engine puts `EntityIdentifier` in front
    // of them, with the entity's id and name.
    expect(a?.componentTypes).toEqual(["EntityIdentifier", "ScreenTransform", "Image"]);
    expect(a?.getComponent(engine.kelvo.Image as { componentType: string })).toBe(a?.getComponent("Image"));
    expect(engine.kelvo.getComponent?.(a, "EntityIdentifier")).toMatchObject({ id: 3, name: "a" });
    expect(a?.getComponent("Camera")).toBeUndefined();
  });

  // Ids match as numbers do under `===`: -0 finds the entity of id 0, while the text "5" and NaN
  // find nothing. Id 5 occurs twice and answers the earlier one in document order.
  it.each([
    [0, "zero"],
    [-0, "zero"],
    [1, "root"],
    [5, "first five"],
    [2.5, "half"],
    [-3, "negative"],
    [32767, "last small"],
    [32768, "first large"],
    [70000, "large"],
    [6, undefined],
    ["5", undefined],
    [NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [Infinity, undefined],
  ])("finds the entity of id %s: the first with it, and only for that number", (id, name) => {
    const engine = hostOf({
      root: entity(
        1,
        "root",
        [],
        [0, 5, 5, 2.5, -3, 32767, 32768, 70000].map((each, i) => entity(each, names[i])),
      ),
    });
    const found = engine.scene.getEntityById(id as number);
    expect(found?.name).toBe(name);
    expect(engine.scene.getEntity(id as number)).toBe(found);
    expect(engine.scene.valid(found)).toBe(name !== undefined);
  });
  // Read inside the test callbacks, which run after the describe body is done, so it may stand
  // below them. The order must match the list of ids in the test: indices 1 and 2 both belong to
  // id 5.
  const names = [
    "zero",
    "first five",
    "second five",
    "half",
    "negative",
    "last small",
    "first large",
    "large",
  ];

  // The name joined at run time must match by its characters. `ScreenTransforn` has the right
  // length but another last letter, so a comparison by length or by the first letters would
  // wrongly find a component.
  it.each([
    ["a type object", (kelvo: Record<string, unknown>) => kelvo.ScreenTransform, "ScreenTransform"],
    ["a name", () => "Image", "Image"],
    ["a name made at run time", () => ["Screen", "Transform"].join(""), "ScreenTransform"],
    ["a type object of a script's own", () => ({ componentType: "Image" }), "Image"],
    ["a name of the same length as one there", () => "ScreenTransforn", undefined],
    ["a type the entity lacks", (kelvo: Record<string, unknown>) => kelvo.Camera, undefined],
    ["nothing", () => undefined, undefined],
  ])("finds the first component by %s", (_name, typeOf, found) => {
    const engine = hostOf(document);
    const a = engine.scene.getEntity(3);
    const component = a.getComponent(typeOf(engine.kelvo as unknown as Record<string, unknown>) as string);
    expect(component?.type).toBe(found);
    // `components` and `componentTypes` run in parallel, so the position of the first matching
    // type must hold the very object `getComponent` answered.
    if (found) expect(component).toBe(a.components[a.componentTypes.indexOf(found)]);
  });

  it("lists entities with a component in document order, as an engine list", () => {
    const engine = hostOf(document);
    const list = engine.scene.entitiesWithComponents("Image");
    expect(Array.isArray(list)).toBe(false);
    expect([...list].map((e) => e.id)).toEqual([3, 4]);
    // Entity 2 gets its image last but stands before its child 3 in the document, so it must come
    // first in the list: order follows the tree, not the time of adding.
    engine.scene.addComponent(engine.scene.getEntity(2), { type: "Image", enabled: true });
    expect([...engine.scene.entitiesWithComponents("Image")].map((e) => e.id)).toEqual([2, 3, 4]);
  });

  it("hands out parent handles that the scene answers for", () => {
    const engine = hostOf(document);
    const parent = engine.scene.getEntity(3).transform?.parent;
    expect(engine.scene.valid(parent)).toBe(true);
    expect(engine.scene.get(parent)?.id).toBe(2);
    expect(engine.scene.getEntity(2).transform?.parent).toEqual(engine.scene.getEntityById(1));
    expect(engine.scene.valid(null)).toBe(false);
    // An object that merely has the right id is no handle of this scene.
    expect(engine.scene.valid({ id: 2 })).toBe(false);
  });

  it("answers each transform's own parent, also through an object made from a transform", () => {
    const engine = hostOf(document);
    const transformOf = (id: number) => engine.scene.getEntity(id).transform as Component;
    expect([3, 2].map((id) => (transformOf(id).parent as { id: number }).id)).toEqual([2, 1]);
    // A lookup on an object made from the transform runs with that object as `this`, so the answer
    // may not depend on `this` being the transform itself.
    expect((Object.create(transformOf(3)).parent as { id: number }).id).toBe(2);
  });
});

describe("face duplicates", () => {
  // `extra` is spread last, so a case can replace `faceIndex` or add `maxTrackingNum`. The Script
  // and the child are there to show that copies leave them out.
  const faceSticker = (id: number, extra: object = {}) =>
    entity(
      id,
      "sticker",
      [
        transform(id),
        { type: "Image", entityId: id, enabled: false },
        { type: "FaceTracking", entityId: id, enabled: true, faceIndex: [0, 1, 2, 3, 4], ...extra },
        { type: "Script", entityId: id, enabled: true, scriptPath: "x" },
      ],
      [entity(id + 1, "child")],
    );

  it("copies a face-following entity for each further face, after it, without scripts or children", () => {
    // A copy's id adds 10000 per further face: five indices call for 10007, 20007, 30007 and 40007
    // beside 7. Here 30007 belongs to another entity, so that copy is left out while 40007 is
    // still made. `maxTrackingNum: 2` leaves entity 8 a single copy, 10008.
    const { root, duplicateIds, originalIds } = withFaceDuplicates(
      sceneDocument(faceSticker(7), faceSticker(8, { maxTrackingNum: 2 }), entity(30007, "taken")).root,
    );
    expect(root.children?.map((child) => child.id)).toEqual([7, 10007, 20007, 40007, 8, 10008, 30007]);
    expect(duplicateIds.get(7)).toEqual([10007, 20007, 40007]);
    expect(originalIds.get(10008)).toBe(8);
    const copy = root.children?.[1];
    expect(copy?.children).toEqual([]);
    expect(copy?.components?.map((c) => [c.type, c.entityId])).toEqual([
      ["ScreenTransform", 10007],
      ["Image", 10007],
      ["FaceTracking", 10007],
    ]);
  });

  it("gives the entity the list of its duplicates, its face indices as an engine list, and shows each copy for its own face", () => {
    const engine = hostOf(sceneDocument(faceSticker(7), faceSticker(9, { faceIndex: [1] })));
    const tracking = engine.scene.getEntityById(7)?.getComponent("FaceTracking") as Component;
    expect([...(tracking.duplicate_entity_id_ as Iterable<number>)]).toEqual([10007, 20007, 30007, 40007]);
    const copy = engine.scene.getEntity(10007).getComponent("FaceTracking") as Component;
    expect([...(copy.duplicate_entity_id_ as Iterable<number>)]).toEqual([]);
    expect((tracking.faceIndex as { size(): number }).size()).toBe(5);
    expect((tracking.faceIndex as unknown[]).length).toBeUndefined();

    engine.setSession(
      compileSession(
        validateSession({
          faces: [
            { track: 4, from: "1s" },
            { track: 2, from: "2s", cached: [{ from: "3s" }] },
          ],
        }),
      ),
    );
    // An id that does not exist would give undefined. The false at 10009 therefore shows that
    // entity 9 has a copy, although it lists a single face index.
    const visible = () =>
      [7, 10007, 20007, 9, 10009].map((id) => engine.scene.getEntityById(id)?.transform?.visible);
    engine.frame(0);
    expect(visible()).toEqual([false, false, false, false, false]);
    // Track 4 has arrived and is the first face, index 0, which 7 follows; 9 lists index 1 and has
    // to wait for a second face.
    engine.frame(1_000_000);
    expect(visible()).toEqual([true, false, false, false, false]);
    engine.frame(2_000_000);
    // Faces are served in track order: track 2 is the first face, track 4 the second.
    expect(visible()).toEqual([true, true, false, true, true]);
    // A cached face is no face in front of the camera: one face is left to follow.
    engine.frame(3_000_000);
    // Track 2 is cached from 3 seconds on, so track 4 moves up to first face and the outcome is
    // that of one second again.
    expect(visible()).toEqual([true, false, false, false, false]);
  });

  it("follows what scripts write between frames while the same faces stay", () => {
    const engine = hostOf(sceneDocument(faceSticker(7)));
    engine.setSession(compileSession(validateSession({ faces: [{ track: 1 }] })));
    const sticker = engine.scene.getEntity(7);
    const copy = engine.scene.getEntity(10007);
    const tracking = sticker.getComponent("FaceTracking") as Component;
    const visible = () => [sticker, copy].map((e) => e.transform?.visible);
    engine.frame(0);
    expect(visible()).toEqual([true, false]);
    // A shown follower hidden by a script, a hidden one shown: the next frame puts them back.
    (sticker.transform as Component).visible = false;
    (copy.transform as Component).visible = true;
    engine.frame(1_000);
    expect(visible()).toEqual([true, false]);
    // A new face index list is followed from the next frame on, also one whose items a
    // write record cannot tell apart from the list before (the write records nothing).
    tracking.faceIndex = { size: () => 1, get: () => 1 };
    engine.frame(2_000);
    // The list now holds index 1 alone, and with one face in the session there is no face of that
    // index.
    expect(visible()).toEqual([false, false]);
    tracking.faceIndex = { size: () => 1, get: () => 0 };
    engine.frame(3_000);
    expect(visible()).toEqual([true, false]);
    delete tracking.faceIndex;
    engine.frame(4_000);
    expect(visible()).toEqual([true, false]);
    // The script made five writes and four are recorded: both `visible`, the first new list and
    // the delete. The engine's own resets of `visible` in between are not in the trace.
    expect(writes(engine).map(([id, component, field]) => `${id} ${component}.${field}`)).toEqual([
      "7 ScreenTransform.visible",
      "10007 ScreenTransform.visible",
      "7 FaceTracking.faceIndex",
      "7 FaceTracking.faceIndex",
    ]);
  });
});

describe("time controls and animation clips", () => {
  // Entity 5 serves the time control test, entity 6 the clip test. Clip durations come from the
  // `anim` text: index 0 gives 500, index 1 gives 700.
  const animated = (clips: unknown[]) =>
    hostOf(
      sceneDocument(
        entity(5, "timed", [
          {
            type: "TimeOffset",
            entityId: 5,
            enabled: true,
            startOffset: 0,
            duration: 1_000_000,
            loopCount: 2,
          },
        ]),
        entity(6, "animated", [{ type: "AnimationController", entityId: 6, enabled: true, clips }]),
      ),
      { resourceTexts: { anim: JSON.stringify({ clips: [{ duration: 500 }, { duration: 700 }] }) } },
    );

  it("gives timed content a time control that runs while it is not paused", () => {
    const engine = animated([]);
    const control = engine.scene.getEntityById(5)?.getComponent("TimeControl") as Component & {
      reset(): void;
    };
    // The document gives a `TimeOffset` and no `TimeControl`; the engine adds the control and
    // takes `loopCount` 2 from the offset.
    expect(control).toMatchObject({
      currentTime: 0,
      pause: false,
      loopCount: 2,
      visibleWhileOverTime: false,
    });
    engine.frame(0);
    engine.frame(40_000);
    expect(control.currentTime).toBe(40_000);
    control.pause = true;
    engine.frame(80_000);
    expect(control.currentTime).toBe(40_000);
    control.pause = false;
    control.reset();
    // A running control advances by the time since the previous frame, even if it was paused then.
    // That frame was at 80_000, so from the reset to 0 it reaches 20_000.
    engine.frame(100_000);
    expect(control.currentTime).toBe(20_000);
    // `reset` changes `currentTime` as a script would, 40_000 to 0, and is recorded; the steps
    // made by `frame` are not.
    expect(writes(engine)).toEqual([
      [5, "TimeControl", "pause", false, true],
      [5, "TimeControl", "pause", true, false],
      [5, "TimeControl", "currentTime", 40_000, 0],
    ]);
  });

  it("reads clips from the document, fills what they leave out, and keeps one time control per clip", () => {
    const engine = animated([
      { resourceKey: "anim" },
      { type: "GlTF", resourceKey: "anim", clipIndex: 1, state: "Paused", progress: 300 },
    ]);
    const entity6 = engine.scene.getEntityById(6);
    const clips = entity6?.getComponent("AnimationController")?.clips as {
      size(): number;
      get(i: number): Component;
    };
    expect(clips.size()).toBe(2);
    expect({ ...engine.context.realm.rawComponent(clips.get(0)) }).toEqual({
      resourceKey: "anim",
      type: 0,
      resourceVersion: 0,
      clipIndex: 0,
      state: 1,
      progress: 0,
      duration: 500,
      startTime: 0,
      loopCount: -1,
    });
    // The names in the document become numbers: `GlTF` answers 1 and `Paused` answers 2.
    expect(clips.get(1)).toMatchObject({ type: 1, clipIndex: 1, state: 2, progress: 300, duration: 700 });
    const controls = entity6?.getComponent("TimeControlList")?.timeControlArray as {
      get(i: number): Component;
    };
    // Controls and clips share their index, and a clip's starting progress and pause carry over to
    // its control.
    expect(controls.get(0)).toMatchObject({ currentTime: 0, pause: false, loopCount: -1 });
    expect(controls.get(1)).toMatchObject({ currentTime: 300, pause: true });

    engine.frame(0);
    engine.frame(100_000);
    expect([clips.get(0).progress, clips.get(1).progress]).toEqual([100_000, 300]);
    clips.get(0).state = 0;
    // Clip 1 goes on from its control: 50 plus the 100_000 between the two frames gives 100_050,
    // and its old progress of 300 is gone. The control has to be unpaused as well, since a paused
    // one does not advance.
    controls.get(1).currentTime = 50;
    controls.get(1).pause = false;
    clips.get(1).state = 1;
    engine.frame(200_000);
    // A stopped clip stays where it is; a playing one follows its time control.
    expect([clips.get(0).progress, clips.get(1).progress]).toEqual([100_000, 100_050]);
    expect(writes(engine).map(([, component, field]) => `${component}.${field}`)).toEqual([
      "AnimationController.clips[0].state",
      "TimeControlList.timeControlArray[1].currentTime",
      "TimeControlList.timeControlArray[1].pause",
      "AnimationController.clips[1].state",
    ]);
  });
});

describe("effect texts and material paths", () => {
  // `inputSources` describes a resource by its key, and `resourceTexts` holds file texts under the
  // same key. Both use `fx`, the `src` of the effect, and not the path `fx.post`.
  const effects = (
    inputSources: Record<string, EngineResourceEntry>,
    resourceTexts: Record<string, string> = {},
  ) =>
    hostOf(
      {
        ...sceneDocument(
          entity(3, "a", [
            { type: "PostEffect", entityId: 3, enabled: true, src: "fx" },
            { type: "UserMaterial", entityId: 3, enabled: true, clipDataPaths: ["a.png", "b.png"] },
          ]),
          entity(4, "b", [{ type: "UserMaterial", entityId: 4, enabled: true }]),
        ),
        inputSources,
      },
      { resourceTexts },
    );
  const effect = (engine: ReturnType<typeof hostOf>) =>
    engine.scene.getEntityById(3)?.getComponent("PostEffect") as Component & {
      getEffectJson(): string;
      setEffectJson(text: string): void;
    };

  it.each<[string, Record<string, EngineResourceEntry>, Record<string, string>, string]>([
    [
      "the entry's options object",
      { fx: { type: "PostEffectData", path: "fx.post", postEffectOptions: { a: 1 } } },
      {},
      '{"a":1}',
    ],
    [
      "the entry's options text",
      { fx: { type: "PostEffectData", path: "fx.post", postEffectOptions: '{"b":2}' } },
      {},
      '{"b":2}',
    ],
    ["the effect file", { fx: { type: "PostEffectData", path: "fx.post" } }, { fx: '{"c":3}' }, '{"c":3}'],
    ["nothing", {}, {}, ""],
  ])("starts a post effect's text from %s", (_name, sources, texts, text) => {
    expect(effect(effects(sources, texts)).getEffectJson()).toBe(text);
  });

  it("records a new effect text as a change", () => {
    const engine = effects({});
    effect(engine).setEffectJson('{"x":1}');
    expect(effect(engine).getEffectJson()).toBe('{"x":1}');
    expect(writes(engine)).toEqual([[3, "PostEffect", "effectJson", "", '{"x":1}']]);
  });

  it("answers a user material's clip paths as an engine list, or nothing", () => {
    const engine = effects({});
    const paths = (id: number) => {
      const material = engine.scene.getEntity(id).getComponent("UserMaterial") as Component & {
        getClipDataPaths(): { size(): number; get(i: number): string } | undefined;
      };
      return material.getClipDataPaths();
    };
    expect([paths(3)?.size(), paths(3)?.get(1)]).toEqual([2, "b.png"]);
    // Entity 4's material has no `clipDataPaths`, and a script must get undefined there, not an
    // empty list.
    expect(paths(4)).toBeUndefined();
  });
});
