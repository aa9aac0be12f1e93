/**
 * The members of the `kelvo` namespace that scripts see: the engine's own (the event hub, value
 * types, engine events, services), those the behaviour library adds, and those every object
 * has. Each component type name of a document becomes a member too, so none may be one of these.
 */
export const KELVO_MEMBER_NAMES: ReadonlySet<string> = new Set([
  // the engine's namespace
  "on",
  "once",
  "emit",
  "removeListener",
  "listenerCount",
  "listeners",
  "getComponent",
  "VectorInt",
  "VectorString",
  "Vec3",
  "Quat",
  "float3",
  "KelvoCommand",
  "ScriptOpenAIEvent",
  "ResetKivEvent",
  "AIDataUtils",
  "DeviceUtils",
  "FileSystem",
  "PreloadUtils",
  "EntityUtils",
  "execute",
  "_disableDefaultBeauty",
  "BASIC_STRETCH",
  "BASIC_LIQUIFY",
  // the behaviour library's
  "afterconfigure",
  "update",
  "receive",
  "getCurrentTime",
  "sendKelvoCommand",
  "studioLibLoaded",
  "runtime",
  "createFlowProgram",
  "FlowNodeClasses",
  "SDKRuntime",
  "Behavior",
  "BaseBehavior",
  "Property",
  "Node",
  "NodeContext",
  "StartNode",
  "EventNode",
  "AITriggerNode",
  "DataProcessNode",
  "FaceAction",
  "GestureAction",
  // every object's
  ...Object.getOwnPropertyNames(Object.prototype),
]);

/** Why a component type name cannot be used, or nothing when it can. */
export function reservedTypeProblem(type: string): string | undefined {
  return KELVO_MEMBER_NAMES.has(type)
    ? `${JSON.stringify(type)} is refused as a component type: it is the name of a member of the kelvo namespace`
    : undefined;
}
