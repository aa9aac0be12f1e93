/*
 * Generates small flow graphs whose node types, property values, slot names and entity name may be
 * text that reads as code, puts each graph under a project's root and exports it. The program
 * source that comes out is evaluated, and the node types and properties it yields must equal the
 * generated ones. Run count and seed can be set from the environment and otherwise have fixed
 * defaults, so a failing case can be repeated.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exportTemplate } from "../../src/package/export";
import { validateProject } from "../../src/package/project";
import { flowGraphComponent, graphRecord, projectEntity, projectFile } from "../fixtures/projects/records";
import { evaluatedProgram } from "../support/evaluate-program";

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);
const settings = { numRuns: RUNS, seed: Number(process.env.FUZZ_SEED ?? 20261224) };

/** Texts that would be code if the exporter ever wrote a value as anything but data. */
const hostile = fc.constantFrom(
  "</script>",
  '"); throw 1; ("',
  "\u2028",
  "\u2029",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the point
  "${globalThis.x=1}",
  "*/ throw 1; /*",
  "\\",
  '"',
  "\u0000",
  "__proto__",
  "constructor",
);
const text = fc.oneof(fc.string({ maxLength: 12 }), hostile, fc.string({ unit: "grapheme", maxLength: 6 }));
/**
 * Names that objects or functions already have by inheritance, so a lookup that ignores ownership
 * would find something under them.
 */
const key = fc.oneof(text, fc.constantFrom("__proto__", "constructor", "prototype", "toString", "valueOf"));

/** JSON values whose objects may hold any member name, __proto__ included, as own members. */
const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
      text,
    ),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.array(fc.tuple(key, tie("value")), { maxLength: 3 }).map((members) => {
      const object: Record<string, unknown> = {};
      // Plain assignment to __proto__ would set the object's prototype and lose the member;
      // defining the property keeps it as an own member that JSON.stringify writes out.
      for (const [name, member] of members)
        Object.defineProperty(object, name, {
          value: member,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return object;
    }),
  ),
})).value;

describe("the exported flow program", () => {
  it("hands the nodes exactly their stored values and executes nothing else", () => {
    const node = fc.record({
      type: fc.oneof(text, fc.constantFrom("code/Start", "custom/Glow")).filter((type) => type !== ""),
      properties: fc.dictionary(
        text.filter((name) => name !== "__proto__"),
        value,
        { maxKeys: 4 },
      ),
      slot: text,
    });
    fc.assert(
      fc.property(fc.array(node, { minLength: 1, maxLength: 4 }), text, (nodes, entityName) => {
        // Ids start at 1, and a node's one generated slot name serves as both its input and its
        // output.
        const specs = nodes.map((spec, index) => ({
          id: index + 1,
          type: spec.type,
          outputs: [spec.slot],
          inputs: [spec.slot],
          properties: spec.properties,
        }));
        // A graph of a single node gets no link.
        const links = specs.length > 1 ? [[1, 1, 0, 2, 0] as [number, number, number, number, number]] : [];
        const scene = projectEntity(
          1,
          "root",
          [],
          [projectEntity(20, entityName, [flowGraphComponent(20, graphRecord(specs, links))])],
        );
        let project: ReturnType<typeof validateProject>;
        try {
          // The round trip through JSON text gives the reader plain parsed data, as it would get
          // from a file; JSON.parse also keeps __proto__ as an own member.
          project = validateProject(JSON.parse(JSON.stringify(projectFile(scene))), "p.studio");
        } catch {
          return; // a project the reader refuses is the readers' property
        }
        const built = exportTemplate(project, { declarations: () => undefined });
        expect(built.flowPrograms).toHaveLength(1);
        const program = evaluatedProgram(built.flowPrograms[0].source);
        // Equal lists also prove that the order of the nodes is kept, which the comparison by
        // index below relies on.
        expect(program.nodes.map((n) => n.type)).toEqual(specs.map((spec) => spec.type));
        for (const [index, spec] of specs.entries()) {
          // Compared as JSON, which lists own members only: a member lost or added shows.
          expect(JSON.stringify(program.nodes[index].properties)).toBe(JSON.stringify(spec.properties));
        }
      }),
      settings,
    );
  }, 120_000);
});
