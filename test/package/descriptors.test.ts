/*
 * Checks the reading of descriptor files, the small JSON files whose extension decides which
 * fields are required. Fixture files go through `readDescriptorFile`, and texts written here go
 * straight to `parseDescriptor` with an extension and a file name. Accepted files are matched on
 * some of their fields; refused ones are matched on the message, which has to name the file and
 * the exact place.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type DescriptorExtension, parseDescriptor, readDescriptorFile } from "../../src/package";
import { FACE_STICKER, templateErrorOf } from "./template-fixtures";

/**
 * `componentID` is a parameter of unknown type so that one document serves both sides: 0 is
 * accepted, and the text "0" is refused at `components[0]`.
 */
const prefab = (componentID: unknown) =>
  JSON.stringify({
    object_tree_root: {
      id: 0,
      name: "duck",
      children: [],
      components: [
        { type: "PrefabEntityShadow", entityId: 0, componentID, enabled: true, guid: "0f3c", shadowType: 1 },
        { type: "BasicTransform", entityId: 0, componentID: 0, enabled: true, objectEnabled: true },
      ],
    },
    initialized: true,
  });

describe("descriptor files", () => {
  it.each([
    ["DeviceCameraTexture.tex", { type: "TextureData", key: "DeviceCameraTexture" }],
    [
      "RenderTarget.rdt",
      { type: "RenderTarget", key: "RenderTarget", input: "DeviceCameraTexture", width: 0 },
    ],
  ])("reads the fixture's %s", (name, expected) => {
    // The match is partial, so further fields in the fixture do not matter.
    expect(readDescriptorFile(join(FACE_STICKER, name))).toMatchObject(expected);
  });

  it.each<[DescriptorExtension, string, object]>([
    [".bg", '{"type": "BackgroundSegmentation", "key": "bg", "input": ""}', { key: "bg" }],
    [".hair", '{"type": "HairSegmentation", "key": "hair", "input": ""}', { key: "hair" }],
    [
      ".post",
      '{"effectType": 3, "effectStrength": 0.5, "filePaths": ["a.png"], "vignetting": {"on": true}}',
      { effectType: 3, effectStrength: 0.5, vignetting: { on: true } },
    ],
    [".prefab", prefab(0), { initialized: true, object_tree_root: { id: 0, name: "duck" } }],
  ])("accepts a %s file and keeps its other fields", (extension, text, expected) => {
    // Fields such as `vignetting` must come through parsing unchanged.
    expect(parseDescriptor(extension, text, `x${extension}`)).toMatchObject(expected);
  });

  // The last column is the message after the file name.
  it.each<[DescriptorExtension, string, string]>([
    [
      ".rdt",
      '{"type": "TextureData", "key": "RT", "input": ""}',
      ': type: expected "RenderTarget", found the text "TextureData"',
    ],
    [".rdt", '{"type": "RenderTarget", "key": "RT"}', ": input: expected a text, found nothing"],
    [
      ".bg",
      '{"type": "HairSegmentation", "key": "bg", "input": ""}',
      ': type: expected "BackgroundSegmentation"',
    ],
    [".post", '{"effectStrength": "0.5"}', ': effectStrength: expected a number, found the text "0.5"'],
    [".post", '{"filePaths": "a.png"}', ': filePaths: expected a list, found the text "a.png"'],
    [
      ".prefab",
      prefab("0"),
      ': object_tree_root.components[0].componentID: expected a whole number, found the text "0"',
    ],
    [
      ".prefab",
      '{"object_tree_root": {"id": 0, "name": "", "children": [], "components": []}}',
      ": initialized: expected true or false, found nothing",
    ],
    [".tex", '{"type": "TextureData",\n "key": }', ':2:9: not valid JSON: expected a value, found "}"'],
  ])("refuses a %s file: %s", (extension, text, message) => {
    expect(templateErrorOf(() => parseDescriptor(extension, text, `x${extension}`)).message).toContain(
      `x${extension}${message}`,
    );
  });

  it("refuses a file of another kind", () => {
    // The path is a real image, so the refusal rests on its extension; the whole message is
    // compared, including the list of accepted extensions.
    expect(templateErrorOf(() => readDescriptorFile(join(FACE_STICKER, "sticker.png"))).message).toBe(
      `${join(FACE_STICKER, "sticker.png")}: expected a descriptor file (.tex, .rdt, .bg, .hair, .post, .prefab), found the extension ".png"`,
    );
  });
});
