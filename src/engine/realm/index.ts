import type { Component, EventQueue, HostConsole } from "../../host";
import type { RealmBridge } from "./bridge";
import { installRandom, installSimulatedDate, seededRandom } from "./clock";
import { installImportRefusal } from "./dynamic-import";
import { customDataEvent, HostEvent, TouchEventObject } from "./engine-events";
import { installWebNatives } from "./environment";
import { createEventQueue } from "./event-queue";
import type { FrameEpoch } from "./frame-cache";
import { guardedBridge, hostCall } from "./host-calls";
import { addComponentTypes, createKelvoNamespace, type KelvoNamespace } from "./kelvo-namespace";
import { installLateCallbacks } from "./late-callbacks";
import { copyData } from "./plain-data";
import { createResourceClass } from "./resource";
import { askedFeatures } from "./scene/asked-features";
import { buildScene, type SceneData } from "./scene/build";
import { addClientProxy } from "./scene/client-proxy";
import { restartContent } from "./scene/restart-content";
import { rawComponent, type SceneObject } from "./scene/scene";
import { DEFAULT_BEAUTY, installServices } from "./services";
import { installStackReading } from "./stack-reading";

// Taken before any script runs, which may replace the globals.
const RealmTypeError = TypeError;
const realmPromisePrototype = Promise.prototype;

export interface RealmOptions {
  scene: SceneData;
  /** The component type names `kelvo` offers type objects for. */
  componentTypes: readonly string[];
  /** Seeds the scope's `Math.random`, unless `random` is given. */
  seed: number;
  /** A uniform source in [0, 1) of the host's own, for tests that need one. */
  random?: () => number;
  /** Installs the natives that the browser-like environment adapter completes. */
  webEnvironment?: boolean;
}

/** What the host keeps of a script context's realm: everything here was made inside it. */
export interface Realm {
  kelvo: KelvoNamespace;
  eventQueue: EventQueue;
  scriptSystem: object;
  scene: SceneObject;
  /** Moves the scene's clocks on to the frame's template time. */
  advanceClock(timeUs: number): void;
  /** Tells the frame's caches that a new frame began. */
  beginFrame(): void;
  /** Shows face-following objects while the face they follow is there. */
  followFaces(faceCount: number): void;
  /** The features the `Script` components ask for in `aiRequire`, in order, once each. */
  askedFeatures(): string[];
  /** Gives the root a `ClientProxy` whose commands go to the host, as the editor's preview does. */
  addClientProxy(): void;
  /** The object behind a component's recording view; writes to it are not recorded. */
  rawComponent(component: object): Record<string, unknown>;
  hostEvent(typeName: string, fields?: Record<string, unknown>): object;
  customDataEvent(eventType: string, jsonData: string): object;
  touchEvent(action: number, x: number, y: number, downTimeMs: number, eventTimeMs: number): object;
  /** A copy of plain data made in this realm, for values the host hands to scripts. */
  copy(value: unknown): unknown;
  parseJson(text: string): unknown;
  /** Runs the host's read of a failure's stack so that no formatter of a script runs; `header` leads it. */
  readingStack<T>(header: string, read: () => T): T;
  /** The prototype of the promises made in this realm, which tells its rejections from others. */
  promisePrototype: object;
  /** What the cleanups of `FinalizationRegistry`s failed with since the last call: they run outside any entry. */
  lateFailures(): unknown[];
  /** The error with which code that may import fails, `where` naming the code: scripts load no modules. */
  importRefused(where: string): Error;
}

function importRefused(where: string): Error {
  return new RealmTypeError(
    `${typeof where === "string" ? where : "a script"}: a template's scripts are classic scripts and load no modules, so a dynamic import is refused`,
  );
}

/**
 * Builds everything a template script can reach in this script context and puts the globals in
 * place: `kelvo`, `console`, the bridge script's `Resource`, the beauty constants, and a `Math`
 * and `Date` that follow the run's seed and clock. The host reaches in only through the answer.
 */
export function createRealm(hostBridge: RealmBridge, options: RealmOptions): Realm {
  const bridge = guardedBridge(hostBridge);
  const scope = globalThis as unknown as Record<string, unknown> & { Math: Math; Date: DateConstructor };
  const stacks = installStackReading(scope);
  installImportRefusal(scope, importRefused);
  const late = installLateCallbacks(scope);
  const draw = options.random ? hostCall(options.random) : undefined;
  installRandom(scope, draw ? () => +draw() : seededRandom(options.seed));
  installSimulatedDate(scope, () => +bridge.nowMs());

  const frame: FrameEpoch = { epoch: 0 };
  let frameTimeUs = 0;
  const { scene, clock, faceFollowing, scripts } = buildScene(bridge, options.scene);
  const kelvo = createKelvoNamespace();
  installServices(kelvo, bridge, frame, () => scene);
  addComponentTypes(kelvo, options.componentTypes);
  const console: HostConsole = {
    log(...parts: unknown[]) {
      bridge.log(parts.map(String).join(" "));
    },
  };
  scope.kelvo = kelvo;
  scope.console = console;
  scope.Resource = createResourceClass(bridge);
  scope.BASIC_STRETCH = DEFAULT_BEAUTY.BASIC_STRETCH;
  scope.BASIC_LIQUIFY = DEFAULT_BEAUTY.BASIC_LIQUIFY;
  if (options.webEnvironment === true) installWebNatives(scope, kelvo, bridge, () => frameTimeUs);

  return {
    kelvo,
    eventQueue: createEventQueue(bridge, (key, timeUs) => restartContent(scene, key, timeUs, frameTimeUs)),
    scriptSystem: Object.freeze({ kind: "ScriptSystem" }),
    scene,
    advanceClock(timeUs) {
      frameTimeUs = timeUs;
      if (clock.hasWork) clock.advance(timeUs);
    },
    beginFrame() {
      frame.epoch++;
    },
    followFaces(faceCount) {
      if (faceFollowing.size > 0) faceFollowing.follow(faceCount);
    },
    askedFeatures: () => askedFeatures(scripts),
    addClientProxy: () => addClientProxy(scene, bridge),
    rawComponent: (component) => rawComponent(component as Component),
    hostEvent: (typeName, fields = {}) =>
      new HostEvent(String(typeName), copyData(fields) as Record<string, unknown>),
    customDataEvent: (eventType, jsonData) => customDataEvent(String(eventType), String(jsonData)),
    touchEvent: (action, x, y, downTimeMs, eventTimeMs) =>
      new TouchEventObject(+action, +x, +y, +downTimeMs, +eventTimeMs),
    copy: copyData,
    parseJson: (text) => JSON.parse(String(text)),
    readingStack: (header, read) => stacks.reading(header, read),
    promisePrototype: realmPromisePrototype,
    lateFailures: () => late.takeFailures(),
    importRefused,
  };
}
