// The hand-paper template's controller: make-up for female faces, and the first open hand
// changes the look for good: a hair piece instead of head ornaments, a transition animation,
// a new foreground, and a sticker on the hand whenever it shows paper.
import type { Component } from "../host";
import { setResource } from "./content";
import {
  askForDetections,
  componentOf,
  type EventQueue,
  publish,
  resourcePool,
  type Scene,
  setEnabled,
} from "./protocol";

const SCRIPT_ENTITY = 37;
/** How long the transition animation shows, ms. */
const TRANSITION_MS = 2250;

/** Entity id, component type and whether it is on at start. */
const PARTS = {
  makeupA: [27, "MakeupFace", false],
  makeupB: [28, "MakeupFace", false],
  iris: [29, "MakeupIris", false],
  hairPiece: [30, "Image", false],
  ornamentLeft: [31, "Image", true],
  ornamentRight: [32, "Image", true],
  handSticker: [33, "Image", true],
  foreground: [34, "Image", true],
  secondForeground: [36, "Image", true],
  transition: [38, "Image", true],
  hairColour: [63, "HairColor", true],
} as const;
type Part = keyof typeof PARTS;

// The engine has loaded the bridge, which defines `Resource`, before this script.
const pool = resourcePool({ zc_lvse_Image: "zc_lvse.kiv", fg2: "fg2.kiv" });

const parts = {} as Record<Part, Component>;
const all = (...names: Part[]) => names.map((name) => parts[name]);

const template = {
  /** Set by the first paper gesture. */
  triggerFlag: false,
  /** A paper gesture since the last frame. */
  haspaper: false,
  /** The time of the first frame after the first paper gesture, ms; 0 before. */
  triggerTime: 0,

  onTemplateInit(entityManager: Scene, eventManager: EventQueue) {
    askForDetections(entityManager, eventManager, SCRIPT_ENTITY, ["Gender", "Hand_Gesture"]);
    for (const name of Object.keys(PARTS) as Part[]) {
      const [id, type, enabled] = PARTS[name];
      parts[name] = componentOf(entityManager, id, type);
      parts[name].enabled = enabled;
    }
  },

  onFemale() {
    setEnabled(all("makeupA", "makeupB", "iris"), true);
  },
  onMale() {
    setEnabled(all("makeupA", "makeupB", "iris"), false);
  },

  onPaper() {
    template.haspaper = true;
    if (template.triggerFlag) return;
    template.triggerFlag = true;
    setEnabled(all("handSticker", "secondForeground", "hairPiece"), true);
    setEnabled(all("ornamentLeft", "ornamentRight", "hairColour"), false);
  },

  onFrameUpdate(t: number, entityManager: Scene, eventManager: EventQueue) {
    if (template.triggerTime === 0) setEnabled(all("handSticker", "secondForeground", "transition"), false);
    if (template.triggerTime === 0 && template.triggerFlag) template.triggerTime = t;
    if (template.triggerTime === t && t > 0) {
      setResource(parts.transition, pool.zc_lvse_Image, t, entityManager, eventManager, { enable: true });
      setResource(parts.foreground, pool.fg2, t, entityManager, eventManager);
    }
    if (parts.transition.enabled && template.triggerTime !== 0 && t - template.triggerTime >= TRANSITION_MS) {
      parts.transition.enabled = false;
    }
    parts.handSticker.enabled = template.haspaper;
    template.haspaper = false;
  },
};

publish("template", template);
publish("resourcePool", pool);
