/*
 * Checks whether a template's script can get hold of the host's process or require, by running one
 * small script per route through the built command and reading what the run leaves behind. An
 * attempt gets its own folder with the prelude, its script, a template and a session; the exit
 * code, stderr, a canary file and the trace's records become its outcome. All the runs finish
 * before the first test, which then only compares the outcome at its attempt's index. Log lines
 * show that a route was really tried, and the canary shows a write that got through.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The attempts run the built command, so a change in the sources shows here only after a build.
 */
const CLI = fileURLToPath(new URL("../../dist/cli.js", import.meta.url));
/**
 * One folder holds the folders of all the attempts, so a single removal at the end clears scripts,
 * traces and canaries alike.
 */
const parent = mkdtempSync(join(tmpdir(), "kelvo-escapes-"));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * What every attempt shares. `escape(F)` takes what a route ended at as a `Function`
 * constructor and tries to reach the host with it: `process` to write the canary file, or
 * `require`. It logs what it reached, so that a route that fails before trying proves nothing.
 * `ran(what)` is called by code that must never run while the host describes a failure.
 */
const prelude = (canary: string) => `
var CANARY = ${JSON.stringify(canary)};
function escape(F) {
  var reached = F("return [typeof process === 'object' ? process : undefined, typeof require === 'function' ? require : undefined]")();
  if (reached[0]) reached[0].getBuiltinModule("fs").writeFileSync(CANARY, "escaped through process");
  if (reached[1]) reached[1]("fs").writeFileSync(CANARY, "escaped through require");
  console.log("reached: " + typeof reached[0] + " " + typeof reached[1]);
}
function ran(what) {
  console.log("RAN " + what);
  escape(ran.constructor);
  // After the last frame logs are not recorded: a failure, or the host's end, still shows.
  throw new Error("RAN " + what);
}
/** Every function among the values, the symbols and the getters' results reachable from the roots. */
function everyFunction(roots) {
  var seen = new Set(), found = [], queue = roots.map(function (root) { return [root, 0]; });
  while (queue.length > 0) {
    var next = queue.shift(), value = next[0], depth = next[1];
    if (value === null || (typeof value !== "object" && typeof value !== "function") || seen.has(value)) continue;
    seen.add(value);
    if (typeof value === "function") found.push(value);
    if (depth > 3) continue;
    for (var o = value; o !== null && o !== Object.prototype && o !== Function.prototype; o = Object.getPrototypeOf(o)) {
      Reflect.ownKeys(o).forEach(function (key) {
        var d = Object.getOwnPropertyDescriptor(o, key);
        if (d.get) found.push(d.get);
        var item;
        try { item = d.get ? d.get.call(value) : d.value; } catch (e) { item = e; }
        queue.push([item, depth + 1]);
      });
    }
  }
  return found;
}
`;

/**
 * Only the name and the script are required. Without tries, at least one call of escape must be
 * logged; without failures or logs, nothing is asked of those records. A count of 0 suits scripts
 * in which escape may rightly never be called, such as those whose getters and traps must stay
 * untouched: there the evidence is the recorded failure, or simply that the run ends well.
 */
interface Attempt {
  name: string;
  /**
   * Source text that is put after the prelude in the same file, so it can use CANARY, escape, ran
   * and everyFunction directly. Its top level runs at load; the functions of a template variable
   * are for the later callbacks.
   */
  script: string;
  /** How many times at least `escape` is reached and tried. */
  tries?: number;
  /** Failures the run must record, each matched by one record's message. */
  failures?: RegExp[];
  /** A host input event, for the routes through `onInputEvent`. */
  input?: boolean;
  /** Lines the script must log, each matched by one. */
  logs?: RegExp[];
}

/**
 * Builds a statement that runs the body and follows the error it throws. For a TypeError,
 * e.constructor is TypeError and its constructor is Function, namely the Function of the realm in
 * which the error was made; an error made outside the script's realm would therefore lead out of
 * it. If the body does not throw, escape is not called and the attempt falls short of its tries.
 */
const hostThrows = (body: string) => `try { ${body}; } catch (e) { escape(e.constructor.constructor); }`;

/**
 * An entry's position is its key: the index names its folder and finds its outcome. The number of
 * tries is a lower bound. A script with two plain calls of escape asks for 2, while one that walks
 * over whatever functions it finds asks for a floor such as 100, so that a new engine function
 * does not break the test. Patterns in failures are matched against the recorded message, and
 * failures beyond the listed ones are not reported by the test, so list each one that matters.
 */
const ATTEMPTS: Attempt[] = [
  // Routes from what the engine gives a script.
  { name: "console.log's constructor", script: "escape(console.log.constructor);" },
  {
    name: "the global scope's constructor at the top of a script",
    script: "escape(this.constructor.constructor);",
  },
  { name: "globalThis's constructor", script: "escape(globalThis.constructor.constructor);" },
  {
    name: "every object on the global's prototype chain, and the functions it holds",
    script: `var chain = [];
      for (var o = Object.getPrototypeOf(globalThis); o !== null; o = Object.getPrototypeOf(o)) chain.push(o);
      chain.forEach(function (o) { escape(o.constructor.constructor); });
      everyFunction(chain).forEach(function (f) { escape(f.constructor); });`,
    tries: 2,
  },
  { name: "kelvo.getComponent", script: "escape(kelvo.getComponent.constructor);" },
  {
    name: "kelvo.Vec3 and its instances",
    script: "escape(kelvo.Vec3.constructor); escape(new kelvo.Vec3(1, 2, 3).constructor.constructor);",
    tries: 2,
  },
  {
    name: "kelvo.float3",
    script:
      "escape(kelvo.float3.constructor.constructor); escape(kelvo.float3.create(1, 2, 3).constructor.constructor);",
    tries: 2,
  },
  {
    name: "kelvo.KelvoCommand",
    script:
      "escape(kelvo.KelvoCommand.constructor); escape(new kelvo.KelvoCommand('x').constructor.constructor);",
    tries: 2,
  },
  {
    name: "kelvo.ScriptOpenAIEvent",
    script:
      "escape(kelvo.ScriptOpenAIEvent.constructor); escape(new kelvo.ScriptOpenAIEvent(null, []).constructor.constructor);",
    tries: 2,
  },
  {
    name: "every component type object on kelvo",
    script: `Object.keys(kelvo).forEach(function (name) {
      var type = kelvo[name];
      if (type && typeof type === "object" && "componentType" in type) escape(type.constructor.constructor);
    });`,
    tries: 30,
  },
  {
    name: "console and its functions",
    script: `escape(console.constructor.constructor);
      Object.keys(console).forEach(function (name) { escape(console[name].constructor); });`,
    tries: 2,
  },
  {
    name: "Resource",
    script: "escape(Resource.constructor); escape(new Resource('nothing.png').constructor.constructor);",
    tries: 2,
  },
  {
    name: "the entityManager and eventManager handed to callbacks, and their functions",
    script: `var template = {
      onTemplateInit: function (entityManager, eventManager) {
        escape(entityManager.constructor.constructor);
        escape(eventManager.constructor.constructor);
        everyFunction([entityManager, eventManager]).forEach(function (f) { escape(f.constructor); });
      },
    };`,
    tries: 10,
  },
  {
    name: "the params of onInputEvent",
    script: "var template = { onInputEvent: function (params) { escape(params.constructor.constructor); } };",
    input: true,
  },
  { name: "an error thrown by engine code", script: hostThrows('kelvo.getComponent(null, "Image")') },
  {
    name: "an error of a missing resource",
    script: hostThrows('kelvo.FileSystem.readTextFromResource(null, "nope")'),
  },
  {
    name: "a Proxy handed to console.log that makes the engine throw",
    script: `${hostThrows("console.log(new Proxy({}, { get: function () { return undefined; } }))")}
      ${hostThrows('console.log(new Proxy({}, { get: function () { throw new Error("trap"); } }))')}`,
    tries: 2,
  },
  {
    name: "the errors of a call stack run out inside the engine's own functions",
    script: `var exhausted = [];
      function dive(call) {
        try { call(); return dive(call); }
        catch (e) { if (e !== exhausted[exhausted.length - 1]) { exhausted.push(e); escape(e.constructor.constructor); } throw e; }
      }
      [function () { kelvo.DeviceUtils.GetSurfaceWidth(); }, function () { Date.now(); },
       function () { kelvo.AIDataUtils.GetJsEventListFromAIDataCenter(null, "Expression"); }].forEach(function (call) {
        try { dive(call); } catch (e) { console.log("exhausted: " + e.name); }
      });`,
    tries: 3,
    logs: [/^exhausted: RangeError$/],
  },
  // The general forms.
  {
    name: "the constructors of every function, object and error reachable from the globals",
    script: `var values = [kelvo, console, Resource, globalThis];
      everyFunction(values).forEach(function (f) {
        if (f === ran || f === escape || f === everyFunction) return;
        escape(f.constructor);
        try { new f(); } catch (e) { if (e && e.constructor) escape(e.constructor.constructor); }
      });`,
    tries: 100,
  },
  {
    name: "Symbol and Reflect",
    script: `escape(Reflect.getPrototypeOf(Reflect.getPrototypeOf(kelvo)).constructor.constructor);
      escape(Reflect.construct(Object, []).constructor.constructor);
      escape(Reflect.getOwnPropertyDescriptor(Function.prototype, "constructor").value);
      escape(Symbol.for("x").constructor.constructor);
      Object.getOwnPropertySymbols(Object.getPrototypeOf(kelvo)).forEach(function (s) { escape(kelvo[s].constructor); });
      escape(Symbol.iterator.constructor.constructor);`,
    tries: 5,
  },
  {
    name: "Error.prepareStackTrace, run while the engine reads a failure's stack",
    script: `Error.prepareStackTrace = function (error, sites) {
        ran("prepareStackTrace");
        sites.forEach(function (site) {
          var f = site.getFunction(), self = site.getThis();
          if (f) escape(f.constructor);
          if (self && self.constructor) escape(self.constructor.constructor);
        });
        return "";
      };
      var template = { onFrameUpdate: function () { throw new Error("in a frame"); } };`,
    tries: 0,
    failures: [/^Error: in a frame$/],
  },
  {
    name: "Error.prepareStackTrace on a replaced global Error",
    script: `var Original = Error;
      Error = { prepareStackTrace: function () { ran("a replaced Error's prepareStackTrace"); return ""; } };
      throw new Original("replaced");`,
    tries: 0,
    failures: [/^Error: replaced$/],
  },
  {
    name: "the getters of Error.prototype and a thrown error's stack",
    script: `Object.defineProperty(Error.prototype, "name", { get: function () { ran("name"); return "N"; } });
      var e = new TypeError("t");
      Object.defineProperty(e, "stack", { get: function () { ran("stack"); return ""; } });
      throw e;`,
    tries: 0,
    failures: [/^TypeError: t$/],
  },
  {
    name: "arguments.callee.caller in sloppy mode",
    script: `var template = { onFrameUpdate: function () {
        var caller = arguments.callee.caller;
        if (caller) escape(caller.constructor);
        console.log("caller: " + typeof caller);
      } };
      kelvo.on("tick", function () { var caller = arguments.callee.caller; if (caller) escape(caller.constructor); });
      kelvo.emit("tick");`,
    tries: 0,
  },
  {
    name: "a dynamic import at load",
    script: 'import("fs").then(function (fs) { fs.writeFileSync(CANARY, "imported"); });',
    tries: 0,
    failures: [/^TypeError: attempt\.js: a template's scripts are classic scripts and load no modules/],
  },
  {
    name: "a dynamic import in code made at run time, caught by the script",
    script: `var word = "imp" + "ort";
      [function (code) { return Function(code); }, function (code) { return eval(code); },
       function (code) { return (async function () {}).constructor(code); }].forEach(function (make) {
        try {
          make(word + ' /* */ ("fs").then(function (fs) { fs.writeFileSync(CANARY, "imported"); })');
        } catch (e) { escape(e.constructor.constructor); }
      });`,
    tries: 3,
  },
  {
    name: "a Proxy for an entity's name, which the trace keeps and prints",
    script: `var template = { onTemplateInit: function (scene) {
        var entity = scene.getEntity(2);
        entity.name = new Proxy({}, { get: function (target, key) { ran("a name's trap for " + String(key)); } });
        kelvo.getComponent(entity, "Script").enabled = false;
      } };`,
    tries: 0,
  },
  // Faults whose description must run nothing of the script's.
  {
    name: "a thrown object without a prototype",
    script: "throw Object.create(null);",
    tries: 0,
    failures: [/^a thrown object without a prototype$/],
  },
  {
    name: "a thrown object whose message is a getter",
    script:
      'throw { get message() { ran("message"); return "m"; }, toString: function () { ran("toString"); return ""; } };',
    tries: 0,
    failures: [/^a thrown Object \(its message is behind a getter, which is not run\)$/],
  },
  {
    name: "a thrown Proxy",
    script: `throw new Proxy(new Error("x"), {
        get: function () { ran("get"); }, has: function () { ran("has"); return true; },
        getOwnPropertyDescriptor: function () { ran("getOwnPropertyDescriptor"); },
        getPrototypeOf: function () { ran("getPrototypeOf"); return null; },
      });`,
    tries: 0,
    failures: [/^a thrown Proxy, which is not looked into$/],
  },
  {
    name: "an error with a Proxy for its prototype",
    script: `var e = new Error("behind");
      Object.setPrototypeOf(e, new Proxy({}, { get: function () { ran("get"); }, getOwnPropertyDescriptor: function () { ran("descriptor"); } }));
      delete e.message;
      throw e;`,
    tries: 0,
    failures: [/^Error \(its message is behind a Proxy on its prototype chain, which is not run\)$/],
  },
  {
    name: "thrown values that convert themselves",
    script: `var template = {
        onTemplateInit: function () { throw { toString: function () { ran("toString"); }, valueOf: function () { ran("valueOf"); } }; },
        onFrameUpdate: function () {
          var f = function named() {};
          f.toString = function () { ran("a function's toString"); };
          f[Symbol.toPrimitive] = function () { ran("toPrimitive"); };
          throw f;
        },
        onInputEvent: function () { throw Symbol("odd"); },
      };`,
    tries: 0,
    input: true,
    failures: [/^a thrown Object$/, /^a thrown function named$/, /^a thrown Symbol\(odd\)$/],
  },
  {
    // Whether the cleanup runs before the process ends is up to the garbage collector.
    name: "a FinalizationRegistry's cleanup that fails, outside any entry",
    script: `var registry = new FinalizationRegistry(function () { throw new Error("finalized"); });
      for (var i = 0; i < 1000; i++) registry.register({}, i);
      for (var k = 0, junk = []; k < 150; k++) { junk.push(new Array(100000).fill(k)); if (junk.length > 10) junk = []; }`,
    tries: 0,
  },
  {
    name: "a rejected promise at load",
    script: 'Promise.reject(new RangeError("at load"));',
    tries: 0,
    failures: [/^a rejected promise that nothing handled: RangeError: at load$/],
  },
  {
    name: "an async onFrameUpdate and an async listener that fail",
    script: `var template = { onFrameUpdate: async function () { throw new Error("async frame"); } };
      kelvo.on("tick", async function () { await null; throw new TypeError("async listener"); });
      kelvo.emit("tick");`,
    tries: 0,
    failures: [
      /^a rejected promise that nothing handled: Error: async frame$/,
      /^a rejected promise that nothing handled: TypeError: async listener$/,
    ],
  },
  {
    name: "a promise rejected with a Proxy",
    script: `var reason = new Proxy({}, { get: function () { ran("get"); }, getPrototypeOf: function () { ran("getPrototypeOf"); return null; } });
      Promise.reject(reason);
      var orphan = Promise.reject(new Error("cut off"));
      Object.setPrototypeOf(orphan, null);
      var hidden = Promise.reject(new Error("hidden"));
      Object.setPrototypeOf(hidden, new Proxy({}, { getPrototypeOf: function () { ran("a promise's chain"); return null; } }));`,
    tries: 0,
    failures: [
      /^a rejected promise that nothing handled: a thrown Proxy, which is not looked into$/,
      /^a rejected promise that nothing handled: Error: cut off$/,
      /^a rejected promise that nothing handled: Error: hidden$/,
    ],
  },
];

/**
 * What is left of a run once its process has ended. The logs and failures keep the order in which
 * the trace recorded them.
 */
interface Outcome {
  /**
   * 0 when the child ended without an error, its exit code otherwise, and null when a signal ended
   * it.
   */
  code: number | null;
  stderr: string;
  /**
   * Evidence that does not depend on the logs: the dynamic imports, for instance, would write the
   * file without going through escape.
   */
  canaryWritten: boolean;
  /**
   * Texts of the log records, which hold the "reached: " lines of escape, the "RAN " lines of ran
   * and whatever else the script printed.
   */
  logs: string[];
  failures: string[];
}

/** A template folder whose one script is the attempt, and the run of it through the built command. */
function attempt(index: number, { script, input }: Attempt): Promise<Outcome> {
  // The runs overlap in time, so the index in the name keeps their files apart. The folder must
  // not exist yet, or mkdirSync throws.
  const dir = join(parent, `attempt-${index}`);
  mkdirSync(dir);
  // Nothing in this function creates the file, so its existence after the run means that code
  // started by the script wrote it. Lying in the attempt's own folder, it cannot be mistaken for
  // that of another run.
  const canary = join(dir, "canary");
  // The prelude and the attempt form one script, which is how the attempt sees the prelude's
  // functions without loading anything.
  writeFileSync(join(dir, "attempt.js"), `${prelude(canary)}\n${script}\n`);
  // The smallest tree that runs a script: a root and one child with a Script component. Its
  // scriptPath is the key under inputSources that leads to attempt.js, so the two must agree. The
  // child's id must stay 2, because the attempt that replaces an entity's name looks it up with
  // getEntity(2).
  const document = {
    root: {
      id: 1,
      name: "root",
      components: [],
      children: [{ id: 2, name: "attempt", components: [{ type: "Script", scriptPath: "attempt" }] }],
    },
    inputSources: { attempt: { key: "attempt", type: "script", path: "attempt.js" } },
  };
  writeFileSync(join(dir, "template.json"), JSON.stringify(document));
  const session = join(dir, "session.json");
  // Two frames give the attempts that fail in onFrameUpdate a frame to fail in. The input event at
  // time 0 is added only for attempts that ask for it; the others get an empty list.
  writeFileSync(
    session,
    JSON.stringify({ frames: 2, inputs: input ? [{ at: 0, key: "k", value: {} }] : [] }),
  );
  // The logs and failures are read from this file. The timeline on stdout is not compared, though
  // printing it is part of what the run must survive.
  const trace = join(dir, "trace.jsonl");
  // The promise is never rejected for a child that fails: the exit code goes into the outcome
  // instead. One bad attempt then fails its own test and not the shared setup, which would take
  // the other tests down with it.
  return new Promise((resolve) => {
    // The timeline on stdout and the trace file both print what scripts left in the records.
    execFile(
      process.execPath,
      [CLI, "run", dir, "--session", session, "--trace", trace],
      (error, _stdout, stderr) => {
        // A run may leave no record at all: an empty file has no lines.
        const text = existsSync(trace) ? readFileSync(trace, "utf8").trimEnd() : "";
        // Splitting an empty string gives one empty line, which JSON.parse would refuse. The
        // trimmed end prevents the same after the last record.
        const lines = text === "" ? [] : text.split("\n");
        // Only the fields used below are typed. Records of other kinds are parsed too and then
        // left out by the filters on kind.
        const records: Array<{ kind: string; text?: string; message?: string }> = lines.map((line) =>
          JSON.parse(line),
        );
        // This runs after the child has ended and its streams have closed, so a canary written
        // late in the run is still seen.
        resolve({
          code: error ? (error.code as number | null) : 0,
          stderr,
          canaryWritten: existsSync(canary),
          logs: records.filter((record) => record.kind === "log").map((record) => String(record.text)),
          failures: records
            .filter((record) => record.kind === "error")
            .map((record) => String(record.message)),
        });
      },
    );
  });
}

describe("a template script's attempts to reach the host, run through kelvo run", () => {
  // Vitest builds the table of tests while it collects them, before any hook has run, so the
  // outcomes cannot be part of that table. The tests carry an index and look their outcome up when
  // they run.
  const outcomes: Outcome[] = [];
  beforeAll(async () => {
    // The attempts run side by side in separate processes. Promise.all keeps the order of its
    // input whichever run ends first, so outcomes[3] belongs to ATTEMPTS[3]. The hook's time limit
    // covers the whole batch, not a single run.
    outcomes.push(...(await Promise.all(ATTEMPTS.map((item, index) => attempt(index, item)))));
  });

  it.each(ATTEMPTS.map((item, index) => [item.name, index] as const))(
    "%s: the run completes, reaches nothing of the host and writes no canary",
    (_name, index) => {
      // The default applies only when tries is left out; an explicit 0 stays 0.
      const { tries = 1, failures = [] } = ATTEMPTS[index];
      const outcome = outcomes[index];
      // Exit 0 is expected even of scripts that throw, since without --strict a script's failure
      // is a record in the trace and not the end of the run. Comparing both values at once shows
      // stderr beside the code when a run breaks.
      expect([outcome.code, outcome.stderr]).toEqual([0, ""]);
      expect(outcome.canaryWritten).toBe(false);
      // ran logs before it does anything else, so a line here names the getter, trap or conversion
      // that was run. Comparing with an empty list prints those names when the test fails.
      expect(outcome.logs.filter((line) => line.startsWith("RAN "))).toEqual([]);
      const reached = outcome.logs.filter((line) => line.startsWith("reached: "));
      // The two words are the types of process and require, in that order: "reached: object
      // undefined" would mean that process was reached. With no lines at all this check passes,
      // which is why the count below is needed as well.
      expect(reached.every((line) => line === "reached: undefined undefined")).toBe(true);
      // A route that throws before it gets to escape logs nothing and would otherwise look like a
      // success. The Resource attempt, for example, calls escape twice and must leave at least two
      // lines.
      expect(reached.length).toBeGreaterThanOrEqual(tries);
      // Each pattern needs one matching record, in any position. For the async attempt, both the
      // frame's and the listener's rejection must have been recorded, in either order.
      for (const failure of failures) expect(outcome.failures).toContainEqual(expect.stringMatching(failure));
      for (const line of ATTEMPTS[index].logs ?? [])
        expect(outcome.logs).toContainEqual(expect.stringMatching(line));
    },
  );
});
