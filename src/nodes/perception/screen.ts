import type { NodeClass } from "../../runtime/node-declaration";

/** The screen touch and region node types. */
export const screenNodes: readonly NodeClass[] = [];
