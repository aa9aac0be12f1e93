/*
 * Checks reading a template from disk: its scene document, the files its resources name and the
 * limits on where those files may lie. Each test works on a copy of the fixture in a temporary
 * folder and changes it on disk or through its document. readTemplateFolder settles where each
 * resource is and lists the missing ones. resourceFile and readResourceText then work from that
 * result by key, and the last group changes files in between to show that reading looks at the
 * disk again.
 */
import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readResourceText, readTemplateFolder, resourceFile } from "../../src/package";
import {
  copyFaceSticker,
  FLOW_KEY,
  faceStickerDocument,
  LIBRARY_KEY,
  STICKER_KEY,
  templateErrorOf,
  useTempDirs,
} from "./template-fixtures";

/**
 * Called once at the top level because it registers the afterEach hook that removes the folders of
 * every test in this file.
 */
const tempDir = useTempDirs();

describe("readTemplateFolder", () => {
  it("reads the document and finds every resource inside the folder", () => {
    const folder = readTemplateFolder(copyFaceSticker(tempDir()));
    // Keyed by resource key, so the comparison does not depend on the order in which resources are
    // listed.
    const found = Object.fromEntries(folder.resources.map(({ key, file, found }) => [key, { file, found }]));
    expect(found).toEqual({
      DeviceCameraTexture: { file: join(folder.dir, "DeviceCameraTexture.tex"), found: "file" },
      RenderTarget: { file: join(folder.dir, "RenderTarget.rdt"), found: "file" },
      [STICKER_KEY]: { file: join(folder.dir, "sticker.png"), found: "file" },
      [FLOW_KEY]: { file: join(folder.dir, "scripts/20.flow.js"), found: "file" },
      [LIBRARY_KEY]: { file: join(folder.dir, "scripts/kelvo.js"), found: "file" },
      scripts: { file: join(folder.dir, "scripts"), found: "folder" },
      TemplateFolder: { file: folder.dir, found: "folder" },
    });
    expect(folder.missing).toEqual([]);
  });

  it("reports missing files instead of refusing the template", () => {
    // Both files are removed before the folder is read, so their absence is found by
    // readTemplateFolder itself.
    const dir = copyFaceSticker(tempDir());
    rmSync(join(dir, "sticker.png"));
    rmSync(join(dir, "scripts/kelvo.js"));
    const folder = readTemplateFolder(dir);
    // A missing file is listed with its key and the path as the document writes it, not the full
    // path on disk.
    expect(folder.missing).toEqual([
      { key: STICKER_KEY, path: "sticker.png" },
      { key: LIBRARY_KEY, path: "scripts/kelvo.js" },
    ]);
    expect(folder.resources.find(({ key }) => key === STICKER_KEY)?.found).toBe("missing");
  });

  // In each case make prepares the disk and returns the path to read, and message builds the full
  // expected text from that same path.
  it.each<{ name: string; make: (parent: string) => string; message: (dir: string) => string }>([
    {
      name: "a folder that does not exist",
      make: (parent) => join(parent, "absent"),
      message: (dir) => `${dir}: the template folder does not exist`,
    },
    {
      name: "a file in place of the folder",
      make: (parent) => {
        writeFileSync(join(parent, "template.json"), "{}");
        // The file itself is passed as the template folder, so its name and content play no part
        // in the refusal.
        return join(parent, "template.json");
      },
      message: (dir) => `${dir}: expected a template folder, found a file`,
    },
    {
      name: "a folder without template.json",
      // The temporary folder is returned untouched, so it exists but holds no template.json.
      make: (parent) => parent,
      message: (dir) => `${dir}/template.json: the scene document is missing`,
    },
    {
      name: "a folder named template.json",
      make: (parent) => {
        mkdirSync(join(parent, "template.json"));
        return parent;
      },
      message: (dir) => `${dir}/template.json: expected the scene document, found a folder`,
    },
    {
      name: "a scene document that is not valid JSON",
      make: (parent) => {
        // The comma is missing after the third line, but the reader notices it at the quote that
        // opens "root", hence 4:3.
        writeFileSync(
          join(parent, "template.json"),
          '{\n  "componentLevel": 4,\n  "madeIn": "KelvoStudio"\n  "root": {}\n}',
        );
        return parent;
      },
      message: (dir) =>
        `${dir}/template.json:4:3: not valid JSON: expected "," or "}" after a member, found "\\""`,
    },
    {
      name: "a scene document with a member of the wrong shape",
      make: (parent) => {
        const document = faceStickerDocument();
        // The text is valid JSON here, so the message carries a member path in place of a line and
        // column.
        document.root.children[2].components[1].entityId = null;
        return copyFaceSticker(parent, document);
      },
      message: (dir) =>
        `${dir}/template.json: root.children[2].components[1].entityId: expected a whole number, found null`,
    },
  ])("refuses $name", ({ make, message }) => {
    const dir = make(tempDir());
    expect(templateErrorOf(() => readTemplateFolder(dir)).message).toBe(message(dir));
  });
});

describe("resource paths", () => {
  /** A template whose sticker resource has the given path, beside a folder outside it. */
  function templateWithStickerAt(
    path: (outside: string) => string,
    prepare?: (dir: string, outside: string) => void,
  ) {
    // The template is copied to a folder beside "outside" under one parent, so "../outside" from
    // within the template leads there.
    const parent = tempDir();
    const outside = join(parent, "outside");
    mkdirSync(outside);
    // A real file at the target matters: a plain test for existence would find it, so only the
    // check on location can refuse it.
    writeFileSync(join(outside, "secret.txt"), "not the template's");
    const document = faceStickerDocument();
    document.inputSources[STICKER_KEY].path = path(outside);
    const dir = copyFaceSticker(parent, document);
    // Runs after the copy, because the links are placed inside the template folder that the copy
    // creates.
    prepare?.(dir, outside);
    return dir;
  }

  // The first five paths can be judged from their text. The last two look ordinary and lead
  // outside only once links are followed.
  it.each<{
    name: string;
    path: (outside: string) => string;
    prepare?: (dir: string, outside: string) => void;
  }>([
    { name: "a path up out of the folder", path: () => "../outside/secret.txt" },
    { name: "a path that climbs out through a subfolder", path: () => "scripts/../../outside/secret.txt" },
    { name: "an absolute path", path: (outside) => join(outside, "secret.txt") },
    { name: "a drive-letter path", path: () => "C:/outside/secret.txt" },
    { name: 'a path with "\\" separators', path: () => "scripts\\..\\..\\outside\\secret.txt" },
    {
      name: "a symbolic link to a file outside",
      path: () => "linked.png",
      prepare: (dir, outside) => symlinkSync(join(outside, "secret.txt"), join(dir, "linked.png")),
    },
    {
      name: "a missing file under a linked folder outside",
      // The file does not exist, but its folder leads outside, so the resource must be refused and
      // not merely listed as missing.
      path: () => "shared/absent.png",
      prepare: (dir, outside) => symlinkSync(outside, join(dir, "shared")),
    },
  ])("refuses $name, naming the resource", ({ path, prepare }) => {
    const dir = templateWithStickerAt(path, prepare);
    const error = templateErrorOf(() => readTemplateFolder(dir));
    // The path names the member in the scene document that holds the bad value, so the message can
    // be traced to it.
    expect(error.path).toBe(`inputSources["${STICKER_KEY}"].path`);
    expect(error.message).toContain(`resource "${STICKER_KEY}" is refused`);
  });

  // Neither stepping back nor a link is refused in itself; what counts is where the path ends up.
  // Here scripts/.. is the template folder again.
  it.each<{ name: string; path: string; prepare?: (dir: string) => void }>([
    { name: "a path that steps back but stays inside", path: "scripts/../sticker.png" },
    {
      name: "a symbolic link to a file inside",
      path: "alias.png",
      prepare: (dir) => symlinkSync(join(dir, "sticker.png"), join(dir, "alias.png")),
    },
  ])("accepts $name", ({ path, prepare }) => {
    const dir = templateWithStickerAt(() => path, prepare);
    const folder = readTemplateFolder(dir);
    expect(folder.resources.find(({ key }) => key === STICKER_KEY)).toMatchObject({ found: "file" });
  });

  it("reads the template folder through a symbolic link to it", () => {
    const parent = tempDir();
    const dir = copyFaceSticker(parent);
    symlinkSync(dir, join(parent, "link"));
    const folder = readTemplateFolder(join(parent, "link"));
    // The folder is stored by its real path, so resource files are also given below the real
    // folder and not below the link.
    expect(folder.dir).toBe(realpathSync(dir));
    expect(folder.missing).toEqual([]);
  });
});

describe("resource files", () => {
  it("resolves a key to its file and reads its text", () => {
    const folder = readTemplateFolder(copyFaceSticker(tempDir()));
    expect(resourceFile(folder, FLOW_KEY)).toBe(join(folder.dir, "scripts/20.flow.js"));
    expect(readResourceText(folder, FLOW_KEY)).toMatch(/^kelvo\.on\("start"/);
  });

  it("checks the path again when a file was swapped for a link outside after reading", () => {
    const parent = tempDir();
    const folder = readTemplateFolder(copyFaceSticker(parent));
    writeFileSync(join(parent, "secret.js"), "leaked");
    // The old file has to go first, since symlinkSync fails when something already exists at the
    // new link's place.
    rmSync(join(folder.dir, "scripts/kelvo.js"));
    symlinkSync(join(parent, "secret.js"), join(folder.dir, "scripts/kelvo.js"));
    // The path was accepted when the folder was read, so the refusal shows that the location is
    // checked again at each read of the text and not taken from the earlier result.
    expect(templateErrorOf(() => readResourceText(folder, LIBRARY_KEY)).message).toContain(
      `resource "${LIBRARY_KEY}" is refused`,
    );
  });

  // These keys fail at reading, after the folder itself was accepted: one is unknown, one has lost
  // its file and one names a folder.
  it.each<{ name: string; key: string; change?: (dir: string) => void; message: string }>([
    {
      name: "a key no resource has",
      key: "NoSuchKey",
      message: 'inputSources: no resource has the key "NoSuchKey"',
    },
    {
      name: "a file removed after reading",
      key: STICKER_KEY,
      // The folder's record still says the file was found, so the error must come from a new look
      // at the disk.
      change: (dir) => rmSync(join(dir, "sticker.png")),
      message: `inputSources["${STICKER_KEY}"].path: resource "${STICKER_KEY}" names "sticker.png", which does not exist`,
    },
    {
      name: "a folder resource",
      key: "scripts",
      message: 'inputSources.scripts.path: resource "scripts" names "scripts/", which is not a file',
    },
  ])("refuses to read $name", ({ key, change, message }) => {
    const folder = readTemplateFolder(copyFaceSticker(tempDir()));
    // Runs between reading the folder and reading the text; a change made earlier would only put
    // the file on the missing list.
    change?.(folder.dir);
    // The message starts with the scene document's file, since that is where the resource and its
    // path are written.
    expect(templateErrorOf(() => readResourceText(folder, key)).message).toBe(
      `${folder.documentFile}: ${message}`,
    );
  });
});
