import type {
  AIDataUtils,
  DetectionRecord,
  DeviceUtils,
  EntityUtils,
  FileSystem,
  KelvoHost,
  PointRecord,
  PreloadUtils,
  Scene,
} from "../../host";
import type { RealmBridge } from "./bridge";
import { EngineListObject, EngineMapObject } from "./containers";
import { type Box, type FaceShape, keyPointLayouts, type Pose } from "./face-points";
import { cachePerFrame, type FrameEpoch } from "./frame-cache";
import { copyData, forEachInList } from "./plain-data";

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

/** The AI data centre's answers of a frame, as engine containers and records of this realm. */
function aiDataUtils(bridge: RealmBridge, frame: FrameEpoch): AIDataUtils {
  const classData = cachePerFrame(frame, (feature) => {
    const flat = bridge.classEntries(feature);
    const entries: Array<[string, string]> = [];
    // Index loops: iterating a host array from here would run the host's iterator.
    for (let i = 0; i + 1 < flat.length; i += 2) entries.push([`${flat[i]}`, `${flat[i + 1]}`]);
    return new EngineMapObject(entries);
  });
  let layouts: ReturnType<typeof keyPointLayouts> | undefined;
  const pointData = cachePerFrame(frame, (feature) => {
    const made: PointRecord[] = [];
    const records = bridge.pointRecords(feature);
    for (let i = 0; i < records.length; i++) {
      const given = records[i];
      const record = copyData(given.fields) as Record<string, unknown>;
      const canvas = { width: +given.canvas.width, height: +given.canvas.height };
      const { face, hand } = given;
      let points: number[];
      if (face || hand) {
        if (!layouts) layouts = keyPointLayouts();
        points = face
          ? layouts.facePoints(
              copyData(face.box) as Box,
              copyData(face.pose) as Pose,
              copyData(face.shape) as FaceShape,
              canvas,
            )
          : layouts.handPoints(copyData(hand?.box) as Box, +(hand?.roll ?? 0), canvas);
      } else {
        points = copyData(given.points ?? []) as number[];
      }
      record.point_array_ = EngineListObject.of(points);
      made.push(record as PointRecord);
    }
    return EngineListObject.of(made);
  });
  const detections = cachePerFrame(frame, (feature) => {
    const made: DetectionRecord[] = [];
    const records = bridge.detections(feature);
    for (let i = 0; i < records.length; i++) {
      const given = records[i];
      const record = copyData(given) as Record<string, unknown>;
      const params = record.detect_params_ as Record<string, number[]>;
      record.detect_params_ = new EngineMapObject(
        Object.keys(params).map((name) => [name, EngineListObject.of(params[name])] as const),
      );
      made.push(record as unknown as DetectionRecord);
    }
    return EngineListObject.of(made);
  });
  const viewPoint = cachePerFrame(frame, () => EngineListObject.of(copyData(bridge.viewPoint()) as number[]));
  return {
    GetJsEventListFromAIDataCenter: (_scene, feature) => classData(feature),
    GetAIPointDataFromAIDataCenter: (_scene, feature) => pointData(feature),
    GetAIDataFromAIDataCenter: (_scene, feature) => detections(feature),
    GetViewPoint: () => viewPoint(""),
  };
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
