// Feeds the key colour that the host app chooses to the template's chroma-key effect, with the
// size of the output surface.
import type { Component } from "../host";
import { engine, loadBridge, log, publish, type Scene, type Template, writeUniforms } from "./protocol";

const KEY_COLOUR_EVENT = "event.script.kelvosdk.GreenScreenSetKeyColor";
const RENDER_ID = "chromakey";

/** Pure green, alpha 0, over a surface of the template's canvas size until the first frame. */
const uniforms = {
  key_color: [0.0, 1.0, 0.0, 0.0],
  tex_rect: [0.0, 0.0, 720.0, 1280.0],
};
const document = { uniformMap: { [RENDER_ID]: uniforms } };

/** A key colour must be red, green and blue: anything else would put null in the document. */
function isColour(value: unknown): value is number[] {
  if (!Array.isArray(value) || value.length < 3) return false;
  for (let i = 0; i < 3; i++) if (typeof value[i] !== "number" || !Number.isFinite(value[i])) return false;
  return true;
}

declare const template: unknown;

loadBridge();

// Another script of the template may have made the controller already: this one adds to it.
const existing = typeof template === "object" && template !== null ? (template as Template) : undefined;
const controller: Template = existing ?? {};
let customGraph: Component | undefined;

controller.onInputEvent = (params: Record<string, unknown>) => {
  const setting = params?.[KEY_COLOUR_EVENT];
  if (!setting) return;
  const colour = (setting as { key_color?: unknown }).key_color;
  if (!isColour(colour)) {
    log(
      `${KEY_COLOUR_EVENT}: "key_color" is not a list of three numbers (${JSON.stringify(colour) ?? "nothing"}); the key colour stays ${JSON.stringify(uniforms.key_color.slice(0, 3))}`,
    );
    return;
  }
  for (let i = 0; i < 3; i++) uniforms.key_color[i] = colour[i];
};

controller.onTemplateInit = (entityManager: Scene) => {
  customGraph = engine().getComponent(entityManager.getEntityByName("CustomGraph"), "CustomGraph");
};

controller.onFrameUpdate = (_currentTime: number, entityManager: Scene) => {
  const device = engine().DeviceUtils;
  uniforms.tex_rect[2] = device.GetSurfaceWidth(entityManager);
  uniforms.tex_rect[3] = device.GetSurfaceHeight(entityManager);
  writeUniforms(customGraph as Component, document);
};

if (!existing) publish("template", controller);
publish("resourcePool", {});
