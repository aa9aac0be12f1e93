import type { NodeClass } from "../runtime/node-declaration";
import { logicNodes } from "./core/logic";
import { numberNodes } from "./core/numbers";
import { objectNodes } from "./core/objects";
import { timingNodes } from "./core/timing";
import { valueNodes } from "./core/values";
import { clipNodes } from "./media/clips";
import { effectNodes } from "./media/effects";
import { musicNodes } from "./media/music";
import { playbackNodes } from "./media/playback";
import { transformNodes } from "./media/transforms";
import { attributeNodes } from "./perception/attributes";
import { faceNodes } from "./perception/face";
import { gestureNodes } from "./perception/gesture";
import { screenNodes } from "./perception/screen";

/** Every node class of the library, family by family ("code/Start" is the runtime's). */
export const libraryNodeClasses: readonly NodeClass[] = [
  ...objectNodes,
  ...timingNodes,
  ...logicNodes,
  ...numberNodes,
  ...valueNodes,
  ...faceNodes,
  ...gestureNodes,
  ...attributeNodes,
  ...screenNodes,
  ...playbackNodes,
  ...effectNodes,
  ...clipNodes,
  ...musicNodes,
  ...transformNodes,
];
