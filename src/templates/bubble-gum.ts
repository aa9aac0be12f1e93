// The bubble-gum template's controller: a kiss blows a bubble that bursts after about 3 s,
// then the look changes by gender. The sequence runs once per template load.
import type { Component } from "../host";
import { setResource } from "./content";
import {
  askForDetections,
  componentOf,
  disableDefaultBeauty,
  type EventQueue,
  filesByName,
  loadBridge,
  publish,
  resourcePool,
  type Scene,
  setEnabled,
} from "./protocol";

const SCRIPT_ENTITY = 37;
const MALE = 1;
const FEMALE = 2;

/** The objects by role: entity id and the component the controller drives. */
const OBJECTS = {
  hat: [33, "Image"],
  bubble: [36, "Image"],
  bubbleSound: [44, "AudioSource"],
  GAN: [30, "GAN"],
  burst: [38, "Image"],
  afterBurst: [39, "Image"],
  fg1_2: [40, "Image"],
  hairpin: [41, "Image"],
  okbeng: [45, "Image"],
} as const;
type Role = keyof typeof OBJECTS;

loadBridge();

const pool = resourcePool({
  bgm: "bgm.mp3",
  bubbleSound: "bubblegum.mp3",
  hat_0: "hat_0.png",
  ...filesByName(["bubblegum", "fg1_1", "fg1_2", "fg2_2", "fg3", "zc1", "zc2"], ".kiv"),
});

const objects = {} as Record<Role, Component>;
const all = (...roles: Role[]) => roles.map((role) => objects[role]);
/** The objects whose content a kiss loads anew on the engine's next look. */
const RELOADED: readonly Role[] = ["bubble", "bubbleSound", "burst", "fg1_2"];

function setReload(roles: readonly Role[], reload: boolean): void {
  for (const role of roles) objects[role].needReload = reload;
}

const template = {
  isKissed: 0,
  /** The time of the latest frame, ms. */
  currentTime: 0,
  kissTime: 0,
  /** 0 before the burst, 1 after it, 2 once the last foreground is on. */
  state: 0,
  /** 0 unknown, 1 male, 2 female. */
  gender: 0,

  onTemplateInit(entityManager: Scene, eventManager: EventQueue) {
    askForDetections(entityManager, eventManager, SCRIPT_ENTITY, ["Gender", "Pout"]);
    for (const role of Object.keys(OBJECTS) as Role[]) {
      const [id, type] = OBJECTS[role];
      objects[role] = componentOf(entityManager, id, type);
    }
    setEnabled(
      all("bubble", "bubbleSound", "GAN", "burst", "afterBurst", "fg1_2", "hairpin", "okbeng"),
      false,
    );
  },

  onMale() {
    template.gender = MALE;
  },
  onFemale() {
    template.gender = FEMALE;
  },

  onKiss(_trackIds: unknown, entityManager: Scene, eventManager: EventQueue, currentTime: number) {
    // The reload flags last one look of the engine: a kiss after a kiss takes them down.
    const pulsed = objects.bubble.needReload === true;
    if (pulsed) setReload(RELOADED, false);
    if (template.isKissed !== 0) return;
    template.isKissed = 1;
    const start = { reset: true, enable: true };
    setResource(objects.bubble, pool.bubblegum, currentTime, entityManager, eventManager, start);
    setResource(objects.burst, pool.zc1, currentTime, entityManager, eventManager, start);
    setResource(objects.fg1_2, pool.fg1_2, currentTime, entityManager, eventManager, start);
    objects.bubbleSound.enabled = true;
    objects.bubbleSound.needReset = true;
    template.kissTime = template.currentTime;
    if (!pulsed) setReload(RELOADED, true);
  },

  onFrameUpdate(t: number, entityManager: Scene, eventManager: EventQueue) {
    disableDefaultBeauty();
    template.currentTime = t;
    const pulsed = objects.fg1_2.needReload === true;
    if (pulsed) objects.fg1_2.needReload = false;
    const give = (role: Role, name: string, reload: boolean) =>
      setResource(objects[role], pool[name], t, entityManager, eventManager, { reload, reset: true });

    if (template.isKissed) {
      const d = t - template.kissTime;
      if (d > 4900) {
        // The sequence is over.
      } else if (d > 4700) {
        if (template.state === 1) {
          give("fg1_2", "fg3", !pulsed);
          template.state = 2;
        }
      } else if (d > 2900) {
        setEnabled(all("bubble", "bubbleSound", "burst"), false);
        if (template.state === 0) {
          give("fg1_2", "fg2_2", !pulsed);
          give("afterBurst", "zc2", true);
          template.state = 1;
        }
        if (template.gender === MALE) {
          objects.hat.enabled = false;
          objects.okbeng.enabled = true;
          objects.hairpin.enabled = false;
        } else if (template.gender === FEMALE) {
          objects.hat.enabled = true;
          objects.okbeng.enabled = false;
          objects.hairpin.enabled = true;
        }
        objects.GAN.enabled = true;
      } else if (d > 100) {
        if (!objects.afterBurst.enabled) {
          give("afterBurst", "zc1", true);
          objects.afterBurst.enabled = true;
        }
      }
    }
    if (template.state === 2) objects.afterBurst.enabled = false;
  },
};

publish("template", template);
publish("resourcePool", pool);
