/*
 * Writes lines through `ByteLines`, joins the pieces it hands on and compares them with text made
 * another way. Plain lines are checked against their source strings, and write records against the
 * lines that `Timeline` produces for the same records. The comparison covers the bytes and their
 * order, not where the pieces are cut.
 */
import { describe, expect, it } from "vitest";
import { ByteLines } from "../../../src/engine/trace/byte-lines";
import { byteText } from "../../../src/engine/trace/byte-text";
import { Timeline, type WriteRecord, writeByteText } from "../../../src/engine/trace/timeline-format";

/** Lines written through `ByteLines`, and all the bytes it handed on, in order. */
function gathered(write: (lines: ByteLines) => void): { text: string; handOns: number } {
  const parts: Buffer[] = [];
  // `Buffer.from` copies the bytes, so a piece already gathered cannot change if the writer fills
  // the same memory again.
  const lines = new ByteLines((bytes) => parts.push(Buffer.from(bytes)));
  write(lines);
  // Without this the lines still waiting in the buffer would be missing from the end of the text.
  lines.flush();
  return { text: Buffer.concat(parts).toString("utf8"), handOns: parts.length };
}

/**
 * Odd frames get an ASCII entry name and even ones a name with `É`, so both one-byte and two-byte
 * characters pass through this part of the line.
 */
const write = (frame: number, name: string, from: unknown, to: unknown): WriteRecord => ({
  t: frame * 33_333,
  frame,
  entry: frame % 2 ? "update" : "onÉvent",
  kind: "write",
  entity: 14,
  name,
  component: "Image",
  field: "src",
  from,
  to,
});

describe("lines gathered as bytes", () => {
  it.each([
    [
      "short lines across many chunks",
      Array.from({ length: 20_000 }, (_, i) => `line ${i} → ${"é".repeat(i % 7)}`),
    ],
    ["a line longer than the buffer", ["before", "x".repeat(300_000) + "→", "after"]],
    ["empty lines", ["", "", "a", ""]],
  ])("hands on every byte of the lines, in order: %s", (_what, texts) => {
    const { text, handOns } = gathered((lines) => {
      for (const line of texts) lines.line(byteText(line));
    });
    expect(text).toBe(texts.map((line) => `${line}\n`).join(""));
    expect(handOns).toBeGreaterThan(0);
  });

  it("makes a write's line as the timeline's byte text has it", () => {
    // Writes that come again from one place with other values, from more places of an entity
    // than are kept, from an entity renamed, in other entries, and from very many entities.
    const phase = (i: number) => Math.floor(i / 1000);
    // Every 1000 records a condition changes. Record 3500 is in phase 3: entity 3500 % 40 = 20,
    // field `f2` from 3500 % 11, component `Text`, name `chapeau`, entry `receive`. From record
    // 4000 on, each record has an entity number of its own.
    const again = Array.from({ length: 9000 }, (_, i) => ({
      ...write(i, phase(i) >= 2 ? "chapeau" : "hat", i, i + 1),
      entry: phase(i) >= 1 ? "receive" : "update",
      entity: phase(i) >= 4 ? i : i % 40,
      component: Math.floor(i / 500) % 2 ? "Text" : "Image",
      field: `f${i % (phase(i) === 3 ? 11 : 3)}`,
    }));
    const records = [
      ...again,
      write(0, "hat", "a", "b"),
      write(1, "帽子\u0007", 0.1 + 0.2, -0),
      write(2, "tab\tand\nbreak", { clé: "\u009f" }, ["→", null, Number.NaN]),
      write(3, "long", "x".repeat(100), undefined),
    ];
    const expected: string[] = [];
    const timeline = new Timeline((line) => expected.push(line), { byteText: true });
    for (const record of records) timeline.add(record);
    timeline.finish();
    const { text } = gathered((lines) => {
      for (const record of records) lines.write(record, `${(record.t / 1e6).toFixed(3)}s`);
    });
    // Reading the bytes as latin1 gives one character per byte, the form in which the timeline
    // delivers its lines here.
    expect(Buffer.from(text, "utf8").toString("latin1")).toBe(expected.map((line) => `${line}\n`).join(""));
    expect(expected[0]).toBe(`0.000s  ${writeByteText(records[0])}`);
  });
});
