/*
 * Turns the host's plain answers about faces, hands and gaze into the containers and records that
 * scripts read. A query passes its feature name to a per-frame cache, whose callback asks the
 * bridge, copies what comes back and wraps the copy in engine lists or maps. Face and hand points
 * are computed here from a box and a pose or roll, while raw records bring their own points.
 */
import type { AIDataUtils, DetectionRecord, PointRecord } from "../../host";
import type { RealmBridge } from "./bridge";
import { EngineListObject, EngineMapObject } from "./containers";
import { type Box, type FaceShape, keyPointLayouts, type Pose } from "./face-points";
import { cachePerFrame, type FrameEpoch } from "./frame-cache";
import { copyData } from "./plain-data";

/**
 * Taken when the module loads, so a later replacement of Object.keys does not reach the code
 * below.
 */
const { keys } = Object;

/**
 * `AIDataUtils`: the AI data centre's answers of a frame as engine containers and records of this
 * realm, each feature asked of the host once per frame; a frame's key points are placed here.
 */
export function aiDataUtils(bridge: RealmBridge, frame: FrameEpoch): AIDataUtils {
  // The host sends keys and JSON texts alternately: ["onSmile", "[3]"] becomes one entry, onSmile
  // to the text "[3]". A last key without a text is dropped.
  const classData = cachePerFrame(frame, (feature) => {
    const flat = bridge.classEntries(feature);
    const entries: Array<[string, string]> = [];
    // Index loops: iterating a host array from here would run the host's iterator.
    for (let i = 0; i + 1 < flat.length; i += 2) entries.push([`${flat[i]}`, `${flat[i + 1]}`]);
    return new EngineMapObject(entries);
  });
  // Built at the first face or hand record and then kept across frames; raw points never need it.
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
      // The host leaves this field null, so it must be filled before the record is handed out.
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
      // Each parameter's numbers become an engine list: a score of 0.8 arrives as [0.8] and stays
      // a list of one.
      record.detect_params_ = new EngineMapObject(
        keys(params).map((name) => [name, EngineListObject.of(params[name])] as const),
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
