/*
 * Holds the quick check of a scene document to the answers of the full schema. Both are given
 * copies of the same value: where the schema refuses, the quick check must refuse, and where the
 * quick check answers, its result must equal the schema's down to member order. Values come from
 * real templates, from hand-written edge cases and from trying a fixed list of candidates on the
 * members that the schemas name. Taking the members from the schemas themselves makes new ones
 * covered without a change here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { componentSchemas } from "../../src/package/component-schema";
import { quickSceneDocument } from "../../src/package/document-quick-check";
import {
  entitySchema,
  movieConfigSchema,
  sceneDocumentSchema,
  templatePropertiesSchema,
} from "../../src/package/document-schema";
import { PLAIN_RESOURCE_KINDS, resourceSchemas } from "../../src/package/resource-schema";
import type * as z from "../../src/package/zod";
import { faceStickerDocument } from "./template-fixtures";

const ROOT = join(__dirname, "../..");

/** The schema's answer: its copy of the document, or undefined when it refuses it. */
function schemaAnswer(value: unknown): unknown {
  const result = sceneDocumentSchema.safeParse(value);
  return result.success ? result.data : undefined;
}

/** The quick check agrees with the schema: it refuses what the schema refuses, and otherwise answers the same copy, members in the same order. */
function expectAgreement(value: unknown): unknown {
  // Each side gets its own clone, so neither can see changes made by the other, and the shared
  // candidates stay as they are.
  const quick = quickSceneDocument(structuredClone(value));
  const schema = schemaAnswer(structuredClone(value));
  // Agreement is one-sided: the quick check may return undefined for a document the schema
  // accepts. Comparing JSON text, unlike `toEqual`, also catches a different member order.
  if (schema === undefined) expect(quick).toBeUndefined();
  else if (quick !== undefined) expect(JSON.stringify(quick)).toBe(JSON.stringify(schema));
  // Returned so that a caller can also insist that the quick check did answer.
  return quick;
}

/** The members an object schema names, through a schema made on first use. */
function shapeOf(schema: z.ZodType): Record<string, z.ZodType> {
  const inner = schema as unknown as {
    shape?: Record<string, z.ZodType>;
    _zod: { def: { getter?(): z.ZodType } };
  };
  // A schema made on first use has no shape of its own, so its getter is followed until an object
  // schema is reached.
  const getter = inner._zod.def.getter;
  if (getter) return shapeOf(getter());
  if (!inner.shape) throw new Error("not an object schema");
  return inner.shape;
}

/** Values of every kind a member may be given, right and wrong. */
const CANDIDATES: unknown[] = [
  0,
  -0,
  7,
  1.5,
  -3,
  2 ** 60,
  16384,
  16385,
  "",
  "text",
  true,
  null,
  [],
  [1, 2],
  [1.5],
  ["a"],
  [{}],
  {},
  { x: 1, y: 2 },
  { x: 1, y: 2, z: 3 },
  { x: 1, y: 2, z: 3, w: 4 },
  { x: "1", y: 2 },
  { left: 0, right: 1, top: 0, bottom: 1 },
  { width: 2, height: 3 },
  { width: 0, height: 3 },
  { startTime: 0, duration: 1 },
  [{ index: 0, src: "a.png" }],
  [{ index: 0.5, src: "a.png" }],
  [{ primitiveIndex: 0, meshResourceKey: "m", materialResourceKey: "t" }],
  [{ primitiveIndex: 0, meshResourceKey: "m" }],
];

/** A small valid document with `component` on an entity and `resource` among its entries. */
function documentWith(component: Record<string, unknown>, resource: Record<string, unknown> = {}) {
  // `resource` is spread last, so a case can replace even the key, type or path of the entry.
  return {
    root: {
      id: 1,
      name: "root",
      children: [
        { id: 2, name: "child", components: [{ type: "EntityIdentifier", id: 2, name: "child" }, component] },
      ],
    },
    inputSources: { key: { key: "key", type: "JsonData", path: "a.json", ...resource } },
  };
}

describe("the quick check of a scene document", () => {
  it("answers the schema's copy of every example and fixture template", () => {
    const folders = [
      ...readdirSync(join(ROOT, "examples")).map((name) => join(ROOT, "examples", name)),
      ...["stickers", "behaviours", "flow"].map((kind) => join(ROOT, "test/fixtures/generated", kind)),
    ];
    // Folders without a `template.json` are skipped, so the count guards against a loop that
    // passes because it checked nothing.
    let checked = 0;
    for (const folder of folders) {
      let text: string;
      try {
        text = readFileSync(join(folder, "template.json"), "utf8");
      } catch {
        continue;
      }
      const document = JSON.parse(text);
      // A defined answer is required here: on real templates the quick check may not leave the
      // work to the schema.
      expect(expectAgreement(document), folder).toBeDefined();
      checked++;
    }
    expect(checked).toBeGreaterThan(3);
    expect(expectAgreement(faceStickerDocument())).toBeDefined();
  });

  it("fills the defaults and puts the schema's members first, as the schema does", () => {
    const quick = expectAgreement({
      extra: 1,
      root: { components: [{ enabled: true, type: "Image", src: "a.png" }], name: "r", id: 1 },
    }) as Record<string, unknown>;
    // `extra` was given first and ends up last, and `inputSources` appears although it was not
    // given.
    expect(Object.keys(quick)).toEqual(["root", "inputSources", "extra"]);
    expect(quick.root).toEqual({
      id: 1,
      name: "r",
      children: [],
      components: [{ type: "Image", enabled: true, src: "a.png" }],
    });
  });

  // The list with a hole comes from filling from index 1, which leaves index 0 empty rather than
  // undefined.
  it.each([
    ["a document that is a list", []],
    ["no root", { inputSources: {} }],
    ["a root without an id", { root: { name: "r" } }],
    ["an id that is a fraction", { root: { id: 1.5, name: "r" } }],
    ["a member given as undefined", { root: { id: 1, name: "r", enabled: undefined } }],
    ["a component without a type", { root: { id: 1, name: "r", components: [{ src: "a" }] } }],
    [
      "a hole in a list",
      { root: { id: 1, name: "r", children: new Array(2).fill({ id: 2, name: "c" }, 1) } },
    ],
    ["an object of a class", { root: new (class Root {})() }],
    [
      "a layout too wide",
      { root: { id: 1, name: "r" }, properties: { layout: { width: 16385, height: 2 } } },
    ],
  ])("leaves %s to the schema", (_case, value) => {
    // The value is passed without cloning, since `structuredClone` would turn the class instance
    // into a plain object and the case would lose its point.
    expect(quickSceneDocument(value)).toBeUndefined();
  });

  // Every member the schemas name, given values of every kind: a member added to a schema and
  // not to the quick check is caught here, since the quick check keeps it as it is.
  it.each(Object.keys(componentSchemas))(
    "agrees with the schema on every field of a %s component",
    (type) => {
      const shape = shapeOf(componentSchemas[type as keyof typeof componentSchemas]);
      // The candidate is written last in the component, so it also replaces `type`, `id` or `name`
      // when the field is one of those.
      for (const field of Object.keys(shape))
        for (const candidate of CANDIDATES)
          expectAgreement(documentWith({ type, id: 2, name: "child", [field]: candidate }));
    },
  );

  it("agrees with the schema on a component of a type it does not know", () => {
    for (const candidate of CANDIDATES)
      expectAgreement(documentWith({ type: "HoloGlow", entityId: candidate }));
  });

  // The plain kinds are tried with the fields of `ImageData`.
  it.each([
    ...Object.keys(resourceSchemas).map((kind) => [
      kind,
      shapeOf(resourceSchemas[kind as keyof typeof resourceSchemas]),
    ]),
    ...PLAIN_RESOURCE_KINDS.map((kind) => [kind, shapeOf(resourceSchemas.ImageData)]),
  ] as [string, Record<string, z.ZodType>][])(
    "agrees with the schema on every field of a %s resource",
    (kind, shape) => {
      // The component stays a bare Image, so a disagreement points to the resource.
      for (const field of Object.keys(shape))
        for (const candidate of CANDIDATES)
          expectAgreement(documentWith({ type: "Image" }, { type: kind, [field]: candidate }));
    },
  );

  it("agrees with the schema on every member of the document, an entity and the template's properties", () => {
    const entityShape = shapeOf(entitySchema);
    // The candidate replaces one member at a time, at each level in turn: document, root entity,
    // properties and movie settings.
    for (const candidate of CANDIDATES) {
      for (const member of Object.keys(shapeOf(sceneDocumentSchema)))
        expectAgreement({ ...documentWith({ type: "Image" }), [member]: candidate });
      for (const member of Object.keys(entityShape))
        expectAgreement({ root: { id: 1, name: "root", [member]: candidate } });
      for (const member of Object.keys(shapeOf(templatePropertiesSchema)))
        expectAgreement({ ...documentWith({ type: "Image" }), properties: { [member]: candidate } });
      for (const member of Object.keys(shapeOf(movieConfigSchema)))
        expectAgreement({
          ...documentWith({ type: "Image" }),
          properties: { movieConfig: { [member]: candidate } },
        });
      // The height stays at 4 while the width varies, so the layout has both members and the
      // outcome depends on the width alone.
      expectAgreement({
        ...documentWith({ type: "Image" }),
        properties: { layout: { width: candidate, height: 4 } },
      });
    }
  });
});
