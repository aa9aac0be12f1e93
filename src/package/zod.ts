import { config } from "zod";

/** Set by the build in bundles that carry a copy of zod of their own: the command line's. */
declare const KELVO_OWN_ZOD: boolean | undefined;

// Each document is checked once or a few times per process: compiling a checker function for
// every object shape on its first check costs more at start-up than it ever saves. Set before
// any schema is made, since a schema decides when it is made whether it compiles one; only
// where the copy of zod is this package's own, since the setting holds for all its schemas.
if (typeof KELVO_OWN_ZOD === "boolean" && KELVO_OWN_ZOD) config({ jitless: true });

export * from "zod";
