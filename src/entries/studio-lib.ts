import type { HostConsole } from "../host";
import { libraryNodeClasses } from "../nodes";
import type { StudioKelvo } from "../runtime/installation";
import { installStudioLibrary } from "../runtime/library";

declare const kelvo: StudioKelvo;
declare const console: HostConsole;

installStudioLibrary(kelvo, {
  console,
  global: globalThis as unknown as Record<string, unknown>,
  nodeClasses: libraryNodeClasses,
});
