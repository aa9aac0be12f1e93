/*
 * Loading this completes the global object itself, in place, as the browser-like scope.
 */
import { installWebEnvironment } from "./install";
import type { NativeScope } from "./natives";

installWebEnvironment(globalThis as unknown as NativeScope);
