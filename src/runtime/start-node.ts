import { EventNode } from "./node";
import { declaredNode, declareNode } from "./node-declaration";

const start = declareNode({
  type: "code/Start",
  className: "StartNode",
  base: EventNode,
  description: "Where a flow begins: the flow program runs it last, and it fires every node linked to it.",
  entries: ["Run"],
  exits: ["Next"],
});

export class StartNode extends declaredNode(start) {
  /** Does nothing by itself; once the flow wires Start's links, `Run` dispatches them. */
  Run(): void {}
}
