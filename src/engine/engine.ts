import type { EventQueue } from "../host";
import type { StudioKelvo } from "../runtime/library";
import { TemplateController } from "./controller";
import { componentTypeNames, type KelvoNamespace } from "./kelvo-namespace";
import { readBuiltScript } from "./library-script";
import { AIDataCentre } from "./perception/ai-data";
import { TouchAction } from "./realm/engine-events";
import type { Realm } from "./realm/index";
import { createRealmBridge } from "./realm-bridge";
import { memoryResources, type ResourceAccess } from "./resources";
import { type ComponentRuntime, type FaceFollower, runtimeMembers } from "./scene/components";
import { followFaces, withFaceDuplicates } from "./scene/face-duplicates";
import { type ComponentDocument, type EntityDocument, rawComponent, SceneObject } from "./scene/scene";
import { SceneClock } from "./scene/time-controls";
import { ScriptContext } from "./script-context";
import { frameTimeUs, isActive, type ScheduledEvent, type Session, type Surface } from "./session/session";
import { snapshotValue, Trace, type TraceBody } from "./trace/trace";

export { customDataEvent, HostEvent } from "./realm/engine-events";

export interface EngineScript {
  /** The name failures and stacks report, usually the script's path in the template. */
  name: string;
  source: string;
}

/** A resource entry as far as the engine reads it. */
export interface EngineResourceEntry {
  path?: string;
  type?: string;
  postEffectOptions?: unknown;
  [member: string]: unknown;
}

/** The parts of a scene document the engine builds from. */
export interface EngineDocument {
  root: EntityDocument;
  inputSources?: Record<string, EngineResourceEntry>;
  properties?: { layout?: { width: number; height: number }; [member: string]: unknown };
  [member: string]: unknown;
}

export interface EngineOptions {
  document: EngineDocument;
  /** Template scripts evaluated after the library (and the probe), in this order. */
  scripts?: EngineScript[];
  /** The behaviour library's source; the built library by default, none with false. */
  library?: string | false;
  /** The library's name in stacks and failures. */
  libraryName?: string;
  /** Seeds the script scope's `Math.random` unless `random` is given. */
  seed?: number;
  /** The uniform source in [0, 1) the scripts draw from. */
  random?: () => number;
  /** Preview as the editor does: evaluate the editor probe and give the scene a client proxy. */
  probe?: boolean;
  /** The editor probe's source; the built one by default. */
  probeScript?: EngineScript;
  /** How resource texts are read; by default from `resourceTexts`. */
  resources?: ResourceAccess;
  /** Resource texts by key, for documents held in memory. */
  resourceTexts?: Record<string, string>;
  /** The output surface in pixels; the document's layout, else 720 × 1280. */
  surface?: Surface;
  /**
   * The wall-clock time, in ms since 1970, at which the template starts: scripts' `Date` counts
   * on from it with the template time. A fixed moment by default, so runs repeat exactly.
   */
  startTimeMs?: number;
  /** Lines a loader wants in the trace as the engine's own, before anything runs. */
  notes?: string[];
}

/** What a run did, counted from its trace. */
export interface RunSummary {
  frames: number;
  /** Template time of the last frame. */
  lastTimeUs: number;
  writes: number;
  /** Engine events the scripts emitted. */
  events: number;
  logs: number;
  probes: number;
  calls: number;
  errors: number;
  /** The AI features opened, in order. */
  features: string[];
  /** Features the session had data for that nothing opened. */
  unopened: string[];
}

export const DEFAULT_SURFACE: Surface = { width: 720, height: 1280 };

/** 2025-01-01 00:00:00 UTC: the default moment a run starts at, for scripts that read the date. */
export const SIMULATED_START_MS = Date.UTC(2025, 0, 1);

function* componentTypesOf(entity: EntityDocument): Generator<string> {
  for (const component of entity.components ?? []) yield String(component.type);
  for (const child of entity.children ?? []) yield* componentTypesOf(child);
}

const TOUCH_ACTION_NAMES = Object.fromEntries(
  Object.entries(TouchAction).map(([name, value]) => [value, name]),
);

/**
 * A running template in the headless engine host. Every entry the host calls runs at the host
 * boundary: a failure thrown out of it is recorded with its stack and the run goes on, as an
 * engine does.
 *
 * One frame, in this order: the engine moves its clocks (time controls, playing clips) and the
 * visibility of face-following objects on; the session's events due by the frame's time are
 * delivered (touches and rhythm reports to `receive`; host input events to `receive` as
 * "UpdateInputEvent", then to the controller's `onInputEvent`); `update` of `kelvo` runs; the
 * controller's `onFrameUpdate` and detection callbacks run; and, while any script listens for
 * it, "RenderWillStartEvent" is received before the frame is drawn.
 */
export class Engine {
  readonly trace = new Trace();
  readonly scene: SceneObject;
  readonly kelvo: KelvoNamespace & StudioKelvo;
  readonly context: ScriptContext;
  readonly eventQueue: EventQueue;
  readonly scriptSystem: object;
  readonly ai: AIDataCentre;
  readonly controller: TemplateController;
  private readonly clock = new SceneClock();
  private readonly faceFollowers: FaceFollower[] = [];
  private readonly scripts: Array<Record<string, unknown>> = [];
  private readonly resources: ResourceAccess;
  private readonly realm: Realm;
  /** The session's music reports, copied into the script context once. */
  private rhythmInfos: unknown;
  private surfaceSize: Surface;
  private session: Session | undefined;
  private nextEvent = 0;
  private frameCount = 0;
  private lastFrameTimeUs = 0;
  private configured = false;
  private readonly scriptNames = new Set<string>();

  constructor(options: EngineOptions) {
    const trace = this.trace;
    const document = options.document;
    this.resources = options.resources ?? memoryResources(document, options.resourceTexts);
    this.surfaceSize = options.surface ?? document.properties?.layout ?? DEFAULT_SURFACE;
    for (const text of options.notes ?? []) this.note(text);

    this.ai = new AIDataCentre(() => this.surfaceSize);
    const faces = withFaceDuplicates(document.root);
    const startMs = options.startTimeMs ?? SIMULATED_START_MS;
    const bridge = createRealmBridge({
      trace,
      ai: this.ai,
      resources: this.resources,
      surface: () => this.surfaceSize,
      note: (text) => this.note(text),
      nowMs: () => startMs + trace.stamp.t / 1000,
      restartContent: (key, timeUs) => this.restartContent(key, timeUs),
    });
    // The context comes first: the scene's containers and `kelvo` are made inside it.
    this.context = new ScriptContext(bridge, {
      componentTypes: componentTypeNames(componentTypesOf(faces.root)),
      seed: options.seed ?? 1,
      random: options.random,
    });
    const realm = this.context.realm;
    this.realm = realm;
    const { containers } = realm;

    const runtime: ComponentRuntime = {
      clock: this.clock,
      containers,
      effectOptionsText: (key) => this.effectOptionsText(document, key),
      clipDurationUs: this.clipDurations(),
      duplicateIds: faces.duplicateIds,
      originalIds: faces.originalIds,
      faceFollowers: this.faceFollowers,
      scripts: this.scripts,
    };
    this.scene = new SceneObject(faces.root, {
      onWrite: (entity, component, field, from, to) =>
        trace.add({
          kind: "write",
          entity: entity.id,
          name: entity.name,
          component,
          field,
          from: snapshotValue(from),
          to: snapshotValue(to),
        }),
      decorators: [runtimeMembers(runtime)],
      containers,
      lookup: realm.componentLookup,
    });
    realm.setScene(this.scene);
    this.kelvo = realm.kelvo as KelvoNamespace & StudioKelvo;
    this.eventQueue = realm.eventQueue;
    this.scriptSystem = realm.scriptSystem;
    this.controller = new TemplateController(
      this.context,
      (entry, call) => this.enter(entry, call),
      realm.copy,
    );

    const library = options.library === undefined ? readBuiltScript("studio-lib.js") : options.library;
    if (library !== false)
      this.evaluate({ name: options.libraryName ?? "scripts/studio-lib.js", source: library });
    if (options.probe) {
      this.evaluate(
        options.probeScript ?? {
          name: "scripts/editor-probe.js",
          source: readBuiltScript("editor-probe.js"),
        },
      );
      this.addClientProxy();
    }
    for (const script of options.scripts ?? []) this.evaluate(script);
    this.trace.stamp.entry = "engine";
  }

  /** The output surface in pixels. */
  get surface(): Surface {
    return this.surfaceSize;
  }

  /** Evaluates one script in the template's script context; answers its completion value. */
  evaluate(script: EngineScript): unknown {
    this.scriptNames.add(script.name);
    return this.enter("load", () => this.context.evaluate(script.source, script.name));
  }

  /** The host's configure step: behaviours, "start", flows, then the controller's `onTemplateInit`. */
  configure(): void {
    if (this.configured) return;
    this.configured = true;
    this.enter("afterconfigure", () =>
      this.kelvo.afterconfigure?.(this.scene, this.eventQueue, this.scriptSystem),
    );
    this.controller.find();
    this.controller.call("onTemplateInit", [this.scene, this.eventQueue]);
  }

  /** What is in front of the camera from now on, and the events it brings; the surface it names. */
  setSession(session: Session | undefined): void {
    this.session = session;
    this.nextEvent = 0;
    this.ai.setSession(session);
    this.realm.beginFrame();
    this.rhythmInfos = session?.music ? this.realm.copy(session.music.rhythmInfos) : undefined;
    if (session?.surface) this.surfaceSize = session.surface;
  }

  /** One frame at the given template time. */
  frame(timeUs: number): void {
    const stamp = this.trace.stamp;
    stamp.t = timeUs;
    stamp.frame = this.frameCount;
    stamp.entry = "engine";
    this.lastFrameTimeUs = timeUs;
    if (this.clock.hasWork) this.clock.advance(timeUs);
    this.ai.setFrame(timeUs);
    this.realm.beginFrame();
    if (this.faceFollowers.length > 0) followFaces(this.faceFollowers, this.ai.facesNow().length);
    if (this.session) this.deliverDue(this.session, timeUs);

    this.enter("update", () => this.kelvo.update?.(timeUs, this.scene, this.eventQueue));
    if (this.controller.present) {
      const timeMs = timeUs / 1000;
      this.controller.call("onFrameUpdate", [timeMs, this.scene, this.eventQueue]);
      this.controller.detections(this.ai, this.scripts, this.scene, this.eventQueue, timeMs);
    }
    if (this.kelvo.listenerCount("RenderWillStartEvent") > 0)
      this.receive(this.realm.hostEvent("RenderWillStartEvent"));
    stamp.entry = "engine";
    this.frameCount++;
  }

  /** Hands one engine event to the runtime's event entry. */
  receive(event: unknown): void {
    this.enter("receive", () => this.kelvo.receive?.(event));
  }

  /** A host input event: to the library as "UpdateInputEvent", then to the controller. */
  input(params: Record<string, unknown>): void {
    const json = JSON.stringify(params);
    this.delivered({
      kind: "event",
      event: "UpdateInputEvent",
      delivered: true,
      params: snapshotValue(params),
    });
    this.receive(this.realm.customDataEvent("UpdateInputEvent", json));
    this.controller.call("onInputEvent", [this.realm.parseJson(json)]);
  }

  /** Runs a whole session from its first frame; configures the template first if need be. */
  run(session: Session): RunSummary {
    this.setSession(session);
    this.configure();
    for (let i = 0; i < session.frameCount; i++) this.frame(frameTimeUs(i, session.fps));
    this.trace.stamp.entry = "run";
    const unopened = session.features.filter((feature) => !this.ai.isOpen(feature));
    for (const feature of unopened) {
      this.note(`the session has ${feature} data, but nothing opened the feature, so no script saw it`);
    }
    return this.summary(unopened);
  }

  summary(unopened: string[] = []): RunSummary {
    const counts = { write: 0, event: 0, log: 0, probe: 0, call: 0, error: 0 };
    for (const record of this.trace.records) {
      if (record.kind === "event" && record.delivered) continue;
      if (record.kind === "log" && record.source === "engine") continue;
      counts[record.kind]++;
    }
    return {
      frames: this.frameCount,
      lastTimeUs: this.lastFrameTimeUs,
      writes: counts.write,
      events: counts.event,
      logs: counts.log,
      probes: counts.probe,
      calls: counts.call,
      errors: counts.error,
      features: [...this.ai.openedFeatures],
      unopened,
    };
  }

  private note(text: string): void {
    this.trace.add({ kind: "log", text, source: "engine" });
  }

  private delivered(record: TraceBody): void {
    const stamp = this.trace.stamp;
    const outer = stamp.entry;
    stamp.entry = "receive";
    this.trace.add(record);
    stamp.entry = outer;
  }

  private deliverDue(session: Session, timeUs: number): void {
    const events = session.events;
    while (this.nextEvent < events.length && events[this.nextEvent].timeUs <= timeUs) {
      this.deliver(events[this.nextEvent++]);
    }
    const music = session.music;
    if (music && isActive(music, timeUs)) {
      const elapseTime = (timeUs - music.fromUs) / 1000;
      this.receive(this.realm.hostEvent("RhythmEvent", { elapseTime, rhythmInfos: this.rhythmInfos }));
    }
  }

  private deliver(event: ScheduledEvent): void {
    switch (event.kind) {
      case "touch": {
        const eventTimeMs = event.timeUs / 1000;
        this.delivered({
          kind: "event",
          event: "TouchEvent",
          delivered: true,
          action: TOUCH_ACTION_NAMES[event.action],
          x: event.x,
          y: event.y,
          downTimeMs: event.downTimeMs,
          eventTimeMs,
        });
        this.receive(this.realm.touchEvent(event.action, event.x, event.y, event.downTimeMs, eventTimeMs));
        break;
      }
      case "input":
        this.input(event.params);
        break;
      case "rhythm":
        this.delivered({
          kind: "event",
          event: "RhythmEvent",
          delivered: true,
          elapseTime: event.elapseTime,
        });
        this.receive(
          this.realm.hostEvent("RhythmEvent", {
            elapseTime: event.elapseTime,
            rhythmInfos: event.rhythmInfos,
          }),
        );
        break;
      case "engine":
        this.delivered({
          kind: "event",
          event: event.event,
          delivered: true,
          fields: snapshotValue(event.fields),
        });
        this.receive(this.realm.hostEvent(event.event, event.fields));
        break;
    }
  }

  /** Restarts, from the given template time, the timed content of every entity that shows the resource. */
  private restartContent(resourceKey: string, timeUs: number): number[] {
    const restarted: number[] = [];
    for (const entity of this.scene.entities) {
      const shows = entity.components.some((component) => rawComponent(component).src === resourceKey);
      if (!shows) continue;
      restarted.push(entity.id);
      const offset = entity.getComponent("TimeOffset");
      if (offset) rawComponent(offset).startOffset = timeUs;
      const control = entity.getComponent("TimeControl");
      if (control) rawComponent(control).currentTime = Math.max(0, this.lastFrameTimeUs - timeUs);
    }
    return restarted;
  }

  private effectOptionsText(document: EngineDocument, key: string): string {
    const entry = document.inputSources?.[key];
    if (entry?.postEffectOptions !== undefined) {
      return typeof entry.postEffectOptions === "string"
        ? entry.postEffectOptions
        : JSON.stringify(entry.postEffectOptions);
    }
    try {
      return this.resources.readText(key);
    } catch {
      return "";
    }
  }

  /** Clip durations from animation data files, each file read once. */
  private clipDurations(): (key: string, clipIndex: number) => number | undefined {
    const files = new Map<string, unknown>();
    return (key, clipIndex) => {
      if (!files.has(key)) {
        let data: unknown;
        try {
          data = JSON.parse(this.resources.readText(key));
        } catch {
          data = undefined;
        }
        files.set(key, data);
      }
      const clips = (files.get(key) as { clips?: unknown } | undefined)?.clips;
      const duration = Array.isArray(clips)
        ? (clips[clipIndex] as { duration?: unknown } | undefined)?.duration
        : undefined;
      return typeof duration === "number" ? duration : undefined;
    };
  }

  private enter<T>(entry: string, call: () => T): T | undefined {
    const stamp = this.trace.stamp;
    const outer = stamp.entry;
    stamp.entry = entry;
    try {
      return call();
    } catch (failure) {
      // Errors thrown inside the script context come from its own realm, so no instanceof.
      const error =
        typeof failure === "object" && failure !== null && "message" in failure
          ? (failure as Error)
          : undefined;
      const message = error ? `${error.name}: ${error.message}` : String(failure);
      this.trace.add({ kind: "error", message, stack: this.scriptStack(message, error?.stack) });
      return undefined;
    } finally {
      stamp.entry = outer;
    }
  }

  /**
   * A failure's stack as far as it runs through the template's scripts: the host's own frames
   * say nothing to a template author and differ from machine to machine.
   */
  private scriptStack(message: string, stack: string | undefined): string {
    const frames = (stack ?? "").split("\n").filter((line) => {
      const trimmed = line.trim();
      if (!trimmed.startsWith("at ")) return false;
      for (const name of this.scriptNames)
        if (trimmed.includes(`(${name}:`) || trimmed.startsWith(`at ${name}:`)) return true;
      return false;
    });
    return [message, ...frames].join("\n");
  }

  private addClientProxy(): void {
    const root = this.scene.entities[0];
    if (!root) return;
    const trace = this.trace;
    const proxy: ComponentDocument = { type: "ClientProxy", enabled: true };
    const component = this.scene.addComponent(root, proxy);
    Object.defineProperty(rawComponent(component), "commandQueue", {
      enumerable: false,
      configurable: true,
      writable: true,
      value: {
        sendClientCommand: (command: { text?: unknown } | undefined) => {
          const text = String(command?.text ?? command);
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
          trace.add({ kind: "probe", command: text, name, ...detail });
        },
      },
    });
  }
}

/** A running template: from a document held in memory, or from a template folder. */
export function createEngine(options: EngineOptions): Engine {
  return new Engine(options);
}
