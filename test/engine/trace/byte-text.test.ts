/*
 * Compares `byteText` with Node's own UTF-8 encoding, first on chosen texts and then on 2000
 * generated ones. Byte text holds one character per byte, so `é` becomes two characters, for C3
 * and A9.
 */
import { describe, expect, it } from "vitest";
import { byteText } from "../../../src/engine/trace/byte-text";

/** What Node writes for a text: the bytes of `Buffer.from`, one character each. */
const written = (text: string) => Buffer.from(text, "utf8").toString("latin1");

describe("byte text", () => {
  // A surrogate without its partner is written as the replacement character, EF BF BD. In "two
  // high surrogates, then a low" the first is replaced and the other two form a pair, which makes
  // 3 + 4 = 7 bytes.
  it.each([
    ["ASCII, which is its own byte text", "1.033s  [update]  #14 hat  Image.enabled false true"],
    ["two-byte characters", "café, ß, ×"],
    ["three-byte characters", "→ ⋯ … ⏎ 帽子"],
    ["a surrogate pair", "face \u{1f600} smiles"],
    ["a pair at the very end", "end \u{1f600}"],
    ["a high surrogate alone", "lone \ud83d here"],
    ["a high surrogate alone at the end", "lone \ud83d"],
    ["a low surrogate alone", "lone \ude00 here"],
    ["a low surrogate before a high one", "\ude00\ud83d"],
    ["two high surrogates, then a low", "\ud83d\ud83d\ude00"],
    ["control characters and the edges of each length", "\u0000\u007f\u0080\u07ff\u0800\uffff"],
    ["nothing", ""],
  ])("is the UTF-8 Node writes: %s", (_what, text) => {
    expect(byteText(text)).toBe(written(text));
  });

  it("is the UTF-8 Node writes for any mix of code units", () => {
    // Units drawn from the ranges where encodings differ, surrogates among them.
    const units = [
      0x41, 0x7f, 0x80, 0xe9, 0x7ff, 0x800, 0x2192, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000, 0xfffd,
      0xffff,
    ];
    // Started from a constant, so the same texts come on every run.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let round = 0; round < 2000; round++) {
      // Lengths run from 0 to 7, so the empty text is among them.
      const length = next() % 8;
      const text = String.fromCharCode(...Array.from({ length }, () => units[next() % units.length]));
      // `JSON.stringify` writes lone surrogates as escapes, which keeps the failing text readable
      // in the message.
      expect(byteText(text), JSON.stringify(text)).toBe(written(text));
    }
  });
});
