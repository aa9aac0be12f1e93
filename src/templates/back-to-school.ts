// The back-to-school template's controller: a 23 s loop in two parts that swaps the
// animations of the scene's layers, and make-up for female faces.
import type { Component } from "../host";
import { setResource } from "./content";
import {
  askForDetections,
  componentOf,
  componentsOf,
  type EventQueue,
  publish,
  type Resource,
  resourcePool,
  type Scene,
  setEnabled,
} from "./protocol";
import { createTimeline, loopStep, needAction, timelineOperations } from "./timeline";

const LOOP_MS = 23000;
/** Where the second part of the loop begins. */
const SECOND_PART_MS = 4731;
const SCRIPT_ENTITY = 28;
const MAKEUP = [25, 26];

const FILES = [
  "bgm.mp3",
  "biaoqingbao1.kiv",
  "biaoqingbao2.kiv",
  "dengguang.kiv",
  "DeviceCameraTexture.tex",
  "filterEffect.lut.png",
  "guang.kiv",
  "kuang_0.png",
  "lvse.png",
  "multiply.png",
  "mv.json",
  "RenderTarget.rdt",
  "shu.kiv",
  "shuzhuo_0.png",
  "yanjing.kiv",
  "yanjing1_0.png",
  "zc1.kiv",
  "zc2.kiv",
  "zhuangshi.kiv",
];

/** Each file under its name without the extension, "filterEffect.lut.png" as "filterEffect". */
function poolFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const file of FILES) files[file.slice(0, file.indexOf("."))] = file;
  return files;
}

// The engine has loaded the bridge, which defines `Resource`, before this script.
const pool = resourcePool(poolFiles());
let makeup: Component[] = [];

const image = (entityManager: Scene, id: number) => componentOf(entityManager, id, "Image");

const timeline = createTimeline(LOOP_MS);
const template = Object.assign(timeline, timelineOperations(timeline), {
  /** Shows a layer with a resource whose animation starts over at the frame's time. */
  setSrcAndReset(
    component: Component,
    resource: Resource,
    currentTime: number,
    entityManager: Scene,
    eventManager: EventQueue,
  ) {
    setResource(component, resource, currentTime, entityManager, eventManager, { enable: true });
  },

  onTemplateInit(entityManager: Scene, eventManager: EventQueue) {
    askForDetections(entityManager, eventManager, SCRIPT_ENTITY, ["Gender"]);
    makeup = componentsOf(entityManager, MAKEUP, "MakeupFace");
    setEnabled(makeup, false);
    setEnabled(componentsOf(entityManager, [54, 51], "Image"), false);
  },

  onFrameUpdate(currentTime: number, entityManager: Scene, eventManager: EventQueue) {
    const time = loopStep(timeline, currentTime);
    const give = (id: number, name: string) =>
      template.setSrcAndReset(image(entityManager, id), pool[name], currentTime, entityManager, eventManager);

    if (time > 0 && needAction(timeline, "action0")) {
      setEnabled(componentsOf(entityManager, [19, 22], "Image"), true);
      give(20, "biaoqingbao1");
      give(21, "yanjing");
      give(23, "dengguang");
      give(24, "zc1");
      setEnabled(componentsOf(entityManager, [54, 51], "Image"), false);
      return;
    }
    if (time > SECOND_PART_MS && needAction(timeline, "action1")) {
      setEnabled(componentsOf(entityManager, [19, 22, 24], "Image"), false);
      give(20, "biaoqingbao2");
      give(21, "yanjing1_0");
      give(23, "shu");
      give(51, "guang");
      image(entityManager, 54).enabled = true;
    }
  },

  onFemale() {
    setEnabled(makeup, true);
  },
  onMale() {
    setEnabled(makeup, false);
  },
  onFacedetected() {},
});

publish("template", template);
publish("resourcePool", pool);
