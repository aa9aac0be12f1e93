import type { NodeClass } from "../../runtime/node-declaration";

/** The age, gender and emotion node types. */
export const attributeNodes: readonly NodeClass[] = [];
