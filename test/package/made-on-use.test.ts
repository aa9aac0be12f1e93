/*
 * Checks a record whose members are built by functions when they are first read. The makers log
 * their names in a shared list, so the tests can tell a mere look at the record from a read that
 * builds. The last test applies the same idea to the real component schemas.
 */
import { describe, expect, it } from "vitest";
import { madeOnUse } from "../../src/package/by-type";
import { componentSchemas } from "../../src/package/component-schema";

describe("a record of members made on first use", () => {
  // Shared by the tests below and not reset between them, so the test that expects an empty list
  // has to run first.
  const made: string[] = [];
  const record = madeOnUse({
    a: () => {
      made.push("a");
      return { name: "a" };
    },
    b: () => {
      made.push("b");
      return { name: "b" };
    },
  });

  it("makes nothing until a member is read, then each member once", () => {
    expect(made).toEqual([]);
    // Asking whether a member exists must not run its maker.
    expect(Object.hasOwn(record, "a") && "b" in record).toBe(true);
    expect(made).toEqual([]);
    const first = record.a;
    expect(record.a).toBe(first);
    expect(made).toEqual(["a"]);
  });

  it("lists, spreads and extends as a plain object would", () => {
    expect(Object.keys(record)).toEqual(["a", "b"]);
    // A spread makes every member: the project's schemas extend the document's this way.
    const spread = { ...record, c: 1 };
    expect(spread).toEqual({ a: { name: "a" }, b: { name: "b" }, c: 1 });
    // The spread reads "a" again, yet the list holds it once, because the object made earlier is
    // reused.
    expect(made).toEqual(["a", "b"]);
    expect(Object.getOwnPropertyDescriptor(record, "b")).toMatchObject({ enumerable: true, writable: true });
  });

  it("holds the schema of every component type a document may check", () => {
    // Object.entries reads each value, so this loop builds every schema in the record.
    for (const [type, schema] of Object.entries(componentSchemas))
      expect(typeof schema.safeParse, type).toBe("function");
    expect(componentSchemas.Image.safeParse({ type: "Image", src: 3 }).success).toBe(false);
  });
});
