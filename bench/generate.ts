import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ComponentDocument, EntityDocument } from "../src/engine/realm/scene/scene";
import {
  type FlowProgramLink,
  type FlowProgramNode,
  flowProgramSource,
} from "../src/runtime/flow-program-file";
import { benchTemplate, FPS, faceSessionDocument } from "./flow-template";

/**
 * Writes the scaling templates of the benches as template folders a user runs with `kelvo run`:
 * the scene document, the scripts, the copy of the behaviour library and the editor probe that
 * the document lists, one image, the render target and a `session.json`.
 *
 *   node bench/plain.mjs bench/generate.ts <kind> <N> <out-dir> [--frames F]   (after npm run build)
 *
 * - `stickers N`: N face-following stickers (a 2D image layer with `FaceTracking` following
 *   faces 0 and 1, so with the engine's four duplicates each) in front of two moving faces, and
 *   a flow over the first ten: a timer walks an object queue through them, an open mouth swaps
 *   two halves of them.
 * - `behaviours N`: N script behaviours, one per entity; each reads its entity's screen
 *   transform every frame and toggles its image every 300 frames (each at a phase of its own).
 * - `flow N`: the flow template of `flow-template.ts` grown to N nodes (rounded to a multiple of
 *   six; N = 60 is that template itself), in front of two faces and taps.
 *
 * The same arguments always give the same files.
 */
export type TemplateKind = "stickers" | "behaviours" | "flow";
export const KINDS: readonly TemplateKind[] = ["stickers", "behaviours", "flow"];
export const DEFAULT_FRAMES = 3000;

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const IMAGE_KEY = "sticker-image";
const LIBRARY_KEY = "802f072a-f4bf-5419-9c90-84816a392921";
const PROBE_KEY = "a987b4d9-6852-5651-92f9-ae23acab5f23";
/** Where the stickers' and behaviours' entities begin; below are the canvas and the scripts. */
const FIRST_ID = 100;
/** Face duplicates take ids from 10000 on: the generated entities stay below them. */
const LAST_ID = 9999;

export interface GeneratedTemplate {
  dir: string;
  session: string;
  /** Stickers, behaviours or flow nodes made. */
  count: number;
}

interface TemplateScript {
  /** Path in the folder, e.g. `scripts/50.flow.js`. */
  path: string;
  source: string;
}

function entityIdentifier(id: number, name: string): ComponentDocument {
  return { type: "EntityIdentifier", name, id, originID: id, enabled: true };
}

function screenTransform(id: number, index: number): ComponentDocument {
  // Laid out on a grid, so that no two layers share a place.
  const column = index % 20;
  const row = Math.floor(index / 20) % 40;
  return {
    type: "ScreenTransform",
    entityId: id,
    componentID: id * 1000 + 1,
    enabled: true,
    anchor: { left: 0, right: 0, top: 0, bottom: 0 },
    offset: { left: -18, right: 18, top: 18, bottom: -18 },
    pivot: { x: 0, y: 0 },
    rotation: { x: 0, y: 0, z: 0, w: 1 },
    scale: { x: 1, y: 1, z: 1 },
    position: { x: -342 + 36 * column, y: 620 - 32 * row },
    objectEnabled: true,
  };
}

function image(id: number, enabled: boolean): ComponentDocument {
  return { type: "Image", entityId: id, componentID: id * 1000 + 2, enabled, src: IMAGE_KEY, scaleMode: 1 };
}

function scriptEntity(id: number, name: string, key: string): EntityDocument {
  return {
    id,
    name,
    enabled: true,
    version: 1,
    children: [],
    components: [
      entityIdentifier(id, name),
      { type: "Script", entityId: id, componentID: id * 1000 + 1, enabled: true, scriptPath: key },
    ],
  } as EntityDocument;
}

function checkCount(kind: TemplateKind, count: number, most: number): void {
  if (!Number.isInteger(count) || count < 1 || count > most)
    throw new Error(`${kind}: N must be a whole number from 1 to ${most}, not ${count}`);
}

/**
 * Writes the folder: `layers` go under a 2D canvas entity, the library entity and one entity per
 * script follow it (the library first, as the export places it before the flows it serves).
 */
function writeFolder(
  dir: string,
  layers: EntityDocument[],
  scripts: TemplateScript[],
  session: unknown,
): { dir: string; session: string } {
  mkdirSync(join(dir, "scripts"), { recursive: true });
  copyFileSync(join(ROOT, "examples/face-hello/sticker.png"), join(dir, "sticker.png"));
  copyFileSync(join(ROOT, "examples/face-hello/RenderTarget.rdt"), join(dir, "RenderTarget.rdt"));
  copyFileSync(join(ROOT, "dist/studio-lib.js"), join(dir, "scripts/studio-lib.js"));
  copyFileSync(join(ROOT, "dist/editor-probe.js"), join(dir, "scripts/editor-probe.js"));

  const resource = (key: string, path: string, type: string) => ({
    key,
    type,
    path,
    label: path.split("/").at(-1),
    commandMap: {},
    ...(type === "js" ? { requireAbilities: [] } : {}),
  });
  const inputSources: Record<string, unknown> = {
    [IMAGE_KEY]: resource(IMAGE_KEY, "sticker.png", "ImageData"),
    RenderTarget: {
      ...resource("RenderTarget", "RenderTarget.rdt", "RenderTarget"),
      input: "DeviceCameraTexture",
      width: 0,
      height: 0,
    },
    [LIBRARY_KEY]: resource(LIBRARY_KEY, "scripts/studio-lib.js", "js"),
    [PROBE_KEY]: resource(PROBE_KEY, "scripts/editor-probe.js", "js"),
  };
  const scriptEntities = [scriptEntity(3, "studio-lib.js", LIBRARY_KEY)];
  scripts.forEach((script, index) => {
    const key = `script-${index}`;
    writeFileSync(join(dir, script.path), script.source);
    inputSources[key] = resource(key, script.path, "js");
    scriptEntities.push(scriptEntity(10 + index, script.path.slice("scripts/".length), key));
  });

  const canvas = {
    id: 2,
    name: "2D canvas",
    enabled: true,
    version: 1,
    children: layers,
    components: [
      entityIdentifier(2, "2D canvas"),
      { type: "Camera", entityId: 2, componentID: 2001, enabled: true, renderTargetKey: "RenderTarget" },
    ],
  };
  const root = {
    id: 1,
    name: "root",
    enabled: true,
    version: 1,
    components: [entityIdentifier(1, "root")],
    children: [canvas, ...scriptEntities],
  };
  const document = {
    componentLevel: 4,
    madeIn: "KelvoStudio",
    root,
    inputSources,
    properties: { layout: { width: 720, height: 1280 } },
    needStudioLibScript: true,
  };
  writeFileSync(join(dir, "template.json"), `${JSON.stringify(document, null, 2)}\n`);
  const sessionPath = join(dir, "session.json");
  writeFileSync(sessionPath, `${JSON.stringify(session, null, 2)}\n`);
  return { dir, session: sessionPath };
}

/**
 * Two faces that move all the time: the first from the start, opening its mouth for a second
 * in every three; the second from the second second on, lost for a second in every four. Each face moves between two boxes
 * (and poses) a second apart, so the face data changes every frame.
 */
export function movingFacesSession(frames: number) {
  const seconds = Math.ceil(frames / FPS);
  const moves = (boxes: number[][]) =>
    Array.from({ length: seconds }, (_, i) => ({
      at: `${i + 1}s`,
      box: boxes[i % 2],
      pose: { yaw: i % 2 === 0 ? 0.15 : -0.15, roll: i % 2 === 0 ? 0.05 : -0.05 },
    }));
  return {
    description: "Two faces that move all the time; the first opens its mouth every three seconds.",
    fps: FPS,
    frames,
    faces: [
      {
        track: 1,
        box: [0.3, 0.3, 0.7, 0.6],
        actions: Array.from({ length: Math.floor(seconds / 3) }, (_, i) => ({
          action: "OpenMouth",
          from: `${3 * i + 1}s`,
          to: `${3 * i + 2}s`,
        })),
        moves: moves([
          [0.34, 0.28, 0.74, 0.58],
          [0.3, 0.3, 0.7, 0.6],
        ]),
      },
      {
        track: 2,
        from: "2s",
        // Lost for one second in every four, so that what follows it hides and shows again.
        cached: Array.from({ length: Math.floor(seconds / 4) }, (_, i) => ({
          from: `${4 * i + 3}s`,
          to: `${4 * i + 4}s`,
        })),
        box: [0.05, 0.62, 0.35, 0.82],
        moves: moves([
          [0.1, 0.6, 0.4, 0.8],
          [0.05, 0.62, 0.35, 0.82],
        ]),
      },
    ],
  };
}

function stickers(dir: string, count: number, frames: number) {
  checkCount("stickers", count, LAST_ID - FIRST_ID + 1);
  const ids = Array.from({ length: count }, (_, i) => FIRST_ID + i);
  const layers: EntityDocument[] = ids.map((id, index) => {
    const name = `sticker ${index}`;
    return {
      id,
      name,
      enabled: true,
      version: 1,
      children: [],
      components: [
        entityIdentifier(id, name),
        screenTransform(id, index),
        image(id, index >= 10),
        {
          type: "FaceTracking",
          entityId: id,
          componentID: id * 1000 + 3,
          enabled: true,
          faceIndex: [0, 1],
        },
      ],
    } as EntityDocument;
  });

  // The flow over the first ten stickers: a timer walks a queue through them, and an open mouth
  // shows the first half of them and hides the second, the mouth closing swapping them back.
  const firstTen = ids.slice(0, 10);
  const half = Math.ceil(firstTen.length / 2);
  const nodes: FlowProgramNode[] = [
    { id: "1", type: "code/Start", properties: {} },
    {
      id: "timer",
      type: "code/Timer",
      properties: { duration: 400_000, repeatTimes: 1, loopType: "无限循环" },
    },
    {
      id: "queue",
      type: "code/ObjectQueue",
      properties: { entityToDisplay: firstTen, random: false, indexToDisplay: 0 },
    },
    { id: "mouth", type: "code/FaceEvent", properties: { faceAction: 1 } },
    {
      id: "open",
      type: "code/SwitchObject",
      properties: { entityToDisplay: firstTen.slice(0, half), entityToHide: firstTen.slice(half) },
    },
    {
      id: "closed",
      type: "code/SwitchObject",
      properties: { entityToDisplay: firstTen.slice(half), entityToHide: firstTen.slice(0, half) },
    },
  ];
  const events: FlowProgramLink[] = [
    ["1", "Run", "timer", "Run"],
    ["timer", "Update", "queue", "Run"],
    ["1", "Run", "mouth", "Run"],
    ["mouth", "onDetected", "open", "Run"],
    ["mouth", "Lost", "closed", "Run"],
  ];
  const flow = {
    path: "scripts/10.flow.js",
    source: flowProgramSource({ nodes, events, data: [], start: "1" }),
  };
  // The controller logs whenever one of the first ten stickers or their duplicates is shown or
  // hidden by the face it follows, so that the trace holds what face following did.
  const watched = firstTen.flatMap((id) => [id, id + 10_000]);
  const controller = {
    path: "scripts/watch.js",
    source: `// Logs each change of whether the first ten stickers (and their duplicates) are drawn.
const WATCHED = ${JSON.stringify(watched)};
const template = {
  drawn: {},
  onFrameUpdate(timeMs, entityManager) {
    for (var i = 0; i < WATCHED.length; i++) {
      var transform = kelvo.getComponent(entityManager.getEntity(WATCHED[i]), "ScreenTransform");
      var drawn = transform.visible === true;
      if (this.drawn[WATCHED[i]] !== drawn) {
        this.drawn[WATCHED[i]] = drawn;
        console.log("#" + WATCHED[i] + (drawn ? " drawn" : " not drawn"));
      }
    }
  },
};
`,
  };
  return { ...writeFolder(dir, layers, [flow, controller], sessionDocument("stickers", frames)), count };
}

/** The behaviour class of the `behaviours` template. */
const SCREEN_READER = `// Reads its entity's screen transform every frame and toggles its image every 300 frames,
// at a phase of its own; a transform that cannot be read stops the toggling.
class ScreenReader extends kelvo.BaseBehavior {
  configure() {
    this.frames = 0;
    this.travelled = 0;
  }
  update() {
    var entity = this.entity;
    var transform = entity.getComponent(kelvo.ScreenTransform);
    this.travelled += Math.abs(transform.position.x) + Math.abs(transform.position.y);
    this.frames++;
    if ((this.frames + this.phase) % 300 === 0 && transform.scale.x > 0) {
      var picture = entity.getComponent(kelvo.Image);
      picture.enabled = !picture.enabled;
    }
  }
}
kelvo.Behavior({ type: "ScreenReader" })(ScreenReader);
`;

function behaviours(dir: string, count: number, frames: number) {
  checkCount("behaviours", count, LAST_ID - FIRST_ID + 1);
  const layers: EntityDocument[] = Array.from({ length: count }, (_, index) => {
    const id = FIRST_ID + index;
    const name = `reader ${index}`;
    return {
      id,
      name,
      enabled: true,
      version: 1,
      children: [],
      components: [
        entityIdentifier(id, name),
        screenTransform(id, index),
        image(id, index % 2 === 0),
        {
          type: "ScriptBehaviors",
          entityId: id,
          componentID: id * 1000 + 3,
          enabled: true,
          behaviorProperties: [JSON.stringify({ type: "ScreenReader", phase: (index * 7) % 300 })],
        },
      ],
    } as EntityDocument;
  });
  const script = { path: "scripts/behaviours.js", source: SCREEN_READER };
  return { ...writeFolder(dir, layers, [script], sessionDocument("behaviours", frames)), count };
}

function flow(dir: string, count: number, frames: number) {
  checkCount("flow", count, 6 * 1600);
  const template = benchTemplate(Math.max(1, Math.round(count / 6)));
  const scripts = template.scripts.map((script) => ({ path: script.name, source: script.source }));
  return {
    ...writeFolder(dir, template.document.root.children ?? [], scripts, sessionDocument("flow", frames)),
    count: template.nodeCount,
  };
}

/** The session a template of `kind` is run with, `frames` long. */
export function sessionDocument(kind: TemplateKind, frames: number): unknown {
  return kind === "flow" ? faceSessionDocument(frames) : movingFacesSession(frames);
}

/** Writes template `kind` with `count` members into `dir` (made if missing). */
export function generateTemplate(
  kind: TemplateKind,
  count: number,
  dir: string,
  frames = DEFAULT_FRAMES,
): GeneratedTemplate {
  if (!Number.isInteger(frames) || frames < 1)
    throw new Error(`frames must be a whole number ≥ 1, not ${frames}`);
  if (kind === "stickers") return stickers(dir, count, frames);
  if (kind === "behaviours") return behaviours(dir, count, frames);
  if (kind === "flow") return flow(dir, count, frames);
  throw new Error(`unknown kind ${kind}: one of ${KINDS.join(", ")}`);
}

function main(argv: string[]): void {
  const framesAt = argv.indexOf("--frames");
  const frames = framesAt >= 0 ? Number(argv[framesAt + 1]) : DEFAULT_FRAMES;
  const positional = framesAt >= 0 ? [...argv.slice(0, framesAt), ...argv.slice(framesAt + 2)] : argv;
  const [kind, count, dir] = positional;
  if (!kind || !count || !dir || !KINDS.includes(kind as TemplateKind))
    throw new Error(
      `usage: node bench/plain.mjs bench/generate.ts <${KINDS.join("|")}> <N> <out-dir> [--frames F]`,
    );
  const made = generateTemplate(kind as TemplateKind, Number(count), dir, frames);
  console.log(`wrote ${kind} ${made.count} to ${made.dir}; session ${made.session}`);
}

// Run as a command (through bench/plain.mjs), not when imported by a test or another bench.
if (process.argv[2]?.endsWith("generate.ts")) main(process.argv.slice(3));
