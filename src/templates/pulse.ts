// A picture that pulses on every frame: up to 1.4 and back, then up to 1.2 and back while its
// shadow grows, falls and fades in. It counts frames, not time, and takes over the engine's
// per-frame entry; the template carries no behaviour library.
import type { Component, Vec3Value } from "../host";
import { engine, type Scene } from "./protocol";

const STEP = 0.02;
const MAX = 1.4;
const SECOND_MAX = 1.2;
/** `MAX` and `SECOND_MAX` are whole multiples of `STEP`: stepping meets them within this. */
const TOLERANCE = 0.00001;

const SHADOW_SCALE_STEP = 0.1;
const SHADOW_ALPHA = 0.25;
const SHADOW_OFFSET_STEP = -0.04;

const pulse = {
  progress: 1.0,
  shadowScale: 1.0,
  shadowAlpha: 0.0,
  shadowOffset: 0.0,
  /** 0 growing to `MAX`, 1 shrinking, 2 growing to `SECOND_MAX` with the shadow, 3 shrinking. */
  phase: 0,
};

function shadowAtRest(): void {
  pulse.shadowScale = 1.0;
  pulse.shadowAlpha = 0.0;
  pulse.shadowOffset = 0.0;
}

function step(): void {
  switch (pulse.phase) {
    case 0:
      pulse.progress += STEP;
      if (MAX - pulse.progress < TOLERANCE) pulse.phase = 1;
      shadowAtRest();
      break;
    case 1:
      pulse.progress -= STEP;
      if (pulse.progress - 1.0 < TOLERANCE) pulse.phase = 2;
      shadowAtRest();
      break;
    case 2:
      pulse.progress += STEP;
      if (SECOND_MAX - pulse.progress < TOLERANCE) pulse.phase = 3;
      pulse.shadowScale += SHADOW_SCALE_STEP;
      pulse.shadowAlpha = SHADOW_ALPHA;
      pulse.shadowOffset += SHADOW_OFFSET_STEP;
      break;
    default:
      pulse.progress -= STEP;
      if (pulse.progress - 1.0 < TOLERANCE) pulse.phase = 0;
      shadowAtRest();
  }
}

function setScale(transform: Component, by: number): void {
  const scale = transform.scale as Vec3Value;
  scale.x = by;
  scale.y = by;
  scale.z = 1.0;
  (transform.SetScale as (scale: Vec3Value) => void)(scale);
}

const kelvo = engine();
kelvo.update = (_frameTime: unknown, entityManager: Scene) => {
  const picture = kelvo.getComponent(entityManager.getEntityByName("canvas_yunjing"), "ScreenTransform");
  const shadowEntity = entityManager.getEntityByName("canvas_shadow");
  const shadowBlend = kelvo.getComponent(shadowEntity, "BlendMode");
  const shadow = kelvo.getComponent(shadowEntity, "ScreenTransform");

  step();

  setScale(picture, pulse.progress);
  shadowBlend.alpha = pulse.shadowAlpha;
  setScale(shadow, pulse.shadowScale);
  const pivot = shadow.pivot as { x: number; y: number };
  pivot.y = pulse.shadowOffset;
  shadow.pivot = pivot;
};
