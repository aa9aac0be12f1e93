// Three sets of stickers; each touch of the screen moves on to the next set.
import type { Component } from "../host";
import {
  componentsOf,
  filesByName,
  loadBridge,
  publish,
  resourcePool,
  type Scene,
  setEnabled,
} from "./protocol";

const SCENES: readonly (readonly number[])[] = [[104, 147, 196], [33, 59, 91], [22]];
const TOUCH_KEY = "event.touchPoint";

loadBridge();

let scenes: Component[][] = [];

const template = {
  /** A touch arrived since the last frame. */
  currentTouchState: false,
  /** A touch arrived in the frame before. */
  previewTouchState: false,
  /** 1 to 3. */
  currentScene: 1,

  onTemplateInit(entityManager: Scene) {
    scenes = SCENES.map((ids) => componentsOf(entityManager, ids, "Image"));
    // The first scene is as the scene document has it.
    setEnabled(scenes[1], false);
    setEnabled(scenes[2], false);
  },

  onInputEvent(params: Record<string, unknown>) {
    if (params?.[TOUCH_KEY]) template.currentTouchState = true;
  },

  onFrameUpdate() {
    // The host app reports a touch on every frame while the finger stays down: only its first counts.
    if (!template.previewTouchState && template.currentTouchState) {
      const current = template.currentScene;
      const next = (current % SCENES.length) + 1;
      if (next === 1) {
        setEnabled(scenes[current - 1], false);
        setEnabled(scenes[0], true);
      } else {
        setEnabled(scenes[next - 1], true);
        setEnabled(scenes[current - 1], false);
      }
      template.currentScene = next;
    }
    template.previewTouchState = template.currentTouchState;
    template.currentTouchState = false;
  },
};

publish("template", template);
publish("resourcePool", resourcePool(filesByName(["sweat_1", "peach_1", "icecream_1"], ".png")));
