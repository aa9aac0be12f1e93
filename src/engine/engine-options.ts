import type { EntityDocument } from "./realm/scene/scene";
import type { ResourceAccess } from "./resources";
import type { EntryWatch } from "./sandbox/entry-watch";
import type { Surface } from "./session/session";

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
  /**
   * Gives the script context the natives of a browser-like environment and evaluates the
   * engine's environment adapter after the library and the probe, before the template's scripts.
   */
  webAdapter?: boolean;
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
  /** Told of every script entry, so that a watchdog can stop one that does not return. */
  watch?: EntryWatch;
}

/** The environment adapter's name in stacks: the engine keeps it in its own resource folder. */
export const WEB_ADAPTER_NAME = "KelvoCore/web-adapter.js";

export const DEFAULT_SURFACE: Surface = { width: 720, height: 1280 };

/** 2025-01-01 00:00:00 UTC: the default moment a run starts at, for scripts that read the date. */
export const SIMULATED_START_MS = Date.UTC(2025, 0, 1);
