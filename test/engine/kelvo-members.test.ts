/*
 * Compares the names found on a live kelvo object with the reader's list of reserved members, then
 * checks that component types from a document cannot displace those members.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../src/engine/engine";
import { componentTypeNames } from "../../src/engine/kelvo-namespace";
import { KELVO_MEMBER_NAMES } from "../../src/package/kelvo-members";
import { entity, sceneDocument } from "../support/scene";

describe("the kelvo namespace's members and the component type names", () => {
  it("lists every member a script sees on kelvo with the library and the probe, so the reader refuses them as types", () => {
    const engine = createEngine({ document: sceneDocument(), probe: true });
    const types = new Set(componentTypeNames());
    const unlisted: string[] = [];
    // Walks the whole prototype chain, because a type name could also hide an inherited member.
    // getOwnPropertyNames includes non-enumerable names, which a for...in loop would miss.
    for (let object: object | null = engine.kelvo; object !== null; object = Object.getPrototypeOf(object)) {
      for (const name of Object.getOwnPropertyNames(object))
        if (!types.has(name) && !KELVO_MEMBER_NAMES.has(name)) unlisted.push(name);
    }
    expect(unlisted).toEqual([]);
  });

  it("never lets a type name of a document held in memory take a member's place", () => {
    // Two of the types are named like kelvo methods and "__proto__" could replace the prototype if
    // assigned plainly. Glow collides with nothing, which shows that ordinary type names still
    // arrive on kelvo.
    const engine = createEngine({
      document: sceneDocument(
        entity(2, "odd", [
          { type: "listenerCount" },
          { type: "__proto__" },
          { type: "getComponent" },
          { type: "Glow" },
        ]),
      ),
      library: false,
    });
    expect(
      engine.context.evaluate(
        "[typeof kelvo.listenerCount, typeof kelvo.getComponent, kelvo.Glow.componentType, Object.getPrototypeOf(kelvo).constructor.name]",
        "probe.js",
      ),
    ).toEqual(["function", "function", "Glow", "EventHubObject"]);
    expect(engine.trace.of("error")).toEqual([]);
  });
});
