import type { NodeClass } from "../runtime/node";
import {
  AndNode,
  CompareNode,
  FusionNode,
  IfNode,
  InvertNode,
  MergeNode,
  OrNode,
  QueueBranchNode,
  QueueNode,
  RandomNode,
} from "./core/logic";
import {
  AccumulationNumberNode,
  ConstNumberNode,
  LotteryNode,
  RandomNumberNode,
  SumNode,
} from "./core/numbers";
import { CorrelationNode, ObjectQueueNode, SwitchObjectNode } from "./core/objects";
import {
  CameraEventNode,
  DelayNode,
  ParallelNode,
  StateEventNode,
  ThrottleNode,
  TimerNode,
  TimesNode,
  UpdateNode,
} from "./core/timing";
import { GlobalValue, ValueNode, ValueObserveNode } from "./core/values";
import { play } from "./media/playback";

/** Every node class of the library, in registration order ("code/Start" is the runtime's). */
export const libraryNodeClasses: readonly NodeClass[] = [
  // scene objects
  SwitchObjectNode,
  ObjectQueueNode,
  CorrelationNode,
  // events and timing
  TimerNode,
  DelayNode,
  UpdateNode,
  TimesNode,
  ThrottleNode,
  StateEventNode,
  ParallelNode,
  CameraEventNode,
  // logic, branching and numbers
  AndNode,
  OrNode,
  InvertNode,
  IfNode,
  CompareNode,
  QueueBranchNode,
  QueueNode,
  RandomNode,
  ConstNumberNode,
  AccumulationNumberNode,
  RandomNumberNode,
  LotteryNode,
  SumNode,
  MergeNode,
  FusionNode,
  // values
  ValueNode,
  ValueObserveNode,
  GlobalValue,
  // media playback
  play,
];
