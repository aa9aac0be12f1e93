/*
 * Checks the rules a scene document must meet and the helpers that walk its entity tree. Most
 * refusal tests take a fresh copy of the fixture, break one thing in it and compare the whole
 * message, so member path and wording are both held. Other tests show what is let through: unknown
 * members, left-out lists and different ways of numbering components. The walkers are then checked
 * for order, parents and paths, which the numbering tests also rely on.
 */
import { describe, expect, it } from "vitest";
import {
  componentOfType,
  componentsInDocumentOrder,
  type DocumentEntity,
  entitiesInDocumentOrder,
  findEntityById,
  formatMemberPath,
  GENERATED_SCRIPT_COMPONENT_ID,
  parseSceneDocument,
  validateSceneDocument,
} from "../../src/package";
import {
  FLOW_KEY,
  faceStickerDocument,
  LIBRARY_KEY,
  type RawDocument,
  STICKER_KEY,
  templateErrorOf,
} from "./template-fixtures";

// Places in the fixture: root.children[0] is the canvas (2), its first child the sticker (3);
// root.children[1] holds the flow program's Script (20), root.children[2] the library's (21).
const canvas = (d: RawDocument) => d.root.children[0];
/**
 * The expected paths below spell this place out as root.children[0].children[0], so moving the
 * sticker in the fixture means changing them too.
 */
const sticker = (d: RawDocument) => d.root.children[0].children[0];
const flowEntity = (d: RawDocument) => d.root.children[1];

describe("validateSceneDocument", () => {
  it("keeps members and component types it does not know", () => {
    const input = faceStickerDocument();
    const document = validateSceneDocument(input);
    // Equality with the whole input shows that validation neither drops nor adds a member for this
    // fixture, which includes a component type the code does not know.
    expect(document).toEqual(input);
    expect(document.publishedBy).toBe("a newer editor");
    expect(findEntityById(document.root, 3)?.eLocked).toBe(false);
    expect(document.root.children[0].children[0].components[5]).toMatchObject({
      type: "HoloGlow",
      glowStrength: 0.4,
    });
  });

  // These cases cover the shape of single members. A number or a boolean written as text is
  // refused rather than converted, and the detail quotes what was found.
  it.each<{ name: string; change: (d: RawDocument) => void; path: string; detail: string }>([
    {
      name: "a component's entityId given as text",
      change: (d) => {
        flowEntity(d).components[0].entityId = "20";
      },
      path: "root.children[1].components[0].entityId",
      detail: 'expected a whole number, found the text "20"',
    },
    {
      name: "a fractional componentLevel",
      change: (d) => {
        d.componentLevel = 2.5;
      },
      path: "componentLevel",
      detail: "expected a whole number, found the number 2.5",
    },
    {
      name: "an entity's enabled given as text",
      change: (d) => {
        canvas(d).enabled = "true";
      },
      path: "root.children[0].enabled",
      detail: 'expected true or false, found the text "true"',
    },
    {
      name: "a ScreenTransform anchor edge given as text",
      change: (d) => {
        sticker(d).components[0].anchor.left = "0";
      },
      path: "root.children[0].children[0].components[0].anchor.left",
      detail: 'expected a number, found the text "0"',
    },
    {
      name: "a FaceTracking face index given as text",
      change: (d) => {
        // The first item is valid, so the path must lead to index 1 and not stop at the list.
        sticker(d).components[3].faceIndex = [0, "1"];
      },
      path: "root.children[0].children[0].components[3].faceIndex[1]",
      detail: 'expected a whole number, found the text "1"',
    },
    {
      name: "a Script's scriptPath given as a number",
      change: (d) => {
        flowEntity(d).components[0].scriptPath = 7;
      },
      path: "root.children[1].components[0].scriptPath",
      detail: "expected a text, found the number 7",
    },
    {
      name: "an EntityIdentifier without id",
      change: (d) => {
        // Deleting the member, instead of setting a wrong value, gives the "found nothing"
        // wording.
        delete d.root.components[2].id;
      },
      path: "root.components[2].id",
      detail: "expected a whole number, found nothing",
    },
    {
      name: "a component of an unknown type with a bad common field",
      // An unknown component type keeps its own members unchecked, but the members common to
      // components, such as componentID, still have to fit.
      change: (d) => {
        sticker(d).components[5].componentID = "3007";
      },
      path: "root.children[0].children[0].components[5].componentID",
      detail: 'expected a whole number, found the text "3007"',
    },
    {
      name: "a component that is not an object",
      change: (d) => {
        d.root.components[1] = "ExtraSetting";
      },
      path: "root.components[1]",
      detail: 'expected an object, found the text "ExtraSetting"',
    },
    {
      name: "a resource path given as a number",
      change: (d) => {
        // The key contains hyphens, so the path writes it in brackets and quotes; a plain name
        // such as RenderTarget follows a dot.
        d.inputSources[STICKER_KEY].path = 3;
      },
      path: `inputSources["${STICKER_KEY}"].path`,
      detail: "expected a text, found the number 3",
    },
    {
      name: "a texture option given as text",
      change: (d) => {
        d.inputSources.RenderTarget.textureOptions.sRGB = "yes";
      },
      path: "inputSources.RenderTarget.textureOptions.sRGB",
      detail: 'expected true or false, found the text "yes"',
    },
    {
      name: "post-effect options that are neither object nor text",
      // The options may be an object or a text holding JSON. The other members here are filled in
      // validly so that the number 5 is the only thing to refuse.
      change: (d) => {
        d.inputSources.Blur = {
          key: "Blur",
          type: "PostEffectData",
          path: "blur.post",
          label: "blur.post",
          commandMap: {},
          postEffectOptions: 5,
        };
      },
      path: "inputSources.Blur.postEffectOptions",
      detail: "expected an object or a JSON text, found the number 5",
    },
    {
      name: "a rhythm point kind given as a number",
      change: (d) => {
        d.properties.movieConfig.cropEvents = [1];
      },
      path: "properties.movieConfig.cropEvents[0]",
      detail: "expected a text, found the number 1",
    },
  ])("refuses $name, naming the member", ({ change, path, detail }) => {
    const document = faceStickerDocument();
    // Changes the copy in place, which is why the fixture is read anew for each case.
    change(document);
    const error = templateErrorOf(() => validateSceneDocument(document, "face/template.json"));
    expect(error).toMatchObject({ file: "face/template.json", path });
    expect(error.message).toBe(`face/template.json: ${path}: ${detail}`);
  });

  it("refuses a document that is not an object", () => {
    // Text that parses as JSON can still be refused here. With no file name passed, the message
    // falls back to template.json.
    expect(templateErrorOf(() => parseSceneDocument("[]")).message).toBe(
      "template.json: expected an object, found an empty list",
    );
  });

  // In these cases each member has the right type and the fault lies between members: ids, owners
  // and keys that disagree.
  it.each<{ name: string; change: (d: RawDocument) => void; path: string; detail: string }>([
    {
      name: "two entities with one id",
      change: (d) => {
        // The sticker already has id 3. The flow entity's components still name 20, so they now
        // disagree with their owner too, yet the clash of ids is the error expected.
        flowEntity(d).id = 3;
      },
      path: "root.children[1].id",
      detail: "expected an id no other entity has, found 3, the id of root.children[0].children[0]",
    },
    {
      name: "a component owned by another entity id",
      change: (d) => {
        sticker(d).components[1].entityId = 2;
      },
      path: "root.children[0].children[0].components[1].entityId",
      detail: "expected 3 (the id of the owning entity), found 2",
    },
    {
      name: "an EntityIdentifier naming another entity",
      change: (d) => {
        flowEntity(d).components[1].id = 21;
      },
      path: "root.children[1].components[1].id",
      detail: "expected 20 (the entity's id), found 21",
    },
    {
      name: "a resource listed under another key",
      change: (d) => {
        // The resource stays under the member RenderTarget, and that member name is taken as the
        // right value, not the key inside.
        d.inputSources.RenderTarget.key = "RenderTarget1";
      },
      path: "inputSources.RenderTarget.key",
      detail: 'expected "RenderTarget" (the member name), found "RenderTarget1"',
    },
  ])("refuses $name", ({ change, path, detail }) => {
    const document = faceStickerDocument();
    change(document);
    const error = templateErrorOf(() => validateSceneDocument(document));
    expect(error.message).toBe(`template.json: ${path}: ${detail}`);
  });
});

/** Numbers components with one running number over the document, as older editors did. */
function withRunningNumbers(document: RawDocument): RawDocument {
  // Components get 1, 4, 7 and so on across entities, so a number says nothing about its entity.
  // Entity identifiers and scripts with the generated id are passed over and use up no number.
  let next = 1;
  for (const { entity } of entitiesInDocumentOrder(document.root)) {
    for (const component of entity.components as RawDocument[]) {
      if (component.type === "EntityIdentifier" || component.componentID === GENERATED_SCRIPT_COMPONENT_ID)
        continue;
      component.componentID = next;
      next += 3;
    }
  }
  // The same object that came in, renumbered in place; callers pass a fresh copy.
  return document;
}

/** What the engine builds from: entities in order with their component types and script keys. */
function sceneShape(root: DocumentEntity) {
  // Component numbers are left out, so two documents that differ only in numbering give equal
  // shapes.
  return [...entitiesInDocumentOrder(root)].map(({ entity, parent }) => ({
    id: entity.id,
    parent: parent?.id,
    components: entity.components.map((component) => component.type),
  }));
}

describe("minimal documents", () => {
  it("builds from a hand-written document that has only what a scene needs", () => {
    const document = validateSceneDocument({
      root: {
        id: 1,
        name: "root",
        children: [{ id: 2, name: "sticker", components: [{ type: "Image", src: "a" }] }],
      },
    });
    // Left-out collections come back empty, so code that walks a validated document needs no check
    // for missing lists. The Image component also passes without a componentID or an entityId.
    expect(document.inputSources).toEqual({});
    expect(document.root.components).toEqual([]);
    expect(document.root.children[0].children).toEqual([]);
    expect(componentOfType(document.root.children[0], "Image")?.src).toBe("a");
  });
});

describe("component numbering", () => {
  it("loads a document numbered per entity and one numbered over the document alike", () => {
    const perEntity = validateSceneDocument(faceStickerDocument());
    const running = validateSceneDocument(withRunningNumbers(faceStickerDocument()));
    // Proves that the renumbering took effect; otherwise the comparison below would match two
    // identical documents.
    expect(componentOfType(findEntityById(running.root, 3)!, "Image")?.componentID).not.toBe(3002);
    expect(sceneShape(running.root)).toEqual(sceneShape(perEntity.root));
  });

  it("loads both Script components numbered 99999, in document order", () => {
    const document = validateSceneDocument(faceStickerDocument());
    // Both scripts carry the same component number, so a lookup keyed by that number would lose
    // one of them. They are told apart by entity, script path and place in the tree.
    const scripts = [...componentsInDocumentOrder(document.root, "Script")];
    expect(
      scripts.map(({ entity, component, path }) => [entity.id, component.scriptPath, formatMemberPath(path)]),
    ).toEqual([
      [20, FLOW_KEY, "root.children[1].components[0]"],
      [21, LIBRARY_KEY, "root.children[2].components[1]"],
    ]);
  });
});

describe("entity tree", () => {
  const readRoot = () => validateSceneDocument(faceStickerDocument()).root;

  it("walks entities depth first, each parent before its children", () => {
    const visits = [...entitiesInDocumentOrder(readRoot())];
    // Entity 3 comes before 20 because the canvas's whole subtree is finished before the root's
    // next child. The root has no parent.
    expect(visits.map(({ entity, parent, path }) => [entity.id, parent?.id, formatMemberPath(path)])).toEqual(
      [
        [1, undefined, "root"],
        [2, 1, "root.children[0]"],
        [3, 2, "root.children[0].children[0]"],
        [20, 1, "root.children[1]"],
        [21, 1, "root.children[2]"],
      ],
    );
  });

  // Covers the root, a nested entity and the last one; id 4 is unused, so the search gives
  // undefined instead of throwing.
  it.each([
    [1, "root"],
    [3, "贴纸"],
    [21, "kelvo.js"],
    [4, undefined],
  ])("finds entity %d", (id, name) => {
    expect(findEntityById(readRoot(), id)?.name).toBe(name);
  });
});
