/*
 * Pins down two helpers: `copyData`, which copies nested records and lists and puts undefined
 * where a function stood, and `forEachInList`, which visits engine lists and arrays alike with
 * item and index.
 */
import { describe, expect, it } from "vitest";
import { copyData, forEachInList } from "../../../src/engine/realm/plain-data";
import type { EngineList } from "../../../src/host";

describe("plain data handed into a script context", () => {
  it.each<[string, unknown, unknown]>([
    ["a number", 3, 3],
    ["nothing", undefined, undefined],
    ["a function, which is not data", () => 1, undefined],
    ["a list of numbers and records", [1, { a: [2] }], [1, { a: [2] }]],
    ["a record with a function member", { a: 1, f: () => 1 }, { a: 1, f: undefined }],
  ])("copies %s", (_name, given, copied) => {
    // `toEqual` ignores members that are undefined, so the record case passes whether `f` is kept
    // as undefined or left out.
    expect(copyData(given)).toEqual(copied);
  });

  it("shares no record or list with what it was given", () => {
    const given = { list: [{ x: 1 }], record: { y: 2 } };
    const copy = copyData(given) as typeof given;
    // The changes reach a record in a list, a record in a record and the list itself, so a copy
    // that shares at one of those depths shows in `given`.
    copy.list[0].x = 9;
    copy.record.y = 9;
    copy.list.push({ x: 3 });
    expect(given).toEqual({ list: [{ x: 1 }], record: { y: 2 } });
  });

  it("walks engine lists by size and get, and arrays by index", () => {
    const seen: unknown[] = [];
    // Not iterable, as on some hosts: only size and get may be used.
    const engineList = { size: () => 2, get: (i: number) => `item ${i}` } as unknown as EngineList<string>;
    forEachInList(engineList, (item, index) => seen.push([item, index]));
    forEachInList(["a"], (item, index) => seen.push([item, index]));
    forEachInList(undefined, (item) => seen.push(item));
    expect(seen).toEqual([
      ["item 0", 0],
      ["item 1", 1],
      ["a", 0],
    ]);
  });
});
