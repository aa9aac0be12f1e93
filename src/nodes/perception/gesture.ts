import type { NodeClass } from "../../runtime/node-declaration";

/** The gesture, hand point and head-pose region node types. */
export const gestureNodes: readonly NodeClass[] = [];
