/*
 * Checks how the built library script creates and drives behaviour classes, registers classes and
 * node types, and passes on host events. A test builds a scene document, gives the engine template
 * scripts as text, calls configure and then frame with a time, and reads the outcome back from the
 * trace's log lines or the library's runtime. Configure comes first because it turns the scene's
 * descriptors into behaviours. Each test has an engine or script scope of its own, so no state
 * passes between them.
 */
import { readFileSync } from "node:fs";
import { createContext, Script } from "node:vm";
import { describe, expect, it } from "vitest";
import { createEngine, customDataEvent, HostEvent } from "../../src/engine/engine";
import { createKelvoNamespace } from "../../src/engine/kelvo-namespace";
import { builtScriptPath } from "../../src/engine/library-script";
import { SceneObject } from "../../src/engine/realm/scene/scene";
import { entity, sceneDocument } from "../support/scene";

/** A scene whose entities 10 and 11 carry the given behaviour descriptors. */
function behaviourScene(first: string[], second: string[] = []) {
  return sceneDocument(
    entity(10, "first", [{ type: "ScriptBehaviors", behaviorProperties: first }]),
    entity(11, "second", [{ type: "ScriptBehaviors", behaviorProperties: second }]),
    entity(12, "plain"),
  );
}

/** Template script defining a behaviour class "Probe" that logs what it sees. */
const probeBehaviour = `
  class Probe extends kelvo.BaseBehavior {
    configure() { console.log("configure " + this.label + " enabled=" + this.enabled); }
    update(t) {
      const e = this.entity;
      console.log("update " + this.label + " " + t + " entity=" + (e ? e.getComponent(kelvo.EntityIdentifier).name : "none"));
    }
  }
  kelvo.Behavior({ type: "Probe" })(Probe);
`;

/**
 * The fields are spread after the default type, so a test can replace it: descriptor({ type:
 * "Nobody" }) names a class that does not exist.
 */
const descriptor = (fields: Record<string, unknown>) => JSON.stringify({ type: "Probe", ...fields });

describe("the built library script", () => {
  it("is one classic script that starts with the loader's header block", () => {
    const source = readFileSync(builtScriptPath("studio-lib.js"), "utf8");
    expect(source.startsWith("/*** kelvo-js-config\n***/\n")).toBe(true);
    // The m flag checks the start of every line. An import or export statement would be a syntax
    // error in a classic script, and the names searched for below exist in Node but not in the
    // bare scope used further down.
    expect(source).not.toMatch(/^\s*(import|export)\s/m);
    expect(source).not.toMatch(/\brequire\(|\bprocess\.|\b__dirname\b/);
  });

  it("loads once per script scope: a second evaluation changes nothing", () => {
    const engine = createEngine({ document: behaviourScene([descriptor({ label: "a" })]), scripts: [] });
    const first = engine.kelvo.runtime;
    engine.evaluate({ name: "again.js", source: readFileSync(builtScriptPath("studio-lib.js"), "utf8") });
    engine.evaluate({ name: "probe.js", source: probeBehaviour });
    // toBe compares identity: the second evaluation must keep the runtime object, not replace it
    // with an equal one that has lost its state.
    expect(engine.kelvo.runtime).toBe(first);
    // Only the first load's own start listener, the animation controllers'.
    expect(engine.kelvo.listenerCount("start")).toBe(1);
    engine.configure();
    engine.frame(1000);
    // One frame gives one line. If the second evaluation had hooked the library up again, the same
    // behaviour could be updated twice.
    expect(engine.trace.logLines().filter((line) => line.startsWith("update a"))).toEqual([
      "update a 1000 entity=first",
    ]);
  });

  it("runs in a scope whose only globals are kelvo and console", () => {
    const lines: string[] = [];
    const kelvo = createKelvoNamespace();
    // A new context has JavaScript's own built-ins plus what is passed in, so a library script
    // that needs any other host global fails here.
    const scope = createContext({ kelvo, console: { log: (text: string) => lines.push(text) } });
    const scene = new SceneObject(behaviourScene([descriptor({ label: "bare" })]).root);
    new Script(readFileSync(builtScriptPath("studio-lib.js"), "utf8")).runInContext(scope);
    new Script(probeBehaviour).runInContext(scope);
    new Script(
      `kelvo.on("start", () => console.log("start")); kelvo.on("update", (t) => console.log("frame " + t));`,
    ).runInContext(scope);
    const entries = kelvo as unknown as Record<string, (...args: unknown[]) => void>;
    // No engine is involved: the test calls the entries by hand in the host's order. The first one
    // creates and configures the behaviours and emits start, the second runs a frame.
    entries.afterconfigure(scene, {}, {});
    entries.update(25, scene, {});
    // Leaves out the three lines logged before the first configure. The rest fixes the order:
    // configure before start, and behaviours before the update listeners.
    expect(lines.slice(3)).toEqual([
      "configure bare enabled=true",
      "start",
      "update bare 25 entity=first",
      "frame 25",
    ]);
    // The library adds two globals, configure and update. Probe is not listed, because a class
    // declared at the top of a script does not become a property of the global object.
    expect(Object.keys(scope).sort()).toEqual(["configure", "console", "kelvo", "update"]);
  });

  it("publishes the global configure and update entries", () => {
    const engine = createEngine({ document: sceneDocument(), scripts: [] });
    const global = engine.context.global as Record<string, unknown>;
    expect(global.update).toBe(engine.kelvo.update);
    // Reading a missing property gives undefined too, so the in check is needed to show that
    // configure is there but has no value.
    expect("configure" in global).toBe(true);
    expect(global.configure).toBeUndefined();
  });
});

describe("behaviours", () => {
  it("builds descriptor behaviours in entity and descriptor order and configures them after all exist", () => {
    const engine = createEngine({
      document: behaviourScene(
        [descriptor({ label: "a" }), descriptor({ label: "b", enabled: false })],
        [descriptor({ label: "c" })],
      ),
      scripts: [{ name: "probe.js", source: probeBehaviour }],
    });
    engine.configure();
    const lines = engine.trace.logLines();
    // Behaviour b is disabled and is configured all the same; the flag holds back updates, not the
    // set-up.
    expect(lines.filter((line) => line.startsWith("configure"))).toEqual([
      "configure a enabled=true",
      "configure b enabled=false",
      "configure c enabled=true",
    ]);
    // The descriptors are texts inside a component that is itself logged as JSON, hence the second
    // layer of escaped quotes.
    expect(lines[0]).toBe(
      `JS::kelvoBehaviorComponent: {"type":"ScriptBehaviors","behaviorProperties":["{\\"type\\":\\"Probe\\",\\"label\\":\\"a\\"}","{\\"type\\":\\"Probe\\",\\"label\\":\\"b\\",\\"enabled\\":false}"]}`,
    );
    expect(lines[1]).toBe('JS::behaviorPropertiesJson: {"type":"Probe","label":"a"}');
  });

  it("skips a disabled behaviour until something enables it", () => {
    const engine = createEngine({
      document: behaviourScene([descriptor({ label: "off", enabled: false })]),
      scripts: [{ name: "probe.js", source: probeBehaviour }],
    });
    engine.configure();
    engine.frame(1);
    const [behaviour] = engine.kelvo.runtime?.behaviors ?? [];
    // Enabling takes nothing more than setting the flag, with no second configure. Frame 1 leaves
    // no line and frame 2 leaves one, so the flag is read anew in each frame.
    behaviour.enabled = true;
    engine.frame(2);
    expect(engine.trace.logLines().filter((line) => line.startsWith("update"))).toEqual([
      "update off 2 entity=first",
    ]);
  });

  it("sets members the class does not declare, and a descriptor entityId redirects entity", () => {
    const engine = createEngine({
      document: behaviourScene([descriptor({ label: "moved", entityId: 12, extra: [1, 2] })]),
      scripts: [{ name: "probe.js", source: probeBehaviour }],
    });
    engine.configure();
    engine.frame(5);
    const behaviour = engine.kelvo.runtime?.behaviors[0];
    expect(behaviour?.extra).toEqual([1, 2]);
    // The descriptor sits on entity 10, named "first", but its entityId is 12, so the behaviour
    // sees the entity named "plain".
    expect(engine.trace.logLines()).toContain("update moved 5 entity=plain");
  });

  it("logs and skips a descriptor that is not JSON, and one whose type no class has; the rest load", () => {
    const engine = createEngine({
      document: behaviourScene([
        '{"type": "Probe", label',
        descriptor({ type: "Nobody" }),
        descriptor({ label: "ok" }),
      ]),
      scripts: [{ name: "probe.js", source: probeBehaviour }],
    });
    engine.configure();
    // The two bad descriptors fail at different stages. The first cannot be parsed and gives a
    // parse error; the second parses and is logged, but no class matches its type. Both end as log
    // lines, and the trace gets no error record.
    const lines = engine.trace.logLines();
    expect(lines).toContain('json parse error: behaviour descriptor of entity 10: {"type": "Probe", label');
    expect(lines).toContain('JS::behaviorPropertiesJson: {"type":"Nobody"}');
    expect(engine.kelvo.runtime?.behaviors.map((b) => b.label)).toEqual(["ok"]);
    expect(engine.trace.of("error")).toEqual([]);
  });

  it("updates every behaviour once per frame, before any update listener, and still emits with none", () => {
    const order: string[] = [];
    const engine = createEngine({
      document: behaviourScene([descriptor({ label: "a" }), descriptor({ label: "b" })]),
      scripts: [{ name: "probe.js", source: probeBehaviour }],
    });
    // The listener reads the clock as well as its argument: getCurrentTime is 0 before the first
    // frame and must already be 40 when the listeners of frame 40 run.
    engine.kelvo.on("update", (t: number) =>
      order.push(`listener ${t} now=${engine.kelvo.getCurrentTime?.()}`),
    );
    expect(engine.kelvo.getCurrentTime?.()).toBe(0);
    engine.configure();
    engine.frame(40);
    const updates = engine.trace.logLines().filter((line) => line.startsWith("update"));
    expect(updates).toEqual(["update a 40 entity=first", "update b 40 entity=first"]);
    expect(order).toEqual(["listener 40 now=40"]);

    // A scene without behaviours must not cut the frame short, or scripts that rely on update
    // listeners alone would stand still.
    const empty = createEngine({ document: sceneDocument(), scripts: [] });
    const seen: number[] = [];
    empty.kelvo.on("update", (t: number) => seen.push(t));
    empty.configure();
    empty.frame(7);
    expect(seen).toEqual([7]);
  });

  it("keeps a frame pass exact while behaviours are destroyed inside it", () => {
    // b destroys a (already updated) and itself; c must still run, and nothing runs twice.
    const engine = createEngine({
      document: behaviourScene([
        descriptor({ label: "a" }),
        descriptor({ label: "b" }),
        descriptor({ label: "c" }),
      ]),
      scripts: [
        {
          name: "destroyer.js",
          source: `
            class Step extends kelvo.BaseBehavior {
              update(t) {
                console.log("step " + this.label);
                if (this.label === "b") { kelvo.runtime.behaviors[0].destroy(); this.destroy(); }
              }
            }
            kelvo.Behavior({ type: "Probe" })(Step);`,
        },
      ],
    });
    engine.configure();
    // When b runs, the list shrinks from [a, b, c] to [c]. A loop counting through the live list
    // would go on to index 2, find nothing and skip c. The second frame logs c alone, because the
    // other two are gone.
    engine.frame(1);
    engine.frame(2);
    expect(engine.trace.logLines().filter((line) => line.startsWith("step"))).toEqual([
      "step a",
      "step b",
      "step c",
      "step c",
    ]);
  });

  it("destroys every behaviour exactly once", () => {
    const engine = createEngine({
      document: behaviourScene([descriptor({ label: "a" }), descriptor({ label: "b" })]),
      scripts: [
        {
          name: "counted.js",
          source: `
            class Counted extends kelvo.BaseBehavior {
              destroy() { console.log("destroy " + this.label); super.destroy(); }
            }
            kelvo.Behavior({ type: "Probe" })(Counted);`,
        },
      ],
    });
    engine.configure();
    // Destroying behaviours empties the list that is being worked through, so a plain walk over it
    // could miss b. One line for each behaviour and an empty list at the end rule out both gaps
    // and repeats.
    engine.kelvo.runtime?.destroy();
    expect(engine.trace.logLines().filter((line) => line.startsWith("destroy"))).toEqual([
      "destroy a",
      "destroy b",
    ]);
    expect(engine.kelvo.runtime?.behaviors).toEqual([]);
  });

  it("lets a failure inside an update leave the entry; the host records it and goes on", () => {
    const engine = createEngine({
      document: behaviourScene([descriptor({ label: "a" }), descriptor({ label: "b" })]),
      scripts: [
        {
          name: "fails.js",
          source: `
            class Fails extends kelvo.BaseBehavior {
              update(t) { console.log("run " + this.label + " " + t); if (this.label === "a" && t === 1) throw new Error("boom"); }
            }
            kelvo.Behavior({ type: "Probe" })(Fails);`,
        },
      ],
    });
    engine.configure();
    engine.frame(1);
    engine.frame(2);
    // In frame 1 the throw from a ends the pass, so b is not reached and "run b 1" is missing.
    // Frame 2 runs both again: one failure neither removes a behaviour nor stops later frames.
    // arrayContaining ignores other lines and the order.
    expect(engine.trace.logLines()).toEqual(expect.arrayContaining(["run a 1", "run a 2", "run b 2"]));
    expect(engine.trace.logLines()).not.toContain("run b 1");
    const [failure] = engine.trace.of("error");
    expect(failure).toMatchObject({ t: 1, entry: "update", message: "Error: boom" });
    // The name given with the script turns up in the stack, which lets a template's author find
    // the failing source.
    expect(failure.stack).toContain("fails.js");
  });
});

describe("class registration", () => {
  it("orders properties as own, inherited, then declared fields, and answers the definition on instances", () => {
    const engine = createEngine({ document: sceneDocument(), scripts: [] });
    // The decorators are called by hand in the order decorator syntax would apply them, members
    // first and the class last, so the class decorator can collect the fields already declared.
    engine.evaluate({
      name: "classes.js",
      source: `
        class Base extends kelvo.BaseBehavior {}
        kelvo.Property({ kind: "number" })(Base.prototype, "speed");
        kelvo.Behavior({ type: "Base", properties: [{ name: "own" }] })(Base);
        class Child extends Base {}
        kelvo.Property({ editable: false })(Child.prototype, "hidden");
        kelvo.Property({})(Child.prototype, "shown");
        kelvo.Behavior({ type: "Child" })(Child);
        globalThis.child = new Child(10, null, null, null);
        globalThis.base = new Base(10, null, null, null);
        globalThis.plain = new kelvo.BaseBehavior(10, null, null, null);`,
    });
    const global = engine.context.global as Record<
      string,
      { definition?: { type: string; properties: unknown[] } }
    >;
    // Child gives no property list of its own, so it starts with what Base has, own and speed, and
    // then adds its two fields in the order they were declared. editable becomes true unless the
    // options set it, as they do for hidden.
    expect(global.child.definition?.properties).toEqual([
      { name: "own" },
      { kind: "number", name: "speed", editable: true },
      { editable: false, name: "hidden" },
      { name: "shown", editable: true },
    ]);
    expect(global.base.definition?.properties).toEqual([
      { name: "own" },
      { kind: "number", name: "speed", editable: true },
    ]);
    expect(global.plain.definition).toBeUndefined();
    const classes = engine.kelvo.SDKRuntime?.BehaviorClasses;
    expect([...(classes?.keys() ?? [])]).toEqual(["Base", "Child"]);
    // The scene holds no descriptors and configure was not called: constructing a behaviour is
    // enough to put it on the runtime's list, even one of an unregistered class.
    expect(engine.kelvo.runtime?.behaviors).toHaveLength(3);
  });

  it("lets the later of two provided classes with one type win, over a registered one too", () => {
    const engine = createEngine({
      document: behaviourScene([descriptor({ label: "x" })]),
      scripts: [
        {
          name: "provided.js",
          source: `
            class Registered extends kelvo.BaseBehavior { update() { console.log("registered"); } }
            kelvo.Behavior({ type: "Probe" })(Registered);
            class First extends kelvo.BaseBehavior { update() { console.log("first"); } }
            First.definition = { type: "Probe" };
            class Second extends kelvo.BaseBehavior { update() { console.log("second"); } }
            Second.definition = { type: "Probe" };
            kelvo.BehaviorClasses = [First, Second];`,
        },
      ],
    });
    engine.configure();
    engine.frame(1);
    // Three classes claim the type Probe. Provided classes come after the registered one, and the
    // last in the array replaces those before it, so the descriptor gets Second.
    expect(engine.trace.logLines().slice(-1)).toEqual(["second"]);
  });

  it("never lets a custom node class replace a library node type; a free type registers once", () => {
    const engine = createEngine({
      document: sceneDocument(),
      scripts: [
        {
          name: "nodes.js",
          source: `
            class MyStart extends kelvo.EventNode {}
            MyStart.definition = { meta: { nodeType: "code/Start" } };
            class Mine extends kelvo.EventNode {}
            Mine.definition = { meta: { nodeType: "my/Node" } };
            class Later extends kelvo.EventNode {}
            Later.definition = { meta: { nodeType: "my/Node" } };
            kelvo.FlowNodeClasses.push(MyStart, Mine, Later);
            globalThis.classes = { MyStart, Mine, Later };`,
        },
      ],
    });
    engine.configure();
    // Here the first claim wins, the reverse of behaviour classes: Start keeps the library's
    // class, and Later does not displace Mine, which took my/Node before it.
    const registry = engine.kelvo.NodeContext?.getAllNodesMap();
    const classes = (engine.context.global as Record<string, Record<string, unknown>>).classes;
    expect(registry?.get("code/Start")).toBe(engine.kelvo.StartNode);
    expect(registry?.get("my/Node")).toBe(classes.Mine);
    // Mine declares no nodeType of its own; the value agrees with the one in its definition.
    expect((classes.Mine as { nodeType: string }).nodeType).toBe("my/Node");
  });
});

describe("engine events", () => {
  it("routes a custom data event under its own name with the payload parsed", () => {
    const engine = createEngine({ document: sceneDocument(), scripts: [] });
    const named: unknown[] = [];
    const custom: unknown[] = [];
    engine.kelvo.on("UpdateInputEvent", (payload: unknown) => named.push(payload));
    engine.kelvo.on("CustomDataEvent", (payload: unknown) => custom.push(payload));
    engine.configure();
    engine.receive(customDataEvent("UpdateInputEvent", '{"a": 1}'));
    engine.receive(customDataEvent("UpdateInputEvent", "{not json"));
    engine.receive(customDataEvent("UpdateInputEvent", "[2]"));
    // The broken payload reaches no listener and does not hold up the next event. Listeners for
    // "CustomDataEvent" itself hear nothing, since the event goes out under its own name.
    expect(named).toEqual([{ a: 1 }, [2]]);
    expect(custom).toEqual([]);
    // Four lines for three events: the type is logged for each before its payload is parsed, and
    // the broken one adds the parse error.
    expect(engine.trace.logLines()).toEqual([
      "CustomDataEvent",
      "CustomDataEvent",
      "json parse error: UpdateInputEvent: {not json",
      "CustomDataEvent",
    ]);
  });

  it("emits other events under their type name with the event object, and drops unheard ones", () => {
    const engine = createEngine({ document: sceneDocument(), scripts: [] });
    const touches: unknown[] = [];
    engine.kelvo.on("TouchEvent", (event: unknown) => touches.push(event));
    const touch = new HostEvent("TouchEvent", { x: 1 });
    engine.receive(touch);
    engine.receive(new HostEvent("RhythmEvent"));
    expect(touches).toEqual([touch]);
    // RhythmEvent has no listener, yet its type is logged like any other, and sending it leaves no
    // error record.
    expect(engine.trace.logLines()).toEqual(["TouchEvent", "RhythmEvent"]);
    expect(engine.trace.of("error")).toEqual([]);
  });
});
