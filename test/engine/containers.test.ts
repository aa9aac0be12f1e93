/*
 * Checks the list, vector and map objects that the engine hands to scripts. The first group builds
 * the classes directly and covers reading, writing, copying and JSON output. The second creates
 * two engines and checks that the containers a script meets belong to the script context of its
 * own engine.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import {
  EngineListObject,
  EngineMapObject,
  EngineSettableVector,
  VectorInt,
  VectorString,
} from "../../src/engine/realm/containers";

describe("engine containers", () => {
  it("are not arrays: code that indexes them or calls array methods fails as on a device", () => {
    // The cast lets the test try the index and the array members that the class's type does not
    // offer.
    const list = new EngineListObject([1, 2, 3]) as unknown as Record<string | number, unknown>;
    expect(Array.isArray(list)).toBe(false);
    expect(list.length).toBeUndefined();
    expect(list[0]).toBeUndefined();
    expect(list.map).toBeUndefined();
  });

  it.each([
    ["a list", () => new EngineListObject(["a", "b"])],
    [
      "a vector filled with add",
      () => {
        const vector = new VectorString();
        vector.add("a");
        vector.add("b");
        return vector;
      },
    ],
    ["a settable vector", () => new EngineSettableVector(["a", "b"])],
  ])("%s answers size, get and iteration in order, and writes as JSON like its items", (_name, make) => {
    const list = make();
    // Index 2 is one past the end of two items and answers undefined instead of throwing.
    expect([list.size(), list.get(0), list.get(1), list.get(2)]).toEqual([2, "a", "b", undefined]);
    expect([...list]).toEqual(["a", "b"]);
    expect(JSON.stringify({ list })).toBe('{"list":["a","b"]}');
  });

  it("starts vectors empty, and a list does not follow the items it was made from", () => {
    expect(new VectorInt().size()).toBe(0);
    const items = [1];
    const list = new EngineListObject(items);
    // The list has copied its items, so its size stays 1 although the source array now holds 2.
    items.push(2);
    expect(list.size()).toBe(1);
  });

  it("sets a settable vector's items by index", () => {
    const vector = new EngineSettableVector([1, 1, 1, 1]);
    vector.set(3, 0.5);
    expect([...vector]).toEqual([1, 1, 1, 0.5]);
  });

  it("answers a map's keys as an engine list in insertion order, and nothing for other keys", () => {
    const map = new EngineMapObject<string, string>([
      ["onNod", "[1]"],
      ["onFacedetected", "[1,2]"],
    ]);
    const keys = map.getKeys();
    expect(Array.isArray(keys)).toBe(false);
    expect([...keys]).toEqual(["onNod", "onFacedetected"]);
    expect([map.get("onFacedetected"), map.get("onSmile")]).toEqual(["[1,2]", undefined]);
    expect(JSON.stringify(map)).toBe('{"onNod":"[1]","onFacedetected":"[1,2]"}');
  });
});

describe("containers of an engine", () => {
  it("are made inside its script context, its own and no other engine's", () => {
    const document = { root: { id: 1, name: "root" } };
    const first = createEngine({ document, library: false });
    const second = createEngine({ document, library: false });
    // Inside the context, `Object` is that context's own, so `instanceof` is true just for objects
    // made there. The last entry is already a boolean, which is why `true` passes as well.
    const madeInside = `[kelvo, new kelvo.VectorString(), kelvo.AIDataUtils.GetViewPoint(null), kelvo.getComponent(kelvo.__root, "EntityIdentifier") !== undefined]
      .every(function (value) { return value === true || value instanceof Object; })`;
    // The script text can reach the entity only through a global it knows, so it is attached to
    // `kelvo` before the evaluation.
    for (const engine of [first, second])
      (engine.kelvo as Record<string, unknown>).__root = engine.scene.getEntity(1);
    expect(first.context.evaluate(madeInside, "t.js")).toBe(true);
    // The same test from outside is false, because a vm context has its own `Object`, different
    // from the one of this module.
    expect(first.kelvo instanceof Object).toBe(false);
    expect(first.kelvo.VectorString).not.toBe(second.kelvo.VectorString);
    expect(first.kelvo.VectorString).not.toBe(VectorString);
  });
});
