/*
 * Installs the library on the global `kelvo` as the script loads; `AITriggerNode` is added only
 * after an install that answers a truthy value.
 */
import { installAnimationControllers } from "../animation/controller";
import type { HostConsole } from "../host";
import { libraryNodeClasses } from "../nodes";
import { AITriggerNode } from "../nodes/perception/ai-access";
import type { StudioKelvo } from "../runtime/installation";
import { installStudioLibrary } from "../runtime/library";

declare const kelvo: StudioKelvo;
declare const console: HostConsole;

/**
 * `installAnimationControllers` is handed over uncalled: running it is left to
 * `installStudioLibrary`.
 */
const installed = installStudioLibrary(kelvo, {
  console,
  global: globalThis as unknown as Record<string, unknown>,
  startListeners: [installAnimationControllers],
  nodeClasses: libraryNodeClasses,
});
// The base of template scripts' own perception nodes.
if (installed) kelvo.AITriggerNode = AITriggerNode;
