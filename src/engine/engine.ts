import type { EventQueue } from "../host";
import type { LoadedKelvo } from "../runtime/library";
import type { TemplateController } from "./controller";
import { type EngineOptions, type EngineScript, WEB_ADAPTER_NAME } from "./engine-options";
import { buildEngineParts, type EngineParts } from "./engine-parts";
import type { KelvoNamespace } from "./kelvo-namespace";
import { readBuiltScript } from "./library-script";
import type { AIDataCentre } from "./perception/ai-data";
import type { SceneObject } from "./realm/scene/scene";
import { settle } from "./rejections";
import type { ScriptContext } from "./script-context";
import { frameTimeUs, type Session, type Surface } from "./session/session";
import { type RunSummary, summarise } from "./trace/summary";
import type { Trace } from "./trace/trace";

export type {
  EngineDocument,
  EngineOptions,
  EngineResourceEntry,
  EngineScript,
} from "./engine-options";
export { DEFAULT_SURFACE, SIMULATED_START_MS } from "./engine-options";
export { customDataEvent, HostEvent } from "./realm/engine-events";
export type { RunSummary } from "./trace/summary";

/** One step of a frame, at the frame's template time. */
type FramePhase = (parts: EngineParts, timeUs: number) => void;

/** The engine moves its clocks on: time controls that are not paused, and playing clips. */
const clock: FramePhase = ({ realm }, timeUs) => realm.advanceClock(timeUs);

/**
 * The frame's AI data begins, before anything a script runs can ask for it, and face-following
 * objects are shown while the face they follow is there.
 */
const perceptionData: FramePhase = ({ ai, realm }, timeUs) => {
  ai.setFrame(timeUs);
  realm.beginFrame();
  realm.followFaces(ai.faceCount());
};

/** The session's events due by the frame's time. */
const sessionInput: FramePhase = ({ delivery }, timeUs) => delivery.deliverDue(timeUs);

/** `update` of `kelvo`: the behaviours, then every "update" listener. */
const behavioursAndUpdate: FramePhase = ({ guard, kelvo, scene, realm }, timeUs) => {
  guard.enter("update", () => kelvo.update?.(timeUs, scene, realm.eventQueue));
};

/** The controller's `onFrameUpdate(timeMs)`, then its detection callbacks. */
const controller: FramePhase = ({ controller, ai, scene, realm }, timeUs) => {
  if (!controller.present) return;
  const timeMs = timeUs / 1000;
  controller.call("onFrameUpdate", [timeMs, scene, realm.eventQueue]);
  controller.detections(ai, Array.from(realm.askedFeatures()), scene, realm.eventQueue, timeMs);
};

/** "RenderWillStartEvent" before the frame is drawn, while any script listens for it. */
const renderWillStart: FramePhase = ({ kelvo, realm, receive }) => {
  if (kelvo.listenerCount("RenderWillStartEvent") > 0) receive(realm.hostEvent("RenderWillStartEvent"));
};

/** A frame, in this order. */
const FRAME_PHASES: readonly FramePhase[] = [
  clock,
  perceptionData,
  sessionInput,
  behavioursAndUpdate,
  controller,
  renderWillStart,
];

/**
 * A running template in the headless engine host: it loads the scripts, configures the
 * template, and runs frames as `FRAME_PHASES` lists them. Every entry the host calls runs at the
 * host boundary: a failure thrown out of it is recorded with its stack and the run goes on, as
 * an engine does.
 */
export class Engine {
  private readonly parts: EngineParts;
  private configured = false;
  private unopened: string[] = [];

  constructor(options: EngineOptions) {
    const parts = buildEngineParts(options);
    this.parts = parts;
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
      parts.guard.enter("load", () => parts.realm.addClientProxy());
    }
    if (options.webAdapter)
      this.evaluate({ name: WEB_ADAPTER_NAME, source: readBuiltScript("environment/web-adapter.js") });
    for (const script of options.scripts ?? []) this.evaluate(script);
    parts.trace.stamp.entry = "engine";
  }

  get trace(): Trace {
    return this.parts.trace;
  }
  get scene(): SceneObject {
    return this.parts.scene;
  }
  get kelvo(): KelvoNamespace & LoadedKelvo {
    return this.parts.kelvo;
  }
  get context(): ScriptContext {
    return this.parts.context;
  }
  get eventQueue(): EventQueue {
    return this.parts.realm.eventQueue;
  }
  get scriptSystem(): object {
    return this.parts.realm.scriptSystem;
  }
  get ai(): AIDataCentre {
    return this.parts.ai;
  }
  get controller(): TemplateController {
    return this.parts.controller;
  }
  /** The output surface in pixels. */
  get surface(): Surface {
    return this.parts.state.surface;
  }

  /** Evaluates one script in the template's script context; answers its completion value. */
  evaluate(script: EngineScript): unknown {
    const { guard, context } = this.parts;
    guard.addScript(script.name);
    return guard.enter("load", () => context.evaluate(script.source, script.name));
  }

  /** The host's configure step: behaviours, "start", flows, then the controller's `onTemplateInit`. */
  configure(): void {
    if (this.configured) return;
    this.configured = true;
    const { guard, kelvo, scene, controller } = this.parts;
    guard.enter("afterconfigure", () => kelvo.afterconfigure?.(scene, this.eventQueue, this.scriptSystem));
    controller.find();
    controller.call("onTemplateInit", [scene, this.eventQueue]);
  }

  /** What is in front of the camera from now on, and the events it brings; the surface it names. */
  setSession(session: Session | undefined): void {
    const { ai, realm, delivery, state } = this.parts;
    ai.setSession(session);
    realm.beginFrame();
    delivery.setSession(session);
    if (session?.surface) state.surface = session.surface;
  }

  /** One frame at the given template time. */
  frame(timeUs: number): void {
    const parts = this.parts;
    const stamp = parts.trace.stamp;
    stamp.t = timeUs;
    stamp.frame = parts.state.count;
    stamp.entry = "engine";
    parts.state.timeUs = timeUs;
    // The engine's own phases run realm code over what scripts left in the scope, which can
    // fail like a script; each phase is entered so that such a failure is recorded too.
    for (let i = 0; i < FRAME_PHASES.length; i++)
      parts.guard.enterWith("engine", FRAME_PHASES[i], parts, timeUs);
    stamp.entry = "engine";
    parts.state.count++;
  }

  /** Hands one engine event to the runtime's event entry. */
  receive(event: unknown): void {
    this.parts.receive(event);
  }

  /** A host input event: to the library as "UpdateInputEvent", then to the controller. */
  input(params: Record<string, unknown>): void {
    this.parts.delivery.input(params);
  }

  /**
   * Runs a whole session from its first frame; configures the template first if need be.
   * `afterFrame` sees the scene as each frame left it, before the next one begins.
   */
  run(session: Session, afterFrame?: (frame: number, timeUs: number) => void): RunSummary {
    this.setSession(session);
    this.configure();
    for (let i = 0; i < session.frameCount; i++) {
      const timeUs = frameTimeUs(i, session.fps);
      this.frame(timeUs);
      afterFrame?.(i, timeUs);
    }
    this.trace.stamp.entry = "run";
    const unopened = session.features.filter((feature) => !this.parts.ai.isOpen(feature));
    for (const feature of unopened) {
      this.parts.note(`the session has ${feature} data, but nothing opened the feature, so no script saw it`);
    }
    this.unopened = unopened;
    return this.summary(unopened);
  }

  /**
   * Runs a whole session, then what the scripts left queued: see `finishRun`.
   */
  async runToEnd(session: Session, leftoverLimitMs = DEFAULT_LEFTOVER_MS): Promise<RunSummary> {
    this.run(session);
    return this.finishRun(leftoverLimitMs);
  }

  /**
   * After the last frame, runs what the scripts left queued (continuations of async functions,
   * promise jobs, cleanups of finalization registries) for at most `limitMs`, and records the
   * promises they left rejected with nothing to handle them and the cleanups' failures; nothing
   * else that happens after the last frame is recorded. A chain of promises without end is cut
   * off at the limit with a note, and the run still ends.
   */
  async finishRun(limitMs = DEFAULT_LEFTOVER_MS): Promise<RunSummary> {
    const { guard, realm, context } = this.parts;
    if (!context.runQueued(limitMs))
      this.parts.note(
        `the scripts left promises running after the last frame; they were stopped after ${limitMs} ms`,
      );
    this.trace.keepFailuresOnly();
    await settle();
    const late = realm.lateFailures();
    for (let i = 0; i < late.length; i++) guard.fail(late[i], "a FinalizationRegistry's cleanup failed: ");
    return this.summary(this.unopened);
  }

  summary(unopened: string[] = []): RunSummary {
    const { trace, state, ai } = this.parts;
    return summarise(trace, {
      frames: state.count,
      lastTimeUs: state.timeUs,
      features: ai.openedFeatures,
      unopened,
    });
  }
}

/** How long what the scripts left queued may run after the last frame, unless told otherwise. */
const DEFAULT_LEFTOVER_MS = 1000;

/** A running template: from a document held in memory, or from a template folder. */
export function createEngine(options: EngineOptions): Engine {
  return new Engine(options);
}
