/**
 * The typed API for tools: the headless engine host, sessions and traces, the readers of
 * template folders and editor projects, the exporter and the checker, and the types of what an
 * engine host offers the library.
 *
 * What this API does not isolate: `createEngine` evaluates a template's scripts in a `node:vm`
 * context of the calling process and thread. The context keeps host objects out of the
 * scripts' reach, but it is not a security boundary: no permission model, no memory limit, and
 * no watchdog unless the engine is given one (`watch`, with `runWatched` and a
 * `ThreadWatchdog`). To run templates you do not trust, run `kelvo run` (sandboxed by default)
 * or your own child process under Node's permission flags.
 */

export { createEngine, Engine, type EngineOptions, type RunSummary } from "./engine/engine";
export { builtScriptPath, readBuiltScript } from "./engine/library-script";
export { customDataEvent, HostEvent } from "./engine/realm/engine-events";
export { EXIT } from "./engine/sandbox/exit-codes";
export { DEFAULT_LIMITS, type RunLimits } from "./engine/sandbox/limits";
export { runWatched, type StopPlace, ThreadWatchdog, Watchdog, WatchStop } from "./engine/sandbox/watchdog";
export { compileSession } from "./engine/session/session";
export { type RunBounds, type SessionWarning, sessionWarnings } from "./engine/session/session-check";
export { loadTemplate, templateEngineOptions } from "./engine/template";
export { type SceneMoment, sceneMoments, withSceneMoments } from "./engine/trace/scene-story";
export { summaryLines, timelineLines } from "./engine/trace/timeline-format";
export { Trace, type TraceRecord, traceJsonLines } from "./engine/trace/trace";
export type * as host from "./host";
export { libraryNodeClasses } from "./nodes";
export * from "./package";
export {
  catalogueDeclarations,
  catalogueDetail,
  catalogueEntry,
  catalogueJson,
  catalogueList,
  catalogueMarkdown,
} from "./package/node-catalogue";
export * from "./package/projects";
export { readSessionFile, SessionError, validateSession } from "./package/session-file";
export { parseTimeUs } from "./package/session-schema";
export { type FlowProgramGraph, flowProgramSource } from "./runtime/flow-program-file";
export type { StudioKelvo, StudioLibrary } from "./runtime/installation";
export { type InstallOptions, installStudioLibrary } from "./runtime/library";
export type {
  NodeClass,
  NodeDeclaration,
  NodeFace,
  PropertyFace,
  PropertySpec,
  ValueType,
} from "./runtime/node-declaration";
