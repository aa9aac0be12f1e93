/*
 * Builds the connected parts of one running template from its options and returns them as a single
 * record that the engine keeps for the whole run. Trace, frame state and AI data are made first,
 * because the bridge that the script context receives closes over them. The realm, scene and
 * `kelvo` are then read off that context, and guard, controller and delivery are built on top.
 * Everything shares one trace and one mutable `state`, so a change made between frames is seen by
 * each part that reads them.
 */
import type { LoadedKelvo } from "../runtime/library";
import { TemplateController } from "./controller";
import { DEFAULT_SURFACE, type EngineOptions, SIMULATED_START_MS } from "./engine-options";
import { EntryGuard } from "./entry-guard";
import { componentTypeNames, type KelvoNamespace } from "./kelvo-namespace";
import { AIDataCentre } from "./perception/ai-data";
import type { Realm } from "./realm/index";
import type { EntityDocument } from "./realm/scene/documents";
import type { SceneObject } from "./realm/scene/scene";
import { createRealmBridge } from "./realm-bridge";
import { listenForRejections } from "./rejections";
import { memoryResources, type ResourceAccess } from "./resources";
import { withFaceDuplicates } from "./scene/face-duplicates";
import { clipDurations, effectOptionsText } from "./scene/resource-reads";
import { ScriptContext } from "./script-context";
import { SessionDelivery } from "./session/delivery";
import type { Surface } from "./session/session";
import { Trace } from "./trace/trace";

/** What changes from frame to frame, kept where every part reads it. */
export interface FrameState {
  /** The output surface in pixels. */
  surface: Surface;
  /** Frames run so far. */
  count: number;
  /** Template time of the last frame begun. */
  timeUs: number;
}

/** Everything a running template is made of. */
export interface EngineParts {
  trace: Trace;
  state: FrameState;
  resources: ResourceAccess;
  ai: AIDataCentre;
  context: ScriptContext;
  realm: Realm;
  kelvo: KelvoNamespace & LoadedKelvo;
  scene: SceneObject;
  guard: EntryGuard;
  controller: TemplateController;
  delivery: SessionDelivery;
  /** Hands one engine event to the runtime's event entry. */
  receive(event: unknown): void;
  /** A line of the engine's own. */
  note(text: string): void;
}

/**
 * Walks depth first, an entity's own components before its children's. A type is yielded as often
 * as it occurs, so a consumer must cope with duplicates; missing `components` or `children` count
 * as empty.
 */
function* componentTypesOf(entity: EntityDocument): Generator<string> {
  for (const component of entity.components ?? []) yield String(component.type);
  for (const child of entity.children ?? []) yield* componentTypesOf(child);
}

/**
 * Wires a template's parts together. The script context comes first: the scene and `kelvo` are
 * made inside it, and it reaches the host only through the bridge.
 */
export function buildEngineParts(options: EngineOptions): EngineParts {
  const trace = new Trace();
  const note = (text: string) => trace.add({ kind: "log", text, source: "engine" });
  const document = options.document;
  // A given `resources` wins outright: `resourceTexts` is then not read.
  const resources = options.resources ?? memoryResources(document, options.resourceTexts);
  const state: FrameState = {
    surface: options.surface ?? document.properties?.layout ?? DEFAULT_SURFACE,
    count: 0,
    timeUs: 0,
  };
  for (const text of options.notes ?? []) note(text);

  // Passed as a function because `setSession` replaces `state.surface` with another object; a
  // captured value would keep the old size.
  const ai = new AIDataCentre(() => state.surface);
  // From here on the scene and the component types come from `faces.root`, not `document.root`, so
  // that both describe the same tree.
  const faces = withFaceDuplicates(document.root);
  const startMs = options.startTimeMs ?? SIMULATED_START_MS;
  const bridge = createRealmBridge({
    trace,
    ai,
    resources,
    surface: () => state.surface,
    note,
    // `stamp.t` is in microseconds: at t = 500000 scripts read `startMs` + 500. The clock stands
    // still within a frame, since `frame` sets the stamp once.
    nowMs: () => startMs + trace.stamp.t / 1000,
    effectOptionsText: (key) => effectOptionsText(document, resources, key),
    clipDurationUs: clipDurations(resources),
  });
  const context = new ScriptContext(bridge, {
    scene: {
      root: faces.root,
      duplicateIds: [...faces.duplicateIds],
      originalIds: [...faces.originalIds],
    },
    componentTypes: componentTypeNames(componentTypesOf(faces.root)),
    seed: options.seed ?? 1,
    random: options.random,
    webEnvironment: options.webAdapter === true,
  });
  const { realm } = context;
  const { scene } = realm;

  const kelvo = realm.kelvo as KelvoNamespace & LoadedKelvo;
  const guard = new EntryGuard(trace, (header, read) => realm.readingStack(header, read), options.watch);
  // Registered before the engine evaluates its first script, so rejections during loading are
  // covered too.
  listenForRejections(realm.promisePrototype, (reason) =>
    guard.fail(reason, "a rejected promise that nothing handled: "),
  );
  const controller = new TemplateController(context, (entry, call) => guard.enter(entry, call), realm.copy);
  // `kelvo.receive` is looked up at each call, inside the guard: without a library nothing
  // happens, and a failing lookup is recorded under "receive".
  const receive = (event: unknown) => {
    guard.enter("receive", () => kelvo.receive?.(event));
  };
  const delivery = new SessionDelivery(trace, realm, {
    receive,
    controllerInput: (params) => controller.call("onInputEvent", [params]),
  });
  return {
    trace,
    state,
    resources,
    ai,
    context,
    realm,
    kelvo,
    scene,
    guard,
    controller,
    delivery,
    receive,
    note,
  };
}
