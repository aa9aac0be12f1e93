/*
 * Writes texts to temporary files through writeAll and compares the bytes on disk with Node's own
 * UTF-8 encoding of them, mainly around the size of the buffer it reuses.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeAll } from "../../../src/engine/sandbox/watchdog";

describe("writeAll", () => {
  const folder = mkdtempSync(join(tmpdir(), "kelvo-write-all-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // Texts encoded into the buffer it reuses, and past it; the arrow takes three bytes.
  const fits = Math.floor((1 << 18) / 3);

  // With three bytes an arrow, fits is 87381 and fills 262143 bytes, one short of 1 << 18; one
  // arrow more needs 262146. A shorter text after a long one would show bytes left over from
  // before.
  it.each<[string, string[]]>([
    ["an empty text", [""]],
    ["characters of one to four bytes", ["a é → 😀\n"]],
    ["a lone surrogate, as Node encodes it", ["x\ud800y", "\udc00"]],
    ["a text that just fits the reused buffer, then a shorter one", ["→".repeat(fits), "ab"]],
    ["a text just past it, then one that fits", ["→".repeat(fits + 1), "→".repeat(fits)]],
    ["a long text between short ones", ["a", "line → x\n".repeat(50_000), "b"]],
  ])("writes %s byte for byte", (name, texts) => {
    const file = join(folder, `${name.replace(/\W+/g, "-")}.txt`);
    const fd = openSync(file, "w");
    for (const text of texts) writeAll(fd, text);
    closeSync(fd);
    expect(readFileSync(file).equals(Buffer.concat(texts.map((text) => Buffer.from(text))))).toBe(true);
  });
});
