import type { EventQueue, KelvoHost, Scene, ScriptSystem } from "../host";
import type { BehaviorClass, BehaviorModel } from "./behavior";
import type { FlowProgramGraph, FlowProgramHandle } from "./flow-program-file";

/** What the editor probe reads of the nodes at both ends of a delivery. */
export interface ProbeNode {
  id?: string;
  entityManager?: Scene;
}

/** The editor probe: called before every delivery over a link while the editor previews. */
export type ProbeFunction = (
  source: ProbeNode,
  slot: string,
  target: ProbeNode,
  targetSlot: string,
  valueJson?: string,
) => void;

/**
 * What the library publishes on `kelvo` when it loads. The classes it publishes there are for
 * template scripts, which subclass and call them untyped.
 */
export interface StudioMembers {
  studioLibLoaded?: boolean;
  SDKRuntime?: BehaviorModel["SDKRuntime"];
  runtime?: BehaviorModel["runtime"];
  BaseBehavior?: BehaviorModel["BaseBehavior"];
  Behavior?: BehaviorModel["Behavior"];
  Property?: BehaviorModel["Property"];
  NodeContext?: unknown;
  Node?: unknown;
  EventNode?: unknown;
  DataProcessNode?: unknown;
  StartNode?: unknown;
  BehaviorClasses?: BehaviorClass[];
  /** Custom node classes of template scripts, registered at configure time. */
  FlowNodeClasses?: unknown[];
  FaceAction?: Record<string, unknown>;
  GestureAction?: Record<string, unknown>;
  afterconfigure?(scene: Scene, queue: EventQueue, scriptSystem: ScriptSystem): void;
  update?(timeUs: number, scene: Scene, queue: EventQueue): void;
  receive?(event: unknown): void;
  getCurrentTime?(): number;
  createFlowProgram?(graph: FlowProgramGraph): FlowProgramHandle;
  sendKelvoCommand?: ProbeFunction;
  configure?: unknown;
}

export type StudioKelvo = KelvoHost & StudioMembers;

/** Everything that lives as long as one loaded library, as node code reaches it. */
export interface StudioLibrary {
  readonly kelvo: StudioKelvo;
  readonly behaviors: BehaviorModel;
  log(text: string): void;
  /** Uniform draw in [0, 1); the host seeds it by seeding the script context's `Math.random`. */
  random(): number;
  /**
   * State that lives as long as the library and that node families share (the opened-feature
   * list, the value bus): made by `create` on first use, the same object afterwards.
   */
  shared<T>(key: string, create: () => T): T;
}
