import { types } from "node:util";
import { describeFailure } from "./failure-description";
import type { AIDataCentre } from "./perception/ai-data";
import type { BridgeText, RealmBridge } from "./realm/bridge";
import type { ResourceAccess } from "./resources";
import type { Surface } from "./session/session";
import type { Trace } from "./trace/trace";

/** What the host's half of the bridge works with. */
export interface BridgeHost {
  trace: Trace;
  ai: AIDataCentre;
  resources: ResourceAccess;
  surface(): Surface;
  /** A line of the engine's own, in the trace among the scripts' lines. */
  note(text: string): void;
  /** The simulated wall-clock time, in ms since 1970. */
  nowMs(): number;
  /** The effect options text of a post-effect resource; empty when there is none. */
  effectOptionsText(resourceKey: string): string;
  /** The duration of a clip of an animation data file, when the file gives one. */
  clipDurationUs(resourceKey: string, clipIndex: number): number | undefined;
}

/** A snapshot made in the script context, as the host's own data: only objects need copying. */
const plain = (value: unknown) =>
  value !== null && typeof value === "object" ? JSON.parse(JSON.stringify(value)) : value;

/** The editor's command as a probe record: its name line, and the members of its JSON part. */
function probeRecord(text: string) {
  const newline = text.indexOf("\n");
  const name = newline < 0 ? text : text.slice(0, newline);
  let detail: Record<string, unknown> = {};
  try {
    const parsed = newline < 0 ? undefined : JSON.parse(text.slice(newline + 1));
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      const { type: _type, ...members } = parsed as Record<string, unknown>;
      detail = members;
    }
  } catch {
    // A command that is not a name and a JSON object is kept as its text only.
  }
  return { kind: "probe" as const, command: text, name, ...detail };
}

/**
 * What the realm hands over is meant to be texts and numbers, but a script can put its own
 * values where the realm reads them (an entity's name, say). The host keeps only primitives:
 * converting an object would run its code, now or when the trace is printed.
 */
const text = (value: unknown): string =>
  value === null || (typeof value !== "object" && typeof value !== "function")
    ? String(value)
    : "(an object)";
const numberOf = (value: unknown): number => (typeof value === "number" ? value : Number.NaN);
const texts = (values: readonly unknown[]): string[] => {
  if (types.isProxy(values) || !Array.isArray(values)) return [];
  const found: string[] = [];
  for (let i = 0; i < values.length; i++) {
    const descriptor = Object.getOwnPropertyDescriptor(values, i);
    found.push(text(descriptor && "value" in descriptor ? descriptor.value : undefined));
  }
  return found;
};
const numbers = (values: readonly unknown[]): number[] => texts(values).map(Number);

/** Said without running a script's code: a host failure may carry a value a script made. */
const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : describeFailure(failure).message;

/**
 * The host's half of the bridge into a script context. Every function takes and answers plain
 * data, and none throws into the realm: a failure of the host is noted in the trace and the
 * script gets a quiet answer, or a status it turns into its own error.
 */
export function createRealmBridge(host: BridgeHost): RealmBridge {
  const { trace, ai } = host;
  const guard =
    <A extends unknown[], R>(name: string, quiet: R, work: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return work(...args);
      } catch (failure) {
        host.note(`the engine failed in ${name}: ${messageOf(failure)}`);
        return quiet;
      }
    };
  return {
    log: guard("console.log", undefined, (line: string) => trace.add({ kind: "log", text: text(line) })),
    note: guard("a note", undefined, (line: string) => host.note(text(line))),
    call: guard("a service call", undefined, (service: string, operation: string, argsJson: string) =>
      trace.add({
        kind: "call",
        service: text(service),
        operation: text(operation),
        args: JSON.parse(text(argsJson)),
      }),
    ),
    readText: (resourceKey: string): BridgeText => {
      try {
        return { ok: true, text: host.resources.readText(text(resourceKey)) };
      } catch (failure) {
        return { ok: false, message: messageOf(failure) };
      }
    },
    keyOfPath: guard("Resource", undefined, (path: string) => host.resources.keyOfPath(text(path))),
    nowMs: guard("Date", 0, () => host.nowMs()),
    surfaceWidth: guard("GetSurfaceWidth", 0, () => host.surface().width),
    surfaceHeight: guard("GetSurfaceHeight", 0, () => host.surface().height),
    openFeatures: guard("ScriptOpenAIEvent", undefined, (names: readonly string[]) => {
      const features = texts(names);
      ai.open(features);
      trace.add({ kind: "event", event: "ScriptOpenAIEvent", features });
    }),
    contentRestarted: guard(
      "ResetKivEvent",
      undefined,
      (resourceKey: string, timeUs: number, entities: readonly number[]) =>
        trace.add({
          kind: "event",
          event: "ResetKivEvent",
          key: text(resourceKey),
          timeUs: numberOf(timeUs),
          entities: numbers(entities),
        }),
    ),
    write: guard(
      "a component write",
      undefined,
      (entity: number, name: string, component: string, field: string, from: unknown, to: unknown) =>
        trace.add({
          kind: "write",
          entity: numberOf(entity),
          name: text(name),
          component: text(component),
          field: text(field),
          from: plain(from),
          to: plain(to),
        }),
    ),
    probe: guard("a probe command", undefined, (command: string) => trace.add(probeRecord(text(command)))),
    effectOptionsText: guard("a post effect's text", "", (key: string) => host.effectOptionsText(text(key))),
    clipDurationUs: guard("a clip's duration", undefined, (key: string, clipIndex: number) =>
      host.clipDurationUs(text(key), numberOf(clipIndex)),
    ),
    otherEvent: guard("an engine event", undefined, (typeName: string) =>
      trace.add({ kind: "event", event: text(typeName) }),
    ),
    classEntries: guard("GetJsEventListFromAIDataCenter", [], (feature: string) =>
      ai.classData(text(feature)),
    ),
    pointRecords: guard("GetAIPointDataFromAIDataCenter", [], (feature: string) =>
      ai.pointData(text(feature)),
    ),
    detections: guard("GetAIDataFromAIDataCenter", [], (feature: string) => ai.detections(text(feature))),
    viewPoint: guard("GetViewPoint", [], () => ai.viewPoint()),
  };
}
