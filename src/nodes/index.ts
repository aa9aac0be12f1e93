import type { NodeClass } from "../runtime/node";

/** Every node class of the library, in registration order. */
export const libraryNodeClasses: readonly NodeClass[] = [];
