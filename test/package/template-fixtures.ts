import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect } from "vitest";
import { TemplateError } from "../../src/package";

/** A 2D template: canvas, a face sticker, a flow program entity and the behaviour library entity. */
export const FACE_STICKER = fileURLToPath(new URL("../fixtures/templates/face-sticker", import.meta.url));

export const STICKER_KEY = "7b0c1d2e-0000-4000-8000-000000000003";
export const FLOW_KEY = "7b0c1d2e-0000-4000-8000-000000000020";
export const LIBRARY_KEY = "7b0c1d2e-0000-4000-8000-000000000021";

// biome-ignore lint/suspicious/noExplicitAny: tests reshape raw JSON freely before validating it
export type RawDocument = any;

/** A fresh copy of the fixture's scene document, as JSON data to reshape. */
export function faceStickerDocument(): RawDocument {
  return JSON.parse(readFileSync(join(FACE_STICKER, "template.json"), "utf8"));
}

/** Temp folders made during a test, removed after it. Call once per test file. */
export function useTempDirs(): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), "kelvo-template-"));
    made.push(dir);
    return dir;
  };
}

/** A copy of the fixture folder inside `parent`, with its document replaced when one is given. */
export function copyFaceSticker(parent: string, document?: RawDocument): string {
  const dir = join(parent, "face-sticker");
  cpSync(FACE_STICKER, dir, { recursive: true });
  if (document !== undefined) writeFileSync(join(dir, "template.json"), JSON.stringify(document, null, 2));
  return dir;
}

/** The TemplateError thrown by `run`; fails the test if it throws nothing or something else. */
export function templateErrorOf(run: () => unknown): TemplateError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TemplateError);
    const templateError = error as TemplateError;
    expect(templateError.message).not.toMatch(/[\r\n]/);
    return templateError;
  }
  throw new Error("expected a TemplateError, nothing was thrown");
}
