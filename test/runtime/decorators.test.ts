/*
 * Checks that the behaviour decorators register a class and its properties under two sets of
 * decorator semantics: as the test run itself compiles them, and as esbuild lowers them from a
 * script string. Each test installs the studio library into a fresh namespace, applies the
 * decorators taken from that installation, then reads the class registry or the `definition` of an
 * instance. The registry belongs to one installation, so decorators and registry have to come from
 * the same `library`.
 */
import { describe, expect, it } from "vitest";
import { createKelvoNamespace } from "../../src/engine/kelvo-namespace";
import type { StudioKelvo } from "../../src/runtime/installation";
import { installStudioLibrary } from "../../src/runtime/library";

describe("behaviour decorators in TypeScript", () => {
  it("register a class and its declared fields like the plain calls do", () => {
    const kelvo = createKelvoNamespace() as unknown as StudioKelvo;
    const library = installStudioLibrary(kelvo, { console: { log: () => {} } });
    if (!library) throw new Error("library did not load");
    const { Behavior, Property, BaseBehavior, SDKRuntime } = library.behaviors;

    @Behavior({ type: "Glow" })
    class Glow extends BaseBehavior {
      @Property({ kind: "colour" })
      colour = "red";

      @Property({ editable: false })
      strength = 1;
    }

    const glow = new Glow(5, undefined as never, undefined as never, undefined);
    expect(SDKRuntime.BehaviorClasses.get("Glow")).toBe(Glow);
    // Properties keep declaration order, and `name` comes from the field. The first omits
    // `editable` and gets true; the second's explicit false survives.
    expect(glow.definition?.properties).toEqual([
      { kind: "colour", name: "colour", editable: true },
      { editable: false, name: "strength" },
    ]);
    expect(glow.colour).toBe("red");
  });

  it("keep two installations apart", () => {
    const first = installStudioLibrary(createKelvoNamespace() as unknown as StudioKelvo, {
      console: console,
    });
    const second = installStudioLibrary(createKelvoNamespace() as unknown as StudioKelvo, {
      console: console,
    });
    // If the first installation failed, the optional chain skips this whole call, and the next
    // check fails on undefined instead of true.
    first?.behaviors.Behavior({ type: "Only" })(class extends (first?.behaviors.BaseBehavior ?? Object) {});
    expect(first?.behaviors.SDKRuntime.BehaviorClasses.has("Only")).toBe(true);
    expect(second?.behaviors.SDKRuntime.BehaviorClasses.has("Only")).toBe(false);
    expect(first?.NodeContext.getAllNodesMap()).not.toBe(second?.NodeContext.getAllNodesMap());
  });
});

describe("behaviour decorators as standard decorators", () => {
  it("register a class and its declared fields from a script compiled without legacy decorators", async () => {
    const { transformSync } = await import("esbuild");
    // Turning `experimentalDecorators` off selects the standard semantics, and the es2020 target
    // makes esbuild lower the syntax to plain JavaScript that `new Function` can parse.
    const { code } = transformSync(
      `const { Behavior, Property, BaseBehavior } = kelvo;
       @Behavior({ type: "Spark" })
       class Spark extends BaseBehavior {
         @Property({ kind: "number" }) rate = 3;
         @Property({ editable: false }) seed = 1;
       }
       globalThis.spark = new Spark(4, undefined, undefined, undefined);`,
      { loader: "ts", target: "es2020", tsconfigRaw: { compilerOptions: { experimentalDecorators: false } } },
    );
    const kelvo = createKelvoNamespace() as unknown as StudioKelvo;
    const library = installStudioLibrary(kelvo, { console: { log: () => {} } });
    const scope: Record<string, unknown> = { kelvo };
    // The parameter named `globalThis` shadows the real global, so the script's `globalThis.spark`
    // lands in `scope` and not on the test process's global object.
    new Function("kelvo", "globalThis", code)(kelvo, scope);
    const spark = scope.spark as { definition?: { properties?: unknown[] }; rate: number };
    expect(library?.behaviors.SDKRuntime.BehaviorClasses.has("Spark")).toBe(true);
    expect(spark.definition?.properties).toEqual([
      { kind: "number", name: "rate", editable: true },
      { editable: false, name: "seed" },
    ]);
    expect(spark.rate).toBe(3);
  });
});
