/*
 * Covers showing and hiding scene entities, first through the shared visibility functions and then
 * through the nodes SwitchObject, ObjectQueue and Correlation. Each test builds a small scene,
 * acts on it and reads back component fields or the trace of writes. Showing switches an entity's
 * renderable components, or its transforms when it has no renderable, and also reaches the
 * duplicates of a face-following entity. Those duplicates come from the list kept on its
 * FaceTracking component or, when that list is unset, from an id rule, and many of the cases turn
 * on which of the two applies.
 */
import { describe, expect, it } from "vitest";
import { createEngine, type Engine } from "../../src/engine/engine";
import { list } from "../../src/engine/realm/containers";
import type { ComponentDocument, EntityDocument } from "../../src/engine/realm/scene/scene";
import {
  getRelateEntities,
  hideEntities,
  isEntityHide,
  MAX_FACE_NUMBER,
  showEntities,
  VISIBILITY_COMPONENTS,
} from "../../src/nodes/core/visibility";
import { forEachInList } from "../../src/runtime/util";
import {
  component,
  contextOf,
  errors,
  imageEnabled,
  mark,
  markLabels,
  runFlow,
  type ScriptNode,
  sticker,
} from "../support/markers";
import { entity, sceneDocument } from "../support/scene";

/**
 * Starts switched off but visible, so a test can tell whether a transform was written, and
 * isEntityHide needs just objectEnabled raised to let the entity count as shown.
 */
const screenTransform = (fields: Record<string, unknown> = {}): ComponentDocument => ({
  type: "ScreenTransform",
  objectEnabled: false,
  enabled: false,
  visible: true,
  ...fields,
});

function engineOf(...entities: EntityDocument[]): Engine {
  // The engine is configured before it is returned, so a test that replaces engine-kept state,
  // such as a duplicate list, has to do so on the result.
  const engine = createEngine({ document: sceneDocument(...entities) });
  engine.configure();
  return engine;
}

/**
 * The trace keeps growing, so a test either compares lengths or reads the list before its next
 * operation adds to it.
 */
const writes = (engine: Engine) => engine.trace.of("write");

/** The ids of the face duplicates that the engine keeps for a face-following entity. */
function engineDuplicates(engine: Engine, id: number): number[] {
  const ids: number[] = [];
  forEachInList(component(engine, id, "FaceTracking").duplicate_entity_id_ as number[], (d) => ids.push(d));
  return ids;
}
const idsOf = (found: unknown[]) => found.map((e) => (e as { id: number }).id);

/** Face-following entity 7 with duplicates by the id rule: k = 1, 2, 4 have transforms, 3 none. */
function faceFollowing(): Engine {
  // The ids are k * 10000 + 7. 30007 has no transform and 50007 would be k = 5, beyond the last
  // duplicate the rule looks for, so both must stay untouched. 20007 and 40007 have no
  // FaceTracking, since a duplicate only needs a transform to be found.
  const engine = engineOf(
    sticker(7, [screenTransform(), { type: "FaceTracking", faceIndex: [0] }]),
    sticker(10007, [screenTransform(), { type: "FaceTracking", faceIndex: [1] }]),
    sticker(20007, [screenTransform()]),
    sticker(30007),
    sticker(40007, [screenTransform()]),
    sticker(50007, [screenTransform()]),
  );
  // Whatever list the engine may keep, these cases are about the id rule.
  component(engine, 7, "FaceTracking").duplicate_entity_id_ = undefined;
  return engine;
}

describe("the visibility operations", () => {
  it("know five faces and the 29 renderable component types in order", () => {
    expect(MAX_FACE_NUMBER).toBe(5);
    expect(VISIBILITY_COMPONENTS).toHaveLength(29);
    expect(VISIBILITY_COMPONENTS.slice(0, 3)).toEqual(["Image", "KIVAsset", "HairColor"]);
    expect(VISIBILITY_COMPONENTS.slice(-3)).toEqual(["Snapshot", "Particle", "ExpressionTransfer"]);
  });

  it.each([
    { name: "an empty list", ids: [] },
    { name: "no list", ids: undefined },
    { name: "ids that name no entity", ids: [99, "13"] },
  ])("change nothing with $name", ({ ids }) => {
    // Entity 13 does exist, so the string "13" in the last row shows that ids are matched without
    // converting their type.
    const engine = engineOf(sticker(13, [screenTransform()]));
    const before = writes(engine).length;
    showEntities(ids, engine.scene, engine.kelvo);
    hideEntities(ids, engine.scene, engine.kelvo);
    expect(writes(engine).length).toBe(before);
  });

  it("enable every renderable component and leave the transform when there is one", () => {
    const engine = engineOf(
      entity(13, "layer", [
        { type: "Image", enabled: false },
        { type: "PostEffect", enabled: false },
        screenTransform(),
      ]),
    );
    showEntities([13], engine.scene, engine.kelvo);
    expect(component(engine, 13, "Image").enabled).toBe(true);
    expect(component(engine, 13, "PostEffect").enabled).toBe(true);
    // The transform keeps its false flags, because with renderables present the switch is made on
    // them alone.
    expect(component(engine, 13, "ScreenTransform")).toMatchObject({ objectEnabled: false, enabled: false });
    hideEntities([13], engine.scene, engine.kelvo);
    expect([component(engine, 13, "Image").enabled, component(engine, 13, "PostEffect").enabled]).toEqual([
      false,
      false,
    ]);
  });

  it("switch objectEnabled and enabled of the transforms of an entity without renderables", () => {
    // With nothing renderable to switch, the transforms themselves have to carry the visibility.
    const engine = engineOf(
      entity(13, "group", [
        { type: "BasicTransform", objectEnabled: false, enabled: false },
        screenTransform(),
      ]),
    );
    showEntities([13], engine.scene, engine.kelvo);
    for (const type of ["BasicTransform", "ScreenTransform"]) {
      expect(component(engine, 13, type)).toMatchObject({ objectEnabled: true, enabled: true });
    }
    // This must be read before hideEntities adds its own writes. The exact list fixes the order,
    // objectEnabled before enabled on each transform, and shows that building the scene left no
    // writes in the trace.
    expect(writes(engine).map((w) => `${w.component}.${w.field}`)).toEqual([
      "BasicTransform.objectEnabled",
      "BasicTransform.enabled",
      "ScreenTransform.objectEnabled",
      "ScreenTransform.enabled",
    ]);
    hideEntities([13], engine.scene, engine.kelvo);
    for (const type of ["BasicTransform", "ScreenTransform"]) {
      expect(component(engine, 13, type)).toMatchObject({ objectEnabled: false, enabled: false });
    }
  });

  it("restart the timeline on every show, even of a shown entity, and not on hide", () => {
    const engine = engineOf(
      sticker(
        13,
        [
          { type: "TimeOffset", startOffset: 0, duration: 1000000 },
          { type: "TimeControl", currentTime: 0, pause: false },
        ],
        true,
      ),
    );
    // The frame moves the engine's clock to 2500000, the time that show then copies into
    // startOffset. The 700000 set by hand gives the restart something to clear.
    engine.frame(2500000);
    component(engine, 13, "TimeControl").currentTime = 700000;
    showEntities([13], engine.scene, engine.kelvo);
    expect(component(engine, 13, "TimeOffset").startOffset).toBe(2500000);
    expect(component(engine, 13, "TimeControl").currentTime).toBe(0);

    // The clock moves on before hiding, so a restart caused by hide would show up as a startOffset
    // of 3000000.
    engine.frame(3000000);
    component(engine, 13, "TimeControl").currentTime = 400000;
    hideEntities([13], engine.scene, engine.kelvo);
    expect(component(engine, 13, "TimeOffset").startOffset).toBe(2500000);
    expect(component(engine, 13, "TimeControl").currentTime).toBe(400000);
  });

  it("find a face-following entity's duplicates by id where they exist and have a transform", () => {
    const engine = faceFollowing();
    expect(idsOf(getRelateEntities(7, engine.scene, engine.kelvo))).toEqual([7, 10007, 20007, 40007]);
    // An id that names no entity gives an empty result, without even the id itself.
    expect(idsOf(getRelateEntities(13, engine.scene, engine.kelvo))).toEqual([]);
    // No FaceTracking: the entity alone.
    expect(idsOf(getRelateEntities(20007, engine.scene, engine.kelvo))).toEqual([20007]);

    showEntities([7], engine.scene, engine.kelvo);
    // These images start disabled, so each true marks an entity that the show reached.
    const shown = [7, 10007, 20007, 30007, 40007, 50007].map((id) => imageEnabled(engine, id));
    expect(shown).toEqual([true, true, true, false, true, false]);
    hideEntities([7], engine.scene, engine.kelvo);
    expect([7, 10007, 20007, 40007].map((id) => imageEnabled(engine, id))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    { name: "an empty duplicate list touches the entity alone", duplicates: [], touched: [7] },
    {
      name: "a duplicate list is taken in its order, skipping ids without entity or transform",
      duplicates: [40007, 99, 30007, 20007],
      touched: [7, 40007, 20007],
    },
  ])("$name", ({ duplicates, touched }) => {
    const engine = faceFollowing();
    // An empty list still counts as a list and switches the id rule off, unlike the undefined that
    // faceFollowing leaves. In the second row 99 has no entity and 30007 no transform, so 40007
    // and 20007 remain, in list order after entity 7.
    component(engine, 7, "FaceTracking").duplicate_entity_id_ = list(duplicates);
    expect(idsOf(getRelateEntities(7, engine.scene, engine.kelvo))).toEqual(touched);
    showEntities([7], engine.scene, engine.kelvo);
    const enabled = [7, 10007, 20007, 30007, 40007].filter((id) => imageEnabled(engine, id));
    // The filter walks its ids in ascending order, so the expected ids are sorted to match. The
    // comparison has to be numeric, as a default sort compares text and would put 7 after 40007.
    expect(enabled).toEqual([...touched].sort((a, b) => a - b));
  });

  // An entity counts as shown when at least one renderable is enabled and its ScreenTransform, if
  // it has one, is both object-enabled and visible. The transform's own enabled flag is false in
  // the shown case, so it is not required.
  it.each([
    { name: "no entity has the id", components: undefined, hidden: true },
    {
      name: "its only renderable is disabled",
      components: [{ type: "Image", enabled: false }],
      hidden: true,
    },
    {
      name: "an enabled Image without transforms",
      components: [{ type: "Image", enabled: true }],
      hidden: false,
    },
    {
      name: "one of two renderables is enabled",
      components: [
        { type: "Image", enabled: false },
        { type: "Particle", enabled: true },
      ],
      hidden: false,
    },
    {
      name: "an enabled Image whose ScreenTransform is not visible",
      components: [
        { type: "Image", enabled: true },
        screenTransform({ objectEnabled: true, visible: false }),
      ],
      hidden: true,
    },
    {
      name: "an enabled Image whose ScreenTransform is not object-enabled",
      components: [
        { type: "Image", enabled: true },
        screenTransform({ objectEnabled: false, visible: true }),
      ],
      hidden: true,
    },
    {
      name: "an enabled Image with an object-enabled, visible ScreenTransform",
      components: [{ type: "Image", enabled: true }, screenTransform({ objectEnabled: true, visible: true })],
      hidden: false,
    },
    {
      name: "no renderable, however visible its transform",
      components: [screenTransform({ objectEnabled: true, enabled: true, visible: true })],
      hidden: true,
    },
  ])("isEntityHide: $name → $hidden", ({ components, hidden }) => {
    // Without components the scene stays empty, so id 13 names nothing.
    const engine = engineOf(...(components ? [entity(13, "thing", components as ComponentDocument[])] : []));
    expect(isEntityHide(13, engine.scene, engine.kelvo)).toBe(hidden);
  });

  it("isEntityHide looks at the entity alone, not at its face duplicates", () => {
    const engine = faceFollowing();
    component(engine, 10007, "Image").enabled = true;
    // Enabling the Image is not enough, because the fixture's transform starts with objectEnabled
    // false and would keep 10007 hidden.
    component(engine, 10007, "ScreenTransform").objectEnabled = true;
    expect(isEntityHide(7, engine.scene, engine.kelvo)).toBe(true);
    expect(isEntityHide(10007, engine.scene, engine.kelvo)).toBe(false);
  });
});

describe("code/SwitchObject", () => {
  it("shows, then hides, with the engine's face duplicates, then fires Next; an id in both lists ends hidden", () => {
    // Entity 14 is in both lists: the show pass enables it and the later hide pass disables it
    // again. Entity 15 starts shown, so its final false is a real change.
    const engine = runFlow(
      {
        nodes: [
          {
            id: "2",
            type: "code/SwitchObject",
            properties: { entityToDisplay: [7, 13, 14], entityToHide: [14, 15] },
          },
          mark("3", "next"),
        ],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      },
      [
        sticker(7, [screenTransform(), { type: "FaceTracking" }]),
        sticker(13),
        sticker(14),
        sticker(15, [], true),
      ],
    );
    expect(errors(engine)).toEqual([]);
    const duplicates = engineDuplicates(engine, 7);
    // With an empty duplicate list the next check would cover only 7 and 13 and could pass without
    // testing any duplicate.
    expect(duplicates.length).toBeGreaterThan(0);
    expect([7, ...duplicates, 13].map((id) => imageEnabled(engine, id)).every(Boolean)).toBe(true);
    expect([14, 15].map((id) => imageEnabled(engine, id))).toEqual([false, false]);
    expect(markLabels(engine)).toEqual(["next"]);
  });

  it("hides a face-following object's duplicates from the engine's duplicate list", () => {
    const engine = createEngine({
      document: sceneDocument(
        sticker(7, [screenTransform(), { type: "FaceTracking" }], true),
        sticker(80, [screenTransform()], true),
        sticker(10007, [screenTransform()], true),
      ),
    });
    // The list names 80, although 10007 fits the id rule. The list takes precedence, so 10007 is
    // expected to stay shown.
    component(engine, 7, "FaceTracking").duplicate_entity_id_ = list([80]);
    // The node comes straight from the context, outside any flow, so its inputs are assigned as
    // plain properties before Run is called.
    const node = contextOf(engine).create("code/SwitchObject") as ScriptNode;
    node.entityToDisplay = [];
    node.entityToHide = [7];
    (node.Run as () => void)();
    expect([7, 80, 10007].map((id) => imageEnabled(engine, id))).toEqual([false, false, true]);
  });
});

describe("code/ObjectQueue", () => {
  /** Runs the node once per call and answers which of the given entities are shown after it. */
  function queue(engine: Engine, properties: Record<string, unknown>, watched: number[]) {
    // One node serves every call of the returned function, because it keeps its place in the list
    // between runs. A new node per call would begin at the first entry each time.
    const node = contextOf(engine).create("code/ObjectQueue") as ScriptNode;
    // The case's own properties are applied last, so they can override the defaults, as the random
    // case does.
    Object.assign(node, { random: false, indexToDisplay: 0 }, properties);
    return () => {
      (node.Run as () => void)();
      return watched.filter((id) => imageEnabled(engine, id));
    };
  }

  it("shows the entries one at a time in list order, back to the first after the last", () => {
    const engine = engineOf(sticker(21), sticker(22), sticker(23));
    const run = queue(engine, { entityToDisplay: [21, 22, 23] }, [21, 22, 23]);
    expect([run(), run(), run(), run()]).toEqual([[21], [22], [23], [21]]);
  });

  it("counts an id that names no entity as a position: that run shows nothing and hides the rest", () => {
    // Entity 23 starts shown, so the first result also proves that a run hides the entries whose
    // turn it is not.
    const engine = engineOf(sticker(21), sticker(23, [], true));
    const run = queue(engine, { entityToDisplay: [21, 99, 23] }, [21, 23]);
    expect([run(), run(), run(), run()]).toEqual([[21], [], [23], [21]]);
  });

  it("does nothing but fire Next over an unset list", () => {
    // entityToDisplay is left out on purpose; the empty error list shows that the node copes with
    // it being unset.
    const engine = runFlow({
      nodes: [
        { id: "2", type: "code/ObjectQueue", properties: { random: false, indexToDisplay: 0 } },
        mark("3"),
      ],
      events: [
        ["1", "Run", "2", "Run"],
        ["2", "Next", "3", "Run"],
      ],
    });
    expect(errors(engine)).toEqual([]);
    expect(markLabels(engine)).toEqual(["3"]);
  });

  it("picks a fresh entry on every run in random mode, one shown at a time", () => {
    const engine = engineOf(sticker(21), sticker(22), sticker(23));
    const run = queue(engine, { entityToDisplay: [21, 22, 23], random: true }, [21, 22, 23]);
    // Thirty runs make it very unlikely that one of the three entries fails to come up just by
    // chance.
    const shown = Array.from({ length: 30 }, run);
    for (const visible of shown) expect(visible).toHaveLength(1);
    expect(new Set(shown.map((visible) => visible[0])).size).toBe(3);
  });
});

describe("code/Correlation", () => {
  // 99 names no entity and must be passed over without an error. When faceIndex is not given, the
  // node writes -1.
  it.each([
    { name: "left at −1", properties: { entityToDisplay: [7, 99] }, expected: [-1] },
    { name: "set to 2", properties: { entityToDisplay: [7], faceIndex: 2 }, expected: [2] },
  ])("binds the object and its face duplicates to one face index, $name", ({ properties, expected }) => {
    // FaceTracking starts with the indexes 0 to 4, so reading back a single entry shows that the
    // list is replaced and not extended.
    const engine = runFlow(
      {
        nodes: [{ id: "2", type: "code/Correlation", properties }, mark("3")],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Next", "3", "Run"],
        ],
      },
      [sticker(7, [screenTransform(), { type: "FaceTracking", faceIndex: [0, 1, 2, 3, 4] }])],
    );
    expect(errors(engine)).toEqual([]);
    const duplicates = engineDuplicates(engine, 7);
    expect(duplicates.length).toBeGreaterThan(0);
    for (const id of [7, ...duplicates]) {
      // faceIndex is an engine container read through size and get, so its entries are copied into
      // an array before comparing.
      const indexes = component(engine, id, "FaceTracking").faceIndex as {
        size(): number;
        get(i: number): number;
      };
      expect(
        Array.from({ length: indexes.size() }, (_, i) => indexes.get(i)),
        `entity ${id}`,
      ).toEqual(expected);
    }
    expect(markLabels(engine)).toEqual(["3"]);
  });
});
