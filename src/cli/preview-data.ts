import { readFileSync } from "node:fs";
import type { Engine, RunSummary } from "../engine/engine";
import type { AIDataCentre } from "../engine/perception/ai-data";
import { FACE_POINT_COUNT, keyPointLayouts } from "../engine/realm/face-points";
import type { EngineEntity } from "../engine/realm/scene/scene";
import type { Session } from "../engine/session/session";
import type { LoadedTemplate } from "../engine/template";
import type { TraceRecord } from "../engine/trace/trace";
import type { Component } from "../host";
import { HEIGHT, transformPosition, transformSize, zAngle } from "../math/screen-geometry";

/** Components that are the picture of a 2D layer; the first one an entity has is its content. */
const CONTENT_TYPES = ["Image", "KIVAsset", "Text", "Sprite", "Video"];

/**
 * Where a layer lies in its parent's box, in canvas units with y downward from the parent's top
 * left: its unrotated box, the point it turns and scales about, its turn (radians, counter-clockwise
 * on screen) and its scale.
 */
export interface LayerPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  originX: number;
  originY: number;
  angle: number;
  scaleX: number;
  scaleY: number;
}

/** A layer at one frame. `shown` holds when it, its content and every ancestor are enabled and visible. */
export interface LayerState extends LayerPlace {
  shown: boolean;
  /** The content's resource key, when it has one. */
  src: string | null;
}

/** An entity with a screen transform, in scene order; `parent` is the nearest such ancestor. */
export interface PreviewLayer {
  id: number;
  name: string;
  parent: number | null;
  /** The content component's type; none for a layer that only holds others. */
  content: string | null;
}

/** A face or hand as the session puts it in front of the camera at a frame. */
export interface PerceptionMark {
  kind: "face" | "hand";
  track: number;
  /** Left, top, right, bottom in fractions of the surface. */
  box: readonly number[];
  /** Key points in surface pixels, x0, y0, x1, y1 … */
  points: number[];
  /** Face actions or the hand's gesture. */
  actions: string[];
  cached: boolean;
}

export interface PreviewPicture {
  label: string;
  /** A data URL of a PNG or JPEG; none when the resource is something else. */
  url: string | null;
}

/** Everything the page shows of one run. */
export interface PreviewData {
  template: string;
  session: string | null;
  fps: number;
  surface: { width: number; height: number };
  /** The canvas in canvas units: 1280 high, as wide as the surface's aspect makes it. */
  canvas: { width: number; height: number };
  times: number[];
  layers: PreviewLayer[];
  /** Distinct layer states (one entry per layer, in `layers` order) and the one each frame has. */
  states: LayerState[][];
  frameStates: number[];
  perception: PerceptionMark[][];
  records: TraceRecord[];
  summary: RunSummary;
  /** The session as its author wrote it, with the taps the page added. */
  document: Record<string, unknown>;
  pictures: Record<string, PreviewPicture>;
}

const number = (value: unknown, otherwise = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : otherwise;

/** Plain copies of a transform's placing fields: the scene hands out recording views. */
function placingFields(transform: Component) {
  const record = (value: unknown, keys: string[]) => {
    const out: Record<string, number> = {};
    const from = (value ?? {}) as Record<string, unknown>;
    for (const key of keys) out[key] = number(from[key], key === "w" ? 1 : 0);
    return out;
  };
  return {
    anchor: record(transform.anchor, ["left", "right", "top", "bottom"]),
    offset: record(transform.offset, ["left", "right", "top", "bottom"]),
    pivot: record(transform.pivot, ["x", "y"]),
    rotation: record(transform.rotation, ["x", "y", "z", "w"]),
    scale: transform.scale ? record(transform.scale, ["x", "y"]) : { x: 1, y: 1 },
  };
}

/**
 * A transform's place in a parent of the given size, as the engine's hit test measures it: the
 * box centred on the pivot point, turned about the pivot.
 */
export function layerPlace(transform: Component, parent: { width: number; height: number }): LayerPlace {
  const fields = placingFields(transform);
  const size = transformSize(fields, parent);
  const position = transformPosition(fields, parent);
  const localX = position.x + parent.width / 2;
  const localY = -position.y + parent.height / 2;
  return {
    left: localX - size.width / 2,
    top: localY - size.height / 2,
    width: size.width,
    height: size.height,
    originX: size.width / 2 + (fields.pivot.x * size.width) / 2,
    originY: size.height / 2 - (fields.pivot.y * size.height) / 2,
    angle: zAngle(fields.rotation),
    scaleX: fields.scale.x,
    scaleY: fields.scale.y,
  };
}

function enabledEntity(entity: EngineEntity): boolean {
  return entity.enabled !== false && entity.getComponent("EntityIdentifier")?.enabled !== false;
}

function contentOf(entity: EngineEntity): Component | undefined {
  for (const type of CONTENT_TYPES) {
    const component = entity.getComponent(type);
    if (component) return component;
  }
  return undefined;
}

/** The 2D layers of a scene: entities with a screen transform, parents before children. */
export function sceneLayers(entities: readonly EngineEntity[]): PreviewLayer[] {
  const layers: PreviewLayer[] = [];
  for (const entity of entities) {
    if (!entity.getComponent("ScreenTransform")) continue;
    let parent = entity.parent;
    while (parent && !parent.getComponent("ScreenTransform")) parent = parent.parent;
    const content = contentOf(entity);
    layers.push({
      id: entity.id,
      name: entity.name,
      parent: parent ? parent.id : null,
      content: content ? String(content.type) : null,
    });
  }
  return layers;
}

/** Every layer's state as the scene stands now. */
function layerStates(entities: readonly EngineEntity[], canvas: { width: number; height: number }) {
  const states: LayerState[] = [];
  const sizes = new Map<EngineEntity, { width: number; height: number }>();
  const shownById = new Map<EngineEntity, boolean>();
  for (const entity of entities) {
    const transform = entity.getComponent("ScreenTransform");
    let ancestor = entity.parent;
    let ancestorsShown = true;
    while (ancestor && !ancestor.getComponent("ScreenTransform")) {
      ancestorsShown &&= enabledEntity(ancestor);
      ancestor = ancestor.parent;
    }
    if (!transform) continue;
    const parentSize = (ancestor && sizes.get(ancestor)) || canvas;
    const place = layerPlace(transform, parentSize);
    sizes.set(entity, { width: place.width, height: place.height });
    const own = enabledEntity(entity) && transform.visible !== false && transform.enabled !== false;
    const shownSoFar = ancestorsShown && own && (ancestor ? shownById.get(ancestor) !== false : true);
    shownById.set(entity, shownSoFar);
    const content = contentOf(entity);
    states.push({
      ...place,
      shown: shownSoFar && (content === undefined || content.enabled !== false),
      src: content && typeof content.src === "string" ? content.src : null,
    });
  }
  return states;
}

function perceptionMarks(ai: AIDataCentre, surface: { width: number; height: number }): PerceptionMark[] {
  const layouts = keyPointLayouts();
  const marks: PerceptionMark[] = [];
  for (const face of ai.facesKnown()) {
    const blink = face.actions.has("BlinkEye") ? 1 : 0;
    const shape = {
      mouthOpening: face.mouthOpening,
      leftEyeClosed: Math.max(blink, face.actions.has("BlinkLeftEye") ? 1 : 0),
      rightEyeClosed: Math.max(blink, face.actions.has("BlinkRightEye") ? 1 : 0),
    };
    marks.push({
      kind: "face",
      track: face.track,
      box: [...face.box],
      points: face.cached
        ? []
        : layouts.facePoints(face.box, face.pose, shape, surface).slice(0, 2 * FACE_POINT_COUNT),
      actions: [...face.actions],
      cached: face.cached,
    });
  }
  for (const hand of ai.handsNow()) {
    marks.push({
      kind: "hand",
      track: hand.track,
      box: [...hand.box],
      points: layouts.handPoints(hand.box, hand.roll, surface),
      actions: hand.gesture ? [hand.gesture] : [],
      cached: false,
    });
  }
  return marks;
}

const PICTURE_TYPES: Array<[string, number[]]> = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
];

/** The template's pictures by resource key: a PNG or JPEG as a data URL, anything else by name. */
function templatePictures(template: LoadedTemplate, keys: Iterable<string>): Record<string, PreviewPicture> {
  const pictures: Record<string, PreviewPicture> = {};
  for (const key of keys) {
    const resource = template.folder.resources.find((entry) => entry.key === key);
    const label = resource?.entry.label ?? resource?.entry.path ?? key;
    let url: string | null = null;
    if (resource?.found === "file") {
      try {
        const bytes = readFileSync(resource.file);
        const type = PICTURE_TYPES.find(([, magic]) => magic.every((byte, i) => bytes[i] === byte));
        if (type) url = `data:${type[0]};base64,${bytes.toString("base64")}`;
      } catch {
        // A picture that cannot be read is shown by its name.
      }
    }
    pictures[key] = { label: String(label), url };
  }
  return pictures;
}

/** Collects the scene's state after every frame of a run, for the page. */
export class FrameRecorder {
  readonly states: LayerState[][] = [];
  readonly frameStates: number[] = [];
  readonly perception: PerceptionMark[][] = [];
  readonly times: number[] = [];
  private last = "";

  constructor(private readonly engine: Engine) {}

  canvas(): { width: number; height: number } {
    const { width, height } = this.engine.surface;
    return { width: (width / height) * HEIGHT, height: HEIGHT };
  }

  /** To be called after each frame. */
  record = (_frame: number, timeUs: number): void => {
    const states = layerStates(this.engine.scene.entities, this.canvas());
    const text = JSON.stringify(states);
    if (text !== this.last) {
      this.states.push(states);
      this.last = text;
    }
    this.frameStates.push(this.states.length - 1);
    this.perception.push(perceptionMarks(this.engine.ai, this.engine.surface));
    this.times.push(timeUs);
  };

  data(
    template: LoadedTemplate,
    names: { template: string; session: string | null },
    session: Session,
    document: Record<string, unknown>,
    summary: RunSummary,
  ): PreviewData {
    const keys = new Set<string>();
    for (const states of this.states) for (const state of states) if (state.src) keys.add(state.src);
    const surface = { ...this.engine.surface };
    return {
      template: names.template,
      session: names.session,
      fps: session.fps,
      surface,
      canvas: this.canvas(),
      times: this.times,
      layers: sceneLayers(this.engine.scene.entities),
      states: this.states,
      frameStates: this.frameStates,
      perception: this.perception,
      records: this.engine.trace.records,
      summary,
      document,
      pictures: templatePictures(template, keys),
    };
  }
}
