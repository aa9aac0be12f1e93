/*
 * Gives the engine resources whose methods throw and runs short scripts that use them. One test
 * checks what the script itself gets to see, the other what the engine writes to the trace about
 * the failure.
 */
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine/engine";
import type { ResourceAccess } from "../../../src/engine/resources";
import { sceneDocument } from "../../support/scene";

/** Resources whose every read fails inside the host, as a broken disk or a bad resolver would. */
const failingResources: ResourceAccess = {
  readText() {
    throw new Error("the disk is gone");
  },
  keyOfPath() {
    throw new Error("the resolver is gone");
  },
};

describe("the bridge between a script context and the host", () => {
  // An Error made in the host fails instanceof Error inside the script context, which has its own
  // Error constructor. The first case therefore logs true only if the failure was turned into an
  // error of that context.
  it.each<[string, string, string]>([
    [
      "a resource read turns into the realm's own error",
      `try { kelvo.FileSystem.readTextFromResource(null, "a"); } catch (e) {
         console.log(e instanceof Error, e.message);
       }`,
      "true the disk is gone",
    ],
    [
      "a failing path lookup gives a Resource no key",
      'console.log(JSON.stringify(new Resource("a.png").key))',
      '""',
    ],
  ])("never throws the host's failures into a script: %s", (_name, source, logged) => {
    const engine = createEngine({
      document: sceneDocument(),
      library: false,
      resources: failingResources,
      scripts: [{ name: "t.js", source }],
    });
    // The first script catches its error and the second receives a value, so neither may leave an
    // error record.
    expect(engine.trace.of("error")).toEqual([]);
    expect(engine.trace.logLines()).toEqual([logged]);
  });

  it("notes a failure of the host in the trace, as the engine's own line", () => {
    const engine = createEngine({
      document: sceneDocument(),
      library: false,
      resources: failingResources,
      scripts: [{ name: "t.js", source: 'new Resource("a.png")' }],
    });
    // One failing lookup leaves two lines: the first reports the thrown failure, the second comes
    // from the lookup ending without a result, as for an unknown path.
    expect(engine.trace.of("log").map((record) => [record.source, record.text])).toEqual([
      ["engine", "the engine failed in Resource: the resolver is gone"],
      ["engine", 'Resource: no resource of the template has the path "a.png"'],
    ]);
  });
});
