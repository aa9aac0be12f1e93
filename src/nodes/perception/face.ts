import type { NodeClass } from "../../runtime/node-declaration";

/** The face expression and action node types. */
export const faceNodes: readonly NodeClass[] = [];
