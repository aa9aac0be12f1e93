import type { DeviceUtils, EntityUtils, FileSystem, KelvoHost, PreloadUtils, Scene } from "../../host";
import { aiDataUtils } from "./ai-queries";
import type { RealmBridge } from "./bridge";
import type { FrameEpoch } from "./frame-cache";
import { forEachInList } from "./plain-data";

/** The engine's constants of the default beauty adjustments that a template can switch off. */
export const DEFAULT_BEAUTY = { BASIC_STRETCH: "BASIC_STRETCH", BASIC_LIQUIFY: "BASIC_LIQUIFY" } as const;

/** Scripts find the bridge script under this address scheme in the engine's own resource folder. */
export const ENGINE_ADDRESS_SCHEME = "kelvo://";

/** An entity as far as placing a fragment's entity reads it. */
interface PlacedEntity {
  id: number;
  children: readonly PlacedEntity[];
  getComponent(type: string): unknown;
}

/** The entity placed for an authored id under a fragment root: the id itself, or an entity that originates from it. */
function placedEntity(root: PlacedEntity | null | undefined, authoredId: number): PlacedEntity | undefined {
  if (!root) return undefined;
  const stack: PlacedEntity[] = [root];
  let byOrigin: PlacedEntity | undefined;
  while (stack.length > 0) {
    const entity = stack.pop() as PlacedEntity;
    if (entity.id === authoredId) return entity;
    const identifier = entity.getComponent("EntityIdentifier") as { originID?: unknown } | undefined;
    if (byOrigin === undefined && identifier?.originID === authoredId) byOrigin = entity;
    for (let i = entity.children.length - 1; i >= 0; i--) stack.push(entity.children[i]);
  }
  return byOrigin;
}

/**
 * Installs the engine services on `kelvo`. Calls that change something outside the scripts
 * (file reads, preloads, placements, beauty switches, bridge loads) are recorded as "call"
 * records; the per-frame queries of AI data and surface size are not.
 */
export function installServices(
  kelvo: KelvoHost,
  bridge: RealmBridge,
  frame: FrameEpoch,
  scene: () => Scene,
): void {
  const call = (service: string, operation: string, args: unknown[]) =>
    bridge.call(service, operation, JSON.stringify(args) ?? "[]");
  const withoutScene = (args: unknown[]) => args.slice(1);

  const device: DeviceUtils = {
    GetSurfaceWidth: () => bridge.surfaceWidth(),
    GetSurfaceHeight: () => bridge.surfaceHeight(),
  };
  const fileSystem: FileSystem = {
    readTextFromResource(...args: [Scene, string]) {
      call("FileSystem", "readTextFromResource", withoutScene(args));
      const read = bridge.readText(String(args[1]));
      if (!read.ok) throw new Error(String(read.message));
      return String(read.text);
    },
  };
  const preload: PreloadUtils = {
    SetPreloadPolicy: (...args: [Scene, number]) =>
      call("PreloadUtils", "SetPreloadPolicy", withoutScene(args)),
    PreloadEntity: (...args: [Scene, number]) => call("PreloadUtils", "PreloadEntity", withoutScene(args)),
    FreeEntityMemory: (...args: [Scene, number]) =>
      call("PreloadUtils", "FreeEntityMemory", withoutScene(args)),
  };
  const entityUtils: EntityUtils = {
    GetRuntimeEntityByID(...args: [Scene, number, number]) {
      call("EntityUtils", "GetRuntimeEntityByID", withoutScene(args));
      const root = scene().getEntityById(args[1]) as unknown as PlacedEntity | undefined;
      return placedEntity(root, args[2]);
    },
  };

  kelvo.AIDataUtils = aiDataUtils(bridge, frame);
  kelvo.DeviceUtils = device;
  kelvo.FileSystem = fileSystem;
  kelvo.PreloadUtils = preload;
  kelvo.EntityUtils = entityUtils;
  kelvo.BASIC_STRETCH = DEFAULT_BEAUTY.BASIC_STRETCH;
  kelvo.BASIC_LIQUIFY = DEFAULT_BEAUTY.BASIC_LIQUIFY;
  kelvo.execute = (address: string) => {
    call("kelvo", "execute", [address]);
    if (typeof address !== "string" || !address.startsWith(ENGINE_ADDRESS_SCHEME)) {
      throw new Error(
        `execute: ${JSON.stringify(address)} is not an address of the engine's scripts (${ENGINE_ADDRESS_SCHEME}…)`,
      );
    }
    // The only engine script in this host is the bridge, which the host loads before any template script.
    return true;
  };
  kelvo._disableDefaultBeauty = (...args: unknown[]) => {
    const [list] = args;
    const names: unknown[] = [];
    if (args.length === 1 && typeof list === "object" && list !== null) {
      forEachInList(list as ArrayLike<unknown>, (name) => {
        names.push(name);
      });
    } else {
      names.push(...args);
    }
    call("kelvo", "_disableDefaultBeauty", [names]);
  };
}
